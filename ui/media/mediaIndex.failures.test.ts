// Every failure of opening a file, reached with a real fixture that is cut or patched.
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { type BoxSpan, childrenOf, fourcc, readU32, scanBoxes, writeU32 } from '../../tools/tzm/boxBytes.js';
import { tzmFixture } from '../../tests/support/fixtures.js';
import { openBytes } from '../../tests/support/memoryFileHost.js';
import type { TzmOptions } from '../../tools/tzm/makeTzm.js';
import { BoxNotFoundError, InvalidFileError, UnsupportedFormatError } from './boxes.js';
import { CONTENT_INFO_ITEM_TYPE, COVER_ITEM_TYPE, TITLE_ITEM_TYPE } from './mediaConstants.js';
import { MediaIndex } from './mediaIndex.js';

/** Bytes of fields between a box's header and its first child, for the containers walked here. */
const FIELDS_BEFORE_CHILDREN: Record<string, number> = {
  stsd: 8,
  meta: 4,
  avc1: 78,
  vp09: 78,
  av01: 78,
  encv: 78,
  mp4a: 28,
};

/** The first box along the path of types, from the top level. */
function locate(bytes: Uint8Array, ...path: string[]): BoxSpan {
  // At the first step nothing has been found yet, so the top-level boxes are searched; each later
  // step searches the children of the box found before it.
  let found: BoxSpan | undefined;
  for (const step of path) {
    // A container's own fields have to be skipped, or they would be read as box headers: 78 bytes
    // in an avc1, 8 in an stsd, none for a type that the table lacks.
    const spans = found
      ? childrenOf(bytes, found, FIELDS_BEFORE_CHILDREN[found.type] ?? 0)
      : scanBoxes(bytes);
    found = spans.find((span) => span.type === step);
    // A plain Error marks a fixture that lacks the box. It leaves loadPatched as a rejection, so
    // the test fails instead of taking it for a failure of the index.
    if (!found) throw new Error(`no ${step} box`);
  }
  return found as BoxSpan;
}

/**
 * Overwrites the four type bytes behind the size field. Size and position stay as they were, so
 * its neighbours are still found and just the lookup of the old type misses it.
 */
function rename(bytes: Uint8Array, span: BoxSpan, type: string): void {
  bytes.set(fourcc(type), span.start + 4);
}

/**
 * Each step of locate takes the first match, so this path leads into the first trak. Its first
 * five steps alone end at the stbl.
 */
const firstTrackEntry = ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd'];

/** The last moof of track 1, found by scanning the fragments. */
function lastVideoMoof(bytes: Uint8Array): BoxSpan {
  const moofs = scanBoxes(bytes).filter((span) => span.type === 'moof');
  // The tfhd is taken to be the first child of the traf. Its track id lies 12 bytes in, behind the
  // 8-byte header and the 4 bytes of version and flags.
  const ofTrack1 = moofs.filter((moof) => {
    const tfhd = childrenOf(
      bytes,
      childrenOf(bytes, moof).find((span) => span.type === 'traf') as BoxSpan,
    )[0];
    return readU32(bytes, tfhd.start + 12) === 1;
  });
  return ofTrack1[ofTrack1.length - 1];
}

/**
 * The mfro closes the file, and its last four bytes hold the size of the whole mfra. The index
 * finds the mfra by counting that many bytes back from the end of the file.
 */
const mfroOffset = (bytes: Uint8Array) => bytes.length - 4;

/**
 * A patch either changes the bytes in place and returns nothing, or returns another array to load
 * instead, as the row that cuts the file to 23 bytes does.
 */
type Patch = (bytes: Uint8Array) => Uint8Array | void;
/**
 * An instance stands for a missing box and carries the type to compare; a class stands for any
 * other failure.
 */
type Expected = BoxNotFoundError | (new (...args: never[]) => Error);

/**
 * These objects are also the keys of the fixtures map, which compares them by identity: a row
 * needs one of these constants, not an equal copy. The h264 fixture must have two tracks with at
 * least two fragments each, because patches below change entries 0 and 1 of a tfra and the second
 * trak.
 */
const h264: TzmOptions = { codecs: 'h264-aac', cover: true, part: 1, length: 2, fragmentDuration: 1 };
const vp9: TzmOptions = { codecs: 'vp9-opus', audio: false, length: 1, fragmentDuration: 1 };
const av1: TzmOptions = { codecs: 'av1-aac', audio: false, length: 1, fragmentDuration: 1 };

