/*
 * Builds a tiny fragmented MP4 in memory, reads it with readSourceMovie, lays it out with
 * layoutTzm and checks the resulting bytes at fixed offsets, so no ffmpeg is needed. The source
 * has two tracks and three fragments whose tfhd boxes hold absolute file offsets, which have to
 * change when the moov in front of them grows. The parsed movie and the finished bytes are made
 * once for the whole suite and shared, so a test must not alter them.
 */
import { describe, expect, it } from 'vitest';
import {
  avc1,
  box,
  concat,
  ftyp,
  fullBox,
  mp4a,
  mvhd,
  trak,
  trex,
  u32,
  u64,
  zeros,
} from '../../tests/support/tzmBytes.js';
import { childrenOf, readU32, readU64, scanBoxes, type BoxSpan } from './boxBytes.js';
import { layoutBytes, layoutTzm, readSourceMovie } from './tzmLayout.js';

/** A moof of one track whose tfhd carries an absolute base data offset (flag 0x1) and a default duration. */
function absoluteMoof(trackId: number, time: number, baseDataOffset: number, samples: number): Uint8Array {
  const tfhd = fullBox('tfhd', 0, 0x9, u32(trackId), u64(baseDataOffset), u32(512));
  // With trun flags 0 there are no per-sample durations, so a fragment lasts samples × 512 ticks:
  // 24 samples make 12288, which is where the third fragment of the source starts.
  const traf = box('traf', tfhd, fullBox('tfdt', 1, 0, u64(time)), fullBox('trun', 0, 0, u32(samples)));
  return box('moof', fullBox('mfhd', 0, 0, u32(1)), traf);
}

/** An ffmpeg-like source: ftyp, moov with mvex and an old udta, fragments whose data sit right behind each moof. */
function source(): Uint8Array {
  const head = concat([
    ftyp(),
    box(
      'moov',
      mvhd(1000),
      trak(1, 12288, avc1()),
      trak(2, 48000, mp4a()),
      box('mvex', trex(1), trex(2, 1024)),
      box('udta', zeros(4)),
    ),
  ]);
  const parts = [head];
  let at = head.length;
  for (const [id, time, samples] of [
    [1, 0, 24],
    [2, 0, 47],
    [1, 12288, 24],
  ]) {
    // Each field has a fixed width, so a moof with dummy values has the length of the real one (96
    // bytes). It must be known first, because the moof stores an offset that lies behind itself.
    const moofLength = absoluteMoof(id, 0, 0, 0).length;
    // The extra 8 skips the mdat header, so the base offset names the first payload byte.
    const fragment = concat([absoluteMoof(id, time, at + moofLength + 8, samples), box('mdat', zeros(10))]);
    parts.push(fragment);
    at += fragment.length;
  }
  return concat(parts);
}

const find = (spans: BoxSpan[], type: string) => spans.find((span) => span.type === type) as BoxSpan;

describe('layoutTzm', () => {
  const original = source();
  const movie = readSourceMovie(original);
  const bytes = layoutBytes(
    layoutTzm(movie, { title: 'T', contentInfo: '{"content_id":"c"}', cover: Uint8Array.of(1, 2) }),
  );
  const top = scanBoxes(bytes);

  it('lays out ftyp, moov, the fragments and an mfra closed by its mfro', () => {
    expect(top.map((span) => span.type)).toEqual([
      'ftyp',
      'moov',
      'moof',
      'mdat',
      'moof',
      'mdat',
      'moof',
      'mdat',
      'mfra',
    ]);
    const mfra = top[top.length - 1];
    // The mfro takes the last 16 bytes: size, type, version with flags, then the size of the whole
    // mfra. The constant is "mfro" in ASCII.
    expect(readU32(bytes, bytes.length - 16 + 4)).toBe(0x6d66726f);
    expect(readU32(bytes, bytes.length - 4)).toBe(mfra.size);
  });

  it('writes mehd as the latest end of any track and the items under udta/meta/ilst, dropping the old udta', () => {
    const moov = childrenOf(bytes, top[1]);
    expect(moov.map((span) => span.type)).toEqual(['mvhd', 'trak', 'trak', 'mvex', 'udta']);
    const mvex = childrenOf(bytes, find(moov, 'mvex'));
    // Video ends at 2 × 24 × 512 / 12288 = 2 s; audio at 47 × 512 / 48000 s.
    expect(readU64(bytes, find(mvex, 'mehd').start + 12)).toBe(2000);
    const meta = childrenOf(bytes, find(moov, 'udta'))[0];
    // meta is a full box, so 4 bytes of version and flags come before its children.
    const ilst = find(childrenOf(bytes, meta, 4), 'ilst');
    expect(childrenOf(bytes, ilst).map((span) => span.type)).toEqual(['\u00a9nam', '\u00a9cmt', 'covr']);
  });

  it('points every tfra entry at its moof and moves absolute base data offsets along', () => {
    const moofs = top.filter((span) => span.type === 'moof');
    const tfras = childrenOf(bytes, top[top.length - 1]).filter((span) => span.type === 'tfra');
    // In a tfra the entry count sits at byte 20 and the entries start at 24. Version 1 entries
    // take 8 + 8 + 3 = 19 bytes, and the second 8 hold the moof offset.
    const entries = tfras.map((tfra) =>
      Array.from({ length: readU32(bytes, tfra.start + 20) }, (_, i) =>
        readU64(bytes, tfra.start + 24 + i * 19 + 8),
      ),
    );
    expect(entries).toEqual([[moofs[0].start, moofs[2].start], [moofs[1].start]]);
    for (const moof of moofs) {
      // The traf follows the mfhd in the moof, and the tfhd comes first in the traf.
      const tfhd = childrenOf(bytes, childrenOf(bytes, moof)[1])[0];
      expect(readU64(bytes, tfhd.start + 16)).toBe(moof.start + moof.size + 8);
    }
  });

  it('refuses a fragment that holds two track fragments', () => {
    const moof = absoluteMoof(1, 0, 0, 1);
    // 24 skips the moof header (8) and the mfhd (16), leaving the traf alone.
    const traf = moof.subarray(24);
    // The size has to cover the second traf too; with the old one, the copy would be scanned as a
    // top-level box and the moof would still hold a single traf.
    const twoTracks = concat([u32(moof.length + traf.length), moof.subarray(4, moof.length), traf]);
    const head = original.subarray(0, scanBoxes(original)[2].start);
    expect(() => readSourceMovie(concat([head, twoTracks]))).toThrow(/2 track fragments/);
  });
});
