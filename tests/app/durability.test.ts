// Nothing the user keeps is lost through the whole application: a full disk under an export or a
// sheet download, a host killed at any moment, and every start that cannot go on gets its box.
import {
  chownSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DURABLE_WRITE_DELAY_MS } from '../../host/state.js';
import { startEmulator, type Emulator } from '../../tools/emulator/server.js';
import { tzmFixture } from '../support/fixtures.js';
import { mountSmallDisk, type SmallDisk } from '../support/smallDisk.js';
import {
  AppProcess,
  makeWorkFolder,
  readSettings,
  removeWorkFolder,
  sleep,
  started,
  type WindowView,
  withWorkFolder,
} from './appProcess.js';

/**
 * Mounting a small disk needs root, so this gates those tests. The optional call covers platforms
 * where process.getuid does not exist; there the result is simply false.
 */
const isLinuxRoot = process.platform === 'linux' && process.getuid?.() === 0;
const EXPORT_FAILED = 'チャプター設定のエクスポートに失敗しました';
const EXPORTED = 'チャプター設定のエクスポートに成功しました';
const IMPORTED = 'チャプター設定のインポートに成功しました';

/** Writes filler files until the disk takes no more, leaving at most `leave` bytes of room. */
function fill(folder: string, leave = 0): string[] {
  // Holds only files that were written in full. The one whose write failed may stay on disk, cut
  // short, without being listed here.
  const made: string[] = [];
  // Sizes halve from 1 MiB down to 512 bytes, and each is repeated until a write throws, so large
  // files take the bulk and small ones close the gaps. With the default `leave` of 0 the loop runs
  // through to the 512-byte pass.
  for (let size = 1 << 20; size >= 512; size >>= 1) {
    try {
      for (;;) {
        // The number comes from the count of finished files, so after a failed write the next
        // smaller size reuses the same name and overwrites what the failure left behind.
        const name = path.join(folder, `filler-${made.length}`);
        writeFileSync(name, Buffer.alloc(size));
        made.push(name);
      }
    } catch {
      // no room for one of this size
    }
    // Checked only after a pass has run out of room: with `leave` at 4096 the 4096-byte pass is
    // the last, and what remains is too little for one more such file.
    if (size <= leave) break;
  }
  return made;
}

/**
 * Keys are the index in hex padded to 32 digits, so they are unique within one call. Each item
 * gets two times 600 apart, the first wrapping at 600: item 601 gets [1, 601].
 */
function chapterItems(count: number, title = 'チャプター'): object[] {
  return Array.from({ length: count }, (_, n) => ({
    key: n.toString(16).padStart(32, '0'),
    title: `${title} ${n}`,
    time: [n % 600, 600 + (n % 600)],
  }));
}

