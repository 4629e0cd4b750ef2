// The content type of a track, with an RFC 6381 codecs parameter, from its sample entry.
import type {
  AV1CodecConfigurationBox,
  AVCConfigurationBox,
  ESDBox,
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

/** Object types of AAC in an ES descriptor: MPEG-4 audio, and the three MPEG-2 AAC profiles. */
const AAC_OBJECT_TYPES: ReadonlySet<number> = new Set([0x40, 0x66, 0x67, 0x68]);

/** An mp4a entry whose decoder configuration names another coding (MP3, say) is no AAC. */
function isAac(entry: SampleEntry): boolean {
  const esds = entry.find('esds') as ESDBox | undefined;
  const objectType = esds?.objectTypeIndication;
  return objectType === undefined || AAC_OBJECT_TYPES.has(objectType);
}

/**
 * avc1.PPCCLL, vp09.PP.LL.DD, av01.P.LLT.DD or the fixed AAC type; absent for other formats, an
 * mp4a entry that does not hold AAC among them.
 */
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
      return isAac(entry) ? MP4A_CONTENT_TYPE : undefined;
    default:
      return undefined;
  }
}
