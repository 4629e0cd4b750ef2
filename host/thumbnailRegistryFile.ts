// "thumbnailStore.json": the registry as one compact JSON object, members in registry order.
import type { ThumbnailRegistryEntry } from '../bridge/messages.js';
import { writeFileAtomically } from './atomicFile.js';
import { FileLogger, LogLevel } from './fileLogger.js';

type ThumbnailRegistry = ReadonlyMap<string, ThumbnailRegistryEntry>;

// Member by member: an object would move keys that read as array indices ("7") to the front.
function registryJson(registry: ThumbnailRegistry): string {
  const members = [...registry].map(([key, entry]) => `${JSON.stringify(key)}:${JSON.stringify(entry)}`);
  return `{${members.join(',')}}`;
}

export function logWriteFailure(state: { thumbnailStoreFilePath: string }, error: unknown): void {
  FileLogger.log(
    LogLevel.Error,
    `write store file failed thumbnailStoreFilePath:${state.thumbnailStoreFilePath} error:${String(error)}`,
  );
}

/**
 * Writes the registry as it stands, whole or not at all: a host killed mid-write leaves the previous
 * registry readable, or its folders would never expire. Not before the file has been read, which
 * this would replace.
 */
export function writeThumbnailRegistry(state: {
  thumbnailRegistry: ThumbnailRegistry;
  thumbnailStoreFilePath: string;
  thumbnailRegistryLoaded: boolean;
}): boolean {
  if (!state.thumbnailRegistryLoaded) return false;
  writeFileAtomically(state.thumbnailStoreFilePath, registryJson(state.thumbnailRegistry));
  return true;
}
