import { describe, expect, it } from 'vitest';
import {
  audioEntry,
  av1C,
  avcC,
  box,
  esds,
  sinf,
  visualEntry,
  vpcC,
  zeros,
} from '../../tests/support/tzmBytes.js';
import { Box, BoxNotFoundError, SampleDescriptionBox, type SampleEntry } from './boxes.js';
import { codecMimeType } from './codecMimeType.js';
import { MP4A_CONTENT_TYPE } from './mediaConstants.js';

/** The sample entry as the registry builds it inside an stsd. */
function entryOf(bytes: Uint8Array): SampleEntry {
  const stsd = box('stsd', zeros(8), bytes);
  return new SampleDescriptionBox(stsd).entry;
}

describe('codecMimeType', () => {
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
    expect(() => codecMimeType(entryOf(visualEntry(code, box('btrt', zeros(12)))))).toThrow(
      new BoxNotFoundError(config),
    );
  });

  it('leaves a plain box inside stsd alone', () => {
    expect(new Box(visualEntry('hvc1')).type).toBe('hvc1');
    expect(() => entryOf(visualEntry('hvc1'))).toThrow(BoxNotFoundError);
  });
});
