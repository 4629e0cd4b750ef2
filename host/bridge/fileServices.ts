// File work of the bridge: whole files and folders, and descriptors for reading a file in ranges.
// Only descriptors opened here can be read or closed, so a page never reaches other files of the host.
// A page's descriptor is a number of this table's own, never given out twice in the host's life:
// a read that comes after its file's close (over another route than the close) fails, instead of
// reading a file opened meanwhile under the same system number.
import { mkdir, stat, type FileHandle } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { writeFileAtomicallyAsync } from '../atomicFile.js';
import type { FileInfo, FileRangeRead, OpenedFile, TextEncodingName } from '../../bridge/messages.js';
import { openRegularFile, readAtMost } from './regularFile.js';

export { FileTooLargeError, NotRegularFileError } from './regularFile.js';

export class FileNotOpenError extends Error {
  constructor(readonly fd: number) {
    super(`File descriptor ${fd} is not open`);
    this.name = 'FileNotOpenError';
  }
}

export const TEXT_ENCODINGS: readonly TextEncodingName[] = ['utf8', 'utf-8', 'utf16le', 'latin1', 'ascii'];

const asBytes = (buffer: Buffer): Uint8Array =>
  new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

/** What the table needs of an opened file. */
export type ReadableFile = Pick<FileHandle, 'fd' | 'stat' | 'read' | 'close'>;

interface OpenFile {
  handle: ReadableFile;
  /** The window that opened it: only it reads and closes it, and its going closes it. */
  owner: number;
  /** Reads of this file still running. */
  reads: number;
}

/** The descriptors the pages have open. */
export class OpenFileTable {
  private readonly files = new Map<number, OpenFile>();
  private nextFd = 1;

  constructor(private readonly openFile: (path: string) => Promise<ReadableFile> = openRegularFile) {}

  async openForRead(path: string, owner: number): Promise<OpenedFile> {
    const handle = await this.openFile(path);
    try {
      const { size } = await handle.stat();
      const fd = this.nextFd++;
      this.files.set(fd, { handle, owner, reads: 0 });
      return { fd, size };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Reads up to `length` bytes at `position` into exactly `length` bytes, zero past the end. */
  async readRange(fd: number, length: number, position: number, owner: number): Promise<FileRangeRead> {
    const file = this.fileOf(fd, owner);
    // Not zero-filled first: the read fills it, and only the rest past the end is zeroed below.
    const buffer = asBytes(Buffer.allocUnsafeSlow(length));
    let bytesRead = 0;
    file.reads++;
    try {
      while (bytesRead < length) {
        const { bytesRead: got } = await file.handle.read(
          buffer,
          bytesRead,
          length - bytesRead,
          position + bytesRead,
        );
        if (got === 0) break;
        bytesRead += got;
      }
    } finally {
      file.reads--;
    }
    buffer.fill(0, bytesRead);
    return { bytesRead, buffer };
  }

  /**
   * The descriptor leaves the table at once, so later reads of it fail. With reads still running
   * the answer does not wait for them: the file closes when they end.
   */
  async close(fd: number, owner: number): Promise<void> {
    const file = this.fileOf(fd, owner);
    this.files.delete(fd);
    if (file.reads === 0) return file.handle.close();
    file.handle.close().catch((error: unknown) => console.error(`closing descriptor ${fd} failed:`, error));
  }

  /** Closes what `owner` still has open: its page is gone, and nothing else may read those files. */
  async closeOwnedBy(owner: number): Promise<void> {
    await this.closeWhere((file) => file.owner === owner);
  }

  /** Closes every descriptor still open. */
  async closeAll(): Promise<void> {
    await this.closeWhere(() => true);
  }

  private async closeWhere(chosen: (file: OpenFile) => boolean): Promise<void> {
    const closing: OpenFile[] = [];
    for (const [fd, file] of this.files) {
      if (!chosen(file)) continue;
      this.files.delete(fd);
      closing.push(file);
    }
    await Promise.allSettled(closing.map((file) => file.handle.close()));
  }

  /** Another window's descriptor is as good as closed to this one. */
  private fileOf(fd: number, owner: number): OpenFile {
    const file = this.files.get(fd);
    if (file === undefined || file.owner !== owner) throw new FileNotOpenError(fd);
    return file;
  }
}

export async function getFileInfo(path: string): Promise<FileInfo> {
  const info = await stat(path);
  return {
    isFile: info.isFile(),
    isDirectory: info.isDirectory(),
    size: info.size,
    atime: info.atime,
    mtime: info.mtime,
    ctime: info.ctime,
  };
}

export async function makeDirectory(path: string, recursive: boolean): Promise<void> {
  await mkdir(path, { recursive });
}

/** Whole files a page reads (a chapter file) are never larger than this. */
export const MAX_WHOLE_FILE_BYTES = 16 * 1024 * 1024;

/** Only a regular file is read, and no more of it than the limit, whatever its status says. */
export async function readWholeFile(
  path: string,
  encoding: TextEncodingName | undefined,
): Promise<string | Uint8Array> {
  const handle = await openRegularFile(path);
  try {
    const bytes = await readAtMost(handle, MAX_WHOLE_FILE_BYTES, path);
    return encoding === undefined ? asBytes(bytes) : bytes.toString(encoding);
  } finally {
    await handle.close();
  }
}

/**
 * The mode of a file the host writes for a page: none of its own in the private folder (user data),
 * whose files the process's mask keeps private; elsewhere the file is the user's (exported
 * chapters), made as the user's own mask makes files.
 */
export function userFileMode(path: string, privateFolder: string, userMask: number): number | undefined {
  const inside = relative(resolve(privateFolder), resolve(path));
  if (inside !== '' && !inside.startsWith('..') && !isAbsolute(inside)) return undefined;
  return 0o666 & ~userMask;
}

/**
 * Whole or not at all: a full disk or a kill mid-write leaves the former file as it was. `mode` is
 * given to a file this write makes; a file that is there already keeps its own.
 */
export async function writeWholeFile(path: string, data: string | Uint8Array, mode?: number): Promise<void> {
  await writeFileAtomicallyAsync(path, data, mode);
}
