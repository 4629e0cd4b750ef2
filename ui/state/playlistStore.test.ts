// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PlaylistItem } from '../../bridge/messages.js';
import { PlaylistDirection } from './enums.js';
import {
  clearPlaying,
  findPlaying,
  findPlaylistItem,
  movePlaylist,
  OPEN_PATH,
  replaceInTree,
  setEnabledByKeys,
  walkPlaylist,
} from './playlistNavigation.js';
import { playlistStore } from './playlistStore.js';
import { freshWindow, playlistFile, playlistFolder } from '../../tests/support/windowFixture.js';
import { videoStore } from './videoStore.js';

/**
 * The returned array is live: the listener keeps adding to it, so a test can take it before acting
 * and read it afterwards.
 */
function openedPaths(): string[] {
  const paths: string[] = [];
  const listener = (event: Event) => paths.push((event as CustomEvent<string>).detail);
  document.addEventListener(OPEN_PATH, listener);
  return paths;
}

/** A window whose store holds the tree; returns the opened paths as they come. */
function windowWithTree(tree: PlaylistItem[]) {
  // The fresh window comes first so that the tree lands in its store. Setting the tree sends
  // nothing to the host, which lets the tests read sentTrees as the effect of the action alone.
  const fixture = freshWindow();
  playlistStore().setPlaylistItems(tree);
  return { ...fixture, opened: openedPaths() };
}

function playingKeys(): string[] {
  // Walks files only, so a playing mark on a folder would not show up here.
  return [...walkPlaylist(playlistStore().playlistItems, false)]
    .filter((item) => item.playing)
    .map((item) => item.key);
}

// Each row fixes one combination of flags, wrap and direction. Disabled files are filtered out
// before the playing one is looked up, so a disabled playing file leaves no starting point, and
// the move finds nothing even with wrap.
describe('movePlaylist', () => {
  // A, B, C: the flags are enabled / playing.
  it.each<[string, [boolean, boolean][], boolean, PlaylistDirection, string | undefined]>([
    [
      'forward from A skips nothing',
      [
        [true, true],
        [true, false],
        [false, false],
      ],
      false,
      PlaylistDirection.FORWARD,
      'B',
    ],
    [
      'forward from B skips the disabled C',
      [
        [true, false],
        [true, true],
        [false, false],
      ],
      false,
      PlaylistDirection.FORWARD,
      undefined,
    ],
    [
      'forward from B with wrap finds A',
      [
        [true, false],
        [true, true],
        [false, false],
      ],
      true,
      PlaylistDirection.FORWARD,
      'A',
    ],
    [
      'forward from the last without wrap',
      [
        [true, false],
        [true, false],
        [true, true],
      ],
      false,
      PlaylistDirection.FORWARD,
      undefined,
    ],
    [
      'forward from the last with wrap',
      [
        [true, false],
        [true, false],
        [true, true],
      ],
      true,
      PlaylistDirection.FORWARD,
      'A',
    ],
    [
      'reverse from the first with wrap',
      [
        [true, true],
        [true, false],
        [true, false],
      ],
      true,
      PlaylistDirection.REVERSE,
      'C',
    ],
    [
      'reverse from the first without wrap',
      [
        [true, true],
        [true, false],
        [true, false],
      ],
      false,
      PlaylistDirection.REVERSE,
      undefined,
    ],
    [
      'reverse from C to B',
      [
        [true, false],
        [true, false],
        [true, true],
      ],
      false,
      PlaylistDirection.REVERSE,
      'B',
    ],
    [
      'nothing playing, forward with wrap',
      [
        [true, false],
        [true, false],
        [true, false],
      ],
      true,
      PlaylistDirection.FORWARD,
      undefined,
    ],
    [
      'nothing playing, reverse with wrap',
      [
        [true, false],
        [true, false],
        [true, false],
      ],
      true,
      PlaylistDirection.REVERSE,
      undefined,
    ],
    [
      'the playing file disabled',
      [
        [true, false],
        [false, true],
        [true, false],
      ],
      true,
      PlaylistDirection.FORWARD,
      undefined,
    ],
  ])('%s', (_name, flags, wrap, direction, expected) => {
    // The position in the row gives the key: the first pair becomes A, the second B, the third C.
    const tree = flags.map(([enabled, playing], i) => playlistFile('ABC'[i]!, enabled, playing));
    const { opened, services } = windowWithTree(tree);
    const found = movePlaylist(wrap, direction);
    expect(found?.key).toBe(expected);
    if (expected === undefined) {
      // A move without a target must have no effect: no file is opened and no tree goes to the
      // host, so the current playing mark stays.
      expect(opened).toEqual([]);
      expect(services.sentTrees).toEqual([]);
    } else {
      expect(opened).toEqual([`/videos/${expected}.tzm`]);
      // Exactly one key proves that the old mark was cleared as well as the new one set.
      expect(playingKeys()).toEqual([expected]);
      expect(videoStore().videoPlaying).toBe(true);
    }
  });

  it('opens a single enabled playing file again with wrap', () => {
    // With B disabled the list of candidates is just A, so wrapping from A leads back to A.
    const { opened } = windowWithTree([playlistFile('A', true, true), playlistFile('B', false)]);
    expect(movePlaylist(true, PlaylistDirection.FORWARD)?.key).toBe('A');
    expect(opened).toEqual(['/videos/A.tzm']);
    // A is cleared and then marked again. In the opposite order the clearing would wipe the new
    // mark and leave nothing playing.
    expect(playingKeys()).toEqual(['A']);
  });

  it('walks files inside folders in tree order and ignores the folders own flags', () => {
    const folder = playlistFolder('F', [playlistFile('F1'), playlistFile('F2')]);
    // The move looks at the flags of files only, so a disabled folder does not hide its enabled
    // files.
    folder.enabled = false;
    const { opened, services, storage } = windowWithTree([playlistFile('A', true, true), folder]);
    expect(movePlaylist(false, PlaylistDirection.FORWARD)?.key).toBe('F1');
    expect(opened).toEqual(['/videos/F1.tzm']);
    // Clearing A and marking F1 are stored one after the other, so only the last tree sent has to
    // match the final state.
    expect(services.sentTrees.at(-1)).toEqual(playlistStore().playlistItems);
    // The stamp is stored as plain decimal digits.
    expect(storage.getItem('playlist_items_mtime')).toMatch(/^\d+$/);
  });
});

