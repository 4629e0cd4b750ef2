/*
 * Pins how paths are split and compared: both slash kinds separate, one trailing separator is
 * dropped, and an extension is matched without regard to case but with regard to accents. The
 * ASCII shortcut of samePathPiece is held against a real collator, since both routes must give the
 * same answer.
 */
import { describe, expect, it } from 'vitest';
import { basename, basenameWithoutExt, extname, pathCollator, samePathPiece } from './path.js';

describe('basename', () => {
  it.each<[string, string | undefined, string]>([
    ['/a/b/', undefined, 'b'],
    ['a//', undefined, ''],
    ['/', undefined, ''],
    ['name', undefined, 'name'],
    ['C:\\v\\Movie.TZM', '.tzm', 'Movie'],
    ['x.tzm', '.mp4', 'x.tzm'],
    ['x.tzm', '', 'x.tzm'],
    ['/v/Movié.tzm', '.tzm', 'Movié'],
    ['/v/a.tzé', '.tze', 'a.tzé'],
    ['/v/m', '.tzm', 'm'],
  ])('%s with %s gives %s', (path, extension, expected) => {
    expect(basename(path, extension)).toBe(expected);
  });
});

describe('extname', () => {
  it.each([
    ['a.b.c', '.c'],
    ['.hidden', ''],
    ['/dir/.hidden', ''],
    ['C:\\dir\\.hidden', ''],
    ['name.', '.'],
    ['/v/Movie.TZM', '.TZM'],
    ['noext', ''],
    ['/dir.d/file', ''],
    ['C:\\dir.d\\file', ''],
  ])('%s gives "%s"', (path, expected) => {
    expect(extname(path)).toBe(expected);
  });

  it('feeds basenameWithoutExt', () => {
    // extname yields ".tzm", which basename then cuts off; for ".hidden" it yields nothing, so the
    // whole name stays.
    expect(basenameWithoutExt('/videos/Episode 1.tzm')).toBe('Episode 1');
    expect(basenameWithoutExt('/videos/.hidden')).toBe('.hidden');
  });
});

describe('pathCollator', () => {
  it('ignores case but not accents', () => {
    expect(pathCollator.compare('TZM', 'tzm')).toBe(0);
    expect(pathCollator.compare('é', 'e')).not.toBe(0);
  });
});

describe('samePathPiece', () => {
  // Built with the same locale and sensitivity as the collator inside the module; a change there
  // must be repeated here.
  const collator = new Intl.Collator('en', { sensitivity: 'accent' });
  // The 95 characters from 0x20 to 0x7e, giving 9025 ordered pairs below.
  const printable = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i));

  it('agrees with the collator on every pair of printable ASCII characters', () => {
    // Collecting the pairs, not asserting one by one, makes a failure list every pair that
    // disagrees.
    const disagreements = printable.flatMap((a) =>
      printable.filter((b) => samePathPiece(a, b) !== (collator.compare(a, b) === 0)).map((b) => a + b),
    );
    expect(disagreements).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['.TZM', '.tzm', true],
    ['.tzm', '.tz m', false],
    ['É.tzm', 'é.TZM', true],
    ['é', 'e', false],
    // A control character is ignorable to the collator: the comparison is the collator's.
    ['a\u0001', 'a', true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(samePathPiece(a, b)).toBe(same);
  });
});
