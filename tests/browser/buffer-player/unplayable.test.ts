// Files that the engine must play although they were made elsewhere, and damaged fragments that
// it must stop at: in Chromium every case ends playing or with a failure the engine reports,
// within a bounded time, never in a silent stall.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { childrenOf, only, readU32, scanBoxes, writeU32, type BoxSpan } from '../../../tools/tzm/boxBytes.js';
import { tzmFixture } from '../../support/fixtures.js';
import { foreignFixture } from '../../support/foreignFixtures.js';
import type { PlayerState } from './harness.js';
import { startSession, type PageSession } from './session.js';

/**
 * Two groups of cases share one browser session, one temporary folder and the bytes of one healthy
 * fixture, all prepared before the first case. The first group opens served files in the page and
 * polls the harness state until playback reaches a given position. The second damages a copy of
 * the healthy bytes for each mutation, writes and serves it, and lets the engine's refusal, its
 * failure callback and the video's ended event race against a timer in the page. Pages are closed
 * after each case, while browser, server and folder last until the end.
 */
let session: PageSession;
let work: string;
let healthy: Uint8Array;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'unplayable-'));
  const [started, plain, late, inMoov, longGop] = await Promise.all([
    startSession(),
    tzmFixture({ length: 3 }),
    foreignFixture('lateStart'),
    foreignFixture('samplesInMoov'),
    foreignFixture('longGop'),
  ]);
  session = started;
  healthy = new Uint8Array(readFileSync(plain));
  session.server.serve('late.tzm', late);
  session.server.serve('in-moov.tzm', inMoov);
  session.server.serve('long-gop.tzm', longGop);
});

afterEach(async () => {
  await session?.closePages();
});

