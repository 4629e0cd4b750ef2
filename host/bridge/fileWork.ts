// The pages' file work, bounded so that a file that stops answering (a network mount gone away)
// cannot hold the file pool: each blocking call takes a thread until the system answers, and the
// pool is shared by every window. Work on one file, or on the files of one folder, holds at most
// a few threads at once; the rest of it waits here, not in the pool. Every call answers within a
// time limit, so a page hears of a file that hangs instead of waiting forever. The pool has four
// threads (its size is fixed before the host's first line runs): one thread per key leaves a file
// that hangs, with its descriptor and its folder, two of them at most.
import { dirname } from 'node:path';

/** Threads one descriptor, or the files of one folder, may hold at once. */
export const FILE_WORK_PER_KEY = 1;
/** A call of file work that has not ended by then fails; the thread it holds is freed only when the system answers. */
export const FILE_WORK_TIMEOUT_MS = 30_000;

export class FileWorkTimeoutError extends Error {
  override name = 'FileWorkTimeoutError';
}

interface Lane {
  running: number;
  waiting: (() => void)[];
}

export class FileWorkGate {
  private readonly lanes = new Map<string, Lane>();

  constructor(
    private readonly perKey = FILE_WORK_PER_KEY,
    private readonly timeoutMs = FILE_WORK_TIMEOUT_MS,
  ) {}

  /**
   * Runs `work` once fewer than `perKey` calls of `key` are running. A call that times out fails
   * at once; when its work has not started it never starts, else `onLate` gets what it brings
   * when it ends (an opened file to close).
   */
  run<T>(key: string, what: string, work: () => Promise<T>, onLate?: (value: T) => void): Promise<T> {
    const lane = this.laneOf(key);
    return new Promise<T>((resolve, reject) => {
      let timedOut = false;
      // The slot is free again before the caller hears the answer.
      const release = () => {
        clearTimeout(timer);
        lane.running--;
        this.next(key, lane);
      };
      const start = () => {
        lane.running++;
        work().then(
          (value) => {
            release();
            if (timedOut) onLate?.(value);
            else resolve(value);
          },
          (error: unknown) => {
            release();
            if (!timedOut) reject(error);
          },
        );
      };
      const timer = setTimeout(() => {
        timedOut = true;
        const place = lane.waiting.indexOf(start);
        if (place >= 0) lane.waiting.splice(place, 1);
        reject(
          new FileWorkTimeoutError(`${what}: no answer from the file system within ${this.timeoutMs} ms`),
        );
        this.next(key, lane);
      }, this.timeoutMs);
      if (lane.running < this.perKey) start();
      else lane.waiting.push(start);
    });
  }

  /** Calls running or waiting for `key`; for tests. */
  pending(key: string): number {
    const lane = this.lanes.get(key);
    return lane === undefined ? 0 : lane.running + lane.waiting.length;
  }

  private laneOf(key: string): Lane {
    let lane = this.lanes.get(key);
    if (lane === undefined) {
      lane = { running: 0, waiting: [] };
      this.lanes.set(key, lane);
    }
    return lane;
  }

  private next(key: string, lane: Lane): void {
    while (lane.running < this.perKey && lane.waiting.length > 0) lane.waiting.shift()!();
    if (lane.running === 0 && lane.waiting.length === 0) this.lanes.delete(key);
  }
}

/** The key of work on a path: its folder, so that the files of a mount that hangs share threads. */
export const folderKey = (path: string): string => filesOfFolderKey(dirname(path));
/** The key of work on a folder's own entries: its listing shares it with the work on its files. */
export const filesOfFolderKey = (dir: string): string => `folder:${dir}`;
/** The key of work on an open descriptor. */
export const descriptorKey = (fd: number): string => `fd:${fd}`;

/** The host's one gate: the file pool is the process's. */
export const fileWork = new FileWorkGate();
