// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { readWholeFile, writeWholeFile } from '../../host/bridge/fileServices.js';
import type { DialogOptions, OpenDialogResult, SaveDialogResult } from '../../bridge/messages.js';
import { chapterCache, chapterStore, type ChapterItem } from '../state/chapterStore.js';
import { PlayerLogEvent } from '../state/enums.js';
import type { ErrorNoticeDetail } from '../state/errorNotice.js';
import { useWindowServices, useWindowSystemServices } from '../state/hostBridge.js';
import { md5Hex } from '../state/md5.js';
import { freshWindow } from '../../tests/support/windowFixture.js';
import { videoStore } from '../state/videoStore.js';
import { ChapterFileNotListError } from './chapterFile.js';
import { exportChapters, importChapters } from './chapterTransfer.js';

const KEY_A = md5Hex('c100:1');
const KEY_B = md5Hex('c200:1');

beforeEach(() => {
  // A new factory starts without databases. Tests that expect an empty storage, such as the export
  // of "[]", depend on it.
  globalThis.indexedDB = new IDBFactory();
});

/** A window whose bridge writes and reads real files in a temporary folder. */
async function transferWindow() {
  const fixture = freshWindow();
  const folder = await mkdtemp(join(tmpdir(), 'chapter-file-'));
  // The fake panel and the default open dialog both write into this list, which makes their order
  // relative to each other checkable.
  const steps: string[] = [];
  // Both dialogs answer as cancelled until a test chooses a path, so a test that forgets to choose
  // one ends early without touching a file.
  const showSaveDialog = vi.fn(async (_options: DialogOptions): Promise<SaveDialogResult> => ({
    canceled: true,
  }));
  const showOpenDialog = vi.fn(async (_options: DialogOptions): Promise<OpenDialogResult> => {
    steps.push('open dialog');
    return { canceled: true, filePaths: [] };
  });
  useWindowSystemServices({ showSaveDialog, showOpenDialog });
  // These are the host's own file functions, so encoding, replacement of a file and failures come
  // from the real file system and not from a mock.
  useWindowServices({
    readWholeFile: (path, options) => readWholeFile(path, options?.encoding),
    writeWholeFile,
  });
  const panel = {
    notify: vi.fn((_text: string) => undefined),
    closeConfirm: vi.fn(() => void steps.push('close confirm')),
  };
  // Registered inside the helper, so the cleanup also runs for a test that fails halfway. The
  // services are set for the whole window module and would otherwise stay in place for the next
  // test.
  onTestFinished(async () => {
    useWindowServices(null);
    useWindowSystemServices(null);
    await rm(folder, { recursive: true, force: true });
  });
  const chooseSavePath = (path: string) =>
    showSaveDialog.mockResolvedValue({ canceled: false, filePath: path });
  // The fixed answer replaces the default implementation, so after this call the open dialog no
  // longer adds its entry to the steps.
  const chooseOpenPath = (path: string) =>
    showOpenDialog.mockResolvedValue({ canceled: false, filePaths: [path] });
  // Reduces the log to user actions as pairs of action and trigger; records of other events do not
  // disturb the comparisons.
  const actions = () =>
    fixture.services.records
      .filter((r) => r.event === PlayerLogEvent.UiAction)
      .map((r) => [r.action, r.trigger]);
  const notices = () => fixture.notices.map((event) => event.detail as ErrorNoticeDetail);
  return {
    ...fixture,
    folder,
    steps,
    panel,
    showSaveDialog,
    showOpenDialog,
    chooseSavePath,
    chooseOpenPath,
    actions,
    notices,
  };
}

/**
 * Puts the JSON text straight into the cache, past the chapter store, so the field order and
 * content of a record are exactly what the test gave.
 */
async function storeItems(...items: object[]): Promise<void> {
  for (const item of items) await chapterCache.put((item as ChapterItem).key, JSON.stringify(item));
}

async function storedItems(): Promise<unknown[]> {
  return (await chapterCache.getAll()).map((text) => JSON.parse(text));
}

/**
 * Sets the video store as if this part of the content were open. The item key is the md5 of
 * "contentId:part", for example "c400:0"; the import builds the key of part 1 in the same form,
 * which is what lets the merge test find its record.
 */
function openFile(contentId: string, part: number, playing: boolean): void {
  const video = videoStore();
  video.updateVideoItem(`/videos/${contentId}.tzm`);
  video.updateContentId(contentId);
  video.updatePart(part);
  video.updateVideoItemKey(md5Hex(`${contentId}:${part}`));
  video.switchVideoPlaying(playing);
}

