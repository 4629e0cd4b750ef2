/*
 * Plays generated tzm files in a real Chromium page and checks both what the media element did and
 * what the engine asked of the server. Each test opens its own page, drives the player through
 * `window.harness`, and polls the harness state until a condition holds. The server lives for the
 * whole run and its logs of reads and closes keep growing, so a test notes their lengths first and
 * compares only what came later. Event promises are created before the action that fires them,
 * otherwise a quick event would be missed.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tzmFixture } from '../../support/fixtures.js';
import type { PlayerState } from './harness.js';
import { startSession, type PageSession } from './session.js';

/**
 * Shared by all tests and set once in `beforeAll`. It stays undefined when the setup fails, which
 * is why the hooks below use `?.`.
 */
let session: PageSession;

beforeAll(async () => {
  const [started, short, long, covered] = await Promise.all([
    startSession(),
    tzmFixture({ length: 3 }),
    tzmFixture({ length: 10 }),
    tzmFixture({ length: 2, cover: true }),
  ]);
  session = started;
  session.server.serve('cover.tzm', covered);
  session.server.serve('short.tzm', short);
  session.server.serve('long.tzm', long);
});

afterEach(async () => {
  await session?.closePages();
});

afterAll(async () => {
  await session?.close();
});

function state(page: Page): Promise<PlayerState> {
  return page.evaluate(() => window.harness.state());
}

/** Waits in the page until the state passes the test (given as the text of a function of `s`). */
async function until(page: Page, test: string, timeout = 8000): Promise<PlayerState> {
  // The test text is pasted into a function that the page evaluates every 50 ms, so it can use
  // only `s` and values already written into the text. The state returned below is read in a
  // second call, so the playhead may have moved on since the test passed.
  await page.waitForFunction(`(s => ${test})(window.harness.state())`, undefined, { timeout, polling: 50 });
  return state(page);
}

/**
 * Two seconds on either side of the playhead, small against the ten seconds of long.tzm, so that
 * seeks leave the buffered window and force removals and new reads.
 */
const SHORT_WINDOW = { minBufferTime: 2, maxBufferAhead: 2, maxBufferBehind: 2 };

