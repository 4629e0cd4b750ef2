/*
 * Exercises the thumbnail registry against a real temporary user-data folder: expiration dates,
 * loading, the sweep of unnamed folders, pruning and writing. Each test gets a fresh folder, an
 * empty registry and a list that catches the log lines, because many failures are swallowed by the
 * code and show up only there. The state starts as already loaded, so that tests can save without
 * reading a file first.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLogger } from './fileLogger.js';
import {
  getThumbnailCreationTime,
  loadThumbnailRegistry,
  oneCalendarMonthLater,
  saveThumbnailRegistry,
  writeThumbnailRegistry,
  thumbnailFolderOf,
  updateThumbnailCreationTime,
  updateThumbnailExpiration,
  type ThumbnailRegistryState,
} from './thumbnailRegistry.js';

let userData: string;
let state: ThumbnailRegistryState;
let logLines: string[];
/**
 * Taken while the module loads, before a test swaps the outputs, so that afterEach can put them
 * back.
 */
const consoleAndFile = FileLogger.outputs;

beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'thumbnail-registry-'));
  state = {
    thumbnailRegistry: new Map(),
    thumbnailTempPath: join(userData, 'temp'),
    thumbnailStoreFilePath: join(userData, 'thumbnailStore.json'),
    thumbnailRegistryLoaded: true,
  };
  logLines = [];
  FileLogger.init(false, userData, '');
  // Lines land in memory without their line end, so tests can count them and match their text.
  FileLogger.outputs = { appendToFile: (_path, line) => logLines.push(line.trimEnd()), toConsole: () => {} };
});
afterEach(async () => {
  // Undone here and not in the test that fakes the clock, so a failing assertion there cannot
  // leave it frozen for later tests.
  vi.useRealTimers();
  FileLogger.outputs = consoleAndFile;
  await rm(userData, { recursive: true, force: true });
});

/**
 * Months count from 1 here, unlike in Date. The time is local because oneCalendarMonthLater steps
 * the month in local time, so the expectations hold in whatever zone the tests run.
 */
const local = (...parts: [number, number, number, number?]): number =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0).getTime();

describe('one calendar month', () => {
  // 31 January plus a month is "31 February": with 28 days that runs over by three to 3 March,
  // with 29 by two to 2 March. December carries into the next year.
  it.each([
    ['31 January of a common year', local(2025, 1, 31, 10), local(2025, 3, 3, 10)],
    ['31 January of a leap year', local(2024, 1, 31, 10), local(2024, 3, 2, 10)],
    ['15 December', local(2025, 12, 15, 10), local(2026, 1, 15, 10)],
    ['30 April', local(2025, 4, 30, 23), local(2025, 5, 30, 23)],
  ])('from %s', (_name, now, expected) => {
    expect(oneCalendarMonthLater(now)).toBe(expected);
  });

  it('is what updateThumbnailExpiration sets at the current time, keeping the creation time', () => {
    // updateThumbnailExpiration takes Date.now() when no time is passed, so the clock has to stand
    // still for an exact result.
    vi.useFakeTimers({ now: local(2025, 1, 31, 10) });
    updateThumbnailCreationTime(state, 'c-1', 'T1');
    updateThumbnailExpiration(state, 'c-1');
    updateThumbnailExpiration(state, 'd-1');
    expect(Object.fromEntries(state.thumbnailRegistry)).toEqual({
      'c-1': { expiration: local(2025, 3, 3, 10), creationTime: 'T1' },
      'd-1': { expiration: local(2025, 3, 3, 10) },
    });
  });
});

describe('creation times', () => {
  it('are kept unchanged, create an entry without expiration, and keep the expiration', () => {
    expect(getThumbnailCreationTime(state, 'c-1')).toBeUndefined();
    updateThumbnailCreationTime(state, 'c-1', { at: [1, 2] });
    expect(state.thumbnailRegistry.get('c-1')).toEqual({ creationTime: { at: [1, 2] } });
    updateThumbnailExpiration(state, 'c-1', 1000);
    // null is a creation time in its own right: only undefined keeps the field off the entry.
    updateThumbnailCreationTime(state, 'c-1', null);
    expect(state.thumbnailRegistry.get('c-1')).toEqual({
      expiration: oneCalendarMonthLater(1000),
      creationTime: null,
    });
    expect(getThumbnailCreationTime(state, 'c-1')).toBeNull();
  });
});

