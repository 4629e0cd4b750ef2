// The buffer engine against the browser's own playback of the same content, in one Chromium:
// first frame against <video src> of the same tzm file and of a faststart MP4, seek latency in a
// two-hour file against a faststart MP4 (both cold) and the same tzm file (both warm),
// bytes read over a whole play, and the most seconds held in a buffer at once.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSession } from '../../tests/browser/buffer-player/session.js';
import { tzmFixture } from '../../tests/support/fixtures.js';
import { bufferPlayerDefaults } from '../../ui/media/bufferPlayer.js';
import { faststartCopy } from './faststart.js';
import { median } from './stats.js';
import type { BenchRow } from './types.js';

export const title = 'Buffer engine against native playback (same Chromium, same content)';

/** Seconds of the file that is opened and sought in; real files run for an hour or two. */
const LENGTH = 600;
const ROUNDS = 7;
/** Seeks are made in a two-hour file, the length of a real one. */
const SEEK_LENGTH = 7200;
const SEEK_TIMES = [4476, 1452, 6204, 2928, 624, 5388, 3672, 2256];
/** Seconds of the file played through, at a high rate. */
const PLAY_LENGTH = 120;
const PLAY_RATE = 16;

function mapMedians(samples: Record<string, number[]>): Record<string, number> {
  return Object.fromEntries(Object.entries(samples).map(([key, values]) => [key, median(values)]));
}

export async function run(): Promise<BenchRow[]> {
  const folder = await mkdtemp(join(tmpdir(), 'buffer-player-bench-'));
  const session = await startSession();
  try {
    const [tzm, sought, played] = await Promise.all([
      tzmFixture({ length: LENGTH }),
      tzmFixture({ length: SEEK_LENGTH, fragmentDuration: 2 }),
      tzmFixture({ length: PLAY_LENGTH }),
    ]);
    const [mp4, soughtMp4] = await Promise.all([
      faststartCopy(tzm, join(folder, 'faststart.mp4')),
      faststartCopy(sought, join(folder, 'sought.mp4')),
    ]);
    session.server.serve('long.tzm', tzm);
    session.server.serve('long.mp4', mp4);
    session.server.serve('sought.tzm', sought);
    session.server.serve('sought.mp4', soughtMp4);
    session.server.serve('played.tzm', played);
    const url = (name: string, round: number): string =>
      `${session.server.origin}/raw/${name}?round=${round}`;

    const first = {
      engine: [] as number[],
      opened: [] as number[],
      tzm: [] as number[],
      mp4: [] as number[],
    };
    // Cold against cold: the engine reads each segment when it is needed, native playback of the
    // MP4 fetches its ranges then. Warm against warm: native playback of the tzm file reads all of
    // it at open, so the engine gets the whole file in memory first.
    const seeks = {
      engine: [] as number[],
      mp4: [] as number[],
      warmEngine: [] as number[],
      tzm: [] as number[],
    };
    for (let round = 0; round < ROUNDS; round++) {
      const page = (await session.newPage()).page;
      // Interleaved, so that a slow moment of the machine hits all three alike.
      const engine = await page.evaluate(() => window.harness.bench.engineFirstFrame('long.tzm'));
      first.engine.push(engine.fromLoad);
      first.opened.push(engine.fromOpen);
      first.tzm.push(
        await page.evaluate((src) => window.harness.bench.nativeFirstFrame(src), url('long.tzm', round)),
      );
      first.mp4.push(
        await page.evaluate((src) => window.harness.bench.nativeFirstFrame(src), url('long.mp4', round)),
      );
      await session.closePages();
    }
    for (let round = 0; round < 3; round++) {
      const page = (await session.newPage()).page;
      seeks.engine.push(
        ...(await page.evaluate(
          (times) => window.harness.bench.engineSeeks('sought.tzm', times),
          SEEK_TIMES,
        )),
      );
      seeks.mp4.push(
        ...(await page.evaluate(([src, times]) => window.harness.bench.nativeSeeks(src, times), [
          url('sought.mp4', round),
          SEEK_TIMES,
        ] as const)),
      );
      seeks.warmEngine.push(
        ...(await page.evaluate(([src, times]) => window.harness.bench.engineSeeksFromMemory(src, times), [
          url('sought.tzm', round),
          SEEK_TIMES,
        ] as const)),
      );
      seeks.tzm.push(
        ...(await page.evaluate(([src, times]) => window.harness.bench.nativeSeeks(src, times), [
          url('sought.tzm', round),
          SEEK_TIMES,
        ] as const)),
      );
      await session.closePages();
    }

    const page = (await session.newPage()).page;
    const readBefore = session.server.bytesRead();
    const most = await page.evaluate(([name, rate]) => window.harness.bench.wholePlay(name, rate), [
      'played.tzm',
      PLAY_RATE,
    ] as const);
    const bytesRead = session.server.bytesRead() - readBefore;
    await session.closePages();
    const { size } = await stat(played);
    const allowed =
      bufferPlayerDefaults.maxBufferBehind +
      bufferPlayerDefaults.maxBufferAhead +
      2 * bufferPlayerDefaults.sourceBufferPrecision;

    if (process.env.BENCH_VERBOSE) console.log({ first: mapMedians(first), seeks: mapMedians(seeks) });
    const firstVsMp4 = median(first.engine) / median(first.mp4);
    const seekVsMp4 = median(seeks.engine) / median(seeks.mp4);
    const firstVsTzm = median(first.engine) / median(first.tzm);
    const seekVsTzm = median(seeks.warmEngine) / median(seeks.tzm);
    return [
      {
        name: 'first frame: engine / native faststart mp4',
        ratio: firstVsMp4,
        target: '<= 1.0',
        ok: firstVsMp4 <= 1.0,
      },
      {
        name: 'first frame: engine / native same tzm',
        ratio: firstVsTzm,
        target: '<= 0.5',
        ok: firstVsTzm <= 0.5,
      },
      {
        name: 'first frame from opening, index included: engine / native mp4',
        ratio: median(first.opened) / median(first.mp4),
      },
      {
        name: 'seek latency in a two-hour file, both cold: engine / native faststart mp4',
        ratio: seekVsMp4,
        target: '<= 1.0',
        ok: seekVsMp4 <= 1.0,
      },
      {
        name: 'seek latency in a two-hour file, both warm: engine / native same tzm',
        ratio: seekVsTzm,
      },
      { name: `bytes read over a whole ${PLAY_LENGTH} s play / file size`, ratio: bytesRead / size },
      { name: 'most seconds held in one buffer / behind + ahead window (defaults)', ratio: most / allowed },
    ];
  } finally {
    await session.close();
    await rm(folder, { recursive: true, force: true });
  }
}
