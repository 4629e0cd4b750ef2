// The control bar in the real window, with real pointer and key input: the dot and the time
// label follow the element's position from every seek, presses and drags of the dot, the end of
// a file with nothing after it, and the double click on the picture.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredPlayerLogRecord } from '../../bridge/messages.js';
import { PlayerLogEvent, UiAction, UiActionSource } from '../../ui/state/enums.js';
import { startEmulator, type Emulator } from '../../tools/emulator/server.js';
import { tzmFixture } from '../support/fixtures.js';
import { controllerOptions } from '../../ui/shell/controllerOptions.js';
import {
  ctrlKey,
  KEYS,
  makeWorkFolder,
  removeWorkFolder,
  sleep,
  started,
  type AppProcess,
  type Box,
  type TestKey,
  type WindowView,
} from './appProcess.js';

/** What the user sees of the position: the element, the bar's dot and its time label. */
interface Seen {
  time: number;
  paused: boolean;
  ended: boolean;
  /** The slider's value. */
  value: number;
  /** The dot's centre over the rail, 0 at its start and 1 at its end. */
  dot: number;
  label: string;
  /** The play button is shown (else the pause button). */
  play: boolean;
  fullscreen: boolean;
  /** The notices shown, so that a wait that times out tells of a failure the page reported. */
  notices: string;
}

const SEEN = `(() => {
  const v = document.querySelector('video#player');
  const thumb = document.querySelector('.controller__seek-slider .v-slider-thumb');
  const rail = document.querySelector('.controller__seek-slider .v-slider-track')?.getBoundingClientRect();
  const dot = thumb?.getBoundingClientRect();
  return v && thumb && rail && {
    time: v.currentTime, paused: v.paused, ended: v.ended,
    value: Number(thumb.getAttribute('aria-valuenow')),
    dot: (dot.x + dot.width / 2 - rail.x) / rail.width,
    label: document.querySelector('.controller__time-text').textContent,
    play: document.querySelector('.controller__play') !== null,
    fullscreen: document.fullscreenElement !== null,
    notices: [...document.querySelectorAll('.dialog_notification .dialog_message')]
      .filter((e) => e.checkVisibility()).map((e) => e.innerText).join(' | '),
  };
})()`;

/**
 * Listeners of the test's in the page, behind the bar's own: how many key-downs came and when the
 * last one did, and how often the element began a seek.
 */
const WATCH = `(() => {
  globalThis.__keyDowns = 0;
  globalThis.__lastKeyDown = 0;
  globalThis.__seekings = 0;
  addEventListener('keydown', () => {
    globalThis.__keyDowns++;
    globalThis.__lastKeyDown = performance.now();
  });
  document.addEventListener('seeking', () => globalThis.__seekings++, true);
})()`;

/**
 * Resolves in the page once the bar's key throttle has ended after the last key-down. The bar's
 * timer began as that key-down was handled; this one, set later and due no earlier, runs after it.
 */
const throttleOver = (keyDownsBefore: number) => `new Promise((resolve, reject) => {
  if (globalThis.__keyDowns <= ${keyDownsBefore}) return reject(new Error('the key-down did not reach the page'));
  setTimeout(resolve, ${controllerOptions.keyThrottle} + 1 - (performance.now() - globalThis.__lastKeyDown));
})`;

const NEXT_FRAME = 'new Promise((resolve) => requestAnimationFrame(() => resolve(true)))';

/** The volume keys: a step down and back up marks where the page's records have come to. */
const VOLUME_DOWN: TestKey = { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 };
const VOLUME_UP: TestKey = { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 };

const LONG = 130;
const RAIL = '.controller__seek-slider .v-slider-track';
const DOT = '.controller__seek-slider .v-slider-thumb';

