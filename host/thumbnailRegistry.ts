// Registry of the thumbnail folders under the user-data "temp" folder: until when each may stay
// and the creation time of the set it holds. Read at ready, written soon after each change, pruned
// and written at shut-down.
import { readdir, readFile, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { ThumbnailCreationTime, ThumbnailRegistryEntry } from '../bridge/messages.js';
import { isRecord } from '../bridge/validate.js';
import type { HostState } from './state.js';
import { FileLogger, LogLevel } from './fileLogger.js';
import { logWriteFailure, writeThumbnailRegistry } from './thumbnailRegistryFile.js';

export { writeThumbnailRegistry } from './thumbnailRegistryFile.js';

export type ThumbnailRegistryState = Pick<
  HostState,
  'thumbnailRegistry' | 'thumbnailTempPath' | 'thumbnailStoreFilePath' | 'thumbnailRegistryLoaded'
>;

/** Local date and time one calendar month on; a day the month lacks runs over into the next. */
export function oneCalendarMonthLater(now: number): number {
  const date = new Date(now);
  date.setMonth(date.getMonth() + 1);
  return date.getTime();
}

export function updateThumbnailExpiration(
  state: Pick<HostState, 'thumbnailRegistry'>,
  key: string,
  now: number = Date.now(),
): void {
  const former = state.thumbnailRegistry.get(key);
  state.thumbnailRegistry.set(key, entryOf(oneCalendarMonthLater(now), former?.creationTime));
}

export function updateThumbnailCreationTime(
  state: Pick<HostState, 'thumbnailRegistry'>,
  key: string,
  creationTime: ThumbnailCreationTime | undefined,
): void {
  const former = state.thumbnailRegistry.get(key);
  state.thumbnailRegistry.set(key, entryOf(former?.expiration, creationTime));
}

export function getThumbnailCreationTime(
  state: Pick<HostState, 'thumbnailRegistry'>,
  key: string,
): ThumbnailCreationTime | undefined {
  return state.thumbnailRegistry.get(key)?.creationTime;
}

// Fields without a value stay off the entry, so that they stay out of the file too.
function entryOf(
  expiration: number | undefined,
  creationTime: ThumbnailCreationTime | undefined,
): ThumbnailRegistryEntry {
  const entry: ThumbnailRegistryEntry = {};
  if (expiration !== undefined) entry.expiration = expiration;
  if (creationTime !== undefined) entry.creationTime = creationTime;
  return entry;
}

class DamagedRegistryError extends Error {
  override name = 'DamagedRegistryError';
}

function readEntry(name: string, member: unknown): ThumbnailRegistryEntry {
  if (!isRecord(member)) throw new DamagedRegistryError(`entry ${JSON.stringify(name)} is no object`);
  const { expiration, creationTime } = member;
  if (expiration !== undefined && (typeof expiration !== 'number' || !Number.isFinite(expiration))) {
    throw new DamagedRegistryError(`entry ${JSON.stringify(name)} has no numeric expiration`);
  }
  // Parsed JSON, so any value in it is a JSON value.
  return entryOf(expiration, creationTime as ThumbnailCreationTime | undefined);
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * Reads "thumbnailStore.json"; a damaged file keeps the entries read before the damage. Then the
 * folders of "temp" that no entry names go: a registry that could not be written (a full disk)
 * would otherwise leave them there for good.
 */
export async function loadThumbnailRegistry(state: ThumbnailRegistryState): Promise<void> {
  const file = state.thumbnailStoreFilePath;
  let text: string | undefined;
  try {
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if (isMissingFile(error)) text = '';
      else throw error;
    }
    if (text === '') return;
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new DamagedRegistryError(`the file holds ${JSON.stringify(parsed)}`);
    for (const [name, member] of Object.entries(parsed)) {
      state.thumbnailRegistry.set(name, readEntry(name, member));
    }
  } catch (error) {
    FileLogger.log(
      LogLevel.Error,
      `read store file failed thumbnailStoreFilePath:${file} error:${String(error)}`,
    );
  } finally {
    // From now on a write keeps what the file held.
    state.thumbnailRegistryLoaded = true;
    // Not after a failed read: the file may name every folder and only the disk failed.
    if (text !== undefined) await removeUnregisteredFolders(state);
  }
}

async function removeUnregisteredFolders(state: ThumbnailRegistryState): Promise<void> {
  let names: string[];
  try {
    names = (await readdir(state.thumbnailTempPath, { withFileTypes: true }))
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  } catch {
    return;
  }
  await Promise.all(
    names.map(async (key) => {
      // Asked again per folder: a window may have registered its key meanwhile.
      if (state.thumbnailRegistry.has(key)) return;
      try {
        await rm(thumbnailFolderOf(state.thumbnailTempPath, key), { recursive: true, force: true });
        FileLogger.log(LogLevel.Info, `thumbnail folder without registry entry removed ${key}`);
      } catch (error) {
        FileLogger.log(LogLevel.Error, `thumbnail image remove error ${String(error)}`);
      }
    }),
  );
}

class UnsafeFolderNameError extends Error {
  override name = 'UnsafeFolderNameError';
}

/**
 * The folder of a key directly inside `temp`. Keys come from windows: one that names anything
 * else (a separator, "..", a drive) gets no folder, so nothing outside `temp` is ever deleted.
 */
export function thumbnailFolderOf(tempFolder: string, key: string): string {
  const root = resolve(tempFolder);
  const folder = join(root, key);
  const plain =
    key !== '' &&
    key !== '.' &&
    key !== '..' &&
    !/[/\\\0]/.test(key) &&
    !(process.platform === 'win32' && key.includes(':'));
  if (!plain || dirname(folder) !== root || basename(folder) !== key) {
    throw new UnsafeFolderNameError(`thumbnail key ${JSON.stringify(key)} names no folder inside ${root}`);
  }
  return folder;
}

async function removeExpired(state: ThumbnailRegistryState, key: string): Promise<void> {
  state.thumbnailRegistry.delete(key);
  try {
    await rm(thumbnailFolderOf(state.thumbnailTempPath, key), { recursive: true, force: true });
  } catch (error) {
    FileLogger.log(LogLevel.Error, `thumbnail image remove error ${String(error)}`);
  }
}

/** Drops entries past their expiration with their folders, then writes the file. */
export async function saveThumbnailRegistry(
  state: ThumbnailRegistryState,
  now: number = Date.now(),
): Promise<void> {
  const expired = [...state.thumbnailRegistry]
    .filter(([, entry]) => entry.expiration !== undefined && entry.expiration < now)
    .map(([key]) => key);
  await Promise.all(expired.map((key) => removeExpired(state, key)));
  try {
    writeThumbnailRegistry(state);
  } catch (error) {
    logWriteFailure(state, error);
  }
}
