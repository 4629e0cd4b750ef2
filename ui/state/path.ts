let collator: Intl.Collator | undefined;

/**
 * Case-insensitive, accent-sensitive comparison of path pieces. The collator is made on first
 * use: making one loads the locale's collation data, which a window's start does not need.
 */
export const pathCollator = {
  compare(a: string, b: string): number {
    collator ??= new Intl.Collator('en', { sensitivity: 'accent' });
    return collator.compare(a, b);
  },
};

// Printable ASCII has no ignorable characters and no contractions in the collator's data, so
// there its equality is equality without regard to letter case: the usual extension is matched
// without making the collator, which takes a window 10 to 20 ms the first time.
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** Whether two path pieces compare equal under `pathCollator`. */
export function samePathPiece(a: string, b: string): boolean {
  if (PRINTABLE_ASCII.test(a) && PRINTABLE_ASCII.test(b)) return a.toLowerCase() === b.toLowerCase();
  return pathCollator.compare(a, b) === 0;
}

const SEPARATORS = /[/\\]/;

function lastComponent(path: string): string {
  const trimmed = SEPARATORS.test(path.slice(-1)) ? path.slice(0, -1) : path;
  const parts = trimmed.split(SEPARATORS);
  return parts[parts.length - 1] ?? '';
}

/** Last component of the path; the extension, when given and matched without regard to case, is removed. */
export function basename(path: string, extension?: string): string {
  const name = lastComponent(path);
  if (!extension || extension.length > name.length) return name;
  const tail = name.slice(name.length - extension.length);
  return samePathPiece(tail, extension) ? name.slice(0, name.length - extension.length) : name;
}

// The dot must follow a character of the name itself, so hidden files have no extension;
// what follows the dot must not leave the last component.
const EXTENSION = /(?<=[^/\\])\.[^./\\]*$/;

/** The extension with its leading dot, or the empty text. */
export function extname(path: string): string {
  return EXTENSION.exec(path)?.[0] ?? '';
}

export function basenameWithoutExt(path: string): string {
  return basename(path, extname(path));
}
