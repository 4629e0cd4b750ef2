// Mutated fixtures (cut, size fields changed, random bytes in moov and mfra): opening always
// settles in bounded time and with bounded reads, with an index that playback can stand on or
// with one of the index's own errors.
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { type BoxSpan, childrenOf, scanBoxes, writeU32 } from '../../tools/tzm/boxBytes.js';
import { tzmFixture } from '../../tests/support/fixtures.js';
import { openBytes } from '../../tests/support/memoryFileHost.js';
import { BoxNotFoundError, InvalidFileError, UnsupportedFormatError } from './boxes.js';
import { MediaIndex } from './mediaIndex.js';

const CASES_PER_FIXTURE = 250;
const CASE_TIMEOUT_MS = 2000;
const CONTAINERS = new Set([
  'moov',
  'trak',
  'mdia',
  'minf',
  'stbl',
  'mvex',
  'udta',
  'ilst',
  'mfra',
  'moof',
  'traf',
]);

/** Small seeded generator, so a failing case can be made again from its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Every box header of the file inside the containers above. */
function headers(bytes: Uint8Array, spans = scanBoxes(bytes)): BoxSpan[] {
  return spans.flatMap((span) => [
    span,
    ...(CONTAINERS.has(span.type) ? headers(bytes, childrenOf(bytes, span)) : []),
  ]);
}

type Mutation = (bytes: Uint8Array, next: () => number) => Uint8Array;

function mutations(original: Uint8Array): Mutation[] {
  const all = headers(original);
  const top = scanBoxes(original);
  const moov = top.find((span) => span.type === 'moov') as BoxSpan;
  const mfra = top.find((span) => span.type === 'mfra') as BoxSpan;
  const pick = <T>(list: readonly T[], next: () => number): T => list[Math.floor(next() * list.length)];
  const scribble = (span: BoxSpan) => (bytes: Uint8Array, next: () => number) => {
    for (let n = 1 + Math.floor(next() * 8); n > 0; n--) {
      bytes[span.start + Math.floor(next() * span.size)] = Math.floor(next() * 256);
    }
    return bytes;
  };
  return [
    (bytes, next) => bytes.subarray(0, Math.floor(next() * bytes.length)),
    (bytes, next) => {
      const header = pick(all, next);
      const sizes = [
        0,
        1,
        7,
        8,
        header.size - 1,
        header.size + 1,
        bytes.length + 1,
        0xffffffff,
        Math.floor(next() * 2 ** 32),
      ];
      writeU32(bytes, header.start, pick(sizes, next));
      return bytes;
    },
    scribble(moov),
    scribble(mfra),
    // A whole 32-bit field (a time scale, time, offset, id or count) set to a telling value.
    (bytes, next) => {
      const span = pick([moov, mfra], next);
      const at = span.start + 8 + 4 * Math.floor(next() * ((span.size - 12) / 4));
      writeU32(bytes, at, pick([0, 1, 0x7fffffff, 0xffffffff, Math.floor(next() * 2 ** 32)], next));
      return bytes;
    },
  ];
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`did not settle within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** What playback stands on: finite times that do not run backwards, byte ranges inside the file. */
function expectPlayable(index: MediaIndex, fileSize: number, label: string): void {
  expect(Number.isFinite(index.duration), label).toBe(true);
  expect(index.tracks.length, label).toBeGreaterThan(0);
  for (const { media_segments: segments } of index.tracks) {
    expect(segments.length, label).toBeGreaterThan(0);
    for (const { start, end, offset, length } of segments) {
      expect(Number.isFinite(start) && Number.isFinite(end) && end >= start, label).toBe(true);
      expect(offset >= 0 && length >= 0 && offset + length <= fileSize, label).toBe(true);
    }
  }
}

/** The index's own failures: a missing box, a damaged file, a field past its box, no segment at all. */
function ownFailure(error: unknown): boolean {
  if (error instanceof TypeError) return error.message === 'the file holds no media segment';
  return [BoxNotFoundError, InvalidFileError, RangeError, UnsupportedFormatError].some(
    (type) => error instanceof type,
  );
}

const fixtures: [string, Uint8Array][] = [];

beforeAll(async () => {
  for (const options of [
    { codecs: 'h264-aac' as const, cover: true, part: 3, length: 2, fragmentDuration: 0.5 },
    { codecs: 'av1-aac' as const, length: 1, fragmentDuration: 0.5 },
  ]) {
    fixtures.push([options.codecs, new Uint8Array(await readFile(await tzmFixture(options)))]);
  }
});

describe('MediaIndex.load of mutated fixtures', () => {
  it(
    'settles with a playable index or the index’s own error, within bounds, for every case',
    { timeout: 60000 },
    async () => {
      const outcomes = new Map<string, number>();
      for (const [name, original] of fixtures) {
        const kinds = mutations(original);
        for (let seed = 1; seed <= CASES_PER_FIXTURE; seed++) {
          const next = random(seed);
          const bytes = kinds[seed % kinds.length](original.slice(), next);
          const { reader, host } = await openBytes(bytes);
          const label = `${name} seed ${seed}`;
          const outcome = await withTimeout(
            MediaIndex.load(reader).then(
              (index) => index,
              (error: unknown) => error,
            ),
            CASE_TIMEOUT_MS,
          );
          if (outcome instanceof MediaIndex) expectPlayable(outcome, bytes.length, label);
          else expect(ownFailure(outcome), `${label}: ${String(outcome)}`).toBe(true);
          const kind = outcome instanceof MediaIndex ? 'index' : (outcome as Error).name;
          outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
          // No read starts past the end of the file or is longer than the file.
          for (const read of host.reads) {
            expect(read.offset >= 0 && read.offset <= bytes.length, label).toBe(true);
            expect(read.length >= 0 && read.length <= bytes.length, label).toBe(true);
          }
          expect(host.reads.length, label).toBeLessThanOrEqual(8 + bytes.length / 8);
        }
      }
      // The mutations reach more than one way of failing, and some files still open.
      expect(outcomes.size).toBeGreaterThan(3);
    },
  );
});
