// File work of the bridge: whole files and folders, and descriptors for reading a file in ranges.
// Only descriptors opened here can be read or closed, so a page never reaches other files of the host.
import { mkdir, open, stat, writeFile, type FileHandle } from 'node:fs/promises';
import type { FileInfo, FileRangeRead, OpenedFile, TextEncodingName } from '../../bridge/messages.js';

export class FileNotOpenError extends Error {
  constructor(readonly fd: number) {
    super(`File descriptor ${fd} is not open`);
    this.name = 'FileNotOpenError';
  }
}

export const TEXT_ENCODINGS: readonly TextEncodingName[] = ['utf8', 'utf-8', 'utf16le', 'latin1', 'ascii'];

const asBytes = (buffer: Buffer): Uint8Array =>
  new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

/** The descriptors the pages have open. */
export class OpenFileTable {
  private readonly handles = new Map<number, FileHandle>();

  async openForRead(path: string): Promise<OpenedFile> {
    const handle = await open(path, 'r');
    try {
      const { size } = await handle.stat();
      this.handles.set(handle.fd, handle);
      return { fd: handle.fd, size };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Reads up to `length` bytes at `position` into exactly `length` bytes, zero past the end. */
  async readRange(fd: number, length: number, position: number): Promise<FileRangeRead> {
    const handle = this.handleOf(fd);
    const buffer = new Uint8Array(length);
    let bytesRead = 0;
    while (bytesRead < length) {
      const { bytesRead: got } = await handle.read(
        buffer,
        bytesRead,
        length - bytesRead,
        position + bytesRead,
      );
      if (got === 0) break;
      bytesRead += got;
    }
    return { bytesRead, buffer };
  }

  async close(fd: number): Promise<void> {
    const handle = this.handleOf(fd);
    this.handles.delete(fd);
    await handle.close();
  }

  /** Closes every descriptor still open. */
  async closeAll(): Promise<void> {
    const handles = [...this.handles.values()];
    this.handles.clear();
    await Promise.allSettled(handles.map((handle) => handle.close()));
  }

  private handleOf(fd: number): FileHandle {
    const handle = this.handles.get(fd);
    if (handle === undefined) throw new FileNotOpenError(fd);
    return handle;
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

export class FileTooLargeError extends Error {
  override name = 'FileTooLargeError';
}

export async function readWholeFile(
  path: string,
  encoding: TextEncodingName | undefined,
): Promise<string | Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    if (size > MAX_WHOLE_FILE_BYTES)
      throw new FileTooLargeError(
        `${path}: ${size} bytes, more than ${MAX_WHOLE_FILE_BYTES} can be read whole`,
      );
    return encoding === undefined ? asBytes(await handle.readFile()) : await handle.readFile({ encoding });
  } finally {
    await handle.close();
  }
}

export async function writeWholeFile(path: string, data: string | Uint8Array): Promise<void> {
  await writeFile(path, data);
}
