// Faults of the disk, the user-data folder and the log service in the whole application: nothing
// is lost, and the user gets a clear word.
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredPlayerLogRecord } from '../../bridge/messages.js';
import { startEmulator, type Emulator } from '../../tools/emulator/server.js';
import { tzmFixture } from '../support/fixtures.js';
import { mountSmallDisk } from '../support/smallDisk.js';
import {
  AppProcess,
  logText,
  readSettings,
  sleep,
  started,
  type AppRunOptions,
  withWorkFolder,
} from './appProcess.js';

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined and the answer is
 * false. The read-only test needs it because permission bits do not stop root.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Reads the file on disk and casts without checking. The tests call it after the application has
 * exited, so the last write is in.
 */
const keptRecords = (userData: string) => readSettings(userData).bufferedLogData as StoredPlayerLogRecord[];

/** A settings file with these records kept from an earlier run. */
function settingsWith(bufferedLogData: unknown[]): string {
  // Takes `unknown[]` so that a test can mix damaged entries in. The same arguments give the same
  // text, which lets the disk tests compare the stored file with a second call.
  return JSON.stringify({
    multiWindow: false,
    saveWindowSize: false,
    windowSize: { width: 810, height: 640 },
    bufferedLogData,
    playlistItems: [],
  });
}

/**
 * The number tells the records apart and shows their order: `earlierRecord(2)` has the log time
 * "earlier 2" and a played duration of 2.
 */
const earlierRecord = (n: number) => ({ event: 'play', log_time: `earlier ${n}`, played_duration: n });

