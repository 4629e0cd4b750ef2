// What the application keeps is this user's alone: folders 0700 and files 0600, for what it
// makes from now on (the process's and the browser's file-creation mask) and for what an
// earlier run left in the user-data folder, its logs and the browser profile.
import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { browserProfileFolder } from './paths.js';

const PRIVATE_MASK = 0o077;

/** The mask the user started the application with, before it was made private. */
let userMask: number | undefined;

export function keepPrivate(userData: string): void {
  if (process.platform === 'win32') return;
  const before = process.umask(PRIVATE_MASK);
  userMask ??= before;
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  for (const folder of [userData, path.join(userData, 'logs'), browserProfileFolder(userData)]) {
    restrict(folder);
  }
}

/** The user's own file-creation mask, for the files the user keeps elsewhere. */
export function userFileMask(): number {
  return userMask ?? process.umask();
}

/** The folder 0700 and the files directly in it 0600; a folder that is not there is skipped. */
function restrict(folder: string): void {
  let names: string[];
  try {
    chmodSync(folder, 0o700);
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(folder, name);
    try {
      const stat = statSync(file);
      if (stat.isDirectory()) chmodSync(file, 0o700);
      else if (stat.isFile() && (stat.mode & PRIVATE_MASK) !== 0) chmodSync(file, 0o600);
    } catch {
      // gone meanwhile, or not ours to change
    }
  }
}
