/*
 * Checks the chapter file's writer by its exact text and its reader by the items or errors it
 * yields for whole, damaged and partly usable texts. The reader's refusals are told apart by error
 * class, because the import picks its notice by that class. Everything works on strings in memory,
 * so neither a file nor the storage takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  ChapterFileEmptyError,
  ChapterFileInvalidError,
  chapterFileItems,
  ChapterFileNotListError,
  chapterFileText,
} from './chapterFile.js';

const KEY_A = '0123456789abcdef0123456789abcdef';
const KEY_B = 'fedcba9876543210fedcba9876543210';

describe('chapterFileText', () => {
  it('writes one line without white space, non-ASCII characters as they are', () => {
    expect(chapterFileText([])).toBe('[]');
    expect(chapterFileText([{ key: KEY_A, title: '動画 第1話', time: [5, 60] }])).toBe(
      `[{"key":"${KEY_A}","title":"動画 第1話","time":[5,60]}]`,
    );
  });

  it('keeps the field order and further fields of a record', () => {
    // Parsing a literal fixes the field order, with the time first and the key third, so a writer
    // that rebuilt its records would show here.
    const older = JSON.parse(`{"time":[1],"extra":true,"key":"${KEY_A}","title":"t"}`);
    expect(chapterFileText([older])).toBe(`[{"time":[1],"extra":true,"key":"${KEY_A}","title":"t"}]`);
  });
});

describe('chapterFileItems', () => {
  it('reads back what was written, a leading byte-order mark too', () => {
    const items = [
      { key: KEY_A, title: '動画', time: [] },
      { key: KEY_B, title: 'b', time: [1, 2.5] },
    ];
    expect(chapterFileItems(chapterFileText(items))).toEqual(items);
    expect(chapterFileItems(`\uFEFF${chapterFileText(items)}`)).toEqual(items);
  });

  it.each([
    ['a text that is not JSON', '{"key":', ChapterFileInvalidError],
    ['an empty text', '', ChapterFileInvalidError],
    ['an empty list', '[]', ChapterFileEmptyError],
    ['an empty string', '""', ChapterFileEmptyError],
    ['an object', `{"key":"${KEY_A}","title":"t","time":[]}`, ChapterFileNotListError],
    ['a number', '12', ChapterFileNotListError],
    ['null', 'null', ChapterFileNotListError],
    ['a string', '"[]"', ChapterFileNotListError],
  ])('fails for %s', (_name, text, error) => {
    expect(() => chapterFileItems(text)).toThrow(error);
  });

  // JSON.stringify writes Infinity as null, so the reader meets null there; of the last element's
  // marks 30, 1.5 and 0 pass and are sorted to 0, 1.5, 30. The map keeps a key's first place when
  // its value is replaced, so the later KEY_A record still comes before KEY_B.
  it('leaves out elements that are no chapter item, drops marks that are no position, keeps the last element of a key', () => {
    const good = { key: KEY_A, title: 't', time: [3], note: 'kept' };
    const text = JSON.stringify([
      { key: KEY_A, title: 'first', time: [1] },
      { key: KEY_B, title: 'no time' },
      { key: 7, title: 'numeric key', time: [] },
      { key: '', title: 'empty key', time: [] },
      { key: KEY_B, title: null, time: [] },
      { key: KEY_B, title: 't', time: '1,2' },
      [KEY_B, 't', []],
      null,
      'text',
      good,
      { key: KEY_B, title: 't', time: [30, -1, '2', null, 1.5, Infinity, 0] },
    ]);
    expect(chapterFileItems(text)).toEqual([good, { key: KEY_B, title: 't', time: [0, 1.5, 30] }]);
  });

  it.each([
    ['no element is a chapter item', '[{"key":"k","title":"t"},null,7]'],
    ['the one element has no key', '[{"title":"t","time":[1]}]'],
  ])('fails as no chapter file when %s', (_name, text) => {
    expect(() => chapterFileItems(text)).toThrow(ChapterFileInvalidError);
  });
});
