// The built pages' own faces draw every character of the message catalogue, at every weight the
// interface draws text in: for each character some face of the page's font stack is fetched for
// it (its unicode-range) and has a glyph for it (its character map), so no system font is needed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { catalogueCharacters } from '../support/catalogue.js';
import { familyList, fontFaceRules, type FontFaceRule } from '../support/fontFaces.js';
import { woff2CodePoints } from '../support/woff2Cmap.js';

const ASSETS = fileURLToPath(new URL('../../dist/app/assets/', import.meta.url));
if (!existsSync(ASSETS)) throw new Error(`${ASSETS} is missing: run npm run build first`);

const JAPANESE_FACE = 'Noto Sans JP Variable';
/** Body text, the kit's buttons and tabs, bold labels. */
const INTERFACE_WEIGHTS = [400, 500, 700];

const css = readdirSync(ASSETS)
  .filter((name) => name.endsWith('.css'))
  .map((name) => readFileSync(ASSETS + name, 'utf8'))
  .join('\n');
const faces = fontFaceRules(css);
const stack = familyList(/--v-font-body:([^;}]+)/.exec(css)?.[1] ?? '');
const codePoints = new Map<string, Set<number>>();

function glyphsOf(face: FontFaceRule): Set<number> {
  let points = codePoints.get(face.url);
  if (!points) {
    expect(face.url, 'a face of the page is served from the app origin').toMatch(/^\.\/[^/]+\.woff2$/);
    points = woff2CodePoints(readFileSync(ASSETS + face.url.slice(2)));
    codePoints.set(face.url, points);
  }
  return points;
}

const facesOf = (family: string, weight: number) =>
  faces.filter((f) => f.family === family && f.weights[0] <= weight && weight <= f.weights[1]);

/** The family and file that draw the character at this weight, as the browser walks the stack. */
function drawnBy(character: string, weight: number): string | null {
  const point = character.codePointAt(0)!;
  for (const family of stack) {
    for (const face of facesOf(family, weight)) {
      const fetched = face.ranges.some(([from, to]) => point >= from && point <= to);
      if (fetched && glyphsOf(face).has(point)) return `${family} ${face.url}`;
    }
  }
  return null;
}

describe('bundled faces of the built pages', () => {
  it('stack Roboto, then the Japanese face, then the system sans-serif', () => {
    expect(stack).toEqual(['Roboto', JAPANESE_FACE, 'sans-serif']);
    // Split by unicode-range, so a window fetches only the pieces its texts need.
    expect(facesOf(JAPANESE_FACE, 400).length).toBeGreaterThan(100);
  });

  it.each(INTERFACE_WEIGHTS)('draw every character of the catalogue at weight %i', (weight) => {
    const characters = catalogueCharacters();
    expect(characters).toContain('再');
    const missing = characters.filter((c) => drawnBy(c, weight) === null);
    expect(missing).toEqual([]);
    // The face draws the Japanese text; Roboto, first in the stack, the Latin letters.
    expect(drawnBy('再', weight)).toMatch(new RegExp(`^${JAPANESE_FACE} `));
    expect(drawnBy('V', weight)).toMatch(/^Roboto /);
  });

  it('a character no bundled face has is reported, not passed', () => {
    expect(drawnBy('\u{1F600}', 400)).toBeNull();
  });
});
