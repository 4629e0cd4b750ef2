// Movie extends and movie fragment boxes.
import { Box, ContainerBox, FullBox } from './box.js';

export class MovieExtendsBox extends ContainerBox {
  get mehd(): MovieExtendsHeaderBox {
    return this.required('mehd') as MovieExtendsHeaderBox;
  }

  get trex(): Generator<TrackExtendsBox, void, undefined> {
    return this.walk('trex') as Generator<TrackExtendsBox, void, undefined>;
  }
}

export class MovieExtendsHeaderBox extends FullBox {
  /** Duration of the whole presentation, in mvhd timescale units. */
  get fragment_duration(): number {
    return this.timeField(12, 12);
  }
}

export class TrackExtendsBox extends FullBox {
  get track_ID(): number {
    return this.getUint32(12);
  }

  get default_sample_description_index(): number {
    return this.getUint32(16);
  }

  get default_sample_duration(): number {
    return this.getUint32(20);
  }

  get default_sample_size(): number {
    return this.getUint32(24);
  }

  get default_sample_flags(): number {
    return this.getUint32(28);
  }
}

export class MovieFragmentBox extends ContainerBox {
  get mfhd(): MovieFragmentHeaderBox {
    return this.required('mfhd') as MovieFragmentHeaderBox;
  }

  /** The fragment's first track fragment. */
  get traf(): TrackFragmentBox {
    return this.required('traf') as TrackFragmentBox;
  }
}

export class MovieFragmentHeaderBox extends FullBox {
  get sequence_number(): number {
    return this.getUint32(12);
  }
}

export class TrackFragmentBox extends ContainerBox {
  get tfhd(): TrackFragmentHeaderBox {
    return this.required('tfhd') as TrackFragmentHeaderBox;
  }

  get tfdt(): TrackFragmentBaseMediaDecodeTimeBox {
    return this.required('tfdt') as TrackFragmentBaseMediaDecodeTimeBox;
  }

  /** The first track run. */
  get trun(): TrackRunBox {
    return this.required('trun') as TrackRunBox;
  }
}

const TFHD_BASE_DATA_OFFSET = 0x1;
const TFHD_SAMPLE_DESCRIPTION_INDEX = 0x2;
const TFHD_DEFAULT_SAMPLE_DURATION = 0x8;

export class TrackFragmentHeaderBox extends FullBox {
  get track_ID(): number {
    return this.getUint32(12);
  }

  get default_sample_duration_present(): boolean {
    return (this.flags & TFHD_DEFAULT_SAMPLE_DURATION) !== 0;
  }

  /** Absent unless the flags say it is present; it follows the optional fields before it. */
  get default_sample_duration(): number | undefined {
    const flags = this.flags;
    if ((flags & TFHD_DEFAULT_SAMPLE_DURATION) === 0) return undefined;
    let offset = 16;
    if (flags & TFHD_BASE_DATA_OFFSET) offset += 8;
    if (flags & TFHD_SAMPLE_DESCRIPTION_INDEX) offset += 4;
    return this.getUint32(offset);
  }
}

export class TrackFragmentBaseMediaDecodeTimeBox extends FullBox {
  get baseMediaDecodeTime(): number {
    return this.timeField(12, 12);
  }
}

/** One sample of a track run; only the duration is read, and only when present. */
export interface TrackRunSample {
  duration?: number;
}

const TRUN_DATA_OFFSET = 0x1;
const TRUN_FIRST_SAMPLE_FLAGS = 0x4;
const TRUN_SAMPLE_DURATION = 0x100;
const TRUN_STEPPED_FIELDS = [0x200, 0x400, 0x800];

export class TrackRunBox extends FullBox {
  get sample_duration_present(): boolean {
    return (this.flags & TRUN_SAMPLE_DURATION) !== 0;
  }

  get sample_count(): number {
    return this.getUint32(12);
  }

  get samples(): Generator<TrackRunSample, void, undefined> {
    return this.#samples();
  }

  *#samples(): Generator<TrackRunSample, void, undefined> {
    const flags = this.flags;
    const count = this.sample_count;
    if ((flags & TRUN_SAMPLE_DURATION) === 0) {
      for (let i = 0; i < count; i++) yield {};
      return;
    }
    let position = 16;
    if (flags & TRUN_DATA_OFFSET) position += 4;
    if (flags & TRUN_FIRST_SAMPLE_FLAGS) position += 4;
    const stride = 4 + 4 * TRUN_STEPPED_FIELDS.filter((bit) => flags & bit).length;
    for (let i = 0; i < count; i++, position += stride) {
      if (position + stride > this.byteLength) throw new RangeError(`trun sample ${i} lies past the box`);
      yield { duration: this.getUint32(position) };
    }
  }
}

export class MediaDataBox extends Box {}