describe('tree functions', () => {
  it('walks in pre-order, folders only when asked', () => {
    const tree = [
      playlistFolder('F', [playlistFile('a'), playlistFolder('G', [playlistFile('b')])]),
      playlistFile('c'),
    ];
    // A folder comes before its own children, and a nested folder is finished before the walk goes
    // on to c.
    expect([...walkPlaylist(tree, true)].map((item) => item.key)).toEqual(['F', 'a', 'G', 'b', 'c']);
    expect([...walkPlaylist(tree, false)].map((item) => item.key)).toEqual(['a', 'b', 'c']);
    expect(findPlaylistItem(tree, 'G')?.key).toBe('G');
    expect(findPlaylistItem(tree, 'x')).toBeUndefined();
  });

  it('finds the first playing file, never a folder', () => {
    const folder = playlistFolder('F', [playlistFile('a', true, true)]);
    // The folder is marked too and stands before its files, so a lookup that accepted folders
    // would return F instead of a.
    folder.playing = true;
    expect(findPlaying([folder, playlistFile('b', true, true)])?.key).toBe('a');
    expect(findPlaying([playlistFile('b')])).toBeUndefined();
  });

  it('replaces an item two folders deep and keeps every other item as the same object', () => {
    const deep = playlistFile('deep');
    const sibling = playlistFile('sibling');
    const inner = playlistFolder('inner', [deep, sibling]);
    const outer = playlistFolder('outer', [inner]);
    const top = playlistFile('top');
    const tree = [outer, top];
    // A copy with the same key but a different identity, so the match cannot rely on object
    // equality.
    const replacement = { ...deep, playing: true };
    const result = replaceInTree(tree, replacement);
    // Only the top-level array is new. The folders keep their identity and the nested item is
    // swapped inside inner.children, so anyone still holding the old tree sees that replacement as
    // well.
    expect(result).not.toBe(tree);
    expect(result[0]).toBe(outer);
    expect(result[1]).toBe(top);
    expect(outer.children?.[0]).toBe(inner);
    expect(inner.children?.[0]).toBe(replacement);
    expect(inner.children?.[1]).toBe(sibling);
  });

  it('sets enabled by keys in place at every depth', () => {
    const tree = [playlistFolder('F', [playlistFile('a'), playlistFile('b')]), playlistFile('c')];
    // The list is the complete set of enabled keys, not an addition: F and b are missing from it
    // and end up disabled, F even though its child a is enabled.
    const result = setEnabledByKeys(tree, ['a', 'c']);
    // The array is new although the items in it are changed in place.
    expect(result).not.toBe(tree);
    expect([...walkPlaylist(tree, true)].map((item) => [item.key, item.enabled])).toEqual([
      ['F', false],
      ['a', true],
      ['b', false],
      ['c', true],
    ]);
  });

  it('clears every playing mark and stores each; no update without one', () => {
    const { services, storage } = windowWithTree([
      playlistFile('a', true, true),
      playlistFile('b', true, true),
    ]);
    clearPlaying(playlistStore().playlistItems);
    expect(playingKeys()).toEqual([]);
    // One send for each cleared mark, as every item is stored by its own update.
    expect(services.sentTrees).toHaveLength(2);
    // Both traces of the first pass are wiped, so whatever appears below can come only from the
    // second call.
    services.sentTrees.length = 0;
    storage.removeItem('playlist_items_mtime');
    clearPlaying(playlistStore().playlistItems);
    expect(services.sentTrees).toEqual([]);
    // The missing stamp shows that no store update ran at all, not merely that nothing was sent.
    expect(storage.getItem('playlist_items_mtime')).toBeNull();
  });
});

