// @vitest-environment happy-dom
import { mkdtemp, readFile, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../tools/emulator/server.js';
import { THUMBNAIL_INDEX_TEMPLATE_PATH } from '../../tools/emulator/thumbnailService.js';
import { freshWindow } from '../../tests/support/windowFixture.js';
import { videoStore } from './videoStore.js';
import {
  indexedWindow,
  openContent,
  putFile,
  thumbnailBridge,
  useIndexTemplate,
  type IndexedWindow,
} from '../../tests/support/thumbnailWindow.js';
import { thumbnailStore } from './thumbnailStore.js';

let scratch: string;
let userData: string;

beforeAll(async () => {
  // One root holds the user-data folders of all tests, so a single recursive removal at the end
  // clears them.
  scratch = await mkdtemp(join(tmpdir(), 'thumbnail-store-'));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});
beforeEach(async () => {
  // A new folder for each test keeps sheets cached by one test from being found by the next.
  userData = await mkdtemp(join(scratch, 'user-data-'));
});

/**
 * Joined with plain slashes rather than the platform's separator, because the tests compare this
 * text with the store's imagePath.
 */
const cacheFolder = (key: string): string => `${userData}/temp/${key}`;

describe('selectThumbnail', () => {
  // Puts sheets 1 and 2 on disk and no third one, so a time past 100 s asks for a missing file.
  // The files hold plain text, since these tests look at paths and not at pictures.
  async function windowWithSheets(): Promise<IndexedWindow> {
    const window = indexedWindow(userData);
    await putFile(`${cacheFolder('c1-1')}/1.jpg`, 'sheet 1');
    await putFile(`${cacheFolder('c1-1')}/2.jpg`, 'sheet 2');
    return window;
  }

  // A sheet covers 10 tiles of 5 s, so 50 s. At 12.3 s the third tile, from 10 to 15 s, is shown;
  // 99 s lies 49 s into the second sheet and so in its tenth tile.
  it.each([
    [0, 1, 1],
    [12.3, 1, 3],
    [50, 1, 1],
    [50.1, 2, 1],
    [99, 2, 10],
  ])('time %s with 10 tiles of 5 s shows sheet %s, tile %s', async (t, sheet, tile) => {
    const { store } = await windowWithSheets();
    await store.selectThumbnail(t);
    expect([store.imagePath, store.hoverTime, store.sheet, store.tile]).toEqual([
      `${cacheFolder('c1-1')}/${sheet}.jpg`,
      t,
      sheet,
      tile,
    ]);
  });

  it('clears the preview for a negative time and for a sheet that is not on disk', async () => {
    const { services, store } = await windowWithSheets();
    await store.selectThumbnail(60);
    await store.selectThumbnail(-1);
    // A negative time resets the hover time as well as the picture, unlike the missing sheet
    // further down.
    expect([store.imagePath, store.hoverTime]).toEqual(['', 0]);
    await store.selectThumbnail(60);
    // 120 s falls into the third sheet, from 100 to 150 s, which has no file.
    await store.selectThumbnail(120);
    // The missing sheet clears the picture only; the last tile shown stays.
    expect([store.imagePath, store.hoverTime, store.sheet, store.tile]).toEqual(['', 60, 2, 2]);
    // Just one line is expected: clearing by a negative time is ordinary and logs nothing.
    expect(services.logLines).toEqual([
      { level: 'debug', text: expect.stringContaining(`${cacheFolder('c1-1')}/3.jpg`) as string },
    ]);
  });

  it('shows nothing without an index in this window, even with the sheets on disk, and nothing without a file', async () => {
    const { store } = await windowWithSheets();
    // Zero tiles per sheet is the state before an index has been read, and files left by an
    // earlier session do not make up for it.
    store.setTilesPerSheet(0);
    await store.selectThumbnail(10);
    expect(store.imagePath).toBe('');
    store.setTilesPerSheet(10);
    await store.selectThumbnail(10);
    // With no open file both following calls leave the store as the 10 s call set it, even the
    // negative time that would otherwise clear the preview.
    videoStore().updateVideoItem('');
    await store.selectThumbnail(-1);
    await store.selectThumbnail(70);
    expect([store.imagePath, store.hoverTime, store.tile]).toEqual([`${cacheFolder('c1-1')}/1.jpg`, 10, 2]);
  });

  it('uses part 1 for part 0 and logs a failed file status at debug', async () => {
    const { services } = freshWindow();
    thumbnailBridge(userData);
    openContent('c2', 0);
    // The content is opened with part 0 but the file is put under c2-1, so the picture is found
    // only if the store maps part 0 to 1.
    await putFile(`${cacheFolder('c2-1')}/1.jpg`, 'sheet 1');
    const store = thumbnailStore();
    store.setTilesPerSheet(10);
    store.setSecondsPerTile(5);
    await store.selectThumbnail(5);
    expect(store.imagePath).toBe(`${cacheFolder('c2-1')}/1.jpg`);
    // 55 s needs the second sheet, which this test did not put on disk.
    await store.selectThumbnail(55);
    expect(store.imagePath).toBe('');
    expect(services.logLines).toEqual([
      { level: 'debug', text: expect.stringContaining(`${cacheFolder('c2-1')}/2.jpg`) as string },
    ]);
  });

  it('asks for the user-data folder once per window while the pointer moves, and again after a failure', async () => {
    const { bridge, services, store } = await windowWithSheets();
    // The first request fails and later ones succeed. The store must not keep the failure, yet
    // must keep the first good answer.
    const ask = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('bridge closed'))
      .mockResolvedValue(userData);
    bridge.services.getUserDataPath = ask;
    await store.selectThumbnail(5);
    expect(store.imagePath).toBe('');
    await store.selectThumbnail(5);
    await store.selectThumbnail(60);
    // Three selections make two requests: the failed one, the repeat that succeeds, and none for
    // the third, which uses the kept folder.
    expect([store.imagePath, ask.mock.calls.length]).toEqual([`${cacheFolder('c1-1')}/2.jpg`, 2]);
    expect(services.logLines).toEqual([
      { level: 'debug', text: expect.stringContaining('bridge closed') as string },
    ]);
  });
});

