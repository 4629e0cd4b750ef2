// Before anything is read or written: can the user-data folder take the player's files? A folder
// that cannot be written, or a disk without room, gets one clear word instead of a stack trace.
import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** Room the start needs: the browser's profile alone grows by several megabytes. */
export const MIN_FREE_BYTES = 32 * 1024 * 1024;
const PROBE_BYTES = 64 * 1024;

/** Whole-application tests of a full disk where no small disk can be mounted raise the bar instead. */
export function minFreeBytesFor(env: NodeJS.ProcessEnv): number {
  const asked = Number(env.VELORA_TEST_MIN_FREE_BYTES);
  return Number.isSafeInteger(asked) && asked > 0 ? asked : MIN_FREE_BYTES;
}

export type UserDataProblem =
  | { kind: 'unwritable'; folder: string; error: string }
  | { kind: 'full'; folder: string; freeBytes: number | undefined; error: string };

/** Why a start ends before its first window: the folder, the lock's place, or anything else. */
export type StartProblem =
  UserDataProblem | { kind: 'lock'; folder: string; error: string } | { kind: 'failed'; error: string };

/** A failure's name and message without its stack: the box is for the user. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** What a check of `folder` found: a problem, or undefined when it is fit. */
export interface FolderCheck {
  folder: string;
  problem: UserDataProblem | undefined;
}

const isFullDisk = (error: unknown) =>
  ['ENOSPC', 'EDQUOT'].includes((error as NodeJS.ErrnoException | undefined)?.code ?? '');

/**
 * Creates the folder if needed and writes, syncs and removes a probe file of its own; nothing
 * stored is touched. Answers the problem, or undefined when the folder is fit.
 */
export function checkUserDataFolder(
  folder: string,
  minFreeBytes: number = MIN_FREE_BYTES,
): UserDataProblem | undefined {
  const probe = join(folder, `.write-check-${process.pid}.tmp`);
  try {
    mkdirSync(folder, { recursive: true });
    const fd = openSync(probe, 'w');
    try {
      writeSync(fd, new Uint8Array(PROBE_BYTES));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    return isFullDisk(error)
      ? { kind: 'full', folder, freeBytes: freeBytesOf(folder), error: String(error) }
      : { kind: 'unwritable', folder, error: String(error) };
  } finally {
    try {
      rmSync(probe, { force: true });
    } catch {
      // there was no folder to put it in
    }
  }
  const freeBytes = freeBytesOf(folder);
  if (freeBytes !== undefined && freeBytes < minFreeBytes) {
    return { kind: 'full', folder, freeBytes, error: `${freeBytes} bytes free, ${minFreeBytes} needed` };
  }
  return undefined;
}

function freeBytesOf(folder: string): number | undefined {
  try {
    const { bavail, bsize } = statfsSync(folder);
    return Number(bavail) * Number(bsize);
  } catch {
    return undefined;
  }
}

const STARTS_NOT = {
  full: 'ディスクの空き容量が足りないため起動できません。\nThe disk of the user-data folder is full.',
  unwritable:
    'ユーザーデータフォルダに書き込めないため起動できません。\nThe user-data folder cannot be written.',
  lock: '多重起動を防ぐためのロックを置けないため起動できません。\nThe single-instance lock has no place of this user.',
  failed: '起動できませんでした。\nThe player could not start.',
} as const;

/** The error box's title and text: what failed, where, and the failure's own words. */
export function userDataProblemText(
  appName: string,
  problem: StartProblem,
): { title: string; content: string } {
  const where = 'folder' in problem ? `\n\n${problem.folder}` : '';
  return {
    title: appName,
    content: `${STARTS_NOT[problem.kind]}${where}\n\n${problem.error}`,
  };
}