/**
 * Each row gives the name shown in the test title, the fixture to copy, the patch and the expected
 * failure.
 */
const rows: [string, TzmOptions, Patch, Expected][] = [
  ['a file shorter than 24 bytes', h264, (b) => b.subarray(0, 23), InvalidFileError],
  ['an impossible first box size', h264, (b) => writeU32(b, 0, 7), InvalidFileError],
  [
    'an impossible top-level box size',
    h264,
    (b) => writeU32(b, locate(b, 'moov').start, b.length + 1),
    InvalidFileError,
  ],
  [
    'an mfro offset beyond the file size',
    h264,
    (b) => writeU32(b, mfroOffset(b), b.length + 1),
    InvalidFileError,
  ],
  [
    'a first box that is not ftyp',
    h264,
    (b) => rename(b, locate(b, 'ftyp'), 'styp'),
    new BoxNotFoundError('ftyp'),
  ],
  ['no moov', h264, (b) => rename(b, locate(b, 'moov'), 'free'), new BoxNotFoundError('moov')],
  [
    'a moov without mvhd',
    h264,
    (b) => rename(b, locate(b, 'moov', 'mvhd'), 'free'),
    new BoxNotFoundError('mvhd'),
  ],
  [
    'a moov without mvex',
    h264,
    (b) => rename(b, locate(b, 'moov', 'mvex'), 'free'),
    new BoxNotFoundError('mvex'),
  ],
  [
    'an mvex without mehd',
    h264,
    (b) => rename(b, locate(b, 'moov', 'mvex', 'mehd'), 'free'),
    new BoxNotFoundError('mehd'),
  ],
  [
    'an mfro of size 20 at the end',
    h264,
    (b) => writeU32(b, b.length - 16, 20),
    new BoxNotFoundError('mfro'),
  ],
  [
    'another box at the end',
    h264,
    (b) => rename(b, locate(b, 'mfra', 'mfro'), 'free'),
    new BoxNotFoundError('mfro'),
  ],
  [
    'no mfra where the mfro points',
    h264,
    (b) => writeU32(b, mfroOffset(b), readU32(b, mfroOffset(b)) - 4),
    new BoxNotFoundError('mfra'),
  ],
  ...(['tkhd', 'mdia'] as const).map((type): [string, TzmOptions, Patch, Expected] => [
    `a trak without ${type}`,
    h264,
    (b) => rename(b, locate(b, 'moov', 'trak', type), 'free'),
    new BoxNotFoundError(type),
  ]),
  ...(['mdhd', 'minf'] as const).map((type): [string, TzmOptions, Patch, Expected] => [
    `an mdia without ${type}`,
    h264,
    (b) => rename(b, locate(b, 'moov', 'trak', 'mdia', type), 'free'),
    new BoxNotFoundError(type),
  ]),
  [
    'a minf without stbl',
    h264,
    (b) => rename(b, locate(b, ...firstTrackEntry.slice(0, 5)), 'free'),
    new BoxNotFoundError('stbl'),
  ],
  [
    'an stbl without stsd',
    h264,
    (b) => rename(b, locate(b, ...firstTrackEntry), 'free'),
    new BoxNotFoundError('stsd'),
  ],
  [
    'an stsd whose sample entry the catalogue does not know',
    h264,
    (b) => rename(b, locate(b, ...firstTrackEntry, 'avc1'), 'avcX'),
    UnsupportedFormatError,
  ],
  [
    'no tfra with the track id',
    h264,
    (b) => writeU32(b, locate(b, 'mfra', 'tfra').start + 12, 99),
    new BoxNotFoundError('tfra'),
  ],
  [
    'no trex with the track id',
    h264,
    (b) => writeU32(b, locate(b, 'moov', 'mvex', 'trex').start + 12, 99),
    new BoxNotFoundError('trex'),
  ],
  ...(['traf', 'tfhd', 'trun'] as const).map((type): [string, TzmOptions, Patch, Expected] => [
    `a last fragment without ${type}`,
    h264,
    (b) => {
      // The damage goes into a track's last moof because opening a file reads that one; an earlier
      // fragment of the track is not read, and its damage would go unseen.
      const moof = lastVideoMoof(b);
      const traf = childrenOf(b, moof).find((span) => span.type === 'traf') as BoxSpan;
      // The traf is a child of the moof, while tfhd and trun lie one level deeper, inside the
      // traf.
      rename(
        b,
        type === 'traf' ? traf : (childrenOf(b, traf).find((span) => span.type === type) as BoxSpan),
        'free',
      );
    },
    new BoxNotFoundError(type),
  ]),
  ...(
    [
      // The media source refuses an absolute position of the data: a format, not damage.
      ['an explicit base data offset', 'tfhd', 8, (old: number) => old | 0x1, UnsupportedFormatError],
      ['an absurd sample count', 'trun', 12, () => 0xfffffff0, InvalidFileError],
      ['a data offset past its fragment', 'trun', 16, (old: number) => old + 1_000_000, InvalidFileError],
    ] as const
  ).map(([what, type, at, value, expected]): [string, TzmOptions, Patch, Expected] => [
    `a last fragment with ${what} in its ${type}`,
    h264,
    (b) => {
      // The third value of each entry counts from the start of the box: 8 is the word of version
      // and flags, whose lowest bit announces a base data offset, 12 is the trun's sample count
      // and 16 its data offset.
      const traf = childrenOf(b, lastVideoMoof(b)).find((span) => span.type === 'traf') as BoxSpan;
      const field = (childrenOf(b, traf).find((span) => span.type === type) as BoxSpan).start + at;
      // The bitwise OR gives a signed number, so the shift by 0 brings the result back into the
      // unsigned 32-bit range before it is written.
      writeU32(b, field, value(readU32(b, field)) >>> 0);
    },
    expected,
  ]),
  [
    'a protected entry without sinf',
    h264,
    (b) => rename(b, locate(b, ...firstTrackEntry, 'avc1'), 'encv'),
    new BoxNotFoundError('sinf'),
  ],
  [
    'a protected entry whose sinf has no frma',
    h264,
    (b) => {
      // The inner box has to be renamed first: once the entry is called encv, the path through
      // avc1 no longer leads to it. The former avcC content then stands inside a sinf, where no
      // frma is found.
      rename(b, locate(b, ...firstTrackEntry, 'avc1', 'avcC'), 'sinf');
      rename(b, locate(b, ...firstTrackEntry, 'avc1'), 'encv');
    },
    new BoxNotFoundError('frma'),
  ],
  [
    'an avc1 entry without avcC',
    h264,
    (b) => rename(b, locate(b, ...firstTrackEntry, 'avc1', 'avcC'), 'free'),
    new BoxNotFoundError('avcC'),
  ],
  [
    'a vp09 entry without vpcC',
    vp9,
    (b) => rename(b, locate(b, ...firstTrackEntry, 'vp09', 'vpcC'), 'free'),
    new BoxNotFoundError('vpcC'),
  ],
  [
    'an av01 entry without av1C',
    av1,
    (b) => rename(b, locate(b, ...firstTrackEntry, 'av01', 'av1C'), 'free'),
    new BoxNotFoundError('av1C'),
  ],
  [
    'no segment in any track',
    h264,
    (b) => {
      // The scan begins behind the 8-byte header of the mfra and stops before the 16 bytes of the
      // mfro. The entry count of a tfra lies 20 bytes in, behind header, version and flags, track
      // id and the word of field lengths.
      for (const tfra of scanBoxes(b, locate(b, 'mfra').start + 8, b.length - 16))
        writeU32(b, tfra.start + 20, 0);
    },
    TypeError,
  ],
  ...[TITLE_ITEM_TYPE, CONTENT_INFO_ITEM_TYPE, COVER_ITEM_TYPE].map(
    (type): [string, TzmOptions, Patch, Expected] => [
      `a ${type} item without data`,
      h264,
      (b) => rename(b, locate(b, 'moov', 'udta', 'meta', 'ilst', type, 'data'), 'free'),
      new BoxNotFoundError('data'),
    ],
  ),
  [
    'a tfra whose records run past its end',
    h264,
    (b) => {
      // The count grows by one while the box keeps its size, so reading the last record runs over
      // the end of the box's bytes.
      const tfra = locate(b, 'mfra', 'tfra');
      writeU32(b, tfra.start + 20, readU32(b, tfra.start + 20) + 1);
    },
    RangeError,
  ],
];

