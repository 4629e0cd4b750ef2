// The host's copy of the playlist tree: built by scanning one folder and kept current by a
// rescan 5 s after each scan.
import * as crypto from 'node:crypto';
import type { Dirent, Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { filesOfFolderKey, fileWork, folderKey } from './bridge/fileWork.js';
import { deepEqual } from '../bridge/deepEqual.js';
import type { PlaylistItem } from '../bridge/messages.js';
import { FileLogger, LogLevel } from './fileLogger.js';
import type { HostState } from './state.js';

export const RESCAN_DELAY_MS = 5000;

export type PlaylistScanState = Pick<HostState, 'playlistItems' | 'rescanTimer' | 'lastPlaylistFolder'>;

interface ScanTracker {
  folder: string | undefined;
  // Grows each time a scan of another folder begins; a scan that sees it moved is late.
  epoch: number;
}

const trackers = new WeakMap<PlaylistScanState, ScanTracker>();

function trackerOf(state: PlaylistScanState): ScanTracker {
  let tracker = trackers.get(state);
  if (tracker === undefined) {
    tracker = { folder: undefined, epoch: 0 };
    trackers.set(state, tracker);
  }
  return tracker;
}

// The one-shot digest is twice as fast where the runtime has it (Node 20.12 and later).
const oneShotHash = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

export function md5Hex(text: string): string {
  return oneShotHash !== undefined
    ? oneShotHash('md5', text, 'hex')
    : crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

/** The part of a name from its last dot on; none when that dot is the first character or absent. */
function splitExtension(name: string): { title: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { title: name, extension: '' };
  return { title: name.slice(0, dot), extension: name.slice(dot + 1) };
}

// Digits as numbers, so "Episode 2" comes before "Episode 10"; case only breaks ties.
const titleCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'variant' });

export function compareTitles(a: string, b: string): number {
  return titleCollator.compare(a, b);
}

type MarksIndex = ReadonlyMap<string, Pick<PlaylistItem, 'enabled' | 'playing'>>;

// First item per key in a walk that visits each folder before its children.
function indexMarks(tree: readonly PlaylistItem[]): MarksIndex {
  const index = new Map<string, PlaylistItem>();
  const visit = (items: readonly PlaylistItem[]): void => {
    for (const item of items) {
      if (!index.has(item.key)) index.set(item.key, item);
      if (Array.isArray(item.children)) visit(item.children);
    }
  };
  visit(tree);
  return index;
}

type EntryKind = 'file' | 'folder' | 'other';

/**
 * What an entry is, links followed: the listing tells for most entries, a status call is needed
 * only for links. An entry whose status cannot be read
 * (a dangling link, no access) is nothing the playlist can use.
 */
async function kindOf(dir: string, entry: Dirent): Promise<EntryKind> {
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'folder';
  // Node reads the kind itself where the file system does not list it.
  if (!entry.isSymbolicLink()) return 'other';
  const path = join(dir, entry.name);
  let status: Stats;
  try {
    status = await fileWork.run(folderKey(path), `status ${path}`, () => stat(path));
  } catch {
    return 'other';
  }
  return status.isFile() ? 'file' : status.isDirectory() ? 'folder' : 'other';
}

const listFolder = (dir: string) =>
  fileWork.run(filesOfFolderKey(dir), `listing ${dir}`, () => readdir(dir, { withFileTypes: true }));

