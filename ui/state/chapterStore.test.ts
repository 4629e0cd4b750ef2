// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { chapterCache, chapterStore, isChapterItem, type ChapterItem } from './chapterStore.js';
import { freshWindow } from '../../tests/support/windowFixture.js';
import { videoStore } from './videoStore.js';
import { eventually } from '../../tests/support/eventually.js';

// A new factory starts without databases, so records written through an earlier test's factory are
// not in it.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/**
 * The default title follows from the key: item('k', [1]) is titled 'title k'. Tests that care
 * about the title pass their own.
 */
function item(key: string, time: number[], title = `title ${key}`): ChapterItem {
  return { key, title, time };
}

/**
 * Reads the cache directly, so a test sees what was really written and not the store's current
 * item. A missing record and a record of JSON null both come back as null.
 */
async function stored(key: string): Promise<unknown> {
  const text = await chapterCache.get(key, false);
  return text === null ? null : JSON.parse(text);
}

/**
 * Makes a file count as open by setting its path, key and title. The key is the one its chapter
 * record is looked up by, and the title is used when a merge has no current item.
 */
function openFile(key: string, title = 'Open file'): void {
  videoStore().updateVideoItem('/v/open.tzm');
  videoStore().updateVideoItemKey(key);
  videoStore().updateVideoTitle(title);
}

describe('isChapterItem', () => {
  // The check asks only whether key, title and time are present on an object. Their values may
  // have the wrong type, as the second row shows.
  it.each([
    ['an item', { key: 'k', title: 't', time: [] }, true],
    ['values left unexamined', { key: 1, title: null, time: 'x' }, true],
    ['null', null, false],
    ['an object without time', { key: 'k', title: 't' }, false],
    ['a text', 'key title time', false],
  ])('%s', (_name, value, expected) => {
    expect(isChapterItem(value)).toBe(expected);
  });
});

describe('chapter store', () => {
  it('loads nothing without an open file, and null for a file without a record', async () => {
    freshWindow();
    const store = chapterStore();
    // Set beforehand so that the two outcomes differ: without an open file this item stays, while
    // an open file without a record replaces it with null.
    store.setChapterItem(item('x', [1]));
    await store.loadChapterItem();
    expect(store.chapterItem).toEqual(item('x', [1]));
    openFile('k1');
    await store.loadChapterItem();
    expect(store.chapterItem).toBeNull();
    await chapterCache.put('k1', JSON.stringify(item('k1', [5, 9])));
    await store.loadChapterItem();
    expect(store.chapterItem).toEqual(item('k1', [5, 9]));
  });

  it('stores an item as JSON under its key and stamps the time', async () => {
    const { storage } = freshWindow();
    // A fixed clock makes the stamp predictable: the milliseconds are stored as plain decimal
    // text.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await chapterStore().updateChapterItem(item('k', []));
    vi.restoreAllMocks();
    expect(chapterStore().chapterItem).toEqual(item('k', []));
    expect(await stored('k')).toEqual(item('k', []));
    expect(storage.getItem('chapter_items_mtime')).toBe('1700000000123');
  });

  it.each([
    ['null', null],
    ['an object without time', { key: 'k', title: 't' }],
  ])('clears the current item for %s and touches neither cache nor stamp', async (_name, value) => {
    const { storage } = freshWindow();
    // Both the record and the current item are filled first, so the test can tell clearing the
    // current item from deleting what is stored.
    await chapterCache.put('k', JSON.stringify(item('k', [1])));
    chapterStore().setChapterItem(item('k', [1]));
    await chapterStore().updateChapterItem(value);
    expect(chapterStore().chapterItem).toBeNull();
    expect(await stored('k')).toEqual(item('k', [1]));
    expect(storage.getItem('chapter_items_mtime')).toBeNull();
  });

  it('keeps the new current item and raises its notice when the stamp is refused', async () => {
    const { storage, notices } = freshWindow();
    // Refuses writes to the window storage, where the stamp is kept. The item's record goes to the
    // separate chapter cache, so only the stamp fails here.
    storage.refuseWrites = true;
    await chapterStore().updateChapterItem(item('k', [3]));
    expect(chapterStore().chapterItem).toEqual(item('k', [3]));
    expect(notices.map((event) => event.detail)).toEqual([
      { i18nKey: 'chapter.error.update_item', customMessage: '', errorCode: '00007-00001-00003-DL' },
    ]);
  });

  it('raises its notice when the cache refuses the write, leaving the record as it was', async () => {
    const { notices, storage } = freshWindow();
    await chapterCache.put('k', JSON.stringify(item('k', [1])));
    // Only the next put fails, so the record to be preserved has to be written before this line.
    vi.spyOn(chapterCache, 'put').mockRejectedValueOnce(new DOMException('refused', 'QuotaExceededError'));
    await chapterStore().updateChapterItem(item('k', [1, 2]));
    vi.restoreAllMocks();
    expect(await stored('k')).toEqual(item('k', [1]));
    // No stamp after a refused put: the stamp must not claim a change that the cache never took.
    expect(storage.getItem('chapter_items_mtime')).toBeNull();
    expect(notices).toHaveLength(1);
  });

  it('loads every stored item in key order', async () => {
    freshWindow();
    // Written in the order b, a, so the expected a, b cannot come from the order of insertion.
    await chapterCache.put('b', JSON.stringify(item('b', [2])));
    await chapterCache.put('a', JSON.stringify(item('a', [1])));
    await chapterStore().loadChapterItems();
    expect(chapterStore().chapterItems).toEqual([item('a', [1]), item('b', [2])]);
  });
});