/** The tfra boxes of the mfra, in track order. */
const tfras = (bytes: Uint8Array): BoxSpan[] =>
  scanBoxes(bytes, locate(bytes, 'mfra').start + 8, bytes.length - 16);

/** Where the time and moof offset of a tfra's entry lie (version 1, one byte per number behind). */
function tfraEntry(bytes: Uint8Array, tfra: BoxSpan, entry: number): { time: number; offset: number } {
  // Version 1 stores times and offsets in 8 bytes, version 0 in 4. With the other version the
  // positions below would be wrong and a patch would hit unrelated fields, so this stops the test.
  if (bytes[tfra.start + 8] !== 1) throw new Error('the fixture has a version-0 tfra');
  // The entries begin at byte 24, behind the entry count. Each takes 19 bytes: 8 of time, 8 of
  // moof offset and three numbers of one byte. Entry 1 thus has its time at byte 43 and its offset
  // at byte 51.
  const time = tfra.start + 24 + entry * 19;
  return { time, offset: time + 8 };
}

/**
 * Multiplies the high word instead of shifting it, because bit operators work on 32 bits. High 1
 * and low 5 give 4294967301; results are exact up to 2 to the power of 53.
 */
const readU64 = (bytes: Uint8Array, at: number): number =>
  readU32(bytes, at) * 2 ** 32 + readU32(bytes, at + 4);

