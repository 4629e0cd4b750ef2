// Files that cannot be played, in the real window: each ends in one notice that names its cause
// with its code, the bar stops claiming to play, and the next file plays as usual. Files made
// elsewhere that can be played start at their first frame and seek to where the user asked.
import { copyFileSync, openSync, readFileSync, closeSync, truncateSync, writeSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childrenOf, only, scanBoxes, writeU32 } from '../../tools/tzm/boxBytes.js';
import { tzmFixture } from '../support/fixtures.js';
import { foreignFixture, type ForeignName } from '../support/foreignFixtures.js';
import {
  KEYS,
  makeWorkFolder,
  removeWorkFolder,
  started,
  type AppProcess,
  type WindowView,
} from './appProcess.js';

/**
 * One reading of the player page, taken by a single evaluation of SEEN, so its fields all belong
 * to the same moment and can be compared with each other.
 */
interface Seen {
  notices: string[];
  currentTime: number;
  paused: boolean;
  readyState: number;
  /** The bar's play button is shown (not its pause button). */
  barShowsPlay: boolean;
  barTime: string;
  title: string;
}

/**
 * Evaluated inside the window. It yields null while the page has no video element, which until()
 * takes as not ready yet. Notices are filtered by visibility, so a hidden one left in the document
 * does not count, and the play button counts as shown only if the pause button is hidden too.
 */
const SEEN = `(() => {
  const v = document.querySelector('video#player');
  const shown = (selector) => document.querySelector(selector)?.checkVisibility() ?? false;
  return v && {
    notices: [...document.querySelectorAll('.dialog_notification .dialog_message')]
      .filter((e) => e.checkVisibility()).map((e) => e.innerText),
    currentTime: v.currentTime, paused: v.paused, readyState: v.readyState,
    barShowsPlay: shown('.controller__play') && !shown('.controller__pause'),
    barTime: document.querySelector('.controller__time-text')?.textContent ?? '',
    title: document.querySelector('.header_title')?.textContent ?? '',
  };
})()`;

const NOT_SUPPORTED = 'この動画の形式には対応していません';
const DAMAGED = 'ファイルが破損しています';

/** The player's error code of a code within the player's category. */
const code = (n: number) => `00003-${String(n).padStart(5, '0')}-00003-DL`;

