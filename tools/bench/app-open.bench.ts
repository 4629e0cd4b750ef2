// Opening a file in the running application, through its own shell and bridge, against the
// browser's own <video src> of the same content as a faststart MP4 already in memory, in the same
// window while another file plays. Prints where the application's time goes. A first frame counts
// from when it was handed to the compositor, which is when the user sees it: the page's callback
// runs in a later rendering step, later still while the page's thread is busy.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeWorkFolder, removeWorkFolder, started } from '../../tests/app/appProcess.js';
import { tzmFixture } from '../../tests/support/fixtures.js';
import { nodeFileHost } from '../../tests/support/nodeFileHost.js';
import { MediaFileReader } from '../../ui/media/mediaFileReader.js';
import { MediaIndex } from '../../ui/media/mediaIndex.js';
import { LOAD_MARK_PREFIX } from '../../ui/player/playerLoad.js';
import { faststartCopy } from './faststart.js';
import { median } from './stats.js';
import type { BenchRow } from './types.js';

export const title = 'Opening a file in the running application against native playback (same window)';

const ROUNDS = 9;
const TARGET = 1.5;

interface Content {
  name: string;
  tzm: string;
  mp4: string;
  /** The reads of building its index, as [offset, length], to replay through the bridge. */
  indexReads?: [number, number][];
}

/** The steps of one open, each timed from the end of the one before. */
const STEPS = [
  'path check',
  'unload of the last file',
  'open',
  'index reads',
  'content and chapters',
  'engine load',
  'first appends',
  'first frame',
] as const;

type Breakdown = Record<(typeof STEPS)[number], number>;

interface OpenTimes {
  total: number;
  marks: Record<string, number>;
  /** Per source buffer, when its first media segment was appended (its second append). */
  firstMediaAppends: number[];
}

/** Installed once in the page: the times at which each source buffer's appends end. */
const INSTALL = `(() => {
  if (globalThis.__benchAppends) return;
  const log = [];
  const ids = new WeakMap();
  const append = SourceBuffer.prototype.appendBuffer;
  SourceBuffer.prototype.appendBuffer = function (data) {
    if (!ids.has(this)) ids.set(this, { id: ids.size, appends: 0 });
    const own = ids.get(this);
    const count = ++own.appends;
    this.addEventListener('updateend', () => log.push({ buffer: this, count, at: performance.now() }), { once: true });
    return append.call(this, data);
  };
  globalThis.__benchAppends = log;
  globalThis.__benchBlobs = {};
})()`;

function openInApp(path: string): string {
  return `(async () => {
    const video = document.querySelector('video#player');
    const before = video.src;
    const log = globalThis.__benchAppends;
    log.length = 0;
    const shown = new Promise((resolve, reject) => {
      const wait = () => video.requestVideoFrameCallback((_, frame) => {
        if (video.src && video.src !== before) resolve(frame.presentationTime);
        else wait();
      });
      wait();
      setTimeout(() => reject(new Error('no first frame within 10 s')), 10000);
    });
    const t0 = performance.now();
    document.dispatchEvent(new CustomEvent('open-path', { detail: ${JSON.stringify(path)} }));
    const frame = await shown;
    const marks = {};
    for (const mark of performance.getEntriesByType('mark')) {
      if (mark.name.startsWith(${JSON.stringify(LOAD_MARK_PREFIX)}))
        marks[mark.name.slice(${LOAD_MARK_PREFIX.length})] = mark.startTime - t0;
    }
    const firstMediaAppends = log.filter((entry) => entry.count === 2).map((entry) => entry.at - t0);
    return { total: frame - t0, marks, firstMediaAppends };
  })()`;
}

/** The reads of building the file's index, in their order. */
async function indexReads(path: string): Promise<[number, number][]> {
  const host = nodeFileHost();
  const reader = await MediaFileReader.open(path, host);
  await MediaIndex.load(reader);
  await reader.close();
  return host.reads.map(({ offset, length }) => [offset, length]);
}

/** The same reads as the index's, one after another through the bridge, without parsing. */
function replayReads(path: string, reads: [number, number][]): string {
  return `(async () => {
    const { systemServices } = globalThis.__veloraHostBridge;
    const opened = await systemServices.openFileForRead(${JSON.stringify(path)});
    const t0 = performance.now();
    for (const [offset, length] of ${JSON.stringify(reads)})
      await systemServices.readFileRange(opened.fd, length, offset);
    const ms = performance.now() - t0;
    await systemServices.closeFile(opened.fd);
    return ms;
  })()`;
}

/** The MP4 into a blob of the page, read in ranges: whole-file reads stop at some MiB. */
function loadBlob(name: string, path: string): string {
  return `(async () => {
    const { systemServices } = globalThis.__veloraHostBridge;
    const { fd, size } = await systemServices.openFileForRead(${JSON.stringify(path)});
    const parts = [];
    const step = 4 * 1024 * 1024;
    for (let offset = 0; offset < size; offset += step) {
      const { buffer } = await systemServices.readFileRange(fd, Math.min(step, size - offset), offset);
      parts.push(buffer);
    }
    await systemServices.closeFile(fd);
    globalThis.__benchBlobs[${JSON.stringify(name)}] = URL.createObjectURL(new Blob(parts, { type: 'video/mp4' }));
  })()`;
}

