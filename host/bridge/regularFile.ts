// Opening a file the pages name: only a regular file is ever opened, and a whole-file read stops
// at its limit by the bytes it has read. An open of a FIFO waits for a writer and holds a thread of
// the file pool meanwhile; a device such as /dev/zero reports size 0 and never ends.
import { constants, type Stats } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';

export class NotRegularFileError extends Error {
  override name = 'NotRegularFileError';
}

export class FileTooLargeError extends Error {
  override name = 'FileTooLargeError';
}

function kindOf(info: Stats): string {
  if (info.isDirectory()) return 'a folder';
  if (info.isFIFO()) return 'a FIFO';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  if (info.isSocket()) return 'a socket';
  return 'no regular file';
}

// Neither waits on a FIFO swapped in after the status call nor takes a terminal as the process's own.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

/**
 * Opens `path` for reading when it is a regular file. Its kind is read before the open (links
 * followed), and the opened file must still be that same regular file, so one swapped in
 * between is refused too.
 */
export async function openRegularFile(path: string): Promise<FileHandle> {
  const before = await stat(path);
  if (!before.isFile()) throw new NotRegularFileError(`${path} is ${kindOf(before)}, not a regular file`);
  const handle = await open(path, READ_FLAGS);
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.ino !== before.ino || opened.dev !== before.dev)
      throw new NotRegularFileError(`${path} changed into ${kindOf(opened)} while it was opened`);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Bytes read at once; a file's reported size is never trusted for more. */
const CHUNK_BYTES = 1024 * 1024;

/** What a whole read needs of an opened file: reads that go on from where the last one ended. */
export interface SequentialFile {
  read(buffer: Buffer, offset: number, length: number, position: null): Promise<{ bytesRead: number }>;
}

/** The whole of an opened file, failing as soon as more than `limit` bytes have come. */
export async function readAtMost(handle: SequentialFile, limit: number, what: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    // One byte past the limit tells a file of exactly `limit` bytes from a longer one.
    const chunk = Buffer.allocUnsafe(Math.min(CHUNK_BYTES, limit + 1 - total));
    const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
    if (bytesRead === 0) return Buffer.concat(chunks, total);
    total += bytesRead;
    if (total > limit)
      throw new FileTooLargeError(`${what}: more than ${limit} bytes, too many to read whole`);
    chunks.push(chunk.subarray(0, bytesRead));
  }
}