describe('mergeChapterItem', () => {
  it('joins the old times with the current ones, sorted with repeats, and deletes the old record', async () => {
    const { storage } = freshWindow();
    openFile('part0');
    await chapterCache.put('part1', JSON.stringify(item('part1', [10, 30])));
    chapterStore().setChapterItem(item('part0', [10, 20], 'Current'));
    await chapterStore().mergeChapterItem('part1');
    // The old [10, 30] and the current [10, 20] give [10, 10, 20, 30]: the shared 10 is kept
    // twice. Key and title come from the current item.
    const merged = item('part0', [10, 10, 20, 30], 'Current');
    expect(chapterStore().chapterItem).toEqual(merged);
    expect(await stored('part0')).toEqual(merged);
    expect(await stored('part1')).toBeNull();
    // A merge leaves the stamp unset, unlike updateChapterItem.
    expect(storage.getItem('chapter_items_mtime')).toBeNull();
  });

  it('sorts numerically, not as texts', async () => {
    freshWindow();
    openFile('p0');
    // The default sort compares numbers as texts and would give [100, 20, 9].
    await chapterCache.put('p1', JSON.stringify(item('p1', [100, 9])));
    chapterStore().setChapterItem(item('p0', [20]));
    await chapterStore().mergeChapterItem('p1');
    expect(chapterStore().chapterItem?.time).toEqual([9, 20, 100]);
  });

  it("takes the open file's key and title when there is no current item", async () => {
    freshWindow();
    openFile('p0', 'Episode 1');
    await chapterCache.put('p1', JSON.stringify(item('p1', [30, 10])));
    await chapterStore().mergeChapterItem('p1');
    // With nothing to join, the old times keep their stored order, here 30 before 10. The item
    // still takes the open file's key in place of 'p1'.
    expect(chapterStore().chapterItem).toEqual(item('p0', [30, 10], 'Episode 1'));
  });

  // A null in the second column means that no record is written at all, whereas the text 'null' is
  // a record that parses to null.
  it.each([
    ['no record', null],
    ['a record of JSON null', 'null'],
    ['a record without time', JSON.stringify({ key: 'p1', title: 't' })],
  ])('changes nothing for %s', async (_name, text) => {
    freshWindow();
    openFile('p0');
    if (text !== null) await chapterCache.put('p1', text);
    chapterStore().setChapterItem(item('p0', [5]));
    await chapterStore().mergeChapterItem('p1');
    expect(chapterStore().chapterItem).toEqual(item('p0', [5]));
    // The current item was set only in the store, so a record under 'p0' would mean that the merge
    // had written something.
    expect(await stored('p0')).toBeNull();
  });

  it('raises its notice when the merged item cannot be stored', async () => {
    const { notices } = freshWindow();
    openFile('p0');
    await chapterCache.put('p1', JSON.stringify(item('p1', [1])));
    vi.spyOn(chapterCache, 'put').mockRejectedValueOnce(new Error('refused'));
    await chapterStore().mergeChapterItem('p1');
    vi.restoreAllMocks();
    // The old record survives a failed write, so its times are not lost. Deleting it before the
    // merged item is stored would break this.
    expect(await stored('p1')).toEqual(item('p1', [1]));
    expect(notices.map((event) => event.detail)).toEqual([
      { i18nKey: 'chapter.error.merge_item', customMessage: '', errorCode: '00007-00002-00003-DL' },
    ]);
  });
});

