// File, movie and track boxes.
import { Box, ContainerBox, FullBox, type WalkOptions } from './box.js';
import type { MovieExtendsBox } from './fragmentBoxes.js';
import { SampleEntry } from './sampleEntries.js';

export class FileTypeBox extends Box {
  get major_brand(): string {
    return this.fourccAt(8);
  }

  get minor_version(): number {
    return this.getUint32(12);
  }

  get compatible_brands(): string[] {
    // The size counts the 8-byte header, the major brand and the minor version, so a box of 24
    // bytes holds (24 - 16) / 4 = 2 brands, at 16 and 20. A trailing partial brand is dropped, and
    // a size below 16 gives an empty list.
    const count = Math.max(0, Math.floor((this.size - 16) / 4));
    return Array.from({ length: count }, (_, i) => this.fourccAt(16 + i * 4));
  }
}

export class MovieBox extends ContainerBox {
  get mvhd(): MovieHeaderBox {
    return this.required('mvhd') as MovieHeaderBox;
  }

  get trak(): Generator<TrackBox, void, undefined> {
    return this.walk('trak') as Generator<TrackBox, void, undefined>;
  }

  get mvex(): MovieExtendsBox {
    return this.required('mvex') as MovieExtendsBox;
  }
}

/** The time fields that mvhd and mdhd lay out alike. */
abstract class HeaderTimesBox extends FullBox {
  /**
   * Offsets count from the start of the box, first for version 0, then for version 1. Times take 4
   * bytes in version 0 and 8 in version 1, which moves each later field.
   */
  get creation_time(): number {
    return this.timeField(12, 12);
  }

  get modification_time(): number {
    return this.timeField(16, 20);
  }

  /**
   * Stays 32 bits wide in both versions; only its place changes.
   */
  get timescale(): number {
    return this.u32ByVersion(20, 28);
  }

  get duration(): number {
    return this.timeField(24, 32);
  }
}

export class MovieHeaderBox extends HeaderTimesBox {}

export class TrackBox extends ContainerBox {
  get tkhd(): TrackHeaderBox {
    return this.required('tkhd') as TrackHeaderBox;
  }

  get mdia(): MediaBox {
    return this.required('mdia') as MediaBox;
  }
}

export class TrackHeaderBox extends FullBox {
  get creation_time(): number {
    return this.timeField(12, 12);
  }

  get modification_time(): number {
    return this.timeField(16, 20);
  }

  get track_ID(): number {
    return this.u32ByVersion(20, 28);
  }

  /**
   * A track ID and 4 reserved bytes precede it, so it lies 4 bytes further on than in
   * `HeaderTimesBox`, which this class therefore cannot extend.
   */
  get duration(): number {
    return this.timeField(28, 36);
  }

  /** Unsigned 16.16 fixed point. */
  get width(): number {
    // Version 1 lies 12 bytes later because three time fields grow by 4 each. A stored 0x07800000
    // gives 1920.
    return this.u32ByVersion(84, 96) / 65536;
  }

  get height(): number {
    return this.u32ByVersion(88, 100) / 65536;
  }
}

export class MediaBox extends ContainerBox {
  get mdhd(): MediaHeaderBox {
    return this.required('mdhd') as MediaHeaderBox;
  }

  get hdlr(): HandlerBox {
    return this.required('hdlr') as HandlerBox;
  }

  get minf(): MediaInformationBox {
    return this.required('minf') as MediaInformationBox;
  }
}

export class MediaHeaderBox extends HeaderTimesBox {
  get language(): string {
    // Directly behind the duration: 24 + 4 in version 0, 32 + 8 in version 1.
    return this.languageAt(this.version === 0 ? 28 : 40);
  }
}

export class HandlerBox extends FullBox {
  get handler_type(): string {
    return this.fourccAt(16);
  }
}

export class MediaInformationBox extends ContainerBox {
  get stbl(): SampleTableBox {
    return this.required('stbl') as SampleTableBox;
  }
}

export class SampleTableBox extends ContainerBox {
  get stsd(): SampleDescriptionBox {
    return this.required('stsd') as SampleDescriptionBox;
  }
}

/** A container that is also a full box: its entries follow version, flags and entry count. */
export class SampleDescriptionBox extends ContainerBox {
  override walk(type?: string | null, options: WalkOptions = {}): Generator<Box, void, undefined> {
    // Children start behind the 8-byte header, 4 bytes of version and flags and the 4-byte entry
    // count; starting at 8 would take those fields for a box.
    return this.walkFrom(16, undefined, type, options);
  }

  get version(): number {
    return this.getUint8(8);
  }

  get flags(): number {
    // The word at 8 has the version in its top byte, which the mask removes.
    return this.getUint32(8) & 0xffffff;
  }

  /** The first child that is a sample entry of any class. */
  get entry(): SampleEntry {
    // The type code of a sample entry varies with the codec, so the choice goes by class.
    return this.required(null, { predicate: (child) => child instanceof SampleEntry }) as SampleEntry;
  }
}
