/*
 * Runs the folder scan on real trees in a temporary directory and checks the items, marks and
 * timers that come out. `makeTree` fills the fresh `root` a test gets, and `shape` cuts a result
 * down to titles for comparison. The first group calls `collectPlaylistItems` directly. The second
 * drives `updatePlaylistItems` through a state object, with faked timeouts but real file work, so
 * a test advances the clock and then waits for the scan to finish. The log outputs are shared by
 * the tests and are put back after each one.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaylistItem } from '../bridge/messages.js';
import { FileLogger } from './fileLogger.js';
import {
  RESCAN_DELAY_MS,
  collectPlaylistItems,
  getPlaylistItems,
  setPlaylistItems,
  updatePlaylistItems,
  type PlaylistScanState,
} from './playlistScan.js';

/**
 * Lower case and without the dot: the scan lower-cases a file's extension, but not this list,
 * before comparing.
 */
const EXTENSIONS = ['tzm'];

let root: string;
const consoleAndFile = FileLogger.outputs;

/**
 * A name ending in "/" makes an empty folder, any other name an empty file together with its
 * missing parent folders.
 */
async function makeTree(base: string, files: readonly string[]): Promise<void> {
  for (const file of files) {
    const path = join(base, file);
    if (file.endsWith('/')) {
      await mkdir(path, { recursive: true });
    } else {
      await mkdir(join(path, '..'), { recursive: true });
      await writeFile(path, '');
    }
  }
}

/**
 * The empty `lastPlaylistFolder` differs from any real folder, so the first update of a new state
 * does scan.
 */
function newState(playlistItems: PlaylistItem[] = []): PlaylistScanState {
  return { playlistItems, rescanTimer: undefined, lastPlaylistFolder: '' };
}

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** The titles of a tree, folders as [title, children]. */
type Shape = string | [string, Shape[]];
/**
 * An empty `children` array is truthy, so a folder without items would show as [title, []] and not
 * pass for a file.
 */
function shape(items: readonly PlaylistItem[]): Shape[] {
  return items.map((item) => (item.children ? [item.title, shape(item.children)] : item.title));
}

/**
 * Returns the items themselves, not copies, each folder before its children.
 */
function flatten(items: readonly PlaylistItem[]): PlaylistItem[] {
  return items.flatMap((item) => [item, ...flatten(item.children ?? [])]);
}