describe('the application under faults', () => {
  let emulator: Emulator;
  let work: string;

  beforeAll(async () => {
    emulator = await startEmulator();
  });
  afterAll(async () => {
    await emulator?.close();
  });

  // Sets the shared `work` and resets the shared emulator before the body runs. `run` and the
  // helpers below read `work` when called, so they belong inside a body; two bodies at the same
  // time would overwrite each other's folder.
  const withWork = (body: () => Promise<void>) =>
    withWorkFolder(async (mine) => {
      work = mine;
      emulator.reset();
      await body();
    });

  async function run(options: AppRunOptions, body: (app: AppProcess, mainId: number) => Promise<void>) {
    // `env` replaces the one spread in from the options, so the two are merged by hand. A test
    // that passes just TMPDIR still talks to the emulator, and a variable given in both places
    // takes the test's value.
    const { app, main } = await started(work, {
      ...options,
      env: { ...emulator.environment(), ...options.env },
    });
    try {
      await body(app, main.id);
    } finally {
      // Runs after a failed expectation too, and also when the body has already seen the
      // application exit.
      await app.stop();
    }
  }

  it('keeps the batch in flight at a SIGTERM for the next start, after a bounded wait for its answer', () =>
    withWork(async () => {
      emulator.log.mode = 'hang';
      await run({ uploadEveryMs: 200 }, async (app) => {
        // The signal has to fall while a request is open. The log service has received the batch
        // here but, in hang mode, leaves it unanswered.
        await app.waitFor(async () => emulator.log.received.length > 0, 'an upload in flight');
        const asked = Date.now();
        app.child.kill('SIGTERM');
        expect(await app.exited).toBe(0);
        // A few seconds for the answer, not the request's own half minute.
        expect(Date.now() - asked).toBeLessThan(15_000);
        // Compared as JSON text, so the order of the fields counts as well as their values.
        const kept = keptRecords(app.userData).map((record) => JSON.stringify(record));
        const inFlight = emulator.log.records().map((record) => JSON.stringify(record));
        // Without this an empty list would pass the next check, as `slice(0, 0)` equals it. With
        // three records in flight the first three kept ones must be the same; newer ones may
        // follow them.
        expect(inFlight.length).toBeGreaterThan(0);
        expect(kept.slice(0, inFlight.length)).toEqual(inFlight);
      });
    }));

  it.each([
    ['one SIGTERM: after the wait for the page', 1],
    ['a second SIGTERM during that wait: at once', 2],
  ])('closes a busy page and still saves: %s', (_case, signals) =>
    withWork(async () => {
      // The timer starts the loop 50 ms later, so `evaluate` gets its answer, the 0 after the
      // comma, before the page stops responding.
      await run({}, async (app, mainId) => {
        // The page's one thread stays busy for a minute: it cannot answer windowClosing.
        await app.evaluate(
          mainId,
          'setTimeout(() => { const end = Date.now() + 60000; while (Date.now() < end); }, 50), 0',
        );
        // Well past the 50 ms of the timer, so the signal meets a page that is already busy.
        await sleep(300);
        const asked = Date.now();
        app.child.kill('SIGTERM');
        if (signals === 2) {
          // Half a second lies inside the 5000 ms wait, so the second signal arrives while the
          // first is still being served.
          await sleep(500);
          app.child.kill('SIGTERM');
        }
        expect(await app.exited).toBe(0);
        const took = Date.now() - asked;
        // One signal waits the page's whole time; a second one ends the wait, so no window waits it out.
        if (signals === 1) expect(took).toBeGreaterThanOrEqual(5000);
        expect(keptRecords(app.userData).map((record) => record.event)).toContain('started player');
        // Checks both directions: the line must be there after one signal and must be missing
        // after two, where the wait was cut short and did not run out.
        expect(logText(app.userData).includes('did not finish closing within 5000 ms')).toBe(signals === 1);
      });
    }),
  );

  it('keeps the whole records of a damaged settings file and removes what interrupted writes and registry failures left', () =>
    withWork(async () => {
      const userData = path.join(work, 'user-data');
      mkdirSync(path.join(userData, 'temp', 'orphan-1'), { recursive: true });
      writeFileSync(path.join(userData, 'temp', 'orphan-1', 'index.json'), '{}');
      // The file itself parses; two of its four entries, null and a bare string, are no records.
      // The log must count 2, and the records 1 and 2 must stay in their order.
      writeFileSync(
        path.join(userData, 'settings.json'),
        settingsWith([earlierRecord(1), null, 'damaged', earlierRecord(2)]),
      );
      writeFileSync(path.join(userData, 'settings.json.4242.tmp'), 'x'.repeat(1 << 20));
      await run({}, async (app, mainId) => {
        // The folder may go after the window is up, so its removal is waited for, while the
        // temporary file must be gone by then.
        await app.waitFor(
          async () => !existsSync(path.join(userData, 'temp', 'orphan-1')),
          'the orphan to go',
        );
        expect(readdirSync(userData)).not.toContain('settings.json.4242.tmp');
        await app.command({ op: 'userClose', windowId: mainId });
        expect(await app.exited).toBe(0);
        // Just the first two are compared, because this run may add records of its own behind
        // them.
        expect(keptRecords(userData).slice(0, 2)).toEqual([earlierRecord(1), earlierRecord(2)]);
        const log = logText(userData);
        expect(log).toContain('bufferedLogData: 2 damaged records left out');
        expect(log).toContain('removed the temporary file of an interrupted write');
        expect(log).toContain('thumbnail folder without registry entry removed orphan-1');
      });
    }));

  it('keeps a settings file that cannot be read beside the new one, and says so in the file log', () =>
    withWork(async () => {
      const userData = path.join(work, 'user-data');
      mkdirSync(userData, { recursive: true });
      // Cut off in the middle of a string, so the whole file fails to parse, unlike the damaged
      // records above.
      writeFileSync(path.join(userData, 'settings.json'), '{"bufferedLogData": [{"event": "pl');
      await run({}, async (app, mainId) => {
        await app.command({ op: 'userClose', windowId: mainId });
        expect(await app.exited).toBe(0);
        // The end of the name varies, so it is found by its start. Exactly one copy may exist,
        // with the broken text unchanged.
        const aside = readdirSync(userData).filter((name) => name.startsWith('settings.json.unreadable-'));
        expect(aside).toHaveLength(1);
        expect(readFileSync(path.join(userData, aside[0]!), 'utf8')).toBe(
          '{"bufferedLogData": [{"event": "pl',
        );
        expect(readSettings(userData)).toHaveProperty('bufferedLogData');
        expect(logText(userData)).toMatch(/settings file .* cannot be read .*kept as /);
      });
    }));

  it('leaves a findable line for every failed settings write, though the file log cannot be written either', () =>
    withWork(async () => {
      const userData = path.join(work, 'user-data');
      // The fallback log is looked for below TMPDIR; a folder of the test's own keeps lines of
      // other runs out.
      const temporary = path.join(work, 'tmp');
      mkdirSync(userData, { recursive: true });
      mkdirSync(temporary);
      // The daily files cannot be made: "logs" is a plain file.
      writeFileSync(path.join(userData, 'logs'), '');
      // A folder with something in it now stands where the settings file belongs, and a file
      // cannot replace it: hence EISDIR. The call would itself throw if `settings.json` already
      // existed as a plain file.
      await run({ env: { TMPDIR: temporary } }, async (app, mainId) => {
        // From now on the settings cannot be replaced either.
        mkdirSync(path.join(userData, 'settings.json', 'in-the-way'), { recursive: true });
        await app.evaluate(mainId, 'globalThis.__veloraHostBridge.appServices.enableMultiWindow(true), 0');
        await app.command({ op: 'userClose', windowId: mainId });
        expect(await app.exited).toBe(0);
        const fallback = path.join(temporary, `velora-player-v2-logs-${process.getuid?.() ?? 'user'}`);
        const lines = readdirSync(fallback)
          .map((name) => readFileSync(path.join(fallback, name), 'utf8'))
          .join('');
        // Two separate failures: the first line names the changed setting, the second has no name
        // between "failed" and "Error", so one line cannot satisfy both patterns.
        expect(lines).toMatch(/\[error\] settings write failed multiWindow Error: EISDIR/);
        expect(lines).toMatch(/\[error\] settings write failed Error: EISDIR/);
        expect(app.output.join('')).toContain(`its lines go to ${fallback}`);
      });
    }));

  describe('a user-data folder that cannot take the files', () => {
    /**
     * Starts the application on `userData`; answers its exit code and the error boxes it showed.
     * Its file log falls back to the temporary folder, here one of the test's own.
     */
    async function refusedStart(userData: string, env: Record<string, string> = {}) {
      const temporary = path.join(work, 'tmp');
      mkdirSync(temporary, { recursive: true });
      // Built directly and not through `started`, which hands back a main window; a refused start
      // is expected to end without one.
      const app = new AppProcess(work, { userData, env: { TMPDIR: temporary, ...env } });
      const code = await app.exited;
      const boxes = app.shellRecord().filter((entry) => entry.kind === 'error-box');
      return { code, boxes, output: app.output.join('') };
    }

    it('shows an error box naming a read-only folder, exits non-zero and changes nothing there', () =>
      withWork(async () => {
        const disk = mountSmallDisk(path.join(work, 'disk'), 8 << 20);
        try {
          // Without a small disk an ordinary folder stands in. `userData` stays the place whose
          // contents are checked, while `folder` is what the application is given; they differ
          // just for root without a disk.
          const userData = disk ? disk.folder : path.join(work, 'user-data');
          mkdirSync(userData, { recursive: true });
          // Has to be written before the folder is made read-only.
          writeFileSync(path.join(userData, 'settings.json'), settingsWith([earlierRecord(1)]));
          let folder = userData;
          if (disk) disk.makeReadOnly();
          else if (!isRoot) chmodSync(userData, 0o555);
          // Root writes anywhere without a read-only disk: a folder below a plain file cannot be made.
          else folder = path.join(userData, 'settings.json', 'user-data');
          const { code, boxes, output } = await refusedStart(folder);
          expect(code).not.toBe(0);
          expect(boxes).toEqual([
            expect.objectContaining({
              title: 'Velora Player v2',
              content: expect.stringContaining(`The user-data folder cannot be written.\n\n${folder}\n\n`),
            }),
          ]);
          // Looks for the indented "at ..." lines of a stack trace; the `m` flag tests the start
          // of every line.
          expect(output).not.toMatch(/^\s+at /m);
          expect(readFileSync(path.join(userData, 'settings.json'), 'utf8')).toBe(
            settingsWith([earlierRecord(1)]),
          );
          expect(readdirSync(userData).sort()).toEqual(['settings.json']);
        } finally {
          disk?.remove();
        }
      }));

    it('shows an error box for a full disk, exits non-zero and changes nothing stored', () =>
      withWork(async () => {
        const disk = mountSmallDisk(path.join(work, 'disk'), 4 << 20);
        try {
          const userData = disk ? disk.folder : path.join(work, 'user-data');
          mkdirSync(userData, { recursive: true });
          writeFileSync(path.join(userData, 'settings.json'), settingsWith([earlierRecord(1)]));
          if (disk) {
            // Fill it to the last byte.
            try {
              // Ends by the exception of the write that no longer fits. At 256 KiB each, at most
              // 16 whole fillers go onto 4 MiB.
              for (let i = 0; ; i++)
                writeFileSync(path.join(userData, `filler-${i}`), Buffer.alloc(256 << 10));
            } catch {
              // full
            }
          }
          // Listed after the filling, so the fillers belong to the expected state.
          const before = readdirSync(userData).sort();
          // Without a disk of its own the test raises the free space asked for to a number that no
          // real disk offers.
          const { code, boxes } = await refusedStart(
            userData,
            disk ? {} : { VELORA_TEST_MIN_FREE_BYTES: String(Number.MAX_SAFE_INTEGER) },
          );
          expect(code).not.toBe(0);
          expect(boxes).toHaveLength(1);
          expect(boxes[0]!.content).toContain(`The disk of the user-data folder is full.\n\n${userData}\n\n`);
          expect(readdirSync(userData).sort()).toEqual(before);
          expect(readFileSync(path.join(userData, 'settings.json'), 'utf8')).toBe(
            settingsWith([earlierRecord(1)]),
          );
        } finally {
          disk?.remove();
        }
      }));
  });

  describe('handed-over paths', () => {
    // The same video under two names; the header title, "first" or "second", tells which one
    // plays.
    async function twoFiles(): Promise<[string, string]> {
      const fixture = await tzmFixture({ length: 2 });
      const [first, second] = ['first', 'second'].map((name) => {
        const file = path.join(work, `${name}.tzm`);
        copyFileSync(fixture, file);
        return file;
      });
      return [first!, second!];
    }
    const handOver = async (file: string) => {
      // Runs in the same work folder as the first start but with its own control socket. Exit code
      // 0 means that it handed the file over and ended.
      const second = new AppProcess(work, {
        args: [file],
        env: { ...emulator.environment(), VELORA_TEST_CONTROL: path.join(work, 'second.sock') },
      });
      expect(await second.exited).toBe(0);
    };
    const title = (app: AppProcess, mainId: number) =>
      app.evaluate<string>(mainId, "document.querySelector('.header_title')?.textContent ?? ''");

    it('a second start while the first is still starting plays the second file', () =>
      withWork(async () => {
        const [first, second] = await twoFiles();
        const app = new AppProcess(work, { args: [first], env: emulator.environment() });
        try {
          // The lock is held: the first start runs, and its window's page is not up yet.
          await app.waitFor(async () => existsSync(path.join(app.userData, 'instance.sock')), 'the lock');
          await handOver(second);
          await app.connect();
          const [main] = await app.mainWindows(1);
          await app.waitFor(async () => (await title(app, main!.id)) === 'second', 'the second file to play');
          // A moment later the title must still be the same: the first file, whose start was under
          // way, may not replace the second.
          await sleep(1000);
          expect(await title(app, main!.id)).toBe('second');
        } finally {
          await app.stop();
        }
      }));

    it('a file handed over while the release notice shows plays once its button is pressed', () =>
      withWork(async () => {
        const [, second] = await twoFiles();
        emulator.releases.document = [{ version: '2.5.0', message: 'new', force: false }];
        await run({}, async (app, mainId) => {
          await app.waitFor(async () => (await app.notices(mainId)).length > 0, 'the release notice');
          await handOver(second);
          await sleep(1000);
          // The second before this gives a wrong early start time to show; otherwise the check
          // would pass just by being quick.
          expect(await title(app, mainId)).not.toBe('second');
          await app.click(mainId, '.dialog_notification .dialog_approve');
          await app.waitFor(async () => (await title(app, mainId)) === 'second', 'the second file to play');
        });
        emulator.releases.document = [];
      }));
  });
});
