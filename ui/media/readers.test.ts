/*
 * Tests the readers that locate boxes in a file, the builder that joins boxes, and the file reader
 * beneath them. The first two readers run on bytes held in memory by a host that records each
 * request, so the tests fix the number, position and length of reads as well as the result. The
 * file reader's tests use a real temporary file, where descriptors and system errors come from
 * Node.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBytes } from '../../tests/support/memoryFileHost.js';
import { nodeFileHost } from '../../tests/support/nodeFileHost.js';
import {
  box,
  concat,
  fourcc,
  fullBox,
  ftyp,
  mehd,
  mvhd,
  u32,
  u64,
  zeros,
} from '../../tests/support/tzmBytes.js';
import { Box, BoxNotFoundError, InvalidFileError, MovieExtendsBox } from './boxes.js';
import { InitSegmentReader } from './initSegmentReader.js';
import { makeBox } from './makeBox.js';
import { MediaFileReader } from './mediaFileReader.js';
import { RandomAccessReader } from './randomAccessReader.js';

const moov = box('moov', mvhd());
/**
 * Offset of the box that follows `ftyp`, from which the expected read positions are counted.
 */
const F = ftyp().length;
/**
 * Always 16 bytes long, whatever `size` claims, so a test can give the box a wrong size or type
 * without moving anything else.
 */
const mfro = (offset: number, size = 16, type = 'mfro') =>
  concat([u32(size), fourcc(type), u32(0), u32(offset)]);

async function loadInit(bytes: Uint8Array) {
  const { reader, host } = await openBytes(bytes);
  // A rejection becomes the result, so that failing loads can be compared like successful ones and
  // their reads stay available.
  const result = await InitSegmentReader.load(reader).catch((error: unknown) => error);
  return { result, reads: host.reads.map(({ offset, length }) => [offset, length]) };
}

async function loadRandomAccess(bytes: Uint8Array) {
  const { reader, host } = await openBytes(bytes);
  const result = await RandomAccessReader.load(reader).catch((error: unknown) => error);
  return { result, reads: host.reads.map(({ offset, length }) => [offset, length]) };
}

describe('InitSegmentReader', () => {
  it('finds ftyp and moov behind it with four reads', async () => {
    const { result, reads } = await loadInit(concat([ftyp(), moov, box('mdat', zeros(8))]));
    const { ftyp: fileType, moov: movie } = result as InitSegmentReader;
    // The size of `ftyp` must be known before it can be read whole, hence two reads for it. Each
    // later header is read with 16 bytes, enough for the 8-byte largesize that may follow size and
    // type.
    expect(reads).toEqual([
      [0, 8],
      [0, F],
      [F, 16],
      [F, moov.length],
    ]);
    expect([fileType.major_brand, movie.mvhd.timescale]).toEqual(['isom', 1000]);
    // The buffer ends with `moov`; the `mdat` behind it is not loaded.
    expect(movie.buffer.length).toBe(moov.length);
  });

  it('skips a box before moov by its size, with one 16-byte read', async () => {
    const free = box('free', zeros(100));
    const { reads } = await loadInit(concat([ftyp(), free, moov, box('mdat', zeros(8))]));
    expect(reads).toEqual([
      [0, 8],
      [0, F],
      [F, 16],
      [F + free.length, 16],
      [F + free.length, moov.length],
    ]);
  });

  it('scans a file without moov to its end, one header per box', async () => {
    const free = box('free', zeros(8));
    // Each `free` box is 16 bytes, so headers are read at F, F + 16 and F + 32. The 5 bytes left
    // after them are too few for a header and cause no further read.
    const { result, reads } = await loadInit(concat([ftyp(), free, free, free, zeros(5)]));
    expect(result).toEqual(new BoxNotFoundError('moov'));
    expect(reads.slice(2)).toEqual([
      [F, 16],
      [F + 16, 16],
      [F + 32, 16],
    ]);
  });

  // Several rows sit right at a limit: 23 bytes is one short of the 24-byte file that gets past
  // the size check in the next table, and a size of 49 is one more than the 48 bytes of its file.
  it.each([
    ['a 23-byte file', zeros(23), InvalidFileError],
    ['a first size field of 7', concat([u32(7), fourcc('ftyp'), zeros(40)]), InvalidFileError],
    ['a first box larger than the file', concat([u32(49), fourcc('ftyp'), zeros(40)]), InvalidFileError],
    ['a first size field of 0', concat([u32(0), fourcc('ftyp'), zeros(40)]), InvalidFileError],
    ['a top-level size field of 0', concat([ftyp(), u32(0), fourcc('moov'), zeros(40)]), InvalidFileError],
    [
      'a top-level box larger than the file',
      concat([ftyp(), u32(1000), fourcc('free'), zeros(40)]),
      InvalidFileError,
    ],
    [
      'a top-level largesize larger than the file',
      concat([ftyp(), u32(1), fourcc('free'), u64(1000), zeros(40)]),
      InvalidFileError,
    ],
    ['a first size field of 1', concat([u32(1), fourcc('ftyp'), u64(28), zeros(40)]), RangeError],
  ])('fails %s', async (_name, bytes, type) => {
    expect((await loadInit(bytes)).result).toBeInstanceOf(type);
  });

  // The expected error is built with a box type, so each row also states which box the search
  // failed on.
  it.each([
    ['a first box of another type', concat([box('free', zeros(20)), moov]), 'ftyp'],
    ['a 24-byte ftyp-only file', box('ftyp', fourcc('isom'), u32(0), zeros(8)), 'moov'],
    ['a moov header 16 bytes before the end', concat([ftyp(), box('moov', zeros(8))]), 'moov'],
  ])('fails %s with BoxNotFoundError', async (_name, bytes, type) => {
    expect((await loadInit(bytes)).result).toEqual(new BoxNotFoundError(type));
  });

  it('reads a moov that claims more than the file holds, but not more than its size, with zeros', async () => {
    // 28 bytes of moov in a 52-byte file, claiming 50.
    const bytes = concat([ftyp(), u32(50), fourcc('moov'), mvhd().subarray(0, 20)]);
    // The claimed 50 bytes are within the 52 of the whole file, so the size is accepted although
    // only 28 bytes follow `ftyp`. The other 22 come back as zeros.
    const { result } = await loadInit(bytes);
    const movie = (result as InitSegmentReader).moov;
    expect([movie.size, movie.buffer.length, Array.from(movie.buffer.subarray(28))]).toEqual([
      50,
      50,
      Array(22).fill(0),
    ]);
  });
});