describe('the application keeps what it writes whole', () => {
  // One emulator serves every test in this block, whereas `work` and `disk` are replaced for each
  // test by `withWork`.
  let emulator: Emulator;
  let work: string;
  let disk: SmallDisk | null = null;

  beforeAll(async () => {
    emulator = await startEmulator();
  });
  afterAll(async () => {
    await emulator?.close();
  });

  // Wraps a test body with a fresh work folder and a reset emulator, so nothing one test set up
  // there is carried into the next.
  const withWork = (body: () => Promise<void>) =>
    withWorkFolder(async (mine) => {
      work = mine;
      emulator.reset();
      try {
        await body();
      } finally {
        // The disk is mounted inside the work folder, so it has to come off before control returns
        // to `withWorkFolder`. Clearing the variable keeps a later test that mounts nothing from
        // removing it a second time.
        disk?.remove();
        disk = null;
      }
    });

  async function openChapterTab(app: AppProcess, main: WindowView): Promise<void> {
    await app.click(main.id, '.header_config');
    await app.click(main.id, '.config_tab:nth-child(3)');
  }

  // Matches by substring among all notices on show, so text around the expected message does not
  // matter.
  const noticeShown = (app: AppProcess, main: WindowView, text: string, timeoutMs?: number) =>
    app.waitFor(
      async () => (await app.notices(main.id)).some((notice) => notice.includes(text)),
      `the notice "${text}"`,
      timeoutMs,
    );
  // An error notice waits for its button; the panel's own notice of success goes by itself.
  const closeNotice = async (app: AppProcess, main: WindowView, button: boolean) => {
    if (button) await app.click(main.id, '.dialog_notification .dialog_approve');
    // Waits until no notice at all is left. Without this, a following click could land on the
    // notice, or a later check could match the old one.
    await app.waitFor(async () => (await app.notices(main.id)).length === 0, 'the notice to go');
  };

  // A small disk of its own needs root on Linux.
  it.runIf(isLinuxRoot)(
    'an export over a file on a full disk fails with its notice and leaves the former file whole',
    () =>
      withWork(async () => {
        disk = mountSmallDisk(path.join(work, 'disk'), 4 << 20);
        // Fails loudly: carrying on without the mount would put the files on a roomy disk and test
        // nothing.
        if (!disk) throw new Error('no tmpfs could be mounted');
        const target = path.join(disk.folder, 'chapters.json');
        const former = JSON.stringify(chapterItems(3, 'former'));
        // Written while there is still room. The same string is compared with the file after the
        // failed export.
        writeFileSync(target, former);
        // Marks enough that a nearly full disk cannot take them.
        const source = path.join(work, 'many.json');
        // At roughly 90 bytes an item this comes to about 1.8 MB, which fits an empty 4 MiB disk
        // but not a filled one. The source lies outside the small disk, so the import is not
        // affected by it.
        writeFileSync(source, JSON.stringify(chapterItems(20_000)));
        const { app, main } = await started(work, { env: emulator.environment() });
        try {
          await openChapterTab(app, main);
          // The answer is queued before the click that opens the dialog, since the dialog would
          // otherwise come up with nothing to answer it.
          app.scriptDialogs([{ canceled: false, filePaths: [source] }]);
          await app.click(main.id, '.config_chapter_import');
          await app.click(main.id, '.dialog_confirm .dialog_approve');
          await noticeShown(app, main, IMPORTED);
          await closeNotice(app, main, false);

          // Filled only after the import has succeeded, so the export is the first step to meet
          // the full disk.
          const fillers = fill(disk.folder);
          app.scriptDialogs([{ canceled: false, filePath: target }]);
          await app.click(main.id, '.config_chapter_export');
          await noticeShown(app, main, EXPORT_FAILED);
          expect(readFileSync(target, 'utf8')).toBe(former);
          // Besides the fillers only the former file may remain, so a partial or temporary file
          // left by the failed export would show up here.
          expect(readdirSync(disk.folder).filter((name) => !name.startsWith('filler-'))).toEqual([
            'chapters.json',
          ]);
          await closeNotice(app, main, true);

          // Room again: the same export goes through whole.
          for (const filler of fillers) rmSync(filler);
          app.scriptDialogs([{ canceled: false, filePath: target }]);
          await app.click(main.id, '.config_chapter_export');
          await noticeShown(app, main, EXPORTED);
          expect((JSON.parse(readFileSync(target, 'utf8')) as unknown[]).length).toBe(20_000);
        } finally {
          await app.stop();
        }
      }),
  );

  it(
    'imports a chapter file of 110 000 items without holding the window, and ends with its notice',
    () =>
      withWork(async () => {
        // The file is about five times the size of the one in the export test, enough for a single
        // blocking pass over it to show as a long task.
        const source = path.join(work, 'huge.json');
        writeFileSync(source, JSON.stringify(chapterItems(110_000)));
        const { app, main } = await started(work, { env: emulator.environment() });
        try {
          await openChapterTab(app, main);
          // The longest task the page runs from here on.
          await app.evaluate(
            main.id,
            `globalThis.__longest = 0;
           new PerformanceObserver((list) => {
             for (const entry of list.getEntries()) globalThis.__longest = Math.max(globalThis.__longest, entry.duration);
           }).observe({ type: 'longtask' }), 0`,
          );
          app.scriptDialogs([{ canceled: false, filePaths: [source] }]);
          await app.click(main.id, '.config_chapter_import');
          await app.click(main.id, '.dialog_confirm .dialog_approve');
          // Taken after the confirmation, so the measured time covers the import and not the
          // dialogs before it.
          const asked = Date.now();
          // The window answers while the import runs.
          await app.waitFor(async () => (await app.evaluate<number>(main.id, '1')) === 1, 'an answer');
          await noticeShown(app, main, IMPORTED, 120_000);
          const took = Date.now() - asked;
          // Browsers report only tasks of 50 ms or more as long tasks, so this stays 0 when none
          // was that long.
          const longest = await app.evaluate<number>(main.id, 'globalThis.__longest');
          // Parsing the text is one task of about a tenth of a second here; storing it is many short ones.
          expect(longest).toBeLessThan(1000);
          expect(took).toBeLessThan(120_000);
        } finally {
          await app.stop();
        }
      }),
    180_000,
  );

  it.runIf(isLinuxRoot)(
    'a sheet download on a full disk stores no broken sheet nor the creation time; with room again the next open heals',
    () =>
      withWork(async () => {
        const contentId = 'full-disk-content';
        // The same key names the sheets' folder and the registry entry, which is how the test
        // finds both.
        const key = `${contentId}-1`;
        // Three seconds at one second a tile give three tiles; at two tiles a sheet that makes two
        // sheets, the number both waits below expect.
        emulator.thumbnails.put(contentId, 1, {
          creationTime: '2026-12-01T00:00:00.000Z',
          durationSeconds: 3,
          secondsPerTile: 1,
          tilesPerSheet: 2,
        });
        const file = path.join(work, 'video.tzm');
        // The fixture carries the same content id as the emulator's entry, which ties the video to
        // those sheets.
        copyFileSync(await tzmFixture({ length: 3, contentId }), file);
        const userData = path.join(work, 'user-data');
        // Only the sheets' folder is the small disk: the browser's profile keeps its room.
        disk = mountSmallDisk(path.join(userData, 'temp'), 64 << 10);
        if (!disk) throw new Error('no tmpfs could be mounted');
        const folder = path.join(disk.folder, key);
        // Made before the disk is filled, so that the folder exists to be listed afterwards even
        // if no sheet could be stored.
        mkdirSync(folder);
        const fillers = fill(disk.folder);
        // Reads the file anew on each call, and throws while it does not exist, which is why the
        // first run waits for the file before calling it.
        const registry = () =>
          JSON.parse(readFileSync(path.join(userData, 'thumbnailStore.json'), 'utf8')) as Record<
            string,
            { creationTime?: string }
          >;

        const first = await started(work, { args: [file], env: emulator.environment() });
        try {
          await first.app.waitFor(
            async () => emulator.thumbnails.requests.filter((r) => r.startsWith('sheet')).length === 2,
            'both sheet requests',
          );
          // Written soon after the download: the window renewed the month, and no time came.
          await first.app.waitFor(
            async () => existsSync(path.join(userData, 'thumbnailStore.json')),
            'registry',
          );
          // Waits past the delayed write, so a creation time that was merely still pending would
          // have reached the file by now.
          await sleep(DURABLE_WRITE_DELAY_MS + 500);
          expect(registry()[key]?.creationTime).toBeUndefined();
          // Nothing cut short or empty: what is not whole is not there.
          expect(readdirSync(folder)).toEqual([]);
        } finally {
          await first.app.stop();
        }

        for (const filler of fillers) rmSync(filler);
        emulator.thumbnails.requests.length = 0;
        const again = await started(work, { args: [file], env: emulator.environment() });
        try {
          await again.app.waitFor(async () => readdirSync(folder).length === 2, 'the sheets on disk');
          // Killed rather than closed: the registry is on disk all the same.
          await again.app.waitFor(
            async () => registry()[key]?.creationTime === '2026-12-01T00:00:00.000Z',
            'the creation time in the registry',
          );
        } finally {
          await again.app.stop();
        }
        const index = await emulator.thumbnails.index(contentId, '1');
        // Sheets are numbered from 1 on disk while the index counts from 0: entry 0 is compared
        // with 1.jpg, entry 1 with 2.jpg. Comparing all bytes catches a sheet that is present but
        // cut short.
        for (const [n, url] of index!.sheets.entries()) {
          const served = Buffer.from(await (await fetch(url)).arrayBuffer());
          expect(readFileSync(path.join(folder, `${n + 1}.jpg`)).equals(served)).toBe(true);
        }
      }),
  );

  it('a file handed over while the host waits for its uploads at shut-down plays in the start that follows', () =>
    withWork(async () => {
      const file = path.join(work, 'late.tzm');
      copyFileSync(await tzmFixture({ length: 2 }), file);
      // Set before the start, so that the first upload already stays without an answer and holds
      // up the shut-down.
      emulator.log.mode = 'hang';
      const { app, main } = await started(work, { env: emulator.environment(), uploadEveryMs: 200 });
      // The second process gets a work folder of its own but the first one's user data, so the two
      // meet over the same data without sharing their other files.
      const later = makeWorkFolder();
      let second: AppProcess | undefined;
      try {
        // The window may be closed only once an upload has arrived; closed earlier, the host might
        // have nothing to wait for.
        await app.waitFor(async () => emulator.log.received.length > 0, 'an upload in flight');
        await app.command({ op: 'userClose', windowId: main.id });
        // The last window is gone: the host now waits up to 3 s for the upload's answer.
        await app.waitFor(async () => (await app.windows()).length === 0, 'the window to go');
        second = new AppProcess(later, { userData: app.userData, args: [file], env: emulator.environment() });
        // The second process is already running here, so the first must finish cleanly despite the
        // hand-over, and only then is the second one connected to.
        expect(await app.exited).toBe(0);
        await second.connect(30_000);
        const [window] = await second.mainWindows(1);
        await second.waitFor(
          async () =>
            (await second!.evaluate<string>(
              window!.id,
              "document.querySelector('.header_title')?.textContent ?? ''",
            )) === 'late',
          'the handed-over file to play',
        );
        // A null exit code means the process is still running: it became the player itself instead
        // of passing the file on and quitting.
        expect(second.child.exitCode).toBeNull();
      } finally {
        await second?.stop();
        await app.stop();
        removeWorkFolder(later);
      }
    }));

  it(
    'keeps every player-log record older than the write interval through kill -9 at random moments',
    () =>
      withWork(async () => {
        // Uploads run often, so that kills land with batches in flight too.
        // Each record with the moment of the kill that ended its run.
        const sent: { seq: number; at: number; killAt: number }[] = [];
        // Counts on across all runs, so every record has a unique number and can be told apart
        // after later restarts.
        let seq = 0;
        for (let run = 0; run < 6; run++) {
          const { app, main } = await started(work, { env: emulator.environment(), uploadEveryMs: 300 });
          // The kill falls 1.5 to 4 seconds after the start, at a different point of the write and
          // upload cycles each time.
          const killAt = Date.now() + 1500 + Math.random() * 2500;
          try {
            while (Date.now() < killAt) {
              const n = seq++;
              await app.evaluate(
                main.id,
                `globalThis.__veloraHostBridge.appServices.bufferPlayerLog({ event: 'probe', probe: ${n} }), 0`,
              );
              // Stamped after the page has run the call, so a record is never taken for older than
              // it is.
              sent.push({ seq: n, at: Date.now(), killAt });
              await sleep(20 + Math.random() * 40);
            }
            // SIGKILL cannot be caught, so no shut-down code gets to save anything: what survives
            // was already on disk or uploaded.
            app.child.kill('SIGKILL');
            await app.exited;
          } finally {
            await app.stop();
          }
          const probes = (records: unknown[]) =>
            records
              .map((record) => (record as { probe?: number }).probe)
              .filter((n): n is number => typeof n === 'number');
          // A record counts as kept if it is still buffered in the settings or has reached the
          // emulator. One found in both places is harmless, because the set merges them.
          const kept = new Set([
            ...probes((readSettings(app.userData).bufferedLogData as unknown[]) ?? []),
            ...probes(emulator.log.records()),
          ]);
          // Half a second more for the write itself and a busy machine's late timer.
          const due = sent.filter((record) => record.at < record.killAt - DURABLE_WRITE_DELAY_MS - 500);
          // Keeps the check from passing on an empty list.
          expect(due.length).toBeGreaterThan(0);
          const lost = due.filter((record) => !kept.has(record.seq));
          // Comparing the numbers themselves, not their count, makes a failure name the missing
          // records.
          expect(lost.map((record) => record.seq)).toEqual([]);
        }
      }),
    120_000,
  );
});