/**
 * The reverse of readU64, for whole numbers that are not negative: 4294967301 splits into 1 and,
 * as the unsigned shift keeps the low 32 bits, 5.
 */
function writeU64(bytes: Uint8Array, at: number, value: number): void {
  writeU32(bytes, at, Math.floor(value / 2 ** 32));
  writeU32(bytes, at + 4, value >>> 0);
}

/** The time scale of an mvhd or mdhd, behind the creation and modification times of its version. */
function zeroTimescale(bytes: Uint8Array, span: BoxSpan): void {
  // Behind 12 bytes of header, version and flags come two times of 8 bytes each in version 1,
  // which puts the time scale at 28, or of 4 bytes each in version 0, which puts it at 20.
  writeU32(bytes, span.start + (bytes[span.start + 8] === 1 ? 28 : 20), 0);
}

const fragments = (bytes: Uint8Array) => scanBoxes(bytes).filter((span) => span.type === 'moof');

/** Values that parse but that playback cannot stand on: each is refused as a damaged file. */
const damaged: [string, Patch, RegExp][] = [
  [
    'a movie time scale of 0, giving an endless duration',
    (b) => zeroTimescale(b, locate(b, 'moov', 'mvhd')),
    /movie time scale is 0/,
  ],
  [
    'a track time scale of 0',
    (b) => zeroTimescale(b, locate(b, 'moov', 'trak', 'mdia', 'mdhd')),
    /track 1 time scale is 0/,
  ],
  [
    'a segment that ends before it starts',
    (b) => {
      // A segment ends where the next one of its track starts. With a second time of 100 the first
      // becomes 101, so segment 0 would run backwards.
      const [first, second] = [0, 1].map((entry) => tfraEntry(b, tfras(b)[0], entry));
      writeU64(b, first.time, readU64(b, second.time) + 1);
    },
    /segment 0 of track 1 runs from [\d.]+ to [\d.]+ s/,
  ],
  [
    'a fragment offset inside the moov',
    (b) => writeU64(b, tfraEntry(b, tfras(b)[0], 0).offset, locate(b, 'moov').start),
    /lie outside the fragments/,
  ],
  [
    'a last fragment offset at the mfra',
    (b) => writeU64(b, tfraEntry(b, tfras(b)[1], 1).offset, locate(b, 'mfra').start),
    /8 bytes at \d+ lie outside the fragments/,
  ],
  [
    'a last fragment offset past the end of the file',
    (b) => writeU64(b, tfraEntry(b, tfras(b)[0], 1).offset, b.length + 100),
    /8 bytes at \d+ lie outside the fragments/,
  ],
  [
    'fragment offsets out of file order',
    (b) => {
      // Both offsets are read before either is written, or the first would be lost. After the swap
      // a length, taken as the next offset less the segment's own, comes out negative, and
      // checkInSpan refuses it.
      const [first, second] = [0, 1].map((entry) => tfraEntry(b, tfras(b)[0], entry).offset);
      const [a, c] = [readU64(b, first), readU64(b, second)];
      writeU64(b, first, c);
      writeU64(b, second, a);
    },
    /-\d+ bytes at \d+ lie outside the fragments/,
  ],
  [
    'a last moof that runs past the mfra',
    (b) => {
      // For a moof at 5000 and an mfra at 9000 the size becomes 4001, one byte more than fits
      // between them.
      const moof = lastVideoMoof(b);
      writeU32(b, moof.start, locate(b, 'mfra').start - moof.start + 1);
    },
    /lie outside the fragments/,
  ],
  [
    'a last moof that runs into the next fragment',
    (b) => {
      // The fragment behind belongs to the other track. The moof now ends 8 bytes into it, still
      // before the mfra, so the bounds of the whole media span would let it pass and the bounds of
      // its own fragment must catch it.
      const moof = lastVideoMoof(b);
      const next = fragments(b).find((span) => span.start > moof.start) as BoxSpan;
      writeU32(b, moof.start, next.start - moof.start + 8);
    },
    /lie outside the fragments/,
  ],
  [
    'two tracks with one track id',
    (b) => {
      // The first child of each trak is taken to be its tkhd, in version 0, where the track id
      // lies 20 bytes in, behind two times of 4 bytes.
      const traks = childrenOf(b, locate(b, 'moov')).filter((span) => span.type === 'trak');
      const [first, second] = traks.map((trak) => childrenOf(b, trak)[0]);
      writeU32(b, second.start + 20, readU32(b, first.start + 20));
    },
    /two tracks have the id 1/,
  ],
];