describe('loadThumbnailRegistry', () => {
  // A function, since the path it quotes changes with each beforeEach.
  const readError = (): string =>
    `[error] read store file failed thumbnailStoreFilePath:${state.thumbnailStoreFilePath} error:`;

  it('reads the entries in file order', async () => {
    await writeFile(state.thumbnailStoreFilePath, '{"b-1":{"expiration":5,"creationTime":"x"},"a-2":{}}');
    await loadThumbnailRegistry(state);
    expect([...state.thumbnailRegistry]).toEqual([
      ['b-1', { expiration: 5, creationTime: 'x' }],
      ['a-2', {}],
    ]);
    expect(logLines).toEqual([]);
  });

  // A missing file counts as empty text, and empty text returns before the JSON parser could
  // reject it.
  it.each([
    ['no file', undefined],
    ['an empty file', ''],
  ])('gives an empty registry for %s, without a log line', async (_name, text) => {
    if (text !== undefined) await writeFile(state.thumbnailStoreFilePath, text);
    await loadThumbnailRegistry(state);
    expect(state.thumbnailRegistry.size).toBe(0);
    expect(logLines).toEqual([]);
  });

  // Entries are added one at a time and the first bad one ends the loop: the 7 under b-1 leaves
  // a-1 in place, while c-1 is never reached although it is valid.
  it.each([
    ['text that is no JSON', 'thumbnails', []],
    ['JSON null', 'null', []],
    ['a list', '[{"expiration":1}]', []],
    ['a member that is no object', '{"a-1":{"expiration":1},"b-1":7,"c-1":{}}', ['a-1']],
    ['an expiration that is no number', '{"a-1":{"expiration":"soon"}}', []],
  ])('logs %s and keeps what was read before it', async (_name, text, kept) => {
    await writeFile(state.thumbnailStoreFilePath, text);
    await loadThumbnailRegistry(state);
    expect([...state.thumbnailRegistry.keys()]).toEqual(kept);
    // The sweep that follows adds no line, as these tests have no "temp" folder to list.
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain(readError());
  });
});

describe('folders that no entry names', () => {
  const folders = async (...keys: string[]) => {
    for (const key of keys) {
      await mkdir(join(state.thumbnailTempPath, key), { recursive: true });
      // A file inside makes the folder non-empty, so only a recursive removal can succeed.
      await writeFile(join(state.thumbnailTempPath, key, 'index.json'), '{}');
    }
  };
  const exists = (key: string) =>
    stat(join(state.thumbnailTempPath, key)).then(
      () => true,
      () => false,
    );

  it.each([
    ['a registry naming some of them', '{"kept-1":{"expiration":5}}'],
    ['no registry file', undefined],
    ['a registry damaged after its first entry', '{"kept-1":{},"lost-1":7}'],
  ])('are removed at load with %s', async (_case, text) => {
    await folders('kept-1', 'lost-1', 'never-1');
    if (text !== undefined) await writeFile(state.thumbnailStoreFilePath, text);
    await loadThumbnailRegistry(state);
    // kept-1 survives whenever a file was written, because both texts name it before any damage.
    // lost-1 goes even where the damaged file mentions it, since its 7 never became an entry.
    expect(await Promise.all(['kept-1', 'lost-1', 'never-1'].map(exists))).toEqual([
      text !== undefined,
      false,
      false,
    ]);
    expect(logLines.filter((line) => line.includes('without registry entry'))).toHaveLength(
      text === undefined ? 3 : 2,
    );
  });

  it('stay when the registry file cannot be read at all', async () => {
    await folders('kept-1');
    // A folder in the file's place makes the read fail with something other than "not found". The
    // registry is then unknown, not empty, so the sweep must not run.
    await mkdir(state.thumbnailStoreFilePath);
    await loadThumbnailRegistry(state);
    expect(await exists('kept-1')).toBe(true);
  });
});