async function collectLevel(
  dir: string,
  extensions: readonly string[],
  depthLimit: number,
  depth: number,
  marks: MarksIndex,
): Promise<PlaylistItem[]> {
  const names = await listFolder(dir);
  const entries = await Promise.all(
    names.map(async (entry): Promise<PlaylistItem | undefined> => {
      const { name } = entry;
      const filePath = join(dir, name);
      const { title, extension } = splitExtension(name);
      const kind = await kindOf(dir, entry);
      let children: PlaylistItem[] | undefined;
      if (kind === 'folder') {
        if (depth >= depthLimit) return undefined;
        // A sub-folder that cannot be listed is left out; the rest of the tree still counts.
        children = await collectLevel(filePath, extensions, depthLimit, depth + 1, marks).catch(() => []);
        if (children.length === 0) return undefined;
      } else if (kind === 'other' || !extensions.includes(extension.toLowerCase())) {
        // FIFOs, devices, sockets and dangling links are no video files, whatever their names.
        return undefined;
      }
      const key = md5Hex(filePath);
      const before = marks.get(key);
      const item: PlaylistItem = {
        key,
        enabled: before?.enabled ?? true,
        playing: before?.playing ?? false,
        filePath,
        directory: children !== undefined,
        title,
      };
      if (children !== undefined) item.children = children;
      return item;
    }),
  );
  const list = entries.filter((item): item is PlaylistItem => item !== undefined);
  // Array sort is stable: equal titles keep the order of the listing.
  return list.sort((a, b) => compareTitles(a.title, b.title));
}

/**
 * The sorted items of one folder level, `enabled` and `playing` taken over from `previousTree`
 * by key: regular files of the extensions and the folders that hold some, links followed. Only a
 * folder `dir` that cannot be listed fails the call; entries that cannot be used are left out.
 */
export function collectPlaylistItems(
  dir: string,
  extensions: readonly string[],
  depthLimit: number,
  depth: number,
  previousTree: readonly PlaylistItem[],
): Promise<PlaylistItem[]> {
  return collectLevel(dir, extensions, depthLimit, depth, indexMarks(previousTree));
}

function cancelRescan(state: PlaylistScanState): void {
  if (state.rescanTimer !== undefined) {
    clearTimeout(state.rescanTimer);
    state.rescanTimer = undefined;
  }
}

/**
 * One scan of `folder` and, when it succeeds, the rescan 5 s later. A scan that was overtaken
 * by a scan of another folder leaves the tree and the timer alone.
 */
export async function scanPlaylistFolder(
  state: PlaylistScanState,
  folder: string,
  extensions: readonly string[],
  depthLimit: number,
): Promise<void> {
  const tracker = trackerOf(state);
  if (tracker.folder !== folder) {
    tracker.folder = folder;
    tracker.epoch += 1;
  }
  const epoch = tracker.epoch;
  cancelRescan(state);
  const tree = await collectPlaylistItems(folder, extensions, depthLimit, 1, state.playlistItems);
  if (tracker.epoch !== epoch) return;
  if (!deepEqual(tree, state.playlistItems)) state.playlistItems = tree;
  cancelRescan(state);
  state.rescanTimer = setTimeout(() => {
    state.rescanTimer = undefined;
    // A failed rescan reaches no caller and stops rescanning; the log keeps a trace.
    scanPlaylistFolder(state, folder, extensions, depthLimit).catch((error: unknown) => {
      FileLogger.log(LogLevel.Info, `playlist rescan failed folder:${folder} error:${String(error)}`);
    });
  }, RESCAN_DELAY_MS);
}

/** Scans a folder other than the last one asked for; answers once that first scan has ended. */
export async function updatePlaylistItems(
  state: PlaylistScanState,
  folder: string,
  extensions: readonly string[],
  depthLimit: number,
): Promise<void> {
  if (folder === '' || folder === state.lastPlaylistFolder) return;
  state.lastPlaylistFolder = folder;
  try {
    await scanPlaylistFolder(state, folder, extensions, depthLimit);
  } catch (error) {
    // The tree of the folder before is no list of this one; a later folder's scan owns the tree.
    if (trackerOf(state).folder === folder) state.playlistItems = [];
    throw error;
  }
}

export function getPlaylistItems(state: Pick<HostState, 'playlistItems'>): PlaylistItem[] {
  return state.playlistItems;
}

export function setPlaylistItems(state: Pick<HostState, 'playlistItems'>, tree: PlaylistItem[]): void {
  state.playlistItems = tree;
}