// Fake timers leave I/O alone: turn the event loop until the condition holds.
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` is not among the faked functions, so file work goes on between turns. The limit
  // of 10000 turns lets a condition that never holds fail in the `expect` below instead of
  // hanging.
  for (let i = 0; i < 10000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'playlist-scan-'));
});
afterEach(async () => {
  vi.useRealTimers();
  FileLogger.outputs = consoleAndFile;
  // `force` is needed because a test may have removed `root` itself.
  await rm(root, { recursive: true, force: true });
});

describe('collectPlaylistItems', () => {
  it('lists accepted files and non-empty folders one level down, sorted by title', async () => {
    await makeTree(root, [
      'b.tzm',
      'A.TZM',
      'notes.txt',
      'Season 1/e1.tzm',
      'Season 1/Extras/deep.tzm',
      'Only text/readme.txt',
      'Empty/',
    ]);
    // The scan starts at depth 1 with limit 2: "Season 1" is met at depth 1 and entered, "Extras"
    // is met at depth 2 and dropped because 2 >= 2. "Only text" and "Empty" yield no items and
    // vanish.
    const tree = await collectPlaylistItems(root, EXTENSIONS, 2, 1, []);
    expect(shape(tree)).toEqual(['A', 'b', ['Season 1', ['e1']]]);
    const [a, , season] = tree;
    expect(a).toEqual({
      key: md5(join(root, 'A.TZM')),
      enabled: true,
      playing: false,
      filePath: join(root, 'A.TZM'),
      directory: false,
      title: 'A',
    });
    // `toEqual` treats a property set to undefined as absent, so the missing `children` key needs
    // a check of its own.
    expect(Object.keys(a ?? {})).not.toContain('children');
    expect(season).toMatchObject({
      directory: true,
      filePath: join(root, 'Season 1'),
      key: md5(join(root, 'Season 1')),
    });
    // A deeper limit reaches the next level.
    expect(shape(await collectPlaylistItems(root, EXTENSIONS, 3, 1, []))).toEqual([
      'A',
      'b',
      ['Season 1', ['e1', ['Extras', ['deep']]]],
    ]);
  });

  // In ".hidden.tzm" the last dot is at index 7, which leaves the title ".hidden". In ".tzm" it is
  // at index 0, which counts as no extension, and "name." has an empty one.
  it.each([
    ['x.TzM', ['x']],
    ['.hidden.tzm', ['.hidden']],
    ['.tzm', []],
    ['name.', []],
    ['tzm', []],
    ['clip.tzm.txt', []],
  ])('takes the extension of %s from its last dot', async (name, titles) => {
    await makeTree(root, [name]);
    expect(shape(await collectPlaylistItems(root, EXTENSIONS, 2, 1, []))).toEqual(titles);
  });

  it('orders digits by their value', async () => {
    // Plain string order would give "Episode 10", "Episode 2", "episode 1"; the collator compares
    // 1, 2 and 10 as numbers.
    await makeTree(root, ['Episode 10.tzm', 'Episode 2.tzm', 'episode 1.tzm']);
    expect(shape(await collectPlaylistItems(root, EXTENSIONS, 2, 1, []))).toEqual([
      'episode 1',
      'Episode 2',
      'Episode 10',
    ]);
  });

  it('takes enabled and playing over by key, folders included', async () => {
    await makeTree(root, ['a.tzm', 'S/e.tzm']);
    const before = await collectPlaylistItems(root, EXTENSIONS, 2, 1, []);
    // Both marks are set to the opposite of what a new item gets (enabled, not playing), so a mark
    // that was not taken over would show.
    for (const item of flatten(before)) {
      item.enabled = false;
      item.playing = true;
    }
    const after = await collectPlaylistItems(root, EXTENSIONS, 2, 1, before);
    expect(flatten(after).map((item) => [item.title, item.enabled, item.playing])).toEqual([
      ['a', false, true],
      ['S', false, true],
      ['e', false, true],
    ]);
  });

  it('takes the marks of the first item with the key, a folder before its children', async () => {
    await makeTree(root, ['a.tzm']);
    const key = md5(join(root, 'a.tzm'));
    const marked = (enabled: boolean): PlaylistItem => ({
      key,
      enabled,
      playing: false,
      filePath: join(root, 'a.tzm'),
      directory: false,
      title: 'a',
    });
    // Only a tree a window wrote can repeat a key; the folder holding it comes first.
    const folder: PlaylistItem = { ...marked(false), directory: true, children: [marked(true)] };
    // The key occurs three times: on the folder (disabled), on its child and on the last item
    // (both enabled). The index keeps the first one visited, the folder, so the result is
    // disabled.
    const [item] = await collectPlaylistItems(root, EXTENSIONS, 2, 1, [folder, marked(true)]);
    expect(item?.enabled).toBe(false);
  });

  it('follows links and leaves out what it cannot use: a broken link, a FIFO, an unreadable folder', async () => {
    await makeTree(root, ['real/e.tzm', 'locked/l.tzm', 'z.tzm']);
    // Items below a link keep the link's path, so linked/e.tzm and real/e.tzm are two items with
    // different keys.
    await symlink(join(root, 'real'), join(root, 'linked'));
    await symlink(join(root, 'z.tzm'), join(root, 'to-z.tzm'));
    await symlink(join(root, 'gone.tzm'), join(root, 'broken.tzm'));
    await symlink(join(root, 'gone'), join(root, 'broken folder'));
    // Node has no call that makes a FIFO, hence the command. The pipe is ruled out by its listed
    // kind, the link to it by the status call that follows the link.
    execFileSync('mkfifo', [join(root, 'pipe.tzm')]);
    await symlink(join(root, 'pipe.tzm'), join(root, 'to-pipe.tzm'));
    await symlink('/dev/zero', join(root, 'zero.tzm'));
    // With mode 0 the listing fails for an ordinary user; `collectLevel` turns that into an empty
    // level, and the folder is left out.
    await chmod(join(root, 'locked'), 0);
    try {
      // root reads any folder: the locked one is listed then
      const locked: Shape[] = process.getuid?.() === 0 ? [['locked', ['l']]] : [];
      const expected: Shape[] = [['linked', ['e']], ...locked, ['real', ['e']], 'to-z', 'z'];
      expect(shape(await collectPlaylistItems(root, EXTENSIONS, 2, 1, []))).toEqual(expected);
    } finally {
      // Without its permissions back, the folder could not be emptied by the cleanup in
      // `afterEach`.
      await chmod(join(root, 'locked'), 0o700);
    }
  });

  it('fails on a folder that cannot be listed', async () => {
    // Failures are swallowed for sub-folders, not for the starting folder.
    await expect(collectPlaylistItems(join(root, 'missing'), EXTENSIONS, 2, 1, [])).rejects.toThrow();
  });
});

describe('updatePlaylistItems and the rescan', () => {
  beforeEach(() => {
    // Just these two are faked; `until` relies on a real `setImmediate`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  /** Runs the pending rescan and waits until it has armed the next one. */
  async function rescan(state: PlaylistScanState): Promise<void> {
    expect(state.rescanTimer).toBeDefined();
    vi.advanceTimersByTime(RESCAN_DELAY_MS);
    // The timer callback clears the field synchronously and the new scan is still waiting for its
    // listing, so a defined timer afterwards can only be the next one.
    expect(state.rescanTimer).toBeUndefined();
    await until(() => state.rescanTimer !== undefined);
  }

  it('scans a new folder once, answers at once for the same folder or ""', async () => {
    await makeTree(root, ['a.tzm']);
    const state = newState();
    await updatePlaylistItems(state, root, EXTENSIONS, 2);
    expect(shape(getPlaylistItems(state))).toEqual(['a']);
    const tree = getPlaylistItems(state);
    // Neither call scans: a scan of the removed folder would fail.
    await rm(root, { recursive: true });
    await expect(updatePlaylistItems(state, root, EXTENSIONS, 2)).resolves.toBeUndefined();
    // An empty folder name returns before it is recorded, so `lastPlaylistFolder` below is still
    // `root`.
    await expect(updatePlaylistItems(state, '', EXTENSIONS, 2)).resolves.toBeUndefined();
    expect(state.lastPlaylistFolder).toBe(root);
    expect(getPlaylistItems(state)).toBe(tree);
  });

  it('keeps marks set by a window across rescans, and the same tree when nothing changed', async () => {
    await makeTree(root, ['a.tzm', 'b.tzm']);
    const state = newState();
    await updatePlaylistItems(state, root, EXTENSIONS, 2);
    // The clone is a different object from the scanned tree, so the `toBe` checks below prove that
    // a rescan left the window's tree in place.
    const edited = structuredClone(getPlaylistItems(state));
    if (edited[0]) edited[0].enabled = false;
    setPlaylistItems(state, edited);

    await rescan(state);
    // The rescan builds a new tree with the marks of `edited`; as the two are deeply equal, the
    // state keeps the old object.
    expect(getPlaylistItems(state)).toBe(edited);
    await rescan(state);
    expect(getPlaylistItems(state)).toBe(edited);

    // Renamed: another path, another key, enabled again.
    await rename(join(root, 'a.tzm'), join(root, 'c.tzm'));
    // The key is a digest of the path, so the disabled mark of a.tzm finds no match under c.tzm
    // and the default applies.
    await rescan(state);
    expect(getPlaylistItems(state).map((item) => [item.title, item.enabled, item.key])).toEqual([
      ['b', true, md5(join(root, 'b.tzm'))],
      ['c', true, md5(join(root, 'c.tzm'))],
    ]);
  });

  it('fails the first scan of a folder it cannot list, drops the tree before and scans that folder no more', async () => {
    await makeTree(root, ['a.tzm']);
    const missing = join(root, 'missing');
    const state = newState();
    await updatePlaylistItems(state, root, EXTENSIONS, 2);
    expect(shape(getPlaylistItems(state))).toEqual(['a']);
    await expect(updatePlaylistItems(state, missing, EXTENSIONS, 2)).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(getPlaylistItems(state)).toEqual([]);
    // The scan cancelled the timer of `root` when it began and failed before arming another.
    expect(state.rescanTimer).toBeUndefined();
    await makeTree(missing, ['m.tzm']);
    // The folder exists now, yet it was recorded as the last one before its scan failed, so this
    // call returns early and the list stays empty.
    await updatePlaylistItems(state, missing, EXTENSIONS, 2);
    expect(getPlaylistItems(state)).toEqual([]);
  });

  it('stops rescanning after a failed rescan', async () => {
    await makeTree(root, ['a.tzm']);
    const state = newState();
    const failures: string[] = [];
    FileLogger.init(false, root, '');
    FileLogger.outputs = { appendToFile: (_path, line) => failures.push(line), toConsole: () => {} };
    // The scanned folder lies below `root`, so it can be deleted while the folder given to the
    // logger stays.
    const folder = join(root, 'videos');
    await makeTree(folder, ['v.tzm']);
    await updatePlaylistItems(state, folder, EXTENSIONS, 2);
    const tree = getPlaylistItems(state);
    await rm(folder, { recursive: true });
    // The `rescan` helper would not do here: it waits for a next timer, and a failed rescan arms
    // none.
    vi.advanceTimersByTime(RESCAN_DELAY_MS);
    await until(() => failures.length === 1);
    expect(failures[0]).toContain(`[info] playlist rescan failed folder:${folder} error:Error: ENOENT`);
    expect(state.rescanTimer).toBeUndefined();
    // Unlike a failed first scan, a failed rescan does not empty the tree.
    expect(getPlaylistItems(state)).toBe(tree);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a scan of an earlier folder neither replace the tree nor arm the timer', async () => {
    const first = join(root, 'first');
    const second = join(root, 'second');
    // With 200 files the first scan has more to do and tends to end last; the expectations hold
    // whichever scan ends first.
    await makeTree(root, [...Array.from({ length: 200 }, (_, i) => `first/f${i}.tzm`), 'second/s.tzm']);
    const assigned: PlaylistItem[][] = [];
    let items: PlaylistItem[] = [];
    // The accessor records each assignment, so a late tree would be noticed even if another one
    // replaced it afterwards.
    const state: PlaylistScanState = {
      rescanTimer: undefined,
      lastPlaylistFolder: '',
      get playlistItems() {
        return items;
      },
      set playlistItems(tree) {
        assigned.push(tree);
        items = tree;
      },
    };
    // Not awaited: the call runs up to its first listing and takes epoch 1. The next call raises
    // the epoch to 2, so this scan sees 1 !== 2 when it resumes and returns without touching tree
    // or timer.
    const late = updatePlaylistItems(state, first, EXTENSIONS, 2);
    await updatePlaylistItems(state, second, EXTENSIONS, 2);
    await late;
    expect(assigned.map(shape)).toEqual([['s']]);
    expect(vi.getTimerCount()).toBe(1);

    // The one rescan is of the second folder.
    await makeTree(root, ['first/new.tzm', 'second/t.tzm']);
    // Both folders have gained a file; t.tzm showing up without new.tzm tells which folder was
    // scanned.
    await rescan(state);
    expect(shape(items)).toEqual(['s', 't']);
    expect(vi.getTimerCount()).toBe(1);
  });
});
