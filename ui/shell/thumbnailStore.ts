// Placeholder until the seek-bar thumbnail store is built.
import { defineStore } from 'pinia';
import { windowPinia } from '../state/windowPinia.js';

export const useThumbnailStore = defineStore('thumbnail', {
  actions: {
    async downloadThumbnails(): Promise<void> {},
    async selectThumbnail(_time: number): Promise<void> {},
  },
});

/**
 * The pinia is passed in explicitly, so the store also resolves outside a component's setup, where
 * none could be injected.
 */
export function thumbnailStore(): ReturnType<typeof useThumbnailStore> {
  return useThumbnailStore(windowPinia());
}
