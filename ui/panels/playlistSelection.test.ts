/*
 * Checks the playlist panel's key lists and its lookup of user actions by view. The list tests
 * share one small tree, which they only read, so their order does not matter. Its disabled folder
 * with an enabled file inside shows that each item's own flag decides.
 */
import { describe, expect, it } from 'vitest';
import { playlistFile, playlistFolder } from '../../tests/support/windowFixture.js';
import {
  allKeys,
  checkedFileCount,
  checkedKeys,
  playAction,
  sameKeys,
  setFolderAction,
  topFolderKeys,
} from './playlistSelection.js';

// F holds a (enabled) and b (not), then c (enabled) and the folder G with d.
const tree = [
  { ...playlistFolder('F', [playlistFile('a'), playlistFile('b', false)]), enabled: false },
  playlistFile('c'),
  playlistFolder('G', [playlistFile('d')]),
];

describe('key lists of the tree', () => {
  it('lists every key two levels deep, folders before their files, and the top-level folders apart', () => {
    expect(allKeys(tree)).toEqual(['F', 'a', 'b', 'c', 'G', 'd']);
    expect(topFolderKeys(tree)).toEqual(['F', 'G']);
  });

  // F is disabled, yet its file a is listed: a folder's flag does not hide its children.
  it.each([
    ['the tree', tree, ['a', 'c', 'G', 'd']],
    ['an empty tree', [], []],
    ['no tree', undefined, []],
  ])('ticks the enabled items of %s', (_name, items, expected) => {
    expect(checkedKeys(items)).toEqual(expected);
  });

  it('counts ticked files of both levels and no top-level folder', () => {
    // Taking the folders F and G from the five keys leaves a, c and d.
    expect(checkedFileCount(['F', 'a', 'c', 'G', 'd'], tree)).toBe(3);
    expect(checkedFileCount([], tree)).toBe(0);
  });

  // Order is ignored but repeats count, so one a differs from two.
  it.each([
    [['a', 'b'], ['b', 'a'], true],
    [['a'], ['a', 'a'], false],
    [[], [], true],
    [['a'], ['b'], false],
  ])('compares %j and %j as sets of texts: %s', (a, b, expected) => {
    expect(sameKeys(a, b)).toBe(expected);
  });
});

describe('user actions by the embedding view', () => {
  // The constructor row guards the Map lookup: a plain object would answer with its inherited
  // member.
  it.each([
    ['home', 'playlist_setfolder_home', 'playlist_play_home'],
    ['tool', 'playlist_setfolder_header', 'playlist_play_header'],
    ['config', 'playlist_setfolder_config', undefined],
    ['constructor', undefined, undefined],
  ])('%s', (componentId, folder, play) => {
    expect(setFolderAction(componentId)).toBe(folder);
    expect(playAction(componentId)).toBe(play);
  });
});