describe('RandomAccessReader', () => {
  // The same total goes into the header's size and the closing offset: 8 bytes of header, the body
  // and 16 bytes of `mfro`.
  const mfra = (body: Uint8Array) =>
    concat([u32(8 + body.length + 16), fourcc('mfra'), body, mfro(8 + body.length + 16)]);

  it('reads the last 16 bytes and then the mfra they point to', async () => {
    // Version 1, track 1, zero in the packed length fields and no entries: the shortest table that
    // still has a track to read.
    const tail = mfra(fullBox('tfra', 1, 0, u32(1), u32(0), u32(0)));
    const bytes = concat([ftyp(), moov, tail]);
    const { result, reads } = await loadRandomAccess(bytes);
    expect(reads).toEqual([
      [bytes.length - 16, 16],
      [bytes.length - tail.length, tail.length],
    ]);
    expect([...(result as RandomAccessReader).mfra.tfra].map((table) => table.track_ID)).toEqual([1]);
  });

  it('accepts an mfro whose size field is 0', async () => {
    const body = zeros(8);
    // The loader insists on a size of 16, so the zero must be taken as reaching to the end of the
    // 16 bytes read. The offset of 32 is 8 + 8 + 16.
    const bytes = concat([ftyp(), u32(8 + 8 + 16), fourcc('mfra'), body, mfro(32, 0)]);
    expect((await loadRandomAccess(bytes)).result).toBeInstanceOf(RandomAccessReader);
  });

  // The file in the second row has 40 bytes, so 45 points before its start. An offset of 4 passes
  // that check, but the 4 bytes it leads to cannot hold a box header.
  it.each([
    ['a 23-byte file', zeros(23), InvalidFileError],
    ['an mfro offset beyond the file size', concat([ftyp(), mfro(45)]), InvalidFileError],
    ['an mfro offset under 8', concat([ftyp(), zeros(4), mfro(4)]), RangeError],
  ])('fails %s', async (_name, bytes, type) => {
    expect((await loadRandomAccess(bytes)).result).toBeInstanceOf(type);
  });

  // The first two rows fail on the closing box itself, the others on what its offset leads to. In
  // the fourth, `mfra` claims 40 bytes where the offset allows 32; in the last, 24 leads back to
  // the `free` box at the start of the file.
  it.each([
    ['an mfro of size 20', concat([ftyp(), mfro(16, 20)]), 'mfro'],
    ['another box type at the end', concat([ftyp(), mfro(16, 16, 'free')]), 'mfro'],
    ['an mfro offset of 16, which reads the mfro as mfra', concat([ftyp(), mfro(16)]), 'mfra'],
    [
      'an mfra larger than the bytes read',
      concat([ftyp(), u32(40), fourcc('mfra'), zeros(8), mfro(32)]),
      'mfra',
    ],
    ['a 24-byte file whose mfro leads to no mfra', concat([box('free'), mfro(24)]), 'mfra'],
  ])('fails %s with BoxNotFoundError', async (_name, bytes, type) => {
    expect((await loadRandomAccess(bytes)).result).toEqual(new BoxNotFoundError(type));
  });
});

