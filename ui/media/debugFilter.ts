/**
 * Chooses the debug channels that write to the console. Patterns match a whole name; "*" matches
 * any run of characters, the rest is a regular expression; an exclusion wins over any inclusion.
 */
export class DebugFilter {
  includes: RegExp[] = [];
  excludes: RegExp[] = [];

  parse(text: string | null | undefined): void {
    this.includes = [];
    this.excludes = [];
    if (!text) return;
    for (const piece of text.split(/[\s,]+/)) {
      const excluded = piece.startsWith('-');
      const pattern = toPattern(excluded ? piece.slice(1) : piece);
      if (pattern !== undefined) (excluded ? this.excludes : this.includes).push(pattern);
    }
  }

  test(name: string): boolean {
    return (
      !this.excludes.some((pattern) => pattern.test(name)) &&
      this.includes.some((pattern) => pattern.test(name))
    );
  }
}

/** A piece that is no valid expression is left out, so a typo never stops the window. */
function toPattern(piece: string): RegExp | undefined {
  try {
    return new RegExp(`^(?:${piece.replace(/\*/g, '.*?')})$`);
  } catch {
    return undefined;
  }
}