describe('playlist store', () => {
  it('takes a stored legacy list once and removes the key', async () => {
    const { storage, services } = freshWindow();
    // The host's tree has a different key, so the result shows which source was used.
    services.hostTree = [playlistFile('host')];
    storage.setItem('playlist_items', JSON.stringify([playlistFile('a'), playlistFile('b')]));
    await playlistStore().loadPlaylistItems();
    expect(playlistStore().playlistItems.map((item) => item.key)).toEqual(['a', 'b']);
    // With the key gone, a later load can no longer find the old list and override the host's tree
    // with it.
    expect(storage.getItem('playlist_items')).toBeNull();
  });

  it.each([
    ['an empty list, which stays', '[]', '[]'],
    ['a text that is no JSON, which stays', '[{', '[{'],
    ['no key', null, null],
  ])('takes the host tree for %s', async (_name, stored, after) => {
    const { storage, services } = freshWindow();
    services.hostTree = [playlistFile('host')];
    // A null row leaves the key unset, which differs from storing a text that cannot be used.
    if (stored !== null) storage.setItem('playlist_items', stored);
    // The await also proves that unreadable text does not reject the load.
    await playlistStore().loadPlaylistItems();
    expect(playlistStore().playlistItems.map((item) => item.key)).toEqual(['host']);
    // Only a list that was taken over is removed; other stored text must survive unchanged.
    expect(storage.getItem('playlist_items')).toBe(after);
  });

  it.each([
    ['missing', null, false, ''],
    ['stored', 'true', true, '/media/videos'],
    ['empty', '', false, ''],
    ['no JSON', 'yes', false, ''],
  ])('loads the enabled flag and the path when %s', (_name, flag, enabled, path) => {
    const { storage } = freshWindow();
    if (flag !== null) storage.setItem('playlist_enabled', flag);
    if (path) storage.setItem('playlist_path', path);
    playlistStore().loadPlaylistEnabled();
    playlistStore().loadPlaylistPath();
    // The text yes is not JSON, and the load must fall back to false instead of throwing.
    expect(playlistStore().playlistEnabled).toBe(enabled);
    expect(playlistStore().playlistPath).toBe(path);
  });

  it('stores the path as plain text and the switch as JSON', () => {
    const { storage } = freshWindow();
    // Backslashes and quotes are characters that JSON would escape, so the check below would fail
    // if the path were encoded.
    playlistStore().updatePlaylistPath('C:\\videos "new"');
    playlistStore().switchPlaylistEnabled(true);
    expect(storage.getItem('playlist_path')).toBe('C:\\videos "new"');
    expect(storage.getItem('playlist_enabled')).toBe('true');
    expect(playlistStore().playlistPath).toBe('C:\\videos "new"');
  });

  it('sends the tree to the host before stamping, and keeps the store when the stamp is refused', () => {
    const { storage, services, notices } = freshWindow();
    // Kept by reference, since the test asks for the very same array afterwards and not just equal
    // content.
    const before = playlistStore().playlistItems;
    storage.refuseWrites = true;
    playlistStore().updatePlaylistItems([playlistFile('a')]);
    // The host has the tree although the stamp failed, which proves that sending comes first.
    expect(services.sentTrees).toHaveLength(1);
    expect(playlistStore().playlistItems).toBe(before);
    expect(notices.map((event) => event.detail)).toEqual([
      { i18nKey: 'playlist.error.update_item', customMessage: '', errorCode: '00008-00001-00003-DL' },
    ]);
  });

  it('leaves store and storage unchanged when the host notice fails', () => {
    const { storage, services, notices } = freshWindow();
    // Replaces the host operation on this window's services only, to make the first step of the
    // update fail.
    services.setPlaylistItems = () => {
      throw new Error('bridge gone');
    };
    playlistStore().updatePlaylistItems([playlistFile('a')]);
    // The failed send stops the update before the stamp, so storage does not claim a change the
    // host never received.
    expect(storage.getItem('playlist_items_mtime')).toBeNull();
    expect(playlistStore().playlistItems).toEqual([]);
    // The failure is caught inside the store and reported as one notice; the caller sees no
    // exception.
    expect(notices).toHaveLength(1);
  });

  it('keeps the path and raises its notice when the write is refused', () => {
    const { storage, notices } = freshWindow();
    storage.refuseWrites = true;
    playlistStore().updatePlaylistPath('/new');
    // The write goes before the change of the store, so after a refusal the two still agree.
    expect(playlistStore().playlistPath).toBe('');
    expect(notices.map((event) => event.detail)).toEqual([
      { i18nKey: 'playlist.error.update_path', customMessage: '', errorCode: '00008-00002-00003-DL' },
    ]);
  });

  it('lets a refused switch write reach the caller', () => {
    const { storage } = freshWindow();
    storage.refuseWrites = true;
    // Unlike the updates of items and path, the switch does not turn the failure into a notice, so
    // its callers must be ready for an exception.
    expect(() => playlistStore().switchPlaylistEnabled(true)).toThrow();
    // The flag changes only after a successful write.
    expect(playlistStore().playlistEnabled).toBe(false);
  });
});