describe('makeBox', () => {
  it('builds mvex from a 16-byte mehd and a 32-byte trex of other buffers', () => {
    // One child starts 3 bytes into its buffer and the other has 9 bytes behind it, so copying
    // whole buffers would give a wrong result.
    const header = new Box(concat([zeros(3), mehd(90000)]), 3);
    const trex = new Box(
      concat([fullBox('trex', 0, 0, u32(1), u32(1), u32(0), u32(0), u32(0)), zeros(9)]),
      0,
      32,
    );
    const built = makeBox('mvex', header, trex);
    expect(built).toBeInstanceOf(MovieExtendsBox);
    // 8 bytes of header plus children of 16 and 32 make 56, with the children at offsets 8 and 24.
    expect([built.size, built.type, built.buffer.length]).toEqual([56, 'mvex', 56]);
    expect(Array.from(built.bytesAt(8, 16))).toEqual(Array.from(mehd(90000)));
    expect(Array.from(built.bytesAt(24, 32))).toEqual(Array.from(trex.bytesAt(0, 32)));
    expect((built as MovieExtendsBox).mehd.fragment_duration).toBe(90000);
    expect([...(built as MovieExtendsBox).trex].map((child) => [child.byteOffset, child.track_ID])).toEqual([
      [24, 1],
    ]);
  });

  it('copies only the children’s first size bytes and builds a plain Box for an unknown type', () => {
    const child = new Box(concat([box('free', zeros(4)), zeros(10)]));
    // The child's size is 12 although its buffer holds 22 bytes, so the new box is 8 + 12 = 20
    // long.
    const built = makeBox('zzzz', child);
    expect([built.constructor, built.size]).toEqual([Box, 20]);
    expect(Array.from(built.buffer)).toEqual(
      Array.from(concat([u32(20), fourcc('zzzz'), box('free', zeros(4))])),
    );
  });
});

describe('MediaFileReader', () => {
  let folder = '';
  let path = '';
  // The values run from 1 to 200 and none is zero, so zeros in a result can only be padding.
  const content = Uint8Array.from({ length: 200 }, (_, i) => i + 1);

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'reader-'));
    path = join(folder, 'Movie.tzm');
    await writeFile(path, content);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('holds path, size, descriptor and name while open, and nothing after close', async () => {
    const host = nodeFileHost();
    const reader = await MediaFileReader.open(path, host);
    expect([reader.path, reader.size, typeof reader.fd, reader.name]).toEqual([
      path,
      200,
      'number',
      'Movie.tzm',
    ]);
    await reader.close();
    expect([reader.path, reader.size, reader.fd, host.openCount()]).toEqual([
      undefined,
      undefined,
      undefined,
      0,
    ]);
    // A second close must resolve quietly, since nothing is open any more.
    await reader.close();
  });

  it('makes exactly one request per read, zeros past the end of the file', async () => {
    const host = nodeFileHost();
    const reader = await MediaFileReader.open(path, host);
    // Started together without waiting in between, so the requests must be independent of one
    // another. The first asks for 100 bytes where the file has 40 left; the last, without a
    // length, asks for the 50 up to the end.
    const [tail, whole, rest] = await Promise.all([reader.read(160, 100), reader.read(), reader.read(150)]);
    expect(host.reads).toEqual([
      { offset: 160, length: 100 },
      { offset: 0, length: 200 },
      { offset: 150, length: 50 },
    ]);
    expect([tail.length, Array.from(tail.subarray(0, 40)), tail.subarray(40).every((b) => b === 0)]).toEqual([
      100,
      Array.from(content.subarray(160)),
      true,
    ]);
    // Offset 150 holds 151, as each byte is its offset plus one.
    expect([whole.length, rest[0]]).toEqual([200, 151]);
    await reader.close();
  });

  it('passes the host’s failures on: open, read after close, failed close', async () => {
    await expect(MediaFileReader.open(join(folder, 'missing.tzm'), nodeFileHost())).rejects.toThrow(/ENOENT/);
    const host = nodeFileHost();
    const reader = await MediaFileReader.open(path, host);
    await reader.close();
    // The read still gets as far as the host, whose own error comes through.
    await expect(reader.read(0, 8)).rejects.toThrow(/EBADF/);

    const failing = { ...nodeFileHost(), closeFile: () => Promise.reject(new Error('close failed')) };
    const kept = await MediaFileReader.open(path, failing);
    await expect(kept.close()).rejects.toThrow('close failed');
    // Path, size and descriptor are given up only when the close succeeds, so after a failed one
    // the reader still knows its descriptor.
    expect([kept.path, kept.size, kept.fd === undefined]).toEqual([path, 200, false]);
  });
});
