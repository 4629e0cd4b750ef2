// Whole-file writes that leave either the old or the new content, never a part, and the clean-up of
// the temporary files that a process killed during such a write leaves behind.
import {
  chmodSync,
  closeSync,
  fsyncSync,
  lstatSync,
  openSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { chmod, lstat, open, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Mode of a file the write creates when none is asked for, before the process's file-creation mask. */
const DEFAULT_FILE_MODE = 0o666;

export type FileContent = string | Uint8Array;

// Writes of one path may overlap within one process: each takes a temporary name of its own.
let writeCount = 0;
const temporaryOf = (path: string) => `${path}.${process.pid}-${++writeCount}.tmp`;

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
const bytesOf = (data: FileContent) => (typeof data === 'string' ? Buffer.from(data, 'utf8') : data);

/** The file a write replaces: a link's target, so that the link stays a link. */
function targetOf(path: string): string {
  try {
    return lstatSync(path).isSymbolicLink() ? realpathSync(path) : path;
  } catch (error) {
    if (isMissing(error)) return path;
    throw error;
  }
}

/** The permission bits of the file being replaced, which the new content keeps. */
function formerMode(path: string): number | undefined {
  try {
    return statSync(path).mode & 0o7777;
  } catch {
    return undefined;
  }
}

// A rename is only durable once the folder that holds it is flushed; where a folder cannot be
// opened for that (Windows), the rename stands as it is.
function syncFolder(folder: string): void {
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // not supported here
  }
}

/**
 * Writes `data` to `path` through a temporary file beside it, flushed, that replaces the file by a
 * rename. A replaced file keeps its mode; a new one gets `mode` as it stands, past the process's
 * file-creation mask, or without one what the mask leaves. On failure the former file stays as it
 * was and no temporary file is left.
 */
export function writeFileAtomically(path: string, data: FileContent, mode?: number): void {
  const target = targetOf(path);
  const temporary = temporaryOf(target);
  const keep = formerMode(target) ?? mode;
  try {
    const fd = openSync(temporary, 'wx', mode ?? DEFAULT_FILE_MODE);
    try {
      const bytes = bytesOf(data);
      for (let done = 0; done < bytes.length;) done += writeSync(fd, bytes, done, bytes.length - done);
      if (keep !== undefined) chmodSync(temporary, keep);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  syncFolder(dirname(target));
}

async function targetOfAsync(path: string): Promise<string> {
  try {
    return (await lstat(path)).isSymbolicLink() ? await realpath(path) : path;
  } catch (error) {
    if (isMissing(error)) return path;
    throw error;
  }
}

/** `writeFileAtomically` without holding the event loop. */
export async function writeFileAtomicallyAsync(
  path: string,
  data: FileContent,
  mode?: number,
): Promise<void> {
  const target = await targetOfAsync(path);
  const temporary = temporaryOf(target);
  const keep = await stat(target).then(
    (info) => info.mode & 0o7777,
    () => mode,
  );
  try {
    const handle = await open(temporary, 'wx', mode ?? DEFAULT_FILE_MODE);
    try {
      await handle.writeFile(bytesOf(data));
      if (keep !== undefined) await chmod(temporary, keep);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncFolderAsync(dirname(target));
}

async function syncFolderAsync(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // not supported here
  }
}

/** Whether `name` is the temporary file of a write of the file named `of`. */
export function isInterruptedWriteOf(of: string, name: string): boolean {
  const prefix = `${of}.`;
  return name.startsWith(prefix) && /^\d+(-\d+)?\.tmp$/.test(name.slice(prefix.length));
}

/**
 * Removes the temporary files of interrupted writes of the given files. Only for files that no
 * other running process writes (the caller holds the single-instance lock). Answers the removed paths.
 */
export function removeInterruptedWrites(files: readonly string[]): string[] {
  const removed: string[] = [];
  for (const file of files) {
    const folder = dirname(file);
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names.filter((entry) => isInterruptedWriteOf(basename(file), entry))) {
      try {
        rmSync(join(folder, name), { force: true });
        removed.push(join(folder, name));
      } catch {
        // still there; the next start tries again
      }
    }
  }
  return removed;
}
