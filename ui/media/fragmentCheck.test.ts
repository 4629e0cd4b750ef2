/*
 * Builds small movie fragments byte by byte and checks which ones `checkFragment` accepts, whether
 * it reports a key frame, and which error it raises for the rest. A `Run` describes one trun,
 * `fragment` turns runs into a moof followed by an mdat, and `moofSize` works out where the media
 * data will lie. That size is needed first, because a run stores its data offset inside the very
 * moof whose length decides it. The last suite covers the track defaults that `checkFragment`
 * takes as its second argument.
 */
import { describe, expect, it } from 'vitest';
import { box, fullBox, u32 } from '../../tests/support/tzmBytes.js';
import { InvalidFileError, UnsupportedFormatError } from './boxErrors.js';
import { checkFragment, initSegmentDefaults } from './fragmentCheck.js';

/**
 * The sample flag bit that marks a sample as depending on others; flags of 0 therefore mean a sync
 * sample.
 */
const NON_SYNC = 0x10000;
const DEFAULTS = { default_sample_size: 10, default_sample_flags: NON_SYNC };

interface Run {
  flags: number;
  /**
   * Kept apart from `fields` so that a test can claim more samples than the table holds.
   */
  count: number;
  /** The fields after the count, as 32-bit words. */
  fields: number[];
}

/** A fragment of one traf with these runs and `mdatBody` bytes of media data. */
function fragment(runs: Run[], mdatBody: number, tfhdFlags = 0x20000, tfhdFields: number[] = []): Uint8Array {
  // The default tfhd flags 0x20000 make the moof's start the base of the data offsets, which is
  // how `sized` and `moofSize` count.
  const traf = box(
    'traf',
    fullBox('tfhd', 0, tfhdFlags, u32(1), ...tfhdFields.map(u32)),
    ...runs.map((run) => fullBox('trun', 0, run.flags, u32(run.count), ...run.fields.map(u32))),
  );
  const moof = box('moof', fullBox('mfhd', 0, 0, u32(1)), traf);
  return Uint8Array.from([...moof, ...box('mdat', new Uint8Array(mdatBody))]);
}

/** A run of sized samples whose data starts at `offset` from the moof; flags of the first sample given. */
const sized = (offset: number, sizes: number[], first?: number): Run => ({
  flags: 0x201 | (first === undefined ? 0 : 0x4),
  count: sizes.length,
  fields: [offset, ...(first === undefined ? [] : [first]), ...sizes],
});

/** The moof's size for runs of these field counts: to place data right behind the mdat header. */
function moofSize(runs: Run[], tfhdFields = 0): number {
  // Headers and fixed fields of moof, mfhd, traf and tfhd, then 16 bytes and the words of each
  // trun. The `key` run has 4 words, so its moof takes 48 + 16 + 16 = 80 bytes.
  return 8 + 16 + 8 + 16 + 4 * tfhdFields + runs.reduce((sum, run) => sum + 16 + 4 * run.fields.length, 0);
}