describe('downloadThumbnails against the service emulator', () => {
  let emulator: Emulator;
  const creationTime = '2026-02-01T00:00:00.000Z';

  beforeAll(async () => {
    // One emulator serves the whole group; emulatedWindow resets it so that sets and requests do
    // not carry over between tests.
    emulator = await startEmulator();
  });
  afterAll(async () => {
    // The optional call covers a failed start, after which this hook still runs with no emulator
    // assigned.
    await emulator?.close();
  });

  // The set is always stored as c1 part 1, whatever content is opened. Another id therefore meets
  // a service without its index, and part 0 has to be turned into 1 to find the set. A duration of
  // 100 s at 50 s per sheet makes two sheets.
  async function emulatedWindow(contentId = 'c1', part = 1) {
    emulator.reset();
    const window = freshWindow();
    const bridge = thumbnailBridge(userData);
    useIndexTemplate(`${emulator.url}${THUMBNAIL_INDEX_TEMPLATE_PATH}`);
    openContent(contentId, part);
    emulator.thumbnails.put('c1', 1, {
      creationTime,
      durationSeconds: 100,
      tilesPerSheet: 10,
      secondsPerTile: 5,
    });
    const store = thumbnailStore();
    const download = async (): Promise<string[]> => {
      // Emptied in place before the download, so the returned list holds the requests of this
      // download alone.
      emulator.thumbnails.requests.length = 0;
      await store.downloadThumbnails();
      // The recorded writes are awaited so that the tests can read the files as soon as this
      // function returns.
      await Promise.all(bridge.writes);
      // A sorted copy, because sheets are fetched side by side and may arrive in either order, and
      // because later requests must not alter the result.
      return [...emulator.thumbnails.requests].sort();
    };
    return { ...window, bridge, store, download };
  }

  // Fetches the expected picture directly from the emulator, past the store, so that the stored
  // file is compared with an independent copy.
  const sheetBytes = async (sheet: number): Promise<Buffer> =>
    (await fetch(`${emulator.url}/v2/thumbnail/c1/1/${sheet}.jpg`)).arrayBuffer().then(Buffer.from);

  it('stores every sheet of a new set under part 1 for part 0, then reports its creation time', async () => {
    const { bridge, store, download, services } = await emulatedWindow('c1', 0);
    expect(await download()).toEqual(['index c1-1', 'sheet c1-1/1', 'sheet c1-1/2']);
    expect(await readdir(cacheFolder('c1-1'))).toEqual(['1.jpg', '2.jpg']);
    expect(await readFile(`${cacheFolder('c1-1')}/2.jpg`)).toEqual(await sheetBytes(2));
    // The time is reported under the key c1-1, the same name as the cache folder, although the
    // window has part 0 open.
    expect(bridge.reported).toEqual([['c1-1', creationTime]]);
    expect([store.tilesPerSheet, store.secondsPerTile]).toEqual([10, 5]);
    // The two sheets were not on disk yet.
    expect(services.logLines.map((line) => line.level)).toEqual(['debug', 'debug']);
    await store.selectThumbnail(99);
    expect([store.imagePath, store.tile]).toEqual([`${cacheFolder('c1-1')}/2.jpg`, 10]);
  });

  it('with an unchanged creation time fetches only the sheets that are missing', async () => {
    const { bridge, download } = await emulatedWindow();
    await download();
    // The first download stored both sheets and reported the time, so the second finds the set
    // unchanged and stops after the index.
    expect(await download()).toEqual(['index c1-1']);
    await unlink(`${cacheFolder('c1-1')}/1.jpg`);
    expect(await download()).toEqual(['index c1-1', 'sheet c1-1/1']);
    expect(await readFile(`${cacheFolder('c1-1')}/1.jpg`)).toEqual(await sheetBytes(1));
    // Filling a gap in an unchanged set does not report the time a second time.
    expect(bridge.reported).toHaveLength(1);
  });

  it('with a changed creation time replaces every sheet and reports the new time', async () => {
    const { bridge, download } = await emulatedWindow();
    // The stored time differs from the emulator's, so both sheets count as outdated although their
    // files are present.
    bridge.creationTimes.set('c1-1', '2025-12-01T00:00:00.000Z');
    await putFile(`${cacheFolder('c1-1')}/1.jpg`, 'old sheet 1');
    await putFile(`${cacheFolder('c1-1')}/2.jpg`, 'old sheet 2');
    expect(await download()).toEqual(['index c1-1', 'sheet c1-1/1', 'sheet c1-1/2']);
    expect(await readFile(`${cacheFolder('c1-1')}/1.jpg`)).toEqual(await sheetBytes(1));
    expect(await readFile(`${cacheFolder('c1-1')}/2.jpg`)).toEqual(await sheetBytes(2));
    expect(bridge.reported).toEqual([['c1-1', creationTime]]);
  });

  // Each row changes one setting and leaves the others undefined, which the body takes as
  // untouched, so the missing request can be put down to that setting alone.
  it.each([
    ['offline', { online: false }],
    ['no open file', { item: '' }],
    ['no content id', { contentId: '' }],
  ])(
    'makes no request when %s',
    async (_name, setting: { online?: boolean; item?: string; contentId?: string }) => {
      const { bridge, download, services } = await emulatedWindow();
      if (setting.online === false) {
        const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
        // Registered as a clean-up so that navigator is online again for later tests even when an
        // expectation here fails.
        onTestFinished(() => offline.mockRestore());
      }
      if (setting.item !== undefined) videoStore().updateVideoItem(setting.item);
      if (setting.contentId !== undefined) videoStore().updateContentId(setting.contentId);
      expect(await download()).toEqual([]);
      expect(bridge.reported).toEqual([]);
      expect(services.logLines).toEqual([]);
      // ENOENT shows that not even an empty cache folder was created.
      await expect(readdir(`${userData}/temp`)).rejects.toThrow('ENOENT');
    },
  );

  it('logs an index that the service does not have and stops', async () => {
    const { bridge, download, services, store } = await emulatedWindow('c9', 2);
    expect(await download()).toEqual(['index c9-2']);
    expect(services.logLines).toEqual([
      {
        level: 'info',
        text: expect.stringMatching(/index request failed url:.*\/c9\/2\/index\.json status:404/) as string,
      },
    ]);
    // No time is reported and the tile count keeps its initial 0, so the preview stays off for
    // this content.
    expect([bridge.reported, store.tilesPerSheet]).toEqual([[], 0]);
  });

  it('refuses a content id that would name a folder outside the cache, before any request', async () => {
    // The key becomes "../../escape-1", and its slashes are what thumbnailFolder refuses.
    const { download, services } = await emulatedWindow('../../escape', 1);
    expect(await download()).toEqual([]);
    expect(services.logLines).toEqual([
      { level: 'info', text: expect.stringContaining('ThumbnailKeyError') as string },
    ]);
    expect(await readdir(userData)).toEqual([]);
  });

  it('puts the content id into the address as one path segment', async () => {
    // Unescaped, the question mark would begin the query and cut the path short. The emulator
    // names the whole id, so it arrived encoded as a single segment.
    const { download } = await emulatedWindow('a b?c', 3);
    expect(await download()).toEqual(['index a b?c-3']);
  });
});

