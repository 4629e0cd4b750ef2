// Playback in the real window: a playlist folder chosen in the home view, its files played in
// turn, the keyboard and the control bar driving the media element with real input, and the
// player-log records of all of it reaching the emulated log service in the host's batches.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredPlayerLogRecord } from '../../bridge/messages.js';
import { PlayerLogEvent, UiAction, UiActionSource } from '../../ui/state/enums.js';
import { startEmulator, type Emulator } from '../../tools/emulator/server.js';
import { tzmFixture } from '../support/fixtures.js';
import { storyStep } from '../support/storyStep.js';
import {
  KEYS,
  makeWorkFolder,
  readSettings,
  removeWorkFolder,
  started,
  type AppProcess,
  type WindowView,
} from './appProcess.js';

interface Element {
  currentTime: number;
  paused: boolean;
  ended: boolean;
  title: string;
}

const ELEMENT = `(() => {
  const v = document.querySelector('video#player');
  return v && { currentTime: v.currentTime, paused: v.paused, ended: v.ended,
    title: document.querySelector('.header_title')?.textContent ?? '' };
})()`;

/** The host's own keys at the front of every stored record, in their order. */
const BASE_KEYS = [
  'trans_type',
  'content_type',
  'player_name',
  'player_version',
  'cpu',
  'memory_capacity',
  'os',
  'browser',
  'device',
];

