// Reads byte ranges of one local file through the host's descriptor operations.
// The reader owns the descriptor: whoever opened it closes it.
import { hostBridge, type OpenedFile, type SystemServices } from '../../bridge/messages.js';
import { basename } from '../state/path.js';

/** The descriptor operations of the host bridge that the reader needs. */
export type FileRangeHost = Pick<SystemServices, 'openFileForRead' | 'readFileRange' | 'closeFile'>;

/** The file ends before the bytes that were asked for as a whole: it changed since it was indexed. */
export class ShortReadError extends Error {
  constructor(offset: number, length: number, bytesRead: number) {
    super(`${length} bytes asked for at ${offset}, the file held ${bytesRead}`);
    this.name = 'ShortReadError';
  }
}

export class MediaFileReader {
  path: string | undefined;
  size: number | undefined;
  fd: number | undefined;
  readonly #host: FileRangeHost;

  private constructor(host: FileRangeHost, path: string, opened: OpenedFile) {
    this.#host = host;
    this.path = path;
    this.size = opened.size;
    this.fd = opened.fd;
  }

  /** Opens the file through the host; the host's failure passes through unchanged. */
  static async open(
    path: string,
    host: FileRangeHost = hostBridge().systemServices,
  ): Promise<MediaFileReader> {
    const opened = await host.openFileForRead(path);
    return new MediaFileReader(host, path, opened);
  }

  get name(): string | undefined {
    return this.path === undefined ? undefined : basename(this.path);
  }

  /**
   * One host request, however long the range; the bytes past the end of the file are zero, unless
   * the range is asked for `whole`: then a file that ends early fails the read.
   */
  async read(
    offset = 0,
    length = (this.size ?? 0) - offset,
    whole = false,
  ): Promise<Uint8Array<ArrayBuffer>> {
    // After close the descriptor is gone; the host refuses the request with its own error.
    const reply = await this.#host.readFileRange(this.fd as number, length, offset);
    if (whole && reply.bytesRead < length) throw new ShortReadError(offset, length, reply.bytesRead);
    // Bytes copied across the bridge land in a plain buffer of their own, never shared memory.
    return reply.buffer as Uint8Array<ArrayBuffer>;
  }

  async close(): Promise<void> {
    if (this.fd === undefined) return;
    await this.#host.closeFile(this.fd);
    this.path = undefined;
    this.size = undefined;
    this.fd = undefined;
  }
}