describe('exportChapters', () => {
  it('asks for a JSON file and, when cancelled, writes and logs nothing', async () => {
    const window = await transferWindow();
    await exportChapters(window.panel);
    expect(window.showSaveDialog).toHaveBeenCalledWith({
      title: 'チャプター設定の保存先',
      defaultPath: '',
      filters: [{ name: 'チャプター設定ファイル', extensions: ['json'] }],
      properties: [],
    });
    // A cancelled dialog gives no path, and the export returns before it loads items, so there is
    // no notice, no log record and no error.
    expect([window.panel.notify.mock.calls, window.actions(), window.notices()]).toEqual([[], [], []]);
  });

  it('writes "[]" for a storage without records, then the success notice and its record', async () => {
    const window = await transferWindow();
    const path = join(window.folder, 'empty.json');
    window.chooseSavePath(path);
    await exportChapters(window.panel);
    expect(await readFile(path, 'utf8')).toBe('[]');
    expect(window.panel.notify).toHaveBeenCalledWith('チャプター設定のエクスポートに成功しました');
    expect(window.actions()).toEqual([['chapter_export', 'button']]);
    const record = window.services.records[0]!;
    expect([record.value_before, record.value_after]).toEqual([null, null]);
  });

  it('writes every record in key order, on one line in UTF-8, replacing an older file', async () => {
    const window = await transferWindow();
    // Stored in the order B, A on purpose: the export must follow the keys and not the order of
    // insertion.
    await storeItems(
      { key: KEY_B, title: 'b', time: [1] },
      { key: KEY_A, title: '第1話「始まり」', time: [5, 60] },
    );
    const path = join(window.folder, 'chapters.json');
    await writeFile(path, 'older and longer content of the file');
    window.chooseSavePath(path);
    await exportChapters(window.panel);
    // Which md5 is smaller is not obvious from the source, so the expected order is computed. Both
    // are hexadecimal texts of the same length, for which plain string sorting and the database's
    // key order agree.
    const [first, second] = [KEY_A, KEY_B].sort();
    const text = await readFile(path, 'utf8');
    expect(text).toBe(JSON.stringify((await storedItems()) as ChapterItem[]));
    expect(JSON.parse(text).map((item: ChapterItem) => item.key)).toEqual([first, second]);
    expect(text).toContain('第1話「始まり」');
    // The titles contain no white space themselves, so a match could only come from indentation, a
    // line break or a character written as an escape.
    expect(text).not.toMatch(/\s|\\u/);
  });

  it('shows the export failure when the file cannot be written, and logs nothing', async () => {
    const window = await transferWindow();
    // The parent folder is never created, so the write is refused. The export then returns from
    // its catch block, ahead of the success notice and the log record.
    window.chooseSavePath(join(window.folder, 'missing-folder', 'chapters.json'));
    await exportChapters(window.panel);
    expect(window.notices()).toEqual([
      { i18nKey: 'config.chapter_export_error', customMessage: '', errorCode: '00004-00002-00003-DL' },
    ]);
    expect([window.panel.notify.mock.calls, window.actions()]).toEqual([[], []]);
  });
});

