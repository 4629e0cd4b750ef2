// The content type of a track, with an RFC 6381 codecs parameter, from its sample entry.
import type {
  AV1CodecConfigurationBox,
  AVCConfigurationBox,
  SampleEntry,
  VPCodecConfigurationBox,
} from './sampleEntries.js';
import {
  AV1_CONTENT_TYPE_PREFIX,
  AVC_CONTENT_TYPE_PREFIX,
  MP4A_CONTENT_TYPE,
  VP9_CONTENT_TYPE_PREFIX,
} from './mediaConstants.js';

const hex2 = (value: number) => value.toString(16).padStart(2, '0');
const dec2 = (value: number) => String(value).padStart(2, '0');

/** avc1.PPCCLL, vp09.PP.LL.DD, av01.P.LLT.DD or the fixed AAC type; absent for other formats. */
export function codecMimeType(entry: SampleEntry): string | undefined {
  switch (entry.format) {
    case 'avc1': {
      const avcC = entry.required('avcC') as AVCConfigurationBox;
      return `${AVC_CONTENT_TYPE_PREFIX}${hex2(avcC.AVCProfileIndication)}${hex2(avcC.profile_compatibility)}${hex2(avcC.AVCLevelIndication)}"`;
    }
    case 'vp09': {
      const vpcC = entry.required('vpcC') as VPCodecConfigurationBox;
      return `${VP9_CONTENT_TYPE_PREFIX}${dec2(vpcC.profile)}.${dec2(vpcC.level)}.${dec2(vpcC.bitDepth)}"`;
    }
    case 'av01': {
      const av1C = entry.required('av1C') as AV1CodecConfigurationBox;
      const tier = av1C.seq_tier_0 === 0 ? 'M' : 'H';
      const bitDepth = av1C.twelve_bit ? 12 : av1C.high_bitdepth ? 10 : 8;
      return `${AV1_CONTENT_TYPE_PREFIX}${av1C.seq_profile}.${dec2(av1C.seq_level_idx_0)}${tier}.${dec2(bitDepth)}"`;
    }
    case 'mp4a':
      return MP4A_CONTENT_TYPE;
    default:
      return undefined;
  }
}