// The guards cover a set-up that failed before session or work was assigned. The server stops
// before the folder that holds the damaged files is removed.
afterAll(async () => {
  await session?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

function state(page: Page): Promise<PlayerState> {
  return page.evaluate(() => window.harness.state());
}

/**
 * The test is the text of an expression over s, evaluated in the page every 50 ms, so values from
 * Node have to be written into the string. Running out of time rejects and fails the case. The
 * returned state is a second reading, so playback may already be slightly past the position that
 * met the test.
 */
async function until(page: Page, test: string, timeout = 8000): Promise<PlayerState> {
  await page.waitForFunction(`(s => ${test})(window.harness.state())`, undefined, { timeout, polling: 50 });
  return state(page);
}

describe('files made elsewhere', () => {
  it.each([
    ['segments joined from the middle, the first at 4 s', 'late.tzm', 4],
    ['the first samples kept in the moov: it plays from its first fragment', 'in-moov.tzm', 1],
  ])('%s, starting at the first frame', async (_, name, first) => {
    const { page, errors } = await session.newPage();
    await page.evaluate((file) => window.harness.open(file), name);
    // With first = 4 this waits until playback has passed 4.5 s, and the first frame must then lie
    // from 4 up to, but not including, 4.2 s.
    const playing = await until(page, `s.currentTime > ${first + 0.5}`);
    expect(playing.firstFrameTime).toBeGreaterThanOrEqual(first);
    expect(playing.firstFrameTime).toBeLessThan(first + 0.2);
    expect(playing.error).toBeNull();
    expect(errors).toEqual([]);
  });

  it('takes a seek before the first fragment of a file to that fragment, where it plays on', async () => {
    const { page, errors } = await session.newPage();
    await page.evaluate(() => window.harness.open('late.tzm'));
    await until(page, 's.currentTime > 4.5');
    await page.evaluate(() => {
      window.harness.video.currentTime = 0;
    });
    // Playback had already passed 4.5 s, so the upper bound keeps the position from before the
    // seek from meeting this test.
    const resumed = await until(page, 's.currentTime >= 4 && s.currentTime < 4.5 && !s.seeking');
    // Reaching the fragment is not enough: the position must also advance another 0.3 s from where
    // it was found.
    await until(page, `s.currentTime > ${resumed.currentTime + 0.3}`);
    expect(errors).toEqual([]);
  });

  it('resumes the picture at a seek target whose fragment does not begin with a key frame', async () => {
    const { page, errors } = await session.newPage();
    const failures: string[] = [];
    // Failures occur in the page, so this function carries their kind back to the array in Node.
    // It and the handler are in place before the file opens, so that a failure during opening
    // counts too.
    await page.exposeFunction('reportFailure', (kind: string) => failures.push(kind));
    await page.evaluate(() => {
      window.harness.player.onfailure = (failure) =>
        void (window as unknown as Record<string, (k: string) => void>).reportFailure!(failure.kind);
    });
    await page.evaluate(() => window.harness.open('long-gop.tzm', { autoplay: false }));
    await until(page, 's.readyState >= 2');
    // Key frames at 0, 10 and 20 s: 15.5 s lies in a fragment that depends on the one at 10 s.
    const frames = await page.evaluate(async () => {
      const { video } = window.harness;
      await window.harness.seek(15.5);
      // Counted after the seek and before play, so that frames shown for the seek itself cannot
      // satisfy the later comparison.
      const before = video.getVideoPlaybackQuality().totalVideoFrames;
      await video.play();
      return before;
    });
    const after = await until(page, 's.currentTime > 16.5');
    expect(after.readyState).toBeGreaterThanOrEqual(3);
    expect(after.videoFrames).toBeGreaterThan(frames);
    const video = after.tracks[0]!.buffered;
    // One unbroken range must reach from the key frame at 10 s, with 0.05 s of tolerance, to 16.5
    // s. Data from the target's fragment alone would begin too late to be decoded.
    expect(video.some(([start, end]) => start <= 10.05 && end >= 16.5)).toBe(true);
    expect(failures).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** A damaged copy of the healthy fixture: `mutate` changes the bytes of one fragment. */
interface Mutation {
  /**
   * Also gives the file name, so it must stay unique once each run of non-word characters becomes
   * a hyphen. Fragment -1 therefore ends in "-1", which would clash with a fragment 1 if one were
   * added to the list.
   */
  name: string;
  /** Which fragment of the file (in file order); -1 for the last one. */
  fragment: number;
  /**
   * Changes the bytes in place, and the array keeps its length. The spans describe the boxes as
   * they were before the damage.
   */
  mutate: (bytes: Uint8Array, moof: BoxSpan, mdat: BoxSpan) => void;
}

/**
 * Walks the boxes from the bytes as they are at the call, so it has to run before the damage is
 * written.
 */
function spansOf(bytes: Uint8Array, moof: BoxSpan) {
  const traf = only(childrenOf(bytes, moof), 'traf');
  const children = childrenOf(bytes, traf);
  return { traf, tfhd: only(children, 'tfhd'), trun: only(children, 'trun') };
}

/**
 * Builds a mutation from a place and a change of the 32-bit number there. The offset is found
 * before the write, while the boxes can still be walked. The unsigned shift brings negative
 * results back into range: -64 is written as 4294967232.
 */
const set =
  (at: (bytes: Uint8Array, moof: BoxSpan, mdat: BoxSpan) => number, value: (old: number) => number) =>
  (bytes: Uint8Array, moof: BoxSpan, mdat: BoxSpan) => {
    const offset = at(bytes, moof, mdat);
    writeU32(bytes, offset, value(readU32(bytes, offset)) >>> 0);
  };

/**
 * A box begins with its 32-bit size, so the offset of the size is the start of the box; the type
 * follows four bytes later.
 */
const moofSize = (_: Uint8Array, moof: BoxSpan) => moof.start;
const mdatSize = (_: Uint8Array, __: BoxSpan, mdat: BoxSpan) => mdat.start;
const trafSize = (bytes: Uint8Array, moof: BoxSpan) => spansOf(bytes, moof).traf.start;
/**
 * After the 8 bytes of size and type comes one word with the version in its top byte and the flags
 * in the lower 24 bits, so changing a low flag bit leaves the version alone.
 */
const tfhdFlags = (bytes: Uint8Array, moof: BoxSpan) => spansOf(bytes, moof).tfhd.start + 8;
const trunFlags = (bytes: Uint8Array, moof: BoxSpan) => spansOf(bytes, moof).trun.start + 8;
const trunCount = (bytes: Uint8Array, moof: BoxSpan) => spansOf(bytes, moof).trun.start + 12;
/**
 * The data offset is an optional field right after the sample count, so this place is correct only
 * for a trun whose flags declare it.
 */
const trunDataOffset = (bytes: Uint8Array, moof: BoxSpan) => spansOf(bytes, moof).trun.start + 16;

/** Each field of the fragment boxes changed in the ways files get damaged, in three places of the file. */
const MUTATIONS: Mutation[] = [0, 3, -1].flatMap((fragment): Mutation[] =>
  (
    [
      ['moof size 0', set(moofSize, () => 0)],
      ['moof size past the file', set(moofSize, (old) => old + 1_000_000)],
      ['moof size shorter than its boxes', set(moofSize, (old) => old - 12)],
      ['traf size past its moof', set(trafSize, (old) => old + 64)],
      ['tfhd with an explicit base data offset', set(tfhdFlags, (old) => old | 0x1)],
      ['trun sample count absurd', set(trunCount, () => 0xfffffff0)],
      ['trun sample count doubled', set(trunCount, (old) => old * 2)],
      ['trun sample count 0', set(trunCount, () => 0)],
      ['trun without sample sizes', set(trunFlags, (old) => old & ~0x200)],
      ['trun data offset past the fragment', set(trunDataOffset, (old) => old + 1_000_000)],
      ['trun data offset before the moof', set(trunDataOffset, () => -64)],
      ['mdat size 0', set(mdatSize, () => 0)],
      ['mdat size past the file', set(mdatSize, (old) => old + 1_000_000)],
      ['mdat size shorter than its samples', set(mdatSize, (old) => old - 100)],
      ['moof type overwritten', (bytes, moof) => bytes.fill(0x78, moof.start + 4, moof.start + 8)],
      ['fragment zeroed', (bytes, moof, mdat) => bytes.fill(0, moof.start, mdat.start + mdat.size)],
    ] as Array<[string, Mutation['mutate']]>
  ).map(([name, mutate]) => ({ name: `${name} in fragment ${fragment}`, fragment, mutate })),
);

function mutated(mutation: Mutation): string {
  // A fresh copy for each case, so that damage does not add up in the shared bytes.
  const bytes = healthy.slice();
  const top = scanBoxes(bytes);
  // Pairs each moof with the top-level box right after it, which is taken to be its mdat.
  const moofs = top.flatMap((span, i) => (span.type === 'moof' ? [[span, top[i + 1]!] as const] : []));
  // An index of -1 counts from the end. The healthy file needs at least four fragments for index
  // 3, otherwise the destructuring throws.
  const [moof, mdat] = moofs.at(mutation.fragment)!;
  mutation.mutate(bytes, moof, mdat);
  const file = path.join(work, `${mutation.name.replace(/\W+/g, '-')}.tzm`);
  writeFileSync(file, bytes);
  return file;
}

type Outcome = 'refused' | 'failed' | 'ended';

describe('damaged fragments through the engine', () => {
  // A stall counts after 2 s here; a case that neither ends nor fails in 12 s is a silent stall.
  const STALL = 2;

  it.each(MUTATIONS.map((mutation) => [mutation.name, mutation] as const))(
    '%s ends playing or with a failure, never in a silent stall',
    async (_, mutation) => {
      const name = path.basename(mutated(mutation));
      session.server.serve(name, path.join(work, name));
      const { page } = await session.newPage();
      const outcome = await page.evaluate(
        async ({
          file,
          stallTimeout,
        }): Promise<{ outcome: Outcome | 'stalled silently'; detail: string }> => {
          const { harness } = window;
          return new Promise((resolve) => {
            const timer = setTimeout(
              () => resolve({ outcome: 'stalled silently', detail: JSON.stringify(harness.state()) }),
              12_000,
            );
            // The first result wins: a promise ignores later calls to resolve, so a failure
            // followed by another event does no harm.
            const settle = (outcome: Outcome, detail: string) => {
              clearTimeout(timer);
              resolve({ outcome, detail });
            };
            // Both handlers are set before the file is opened, so that an early failure or end is
            // not missed.
            harness.player.onfailure = (failure) => settle('failed', `${failure.kind}: ${failure.message}`);
            harness.video.addEventListener('ended', () => settle('ended', ''), { once: true });
            harness
              .open(file, { playbackRate: 4, config: { stallTimeout } })
              .catch((error: unknown) => settle('refused', String(error)));
          });
        },
        { file: name, stallTimeout: STALL },
      );
      // Each of the three outcomes passes. For a silent stall, the detail puts the player's last
      // state into the message.
      expect(outcome.outcome, outcome.detail).not.toBe('stalled silently');
    },
  );
});
