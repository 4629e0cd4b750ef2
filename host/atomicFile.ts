// Whole-file writes that leave either the old or the new text, never a part, and the clean-up of
// the temporary files that a process killed during such a write leaves behind.
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Writes `text` to `path` through a temporary file beside it that replaces the file by a rename. */
export function writeFileAtomically(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    const fd = openSync(temporary, 'w');
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Removes the temporary files of interrupted writes of the given files. Only for files that no
 * other running process writes (the caller holds the single-instance lock). Answers the removed paths.
 */
export function removeInterruptedWrites(files: readonly string[]): string[] {
  const removed: string[] = [];
  for (const file of files) {
    const folder = dirname(file);
    const prefix = `${basename(file)}.`;
    const isTemporary = (name: string) =>
      name.startsWith(prefix) && /^\d+\.tmp$/.test(name.slice(prefix.length));
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names.filter(isTemporary)) {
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