describe('playback in the real window', () => {
  let emulator: Emulator;
  let work: string;
  let app: AppProcess;
  let main: WindowView;
  let folder: string;

  const element = () => app.evaluate<Element>(main.id, ELEMENT);
  const until = (what: string, check: (e: Element) => boolean) =>
    app.waitFor(async () => {
      const now = await element();
      return now !== null && check(now) && now;
    }, what);
  /** The items of the home view's playlist, as [title, ticked]. */
  const homeList = () =>
    app.evaluate<[string, boolean][]>(
      main.id,
      `[...document.querySelectorAll('.home .v-treeview-item')].map((e) =>
         [e.querySelector('.v-list-item-title').textContent, e.querySelector('.v-selection-control__input i').textContent === 'check_box'])`,
    );
  const item = (position: number) => `.home .v-treeview-item[aria-posinset="${position}"]`;

  beforeAll(async () => {
    emulator = await startEmulator();
    work = makeWorkFolder();
    folder = path.join(work, 'videos');
    mkdirSync(folder);
    // a and b end soon; c is long enough for seeks, which stop 5 s before the end.
    const short = await tzmFixture({ length: 2 });
    copyFileSync(short, path.join(folder, 'a.tzm'));
    copyFileSync(short, path.join(folder, 'b.tzm'));
    copyFileSync(await tzmFixture({ length: 8 }), path.join(folder, 'c.tzm'));
    ({ app, main } = await started(work, { env: emulator.environment(), uploadEveryMs: 200 }));
  });

  afterAll(async () => {
    await app?.stop();
    await emulator?.close();
    if (work) removeWorkFolder(work);
  });

  it("draws the home view's Japanese texts in the bundled face, fetched from the application's origin", async () => {
    const fonts = await app.evaluate<{ stack: string; loaded: boolean; faces: string[] }>(
      main.id,
      `(async () => {
         // The Japanese characters only: the face's Latin pieces are never needed, Roboto comes first.
         const japanese = document.querySelector('.home').innerText.replace(/[^\\u3040-\\u30ff\\u4e00-\\u9fff]/g, '');
         await document.fonts.ready;
         return {
           stack: getComputedStyle(document.querySelector('.home')).fontFamily,
           loaded: japanese.length > 0 && document.fonts.check('16px "Noto Sans JP Variable"', japanese),
           faces: performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\\.woff2$/.test(n)),
         };
       })()`,
    );
    expect(fonts.stack).toBe('Roboto, "Noto Sans JP Variable", sans-serif');
    expect(fonts.loaded).toBe(true);
    expect(fonts.faces.some((name) => name.includes('noto-sans-jp'))).toBe(true);
    expect(fonts.faces.filter((name) => !name.startsWith('https://app.localhost/'))).toEqual([]);
  });

  // The story the last test reads the records of: each step runs once, in its own test or, when
  // that one did not run, in the first test that builds on it.
  const playFolder = storyStep(async () => {
    app.scriptDialogs([{ canceled: false, filePaths: [folder] }]);
    await app.click(main.id, '.home .playlist_set');
    // The host scanned the folder; every file comes ticked.
    await app.waitFor(
      async () =>
        JSON.stringify(await homeList()) ===
        JSON.stringify([
          ['a', true],
          ['b', true],
          ['c', true],
        ]),
      'the scanned folder',
    );
    await app.click(main.id, `${item(2)} .v-selection-control__input`);
    await app.waitFor(async () => (await homeList())[1]?.[1] === false, 'b unticked');
    await app.click(main.id, `${item(1)} .v-list-item-title`);
    await until('a to play', (e) => e.title === 'a' && !e.paused);
    // At the end of a, repeat none: b is skipped, c opens and starts by itself.
    await until('c to play after a', (e) => e.title === 'c' && !e.paused && e.currentTime > 0);
  });
  const pauseAndSeek = storyStep(async () => {
    await playFolder();
    await app.pressKey(main.id, KEYS.Space);
    const paused = await until('space to pause', (e) => e.paused);
    await app.click(main.id, '.controller__play');
    await until('the play button to play', (e) => !e.paused && e.currentTime > paused.currentTime);
    await app.click(main.id, '.controller__pause');
    const pausedByButton = await until('the pause button to pause', (e) => e.paused);
    await app.pressKey(main.id, KEYS.Space);
    // Played on for a while, as a user would before pausing again. A busy page may report a
    // pause, a play and a pause of its element only after all three: then the two Pause records
    // are built in one millisecond, at one position and played time, and are alike in every field.
    await until('space to play', (e) => !e.paused && e.currentTime > pausedByButton.currentTime + 0.5);
    await app.pressKey(main.id, KEYS.Space);
    const before = await until('space to pause again', (e) => e.paused);

    // 35 % of the rail of an 8 s file: 2.8 s, ahead of where c paused and short of the last 5 s,
    // which a seek never reaches.
    const rail = await app.boxOf(main.id, '.controller__seek-slider .v-slider-track');
    await app.clickAt(main.id, rail.x + rail.width * 0.35, rail.y + rail.height / 2);
    const after = await until('the seek', (e) => Math.abs(e.currentTime - 2.8) < 0.15);
    expect(after).toMatchObject({ paused: true, title: 'c' });
    expect(before.currentTime).toBeLessThan(2.5);
  });
  const tickWithSpace = storyStep(async () => {
    await pauseAndSeek();
    const ticked = () =>
      app.evaluate<boolean>(
        main.id,
        "document.querySelector('.config_setting_operationOverlay input').checked",
      );
    await app.click(main.id, '.header_config');
    await app.click(main.id, '.config_tab:last-child');
    await app.click(main.id, '.config_setting_operationOverlay .v-selection-control__input');
    await app.waitFor(async () => !(await ticked()), 'the box unticked');
    await app.pressKey(main.id, KEYS.Space);
    await app.waitFor(ticked, 'space to tick the box again');
    expect(await element()).toMatchObject({ paused: true, title: 'c' });
    await app.click(main.id, '.config_close');
  });

  it('plays the folder chosen in the home view from the clicked file on to the next ticked one', () =>
    playFolder());

  it("space pauses and plays, the bar's buttons too, and a click on the seek bar moves the paused picture", () =>
    pauseAndSeek());

  it('space on a focused settings box ticks the box and leaves the picture alone', () => tickWithSpace());

  it("uploads every record of the page in batches of the host: its keys first, the window's screen last", async () => {
    await tickWithSpace();
    await app.waitFor(
      async () =>
        emulator.log.records().filter((r) => (r as StoredPlayerLogRecord).action === 'operationOverlay')
          .length === 2,
      'the last action to reach the log service',
    );
    const uploaded = emulator.log.records() as StoredPlayerLogRecord[];
    for (const request of emulator.log.received) {
      expect(request.status).toBe(200);
      expect(request.headers).toMatchObject({
        accept: 'application/json',
        'content-type': 'application/json',
      });
      expect(Object.keys(JSON.parse(request.raw) as object)).toEqual(['data']);
    }
    for (const record of uploaded) {
      const keys = Object.keys(record);
      expect(keys.slice(0, BASE_KEYS.length)).toEqual(BASE_KEYS);
      expect(keys.slice(-3)).toEqual(['screen', 'viewport', 'cpu_load']);
      expect(record).toMatchObject({ player_name: 'Velora Player v2', viewport: '810x640' });
      expect(keys).not.toContain('open_id');
    }
    expect(uploaded[0]).toMatchObject({ event: PlayerLogEvent.StartedPlayer, content_id: '' });
    // The user's actions, in order, with their sources.
    const { Button, Keyboard } = UiActionSource;
    expect(
      uploaded
        .filter((r) => r.event === PlayerLogEvent.UiAction)
        .map((r) => [r.action, r.trigger, r.value_after]),
    ).toEqual([
      [UiAction.PlaylistSetfolderHome, Button, null],
      [UiAction.PlaylistPlayHome, Button, null],
      [UiAction.Pause, Keyboard, null],
      [UiAction.Play, Button, null],
      [UiAction.Pause, Button, null],
      [UiAction.Play, Keyboard, null],
      [UiAction.Pause, Keyboard, null],
      [UiAction.Seek, Button, expect.closeTo(2.8, 1)],
      // The box, unticked by the pointer and ticked again by space, and no play of the key.
      ['operationOverlay', Button, 0],
      ['operationOverlay', Button, 1],
    ]);
    // What the media element did: a played to its end once, then c played, with its picture's size.
    const ended = uploaded.filter((r) => r.event === PlayerLogEvent.Ended);
    expect(ended).toHaveLength(1);
    const playingAfterEnd = uploaded
      .slice(uploaded.indexOf(ended[0]!))
      .find((r) => r.event === PlayerLogEvent.Playing);
    expect(playingAfterEnd).toMatchObject({ content_id: 'fixture-content', resolution: '72p' });

    // The rest stays with the host at its end: nothing lost, nothing sent twice, nothing reordered.
    await app.command({ op: 'userClose', windowId: main.id });
    expect(await app.exited).toBe(0);
    const sent = emulator.log.records() as StoredPlayerLogRecord[];
    expect(sent.slice(0, uploaded.length)).toEqual(uploaded);
    const kept = readSettings(app.userData).bufferedLogData as StoredPlayerLogRecord[];
    expect(kept.at(-1)?.event).toBe(PlayerLogEvent.EndedPlayer);
    const all = [...sent, ...kept];
    expect(new Set(all.map((r) => JSON.stringify(r))).size).toBe(all.length);
    // The host's part: no batch went out twice, and nothing it sent is also kept for the next start.
    const bodies = emulator.log.received.map((request) => request.raw);
    expect(new Set(bodies).size).toBe(bodies.length);
    const sentTexts = new Set(sent.map((r) => JSON.stringify(r)));
    expect(kept.filter((r) => sentTexts.has(JSON.stringify(r)))).toEqual([]);
    const times = all.map((r) => r.log_time);
    expect(times).toEqual(times.toSorted());

    // The next start sends what this one kept, first and once.
    const next = await started(work, { env: emulator.environment(), uploadEveryMs: 200 });
    try {
      const received = await next.app.waitFor(async () => {
        const records = emulator.log.records().slice(sent.length) as StoredPlayerLogRecord[];
        return records.length > kept.length && records;
      }, 'the kept records to go out');
      expect(received.slice(0, kept.length)).toEqual(kept);
      expect(received[kept.length]?.event).toBe(PlayerLogEvent.StartedPlayer);
    } finally {
      await next.app.stop();
    }
  });
});
