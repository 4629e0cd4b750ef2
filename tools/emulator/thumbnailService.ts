// The thumbnail service: an index and sheet images per content id and part.
//   GET /v2/thumbnail/{contentId}/{part}/index.json
//   GET /v2/thumbnail/{contentId}/{part}/{sheet}.jpg
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendBytes, sendJson, sendStatus } from './http.js';
import { SHEET_SUFFIX, type SheetMaker, type SheetRecipe } from './sheets.js';

export const THUMBNAIL_PATH_PREFIX = '/v2/thumbnail/';

/** The index template the player fills with the content id and the part. */
export const THUMBNAIL_INDEX_TEMPLATE_PATH = `${THUMBNAIL_PATH_PREFIX}%s/%d/index.json`;

/** What the service answers for one content and part. */
export interface ThumbnailIndex {
  creation_time: unknown;
  sheets: string[];
  tiles_per_sheet: number;
  seconds_per_tile: number;
}

export interface ThumbnailSet extends SheetRecipe {
  /** Handed out unchanged in the index; a new value tells the player to fetch the set again. */
  creationTime: unknown;
}

export const DEFAULT_THUMBNAIL_SET: ThumbnailSet = {
  creationTime: '2026-01-01T00:00:00.000Z',
  durationSeconds: 120,
  secondsPerTile: 5,
  tilesPerSheet: 10,
};

function setKey(contentId: string, part: string | number): string {
  return `${contentId}-${part}`;
}

export class ThumbnailService {
  private readonly sets = new Map<string, ThumbnailSet>();
  /** Answer every content and part with `defaultSet` (for trying the player by hand). */
  serveAnyContent = false;
  /** What `put` starts from, and what `serveAnyContent` answers. */
  defaultSet: ThumbnailSet = { ...DEFAULT_THUMBNAIL_SET };
  /** Requests seen, as "index c-1" or "sheet c-1/2", in arrival order. */
  readonly requests: string[] = [];

  constructor(
    private readonly maker: SheetMaker,
    private readonly baseUrl: () => string,
  ) {}

  put(contentId: string, part: number, set: Partial<ThumbnailSet> = {}): ThumbnailSet {
    const full = { ...this.defaultSet, ...set };
    this.sets.set(setKey(contentId, part), full);
    return full;
  }

  remove(contentId: string, part: number): void {
    this.sets.delete(setKey(contentId, part));
  }

  reset(): void {
    this.sets.clear();
    this.requests.length = 0;
    this.serveAnyContent = false;
  }

  private find(contentId: string, part: string): ThumbnailSet | undefined {
    return this.sets.get(setKey(contentId, part)) ?? (this.serveAnyContent ? this.defaultSet : undefined);
  }

  async index(contentId: string, part: string): Promise<ThumbnailIndex | undefined> {
    const set = this.find(contentId, part);
    if (set === undefined) return undefined;
    const sheets = await this.maker.sheets(set);
    const folder = `${this.baseUrl()}${THUMBNAIL_PATH_PREFIX}${encodeURIComponent(contentId)}/${part}/`;
    return {
      creation_time: set.creationTime,
      sheets: sheets.map((_, i) => `${folder}${i + 1}${SHEET_SUFFIX}`),
      tiles_per_sheet: set.tilesPerSheet,
      seconds_per_tile: set.secondsPerTile,
    };
  }

  /** Serves a path under the prefix; answers false when the path is none of the service's. */
  async handle(path: string, request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    const match = /^\/v2\/thumbnail\/([^/]+)\/(\d+)\/(index\.json|(\d+)\.jpg)$/.exec(path);
    if (match === null || request.method !== 'GET') return false;
    const contentId = decodeURIComponent(match[1] ?? '');
    const part = match[2] ?? '';
    const sheetNumber = match[4];
    if (sheetNumber === undefined) {
      this.requests.push(`index ${setKey(contentId, part)}`);
      const index = await this.index(contentId, part);
      if (index === undefined) sendStatus(response, 404, 'no thumbnails for this content');
      else sendJson(response, 200, index);
      return true;
    }
    this.requests.push(`sheet ${setKey(contentId, part)}/${sheetNumber}`);
    const set = this.find(contentId, part);
    const file = set === undefined ? undefined : (await this.maker.sheets(set))[Number(sheetNumber) - 1];
    if (file === undefined) sendStatus(response, 404, 'no such sheet');
    else sendBytes(response, 200, 'image/jpeg', await readFile(file));
    return true;
  }
}
