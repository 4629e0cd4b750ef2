// Seek-bar thumbnails: downloads a content's sheet images into the cache folder and picks the
// sheet and tile that the preview bubble shows for a time. Failures are only logged.
import { defineStore } from 'pinia';
import type { AppServices, FileInfo } from '../../bridge/messages.js';
import { windowServices, windowSystemServices } from './hostBridge.js';
import { Logger } from './logger.js';
import { isOnline } from './platform.js';
import { sprintf } from './printf.js';
import { serviceAddresses, SERVICE_REQUEST_CACHE } from './serviceAddresses.js';
import { fetchService, jsonOf, type ServiceAnswer } from './serviceFetch.js';
import { videoStore } from './videoStore.js';
import { windowPinia } from './windowPinia.js';
import {
  isThumbnailHost,
  readThumbnailIndex,
  sheetFileName,
  thumbnailFolder,
  thumbnailKey,
} from './thumbnailIndex.js';

/** The host's thumbnail folder in the user-data folder, the one it prunes. */
export const THUMBNAIL_CACHE_FOLDER = 'temp';

const requestOptions: RequestInit = { cache: SERVICE_REQUEST_CACHE };

// The user-data folder stays for the window's life, and the preview asks on every pointer move:
// one request per store, asked again after a failure.
const userDataPaths = new WeakMap<object, Promise<string>>();

async function cacheRoot(store: object, services: AppServices, folderName: string): Promise<string> {
  let userData = userDataPaths.get(store);
  if (userData === undefined) {
    const asked = services.getUserDataPath();
    userDataPaths.set(store, asked);
    asked.catch(() => {
      if (userDataPaths.get(store) === asked) userDataPaths.delete(store);
    });
    userData = asked;
  }
  return `${await userData}/${folderName}`;
}

// A failed status request counts as no file.
async function fileInfo(services: AppServices, file: string): Promise<FileInfo | undefined> {
  try {
    return await services.getFileInfo(file);
  } catch (error) {
    Logger.debug(`thumbnail file status failed file:${file} error:${String(error)}`);
    return undefined;
  }
}

/** An index is a short JSON text. */
export const MAX_INDEX_BYTES = 1024 * 1024;
/** A sheet image, as large as the host lets any answer it fetches for a page be. */
export const MAX_SHEET_BYTES = 16 * 1024 * 1024;

/** The body of a successful request, or undefined after logging why there is none. */
async function request(url: string, what: string, maxBytes: number): Promise<Uint8Array | undefined> {
  let answer: ServiceAnswer;
  try {
    answer = await fetchService(url, requestOptions, maxBytes);
  } catch (error) {
    Logger.info(`thumbnail ${what} request failed url:${url} error:${String(error)}`);
    return undefined;
  }
  if (!answer.ok) {
    Logger.info(`thumbnail ${what} request failed url:${url} status:${answer.status}`);
    return undefined;
  }
  return answer.body;
}

// A JPEG ends with its end-of-image marker: a file without it was cut short.
const JPEG_END = [0xff, 0xd9];

/** Whether the sheet file on disk is whole: not empty, and ending as an image ends. */
async function isWholeSheet(file: string, info: FileInfo | undefined): Promise<boolean> {
  if (info?.isFile !== true || info.size < JPEG_END.length) return false;
  try {
    const system = windowSystemServices();
    const opened = await system.openFileForRead(file);
    try {
      const { buffer } = await system.readFileRange(
        opened.fd,
        JPEG_END.length,
        opened.size - JPEG_END.length,
      );
      return buffer[0] === JPEG_END[0] && buffer[1] === JPEG_END[1];
    } finally {
      await system.closeFile(opened.fd);
    }
  } catch (error) {
    Logger.debug(`thumbnail sheet check failed file:${file} error:${String(error)}`);
    return false;
  }
}

/**
 * Sheet `sheet` (from 1) of an index, stored under its number: the service names no file of the
 * cache, and only the thumbnail hosts are asked. Answers whether the sheet is on disk, whole, once
 * this step is done.
 */
async function downloadSheet(
  services: AppServices,
  address: string,
  sheet: number,
  folder: string,
  changed: boolean,
  hosts: readonly string[],
): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    Logger.info(`thumbnail sheet address is no URL url:${address} error:${String(error)}`);
    return false;
  }
  if (!isThumbnailHost(url, hosts)) {
    Logger.info(`thumbnail sheet address is on no thumbnail host url:${address}`);
    return false;
  }
  const file = `${folder}/${sheetFileName(sheet)}`;
  const info = await fileInfo(services, file);
  // An empty or cut-short file from an interrupted write is fetched again.
  if (!changed && (await isWholeSheet(file, info))) return true;
  const bytes = await request(address, 'sheet', MAX_SHEET_BYTES);
  if (bytes === undefined) return false;
  // Awaited: the set's creation time is only reported once every sheet is stored. The host writes
  // whole or nothing, so a failed write leaves the former sheet or none.
  try {
    await services.writeWholeFile(file, bytes);
    return true;
  } catch (error) {
    Logger.info(`thumbnail sheet write failed file:${file} error:${String(error)}`);
    return false;
  }
}

