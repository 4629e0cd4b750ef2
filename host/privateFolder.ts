// Folders and files in places other users can write too (the shared temporary folder): a name
// there may already be taken by another user's folder, or by a link planted to send what is
// written there to any file. Only a folder of this user's that no one else can enter is used,
// and no link is followed on the way in.
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, writeSync } from 'node:fs';

/** This user, or undefined where the system has no user ids (Windows, whose temporary folder is per user). */
const currentUid = (): number | undefined => process.getuid?.();

/**
 * True when `folder` is this user's own: made 0700 when it is missing; one found must be a real
 * folder, not a link, owned by this user and closed to everyone else.
 */
export function ensurePrivateFolder(folder: string, uid = currentUid()): boolean {
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return false;
  }
  return uid === undefined || isPrivateFolder(folder, uid);
}

/** Whether `folder` is a real folder, not a link, owned by `uid` and closed to everyone else. */
export function isPrivateFolder(folder: string, uid: number): boolean {
  try {
    const info = lstatSync(folder);
    return info.isDirectory() && info.uid === uid && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

export class UnsafeFileError extends Error {
  override name = 'UnsafeFileError';
}

const APPEND_FLAGS =
  constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (constants.O_NOFOLLOW ?? 0);

/** Appends to a regular file of this user's, made 0600 when missing; a link in its place is not followed. */
export function appendPrivately(path: string, text: string, uid = currentUid()): void {
  const fd = openSync(path, APPEND_FLAGS, 0o600);
  try {
    const info = fstatSync(fd);
    if (!info.isFile() || (uid !== undefined && info.uid !== uid))
      throw new UnsafeFileError(`${path} is no regular file of this user`);
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}
