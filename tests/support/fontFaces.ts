// The font faces a style sheet declares, as the browser picks them: by family, weight and the
// unicode-range that decides whether a face is fetched for a character at all.
export interface FontFaceRule {
  family: string;
  /** Inclusive weight range: one weight for a static face, e.g. 100 to 900 for a variable one. */
  weights: [number, number];
  /** The first source's address, as written in the sheet. */
  url: string;
  /** Inclusive code-point ranges; a face without unicode-range covers every character. */
  ranges: [number, number][];
}

const unquote = (text: string) => text.trim().replace(/^["']|["']$/g, '');

/** `U+4E00-9FFF`, `U+3??` and `U+20` terms of a unicode-range descriptor. */
export function parseUnicodeRange(descriptor: string): [number, number][] {
  return descriptor.split(',').map((term) => {
    const [from, to] = term.trim().replace(/^U\+/i, '').split('-') as [string, string | undefined];
    if (to !== undefined) return [parseInt(from, 16), parseInt(to, 16)];
    return [parseInt(from.replace(/\?/g, '0'), 16), parseInt(from.replace(/\?/g, 'F'), 16)];
  });
}

export function fontFaceRules(css: string): FontFaceRule[] {
  const rules: FontFaceRule[] = [];
  for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const descriptors = new Map<string, string>();
    for (const part of body!.split(';')) {
      const colon = part.indexOf(':');
      if (colon > 0) descriptors.set(part.slice(0, colon).trim(), part.slice(colon + 1).trim());
    }
    const url = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(descriptors.get('src') ?? '')?.[1];
    if (!url) continue;
    const range = descriptors.get('unicode-range');
    rules.push({
      family: unquote(descriptors.get('font-family') ?? ''),
      weights: weightRange(descriptors.get('font-weight') ?? '400'),
      url,
      ranges: range ? parseUnicodeRange(range) : [[0, 0x10ffff]],
    });
  }
  return rules;
}

function weightRange(descriptor: string): [number, number] {
  const [from, to = from] = descriptor.split(/\s+/).map(Number) as [number, number?];
  return [from, to];
}

/** The families of a font-family list, in order, without quotes. */
export function familyList(value: string): string[] {
  return value.split(',').map(unquote);
}