/** What a download sets in the store. */
interface DownloadTarget {
  readonly cacheFolderName: string;
  setTilesPerSheet(count: number): void;
  setSecondsPerTile(seconds: number): void;
}

async function download(store: DownloadTarget): Promise<void> {
  const services = windowServices();
  const root = await cacheRoot(store, services, store.cacheFolderName);
  if (!isOnline()) return;
  const video = videoStore();
  if (!video.videoItem || video.contentId === '') return;
  const { contentId } = video;
  const part = video.part === 0 ? 1 : video.part;
  const key = thumbnailKey(contentId, part);
  const folder = thumbnailFolder(root, key);
  const { thumbnailIndexTemplate, thumbnailHosts } = await serviceAddresses();
  const url = sprintf(thumbnailIndexTemplate, encodeURIComponent(contentId), part);
  const body = await request(url, 'index', MAX_INDEX_BYTES);
  if (body === undefined) return;
  const index = readThumbnailIndex(jsonOf(body));
  const stored = await services.getThumbnailCreationTime(key);
  const created = index.creation_time;
  // Nothing stored is a change, also for an index that names no time.
  const changed = stored === undefined || stored !== created;
  if (index.sheets.length === 0) {
    Logger.info(`thumbnail index has no sheets key:${key}`);
    return;
  }
  store.setTilesPerSheet(index.tiles_per_sheet);
  store.setSecondsPerTile(index.seconds_per_tile);
  await services.makeDirectory(folder, { recursive: true });
  const whole = await Promise.all(
    index.sheets.map((address, i) =>
      downloadSheet(services, address, i + 1, folder, changed, thumbnailHosts),
    ),
  );
  // Only a whole set gets its time: with a sheet missing the set still counts as changed at the
  // next download, which fetches it again. An index without a time has nothing to report: a time
  // stored before stays, so such a set is fetched whole at each download.
  if (changed && created !== undefined && whole.every(Boolean))
    services.updateThumbnailCreationTime(key, created);
}

export const useThumbnailStore = defineStore('thumbnail', {
  state: () => ({
    /** The sheet image the bubble shows; "" for no preview. */
    imagePath: '',
    hoverTime: 0,
    sheet: 1,
    tile: 1,
    tilesPerSheet: 0,
    secondsPerTile: 0,
    cacheFolderName: THUMBNAIL_CACHE_FOLDER,
  }),
  actions: {
    /** Fetches the index of the open content and the sheets it lacks; never fails. */
    async downloadThumbnails(): Promise<void> {
      try {
        await download(this);
      } catch (error) {
        Logger.info(`thumbnail download failed error:${String(error)}`);
      }
    },
    /** Sets the preview for the time t in seconds; a negative t clears it. */
    async selectThumbnail(t: number): Promise<void> {
      const services = windowServices();
      let root: string;
      try {
        root = await cacheRoot(this, services, this.cacheFolderName);
      } catch (error) {
        Logger.debug(`thumbnail cache folder unknown error:${String(error)}`);
        return;
      }
      const video = videoStore();
      if (!video.videoItem) return;
      if (t < 0) {
        this.setImagePath('');
        this.setHoverTime(0);
        return;
      }
      if (this.tilesPerSheet === 0 || this.secondsPerTile === 0) return;
      const span = this.tilesPerSheet * this.secondsPerTile;
      const sheet = Math.max(Math.ceil(t / span), 1);
      const tile = Math.max(Math.ceil((t % span) / this.secondsPerTile), 1);
      let file: string;
      try {
        file = `${thumbnailFolder(root, thumbnailKey(video.contentId, video.part))}/${sheetFileName(sheet)}`;
      } catch (error) {
        Logger.debug(`thumbnail cache folder refused error:${String(error)}`);
        this.setImagePath('');
        return;
      }
      const info = await fileInfo(services, file);
      if (info?.isFile !== true) {
        this.setImagePath('');
        return;
      }
      if (this.imagePath !== file) this.setImagePath(file);
      this.setHoverTime(t);
      this.setSheet(sheet);
      this.setTile(tile);
    },

    setImagePath(path: string): void {
      this.imagePath = path;
    },
    setHoverTime(seconds: number): void {
      this.hoverTime = seconds;
    },
    setSheet(sheet: number): void {
      this.sheet = sheet;
    },
    setTile(tile: number): void {
      this.tile = tile;
    },
    setTilesPerSheet(count: number): void {
      this.tilesPerSheet = count;
    },
    setSecondsPerTile(seconds: number): void {
      this.secondsPerTile = seconds;
    },
  },
});

/** The window's thumbnail store. */
export function thumbnailStore(): ReturnType<typeof useThumbnailStore> {
  return useThumbnailStore(windowPinia());
}
