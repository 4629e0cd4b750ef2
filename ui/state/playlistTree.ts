import type { PlaylistItem } from '../../bridge/messages.js';

/** Items in pre-order: a folder (when folders are included) before its children, and every file. */
export function* walkPlaylist(
  tree: readonly PlaylistItem[],
  includeFolders: boolean,
): Generator<PlaylistItem> {
  for (const item of tree) {
    if (item.directory) {
      if (includeFolders) yield item;
      yield* walkPlaylist(item.children ?? [], includeFolders);
    } else {
      yield item;
    }
  }
}

export function findPlaylistItem(tree: readonly PlaylistItem[], key: string): PlaylistItem | undefined {
  for (const item of walkPlaylist(tree, true)) {
    if (item.key === key) return item;
  }
  return undefined;
}

export function findPlaying(tree: readonly PlaylistItem[]): PlaylistItem | undefined {
  for (const item of walkPlaylist(tree, false)) {
    if (item.playing) return item;
  }
  return undefined;
}

/** A new top-level list with every item of the key replaced, at any depth; folders get new child lists in place. */
export function replaceInTree(tree: readonly PlaylistItem[], item: PlaylistItem): PlaylistItem[] {
  return tree.map((entry) => {
    const replaced = entry.key === item.key ? item : entry;
    if (replaced.directory) replaced.children = replaceInTree(replaced.children ?? [], item);
    return replaced;
  });
}

/** Sets `enabled` in place on every item by whether its key is listed; returns a new top-level list. */
export function setEnabledByKeys(tree: readonly PlaylistItem[], keys: readonly string[]): PlaylistItem[] {
  return tree.map((entry) => {
    entry.enabled = keys.includes(entry.key);
    if (entry.directory) entry.children = setEnabledByKeys(entry.children ?? [], keys);
    return entry;
  });
}

/** The element after the playing one; with wrap the last counts as preceding the first. */
export function nextAfterPlaying(files: readonly PlaylistItem[], wrap: boolean): PlaylistItem | undefined {
  for (let i = 0; i < files.length; i++) {
    const preceding = i > 0 ? files[i - 1] : wrap ? files[files.length - 1] : undefined;
    if (preceding?.playing) return files[i];
  }
  return undefined;
}