describe('the control bar in the real window', () => {
  let emulator: Emulator;
  let work: string;
  let app: AppProcess;
  let main: WindowView;
  let short: string;
  let long: string;

  const seen = () => app.evaluate<Seen>(main.id, SEEN);
  /** Waits until what the user sees passes the check; a timeout tells what was seen last. */
  const until = (what: string, check: (s: Seen) => boolean, timeoutMs?: number) =>
    app.waitUntilSeen(seen, (s) => s !== null && check(s), what, timeoutMs);
  const near = (time: number, target: number, by = 0.3) => Math.abs(time - target) < by;
  /** The time label's text of whole seconds under an hour. */
  const clock = (s: number) =>
    `00:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
  const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  /** The point of the rail at a fraction of its length. */
  const railAt = async (fraction: number) => {
    const rail = await app.boxOf(main.id, RAIL);
    return { x: rail.x + rail.width * fraction, y: rail.y + rail.height / 2 };
  };
  /**
   * A point on the dot. While playing the dot moves on once a second, by less than its width: a
   * point a little ahead of its centre stays on it also when it has moved meanwhile.
   */
  const dotNow = async () => {
    const dot = await app.evaluate<Box>(
      main.id,
      `(() => { const r = document.querySelector(${JSON.stringify(DOT)}).getBoundingClientRect();
         return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
    );
    const { x, y } = centre(dot);
    return { x: x + dot.width / 5, y };
  };
  /** One key press; the bar acts on one combination at most once per throttle time. */
  const tap = async (key: TestKey) => {
    const keyDowns = await app.evaluate<number>(main.id, 'globalThis.__keyDowns');
    await app.pressKey(main.id, key);
    await app.evaluate(main.id, throttleOver(keyDowns));
  };
  const seekings = () => app.evaluate<number>(main.id, 'globalThis.__seekings');
  /** Pauses the picture unless it is paused already. */
  const pause = async () => {
    if ((await seen()).paused) return;
    await tap(KEYS.Space);
    await until('space to pause', (s) => s.paused);
  };
  /** The long file, playing. */
  const playLong = async () => {
    if (!(await seen()).label.endsWith(' / 00:02:10')) {
      await app.command({ op: 'dropFiles', windowId: main.id, paths: [long] });
      // A file opened starts by itself: a Space while it is still starting would pause it.
      await until('the long file to play', (s) => s.label.endsWith(' / 00:02:10') && !s.paused && !s.ended);
    } else {
      if ((await seen()).paused) await tap(KEYS.Space);
      await until('the long file to play', (s) => !s.paused && !s.ended);
    }
    // From near its start, whatever a test before left: a later click on the rail where the dot
    // happens to stand would be a press in place, not a seek.
    if ((await seen()).time > 5) {
      const start = await railAt(0.01);
      await app.clickAt(main.id, start.x, start.y);
      await until('the long file back near its start', (s) => s.time < 5 && !s.paused);
    }
  };
  /**
   * Every record the log service holds, once all the page logged so far has reached it: the page's
   * records arrive in order, and a volume step down and back up is logged last.
   */
  const loggedSoFar = async (): Promise<StoredPlayerLogRecord[]> => {
    const all = () => emulator.log.records() as StoredPlayerLogRecord[];
    const volumeSteps = (records: StoredPlayerLogRecord[]) =>
      records.filter((r) => r.action === UiAction.VolumeChange).length;
    const before = volumeSteps(all());
    await app.pressKey(main.id, VOLUME_DOWN);
    await app.pressKey(main.id, VOLUME_UP);
    return app.waitFor(async () => {
      const records = all();
      return volumeSteps(records) === before + 2 && records;
    }, 'the records so far to reach the log service');
  };
  /**
   * A press and release of the dot while playing: it plays on from where it was, with no seek
   * of the element (none back to 0 or to an earlier click).
   */
  const pressInPlace = async () => {
    const dot = await dotNow();
    const { time } = await seen();
    const seeks = await seekings();
    await app.mouseDown(main.id, dot.x, dot.y);
    try {
      await until('the picture to play on under the pressed dot', (s) => s.time > time + 0.3);
    } finally {
      await app.mouseUp(main.id, dot.x, dot.y);
    }
    const released = await seen();
    const after = await until(
      'the picture to play on after the release',
      (s) => s.time > released.time + 0.5,
    );
    expect(after.paused).toBe(false);
    expect(after.time).toBeLessThan(time + 3);
    expect(await seekings()).toBe(seeks);
  };
  /** A click on the rail at a fraction of its length while playing: it seeks there and plays on. */
  const clickRail = async (fraction: number) => {
    const clicked = await railAt(fraction);
    await app.clickAt(main.id, clicked.x, clicked.y);
    await until('the click on the rail to seek', (s) => near(s.time, LONG * fraction, 1) && !s.paused);
    await until('play on from the click', (s) => s.time > LONG * fraction + 1.5);
  };
  /**
   * A drag of the dot to a fraction of the rail while playing: the bar shows the dragged value
   * until the release, which seeks there once. Answers what the bar showed while held.
   */
  const dragDotTo = async (fraction: number): Promise<Seen> => {
    const from = await dotNow();
    const to = await railAt(fraction);
    const { time } = await seen();
    const seeks = await seekings();
    await app.mouseDown(main.id, from.x, from.y);
    let held: Seen;
    try {
      for (let step = 1; step <= 6; step++) {
        await app.moveMouse(main.id, from.x + ((to.x - from.x) * step) / 6, from.y);
        await app.evaluate(main.id, NEXT_FRAME);
      }
      // Time updates arrive meanwhile; the bar keeps showing the dragged value, the picture plays on.
      const first = await seen();
      held = await until('the picture to play on under the held dot', (s) => s.time > first.time + 0.5);
      // The dot keeps its offset from the pointer where the press caught it: within its radius.
      expect(held.value).toBeCloseTo(LONG * fraction, -0.5);
      expect([held.value, held.label]).toEqual([first.value, first.label]);
      expect(held.dot).toBeCloseTo(held.value / LONG, 2);
      expect(held.label).toBe(`${clock(Math.floor(held.value))} / 00:02:10`);
      expect(held.time).toBeLessThan(time + 3);
      expect(held.paused).toBe(false);
      expect(await seekings()).toBe(seeks);
    } finally {
      await app.mouseUp(main.id, to.x, to.y);
    }
    await until('the release to seek', (s) => near(s.time, held.value, 1) && !s.paused);
    // The element tells of its seek in a task of its own, after its time has moved.
    await app.waitFor(async () => (await seekings()) > seeks, 'the seek of the release');
    expect(await seekings()).toBe(seeks + 1);
    return held;
  };
  /** Two double clicks on the paused picture: full screen on and off, and it stays paused. */
  const doubleClicksOnPaused = async () => {
    const picture = centre(await app.boxOf(main.id, '.player'));
    const before = await seen();
    expect(before.paused).toBe(true);
    for (const fullscreen of [true, false]) {
      await app.doubleClickAt(main.id, picture.x, picture.y);
      await until(`full screen ${fullscreen ? 'on' : 'off'}`, (s) => s.fullscreen === fullscreen);
      // Longer than a single click waits for a second one.
      for (let look = 0; look < 5; look++) {
        expect(await seen()).toMatchObject({ paused: true, time: before.time, play: true });
        await sleep(100);
      }
    }
  };
  const chapterRows = () =>
    app.evaluate<string[]>(
      main.id,
      "[...document.querySelectorAll('.chapter_time')].filter((e) => e.checkVisibility()).map((e) => e.textContent.trim())",
    );
  const jumpToChapter = async (text: string) => {
    const rows = await chapterRows();
    const index = rows.indexOf(text);
    expect(index, `${text} among ${rows.join(', ')}`).toBeGreaterThanOrEqual(0);
    await app.click(main.id, `.chapter_row:nth-child(${index + 1}) .chapter_time`);
  };

  beforeAll(async () => {
    emulator = await startEmulator();
    work = makeWorkFolder();
    const folder = path.join(work, 'videos');
    mkdirSync(folder);
    long = path.join(folder, 'long.tzm');
    short = path.join(folder, 'short.tzm');
    copyFileSync(await tzmFixture({ length: LONG }), long);
    copyFileSync(await tzmFixture({ length: 4 }), short);
    ({ app, main } = await started(work, { args: [long], env: emulator.environment(), uploadEveryMs: 200 }));
    await app.evaluate(main.id, WATCH);
    await until('the long file to play', (s) => !s.paused && s.time > 1);
  });

  afterAll(async () => {
    await app?.stop();
    await emulator?.close();
    if (work) removeWorkFolder(work);
  });

  it('a press and release of the dot while playing seeks nowhere, before and after a click on the rail', async () => {
    await pressInPlace();
    await clickRail(0.2);
    await pressInPlace();
  });

  it('a drag of the dot while playing shows the dragged value until the release, which seeks there once', async () => {
    await dragDotTo(0.6);
  });

  it('paused, a jump from the chapter panel moves the dot and the label; next chapter, forward, back and add start from there', async () => {
    // Far enough from both ends for marks 30 s apart and six steps of 10 s.
    await playLong();
    await clickRail(0.6);
    await tap(KEYS.Space);
    const start = await until('space to pause', (s) => s.paused);
    const second = Math.floor(start.time);
    // Two marks, 30 s apart, then away from both.
    await tap(ctrlKey('a'));
    for (let i = 0; i < 3; i++) await tap(KEYS.ArrowLeft);
    await tap(ctrlKey('a'));
    for (let i = 0; i < 6; i++) await tap(KEYS.ArrowRight);
    // Steps start from the whole second that the bar shows.
    const away = await until('six steps forward', (s) => near(s.time, second + 30, 0.05));
    expect(away.label.startsWith(clock(second + 30))).toBe(true);

    await app.click(main.id, '.header_tool');
    await app.click(main.id, '.tool .tab_cell:nth-child(2) .tab_title');
    await app.waitFor(
      async () => JSON.stringify(await chapterRows()) === JSON.stringify([clock(second - 30), clock(second)]),
      'the two marks in the chapter panel',
    );
    const first = second - 30;
    await jumpToChapter(clock(first));
    const jumped = await until('the jump to move the dot', (s) => s.value === first);
    expect(jumped).toMatchObject({ paused: true, label: `${clock(first)} / 00:02:10` });
    expect(near(jumped.time, first, 0.05)).toBe(true);
    expect(jumped.dot).toBeCloseTo(first / LONG, 2);

    // From the mark, not from where the bar stood before the jump.
    await app.click(main.id, '.controller__chapter-next');
    await until('next chapter to go to the second mark', (s) => near(s.time, second, 0.05));
    await jumpToChapter(clock(first));
    await until('the jump back', (s) => near(s.time, first, 0.05));
    await tap(KEYS.ArrowRight);
    await until('forward from the mark', (s) => near(s.time, first + 10, 0.05) && s.value === first + 10);
    await jumpToChapter(clock(first));
    await until('the jump back again', (s) => near(s.time, first, 0.05));
    await tap(KEYS.ArrowLeft);
    await until('back from the mark', (s) => near(s.time, first - 10, 0.05));
    await tap(ctrlKey('a'));
    await app.waitFor(
      async () => (await chapterRows()).includes(clock(first - 10)),
      'a mark where the picture is',
    );
    expect(await chapterRows()).toEqual([clock(first - 10), clock(first), clock(second)]);
    expect(await seen()).toMatchObject({ paused: true });
    await app.click(main.id, '.tool .tab_close .v-icon');
  });

  it('a double click on the paused picture toggles full screen only', async () => {
    await pause();
    await doubleClicksOnPaused();
  });

  it('at the end with nothing after it: play, the dot at the end and the full length; back plays on, space and play start again', async () => {
    await pause();
    const end = await railAt(0.99);
    await app.clickAt(main.id, end.x, end.y);
    await until('the click to stop short of the end', (s) => near(s.time, LONG - 5, 0.1));
    await tap(KEYS.Space);
    // The element ends before its pause and end events reach the bar: what the bar shows is waited for.
    const ended = await until(
      'the end, with play and the full length',
      (s) => s.ended && s.play && s.label === '00:02:10 / 00:02:10',
      20_000,
    );
    expect(ended.dot).toBeCloseTo(1, 2);

    await tap(KEYS.ArrowLeft);
    await until(
      'back 10 s to play on from there',
      (s) => !s.paused && s.time > LONG - 10 && s.time < LONG - 7,
    );
    await until('the end again', (s) => s.ended && s.play, 20_000);
    await tap(KEYS.Space);
    await until('space to start again from the start', (s) => !s.paused && s.time > 0 && s.time < 3);

    // A file of 4 s, alone: it plays to its end and the play button starts it again.
    await app.command({ op: 'dropFiles', windowId: main.id, paths: [short] });
    const shortEnd = await until(
      'the short file to end, with play and the full length',
      (s) => s.ended && s.play && s.label === '00:00:04 / 00:00:04',
    );
    expect(shortEnd.dot).toBeCloseTo(1, 2);
    await app.click(main.id, '.controller__play');
    await until('the play button to start it again', (s) => !s.paused && s.time > 0 && s.time < 3 && !s.play);
    await until('its end again', (s) => s.ended && s.play);
  });

  it('sends a seek record for each click and drag step only, one seek at the release, and no play or pause of the double clicks', async () => {
    await playLong();
    const from = (await loggedSoFar()).length;
    await pressInPlace();
    await clickRail(0.2);
    await pressInPlace();
    await dragDotTo(0.6);
    await pause();
    await doubleClicksOnPaused();
    const end = await railAt(0.99);
    await app.clickAt(main.id, end.x, end.y);
    await until('the click to stop short of the end', (s) => near(s.time, LONG - 5, 0.1));
    const records = (await loggedSoFar()).slice(from);
    const actions = records.filter((r) => r.event === PlayerLogEvent.UiAction);
    const seeks = actions.filter((r) => r.action === UiAction.Seek).map((r) => r.value_after as number);
    // The click at 20 %, the drag's steps towards 60 %, the click near the end.
    expect(seeks[0]).toBeCloseTo(LONG * 0.2, 0);
    expect(seeks.at(-1)).toBeCloseTo(LONG - 5, 1);
    const drag = seeks.slice(1, -1);
    expect(drag.length).toBeGreaterThan(0);
    expect(drag.at(-1)).toBeCloseTo(LONG * 0.6, -0.5);
    // The release of the drag made one seek of the element; the presses in place made none.
    const dragStart = records.indexOf(actions.filter((r) => r.action === UiAction.Seek)[1]!);
    const pausedAt = records.findIndex((r, i) => i > dragStart && r.action === UiAction.Pause);
    expect(records.slice(dragStart, pausedAt).filter((r) => r.event === PlayerLogEvent.Seeking)).toHaveLength(
      1,
    );
    const firstClick = records.indexOf(actions.find((r) => r.action === UiAction.Seek)!);
    expect(records.slice(0, firstClick).filter((r) => r.event === PlayerLogEvent.Seeking)).toHaveLength(0);
    expect(
      records.slice(firstClick, dragStart).filter((r) => r.event === PlayerLogEvent.Seeking),
    ).toHaveLength(1);
    // The double clicks: full screen on and off, and the element neither played nor paused.
    const on = records.findIndex((r) => r.action === UiAction.FullscreenEnable);
    const off = records.findIndex((r) => r.action === UiAction.FullscreenDisable);
    expect([records[on]?.trigger, records[off]?.trigger]).toEqual([
      UiActionSource.Dblclick,
      UiActionSource.Dblclick,
    ]);
    const between = records.slice(on, off + 1).map((r) => r.action ?? r.event);
    expect(between).not.toContain(PlayerLogEvent.Playing);
    expect(between).not.toContain(PlayerLogEvent.Pause);
    expect(between).not.toContain(UiAction.Play);
  });
});
