// A stand-in for the host's descriptor operations over bytes in memory, with the bridge's
// semantics (buffers of exactly the requested length, zeros past the end), recording reads.
import type { FileRangeRead, OpenedFile } from '../../bridge/messages.js';
import { MediaFileReader, type FileRangeHost } from '../../ui/media/mediaFileReader.js';
import type { RecordedRead } from './nodeFileHost.js';

export interface MemoryFileHost extends FileRangeHost {
  reads: RecordedRead[];
}

export function memoryFileHost(
  bytes: Uint8Array,
  fail?: (read: RecordedRead) => Error | undefined,
): MemoryFileHost {
  const reads: RecordedRead[] = [];
  let open = false;
  return {
    reads,
    async openFileForRead(): Promise<OpenedFile> {
      open = true;
      return { fd: 3, size: bytes.length };
    },
    async readFileRange(fd: number, length: number, position: number): Promise<FileRangeRead> {
      if (!open || fd !== 3) throw new Error(`EBADF: descriptor ${fd} is not open`);
      const read = { offset: position, length };
      reads.push(read);
      const failure = fail?.(read);
      if (failure) throw failure;
      const buffer = new Uint8Array(length);
      const available = bytes.subarray(
        Math.min(position, bytes.length),
        Math.min(position + length, bytes.length),
      );
      buffer.set(available);
      return { bytesRead: available.length, buffer };
    },
    async closeFile(fd: number): Promise<void> {
      if (!open || fd !== 3) throw new Error(`EBADF: descriptor ${fd} is not open`);
      open = false;
    },
  };
}

/** A reader over the bytes, with the host that records its reads. */
export async function openBytes(
  bytes: Uint8Array,
  fail?: (read: RecordedRead) => Error | undefined,
): Promise<{ reader: MediaFileReader; host: MemoryFileHost }> {
  const host = memoryFileHost(bytes, fail);
  return { reader: await MediaFileReader.open('/videos/file.tzm', host), host };
}