describe('checkFragment', () => {
  const key = [sized(0, [4, 4], 0)];
  // The offset 0 in `key` serves for measuring, since the size depends on the number of words and
  // not on their values. The media data begins at 80 + 8 = 88.
  const keyAt = moofSize(key) + 8;

  it.each([
    ['a key frame run named by its first-sample flags', [sized(keyAt, [4, 4], 0)], 8, true],
    ['a run whose first sample depends on an earlier one', [sized(keyAt, [4, 4], NON_SYNC)], 8, false],
    // Without first-sample or per-sample flags the track's default counts: non-sync here.
    ['a run that falls back on the track default', [sized(keyAt - 4, [4, 4])], 8, false],
    ['an empty run', [{ flags: 0, count: 0, fields: [] }], 0, true],
  ])('tells %s', (_, runs, data, keyFrame) => {
    const at = moofSize(runs) + 8;
    // Puts the real data offset into runs that have one (bit 0x1), whatever the table gave. The
    // empty run has no such field and stays as it is.
    const fixed = runs.map((run) => (run.flags & 1 ? { ...run, fields: [at, ...run.fields.slice(1)] } : run));
    expect(checkFragment(fragment(fixed, data), DEFAULTS).keyFrame).toBe(keyFrame);
  });

  it('takes the tfhd default flags before the track default', () => {
    const runs = [{ flags: 0x1, count: 1, fields: [0] }];
    // The two tfhd defaults add 8 bytes to the moof, so the data starts at 76 + 8 = 84.
    const at = moofSize(runs, 2) + 8;
    // tfhd: default size (0x10) and default flags (0x20) of a sync sample.
    const bytes = fragment([{ ...runs[0]!, fields: [at] }], 10, 0x20030, [10, 0]);
    expect(checkFragment(bytes, DEFAULTS).keyFrame).toBe(true);
  });

  it('passes an empty fragment: two tracks that name one moof', () => {
    expect(checkFragment(new Uint8Array(0), DEFAULTS)).toEqual({
      dataEnd: 0,
      sampleCount: 0,
      keyFrame: true,
    });
  });

  // Each entry damages one thing, and the message pattern tells which check refused it. The run
  // claiming 1000 samples would need a table up to byte 4020 but is 24 bytes long. The billion
  // samples have no per-sample fields, so their table fits and only the total of 10 bytes each
  // gives them away.
  it.each<[string, () => Uint8Array, RegExp]>([
    ['zeros where the moof should be', () => new Uint8Array(64), /box of 0 bytes at 0/],
    [
      'a moof longer than the bytes',
      () => fragment(key, 8).slice(0, 40),
      /box of \d+ bytes at 0 in a fragment of 40/,
    ],
    [
      'another box first',
      () => Uint8Array.from([...box('free', new Uint8Array(8)), ...fragment(key, 8)]),
      /starts with free/,
    ],
    [
      'a run whose data lies past the mdat',
      () => fragment([sized(keyAt + 100, [4, 4], 0)], 8),
      /name \d+ bytes/,
    ],
    [
      'a run that names more data than the mdat holds',
      () => fragment([sized(keyAt, [4, 400], 0)], 8),
      /name \d+ bytes/,
    ],
    [
      'a sample count beyond the run table',
      () => fragment([{ flags: 0x201, count: 1000, fields: [keyAt, 4] }], 8),
      /trun of 1000 samples runs past/,
    ],
    // Without per-sample sizes the default size of 10 counts for each of a billion samples.
    [
      'an absurd sample count',
      () => fragment([{ flags: 0x1, count: 1e9, fields: [keyAt] }], 8),
      /name \d+ bytes/,
    ],
    ['data before the moof', () => fragment([sized(-8, [4], 0)], 8), /starts -8 bytes before/],
    [
      'an mdat longer than the bytes',
      () => fragment(key, 8).slice(0, -4),
      /box of 16 bytes at \d+ in a fragment/,
    ],
    [
      'stray bytes at the end',
      () => Uint8Array.from([...fragment([sized(keyAt, [4, 4], 0)], 8), 0, 0]),
      /2 stray bytes/,
    ],
  ])('refuses as damaged %s', (_, bytes, message) => {
    // Called once per expectation, with the bytes built anew each time: first for the error class,
    // then for the message.
    const call = () => checkFragment(bytes(), DEFAULTS);
    expect(call).toThrow(InvalidFileError);
    expect(call).toThrow(message);
  });

  it('refuses as not supported an explicit base data offset, which the media source does not take', () => {
    // Flag 0x1 announces the 8-byte base data offset, here written as two zero words.
    const bytes = fragment([sized(0, [4], 0)], 4, 0x1, [0, 0]);
    expect(() => checkFragment(bytes, DEFAULTS)).toThrow(new UnsupportedFormatError('tfhd base data offset'));
  });
});

describe('initSegmentDefaults', () => {
  it('reads the default size and flags of the trex behind the ftyp', () => {
    // The words are track ID, description index, duration, size and flags. The size 7 differs from
    // the 10 in `DEFAULTS`, so the result must come from these bytes.
    const trex = fullBox('trex', 0, 0, u32(1), u32(1), u32(1024), u32(7), u32(NON_SYNC));
    const init = Uint8Array.from([...box('ftyp', u32(0)), ...box('moov', box('mvex', trex))]);
    expect(initSegmentDefaults(init)).toEqual({ default_sample_size: 7, default_sample_flags: NON_SYNC });
  });
});
