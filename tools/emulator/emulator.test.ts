/*
 * Checks the emulator from outside, over real HTTP, while also reaching into the service objects
 * it returns to set modes or read what was recorded. The first suite shares one emulator on one
 * port; a reset before each test clears its state, so requests and modes do not leak from one test
 * to the next. The second suite runs the command-line entry as a child process and learns its
 * address from the printed settings. Image sizes are measured with ffprobe and the sample clip is
 * made with ffmpeg, so both programs must be on the PATH.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from './server.js';
import type { ThumbnailIndex } from './thumbnailService.js';

/**
 * Rejects when the program exits with a non-zero code, so a failing ffmpeg or ffprobe fails the
 * test that called it.
 */
const run = promisify(execFile);

/**
 * Writes the bytes to a file and has ffprobe report the stream's size as bare "width,height", for
 * example "320,90".
 */
async function imageSize(bytes: ArrayBuffer, folder: string): Promise<string> {
  // The folder is shared by the tests, so a random name keeps one probe from overwriting another.
  const file = join(folder, `probe-${Math.random()}.jpg`);
  await writeFile(file, Buffer.from(bytes));
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file],
  ]);
  return stdout.trim();
}

describe('store services emulator', () => {
  let emulator: Emulator;
  let scratch: string;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'emulator-test-'));
    emulator = await startEmulator();
  });
  afterAll(async () => {
    await emulator.close();
    await rm(scratch, { recursive: true, force: true });
  });
  // Restores ok mode and clears the release failure status, which some tests below leave changed.
  beforeEach(() => emulator.reset());

  const post = (body: string): Promise<Response> =>
    fetch(`${emulator.url}/v2/dig_player_log/play/video`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });

  it('listens on the loopback address only', () => {
    expect(emulator.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('keeps the batches it receives and answers as told', async () => {
    expect((await post(JSON.stringify({ data: [{ event: 'a' }, { event: 'b' }] }))).status).toBe(200);
    // A body that is no JSON gets 400 but is still recorded, which the status list below relies
    // on.
    expect((await post('not json')).status).toBe(400);
    await fetch(`${emulator.url}/_emulator/log/mode`, { method: 'PUT', body: '{"mode":"error"}' });
    expect((await post(JSON.stringify({ data: [{ event: 'c' }] }))).status).toBe(500);
    // The batch answered with 500 is kept as well; the malformed body adds nothing, because it has
    // no data list.
    expect(emulator.log.records()).toEqual([{ event: 'a' }, { event: 'b' }, { event: 'c' }]);
    const seen = (await (await fetch(`${emulator.url}/_emulator/log`)).json()) as {
      received: { status: number; raw: string }[];
    };
    expect(seen.received.map((request) => request.status)).toEqual([200, 400, 500]);
    expect(seen.received[1]?.raw).toBe('not json');
  });

  it('holds requests open in the hang mode until told otherwise', async () => {
    emulator.log.mode = 'hang';
    // Both outcomes become plain strings, so a dropped connection cannot surface as an unhandled
    // rejection while the test is still waiting elsewhere.
    const answer = post(JSON.stringify({ data: [] })).then(
      () => 'answered',
      () => 'dropped',
    );
    // The mode may change only after the request has arrived; changed sooner, the request would be
    // answered normally and never held.
    await expect.poll(() => emulator.log.received.length).toBe(1);
    const early = await Promise.race([answer, new Promise((resolve) => setTimeout(resolve, 200, 'pending'))]);
    expect(early).toBe('pending');
    // Leaving the hang mode destroys the held sockets instead of answering late, so the fetch
    // rejects and yields "dropped".
    await fetch(`${emulator.url}/_emulator/log/mode`, { method: 'PUT', body: '{"mode":"ok"}' });
    expect(await answer).toBe('dropped');
  });

  it('refuses an unknown mode', async () => {
    const response = await fetch(`${emulator.url}/_emulator/log/mode`, {
      method: 'PUT',
      body: '{"mode":"x"}',
    });
    expect(response.status).toBe(400);
    // The value is checked before it is assigned, so a refused mode leaves the earlier one in
    // force.
    expect(emulator.log.mode).toBe('ok');
  });

  it('serves a configurable release list', async () => {
    const list = [{ version: '2.5.0', message: 'new', force: false, link: '', linkLabel: '' }];
    await fetch(`${emulator.url}/_emulator/releases`, { method: 'PUT', body: JSON.stringify(list) });
    expect(await (await fetch(emulator.environment().VELORA_RELEASE_INFO_URL ?? '')).json()).toEqual(list);
    // Set on the service object itself, since no control address changes this status.
    emulator.releases.failStatus = 503;
    expect((await fetch(`${emulator.url}/player/v2/release.json`)).status).toBe(503);
  });

  it('serves an index and one-row sheets of 160 × 90 tiles per content and part', async () => {
    // The id is percent-encoded in the path and decoded by the control route, so this set is
    // stored under "c 1", part 2.
    await fetch(`${emulator.url}/_emulator/thumbnails/c%201/2`, {
      method: 'PUT',
      body: JSON.stringify({ creationTime: 42, durationSeconds: 23, secondsPerTile: 5, tilesPerSheet: 2 }),
    });
    const template = emulator.environment().VELORA_THUMBNAIL_INDEX_TEMPLATE ?? '';
    const indexUrl = template.replace('%s', encodeURIComponent('c 1')).replace('%d', '2');
    const response = await fetch(indexUrl, { headers: { Origin: 'https://www.example' } });
    // The request's own Origin is echoed back; a request without one would get "*".
    expect(response.headers.get('access-control-allow-origin')).toBe('https://www.example');
    const index = (await response.json()) as ThumbnailIndex;
    expect(index).toMatchObject({ creation_time: 42, tiles_per_sheet: 2, seconds_per_tile: 5 });
    // 23 s at one tile per 5 s: five tiles, two a sheet, the last sheet padded.
    expect(index.sheets.map((sheet) => new URL(sheet).pathname.split('/').pop())).toEqual([
      '1.jpg',
      '2.jpg',
      '3.jpg',
    ]);
    const sheet = await fetch(index.sheets[2] ?? '');
    expect(sheet.headers.get('content-type')).toBe('image/jpeg');
    // Two tiles of 160 side by side make 320, even though this third sheet holds just the fifth
    // tile.
    expect(await imageSize(await sheet.arrayBuffer(), scratch)).toBe('320,90');
    // The set has three sheets, so a fourth is not found; "other" has no set, and this emulator
    // was started without serveAnyContent.
    expect((await fetch(`${emulator.url}/v2/thumbnail/c%201/2/4.jpg`)).status).toBe(404);
    expect((await fetch(`${emulator.url}/v2/thumbnail/other/1/index.json`)).status).toBe(404);
    // Refused requests are listed too, in order of arrival, while the control request that stored
    // the set is not.
    expect(emulator.thumbnails.requests).toEqual([
      'index c 1-2',
      'sheet c 1-2/3',
      'sheet c 1-2/4',
      'index other-1',
    ]);
  });

  it('takes the pictures from a given video file', async () => {
    const video = join(scratch, 'clip.mp4');
    await run('ffmpeg', [
      ...[
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=640x360:rate=10:duration=12',
      ],
      ...['-pix_fmt', 'yuv420p', video],
    ]);
    // The clip's 12 s at one tile per 3 s give four tiles, which fill one sheet: 4 × 160 = 640
    // pixels wide.
    emulator.thumbnails.put('v', 1, { source: video, secondsPerTile: 3, tilesPerSheet: 4 });
    const index = (await (
      await fetch(`${emulator.url}/v2/thumbnail/v/1/index.json`)
    ).json()) as ThumbnailIndex;
    expect(index.sheets).toHaveLength(1);
    expect(await imageSize(await (await fetch(index.sheets[0] ?? '')).arrayBuffer(), scratch)).toBe('640,90');
  });
});

describe('emulator command', () => {
  it('starts the services on a free loopback port and stops on SIGTERM', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'emulator-main-'));
    const releases = join(folder, 'releases.json');
    await writeFile(releases, '[{"version":"9.0.0","message":"m"}]');
    // Both paths are relative, so the tests must run from the repository's root folder.
    const child = spawn(join('node_modules', '.bin', 'tsx'), [
      'tools/emulator/main.ts',
      '--releases',
      releases,
    ]);
    try {
      let out = '';
      // Output can arrive split at any point, so the chunks are joined before the address is
      // searched for.
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      await expect.poll(() => out, { timeout: 20000 }).toMatch(/VELORA_RELEASE_INFO_URL='([^']+)'/);
      const address = /VELORA_RELEASE_INFO_URL='([^']+)'/.exec(out)?.[1] ?? '';
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
      expect(await (await fetch(address)).json()).toEqual([{ version: '9.0.0', message: 'm' }]);
      // Listening starts before the signal is sent, so the exit event cannot be missed.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      // The first event argument is the exit code; it would be null had the signal itself ended
      // the process, so 0 shows an orderly stop.
      expect((await exited)[0]).toBe(0);
    } finally {
      // Ends the child when an assertion failed before SIGTERM was sent; after a normal exit it
      // has no effect.
      child.kill('SIGKILL');
      await rm(folder, { recursive: true, force: true });
    }
  });
});
