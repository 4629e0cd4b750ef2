import { defineStore } from 'pinia';
import { ChapterStoreErrorCode, ErrorCategory } from './enums.js';
import { storeFailureNotice } from './errorNotice.js';
import { KeyValueCache } from './keyValueCache.js';
import { LEGACY_CHAPTER_PREFIX, StorageKey, timeStampText, windowStorage } from './storage.js';
import { videoStore } from './videoStore.js';
import { windowPinia } from './windowPinia.js';

export interface ChapterItem {
  key: string;
  title: string;
  time: number[];
}

/** Items stored per transaction by `storeChapterItems`. */
const STORE_SLICE = 2000;

/** Resolves on a later task, after the window has had its turn to draw and take input. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Chapter items as JSON texts, one record per content and part, never trimmed away. */
export const chapterCache = new KeyValueCache<string>('chapters', Infinity);

/** An object with `key`, `title` and `time`; their values are not examined. */
export function isChapterItem(value: unknown): value is ChapterItem {
  return typeof value === 'object' && value !== null && 'key' in value && 'title' in value && 'time' in value;
}

function chapterFailed(i18nKey: string, code: ChapterStoreErrorCode, failure: unknown): void {
  storeFailureNotice(i18nKey, ErrorCategory.Chapter, code, failure);
}

function legacyChapterKeys(storage: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(LEGACY_CHAPTER_PREFIX) && key !== StorageKey.ChapterItemsMtime) keys.push(key);
  }
  return keys;
}

function parseLegacyItem(text: string | null): ChapterItem | null {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return isChapterItem(value) ? value : null;
  } catch {
    return null;
  }
}

// An entry that holds no chapter item stays where it is: failing on it would stop every
// later start before the window has loaded its settings.
async function migrateOne(storage: Storage, storageKey: string): Promise<void> {
  const item = parseLegacyItem(storage.getItem(storageKey));
  if (!item) return;
  await chapterCache.put(item.key, JSON.stringify(item));
  storage.removeItem(storageKey);
}

export const useChapterStore = defineStore('chapter', {
  state: () => ({
    chapterItem: null as ChapterItem | null,
    chapterItems: [] as ChapterItem[],
  }),
  actions: {
    async loadChapterItem(): Promise<void> {
      const video = videoStore();
      if (!video.videoItem) return;
      const text = await chapterCache.get(video.videoItemKey);
      this.setChapterItem(text === null ? null : (JSON.parse(text) as ChapterItem));
    },
    async updateChapterItem(item: unknown): Promise<void> {
      if (!isChapterItem(item)) {
        // Clears the marks shown; the stored record of the file stays.
        this.setChapterItem(null);
        return;
      }
      this.setChapterItem(item);
      try {
        await chapterCache.put(item.key, JSON.stringify(item));
        windowStorage().setItem(StorageKey.ChapterItemsMtime, timeStampText());
      } catch (failure) {
        chapterFailed('chapter.error.update_item', ChapterStoreErrorCode.UpdateChapterItem, failure);
      }
    },
    /**
     * Stores many chapter items, each under its key, a slice per transaction, giving the window's
     * thread back between slices so that a file of any size keeps it responsive. Stamps the change
     * once. A slice that fails shows its notice once and the others go on. Answers how many items
     * were stored.
     */
    async storeChapterItems(items: readonly ChapterItem[]): Promise<number> {
      let stored = 0;
      let failure: unknown;
      for (let start = 0; start < items.length; start += STORE_SLICE) {
        const slice = items.slice(start, start + STORE_SLICE);
        try {
          await chapterCache.putMany(slice.map((item) => [item.key, JSON.stringify(item)] as const));
          stored += slice.length;
        } catch (error) {
          failure ??= error;
        }
        await nextTask();
      }
      if (failure !== undefined)
        chapterFailed('chapter.error.update_item', ChapterStoreErrorCode.UpdateChapterItem, failure);
      if (stored > 0) windowStorage().setItem(StorageKey.ChapterItemsMtime, timeStampText());
      return stored;
    },
    async loadChapterItems(): Promise<void> {
      const texts = await chapterCache.getAll();
      this.setChapterItems(texts.map((text) => JSON.parse(text) as ChapterItem));
    },
    async mergeChapterItem(oldKey: string): Promise<void> {
      const text = await chapterCache.get(oldKey);
      if (text === null) return;
      const old = JSON.parse(text) as Partial<ChapterItem> | null;
      if (old === null || typeof old !== 'object' || !Array.isArray(old.time)) return;
      const current = this.chapterItem;
      const merged: ChapterItem = current
        ? {
            key: current.key,
            title: current.title,
            time: [...old.time, ...current.time].sort((a, b) => a - b),
          }
        : { key: videoStore().videoItemKey, title: videoStore().videoTitle, time: old.time };
      this.setChapterItem(merged);
      try {
        await chapterCache.put(merged.key, JSON.stringify(merged));
        await chapterCache.delete(oldKey);
      } catch (failure) {
        chapterFailed('chapter.error.merge_item', ChapterStoreErrorCode.MergeChapterItem, failure);
      }
    },
    async migrateChapterItems(): Promise<void> {
      const storage = windowStorage();
      // The first failure fails the call at once; the other moves still run to their end.
      await Promise.all(legacyChapterKeys(storage).map((key) => migrateOne(storage, key)));
    },

    setChapterItem(item: ChapterItem | null): void {
      this.chapterItem = item;
    },
    setChapterItems(items: ChapterItem[]): void {
      this.chapterItems = items;
    },
  },
});

/** The window's chapter store. */
export function chapterStore(): ReturnType<typeof useChapterStore> {
  return useChapterStore(windowPinia());
}
