// A small disk of its own for tests of a full or read-only user-data folder: a tmpfs where this
// process may mount one (root on Linux), else nothing, and the tests take their fallback.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';

export interface SmallDisk {
  folder: string;
  /** Makes the disk read-only; what is on it stays. */
  makeReadOnly(): void;
  remove(): void;
}

function run(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A tmpfs of `bytes` at `folder`, or null where none can be mounted. */
export function mountSmallDisk(folder: string, bytes: number): SmallDisk | null {
  if (process.platform !== 'linux') return null;
  mkdirSync(folder, { recursive: true });
  if (!run('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0755`, 'tmpfs', folder])) {
    rmSync(folder, { recursive: true, force: true });
    return null;
  }
  return {
    folder,
    makeReadOnly: () => {
      if (!run('mount', ['-o', 'remount,ro', folder])) throw new Error(`cannot make ${folder} read-only`);
    },
    remove: () => {
      run('umount', ['-l', folder]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
