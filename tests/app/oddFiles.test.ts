// The whole application among odd files and services: FIFOs and devices where files are expected,
// links planted in the shared temporary folder, a thumbnail index that names files and hosts, and
// a service whose answer never ends. Each must leave the application running and every other
// request answered.
import { execFileSync } from 'node:child_process';
import {
  chownSync,
  copyFileSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../tools/emulator/server.js';
import { tzmFixture } from '../support/fixtures.js';
import { canMountStalled, startStalledMount } from '../support/stalledMount.js';
import { logText, makeWorkFolder, removeWorkFolder, sleep, withApp, type AppProcess } from './appProcess.js';

/**
 * Sets the application beside awkward files, folders and local services, then checks that each
 * ends in an error, a notice or a log line while the process keeps running. Each group starts a
 * service emulator in beforeAll and hands its environment to every application it launches. Files
 * and links are planted before the launch, the page is driven through the bridge, clicks and
 * scripted dialogs, and the results are read from notices, the file log, the console and the disk.
 * The last group adds an HTTP server that plays the thumbnail and release services.
 */
const BRIDGE = 'globalThis.__veloraHostBridge';
/**
 * These texts are looked for as part of a shown notice, so a change to the application's wording
 * has to be made here too.
 */
const NOT_A_FILE = '対応していない形式のファイルです';
const IMPORT_FAILED = 'チャプター設定のインポートに失敗しました';
const SCAN_FAILED = 'プレイリストフォルダを読み込めませんでした';
/**
 * getuid does not exist on Windows, where this is therefore false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, so it is
 * read in the callback.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

const noticeShown = (app: AppProcess, windowId: number, text: string) =>
  app.waitFor(
    async () => (await app.notices(windowId)).some((shown) => shown.includes(text)),
    `the notice "${text}"`,
  );

describe('the application among odd files', () => {
  let emulator: Emulator;
  let video: string;
  let odd: string;
  // Usable only after beforeAll has set the folder, so not while the tests are being declared.
  const at = (name: string) => path.join(odd, name);

  beforeAll(async () => {
    emulator = await startEmulator();
    video = await tzmFixture({ length: 2, contentId: 'odd-content' });
    odd = makeWorkFolder();
    // A plain open for reading blocks on a FIFO that has no writer. Four of them stuck at once
    // would fill libuv's default pool of four threads and leave none for other file requests.
    for (const name of ['pipe1.tzm', 'pipe2.tzm', 'pipe3.tzm', 'pipe4.tzm', 'pipe.json'])
      execFileSync('mkfifo', [at(name)]);
    // /dev/zero never reports an end, so reading it whole would not finish. The links carry the
    // expected extensions, so a check of the name alone lets them through.
    symlinkSync('/dev/zero', at('zero.tzm'));
    symlinkSync('/dev/zero', at('zero.json'));
    // The target gone.tzm is never created.
    symlinkSync(at('gone.tzm'), at('dangling.tzm'));
    copyFileSync(video, at('a.tzm'));
    // A link to a regular file, which has to stay usable: it shows that links are not refused
    // merely for being links.
    symlinkSync(at('a.tzm'), at('b.tzm'));
  });
  afterAll(async () => {
    await emulator?.close();
    removeWorkFolder(odd);
  });

  it('refuses FIFOs and /dev/zero at once, to be opened or read whole, and answers the next request', async () => {
    await withApp(
      async (app, main) => {
        // All eight requests are sent before any is awaited: five opens and three whole reads.
        // Each promise is turned into 'opened' or its error message, so Promise.all cannot reject
        // early and every outcome is reported. The time covers the refusals and the ordinary
        // request that follows them.
        const result = await app.evaluate<{ outcomes: string[]; size: number; ms: number }>(
          main.id,
          `(async () => {
             const a = ${BRIDGE}.appServices, s = ${BRIDGE}.systemServices;
             const started = performance.now();
             const asks = [
               ...${JSON.stringify(['pipe1.tzm', 'pipe2.tzm', 'pipe3.tzm', 'pipe4.tzm', 'zero.tzm'].map(at))}
                 .map((p) => s.openFileForRead(p)),
               a.readWholeFile(${JSON.stringify(at('pipe.json'))}, { encoding: 'utf8' }),
               a.readWholeFile(${JSON.stringify(at('zero.json'))}, { encoding: 'utf8' }),
               a.readWholeFile('/dev/zero'),
             ];
             const outcomes = await Promise.all(asks.map((p) => p.then(() => 'opened', (e) => e.message)));
             const info = await a.getFileInfo(${JSON.stringify(video)});
             return { outcomes, size: info.size, ms: performance.now() - started };
           })()`,
        );
        // Without this, an empty list would pass the loop below unchecked.
        expect(result.outcomes).toHaveLength(8);
        for (const outcome of result.outcomes)
          expect(outcome).toMatch(/is a (FIFO|device), not a regular file/);
        // The true size shows that the request after the refusals got a real answer.
        expect(result.size).toBe(statSync(video).size);
        expect(result.ms).toBeLessThan(5000);

        // As a user opens them: the window's gate tells them apart from video files.
        await app.command({ op: 'dropFiles', windowId: main.id, paths: [at('zero.tzm')] });
        await noticeShown(app, main.id, NOT_A_FILE);
        expect(app.child.exitCode).toBeNull();
      },
      { env: emulator.environment() },
    );
  });

  // The table holds bare names because it is built before beforeAll has made the folder; each test
  // turns its name into a path.
  it.each([
    ['a FIFO', 'pipe.json'],
    ['a link to /dev/zero', 'zero.json'],
  ])('answers a chapter file that is %s with the import error notice', async (_case, name) => {
    await withApp(
      async (app, main) => {
        // The dialog's answer is set up before the click that opens the dialog.
        app.scriptDialogs([{ canceled: false, filePaths: [at(name)] }]);
        await app.click(main.id, '.header_config');
        await app.click(main.id, '.config_tab:nth-child(3)');
        await app.click(main.id, '.config_chapter_import');
        await app.click(main.id, '.dialog_confirm .dialog_approve');
        await noticeShown(app, main.id, IMPORT_FAILED);
        expect(app.child.exitCode).toBeNull();
      },
      { env: emulator.environment() },
    );
  });

  it('lists regular files of the playlist folder only, then tells of a folder it cannot scan and drops the list', async () => {
    // The tree shows titles without their extension, so a.tzm is read here as "a".
    const homeList = (app: AppProcess, id: number) =>
      app.evaluate<string[]>(
        id,
        `[...document.querySelectorAll('.home .v-treeview-item .v-list-item-title')].map((e) => e.textContent)`,
      );
    await withApp(
      async (app, main) => {
        app.scriptDialogs([{ canceled: false, filePaths: [odd] }]);
        await app.click(main.id, '.home .playlist_set');
        // The FIFOs, the link to /dev/zero and the dangling link are left out; the link to a file stays.
        await app.waitFor(
          async () => JSON.stringify(await homeList(app, main.id)) === '["a","b"]',
          'the regular files of the folder',
        );
        // Entries that were left out are passed over silently; only a folder that cannot be
        // scanned earns a notice.
        expect(await app.notices(main.id)).toEqual([]);

        // The list holds two entries at this point, which is what gives the later wait for an
        // empty list its meaning.
        app.scriptDialogs([{ canceled: false, filePaths: [at('no-such-folder')] }]);
        await app.click(main.id, '.header_config');
        await app.click(main.id, '.config_tab:nth-child(2)');
        await app.click(main.id, '.config_playlist .playlist_change_folder');
        await noticeShown(app, main.id, SCAN_FAILED);
        await app.waitFor(async () => (await homeList(app, main.id)).length === 0, 'the old list gone');
      },
      { env: emulator.environment() },
    );
  });
});

describe.skipIf(!canMountStalled())('the application with a share that stops answering', () => {
  let emulator: Emulator;
  let video: string;
  beforeAll(async () => {
    emulator = await startEmulator();
    video = await tzmFixture({ length: 2, contentId: 'share-content' });
  });
  afterAll(() => emulator?.close());

  it('lets the reads of a file that hangs and the looks into a folder that hangs hold up only their own', async () => {
    // The folder and the share are made outside withApp, because the share must be there before
    // the application starts and must be stopped even if the start fails.
    const work = makeWorkFolder();
    const share = await startStalledMount(path.join(work, 'share'));
    try {
      await withApp(
        async (app, main) => {
          try {
            // Not awaited here, so that it can be raced against a timer. The page sends four reads
            // and four looks, eight calls that hang, and swallows their later rejections. Its
            // pause of 300 ms lets them reach the host before the request that is timed.
            const asked = app.evaluate<{ size: number; ms: number }>(
              main.id,
              `(async () => {
               const a = ${BRIDGE}.appServices, s = ${BRIDGE}.systemServices;
               const opened = await s.openFileForRead(${JSON.stringify(share.stalledFile)});
               // Each of these holds a thread of the host's file pool until the share answers.
               for (let i = 0; i < 4; i++) {
                 s.readFileRange(opened.fd, 4096, i * 4096).catch(() => {});
                 a.getFileInfo(${JSON.stringify(share.stuckFolder)} + '/v' + i + '.tzm').catch(() => {});
               }
               await new Promise((resolve) => setTimeout(resolve, 300));
               const started = performance.now();
               const info = await a.getFileInfo(${JSON.stringify(video)});
               return { size: info.size, ms: performance.now() - started };
             })()`,
            );
            // A host whose pool the share holds answers nothing more: the test ends, not waits.
            const result = await Promise.race([
              asked,
              sleep(10_000).then(() => ({ size: -1, ms: Infinity })),
            ]);
            // If the timer won the race, the size is -1 and the test fails here.
            expect(result.size).toBe(statSync(video).size);
            // The clock starts after the page's 300 ms pause, so only the ordinary request is
            // measured.
            expect(result.ms).toBeLessThan(3000);
            // Another file plays: its ranges are read while the share still hangs.
            await app.command({ op: 'dropFiles', windowId: main.id, paths: [video] });
            // A readyState of 2 or more means the element has data for its current position; a
            // page without a video element counts as 0.
            await app.waitFor(
              () => app.evaluate<boolean>(main.id, "(document.querySelector('video')?.readyState ?? 0) >= 2"),
              'the other file playing',
            );
          } finally {
            // First: a process whose threads wait on the share cannot end until the share goes.
            share.stop();
          }
        },
        { env: emulator.environment() },
        work,
      );
    } finally {
      // Covers a failure before the inner try is reached. In a normal run the share has been
      // stopped already, so stop must bear a second call.
      share.stop();
    }
  });
});

describe('the file log when its folder cannot take a line', () => {
  let emulator: Emulator;
  // A number is enough for chown, so the test that needs another owner works even when no account
  // could be made.
  let otherUid = 4242;
  beforeAll(async () => {
    emulator = await startEmulator();
    // Only root can give a folder to another user, and the one test that needs this is skipped for
    // everyone else.
    if (!isRoot) return;
    try {
      execFileSync('useradd', ['--no-create-home', '--shell', '/usr/sbin/nologin', 'velora-odd'], {
        stdio: 'ignore',
      });
    } catch {
      // there already, or no tool for it: a bare id owns the folder as well
    }
    try {
      // Asked whether or not useradd succeeded, since the account may exist from before.
      otherUid = Number(execFileSync('id', ['-u', 'velora-odd'], { encoding: 'utf8' }).trim());
    } catch {
      // keeps the bare id
    }
  });
  afterAll(async () => {
    await emulator?.close();
    if (isRoot) {
      try {
        execFileSync('userdel', ['velora-odd'], { stdio: 'ignore' });
      } catch {
        // made by another run, or never
      }
    }
  });

  /**
   * Starts the application with a user-data folder whose "logs" is a file, so the day's file
   * cannot be written, and the shared temporary folder in `work`; `plant` prepares the
   * fallback's name first. Once a window's line has reached the console, `inspect` looks at the
   * fallback's name while the application still runs.
   */
  async function logWithoutItsFolder(
    plant: (fallback: string, work: string) => void,
    inspect: (fallback: string, work: string, console: string, app: AppProcess) => Promise<void>,
  ): Promise<void> {
    const work = makeWorkFolder();
    const userData = path.join(work, 'user-data');
    const shared = path.join(work, 'tmp');
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    // Asks for the usual mode of a shared temporary folder: open to all, with the sticky bit that
    // keeps users from removing each other's entries.
    mkdirSync(shared, { mode: 0o1777 });
    // A file in the folder's place makes every path below it fail, for root too, whom permission
    // bits would not stop.
    writeFileSync(path.join(userData, 'logs'), 'not a folder');
    // Must stay equal to the name the application builds, because the entries planted by the tests
    // sit there. For user id 1000 it ends in "-1000".
    const fallback = path.join(shared, `velora-player-v2-logs-${process.getuid?.() ?? 'user'}`);
    // Runs before the launch, so the application's first try at the fallback already meets what
    // was planted.
    plant(fallback, work);
    await withApp(
      async (app, main) => {
        // The trailing 0 becomes the value of the script, whatever info returns.
        await app.evaluate(main.id, `${BRIDGE}.appServices.info('odd-files marker'), 0`);
        await app.waitFor(
          async () => app.output.join('').includes('odd-files marker'),
          'the line on the console',
        );
        // The console text is a copy made once the marker has shown, so any message a test expects
        // in it must have been printed by then.
        await inspect(fallback, work, app.output.join(''), app);
        expect(app.child.exitCode).toBeNull();
      },
      { userData, env: { ...emulator.environment(), TMPDIR: shared } },
      work,
    );
  }

  // Joins the content of every file in the folder, so no test depends on how the log file is
  // named.
  const heldIn = (folder: string) =>
    readdirSync(folder)
      .map((name) => readFileSync(path.join(folder, name), 'utf8'))
      .join('');

  it('writes its lines to a folder of its own, closed to others, in the temporary folder', async () => {
    await logWithoutItsFolder(
      () => undefined,
      async (fallback, _work, _console, app) => {
        // The marker on the console does not prove that the file has it yet, so the file is waited
        // for separately.
        await app.waitFor(async () => heldIn(fallback).includes('[info] odd-files marker'), 'the line kept');
        // The mask drops the file type from the mode: 0o40700 becomes 0o700, access for the owner
        // alone.
        expect(statSync(fallback).mode & 0o777).toBe(0o700);
      },
    );
  });

  it('follows no link planted at the fallback name: the lines stay in memory and on the console', async () => {
    await logWithoutItsFolder(
      (fallback, work) => {
        // The target is a real folder that can be written to, so following the link would succeed
        // and leave a file there.
        mkdirSync(path.join(work, 'victim'));
        symlinkSync(path.join(work, 'victim'), fallback);
      },
      async (fallback, work, console) => {
        expect(readdirSync(path.join(work, 'victim'))).toEqual([]);
        // lstat looks at the link itself, so this also shows that it was neither removed nor
        // replaced by a folder.
        expect(lstatSync(fallback).isSymbolicLink()).toBe(true);
        expect(console).toContain('they wait in memory');
      },
    );
  });

  it.skipIf(!isRoot)('uses no folder another user made first at the fallback name', async () => {
    await logWithoutItsFolder(
      (fallback) => {
        // Root may write here despite the 0700 mode, so an empty folder means the application
        // declined it, not that the system denied access.
        mkdirSync(fallback, { mode: 0o700 });
        chownSync(fallback, otherUid, otherUid);
      },
      async (fallback, _work, console) => {
        expect(readdirSync(fallback)).toEqual([]);
        expect(console).toContain('they wait in memory');
      },
    );
  });
});

