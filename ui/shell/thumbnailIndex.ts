// What the thumbnail service answers for one content and part, and the names the window derives from it.
import type { ThumbnailCreationTime } from '../../host/bridge/messages.js';

export interface ThumbnailIndex {
  /** Compared with the stored time by strict equality; handed to the host unchanged. */
  creation_time?: ThumbnailCreationTime;
  /** Absolute addresses of the sheet images, sheet 1 first. */
  sheets: string[];
  tiles_per_sheet: number;
  seconds_per_tile: number;
}

/** File-name ending of the sheet images; sheet n is stored as n followed by it. */
export const SHEET_SUFFIX = '.jpg';

export class ThumbnailIndexError extends Error {
  override name = 'ThumbnailIndexError';
}

export class ThumbnailKeyError extends Error {
  override name = 'ThumbnailKeyError';
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The parsed JSON body as an index; anything else is a `ThumbnailIndexError`. */
export function readThumbnailIndex(value: unknown): ThumbnailIndex {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ThumbnailIndexError('the index is no object');
  }
  const index = value as Partial<Record<keyof ThumbnailIndex, unknown>>;
  const { sheets, tiles_per_sheet: tiles, seconds_per_tile: seconds } = index;
  if (!Array.isArray(sheets) || !sheets.every((sheet) => typeof sheet === 'string')) {
    throw new ThumbnailIndexError('the index has no list of sheet addresses');
  }
  if (!isCount(tiles) || !isCount(seconds)) {
    throw new ThumbnailIndexError('the index has no tile counts');
  }
  return {
    creation_time: index.creation_time as ThumbnailCreationTime | undefined,
    sheets,
    tiles_per_sheet: tiles,
    seconds_per_tile: seconds,
  };
}

/** The key of a content and part, part 0 written as 1; it names the registry entry and the cache folder. */
export function thumbnailKey(contentId: string, part: number): string {
  return `${contentId}-${part === 0 ? 1 : part}`;
}

/** The cache folder of a key; a key from a content id that would reach outside the cache is refused. */
export function thumbnailFolder(root: string, key: string): string {
  if (/[/\\\0]/.test(key)) {
    throw new ThumbnailKeyError(`thumbnail key ${JSON.stringify(key)} names no folder of the cache`);
  }
  return `${root}/${key}`;
}
