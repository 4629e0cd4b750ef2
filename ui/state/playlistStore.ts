/*
 * Holds whether the playlist is on, its item tree and its path for one window, and keeps them in
 * step with what is stored outside it. The load actions read a stored value, and the set actions
 * assign it to the state. The switch and update actions write outward first and assign afterwards,
 * so the state does not run ahead of the stored copy. playlistStore binds all this to the window's
 * own Pinia instance.
 */
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { ErrorCategory, PlaylistStoreErrorCode } from './enums.js';
import { storeFailureNotice } from './errorNotice.js';
import { stateServices } from './hostBridge.js';
import type { PlaylistItem } from '../../bridge/messages.js';
import { replaceInTree } from './playlistTree.js';
import { readStoredJson, StorageKey, timeStampText, windowStorage } from './storage.js';
import { windowPinia } from './windowPinia.js';

function playlistFailed(i18nKey: string, code: PlaylistStoreErrorCode, failure: unknown): void {
  storeFailureNotice(i18nKey, ErrorCategory.Playlist, code, failure);
}

export const usePlaylistStore = defineStore('playlist', {
  state: () => ({
    playlistEnabled: false,
    playlistItems: [] as PlaylistItem[],
    playlistPath: '',
  }),
  actions: {
    loadPlaylistEnabled(): void {
      const stored = readStoredJson(StorageKey.PlaylistEnabled);
      // A missing key, damaged JSON or a value such as 1 all give false; a stored JSON true alone
      // turns the playlist on.
      this.setPlaylistEnabled(stored.found && stored.value === true);
    },
    async loadPlaylistItems(): Promise<void> {
      // Older versions kept the tree in local storage; it moves to the host once.
      const legacy = readStoredJson(StorageKey.PlaylistItems);
      if (legacy.found && Array.isArray(legacy.value) && legacy.value.length > 0) {
        this.setPlaylistItems(legacy.value as PlaylistItem[]);
        windowStorage().removeItem(StorageKey.PlaylistItems);
        return;
      }
      this.setPlaylistItems(await stateServices().getPlaylistItems());
    },
    loadPlaylistPath(): void {
      this.setPlaylistPath(windowStorage().getItem(StorageKey.PlaylistPath) ?? '');
    },
    switchPlaylistEnabled(flag: boolean): void {
      windowStorage().setItem(StorageKey.PlaylistEnabled, JSON.stringify(flag));
      this.setPlaylistEnabled(flag);
    },
    updatePlaylistItems(tree: PlaylistItem[]): void {
      try {
        // The host's copy is new before another window reacts to the time stamp.
        stateServices().setPlaylistItems(toRaw(tree));
        // A throw from the host call above skips this stamp, so other windows are not told of a
        // tree that the host did not take.
        windowStorage().setItem(StorageKey.PlaylistItemsMtime, timeStampText());
        this.setPlaylistItems(tree);
      } catch (failure) {
        playlistFailed('playlist.error.update_item', PlaylistStoreErrorCode.UpdatePlaylistItem, failure);
      }
    },
    updatePlaylistPath(path: string): void {
      try {
        // A write that throws, for example over the storage quota, skips the assignment and leaves
        // the old path in the state.
        windowStorage().setItem(StorageKey.PlaylistPath, path);
        this.setPlaylistPath(path);
      } catch (failure) {
        playlistFailed('playlist.error.update_path', PlaylistStoreErrorCode.UpdatePlaylistPath, failure);
      }
    },
    updatePlaylistItem(item: PlaylistItem): void {
      // A key that is absent from the tree replaces no entry, yet the tree is still sent to the
      // host and stamped.
      this.updatePlaylistItems(replaceInTree(this.playlistItems, item));
    },

    setPlaylistEnabled(flag: boolean): void {
      this.playlistEnabled = flag;
    },
    setPlaylistItems(tree: PlaylistItem[]): void {
      this.playlistItems = tree;
    },
    setPlaylistPath(path: string): void {
      this.playlistPath = path;
    },
  },
});

/** The window's playlist store. */
export function playlistStore(): ReturnType<typeof usePlaylistStore> {
  return usePlaylistStore(windowPinia());
}
