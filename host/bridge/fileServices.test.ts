/*
 * Drives the descriptor table with fake file handles in place of real files, passed in through the
 * opener given to its constructor. The handles let a test hold reads open, return stale bytes or
 * fail a close, which makes the order of reads and closes exact. Owner 1 is used throughout, so a
 * refusal here comes from a closed descriptor, not from a foreign window.
 */
import { describe, expect, it } from 'vitest';
import { FileNotOpenError, OpenFileTable, type ReadableFile } from './fileServices.js';

/**
 * A file whose reads end only when the test lets them. As a real one, its close ends only once
 * its reads have ended.
 */
function slowFile(fd: number) {
  const reads: Array<() => void> = [];
  const closing: Array<() => void> = [];
  let closes = 0;
  const handle = {
    fd,
    stat: () => Promise.resolve({ size: 100 }),
    read: (buffer: Uint8Array, offset: number, length: number) =>
      new Promise((resolve) =>
        reads.push(() => {
          buffer.fill(7, offset, offset + length);
          resolve({ bytesRead: length, buffer });
        }),
      ),
    close: () => {
      closes++;
      // Reads not yet finished park the close, so a table that waited for it would hang the test.
      return reads.length === 0 ? Promise.resolve() : new Promise<void>((resolve) => closing.push(resolve));
    },
  } as unknown as ReadableFile;
  const finishReads = (): void => {
    // Emptying each list as it is run keeps a second call from finishing anything twice; reads end
    // before the closes that wait on them.
    reads.splice(0).forEach((finish) => finish());
    closing.splice(0).forEach((closed) => closed());
  };
  return { handle, finishReads, closes: () => closes };
}

describe('the table of open files', () => {
  it('answers a close without waiting for the reads in flight, which still end with their bytes', async () => {
    const file = slowFile(21);
    const table = new OpenFileTable(() => Promise.resolve(file.handle));
    const { fd } = await table.openForRead('/videos/a.tzm', 1);
    // The read reaches the handle before this call returns, so the close below finds one read
    // running.
    const reading = table.readRange(fd, 4, 0, 1);
    await table.close(fd, 1);
    expect(file.closes()).toBe(1);
    await expect(table.readRange(fd, 4, 0, 1)).rejects.toBeInstanceOf(FileNotOpenError);
    file.finishReads();
    await expect(reading).resolves.toEqual({ bytesRead: 4, buffer: new Uint8Array([7, 7, 7, 7]) });
    await expect(table.close(fd, 1)).rejects.toBeInstanceOf(FileNotOpenError);
  });

  it('zeroes the bytes past the end, whatever the buffer held before the read', async () => {
    // A file of 3 bytes whose reads leave stale bytes behind what they report.
    const handle = {
      fd: 23,
      stat: () => Promise.resolve({ size: 3 }),
      read: (buffer: Uint8Array, offset: number, length: number, position: number) => {
        buffer.fill(0xee, offset, offset + length);
        const got = Math.max(0, Math.min(length, 3 - position));
        buffer.fill(5, offset, offset + got);
        return Promise.resolve({ bytesRead: got, buffer });
      },
      close: () => Promise.resolve(),
    } as unknown as ReadableFile;
    const table = new OpenFileTable(() => Promise.resolve(handle));
    const { fd } = await table.openForRead('/videos/c.tzm', 1);
    const read = await table.readRange(fd, 6, 1, 1);
    // Six bytes from position 1 of a 3-byte file: the first read gets 2, the second asks at
    // position 3 and gets 0, which ends the loop. Both left 0xee behind, so the four zeros come
    // from the table.
    expect([read.bytesRead, [...read.buffer]]).toEqual([2, [5, 5, 0, 0, 0, 0]]);
  });

  it('passes on a failed close when no read runs', async () => {
    const file = slowFile(22);
    const failing = { ...file.handle, close: () => Promise.reject(new Error('EIO')) } as ReadableFile;
    const table = new OpenFileTable(() => Promise.resolve(failing));
    const { fd } = await table.openForRead('/videos/b.tzm', 1);
    await expect(table.close(fd, 1)).rejects.toThrow('EIO');
  });
});