describe('migrateChapterItems', () => {
  it('moves old items under the key inside their JSON and leaves the stamp and other keys', async () => {
    const { storage } = freshWindow();
    // The name in storage and the key inside the JSON differ on purpose: the record must land
    // under 'real-key', not under anything taken from 'chapter_abc'.
    storage.setItem('chapter_abc', JSON.stringify(item('real-key', [4])));
    storage.setItem('chapter_def', JSON.stringify(item('other', [])));
    // The stamp begins with chapter_ like the old items, so picking entries by that prefix alone
    // would catch it too.
    storage.setItem('chapter_items_mtime', '123');
    storage.setItem('volume', '0.5');
    await chapterStore().migrateChapterItems();
    expect(await stored('real-key')).toEqual(item('real-key', [4]));
    expect(await stored('other')).toEqual(item('other', []));
    expect(await stored('chapter_abc')).toBeNull();
    expect(storage.getItem('chapter_abc')).toBeNull();
    expect(storage.getItem('chapter_def')).toBeNull();
    expect(storage.getItem('chapter_items_mtime')).toBe('123');
    expect(storage.getItem('volume')).toBe('0.5');
  });

  it('skips an entry that holds no chapter item, leaving it in place', async () => {
    const { storage } = freshWindow();
    // One entry does not parse and the other parses to null. Neither may stop the good entry from
    // being moved.
    storage.setItem('chapter_bad', '{not json');
    storage.setItem('chapter_null', 'null');
    storage.setItem('chapter_good', JSON.stringify(item('good', [1])));
    await chapterStore().migrateChapterItems();
    expect(await stored('good')).toEqual(item('good', [1]));
    expect(storage.getItem('chapter_good')).toBeNull();
    expect(storage.getItem('chapter_bad')).toBe('{not json');
    expect(storage.getItem('chapter_null')).toBe('null');
  });

  it('fails when the cache refuses a move, while the other moves complete', async () => {
    const { storage } = freshWindow();
    storage.setItem('chapter_a', JSON.stringify(item('a', [1])));
    storage.setItem('chapter_b', JSON.stringify(item('b', [2])));
    // Bound before the spy replaces the method, so the mock can pass the other keys on to the real
    // put without calling itself.
    const put = chapterCache.put.bind(chapterCache);
    vi.spyOn(chapterCache, 'put').mockImplementation((key, value, trim) =>
      key === 'a' ? Promise.reject(new Error('refused')) : put(key, value, trim),
    );
    await expect(chapterStore().migrateChapterItems()).rejects.toThrow('refused');
    // The migration rejects at the first failure, possibly while the other move is still running,
    // so its result is polled for. The spy is restored only afterwards, since that move may still
    // need it.
    await eventually(() => expect(storage.getItem('chapter_b')).toBeNull());
    vi.restoreAllMocks();
    // The refused entry stays in the old storage: an entry may be removed only after its record is
    // written.
    expect(storage.getItem('chapter_a')).not.toBeNull();
    expect(await stored('b')).toEqual(item('b', [2]));
  });
});
