// Descriptor operations over the page server's /files/*, with the semantics of the host bridge:
// what test pages read their files through.
import type { FileRangeHost } from '../../../ui/media/mediaFileReader.js';

/**
 * The counter belongs to the page and starts again at zero with every page load.
 */
export const loopbackHost: FileRangeHost & { readsDone: number } = {
  readsDone: 0,
  async openFileForRead(path) {
    const response = await fetch(`/files/open?name=${encodeURIComponent(path)}`);
    if (!response.ok) throw new Error(`open ${path}: ${response.status}`);
    return (await response.json()) as { fd: number; size: number };
  },
  async readFileRange(fd, length, position) {
    const response = await fetch(`/files/read?fd=${fd}&offset=${position}&length=${length}`);
    if (!response.ok) throw new Error(`read ${fd}: ${response.status}`);
    const body = new Uint8Array(await response.arrayBuffer());
    // Always exactly `length` bytes: a shorter body leaves zeros at the end, and `bytesRead` tells
    // how many were received.
    const buffer = new Uint8Array(length);
    buffer.set(body.subarray(0, length));
    // Counted only once the whole body has arrived, so failed or held reads do not show.
    loopbackHost.readsDone++;
    return { bytesRead: Math.min(body.length, length), buffer };
  },
  async closeFile(fd) {
    const response = await fetch(`/files/close?fd=${fd}`, { method: 'POST' });
    if (!response.ok) throw new Error(`close ${fd}: ${response.status}`);
  },
};
