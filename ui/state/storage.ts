/** Local-storage keys shared by every window. */
export const StorageKey = {
  SystemConfig: 'system_config',
  Volume: 'volume',
  Muted: 'muted',
  PlaybackRate: 'playbackRate',
  PlaylistEnabled: 'playlist_enabled',
  PlaylistPath: 'playlist_path',
  PlaylistItemsMtime: 'playlist_items_mtime',
  PlaylistItems: 'playlist_items',
  ChapterItemsMtime: 'chapter_items_mtime',
  Version: 'version',
} as const;

/** Prefix of the chapter items that older versions kept in local storage. */
export const LEGACY_CHAPTER_PREFIX = 'chapter_';

export function windowStorage(): Storage {
  return globalThis.localStorage;
}

/** A stored JSON value: found only when the key holds a non-empty text that parses. */
export type StoredJson = { found: true; value: unknown } | { found: false };

/**
 * Reads and parses a stored JSON text. A text that is not valid JSON counts as not
 * stored, so a window whose storage was damaged by a foreign writer still starts.
 */
export function readStoredJson(key: string, emptyCounts = false): StoredJson {
  const text = windowStorage().getItem(key);
  if (text === null || (text === '' && !emptyCounts)) return { found: false };
  try {
    return { found: true, value: JSON.parse(text) as unknown };
  } catch {
    return { found: false };
  }
}

/** The decimal text of the present time in milliseconds, as the time-stamp keys hold it. */
export function timeStampText(): string {
  return String(Date.now());
}
