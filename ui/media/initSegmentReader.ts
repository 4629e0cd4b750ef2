// Finds the ftyp box at the start of a file and the moov behind it, reading only one
// 16-byte header of each box in between.
import { Box } from './box.js';
import { BoxNotFoundError, InvalidFileError } from './boxErrors.js';
import './boxRegistry.js';
import { FileTypeBox, MovieBox } from './fileBoxes.js';
import type { MediaFileReader } from './mediaFileReader.js';

/** Shortest file that can hold what the index needs (ftyp and moov headers, mfro). */
export const MIN_FILE_SIZE = 24;

export type BoxReader = Pick<MediaFileReader, 'size' | 'read'>;

/**
 * Size of a top-level box from its header, checked against the file. A size field of 0
 * ("runs to the end of the file") cannot be before the mfra that closes a tzm file.
 */
export function topLevelBoxSize(header: Box, fileSize: number): number {
  const size = header.size;
  if (header.getUint32(0) === 0 || size < 8 || size > fileSize) throw new InvalidFileError();
  return size;
}

/** The file's size; a closed reader has none, and its reads fail with the host's error. */
export function fileSizeOf(reader: BoxReader): number {
  return reader.size ?? Number.NaN;
}

export class InitSegmentReader {
  private constructor(
    readonly ftyp: FileTypeBox,
    readonly moov: MovieBox,
    /** File offset just past the moov: no fragment can start before it. */
    readonly moovEnd: number,
  ) {}

  static async load(reader: BoxReader): Promise<InitSegmentReader> {
    const fileSize = fileSizeOf(reader);
    if (fileSize < MIN_FILE_SIZE) throw new InvalidFileError();
    const first = new Box(await reader.read(0, 8));
    const ftypSize = topLevelBoxSize(first, fileSize);
    if (first.type !== 'ftyp') throw new BoxNotFoundError('ftyp');
    const ftyp = new FileTypeBox(await reader.read(0, ftypSize));

    let position = ftypSize;
    while (position + 16 < fileSize) {
      const header = new Box(await reader.read(position, 16));
      const size = topLevelBoxSize(header, fileSize);
      if (header.type === 'moov')
        return new InitSegmentReader(ftyp, new MovieBox(await reader.read(position, size)), position + size);
      position += size;
    }
    throw new BoxNotFoundError('moov');
  }
}
