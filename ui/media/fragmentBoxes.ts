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
    // The same offset serves both versions because no time field precedes this one; only its width
    // differs.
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

/**
 * Bits of the tfhd flags, each telling that one optional field is stored. Absent fields take no
 * room, so the place of a field depends on the bits of those before it.
 */
const TFHD_BASE_DATA_OFFSET = 0x1;
const TFHD_SAMPLE_DESCRIPTION_INDEX = 0x2;
const TFHD_DEFAULT_SAMPLE_DURATION = 0x8;
const TFHD_DEFAULT_SAMPLE_SIZE = 0x10;
const TFHD_DEFAULT_SAMPLE_FLAGS = 0x20;
/** The optional fields of a tfhd in their order, each 4 bytes but the 8-byte base data offset. */
const TFHD_FIELDS: ReadonlyArray<[number, number]> = [
  [TFHD_BASE_DATA_OFFSET, 8],
  [TFHD_SAMPLE_DESCRIPTION_INDEX, 4],
  [TFHD_DEFAULT_SAMPLE_DURATION, 4],
  [TFHD_DEFAULT_SAMPLE_SIZE, 4],
  [TFHD_DEFAULT_SAMPLE_FLAGS, 4],
];

export class TrackFragmentHeaderBox extends FullBox {
  get track_ID(): number {
    return this.getUint32(12);
  }

  get default_sample_duration_present(): boolean {
    return (this.flags & TFHD_DEFAULT_SAMPLE_DURATION) !== 0;
  }

  /** An absolute file offset of the fragment's data, which a fragment moved elsewhere gets wrong. */
  get base_data_offset_present(): boolean {
    return (this.flags & TFHD_BASE_DATA_OFFSET) !== 0;
  }

  /** Absent unless the flags say it is present; it follows the optional fields before it. */
  get default_sample_duration(): number | undefined {
    return this.#optional(TFHD_DEFAULT_SAMPLE_DURATION);
  }

  get default_sample_size(): number | undefined {
    return this.#optional(TFHD_DEFAULT_SAMPLE_SIZE);
  }

  get default_sample_flags(): number | undefined {
    return this.#optional(TFHD_DEFAULT_SAMPLE_FLAGS);
  }

  /**
   * Finds a field by adding up the lengths of the present fields before it. With flags 0x38 the
   * default size lies at 20: the duration takes 16 to 19, and the two fields ahead of it are
   * absent.
   */
  #optional(bit: number): number | undefined {
    const flags = this.flags;
    if ((flags & bit) === 0) return undefined;
    // Behind the header, version and flags, and the track ID.
    let offset = 16;
    for (const [field, length] of TFHD_FIELDS) {
      if (field === bit) return this.getUint32(offset);
      if (flags & field) offset += length;
    }
    // Reached only for a bit that `TFHD_FIELDS` does not list; the three getters pass listed ones.
    return undefined;
  }
}

export class TrackFragmentBaseMediaDecodeTimeBox extends FullBox {
  get baseMediaDecodeTime(): number {
    return this.timeField(12, 12);
  }
}

/** One sample of a track run: the fields the run holds for each sample. */
export interface TrackRunSample {
  /**
   * An undefined field means that the run does not store it, so the value has to come from the
   * defaults in tfhd or trex. Zero is a stored value and must not be taken for absence.
   */
  duration?: number;
  size?: number;
  flags?: number;
}

/**
 * The two low bits announce single fields ahead of the table; the bits from 0x100 on announce a
 * field in each sample's entry.
 */
const TRUN_DATA_OFFSET = 0x1;
const TRUN_FIRST_SAMPLE_FLAGS = 0x4;
const TRUN_SAMPLE_DURATION = 0x100;
const TRUN_SAMPLE_SIZE = 0x200;
const TRUN_SAMPLE_FLAGS = 0x400;
const TRUN_SAMPLE_COMPOSITION_OFFSET = 0x800;
/**
 * Every per-sample field counts towards the entry length, even the composition offset, which
 * `TrackRunSample` does not carry. Without it the entries after the first would be read from the
 * wrong place.
 */
const TRUN_SAMPLE_FIELDS = [
  TRUN_SAMPLE_DURATION,
  TRUN_SAMPLE_SIZE,
  TRUN_SAMPLE_FLAGS,
  TRUN_SAMPLE_COMPOSITION_OFFSET,
];

export class TrackRunBox extends FullBox {
  get sample_duration_present(): boolean {
    return (this.flags & TRUN_SAMPLE_DURATION) !== 0;
  }

  get sample_size_present(): boolean {
    return (this.flags & TRUN_SAMPLE_SIZE) !== 0;
  }

  get sample_count(): number {
    return this.getUint32(12);
  }

  /** Signed, from the base data offset; absent unless the flags say it is present. */
  get data_offset(): number | undefined {
    return this.flags & TRUN_DATA_OFFSET ? this.getInt32(16) : undefined;
  }

  get first_sample_flags(): number | undefined {
    const flags = this.flags;
    if ((flags & TRUN_FIRST_SAMPLE_FLAGS) === 0) return undefined;
    // The data offset, when present, comes first and pushes this field from 16 to 20.
    return this.getUint32(flags & TRUN_DATA_OFFSET ? 20 : 16);
  }

  /** Bytes of the per-sample table that `sample_count` asks for, fixed fields included. */
  get tableEnd(): number {
    // Computed without walking the samples, so a count can be compared with the box size
    // beforehand. Flags 0x201 and 1000 samples give 16 + 4 + 1000 * 4 = 4020. Without per-sample
    // fields the result is the table start, whatever the count.
    return this.#tableStart() + this.sample_count * this.#stride();
  }

  /**
   * Each read gives a new generator that starts at the first sample. Nothing is parsed until it is
   * iterated, so a range error appears during the loop and not here.
   */
  get samples(): Generator<TrackRunSample, void, undefined> {
    return this.#samples();
  }

  #tableStart(): number {
    const flags = this.flags;
    return 16 + (flags & TRUN_DATA_OFFSET ? 4 : 0) + (flags & TRUN_FIRST_SAMPLE_FLAGS ? 4 : 0);
  }

  #stride(): number {
    const flags = this.flags;
    // Each present field is 4 bytes: one bit gives 4, all four give 16, none gives 0.
    return 4 * TRUN_SAMPLE_FIELDS.filter((bit) => flags & bit).length;
  }

  *#samples(): Generator<TrackRunSample, void, undefined> {
    const flags = this.flags;
    const count = this.sample_count;
    const stride = this.#stride();
    let position = this.#tableStart();
    // Moves by the whole stride and not by the fields read, which steps over the composition
    // offset.
    for (let i = 0; i < count; i++, position += stride) {
      // Checked before the entry is read, so samples that fit are still yielded ahead of the
      // error. With a stride of 0 the position stands still and `count` empty samples come out.
      if (position + stride > this.byteLength) throw new RangeError(`trun sample ${i} lies past the box`);
      const sample: TrackRunSample = {};
      let field = position;
      if (flags & TRUN_SAMPLE_DURATION) {
        sample.duration = this.getUint32(field);
        field += 4;
      }
      if (flags & TRUN_SAMPLE_SIZE) {
        sample.size = this.getUint32(field);
        field += 4;
      }
      // `field` needs no further step, as nothing behind the flags is read.
      if (flags & TRUN_SAMPLE_FLAGS) sample.flags = this.getUint32(field);
      yield sample;
    }
  }
}

export class MediaDataBox extends Box {}
