// Cold start of the application against a bare start of the same browser, medians of side-by-side
// runs on fresh user-data folders: to the home view shown, and with a file on the command line
// to its first video frame (the bare browser then plays the same file natively to its first frame).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findBrowser, launchBrowser } from '../../host/shell/browserLaunch.js';
import { removeWorkFolder } from '../../tests/app/appProcess.js';
import { tzmFixture } from '../../tests/support/fixtures.js';
import { appCopy, coldStart, wallClock, type ColdStart } from './appCopies.js';
import { median } from './stats.js';
import type { BenchRow } from './types.js';

export const title = 'Cold start: the application against a bare start of the same browser';

const ROUNDS = 5;
const TARGET = 1.5;

/** A small page that notes, in wall-clock time, its first frame after load (or its video's first frame). */
function barePage(folder: string, video?: string): string {
  const file = path.join(folder, video ? 'video.html' : 'small.html');
  const body = video
    ? `<video muted autoplay src="${pathToFileURL(video).href}"></video>
       <script>window.shown = new Promise((done) => document.querySelector('video')
         .requestVideoFrameCallback((_, frame) => done(performance.timeOrigin + frame.presentationTime)));</script>`
    : `<p>Velora Player v2</p>
       <script>window.shown = new Promise((done) => addEventListener('load', () =>
         requestAnimationFrame(() => requestAnimationFrame(() => done(performance.timeOrigin + performance.now())))));</script>`;
  writeFileSync(file, `<!doctype html><html><body>${body}</body></html>`);
  return pathToFileURL(file).href;
}

/** The browser started bare, headless on a fresh profile, to the page's noted moment: ms. */
async function bareStart(url: string): Promise<number> {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'velora-bench-browser-'));
  const spawned = wallClock();
  const browser = launchBrowser({ executable: findBrowser(), profileDir, headless: true });
  const exited = new Promise((resolve) => browser.process.once('exit', resolve));
  try {
    const cdp = browser.connection;
    const { targetId } = await cdp.send('Target.createTarget', { url });
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    for (;;) {
      const { result } = await cdp.send(
        'Runtime.evaluate',
        { expression: 'window.shown ?? null', awaitPromise: true, returnByValue: true },
        sessionId,
      );
      if (typeof result.value === 'number') return result.value - spawned;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    browser.connection.close();
    browser.process.kill();
    await exited;
    // Its helper processes, in the browser's own group, may still write the profile.
    try {
      process.kill(-browser.process.pid!, 'SIGKILL');
    } catch {
      // gone already
    }
    removeWorkFolder(profileDir);
  }
}

/**
 * The steps of a cold start, each from its own start to its end: ms. The host's modules load while
 * the browser launches, so those two spans overlap; the rest follow one another.
 */
function steps(start: ColdStart, end: number): [string, number][] {
  const s = start.shell;
  const spans: [string, number | undefined, number | undefined][] = [
    ['Node, to the entry', start.spawned, s['entry started']],
    ['the lock', s['entry started'], s['lock taken']],
    ['host modules (while the browser launches)', s['browser spawned'], s['host modules loaded']],
    ['browser launch: process to its first page', s['browser spawned'], s['browser page attached']],
    ['browser launch: app origin and bridge ready', s['browser page attached'], s.ready],
    ['the splash created', s.ready, s['splash created']],
    ['the main window created', s['splash created'], s['main window created']],
    ['the main page requested', s['main window created'], start.navigation],
    ["the page's scripts and style sheets fetched", start.navigation, start.bundles],
    ['the root view drawn first', start.bundles, start.page.mounted],
    ["the stores' start-up, the launch view to home", start.page.mounted, start.page.home],
    ['the first paint of the home view with its faces', start.page.home, start.page.homeShown],
    ['the first video frame', start.page.mounted, start.page.firstFrame],
  ];
  return spans
    .filter(([, from, to]) => from !== undefined && to !== undefined && to <= end)
    .map(([name, from, to]) => [name, to! - from!]);
}

function printBreakdown(label: string, starts: ColdStart[], endOf: (s: ColdStart) => number): void {
  const rows = new Map<string, number[]>();
  for (const start of starts)
    for (const [name, ms] of steps(start, endOf(start))) rows.set(name, [...(rows.get(name) ?? []), ms]);
  console.log(`  ${label}, median ms of each step:`);
  for (const [name, values] of rows)
    console.log(`    ${name.padEnd(52)} ${median(values).toFixed(0).padStart(6)}`);
  const splash = starts.map((s) => (s.shell['splash loaded'] ?? NaN) - s.spawned);
  console.log(
    `    (the splash shown, from the process start)              ${median(splash).toFixed(0).padStart(6)}`,
  );
}

export async function run(): Promise<BenchRow[]> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velora-bench-start-'));
  const copy = appCopy();
  try {
    const video = await tzmFixture({ length: 4 });
    const small = barePage(folder);
    const played = barePage(folder, video);
    const home: ColdStart[] = [];
    const file: ColdStart[] = [];
    const bare = { home: [] as number[], file: [] as number[] };
    // Turn about, so that both see the same machine.
    for (let round = 0; round < ROUNDS; round++) {
      bare.home.push(await bareStart(small));
      home.push(await coldStart(copy, 'homeShown'));
      bare.file.push(await bareStart(played));
      file.push(await coldStart(copy, 'firstFrame', [video]));
    }
    const homeMs = median(home.map((s) => s.page.homeShown! - s.spawned));
    const fileMs = median(file.map((s) => s.page.firstFrame! - s.spawned));
    console.log(
      `  medians: home shown ${homeMs.toFixed(0)} ms against a bare small page ${median(bare.home).toFixed(0)} ms; ` +
        `first frame ${fileMs.toFixed(0)} ms against the bare browser's own ${median(bare.file).toFixed(0)} ms`,
    );
    printBreakdown('to the home view shown', home, (s) => s.page.homeShown!);
    printBreakdown('with a file on the command line, to its first frame', file, (s) => s.page.firstFrame!);
    const ratio = (ms: number, base: number[]) => ms / median(base);
    const rows = [
      {
        name: 'cold start to home shown / bare browser start to a small page',
        ratio: ratio(homeMs, bare.home),
      },
      {
        name: 'cold start with a file to its first frame / bare browser playing it',
        ratio: ratio(fileMs, bare.file),
      },
    ];
    return rows.map((row) => ({ ...row, target: `<= ${TARGET}`, ok: row.ratio <= TARGET }));
  } finally {
    copy.remove();
    rmSync(folder, { recursive: true, force: true });
  }
}
