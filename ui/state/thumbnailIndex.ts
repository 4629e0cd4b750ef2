// What the thumbnail service answers for one content and part, and the names the window derives from it.
import type { ThumbnailCreationTime } from '../../bridge/messages.js';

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

/** Tile width in px of the sheet images; a sheet is one row of tiles. */
export const TILE_WIDTH = 160;
/** A JPEG is at most 65535 px wide, so no sheet holds more tiles than this. */
export const MAX_TILES_PER_SHEET = Math.floor(65535 / TILE_WIDTH);
/** Seconds one tile may stand for: a millisecond up to a day. */
export const SECONDS_PER_TILE_LIMITS = { min: 0.001, max: 86_400 } as const;

const isTileCount = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_TILES_PER_SHEET;

const isTileDuration = (value: unknown): value is number =>
  typeof value === 'number' && value >= SECONDS_PER_TILE_LIMITS.min && value <= SECONDS_PER_TILE_LIMITS.max;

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
  // Numbers that no sheet image can match would point the bubble past the picture, at black.
  if (!isTileCount(tiles) || !isTileDuration(seconds)) {
    throw new ThumbnailIndexError(
      `the index's tiles per sheet ${String(tiles)} or seconds per tile ${String(seconds)} describe no sheet`,
    );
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

/** The file of sheet n (from 1) in a content's folder: its number, whatever its address is called. */
export const sheetFileName = (sheet: number): string => `${sheet}${SHEET_SUFFIX}`;

/**
 * True when a sheet address is on one of the thumbnail hosts, over HTTP or HTTPS. A host listed
 * with a port matches that port only; one listed without, any port of that name.
 */
export function isThumbnailHost(address: URL, hosts: readonly string[]): boolean {
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return false;
  return hosts.some((host) => {
    const listed = host.toLowerCase();
    return listed.includes(':') && !listed.endsWith(']')
      ? address.host === listed
      : address.hostname === listed;
  });
}