/**
 * Filled once before the tests and shared by them, so these bytes must stay unpatched.
 */
const fixtures = new Map<TzmOptions, Uint8Array>();

beforeAll(async () => {
  for (const options of [h264, vp9, av1])
    fixtures.set(options, new Uint8Array(await readFile(await tzmFixture(options))));
});

async function loadPatched(options: TzmOptions, patch: Patch): Promise<unknown> {
  // The copy keeps one row's damage out of the next row's file.
  const copy = (fixtures.get(options) as Uint8Array).slice();
  const bytes = patch(copy) ?? copy;
  const { reader } = await openBytes(bytes);
  // Both outcomes become a plain value: undefined when the file loads, otherwise the error itself,
  // which the tests then inspect.
  return MediaIndex.load(reader).then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('MediaIndex.load of a broken file', () => {
  // The control for the rows below: as the untouched copies load, a failure there comes from the
  // patch.
  it('loads the unbroken fixtures', async () => {
    for (const options of [h264, vp9, av1])
      expect(await loadPatched(options, () => undefined)).toBeUndefined();
  });

  it.each(rows)('fails for %s', async (_name, options, patch, expected) => {
    const error = await loadPatched(options, patch);
    if (expected instanceof BoxNotFoundError) {
      expect(error).toBeInstanceOf(BoxNotFoundError);
      expect((error as BoxNotFoundError).type).toBe(expected.type);
    } else {
      expect(error).toBeInstanceOf(expected);
      // Keeps a row that expects some other failure from passing because a box was not found.
      expect(error).not.toBeInstanceOf(BoxNotFoundError);
    }
  });

  it.each(damaged)('refuses as a damaged file %s', async (_name, patch, message) => {
    const error = await loadPatched(h264, patch);
    expect(error).toBeInstanceOf(InvalidFileError);
    // The damaged rows share one error class, so the message is what tells which check refused the
    // file.
    expect((error as Error).message).toMatch(message);
  });

  it('passes a failed read on unchanged, whichever read fails', async () => {
    const bytes = fixtures.get(h264) as Uint8Array;
    const { reader, host } = await openBytes(bytes);
    await MediaIndex.load(reader);
    // A load that succeeds tells how many reads there are to break, one in each round of the loop.
    const count = host.reads.length;
    for (let failing = 0; failing < count; failing++) {
      const hostError = new Error(`read ${failing} failed`);
      // Counts down with each read and matches 0 once: from 2, the first two reads succeed and the
      // third fails. The identity check then shows that the host's error arrives without being
      // wrapped.
      let readsLeft = failing;
      const { reader: broken } = await openBytes(bytes, () => (readsLeft-- === 0 ? hostError : undefined));
      await expect(MediaIndex.load(broken)).rejects.toBe(hostError);
    }
  });
});
