// Sample entries of a sample description and their codec configuration boxes.
import { Box, ContainerBox, FullBox, type WalkOptions } from './box.js';

export class SampleEntry extends ContainerBox {
  /** The entry's code; protected entries name their original format instead. */
  get format(): string {
    return this.type;
  }

  /**
   * Byte offsets here count from the start of the box: 8 bytes of size and type, then 6 reserved
   * bytes, put this field at 14.
   */
  get data_reference_index(): number {
    return this.getUint16(14);
  }
}

export class VisualSampleEntry extends SampleEntry {
  /**
   * The child boxes begin behind the fixed fields: 8 bytes of header, 8 common to sample entries
   * and 70 of picture fields make 86. Starting earlier would read width or height as a box size.
   */
  override walk(type?: string | null, options: WalkOptions = {}): Generator<Box, void, undefined> {
    return this.walkFrom(86, undefined, type, options);
  }

  get width(): number {
    return this.getUint16(32);
  }

  get height(): number {
    return this.getUint16(34);
  }
}

export class AudioSampleEntry extends SampleEntry {
  /**
   * Sound entries have 20 bytes of their own after the common 16, so their children begin at 36.
   */
  override walk(type?: string | null, options: WalkOptions = {}): Generator<Box, void, undefined> {
    return this.walkFrom(36, undefined, type, options);
  }

  get channelcount(): number {
    return this.getUint16(24);
  }
}

export class AVCSampleEntry extends VisualSampleEntry {
  get avcC(): AVCConfigurationBox {
    return this.required('avcC') as AVCConfigurationBox;
  }
}

/**
 * A plain box without version and flags, so its fields start right behind the 8-byte header.
 */
export class AVCConfigurationBox extends Box {
  get configurationVersion(): number {
    return this.getUint8(8);
  }

  get AVCProfileIndication(): number {
    return this.getUint8(9);
  }

  get profile_compatibility(): number {
    return this.getUint8(10);
  }

  get AVCLevelIndication(): number {
    return this.getUint8(11);
  }
}

export class VP9SampleEntry extends VisualSampleEntry {
  get vpcC(): VPCodecConfigurationBox {
    return this.required('vpcC') as VPCodecConfigurationBox;
  }
}

/**
 * Being a full box, it has 4 bytes of version and flags after the header, which moves the first
 * field to 12.
 */
export class VPCodecConfigurationBox extends FullBox {
  get profile(): number {
    return this.getUint8(12);
  }

  get level(): number {
    return this.getUint8(13);
  }

  get bitDepth(): number {
    return this.getUint8(14) >> 4;
  }

  /**
   * Byte 14 packs the bit depth in its top four bits, this value in the next three and one more
   * flag at the bottom. For 0x82 the depth is 8 and the subsampling 1.
   */
  get chromaSubsampling(): number {
    return (this.getUint8(14) >> 1) & 0x7;
  }
}

export class AV1SampleEntry extends VisualSampleEntry {
  get av1C(): AV1CodecConfigurationBox {
    return this.required('av1C') as AV1CodecConfigurationBox;
  }
}

export class AV1CodecConfigurationBox extends Box {
  get marker(): number {
    return this.getUint8(8) >> 7;
  }

  get version(): number {
    return this.getUint8(8) & 0x7f;
  }

  get seq_profile(): number {
    return this.getUint8(9) >> 5;
  }

  /**
   * Shares byte 9 with the profile, which takes the top three bits: 0x08 gives profile 0 and level
   * index 8.
   */
  get seq_level_idx_0(): number {
    return this.getUint8(9) & 0x1f;
  }

  get seq_tier_0(): number {
    return this.getUint8(10) >> 7;
  }

  /**
   * Byte 10 is read from the top bit down by this getter and its neighbours. For 0x4c (0100 1100)
   * the tier is 0, high_bitdepth 1, twelve_bit 0, monochrome 0, both subsampling flags 1 and the
   * sample position 0.
   */
  get high_bitdepth(): number {
    return (this.getUint8(10) >> 6) & 1;
  }

  get twelve_bit(): number {
    return (this.getUint8(10) >> 5) & 1;
  }

  get monochrome(): number {
    return (this.getUint8(10) >> 4) & 1;
  }

  get chroma_subsampling_x(): number {
    return (this.getUint8(10) >> 3) & 1;
  }

  get chroma_subsampling_y(): number {
    return (this.getUint8(10) >> 2) & 1;
  }

  get chroma_sample_position(): number {
    return this.getUint8(10) & 0x3;
  }
}

export class MP4AudioSampleEntry extends AudioSampleEntry {
  get esds(): ESDBox {
    return this.required('esds') as ESDBox;
  }
}

const ES_DESCRIPTOR_TAG = 0x03;
const DECODER_CONFIG_DESCRIPTOR_TAG = 0x04;

export class ESDBox extends FullBox {
  /** Left as bytes. */
  get es_descriptor(): Uint8Array {
    return this.bytesAt(12);
  }

  /**
   * The coding of the stream, from the decoder configuration inside the ES descriptor (0x40 for
   * AAC); absent when the descriptors do not hold one.
   */
  get objectTypeIndication(): number | undefined {
    const bytes = this.es_descriptor;
    let at = 0;
    // Steps over a descriptor's tag and length, moving the shared position `at` to its content. On
    // another tag it returns false and leaves `at` alone. The length's value is not kept.
    const header = (tag: number): boolean => {
      if (bytes[at] !== tag) return false;
      at++;
      // The length: up to four bytes of seven bits, a set top bit saying another follows.
      for (let i = 0; i < 4 && at < bytes.length && (bytes[at++]! & 0x80) !== 0; i++);
      return true;
    };
    // Three bytes must follow the header: a two-byte stream id and the flags read next.
    if (!header(ES_DESCRIPTOR_TAG) || at + 3 > bytes.length) return undefined;
    const esFlags = bytes[at + 2]!;
    at += 3;
    // The optional fields follow in the order of these three tests, so the tests cannot be
    // swapped: two bytes, then a length byte with that many characters, then two bytes.
    if (esFlags & 0x80) at += 2;
    if (esFlags & 0x40) at += 1 + (bytes[at] ?? 0);
    if (esFlags & 0x20) at += 2;
    if (at >= bytes.length || !header(DECODER_CONFIG_DESCRIPTOR_TAG)) return undefined;
    // For 03 19 00 01 00 04 11 40 the first header leaves `at` at 2, the flags at index 4 are 0,
    // the second header starts at 5, and index 7 yields 0x40. If the data ends after the length,
    // this is undefined.
    return bytes[at];
  }
}

export class ProtectionSchemeInfoBox extends ContainerBox {
  get frma(): OriginalFormatBox {
    return this.required('frma') as OriginalFormatBox;
  }
}

export class OriginalFormatBox extends Box {
  get data_format(): string {
    return this.fourccAt(8);
  }
}

export class ProtectedVisualSampleEntry extends VisualSampleEntry {
  /**
   * The box type of a protected entry tells only that it is protected, so the codec is taken from
   * the frma box inside sinf. `type` itself stays as it is.
   */
  override get format(): string {
    return this.sinf.frma.data_format;
  }

  get sinf(): ProtectionSchemeInfoBox {
    return this.required('sinf') as ProtectionSchemeInfoBox;
  }
}

export class ProtectedAudioSampleEntry extends AudioSampleEntry {
  override get format(): string {
    return this.sinf.frma.data_format;
  }

  get sinf(): ProtectionSchemeInfoBox {
    return this.required('sinf') as ProtectionSchemeInfoBox;
  }
}
