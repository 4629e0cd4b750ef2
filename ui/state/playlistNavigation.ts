import { PlaylistDirection } from './enums.js';
import type { PlaylistItem } from '../../bridge/messages.js';
import { playlistStore } from './playlistStore.js';
import { nextAfterPlaying, walkPlaylist } from './playlistTree.js';
import { videoStore } from './videoStore.js';

export {
  findPlaying,
  findPlaylistItem,
  nextAfterPlaying,
  replaceInTree,
  setEnabledByKeys,
  walkPlaylist,
} from './playlistTree.js';

export const OPEN_PATH = 'open-path';

/** Marks every playing file of the tree as not playing and stores each. */
export function clearPlaying(tree: readonly PlaylistItem[]): void {
  const playing = [...walkPlaylist(tree, false)].filter((item) => item.playing);
  for (const item of playing) {
    item.playing = false;
    playlistStore().updatePlaylistItem(item);
  }
}

/** Opens the file and marks it as the one playing. */
export function playPlaylistItem(item: PlaylistItem): void {
  document.dispatchEvent(new CustomEvent(OPEN_PATH, { detail: item.filePath }));
  videoStore().switchVideoPlaying(true);
  const store = playlistStore();
  clearPlaying(store.playlistItems);
  item.playing = true;
  store.updatePlaylistItem(item);
}

/** Opens the next (or previous) enabled file after the playing one; folders take no part. */
export function movePlaylist(wrap: boolean, direction: PlaylistDirection): PlaylistItem | undefined {
  const files = [...walkPlaylist(playlistStore().playlistItems, false)].filter((item) => item.enabled);
  if (direction === PlaylistDirection.REVERSE) files.reverse();
  const next = nextAfterPlaying(files, wrap);
  if (next) playPlaylistItem(next);
  return next;
}