describe('every start that cannot go on shows its box and exits 1', () => {
  let work: string;

  beforeAll(() => {
    work = makeWorkFolder();
  });
  afterAll(() => {
    removeWorkFolder(work);
  });

  async function refusedStart(userData: string, env: Record<string, string> = {}) {
    // The file log's fallback folder goes in the work folder too.
    const temporary = path.join(work, 'tmp');
    mkdirSync(temporary, { recursive: true });
    // `env` is spread last, so a case can replace the temporary folder given here.
    const app = new AppProcess(work, { userData, env: { TMPDIR: temporary, ...env } });
    // Nothing connects to the application; a refused start is expected to end by itself, and its
    // exit is awaited before the record is read.
    const code = await app.exited;
    const boxes = app.shellRecord().filter((entry) => entry.kind === 'error-box');
    // The cases share one work folder, so the record is removed once read; otherwise the next case
    // would count this one's box as well.
    rmSync(path.join(work, 'shell-record.jsonl'), { force: true });
    return { code, boxes, output: app.output.join('') };
  }

  // Each case prepares its files in a function, because the table is built while tests are being
  // collected, before `beforeAll` has set `work`.
  it.each([
    [
      'a user-data path through a regular file',
      () => {
        // A regular file stands where a parent folder is needed, so creating anything beneath it
        // fails with ENOTDIR.
        writeFileSync(path.join(work, 'plain-file'), '');
        return { userData: path.join(work, 'plain-file', 'user-data'), env: {} };
      },
      /The user-data folder cannot be written\.\n\n.*plain-file\/user-data\n\nError: ENOTDIR/,
    ],
    [
      'a lock whose private place another user owns, with no runtime folder',
      () => {
        const temporary = path.join(work, 'tmp');
        const taken = path.join(temporary, `velora-player-${process.getuid?.() ?? 0}`);
        // The mode is already private, so the foreign owner set on the next line is the only thing
        // wrong with the folder.
        mkdirSync(taken, { recursive: true, mode: 0o700 });
        chownSync(taken, 4321, 4321);
        // Too long for a socket in the folder itself.
        const userData = path.join(work, 'x'.repeat(120), 'user-data');
        return { userData, env: { TMPDIR: temporary, XDG_RUNTIME_DIR: '' } };
      },
      /The single-instance lock has no place of this user\.[\s\S]*LockPlaceError: .*velora-player-\d+ is not a private folder/,
    ],
    [
      'a browser that cannot be started',
      () => ({
        userData: path.join(work, 'no-browser'),
        env: { VELORA_BROWSER: path.join(work, 'no-such-browser') },
      }),
      /The player could not start\.\n\n/,
    ],
  ])('%s', async (_case, prepare, content) => {
    const { userData, env } = prepare();
    const { code, boxes, output } = await refusedStart(userData, env);
    expect(code).toBe(1);
    // Comparing the whole array demands exactly one box, with nothing shown before or after it.
    expect(boxes).toEqual([
      { kind: 'error-box', title: 'Velora Player v2', content: expect.stringMatching(content) as string },
    ]);
    // Lines that begin with white space and "at" are stack frames; the user's output must not
    // contain them.
    expect(output).not.toMatch(/^\s+at /m);
  });

  it.runIf(isLinuxRoot)('a folder that cannot be made on a read-only disk', async () => {
    const disk = mountSmallDisk(path.join(work, 'ro'), 1 << 20);
    if (!disk) throw new Error('no tmpfs could be mounted');
    try {
      disk.makeReadOnly();
      // Neither `new` nor `user-data` exists yet, so the start has to create folders on a disk
      // that refuses writes.
      const { code, boxes } = await refusedStart(path.join(disk.folder, 'new', 'user-data'));
      expect(code).toBe(1);
      expect(boxes).toHaveLength(1);
      expect(boxes[0]!.content).toMatch(/The user-data folder cannot be written\.[\s\S]*(EROFS|ENOENT)/);
    } finally {
      // The mount lies inside the shared work folder and must be gone before `afterAll` deletes
      // that folder.
      disk.remove();
    }
  });
});
