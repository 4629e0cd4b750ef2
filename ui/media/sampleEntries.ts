// Sample entries of a sample description and their codec configuration boxes.
import { Box, ContainerBox, FullBox, type WalkOptions } from './box.js';

export class SampleEntry extends ContainerBox {
  /** The entry's code; protected entries name their original format instead. */
  get format(): string {
    return this.type;
  }

  get data_reference_index(): number {
    return this.getUint16(14);
  }
}

export class VisualSampleEntry extends SampleEntry {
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

  get seq_level_idx_0(): number {
    return this.getUint8(9) & 0x1f;
  }

  get seq_tier_0(): number {
    return this.getUint8(10) >> 7;
  }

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

export class ESDBox extends FullBox {
  /** Left as bytes. */
  get es_descriptor(): Uint8Array {
    return this.bytesAt(12);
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