describe('the application and what services answer', () => {
  let emulator: Emulator;
  let server: Server;
  // Filled in once the port is known; the handler reads it only when a request arrives.
  let base = '';
  // Counts the bytes handed to the response, including those still buffered, so the client cannot
  // have received more of them than this.
  let releaseBytesSent = 0;
  const sheet = Buffer.from('a sheet image');
  // The path of each request to this server, in order of arrival and shared by both tests.
  const seen: string[] = [];

  beforeAll(async () => {
    emulator = await startEmulator();
    server = createServer((request, response) => {
      seen.push(request.url ?? '');
      const headers = { 'Access-Control-Allow-Origin': '*' };
      if (request.url?.endsWith('/index.json')) {
        response.writeHead(200, { ...headers, 'Content-Type': 'application/json' });
        response.end(
          JSON.stringify({
            creation_time: 'odd',
            // Names the service chose, and a sheet of a host that is no thumbnail host.
            sheets: [
              `${base}/x/.bashrc`,
              `${base}/y/index.html`,
              `${emulator.url}/v2/thumbnail/odd-content/1/1.jpg`,
            ],
            tiles_per_sheet: 2,
            seconds_per_tile: 1,
          }),
        );
        return;
      }
      if (request.url === '/release.json') {
        // A release list without end, sent as fast as it is taken.
        response.writeHead(200, { ...headers, 'Content-Type': 'application/json' });
        // Spaces are legal between JSON tokens, so the answer stays an unfinished array and not a
        // malformed one. At 256 KiB each, 256 pieces make the 64 MiB the test allows.
        const piece = Buffer.alloc(256 * 1024, 0x20);
        const more = () => {
          // Writes until the response's buffer is full, then leaves the loop and resumes on
          // 'drain', so memory here does not grow without end. Once the client hangs up, destroyed
          // becomes true and the sending stops.
          while (!response.destroyed) {
            releaseBytesSent += piece.length;
            if (!response.write(piece)) return void response.once('drain', more);
          }
        };
        // A write that meets a connection the client has cut can raise an error, which unhandled
        // would end the test process.
        response.on('error', () => undefined);
        response.write('[');
        more();
        return;
      }
      // Every other path gets the same bytes as an image, also those that end in .bashrc or
      // index.html.
      response.writeHead(200, { ...headers, 'Content-Type': 'image/jpeg' }).end(sheet);
    });
    const port = await listen(server);
    base = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    // Cuts answers still being sent, such as an endless release list; close alone would leave them
    // running.
    server?.closeAllConnections();
    server?.close();
    await emulator?.close();
  });

  it('stores sheets under their numbers and fetches none from another host', async () => {
    const work = makeWorkFolder();
    const file = path.join(work, 'odd.tzm');
    copyFileSync(await tzmFixture({ length: 2, contentId: 'odd-content' }), file);
    // Registers the same content id and number that appear in the address of the third sheet.
    emulator.thumbnails.put('odd-content', 1, {
      creationTime: 'odd',
      durationSeconds: 2,
      tilesPerSheet: 2,
      secondsPerTile: 1,
    });
    await withApp(
      async (app) => {
        const folder = path.join(app.userData, 'temp', 'odd-content-1');
        // A sheet is named by its place in the list: the one from .bashrc becomes 1.jpg, the one
        // from index.html 2.jpg. The exact comparison also rules out a 3.jpg and any file under a
        // name the service chose.
        await app.waitFor(
          async () => JSON.stringify(readdirSync(folder).sort()) === '["1.jpg","2.jpg"]',
          'the two sheets stored under their numbers',
        );
        expect(readFileSync(path.join(folder, '2.jpg'))).toEqual(sheet);
        await app.waitFor(
          async () => logText(app.userData).includes('thumbnail sheet address is on no thumbnail host'),
          'the refused sheet in the file log',
        );
        // The allowed host is taken from the base address with its port, so a server on another
        // port of the same address counts as another host.
        expect(emulator.thumbnails.requests.filter((r) => r.startsWith('sheet'))).toEqual([]);
        // Shows that the odd addresses were really fetched, so the plain file names do not come
        // from skipping them. Other requests in the list are ignored.
        expect(seen).toEqual(expect.arrayContaining(['/x/.bashrc', '/y/index.html']));
        expect(app.child.exitCode).toBeNull();
      },
      {
        args: [file],
        env: {
          ...emulator.environment(),
          VELORA_THUMBNAIL_INDEX_TEMPLATE: `${base}/%s/%d/index.json`,
          VELORA_THUMBNAIL_HOSTS: new URL(base).host,
          // The pages may connect to every loopback port then: only the sheet hosts stop the third sheet.
          VELORA_STORE_DOMAIN: '127.0.0.1',
        },
      },
      work,
    );
  });

  it('reads a release list without end no further than its bound, and runs on', async () => {
    await withApp(
      async (app) => {
        await app.waitFor(
          async () => logText(app.userData).includes('release check failed: ServiceAnswerTooLargeError'),
          'the release list refused',
        );
        // Cut off near the bound, not read to its end.
        expect(releaseBytesSent).toBeLessThan(64 * 1024 * 1024);
        expect(app.child.exitCode).toBeNull();
      },
      { env: { ...emulator.environment(), VELORA_RELEASE_INFO_URL: `${base}/release.json` } },
    );
  });
});
