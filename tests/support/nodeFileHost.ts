// A stand-in for the host's descriptor operations over Node files, with the bridge's
// semantics (buffers of exactly the requested length, zeros past the end), recording reads.
import { type FileHandle, open } from 'node:fs/promises';
import type { FileRangeRead, OpenedFile } from '../../bridge/messages.js';
import type { FileRangeHost } from '../../ui/media/mediaFileReader.js';

export interface RecordedRead {
  offset: number;
  length: number;
}

export interface NodeFileHost extends FileRangeHost {
  /** Every range read, in the order asked. */
  reads: RecordedRead[];
  /** Descriptors still open. */
  openCount(): number;
}

export function nodeFileHost(): NodeFileHost {
  const handles = new Map<number, FileHandle>();
  const reads: RecordedRead[] = [];
  return {
    reads,
    openCount: () => handles.size,
    async openFileForRead(path: string): Promise<OpenedFile> {
      const handle = await open(path, 'r');
      handles.set(handle.fd, handle);
      return { fd: handle.fd, size: (await handle.stat()).size };
    },
    async readFileRange(fd: number, length: number, position: number): Promise<FileRangeRead> {
      const handle = handles.get(fd);
      if (!handle) throw new Error(`EBADF: descriptor ${fd} is not open`);
      reads.push({ offset: position, length });
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, position);
      return { bytesRead, buffer };
    },
    async closeFile(fd: number): Promise<void> {
      const handle = handles.get(fd);
      if (!handle) throw new Error(`EBADF: descriptor ${fd} is not open`);
      handles.delete(fd);
      await handle.close();
    },
  };
}
