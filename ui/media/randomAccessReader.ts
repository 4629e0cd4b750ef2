// Finds the mfra box at the end of a file through the mfro box that closes it.
import { BoxNotFoundError, InvalidFileError } from './boxErrors.js';
import './boxRegistry.js';
import { type BoxReader, fileSizeOf, MIN_FILE_SIZE } from './initSegmentReader.js';
import { MovieFragmentRandomAccessBox, MovieFragmentRandomAccessOffsetBox } from './randomAccessBoxes.js';

/**
 * Loads the random-access index from the tail of a file in two reads: the last 16 bytes, then as
 * many bytes before the end as the offset found there. An instance exists only after both boxes
 * pass their checks.
 */
const MFRO_SIZE = 16;

export class RandomAccessReader {
  private constructor(readonly mfra: MovieFragmentRandomAccessBox) {}

  static async load(reader: BoxReader): Promise<RandomAccessReader> {
    const fileSize = fileSizeOf(reader);
    if (fileSize < MIN_FILE_SIZE) throw new InvalidFileError();
    const mfro = new MovieFragmentRandomAccessOffsetBox(await reader.read(fileSize - MFRO_SIZE));
    if (mfro.type !== 'mfro' || mfro.size !== MFRO_SIZE) throw new BoxNotFoundError('mfro');
    const mfraSize = mfro.offset;
    if (mfraSize > fileSize) throw new InvalidFileError();
    const mfra = new MovieFragmentRandomAccessBox(await reader.read(fileSize - mfraSize));
    // A box smaller than the range is accepted; a larger one would claim bytes that were not read.
    if (mfra.type !== 'mfra' || mfra.size > mfraSize) throw new BoxNotFoundError('mfra');
    return new RandomAccessReader(mfra);
  }
}
