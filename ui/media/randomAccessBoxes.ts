// The movie-fragment random-access boxes at the end of a fragmented file.
import { ContainerBox, FullBox } from './box.js';

/**
 * Reads the random-access index of a fragmented file, which maps media times to the offsets of
 * fragments. The outer box hands out one table per `tfra` child and the closing `mfro`, whose
 * offset gives the size of the whole. A table decodes its records lazily, with a record length
 * that depends on the version and on three packed length fields.
 */
export class MovieFragmentRandomAccessBox extends ContainerBox {
  get tfra(): Generator<TrackFragmentRandomAccessBox, void, undefined> {
    return this.walk('tfra') as Generator<TrackFragmentRandomAccessBox, void, undefined>;
  }

  get mfro(): MovieFragmentRandomAccessOffsetBox {
    return this.required('mfro') as MovieFragmentRandomAccessOffsetBox;
  }
}

/** One random-access point: `time` in the track's media timescale, `moof_offset` in the file. */
export interface TrackFragmentRandomAccessEntry {
  time: number;
  moof_offset: number;
}

export class TrackFragmentRandomAccessBox extends FullBox {
  get track_ID(): number {
    return this.getUint32(12);
  }

  get length_size_of_traf_num(): number {
    // Three two-bit fields share this word, each storing a byte count less one. A low byte of 0x39
    // (binary 11 10 01) gives 4 here, 3 for trun and 2 for sample.
    return 1 + ((this.getUint32(16) >> 4) & 0x3);
  }

  get length_size_of_trun_num(): number {
    return 1 + ((this.getUint32(16) >> 2) & 0x3);
  }

  get length_size_of_sample_num(): number {
    return 1 + (this.getUint32(16) & 0x3);
  }

  get number_of_entry(): number {
    return this.getUint32(20);
  }

  get entries(): Generator<TrackFragmentRandomAccessEntry, void, undefined> {
    return this.#entries();
  }

  *#entries(): Generator<TrackFragmentRandomAccessEntry, void, undefined> {
    const wide = this.version !== 0;
    const count = this.number_of_entry;
    // The three trailing numbers are not decoded, but their widths count towards the step: with
    // one byte each, a record takes 11 bytes in version 0 and 19 otherwise.
    const recordLength =
      (wide ? 16 : 8) +
      this.length_size_of_traf_num +
      this.length_size_of_trun_num +
      this.length_size_of_sample_num;
    for (let i = 0, position = 24; i < count; i++, position += recordLength) {
      // Checked per record, so with a count that is too high the entries that fit are still
      // yielded before the throw.
      if (position + recordLength > this.byteLength)
        throw new RangeError(`tfra entry ${i} lies past the box`);
      yield wide
        ? { time: this.getUint64(position), moof_offset: this.getUint64(position + 8) }
        : { time: this.getUint32(position), moof_offset: this.getUint32(position + 4) };
    }
  }
}

export class MovieFragmentRandomAccessOffsetBox extends FullBox {
  /** Size of the whole mfra box: its distance from the end of the file. */
  get offset(): number {
    return this.getUint32(12);
  }
}