/** Native first frame of the in-memory MP4, in an element of the player's size over it. */
function openNative(name: string): string {
  return `(async () => {
    const element = document.querySelector('video#player');
    const player = element.getBoundingClientRect();
    const video = document.createElement('video');
    // As the player's element: sound on or off alike, so that both start the same pipeline.
    video.muted = element.muted;
    video.volume = element.volume;
    video.autoplay = true;
    Object.assign(video.style, { position: 'fixed', left: player.left + 'px', top: player.top + 'px',
      width: player.width + 'px', height: player.height + 'px', zIndex: 10 });
    document.body.append(video);
    const shown = new Promise((resolve) => video.requestVideoFrameCallback((_, frame) => resolve(frame.presentationTime)));
    const t0 = performance.now();
    video.src = globalThis.__benchBlobs[${JSON.stringify(name)}];
    const frame = await shown;
    video.removeAttribute('src');
    video.load();
    video.remove();
    return frame - t0;
  })()`;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

function breakdown(times: OpenTimes): Breakdown {
  const at = (step: string): number => times.marks[step] ?? Number.NaN;
  const appended = Math.max(...times.firstMediaAppends);
  return {
    'path check': at('load'),
    'unload of the last file': at('unloaded') - at('load'),
    open: at('opened') - at('unloaded'),
    'index reads': at('indexed') - at('opened'),
    'content and chapters': at('content') - at('indexed'),
    'engine load': at('engine') - at('content'),
    'first appends': appended - at('engine'),
    'first frame': times.total - appended,
  };
}

function medianBreakdown(all: Breakdown[]): Breakdown {
  const middle = {} as Breakdown;
  for (const step of STEPS) middle[step] = median(all.map((one) => one[step]));
  return middle;
}

export async function run(): Promise<BenchRow[]> {
  const folder = await mkdtemp(join(tmpdir(), 'app-open-bench-'));
  const work = makeWorkFolder();
  try {
    const [playing, long, hd, twoHours] = await Promise.all([
      tzmFixture({ length: 30 }),
      tzmFixture({ length: 600 }),
      tzmFixture({ length: 60, frameSize: '1280x720' }),
      tzmFixture({ length: 7200, fragmentDuration: 2 }),
    ]);
    const contents: Content[] = await Promise.all(
      [
        ['600 s', long],
        ['720p 60 s', hd],
        ['two hours', twoHours],
      ].map(async ([name, tzm], i) => ({
        name: name!,
        tzm: tzm!,
        mp4: await faststartCopy(tzm!, join(folder, `native-${i}.mp4`)),
        ...(tzm === twoHours ? { indexReads: await indexReads(tzm) } : {}),
      })),
    );
    const { app, main } = await started(work, { args: [playing] });
    try {
      await app.waitFor(
        () =>
          app.evaluate<boolean>(main.id, `(document.querySelector('video#player')?.currentTime ?? 0) > 0.2`),
        'the first file playing',
      );
      await app.evaluate(main.id, INSTALL);
      for (const content of contents) await app.evaluate(main.id, loadBlob(content.name, content.mp4));

      const rows: BenchRow[] = [];
      for (const content of contents) {
        const engine: number[] = [];
        const native: number[] = [];
        const steps: Breakdown[] = [];
        const replays: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          // Turn about, so that a slow moment of the machine hits both alike. Each starts while
          // the same small file plays in the player: the engine's open replaces it, and it is
          // opened again before the native element starts beside it.
          // The last step's work (a teardown, the player's start) settles first.
          await settle();
          const times = await app.evaluate<OpenTimes>(main.id, openInApp(content.tzm));
          engine.push(times.total);
          steps.push(breakdown(times));
          if (content.indexReads)
            replays.push(await app.evaluate<number>(main.id, replayReads(content.tzm, content.indexReads)));
          await app.evaluate<OpenTimes>(main.id, openInApp(playing));
          await settle();
          native.push(await app.evaluate<number>(main.id, openNative(content.name)));
        }
        const ratio = median(engine) / median(native);
        const middle = medianBreakdown(steps);
        const parts = Object.entries(middle)
          .map(([step, ms]) => `${step} ${ms.toFixed(1)}`)
          .join(', ');
        console.log(
          `${content.name}: open to first frame ${median(engine).toFixed(1)} ms, native ${median(native).toFixed(1)} ms; ${parts}`,
        );
        rows.push({
          name: `${content.name}: open-path to first frame in the app / native faststart mp4`,
          ratio,
          target: `<= ${TARGET}`,
          ok: ratio <= TARGET,
        });
        if (replays.length > 0) {
          rows.push({
            name: `${content.name}: index build in the app / its ${content.indexReads!.length} reads through the bridge (${middle['index reads'].toFixed(1)} / ${median(replays).toFixed(1)} ms)`,
            ratio: middle['index reads'] / median(replays),
          });
        }
      }
      return rows;
    } finally {
      await app.stop();
    }
  } finally {
    removeWorkFolder(work);
    await rm(folder, { recursive: true, force: true });
  }
}