describe('BufferPlayer playback in Chromium', () => {
  it('plays a file from its first frame to the end with video and audio, reading each segment once', async () => {
    const { page, errors } = await session.newPage();
    // Left unawaited on purpose: the listener must be in place before `open` starts playback, and
    // awaiting it here would block forever.
    const ended = page.evaluate(() => window.harness.nextEvent('ended'));
    const readsBefore = session.server.reads.length;
    const opened = await page.evaluate(() => window.harness.open('short.tzm', { playbackRate: 2 }));
    await ended;
    const after = await state(page);
    expect(opened.trackIds).toHaveLength(2);
    // Decoding starts at the first frame; the compositor may show the second one first.
    expect(after.firstFrameTime).toBeLessThanOrEqual(1 / 24 + 0.001);
    expect(after.ended).toBe(true);
    // One decimal digit means a difference below 0.05 s.
    expect(after.currentTime).toBeCloseTo(opened.duration, 1);
    // Three seconds at 24 frames per second give 72 frames. The count would differ if frames were
    // missing or decoded twice.
    expect(after.videoFrames).toBe(3 * 24);
    expect(after.audioBytes).toBeGreaterThan(0);
    // Index reads plus one read per segment: no offset is read twice.
    const offsets = session.server.reads.slice(readsBefore).map((read) => `${read.offset}+${read.length}`);
    // A set drops duplicates, so equal sizes mean that no combination of offset and length occurs
    // twice.
    expect(new Set(offsets).size).toBe(offsets.length);
    // After the end the watcher empties every buffer.
    await until(page, 's.tracks.every(t => t.buffered.length === 0)');
    expect(errors).toEqual([]);
  });

  it('seeks forward, back, into the last second, and back after the end', async () => {
    const { page, errors } = await session.newPage();
    const { duration } = await page.evaluate(
      (config) => window.harness.open('long.tzm', { playbackRate: 2, config }),
      SHORT_WINDOW,
    );
    await until(page, 's.currentTime > 0.3');
    // With two seconds kept behind, 1.5 is no longer in the window once the playhead has passed
    // 6.4, so the second seek has to fetch its data again. Waiting for target + 0.4 shows that
    // playback goes on after landing, not just that the seek completed.
    for (const target of [6, 1.5]) {
      // Read at the seeked event itself: the playhead moves on while the answer travels.
      const landed = await page.evaluate(async (time) => {
        await window.harness.seek(time);
        return window.harness.video.currentTime;
      }, target);
      expect(landed).toBeCloseTo(target, 1);
      await until(page, `s.currentTime > ${target + 0.4}`);
    }
    const ended = page.evaluate(() => window.harness.nextEvent('ended'));
    // About 9.4 s in a ten second file; at rate 2 the end follows some 0.3 s later.
    await page.evaluate((time) => window.harness.seek(time), duration - 0.6);
    await ended;
    await until(page, 's.tracks.every(t => t.buffered.length === 0)');
    await page.evaluate(async () => {
      await window.harness.seek(2);
      // Reaching the end pauses the element, and a seek alone does not resume it.
      await window.harness.video.play();
    });
    const replaying = await until(page, 's.currentTime > 2.4 && !s.paused');
    for (const track of replaying.tracks) {
      // A single range has to reach from 2.4 to the playhead; two ranges with a hole between them
      // would not pass.
      expect(track.buffered.some(([start, end]) => start <= 2.4 && end >= replaying.currentTime)).toBe(true);
    }
    expect(errors).toEqual([]);
  });

  it('ends the stream again after a seek back from the ended stream, and plays through to the end', async () => {
    const { page, errors } = await session.newPage();
    // Without autoplay the playhead rests at 8.5 after the seek, so the source can reach its ended
    // state while the element itself has not ended.
    const { duration } = await page.evaluate(
      (config) => window.harness.open('long.tzm', { autoplay: false, config }),
      // The tail stays buffered however the playhead and the fill meet, so a second read of it
      // could only come from an append that the end of the stream cut off.
      { ...SHORT_WINDOW, maxBufferAhead: 30 },
    );
    await page.evaluate(() => window.harness.seek(8.5));
    await until(page, "s.sourceState === 'ended'");
    // Taken after the tail is in, so the index reads and the first fill are left out of the
    // comparison at the end.
    const readsBefore = session.server.reads.length;
    const ended = page.evaluate(() => window.harness.nextEvent('ended'));
    await page.evaluate(() => window.harness.seek(3));
    // A play while the seeked event's job still reads replaces that job; its reads in flight
    // serve the new job and are not made again.
    await page.evaluate(async () => {
      // At rate 4 the seven seconds from 3 to the end take under two seconds.
      window.harness.video.playbackRate = 4;
      await window.harness.video.play();
    });
    // The stream is not ended in front of the gap between the new window and the tail.
    const playing = await until(page, 's.currentTime > 4');
    expect(playing.sourceState).toBe('open');
    await ended;
    expect((await state(page)).currentTime).toBeGreaterThan(duration - 0.1);
    // Nothing queued was aborted by an early end of the stream and had to be read again.
    const offsets = session.server.reads.slice(readsBefore).map((read) => read.offset);
    expect(new Set(offsets).size).toBe(offsets.length);
    expect(errors).toEqual([]);
  });

  it('keeps the buffered ranges within two seconds and the precision of the playhead', async () => {
    const { page, errors } = await session.newPage();
    await page.evaluate((config) => window.harness.open('long.tzm', { config }), SHORT_WINDOW);
    // With the playhead at 0.5 and a fragment of 1 s, a range may start no later than 2.75 and end
    // no later than 3.75. The end gets the extra fragment because a segment that starts inside the
    // window is appended whole. The 0.05 absorbs rounding at segment borders.
    const within = (s: PlayerState, fragment: number): boolean =>
      s.tracks.every((track) =>
        track.buffered.every(
          ([start, end]) =>
            start <= s.currentTime + 2.2 + 0.05 &&
            end >= s.currentTime - 2.2 - 0.05 &&
            end <= s.currentTime + 2.2 + fragment + 0.05,
        ),
      );
    const playing = await until(page, 's.currentTime > 0.5');
    expect(within(playing, 1)).toBe(true);
    // Far forward: the ranges left behind go at the next scheduling.
    await page.evaluate(() => window.harness.seek(7));
    // 4.8 is 7 less the 2.2 s allowed behind. Asking for exactly one range also keeps the wait
    // from passing while a track is empty or still holds the old range.
    await until(page, `s.tracks.every(t => t.buffered.length === 1 && t.buffered[0][0] > 4.8)`);
    // Far back: the ranges ahead go.
    await page.evaluate(() => window.harness.seek(1));
    // 3.3 lies just above the latest start allowed at playhead 1, which is 1 + 2.2 + 0.05 = 3.25.
    const back = await until(page, `s.tracks.every(t => t.buffered.every(([start]) => start < 3.3))`);
    expect(within(back, 1)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('removes and fetches again a range behind a 0.3 s hole', async () => {
    const { page, errors } = await session.newPage();
    await page.evaluate(() => window.harness.open('long.tzm', { autoplay: false }));
    // The whole file must lie in one range with no job left, so that the reads counted later come
    // from the repair alone.
    const filled = await until(
      page,
      's.job === undefined && s.tracks.every(t => t.buffered.length === 1 && t.buffered[0][1] > 9.9)',
    );
    const audio = filled.tracks.find((track) => track.contentType?.startsWith('audio/'))!;
    await page.evaluate((id) => {
      const { player, Range } = window.harness;
      // Removes directly on the track's queue, not through the player, so the hole appears without
      // any seek or scheduling.
      player.buffers!.get(id)!.remove(new Range(5, 5.3));
    }, audio.id);
    const holed = await until(page, `s.tracks.find(t => t.id === ${audio.id}).buffered.length === 2`);
    const [[, firstEnd], [secondStart]] = holed.tracks.find((track) => track.id === audio.id)!.buffered as [
      [number, number],
      [number, number],
    ];
    // A removal takes whole audio frames, so the hole is only roughly 0.3 s wide.
    expect(secondStart - firstEnd).toBeGreaterThan(0.2);
    expect(secondStart - firstEnd).toBeLessThan(0.4);
    const readsBefore = session.server.reads.length;
    // Playing makes the engine schedule again and notice the hole.
    await page.evaluate(() => window.harness.video.play());
    const repaired = await until(
      page,
      `s.job === undefined && s.tracks.find(t => t.id === ${audio.id}).buffered.length === 1 &&
       s.tracks.find(t => t.id === ${audio.id}).buffered[0][1] > 9.9`,
    );
    expect(repaired.tracks.find((track) => track.id !== audio.id)!.buffered).toHaveLength(1);
    // Five audio segments from 5 s on were read again, nothing of the video.
    expect(session.server.reads.length - readsBefore).toBe(5);
    expect(errors).toEqual([]);
  });

  it('drops the bytes of a read in flight at unload and closes the reader', async () => {
    const { page, errors } = await session.newPage();
    const { server } = session;
    const readsBefore = server.reads.length;
    const closedBefore = server.closed.length;
    await page.evaluate(
      (config) => window.harness.open('long.tzm', { autoplay: false, config }),
      SHORT_WINDOW,
    );
    await until(page, 's.job === undefined && s.tracks.every(t => t.buffered.length === 1)');
    // Set before the seek, so that the first read for the new position is already held.
    server.holdReads = true;
    await page.evaluate(() => {
      // Sets the time directly: `harness.seek` waits for the seeked event, which cannot come while
      // the data is held back.
      window.harness.video.currentTime = 6;
    });
    await server.whenReadHeld();
    const before = await state(page);
    // Must resolve although a read is still unanswered; only reads are held, so the close request
    // gets through.
    await page.evaluate(() => window.harness.unload());
    expect(await page.evaluate(() => window.harness.readerOpen())).toBe(false);
    expect(server.closed.length).toBe(closedBefore + 1);
    server.release();
    // `readsDone` starts at zero in a new page, so it equals the server's count once the held read
    // has arrived in the page too. Only then does an unchanged append count prove that its bytes
    // were dropped.
    const after = await until(page, `s.readsDone === ${server.reads.length - readsBefore}`);
    // Shows that a read really was outstanding at the unload.
    expect(after.readsDone).toBeGreaterThan(before.readsDone);
    expect(after.appends).toBe(before.appends);
    expect(after.hasSource).toBe(false);
    expect(after.tracks).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('unloads fully while a removal is in flight, which refuses the abort', async () => {
    const { page, errors } = await session.newPage();
    await page.evaluate(() => window.harness.open('long.tzm', { autoplay: false }));
    await until(page, 's.job === undefined && s.tracks.every(t => t.buffered.length === 1)');
    // Everything up to the unload runs in one task of the page, so the removal cannot finish in
    // between. A source buffer throws on `abort` while a removal runs, and the unload has to cope
    // with that.
    const unloaded = await page.evaluate(async () => {
      const { player, Range } = window.harness;
      const queue = [...player.buffers!.values()][0]!;
      queue.remove(new Range(5, 10));
      const removing = queue.updating;
      await window.harness.unload();
      return { removing, readerOpen: window.harness.readerOpen() };
    });
    expect(unloaded).toEqual({ removing: true, readerOpen: false });
    expect(await state(page)).toMatchObject({ hasSource: false, tracks: [] });
    expect(errors).toEqual([]);
  });

  it('ends a load quietly when it is unloaded before the media source opens', async () => {
    const { page, errors } = await session.newPage();
    // The harness awaits the load as well, so a load that rejected instead of ending quietly would
    // fail here.
    const result = await page.evaluate(() => window.harness.loadThenUnload('short.tzm'));
    expect(result).toEqual({ idle: true, readerOpen: false });
    expect(await state(page)).toMatchObject({ hasSource: false, tracks: [], appends: 0 });
    expect(errors).toEqual([]);
  });

  it.each([
    ['every track', 'all'],
    ['the video track alone', 'video'],
  ] as const)(
    'refuses a file of which %s has a type the platform refuses: nothing attached, no segment read',
    async (_, refuseTypes) => {
      const { page, errors } = await session.newPage();
      const readsBefore = session.server.reads.length;
      // A successful open gives an empty text and a rejection gives the error as text, so the
      // check below fails if the file is accepted.
      const refusal = await page.evaluate(
        (refuse) => window.harness.open('short.tzm', { refuseTypes: refuse }).then(() => '', String),
        refuseTypes,
      );
      const readsOfIndex = session.server.reads.length;
      expect(refusal).toContain(
        'UnsupportedFormatError: Format not supported: content type video/mp4; codecs="hvc1',
      );
      // Leaves time for a late segment read or append to show up before the counts are compared.
      await new Promise((done) => setTimeout(done, 300));
      const after = await state(page);
      expect([after.tracks, after.appends, after.hasSource, after.error]).toEqual([[], 0, false, null]);
      expect(session.server.reads.length).toBe(readsOfIndex);
      // The index has to be read to learn the content types, so some reads are expected.
      expect(readsOfIndex).toBeGreaterThan(readsBefore);
      expect(errors).toEqual([]);
    },
  );

  it('shows the cover as the poster while loaded and takes it away at unload', async () => {
    const { page, errors } = await session.newPage();
    await page.evaluate(() => window.harness.open('cover.tzm', { autoplay: false }));
    const loaded = await state(page);
    expect(loaded.poster).toMatch(/^blob:/);
    // A blob URL can be resolved only within the page's own origin, so the fetch runs there.
    const fetched = await page.evaluate(
      async (url) => (await (await fetch(url)).blob()).type,
      loaded.poster!,
    );
    expect(fetched).toBe('image/jpeg');
    await page.evaluate(() => window.harness.unload());
    expect(await state(page)).toMatchObject({ poster: null, hasSource: false });
    expect(await page.evaluate(() => window.harness.readerOpen())).toBe(false);
    expect(errors).toEqual([]);
  });
});
