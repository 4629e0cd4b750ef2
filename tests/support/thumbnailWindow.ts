// A bridge for the thumbnail tests whose file operations are the host's own on a real folder, and a window
// with an open file of a content.
import { mkdir, writeFile } from 'node:fs/promises';
import { onTestFinished } from 'vitest';
import {
  getFileInfo,
  makeDirectory,
  OpenFileTable,
  readWholeFile,
  writeWholeFile,
} from '../../host/bridge/fileServices.js';
import type { AppServices, ThumbnailCreationTime } from '../../bridge/messages.js';
import { useWindowServices, useWindowSystemServices } from '../../ui/state/hostBridge.js';
import { useServiceAddresses } from '../../ui/state/serviceAddresses.js';
import { freshWindow, type WindowFixture } from './windowFixture.js';
import { videoStore } from '../../ui/state/videoStore.js';
import { thumbnailStore } from '../../ui/state/thumbnailStore.js';

export interface ThumbnailBridge {
  services: Partial<AppServices>;
  /** Creation times the host holds by key. */
  creationTimes: Map<string, ThumbnailCreationTime>;
  /** Every `updateThumbnailCreationTime` in order. */
  reported: [string, ThumbnailCreationTime][];
  /** Every write started, to wait for the ones nobody awaits. */
  writes: Promise<void>[];
  refuseWrites: boolean;
}

export function thumbnailBridge(userData: string): ThumbnailBridge {
  const bridge: ThumbnailBridge = {
    creationTimes: new Map(),
    reported: [],
    writes: [],
    refuseWrites: false,
    services: {
      getUserDataPath: async () => userData,
      getThumbnailCreationTime: async (key) => bridge.creationTimes.get(key),
      updateThumbnailCreationTime: (key, time) => {
        bridge.reported.push([key, time]);
        bridge.creationTimes.set(key, time);
      },
      makeDirectory: (path, options) => makeDirectory(path, options?.recursive ?? false),
      getFileInfo,
      readWholeFile: (path, options) => readWholeFile(path, options?.encoding),
      writeWholeFile: (path, data) => {
        const write = bridge.refuseWrites
          ? Promise.reject(new Error(`EACCES: permission denied, open '${path}'`))
          : writeWholeFile(path, data);
        bridge.writes.push(write.catch(() => undefined));
        return write;
      },
    },
  };
  useWindowServices(bridge.services);
  // The sheet check reads a file's end through the host's descriptors, as the one page that owns them.
  const files = new OpenFileTable();
  const PAGE = 1;
  useWindowSystemServices({
    openFileForRead: (path) => files.openForRead(path, PAGE),
    readFileRange: (fd, length, position) => files.readRange(fd, length, position, PAGE),
    closeFile: (fd) => files.close(fd, PAGE),
  });
  onTestFinished(() => {
    useWindowServices(null);
    useWindowSystemServices(null);
  });
  return bridge;
}

/** The host of an index template, its sheets' host unless a test names others. */
const hostOf = (template: string): string => new URL(template.replace(/%[sd]/g, '0')).host;

/** Points the window's thumbnail index template at `template`, its sheets at `thumbnailHosts`. */
export function useIndexTemplate(template: string, thumbnailHosts = [hostOf(template)]): void {
  useServiceAddresses({
    thumbnailIndexTemplate: template,
    releaseInfoUrl: 'http://127.0.0.1:9/releases',
    thumbnailHosts,
  });
  onTestFinished(() => useServiceAddresses(null));
}

/** The video store as the player view leaves it once a file of the content is loaded. */
export function openContent(contentId: string, part: number): void {
  const video = videoStore();
  video.updateVideoItem(`/videos/${contentId}.tzm`);
  video.updateContentId(contentId);
  video.updatePart(part);
}

export async function putFile(path: string, bytes: string): Promise<void> {
  await mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await writeFile(path, bytes);
}

export interface IndexedWindow extends WindowFixture {
  bridge: ThumbnailBridge;
  store: ReturnType<typeof thumbnailStore>;
}

/** A fresh window playing content c1, part 1, that has received an index of 10 tiles of 5 s. */
export function indexedWindow(userData: string): IndexedWindow {
  const window = freshWindow();
  const bridge = thumbnailBridge(userData);
  openContent('c1', 1);
  const store = thumbnailStore();
  store.setTilesPerSheet(10);
  store.setSecondsPerTile(5);
  return { ...window, bridge, store };
}
