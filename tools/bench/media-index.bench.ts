// Opening a two-hour tzm file (2 s fragments, 3600 per track, media data synthesised as a
// sparse hole): bytes read against the file size and against the least the index may read,
// and the time the index spends parsing, per fragment, with every read already in memory.
// (Against the same reads through the bridge: the row of the running application.)
import { open, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tzmFixture } from '../../tests/support/fixtures.js';
import { nodeFileHost, type RecordedRead } from '../../tests/support/nodeFileHost.js';
import type { FileRangeHost } from '../../ui/media/mediaFileReader.js';
import { synthesizeMovie } from '../tzm/synthTzm.js';
import { layoutTzm, readSourceMovie, writeLayout, type TzmLayout } from '../tzm/tzmLayout.js';
import { MediaFileReader } from '../../ui/media/mediaFileReader.js';
import { MediaIndex } from '../../ui/media/mediaIndex.js';
import { median } from './stats.js';
import type { BenchRow } from './types.js';

export const title = 'Media index: opening a two-hour file with 2 s fragments';

const HOURS = 2;
const FRAGMENT_SECONDS = 2;
const ROUNDS = 40;
const WARM_UP_ROUNDS = 10;

/** The least opening may read: ftyp (header, then whole), moov (header, then whole), mfro, mfra, and per track its last moof (header, then whole). */
function minimumBytes(layout: TzmLayout, lastMoofSizes: number[]): number {
  const [ftyp, moov] = layout.pieces;
  const mfra = layout.pieces[layout.pieces.length - 1];
  return (
    8 +
    ftyp.bytes.length +
    16 +
    moov.bytes.length +
    16 +
    mfra.bytes.length +
    lastMoofSizes.reduce((sum, size) => sum + 8 + size, 0)
  );
}

async function recordReads(path: string): Promise<RecordedRead[]> {
  const host = nodeFileHost();
  const reader = await MediaFileReader.open(path, host);
  await MediaIndex.load(reader);
  await reader.close();
  return host.reads;
}

/** The bytes of exactly the reads given, answered from memory as the bridge would answer them. */
async function memoryHost(path: string, reads: RecordedRead[]): Promise<FileRangeHost> {
  const handle = await open(path, 'r');
  const size = (await handle.stat()).size;
  const answers = new Map<string, Uint8Array>();
  for (const { offset, length } of reads) {
    const buffer = new Uint8Array(length);
    await handle.read(buffer, 0, length, offset);
    answers.set(`${offset}:${length}`, buffer);
  }
  await handle.close();
  return {
    openFileForRead: async () => ({ fd: 1, size }),
    readFileRange: async (_fd, length, position) => {
      const bytes = answers.get(`${position}:${length}`);
      if (!bytes) throw new Error(`no read of ${length} bytes at ${position} was recorded`);
      // A copy, as each bridge answer is a buffer of its own.
      return { bytesRead: length, buffer: bytes.slice() };
    },
    closeFile: async () => undefined,
  };
}

async function timeParse(host: FileRangeHost): Promise<number> {
  const reader = await MediaFileReader.open('two-hours.tzm', host);
  const started = performance.now();
  await MediaIndex.load(reader);
  return performance.now() - started;
}

export async function run(): Promise<BenchRow[]> {
  const template = readSourceMovie(
    new Uint8Array(await readFile(await tzmFixture({ length: 2, fragmentDuration: 1 }))),
  );
  const movie = synthesizeMovie(template, {
    duration: HOURS * 3600,
    fragmentDuration: FRAGMENT_SECONDS,
    bytesPerSecond: { 1: 250000, 2: 16000 },
  });
  const layout = layoutTzm(movie, { title: 'Two hours', contentInfo: '{"content_id":"bench"}' });
  const folder = await mkdtemp(join(tmpdir(), 'media-index-bench-'));
  try {
    const path = join(folder, 'two-hours.tzm');
    writeLayout(path, layout);
    const lastMoofSizes = template.tracks.map((track) => {
      const own = movie.fragments.filter((fragment) => fragment.trackId === track.id);
      const head = own[own.length - 1].head;
      return head.length - 8;
    });

    const reads = await recordReads(path);
    const host = await memoryHost(path, reads);
    for (let round = 0; round < WARM_UP_ROUNDS; round++) await timeParse(host);
    const bytesRead = reads.reduce((sum, read) => sum + read.length, 0);
    const parses: number[] = [];
    for (let round = 0; round < ROUNDS; round++) parses.push(await timeParse(host));
    const toMinimum = bytesRead / minimumBytes(layout, lastMoofSizes);
    return [
      {
        name: `bytes read to open / file size of ${(layout.size / 2 ** 30).toFixed(2)} GiB, in millionths`,
        ratio: (bytesRead / layout.size) * 1e6,
      },
      {
        name: 'bytes read to open / least the index may read',
        ratio: toMinimum,
        target: '= 1.00',
        ok: Math.abs(toMinimum - 1) < 1e-12,
      },
      {
        name: `index parse time per fragment, in µs (${movie.fragments.length} fragments, median)`,
        ratio: (median(parses) * 1000) / movie.fragments.length,
      },
    ];
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
