/*
 * Builds sample entries byte by byte, has them parsed as the child of an stsd, and compares the
 * content type derived from each with a literal string or undefined. The esds builder varies the
 * object type, the optional fields and the length form, so that the AAC test is reached through
 * different byte layouts. Separate cases cover entries that lack their configuration box and a
 * format that the stsd does not yield as an entry.
 */
import { describe, expect, it } from 'vitest';
import {
  audioEntry,
  av1C,
  avcC,
  box,
  esds,
  fullBox,
  sinf,
  visualEntry,
  vpcC,
  zeros,
} from '../../tests/support/tzmBytes.js';
import { Box, BoxNotFoundError, SampleDescriptionBox, type SampleEntry } from './boxes.js';
import { codecMimeType } from './codecMimeType.js';
import { MP4A_CONTENT_TYPE } from './mediaConstants.js';

/**
 * An esds whose decoder configuration names `objectType`; with `flags` the ES descriptor carries
 * the optional fields they announce, and lengths take the four-byte form when `long` is set.
 */
function esdsOf(objectType: number, flags = 0, long = false): Uint8Array {
  // Both forms carry seven bits per byte, so n must stay below 128; the longest body here, with
  // every flag and long lengths, is 29 bytes.
  const length = (n: number) => (long ? [0x80, 0x80, 0x80, n] : [n]);
  // Flags 0xe0 put 2 + 4 + 2 = 8 bytes before the decoder configuration, which a parser must skip
  // to find the object type.
  const optional = [
    ...(flags & 0x80 ? [0, 1] : []),
    ...(flags & 0x40 ? [3, 0x61, 0x62, 0x63] : []),
    ...(flags & 0x20 ? [0, 2] : []),
  ];
  // The 13 bytes are the object type, 0x15 and eleven zeros.
  const decoderConfig = [0x04, ...length(13), objectType, 0x15, ...new Array<number>(11).fill(0)];
  const body = [0, 1, flags, ...optional, ...decoderConfig];
  return fullBox('esds', 0, 0, Uint8Array.from([0x03, ...length(body.length), ...body]));
}

/** The sample entry as the registry builds it inside an stsd. */
function entryOf(bytes: Uint8Array): SampleEntry {
  // The eight zeros fill version, flags and entry count, so the entry starts at its regular
  // offset.
  const stsd = box('stsd', zeros(8), bytes);
  return new SampleDescriptionBox(stsd).entry;
}

describe('codecMimeType', () => {
  // AVC numbers come out in hex (100/0/40 gives 640028), VP9 and AV1 numbers in padded decimal.
  // The 12-bit AV1 row sets both depth flags, as twelve_bit takes precedence.
  it.each([
    ['avc1 100/0/40', visualEntry('avc1', avcC(100, 0, 40)), 'video/mp4; codecs="avc1.640028"'],
    ['avc1 66/192/10', visualEntry('avc1', avcC(66, 0xc0, 10)), 'video/mp4; codecs="avc1.42c00a"'],
    ['vp09 0/31/8', visualEntry('vp09', vpcC(0, 31, 8)), 'video/mp4; codecs="vp09.00.31.08"'],
    ['vp09 2/40/10', visualEntry('vp09', vpcC(2, 40, 10)), 'video/mp4; codecs="vp09.02.40.10"'],
    ['av01 main tier, 8 bits', visualEntry('av01', av1C(0, 8, 0, 0, 0)), 'video/mp4; codecs="av01.0.08M.08"'],
    [
      'av01 high tier, 10 bits',
      visualEntry('av01', av1C(1, 13, 1, 1, 0)),
      'video/mp4; codecs="av01.1.13H.10"',
    ],
    ['av01 12 bits', visualEntry('av01', av1C(2, 20, 0, 1, 1)), 'video/mp4; codecs="av01.2.20M.12"'],
    ['mp4a', audioEntry('mp4a', esds()), MP4A_CONTENT_TYPE],
    ['mp4a without esds', audioEntry('mp4a'), MP4A_CONTENT_TYPE],
    ['mp4a of MPEG-4 AAC', audioEntry('mp4a', esdsOf(0x40)), MP4A_CONTENT_TYPE],
    ['mp4a of MPEG-2 AAC LC, long lengths', audioEntry('mp4a', esdsOf(0x67, 0, true)), MP4A_CONTENT_TYPE],
    // MP3 is no AAC: the fixed AAC type would make its buffer fail, and the video with it.
    ['mp4a of MP3', audioEntry('mp4a', esdsOf(0x6b)), undefined],
    ['mp4a of MPEG-2 MP3, long lengths', audioEntry('mp4a', esdsOf(0x69, 0, true)), undefined],
    ['mp4a of MP3 behind every optional field', audioEntry('mp4a', esdsOf(0x6b, 0xe0, true)), undefined],
    ['encv of avc1', visualEntry('encv', avcC(100, 0, 31), sinf('avc1')), 'video/mp4; codecs="avc1.64001f"'],
    ['encv of an unknown code', visualEntry('encv', sinf('hvc1')), undefined],
  ])('gives %s its content type', (_name, bytes, type) => {
    expect(codecMimeType(entryOf(bytes))).toBe(type);
  });

  it.each([
    ['avc1', 'avcC'],
    ['vp09', 'vpcC'],
    ['av01', 'av1C'],
  ])('fails an %s entry without its configuration box', (code, config) => {
    // Given an error object, toThrow compares messages, so the missing box must be the expected
    // one.
    expect(() => codecMimeType(entryOf(visualEntry(code, box('btrt', zeros(12)))))).toThrow(
      new BoxNotFoundError(config),
    );
  });

  it('leaves a plain box inside stsd alone', () => {
    expect(new Box(visualEntry('hvc1')).type).toBe('hvc1');
    // The throw comes before codecMimeType is involved, unlike the encv row above, where hvc1
    // inside sinf gives undefined.
    expect(() => entryOf(visualEntry('hvc1'))).toThrow(BoxNotFoundError);
  });
});