describe('files that cannot be played, in the real window', () => {
  let work: string;
  let app: AppProcess;
  let main: WindowView;
  let good: string;

  const seen = () => app.evaluate<Seen>(main.id, SEEN);
  // Resolves with the very reading that passed the check, so a test asserts on that moment instead
  // of reading again after the page may have moved on.
  const until = (what: string, check: (s: Seen) => boolean, timeoutMs = 20_000) =>
    app.waitFor(
      async () => {
        const now = await seen();
        return now !== null && check(now) && now;
      },
      what,
      timeoutMs,
    );

  /** Opens a file through the header's open button, as a user does. */
  async function open(file: string): Promise<void> {
    // The answer has to be queued before the click, because the click is what brings up the dialog
    // that consumes it.
    app.scriptDialogs([{ canceled: false, filePaths: [file] }]);
    await app.click(main.id, '.header_file_open');
  }

  /** Closes the notice that shows with its button. */
  async function closeNotice(): Promise<void> {
    await app.click(main.id, '.dialog_notification .dialog_approve');
    // Waiting for zero notices matters to the next step: several tests wait only for some notice
    // to appear and would otherwise accept this one.
    await until('the notice to close', (s) => s.notices.length === 0);
  }

  /** The next file plays as usual after a failure. */
  async function nextPlays(): Promise<void> {
    await open(good);
    // The title is the file name without its extension. Requiring it keeps the refused or failed
    // file's own state from passing as the next file's playback.
    await until('the next file to play', (s) => s.title === 'good' && !s.paused && s.currentTime > 0.3);
    expect((await seen()).notices).toEqual([]);
  }

  // Works on a copy because the tests damage files in place and the fixture is used by other
  // tests. The name also becomes the title that the tests wait for.
  function copy(source: string, name: string): string {
    const file = path.join(work, `${name}.tzm`);
    copyFileSync(source, file);
    return file;
  }

  // One application and one window serve all the tests here, so a test that raises a notice has to
  // close it before it ends.
  beforeAll(async () => {
    work = makeWorkFolder();
    good = copy(await tzmFixture({ length: 4 }), 'good');
    ({ app, main } = await started(work, { args: [good] }));
    await until('the first file to play', (s) => !s.paused && s.currentTime > 0.2);
  });

  afterAll(async () => {
    await app?.stop();
    if (work) removeWorkFolder(work);
  });

  describe('refused at open with the notice of its cause', () => {
    /** A damaged copy of a 3 s fixture: its last moof changed by `damage`. */
    async function damaged(name: string, damage: (bytes: Uint8Array) => void): Promise<string> {
      // The damage is done to these bytes in memory. An array cannot change its length, so a
      // damaged copy is as long as the fixture.
      const bytes = new Uint8Array(readFileSync(await tzmFixture({ length: 3 })));
      damage(bytes);
      const file = path.join(work, `${name}.tzm`);
      const fd = openSync(file, 'w');
      writeSync(fd, bytes);
      closeSync(fd);
      return file;
    }
    const lastMoof = (bytes: Uint8Array) =>
      scanBoxes(bytes)
        .filter((span) => span.type === 'moof')
        .at(-1)!;
    // Walks moof, traf, trun through the sizes now in the bytes, so it has to run before a damage
    // function overwrites any of them. In the calls below the offset argument is evaluated before
    // writeU32 runs.
    const lastTrun = (bytes: Uint8Array) => {
      const traf = only(childrenOf(bytes, lastMoof(bytes)), 'traf');
      return only(childrenOf(bytes, traf), 'trun');
    };

    // The last number of each row goes through code(): 8 becomes 00003-00008-00003-DL.
    it.each([
      ['fragments with an explicit base data offset', 'baseDataOffset', NOT_SUPPORTED, 8],
      ['MP3 audio in an mp4a entry', 'mp3', NOT_SUPPORTED, 8],
      ['Opus audio', 'opus', NOT_SUPPORTED, 8],
      ['AC-3 audio', 'ac3', NOT_SUPPORTED, 8],
      ['HEVC video', 'hevc', NOT_SUPPORTED, 8],
    ] as Array<[string, ForeignName, string, number]>)('%s: not supported', async (_, name, text, n) => {
      await open(copy(await foreignFixture(name), name));
      const refused = await until('the notice', (s) => s.title === name && s.notices.length > 0);
      expect(refused.notices).toHaveLength(1);
      expect(refused.notices[0]).toContain(text);
      expect(refused.notices[0]).toContain(code(n));
      expect(refused.barShowsPlay).toBe(true);
      await closeNotice();
    });

    // A box starts with its 32-bit size, so writing the whole file's length at the start of a moof
    // that is not at offset 0 makes it end past the file. The sample count sits 12 bytes into a
    // trun, after the 8-byte header and 4 bytes of version and flags.
    it.each([
      ['a moof that runs past the file', (b: Uint8Array) => writeU32(b, lastMoof(b).start, b.length)],
      ['an absurd trun sample count', (b: Uint8Array) => writeU32(b, lastTrun(b).start + 12, 0xfffffff0)],
      [
        'an mdat shorter than the samples its trun names',
        (b: Uint8Array) => {
          // Both spans are taken before the size changes, since the scan follows the sizes.
          const moof = lastMoof(b);
          const mdat = scanBoxes(b).find((span) => span.start === moof.start + moof.size)!;
          // The file ends where this mdat now ends: its runs name bytes the file does not hold.
          writeU32(b, mdat.start, 16);
          // Closes the gap: with an mdat of 1,000 bytes, 16 stay, whatever follows moves down by
          // 984, and the last 984 bytes of the array become zeros.
          b.copyWithin(mdat.start + 16, mdat.start + mdat.size);
          b.fill(0, b.length - (mdat.size - 16));
        },
      ],
    ])('%s: damaged', async (name, damage) => {
      const file = await damaged(name.replace(/\W+/g, '-'), damage);
      await open(file);
      const refused = await until('the notice', (s) => s.notices.length > 0);
      expect(refused.notices).toHaveLength(1);
      expect(refused.notices[0]).toContain(DAMAGED);
      // Either of the two codes, 6 or 7, is accepted for damage found at open.
      expect(refused.notices[0]).toMatch(/00003-0000[67]-00003-DL/);
      expect(refused.barShowsPlay).toBe(true);
      await closeNotice();
      await nextPlays();
    });
  });

  describe('a failure while the file plays', () => {
    // Both kinds of damage leave the first quarter of the file intact and strike once playback has
    // passed half a second, so the file opens normally and fails later.
    it.each([
      [
        'cut short',
        'file_load',
        code(10),
        (file: string, size: number) => truncateSync(file, Math.floor(size * 0.25)),
      ],
      [
        'overwritten with zeros in place',
        'damaged',
        code(12),
        (file: string, size: number) => {
          // The r+ mode keeps the existing content and length, where w would empty the file first.
          // For 1,000 bytes, 750 zeros are written from offset 250.
          const fd = openSync(file, 'r+');
          const zeros = new Uint8Array(Math.floor(size * 0.75));
          writeSync(fd, zeros, 0, zeros.length, size - zeros.length);
          closeSync(fd);
        },
      ],
    ])(
      'the file %s: one notice, the bar on play at the position reached, and the next file plays',
      async (name, _, errorCode, damage) => {
        const source = await tzmFixture({ length: 30 });
        const file = copy(source, name.replace(/\W+/g, '-'));
        await open(file);
        await until(
          'it to play',
          (s) => s.title === name.replace(/\W+/g, '-') && !s.paused && s.currentTime > 0.5,
        );
        damage(file, readFileSync(source).length);
        // Waits longer than the default because media read before the damage may still play out
        // first.
        const failed = await until('the notice', (s) => s.notices.length > 0, 40_000);
        expect(failed.notices).toHaveLength(1);
        expect(failed.notices[0]).toContain(errorCode);
        expect(failed.barShowsPlay).toBe(true);
        expect(failed.paused).toBe(true);
        // Nothing moves: the position stays, and Space does not claim to play again.
        await new Promise((done) => setTimeout(done, 600));
        const later = await seen();
        expect(later.currentTime).toBe(failed.currentTime);
        expect(later.barTime).toBe(failed.barTime);
        await closeNotice();
        // Pressed only after the notice has gone. The fixed pause that follows is needed because
        // the expected result is that nothing changes, which leaves no condition to wait for.
        await app.pressKey(main.id, KEYS.Space);
        await new Promise((done) => setTimeout(done, 400));
        const afterSpace = await seen();
        expect([afterSpace.barShowsPlay, afterSpace.paused, afterSpace.notices]).toEqual([true, true, []]);
        await nextPlays();
      },
    );

    it('first fragments that give no picture: the stalled notice within a bounded time', async () => {
      const bytes = new Uint8Array(readFileSync(await tzmFixture({ length: 3 })));
      // Every fragment but the file's last claims no samples: nothing the element can show.
      const moofs = scanBoxes(bytes)
        .filter((span) => span.type === 'moof')
        .slice(0, -2);
      // Sets the sample count to zero but leaves the box sizes alone, so the chain of boxes stays
      // walkable. The last two moof boxes are not touched.
      for (const moof of moofs) {
        const traf = only(childrenOf(bytes, moof), 'traf');
        writeU32(bytes, only(childrenOf(bytes, traf), 'trun').start + 12, 0);
      }
      const file = path.join(work, 'no-picture.tzm');
      const fd = openSync(file, 'w');
      writeSync(fd, bytes);
      closeSync(fd);
      // The clock starts before the file is opened. The wait below allows 30 s but the bound is 20
      // s, so a notice that comes late fails on the measured time and not on a plain timeout.
      const asked = Date.now();
      await open(file);
      const failed = await until(
        'the notice',
        (s) => s.title === 'no-picture' && s.notices.length > 0,
        30_000,
      );
      expect(Date.now() - asked).toBeLessThan(20_000);
      expect(failed.notices).toEqual([expect.stringContaining(code(13))]);
      expect(failed.barShowsPlay).toBe(true);
      await closeNotice();
      await nextPlays();
    });
  });

  describe('files made elsewhere that play', () => {
    it.each([
      ['segments joined from the middle: from the first fragment at 4 s', 'lateStart', 4, '0:04'],
      ['first samples kept in the moov: from the first fragment at 1 s', 'samplesInMoov', 1, '0:01'],
    ] as Array<[string, ForeignName, number, string]>)('%s', async (_, name, first, label) => {
      await open(copy(await foreignFixture(name), name));
      // For a first fragment at 4 s the reading must lie between 4.3 s and 7 s: playback moved on
      // from the fragment's start and did not begin somewhere later. The bar is checked in the
      // same reading.
      const playing = await until(
        'it to play',
        (s) => s.title === name && !s.paused && s.currentTime > first + 0.3,
      );
      expect(playing.currentTime).toBeLessThan(first + 3);
      expect(playing.barTime).toContain(label);
      expect(playing.notices).toEqual([]);
    });

    it('a seek into a fragment without a key frame resumes the picture at the target', async () => {
      await open(copy(await foreignFixture('longGop'), 'longGop'));
      await until('it to play', (s) => s.title === 'longGop' && !s.paused && s.currentTime > 0.5);
      // Clicked just after 0.5 s, so the target is a little under or around 11 s. Waiting for 12.5
      // s below shows that the picture ran on beyond it.
      await app.click(main.id, '.controller__forward-10');
      // Key frames every 10 s: the target near 11 s depends on the key frame at 10 s.
      const resumed = await until('the picture to go on past the target', (s) => s.currentTime > 12.5);
      // Ready state 3 is HAVE_FUTURE_DATA: the element can advance beyond the current frame.
      expect(resumed.readyState).toBeGreaterThanOrEqual(3);
      expect(resumed.notices).toEqual([]);
      await until('it to play on', (s) => s.currentTime > resumed.currentTime + 0.5);
    });
  });
});