describe('importChapters', () => {
  it('closes the confirmation, asks for one JSON file and, when cancelled, does nothing', async () => {
    const window = await transferWindow();
    await storeItems({ key: KEY_A, title: 'a', time: [1] });
    await importChapters(window.panel);
    // The confirmation has to be gone before the system dialog opens; swapping the two calls in
    // the import would turn this list round.
    expect(window.steps).toEqual(['close confirm', 'open dialog']);
    expect(window.showOpenDialog).toHaveBeenCalledWith({
      title: 'チャプター設定ファイルを選択',
      defaultPath: '',
      filters: [{ name: 'チャプター設定ファイル', extensions: ['json'] }],
      properties: ['openFile'],
    });
    expect(await storedItems()).toEqual([{ key: KEY_A, title: 'a', time: [1] }]);
    expect([window.panel.notify.mock.calls, window.actions(), window.notices()]).toEqual([[], [], []]);
  });

  it('reads back an exported file: the records stay the same, a Japanese title too', async () => {
    const window = await transferWindow();
    const items = [
      { key: KEY_A, title: '第1話「始まり」', time: [5, 60] },
      { time: [2], key: KEY_B, title: 'b', extra: 1 },
    ];
    await storeItems(...items);
    const path = join(window.folder, 'roundtrip.json');
    window.chooseSavePath(path);
    window.chooseOpenPath(path);
    await exportChapters(window.panel);
    // Taken after the export and before the import, so the comparison covers just what the import
    // did to the storage.
    const before = await storedItems();
    await importChapters(window.panel);
    expect(await storedItems()).toEqual(before);
    // toEqual does not look at field order, but the text does. The second record starts with its
    // time and has a further field; the reader spreads the old record first, so each field keeps
    // its place when key, title and time are set again.
    expect(JSON.stringify(await storedItems())).toBe(JSON.stringify(before));
    // The export has already notified once through the same panel, hence the check of the last
    // call.
    expect(window.panel.notify).toHaveBeenLastCalledWith('チャプター設定のインポートに成功しました');
    expect(window.actions()).toEqual([
      ['chapter_export', 'button'],
      ['chapter_import', 'button'],
    ]);
  });

  // A null text means that the file is not created at all, so reading it fails; the other rows
  // fail later, when the text is parsed or found empty. Each case has its own error code.
  it.each([
    ['a file that cannot be read', null, 'config.chapter_import_error', '00004-00001-00003-DL'],
    ['a text that is not JSON', '[{"key":', 'config.chapter_import_invalid', '00004-00003-00003-DL'],
    ['an empty list', '[]', 'config.chapter_import_empty', '00004-00004-00003-DL'],
  ])('shows its notice for %s; nothing is stored or logged', async (_name, text, i18nKey, errorCode) => {
    const window = await transferWindow();
    const path = join(window.folder, 'chapters.json');
    if (text !== null) await writeFile(path, text);
    window.chooseOpenPath(path);
    await importChapters(window.panel);
    expect(window.notices()).toEqual([{ i18nKey, customMessage: '', errorCode }]);
    expect(await storedItems()).toEqual([]);
    expect([window.panel.notify.mock.calls, window.actions()]).toEqual([[], []]);
  });

  it('fails for a document that is no list, with nothing stored and no notice of its own', async () => {
    const window = await transferWindow();
    const path = join(window.folder, 'object.json');
    await writeFile(path, JSON.stringify({ key: KEY_A, title: 't', time: [1] }));
    window.chooseOpenPath(path);
    // The import turns only the invalid and the empty error into notices and throws others on, so
    // the caller receives this one.
    await expect(importChapters(window.panel)).rejects.toBeInstanceOf(ChapterFileNotListError);
    expect(await storedItems()).toEqual([]);
    expect([window.notices(), window.panel.notify.mock.calls, window.actions()]).toEqual([[], [], []]);
  });

  it('says the file is broken when none of its elements is a chapter item; nothing stored, the open file keeps its marks', async () => {
    const window = await transferWindow();
    const own = { key: md5Hex('c300:1'), title: 'own', time: [7] };
    await storeItems(own);
    openFile('c300', 1, false);
    // Loads the open file's own item beforehand, so the check at the end can show that the refused
    // import left it alone.
    await chapterStore().loadChapterItem();
    const path = join(window.folder, 'no-time.json');
    // The first element has no time and the second has a text in its place, so the reader accepts
    // neither and throws its invalid error before anything is stored.
    await writeFile(
      path,
      JSON.stringify([
        { key: KEY_A, title: 'a' },
        { key: KEY_B, title: 'b', time: 'soon' },
      ]),
    );
    window.chooseOpenPath(path);
    await importChapters(window.panel);
    expect(window.notices()).toEqual([
      { i18nKey: 'config.chapter_import_invalid', customMessage: '', errorCode: '00004-00003-00003-DL' },
    ]);
    expect(await storedItems()).toEqual([own]);
    expect(chapterStore().chapterItem).toEqual(own);
    expect([window.panel.notify.mock.calls, window.actions()]).toEqual([[], []]);
  });

  it('stores a large file in slices, giving the thread back between them, and ends with its notice', async () => {
    const window = await transferWindow();
    // Each item has one usable mark and one negative one: n = 5 gives [5, -6], of which [5]
    // remains. For n = 0 the mark 0 stays, as zero is a valid position.
    const items = Array.from({ length: 2_400 }, (_, n) => ({
      key: md5Hex(`bulk${n}:1`),
      title: `t${n}`,
      time: [n, -n - 1],
    }));
    const path = join(window.folder, 'large.json');
    await writeFile(path, JSON.stringify(items));
    window.chooseOpenPath(path);
    let turns = 0;
    // A timer can only fire while the import has given the thread back, so the count of its turns
    // shows that the work was not done in one go.
    const ticking = setInterval(() => turns++, 0);
    try {
      await importChapters(window.panel);
    } finally {
      // Stops the timer even when the import throws; it would otherwise keep running through the
      // tests that follow.
      clearInterval(ticking);
    }
    const stored = (await storedItems()) as ChapterItem[];
    expect(stored).toHaveLength(2_400);
    // The negative marks cannot be positions and were dropped.
    expect(stored.every((item) => item.time.length === 1 && item.time[0]! >= 0)).toBe(true);
    expect(turns).toBeGreaterThan(2);
    expect(window.panel.notify).toHaveBeenCalledWith('チャプター設定のインポートに成功しました');
  });

  it('shows the store failure once and no success when nothing could be stored', async () => {
    const window = await transferWindow();
    const path = join(window.folder, 'one.json');
    await writeFile(path, JSON.stringify([{ key: KEY_A, title: 'a', time: [1] }]));
    window.chooseOpenPath(path);
    // Rejects as a full storage would. The store reports the failure itself and gives back 0
    // stored items, on which the import returns without a notice of its own; a second notice here
    // would mean that both had reported it.
    const refused = vi
      .spyOn(chapterCache, 'putMany')
      .mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    // The cache object is shared by the tests of this file, so the spy has to be taken off again.
    onTestFinished(() => refused.mockRestore());
    await importChapters(window.panel);
    expect(window.notices().map((notice) => notice.i18nKey)).toEqual(['chapter.error.update_item']);
    expect([window.panel.notify.mock.calls, window.actions()]).toEqual([[], []]);
  });

  it('replaces a stored record of the same key with all its marks, and leaves the others', async () => {
    const window = await transferWindow();
    await storeItems({ key: KEY_A, title: 'a', time: [1, 2, 3] }, { key: KEY_B, title: 'b', time: [4] });
    const path = join(window.folder, 'replace.json');
    await writeFile(path, JSON.stringify([{ key: KEY_A, title: 'a2', time: [9] }]));
    window.chooseOpenPath(path);
    await importChapters(window.panel);
    const stored = await storedItems();
    expect(stored).toHaveLength(2);
    // The marks 1, 2 and 3 are gone: an import replaces a record as a whole and does not unite its
    // marks with the stored ones.
    expect(stored).toContainEqual({ key: KEY_A, title: 'a2', time: [9] });
    expect(stored).toContainEqual({ key: KEY_B, title: 'b', time: [4] });
  });

  it('with a paused file of part 1 open, shows the marks of that file afterwards', async () => {
    const window = await transferWindow();
    const ownKey = md5Hex('c300:1');
    await storeItems({ key: ownKey, title: 'own', time: [7] });
    openFile('c300', 1, false);
    const path = join(window.folder, 'others.json');
    await writeFile(path, JSON.stringify([{ key: KEY_A, title: 'a', time: [1] }]));
    window.chooseOpenPath(path);
    await importChapters(window.panel);
    // The test never loads the item itself, so it can only have been set by the import, which
    // reloads the open file's record after storing. That holds even though the imported file says
    // nothing about this key.
    expect(chapterStore().chapterItem).toEqual({ key: ownKey, title: 'own', time: [7] });
  });

  // Both conditions of the merge are met, playing and part 0. The import first stores the part-1
  // record, then loads the part-0 item with 10 and 30, then merges the key of "c400:1" into it.
  it('while a part-0 file plays, merges the imported part-1 record into the current item', async () => {
    const window = await transferWindow();
    const partZeroKey = md5Hex('c400:0');
    const partOneKey = md5Hex('c400:1');
    await storeItems({ key: partZeroKey, title: 'zero', time: [10, 30] });
    openFile('c400', 0, true);
    const path = join(window.folder, 'part1.json');
    await writeFile(path, JSON.stringify([{ key: partOneKey, title: 'one', time: [5, 20] }]));
    window.chooseOpenPath(path);
    await importChapters(window.panel);
    // The marks 10, 30 and 5, 20 come together in ascending order under the key and title of part
    // 0. The storage check below shows that the part-1 record is removed by the merge and the
    // result is saved.
    const merged = { key: partZeroKey, title: 'zero', time: [5, 10, 20, 30] };
    expect(chapterStore().chapterItem).toEqual(merged);
    expect(await storedItems()).toEqual([merged]);
  });
});