describe('saveThumbnailRegistry', () => {
  const exists = (path: string): Promise<boolean> =>
    stat(path).then(
      () => true,
      () => false,
    );

  async function folderFor(key: string): Promise<string> {
    const folder = join(state.thumbnailTempPath, key);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, '1.jpg'), 'sheet');
    return folder;
  }

  it('removes entries past their expiration with their folders and writes the rest compact, in order', async () => {
    const now = local(2025, 6, 1, 12);
    const expired = await folderFor('old-1');
    const current = await folderFor('now-1');
    state.thumbnailRegistry.set('z-1', { expiration: now + 1, creationTime: 'c' });
    state.thumbnailRegistry.set('old-1', { expiration: now - 1, creationTime: 'c' });
    // Expiring exactly now is not yet past: the comparison is strict, so this entry and its folder
    // stay.
    state.thumbnailRegistry.set('now-1', { expiration: now });
    // No expiration means that pruning passes the entry by, however old it is.
    state.thumbnailRegistry.set('never-1', { creationTime: 3 });
    state.thumbnailRegistry.set('gone-1', { expiration: now - 100 });
    await saveThumbnailRegistry(state, now);
    expect(await exists(expired)).toBe(false);
    expect(await exists(current)).toBe(true);
    expect(await readFile(state.thumbnailStoreFilePath, 'utf8')).toBe(
      `{"z-1":{"expiration":${now + 1},"creationTime":"c"},"now-1":{"expiration":${now}},"never-1":{"creationTime":3}}`,
    );
    // A folder that was never made is no failure.
    expect(logLines).toEqual([]);
  });

  // The victim folder lies beside "temp", so "../victim" would reach it if the key were simply
  // joined on. Backslashes are refused on each platform, not just where they separate paths.
  it.each(['..', '.', '', '../victim', 'a/../../victim', 'a\\..\\..\\victim', '/abs'])(
    'deletes nothing outside "temp" for the key %j',
    async (key) => {
      const victim = join(userData, 'victim');
      await mkdir(victim);
      await folderFor('keep-1');
      // 1 lies before the 1000 passed below, so the key counts as expired and its folder is up for
      // deletion.
      state.thumbnailRegistry.set(key, { expiration: 1 });
      await saveThumbnailRegistry(state, 1000);
      expect(await exists(victim)).toBe(true);
      expect(await exists(join(state.thumbnailTempPath, 'keep-1'))).toBe(true);
      // The entry leaves the registry before its folder is resolved, so a refused key is not
      // written back and tried again at the next save.
      expect(state.thumbnailRegistry.has(key)).toBe(false);
      expect(logLines).toHaveLength(1);
      expect(logLines[0]).toContain('[error] thumbnail image remove error ');
      expect(await readFile(state.thumbnailStoreFilePath, 'utf8')).toBe('{}');
    },
  );

  it('logs a failed write and still settles', async () => {
    // The parent folder does not exist, so the write itself fails.
    state.thumbnailStoreFilePath = join(userData, 'missing', 'thumbnailStore.json');
    await expect(saveThumbnailRegistry(state, 0)).resolves.toBeUndefined();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain(
      `[error] write store file failed thumbnailStoreFilePath:${state.thumbnailStoreFilePath}`,
    );
  });

  it('replaces no file it has not read yet', async () => {
    await writeFile(state.thumbnailStoreFilePath, '{"a-1":{"creationTime":1}}');
    state.thumbnailRegistryLoaded = false;
    state.thumbnailRegistry.set('b-1', { creationTime: 2 });
    // Refused while the file is unread, since writing now would lose a-1.
    expect(writeThumbnailRegistry(state)).toBe(false);
    await loadThumbnailRegistry(state);
    expect(writeThumbnailRegistry(state)).toBe(true);
    // Loading adds to the registry without clearing it, so b-1, set before the load, comes first.
    expect(await readFile(state.thumbnailStoreFilePath, 'utf8')).toBe(
      '{"b-1":{"creationTime":2},"a-1":{"creationTime":1}}',
    );
  });

  // A plain object lists integer-like keys first, which would move "0" and "7" to the front; the
  // Map's insertion order has to reach the file.
  it('keeps registry order for keys that read as numbers', async () => {
    for (const key of ['b-1', '7', 'a-1', '0']) state.thumbnailRegistry.set(key, { creationTime: key });
    await saveThumbnailRegistry(state, 0);
    expect(await readFile(state.thumbnailStoreFilePath, 'utf8')).toBe(
      '{"b-1":{"creationTime":"b-1"},"7":{"creationTime":"7"},"a-1":{"creationTime":"a-1"},"0":{"creationTime":"0"}}',
    );
  });

  it('round-trips through the file', async () => {
    updateThumbnailExpiration(state, 'c-1', local(2025, 1, 1));
    updateThumbnailCreationTime(state, 'c-1', { v: 1 });
    updateThumbnailCreationTime(state, 'd-2', 'only');
    // Saved at the moment the expiration was counted from, a month ahead of it, so nothing is
    // pruned.
    await saveThumbnailRegistry(state, local(2025, 1, 1));
    // The same paths but an empty Map of its own, so what it holds afterwards can only come from
    // the file.
    const again: ThumbnailRegistryState = { ...state, thumbnailRegistry: new Map() };
    await loadThumbnailRegistry(again);
    expect([...again.thumbnailRegistry]).toEqual([...state.thumbnailRegistry]);
  });
});

describe('thumbnailFolderOf', () => {
  it('puts a plain key directly inside the folder', () => {
    expect(thumbnailFolderOf('/u/temp', 'abc-1')).toBe(join('/u/temp', 'abc-1'));
    // "a/b" would still lie under the folder, but not directly inside it, and that is enough to
    // refuse it.
    expect(() => thumbnailFolderOf('/u/temp', 'a/b')).toThrow(/names no folder/);
  });
});