describe('downloadThumbnails with a fake service', () => {
  const template = 'https://thumbs.test/%s/%d/index.json';

  /** Answers the index and each sheet as the table says; a sheet without an answer is a network failure. */
  function fakeWindow(index: unknown, sheets: Record<string, number> = {}) {
    const window = freshWindow();
    const bridge = thumbnailBridge(userData);
    useIndexTemplate(template);
    openContent('c1', 1);
    const requested: { url: string; cache: RequestCache | undefined }[] = [];
    // Replaces the global fetch for the store's requests and records the address and cache mode of
    // each one before answering it.
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      requested.push({ url, cache: init?.cache });
      if (url.endsWith('/index.json')) {
        // A string is sent as it stands, which lets a test answer with something that is no JSON.
        const body = typeof index === 'string' ? index : JSON.stringify(index);
        return new Response(body, { status: 200 });
      }
      const status = sheets[url];
      if (status === undefined) throw new TypeError('Failed to fetch');
      // The body names its own address, so a stored file shows which request it came from.
      return new Response(`bytes of ${url}`, { status });
    });
    const store = thumbnailStore();
    // 4 and 2 differ from the 10 and 5 of the index below, so a test can tell whether the store
    // took the index or kept its old numbers.
    store.setTilesPerSheet(4);
    store.setSecondsPerTile(2);
    return { ...window, bridge, store, requested };
  }

  // The creation time is a plain number here and a date text in the emulator's set; both have to
  // reach the host unchanged.
  const index = (sheets: string[]) => ({
    creation_time: 7,
    sheets,
    tiles_per_sheet: 10,
    seconds_per_tile: 5,
  });
  // The logger sends the JSON text of each message.
  const infoLines = (lines: { level: string; text: string }[]) =>
    lines.filter((line) => line.level === 'info').map((line) => JSON.parse(line.text) as string);

  it('asks for the index and the sheets with one cache mode', async () => {
    const { requested, store, bridge } = fakeWindow(index(['https://thumbs.test/c1/1/1.jpg']), {
      'https://thumbs.test/c1/1/1.jpg': 200,
    });
    await store.downloadThumbnails();
    await Promise.all(bridge.writes);
    expect(requested).toEqual([
      { url: 'https://thumbs.test/c1/1/index.json', cache: 'no-cache' },
      { url: 'https://thumbs.test/c1/1/1.jpg', cache: 'no-cache' },
    ]);
    expect(await readFile(`${cacheFolder('c1-1')}/1.jpg`, 'utf8')).toBe(
      'bytes of https://thumbs.test/c1/1/1.jpg',
    );
  });

  it('stores each sheet under its number whatever its address is called, and asks only the thumbnail hosts', async () => {
    // The URL parser drops port 443 as the default of https, so the second address has the same
    // host as the first.
    const named = ['https://thumbs.test/c1/1/.bashrc', 'https://thumbs.test:443/c1/1/index.html'];
    // The first and last of these get a 200 in the table, so a store that did ask them would
    // succeed and show up in the request list.
    const elsewhere = ['https://other.test/c1/1/3.jpg', 'file:///etc/passwd', 'http://127.0.0.1:9/5.jpg'];
    const { requested, store, bridge, services } = fakeWindow(index([...named, ...elsewhere]), {
      [named[0]!]: 200,
      [named[1]!]: 200,
      [elsewhere[0]!]: 200,
      [elsewhere[2]!]: 200,
    });
    await store.downloadThumbnails();
    await Promise.all(bridge.writes);
    // Sheets are fetched side by side, so their order is the network's.
    expect(
      requested
        .map((r) => r.url)
        .slice(1)
        .sort(),
    ).toEqual([...named].sort());
    expect((await readdir(cacheFolder('c1-1'))).sort()).toEqual(['1.jpg', '2.jpg']);
    expect(await readFile(`${cacheFolder('c1-1')}/2.jpg`, 'utf8')).toBe(`bytes of ${named[1]}`);
    expect(infoLines(services.logLines)).toEqual(
      elsewhere.map((url) => `thumbnail sheet address is on no thumbnail host url:${url}`),
    );
  });

  it('stops at an empty sheet list with one line, keeping the tile counts and reporting no time', async () => {
    // An empty list passes readThumbnailIndex, since it contains nothing that is not a string, so
    // the store has to stop at it separately.
    const { requested, store, bridge, services } = fakeWindow(index([]));
    await store.downloadThumbnails();
    expect(requested).toHaveLength(1);
    expect(infoLines(services.logLines)).toEqual(['thumbnail index has no sheets key:c1-1']);
    expect([store.tilesPerSheet, store.secondsPerTile, bridge.reported]).toEqual([4, 2, []]);
    await expect(readdir(`${userData}/temp`)).rejects.toThrow('ENOENT');
  });

  const sheet1 = 'https://thumbs.test/c1/1/1.jpg';
  it.each([
    ['a body that is no JSON', '<html>'],
    ['an index without a sheet list', { creation_time: 7, tiles_per_sheet: 10, seconds_per_tile: 5 }],
    ['an index without tile counts', { creation_time: 7, sheets: [] }],
    // Numbers no sheet can hold: the bubble would move its window past the picture.
    ...[
      [0, 5],
      [2.5, 5],
      [410, 5],
      [10, 0],
      [10, -5],
      [10, 0.0001],
      [10, 1e9],
      [10, '5'],
    ].map(([tiles, seconds]): [string, unknown] => [
      `tiles per sheet ${tiles} with seconds per tile ${seconds}`,
      { creation_time: 7, sheets: [sheet1], tiles_per_sheet: tiles, seconds_per_tile: seconds },
    ]),
  ])('stops at %s with one line and stores nothing', async (_name, body) => {
    // The sheet would be answered with 200, so the single request counted below proves that the
    // bad index itself ended the download.
    const { store, bridge, services, requested } = fakeWindow(body, { [sheet1]: 200 });
    await store.downloadThumbnails();
    expect(infoLines(services.logLines)).toEqual([
      expect.stringContaining('thumbnail download failed') as string,
    ]);
    expect([store.tilesPerSheet, store.secondsPerTile, bridge.reported]).toEqual([4, 2, []]);
    expect(requested).toHaveLength(1);
  });

  // At 160 px a tile, 409 tiles make 65440 px and fit the JPEG limit of 65535, while the 410
  // refused above would need 65600.
  it.each([
    ['the largest', 409, 86_400],
    ['the smallest', 1, 0.001],
  ])('takes %s numbers a sheet can hold', async (_name, tiles, seconds) => {
    const { store } = fakeWindow(
      { creation_time: 7, sheets: [sheet1], tiles_per_sheet: tiles, seconds_per_tile: seconds },
      { [sheet1]: 200 },
    );
    await store.downloadThumbnails();
    expect([store.tilesPerSheet, store.secondsPerTile]).toEqual([tiles, seconds]);
  });

  it('fetches the sheets of an index without a creation time when nothing is stored, and reports no time', async () => {
    const { store, bridge, requested } = fakeWindow(
      { sheets: [sheet1], tiles_per_sheet: 10, seconds_per_tile: 5 },
      { [sheet1]: 200 },
    );
    // The old file is there so that a fetch can be seen to replace it: an absent time on both
    // sides must not pass for an unchanged set.
    await putFile(`${cacheFolder('c1-1')}/1.jpg`, 'old sheet 1');
    await store.downloadThumbnails();
    await Promise.all(bridge.writes);
    expect(requested.map((r) => r.url)).toEqual(['https://thumbs.test/c1/1/index.json', sheet1]);
    expect(await readFile(`${cacheFolder('c1-1')}/1.jpg`, 'utf8')).toBe(`bytes of ${sheet1}`);
    expect(bridge.reported).toEqual([]);
  });

  it('goes on past a failed sheet, a refused sheet and a bad address, and reports no time for the broken set', async () => {
    const good = 'https://thumbs.test/c1/1/1.jpg';
    // Sheet 2 has no answer and fails as a network error, sheet 3 is refused with 503, and the
    // fourth entry cannot be parsed as an address. Sheet 1 must still be stored.
    const { store, bridge, services } = fakeWindow(
      index([good, 'https://thumbs.test/c1/1/2.jpg', 'https://thumbs.test/c1/1/3.jpg', 'not an address']),
      { [good]: 200, 'https://thumbs.test/c1/1/3.jpg': 503 },
    );
    await store.downloadThumbnails();
    await Promise.all(bridge.writes);
    expect(await readdir(cacheFolder('c1-1'))).toEqual(['1.jpg']);
    // With a sheet missing the set is not whole: the next download takes it as changed again.
    expect(bridge.reported).toEqual([]);
    // The lines are sorted because they come in the order the requests end. A pattern is used for
    // the bad address since the wording after TypeError depends on the runtime.
    expect(infoLines(services.logLines).sort()).toEqual([
      expect.stringMatching(
        /^thumbnail sheet address is no URL url:not an address error:TypeError/,
      ) as string,
      'thumbnail sheet request failed url:https://thumbs.test/c1/1/2.jpg error:TypeError: Failed to fetch',
      'thumbnail sheet request failed url:https://thumbs.test/c1/1/3.jpg status:503',
    ]);
  });

  it('reports the time only once every sheet is stored, after a failed write', async () => {
    const sheet = 'https://thumbs.test/c1/1/1.jpg';
    const { store, bridge, services, requested } = fakeWindow(index([sheet]), { [sheet]: 200 });
    // The fetch succeeds and only the write fails, so a report here would mark a set as current
    // whose file does not exist.
    bridge.refuseWrites = true;
    await store.downloadThumbnails();
    expect(infoLines(services.logLines)).toEqual([
      `thumbnail sheet write failed file:${cacheFolder('c1-1')}/1.jpg error:Error: EACCES: permission denied, open '${cacheFolder('c1-1')}/1.jpg'`,
    ]);
    expect(bridge.reported).toEqual([]);
    bridge.refuseWrites = false;
    await store.downloadThumbnails();
    // Nothing was stored in the first run, so the second asks for the sheet again, which makes two
    // requests in all.
    expect(requested.map((r) => r.url).filter((url) => url === sheet)).toHaveLength(2);
    expect(await readdir(cacheFolder('c1-1'))).toEqual(['1.jpg']);
    expect(bridge.reported).toEqual([['c1-1', 7]]);
  });

  it.each([
    ['empty', ''],
    ['cut short', '\xff\xd8\xff\xe0 half a picture'],
  ])('fetches a sheet found %s on disk again, though the set is unchanged', async (_case, content) => {
    const sheet = 'https://thumbs.test/c1/1/1.jpg';
    const whole = 'https://thumbs.test/c1/1/2.jpg';
    const { store, bridge, requested } = fakeWindow(index([sheet, whole]), { [sheet]: 200, [whole]: 200 });
    // The stored time equals the index's 7, so the set counts as unchanged and only the state of a
    // file can cause a new request.
    bridge.creationTimes.set('c1-1', 7);
    await putFile(`${cacheFolder('c1-1')}/1.jpg`, content);
    await writeFile(`${cacheFolder('c1-1')}/2.jpg`, Buffer.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]));
    await store.downloadThumbnails();
    // The second sheet is left alone, which shows that the check is made per file and does not
    // restart the whole set.
    expect(requested.map((r) => r.url)).toEqual(['https://thumbs.test/c1/1/index.json', sheet]);
    expect(await readFile(`${cacheFolder('c1-1')}/1.jpg`, 'utf8')).toBe(`bytes of ${sheet}`);
  });
});
