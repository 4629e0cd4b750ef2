// Key lists of the playlist panel: which items the tree shows ticked and what the select-all box counts.
import type { PlaylistItem } from '../../bridge/messages.js';
import { deepEqual } from '../../bridge/deepEqual.js';
import { UiAction } from '../state/enums.js';
import { walkPlaylist } from '../state/playlistTree.js';

/** Each top-level key followed by its children's keys; the tree has two levels only. */
export function allKeys(tree: readonly PlaylistItem[]): string[] {
  return tree.flatMap((item) => [item.key, ...(item.children ?? []).map((child) => child.key)]);
}

/** Keys of the top-level folders. */
export function topFolderKeys(tree: readonly PlaylistItem[]): string[] {
  return tree.filter((item) => item.children).map((item) => item.key);
}

/** Keys of every enabled item, a folder before its children. */
export function checkedKeys(items: readonly PlaylistItem[] | null | undefined): string[] {
  if (!items) return [];
  return [...walkPlaylist(items, true)].filter((item) => item.enabled).map((item) => item.key);
}

/** Ticked keys that are not top-level folders: the ticked files of both levels. */
export function checkedFileCount(keys: readonly string[], tree: readonly PlaylistItem[]): number {
  const folders = new Set(topFolderKeys(tree));
  return keys.filter((key) => !folders.has(key)).length;
}

/** The same keys, whatever their order; a repeated key counts. */
export function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return deepEqual([...a].sort(), [...b].sort());
}

const setFolderActions = new Map<string, UiAction>([
  ['home', UiAction.PlaylistSetfolderHome],
  ['tool', UiAction.PlaylistSetfolderHeader],
  ['config', UiAction.PlaylistSetfolderConfig],
]);

const playActions = new Map<string, UiAction>([
  ['home', UiAction.PlaylistPlayHome],
  ['tool', UiAction.PlaylistPlayHeader],
]);

/** The user action of choosing a folder from the embedding view; none for an unknown view. */
export function setFolderAction(componentId: string): UiAction | undefined {
  return setFolderActions.get(componentId);
}

/** The user action of starting a file from the embedding view; none where the list is not offered. */
export function playAction(componentId: string): UiAction | undefined {
  return playActions.get(componentId);
}
