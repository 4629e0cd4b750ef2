// The whole application under attack from the files, services and programs around it: each
// attack is made against the running application, which must go on running with nothing lost.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instanceSocketPath } from '../../host/shell/singleInstance.js';
import { startEmulator, type Emulator } from '../../tools/emulator/server.js';
import { tzmFixture } from '../support/fixtures.js';
import {
  AppProcess,
  listeningPorts,
  logText,
  makeWorkFolder,
  readSettings,
  removeWorkFolder,
  sleep,
  withApp,
  type TestKey,
  type WindowView,
} from './appProcess.js';

/**
 * Bits of one modifier mask, so they combine with |: Ctrl+Shift is 2 | 8 = 10.
 */
const CTRL = 2;
const SHIFT = 8;

/**
 * The code and key code come from the upper-case letter while the key stays as given: 'r' and 'R'
 * both yield KeyR and 82, and differ only in the key that the page reads.
 */
const letter = (key: string, modifiers: number): TestKey => ({
  key,
  code: `Key${key.toUpperCase()}`,
  keyCode: key.toUpperCase().charCodeAt(0),
  modifiers,
});
/**
 * The function keys have consecutive key codes from F1 = 112, hence 111 + n: F5 gives 116 and F12
 * gives 123.
 */
const fKey = (n: number, modifiers = 0): TestKey => ({
  key: `F${n}`,
  code: `F${n}`,
  keyCode: 111 + n,
  modifiers,
});

/**
 * Each name goes into the failure messages. The order matters: the debug-mode test takes the first
 * entry, Ctrl+Shift+I, by its index.
 */
const DEVELOPER_KEYS: [string, TestKey][] = [
  ['Ctrl+Shift+I', letter('I', CTRL | SHIFT)],
  ['Ctrl+Shift+J', letter('J', CTRL | SHIFT)],
  ['Ctrl+Shift+C', letter('C', CTRL | SHIFT)],
  ['F12', fKey(12)],
];
/**
 * The first entry is also taken by index, as the reload key that must stay without effect in debug
 * mode.
 */
const RELOAD_KEYS: [string, TestKey][] = [
  ['F5', fKey(5)],
  ['Ctrl+R', letter('r', CTRL)],
  ['Ctrl+Shift+R', letter('R', CTRL | SHIFT)],
];

/** Developer-tools targets of the browser. */
async function developerTools(app: AppProcess): Promise<string[]> {
  const targets = await app.command<{ type: string; url: string }[]>({ op: 'targets' });
  return targets.filter((t) => t.url.startsWith('devtools://')).map((t) => t.url);
}

/** A mark in the page's own memory: it is gone when the page reloads. */
async function markPage(app: AppProcess, window: WindowView): Promise<void> {
  await app.evaluate(window.id, 'globalThis.__attackMark = 1');
}
/**
 * After a reload the global is undefined; the strict comparison turns that into a plain false.
 */
const stillMarked = (app: AppProcess, window: WindowView) =>
  app.evaluate<boolean>(window.id, 'globalThis.__attackMark === 1');

/** Closes the window as the user does and waits for the application to end; answers its exit code. */
async function closeNormally(app: AppProcess, main: WindowView): Promise<number | null> {
  // The end of the process is awaited, so a caller can read the settings and logs afterwards as
  // the ended application left them.
  await app.command({ op: 'userClose', windowId: main.id });
  return app.exited;
}

// The emulator and the video are shared by all tests here, while each test starts an application
// of its own through withApp.
describe('the application under attack', () => {
  let emulator: Emulator;
  let video: string;

  // The content id is fixed because the huge-sheet test looks for the folder attack-content-1,
  // which is named after it.
  beforeAll(async () => {
    emulator = await startEmulator();
    video = await tzmFixture({ length: 3, contentId: 'attack-content' });
  });
  // The optional call covers a beforeAll that failed before the emulator was assigned.
  afterAll(() => emulator?.close());

  it('ignores the developer-tools and reload keys in normal mode and keeps its page', async () => {
    await withApp(async (app, main) => {
      await markPage(app, main);
      // Right behind the page's key filter, the first listener of all, ahead of the page's own
      // handlers: what the browser would be left to do with each key.
      await app.evaluate(
        main.id,
        `globalThis.__keysSeen = [];
         addEventListener('keydown', (e) => __keysSeen.push({ code: e.code, prevented: e.defaultPrevented }), true);`,
      );
      const keys = [...DEVELOPER_KEYS, ...RELOAD_KEYS];
      // The index of a key is also its index in __keysSeen, which holds as long as each press
      // brings exactly one key-down to the page. F5, for example, is the fifth key and is looked
      // up at index 4.
      for (const [index, [name, key]] of keys.entries()) {
        await app.pressKey(main.id, key);
        // The entry is undefined until the key-down arrives, which keeps the wait going. A reload
        // would wipe both the mark and the list, so that case answers with an object at once: the
        // comparison below then fails with a readable text instead of a timeout.
        const seen = await app.waitFor(
          () =>
            app.evaluate<{ code: string; prevented: boolean } | null>(
              main.id,
              `globalThis.__attackMark === 1 ? __keysSeen[${index}] : { code: 'the page reloaded' }`,
            ),
          `${name} in the page`,
        );
        expect(seen, name).toEqual({ code: key.code, prevented: true });
        expect(await developerTools(app), name).toEqual([]);
        expect(await stillMarked(app, main), name).toBe(true);
      }
      // No developer tools opened at all: the shell had none to close.
      expect(app.output.join('')).not.toContain('developer tools are not available');
      expect(await app.mainWindows(1)).toHaveLength(1);
      expect(await stillMarked(app, main)).toBe(true);
      expect(await closeNormally(app, main)).toBe(0);
    });
  });

  it('toggles the developer tools with the menu role key in debug mode', async () => {
    await withApp(
      async (app, main) => {
        await app.pressKey(main.id, DEVELOPER_KEYS[0]![1]);
        // The tools open and close some time after the key. Waiting for the target to appear makes
        // sure that the second press meets open tools and so closes them.
        await app.waitFor(async () => (await developerTools(app)).length === 1, 'the developer tools');
        await app.pressKey(main.id, DEVELOPER_KEYS[0]![1]);
        await app.waitFor(async () => (await developerTools(app)).length === 0, 'the developer tools closed');
        // A reload is no more a debug feature than a close: still nothing.
        await markPage(app, main);
        await app.pressKey(main.id, RELOAD_KEYS[0]![1]);
        // There is no event to wait for when nothing is to happen, so a reload gets half a second
        // to show itself.
        await sleep(500);
        expect(await stillMarked(app, main)).toBe(true);
      },
      { env: { DEBUG: 'on' } },
    );
  });

  it('serves its pages with a policy that runs no injected script and loads no object', async () => {
    await withApp(async (app, main) => {
      // The order inside the page matters: the listener is in place before the script and the
      // object are added, or their refusals could be missed. The policy is read from the response
      // header of the page's own address. The ten-second bound lets the evaluation return with
      // whatever count it has, so a missing refusal fails on the number below.
      const seen = await app.evaluate<{ policy: string | null; script: unknown; violations: number }>(
        main.id,
        `(async () => {
           const violations = [];
           // Both refusals are reported as events, each when the page gets to it: wait for two, within a bound.
           let reported;
           const bothReported = new Promise((resolve) => (reported = resolve));
           addEventListener('securitypolicyviolation', (e) => {
             violations.push(e.violatedDirective);
             if (violations.length >= 2) reported();
           });
           const policy = (await fetch(location.href)).headers.get('content-security-policy');
           const script = document.createElement('script');
           script.textContent = 'globalThis.__injected = 1';
           document.head.append(script);
           const object = document.createElement('object');
           object.data = 'https://example.invalid/x.swf';
           document.body.append(object);
           await Promise.race([bothReported, new Promise((resolve) => setTimeout(resolve, 10000))]);
           return { policy, script: globalThis.__injected ?? null, violations: violations.length };
         })()`,
      );
      expect(seen.policy).toContain("script-src 'self'");
      expect(seen.policy).toContain("object-src 'none'");
      expect(seen.policy).toContain("frame-ancestors 'none'");
      // An inline script that the policy allowed would run as it is appended and leave 1 here;
      // null means that it did not run.
      expect(seen.script).toBeNull();
      // At least two, one for the script and one for the object; further reports do no harm.
      expect(seen.violations).toBeGreaterThanOrEqual(2);
    });
  });

  it('keeps the user-data folder, its logs, settings and browser profile private', async () => {
    await withApp(async (app, main) => {
      const userData = app.userData;
      expect(await closeNormally(app, main)).toBe(0);
      // The mask drops the file-type bits that stat returns with the permissions: a folder's
      // 0o40700 becomes 0o700.
      const mode = (p: string) => statSync(p).mode & 0o777;
      expect(mode(userData)).toBe(0o700);
      expect(mode(path.join(userData, 'logs'))).toBe(0o700);
      expect(mode(path.join(userData, 'browser-profile'))).toBe(0o700);
      expect(mode(path.join(userData, 'settings.json'))).toBe(0o600);
      // Folders need the execute bit to be entered, so they have 0o700, while plain files have
      // 0o600. The file's name is passed along so that a failure tells which log it was.
      for (const log of readdirSync(path.join(userData, 'logs')))
        expect(mode(path.join(userData, 'logs', log)), log).toBe(0o600);
    });
  });

  it('opens mail links without an attachment field', async () => {
    await withApp(async (app, main) => {
      await app.evaluate(
        main.id,
        `globalThis.__veloraHostBridge.systemServices.openExternalLink('mailto:help@x.test?subject=Hi&attach=/etc/passwd&body=b')`,
      );
      await app.waitFor(async () => app.shellRecord().some((r) => r.kind === 'open-external'), 'the link');
      // The whole list is compared, so this also proves that the link was opened once, with the
      // subject and body left as they were.
      expect(app.shellRecord().filter((r) => r.kind === 'open-external')).toEqual([
        { kind: 'open-external', url: 'mailto:help@x.test?subject=Hi&body=b' },
      ]);
    });
  });

  it("grants the store's access on the thumbnail hosts to its own pages only", async () => {
    // The answer names the store as the one allowed origin, so by its own headers a page of any
    // other origin may not read it.
    const thumbs = createServer((_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': 'https://www.store.test',
      });
      response.end('{"secret":true}');
    });
    // This page lies on the same address but another port, which makes it a different origin from
    // the thumbnail server. Its marked paragraph tells when it has loaded.
    const other = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<title>other</title><p id="other-page">other</p>');
    });
    // Port 0 lets the system pick a free port, known once the server listens. The results keep the
    // order of the servers: the first is the thumbnail host, the second the other page.
    const ports = await Promise.all(
      [thumbs, other].map(
        (server) =>
          new Promise<number>((resolve) =>
            server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
          ),
      ),
    );
    // A failed fetch is turned into its error text instead of a rejection, so the same expression
    // serves both outcomes: true, or a message to match.
    const read = `fetch('http://127.0.0.1:${ports[0]}/index.json').then((r) => r.json()).then((v) => v.secret, (e) => String(e))`;
    try {
      await withApp(
        async (app, main) => {
          // This read has to come first: it proves that the server answers, so the later failure
          // is due to the page and not to the connection.
          expect(await app.evaluate(main.id, read)).toBe(true);
          await app.command({ op: 'navigate', windowId: main.id, url: `http://127.0.0.1:${ports[1]}/` });
          // Without this wait the second read could still run in the application's own page and
          // succeed.
          await app.waitFor(
            () => app.evaluate<boolean>(main.id, "document.getElementById('other-page') !== null"),
            'the other page',
          );
          expect(await app.evaluate(main.id, read)).toMatch(/Failed to fetch/);
        },
        {
          env: {
            VELORA_THUMBNAIL_HOSTS: `127.0.0.1:${ports[0]}`,
            VELORA_STORE_ORIGIN: 'https://www.store.test',
          },
        },
      );
    } finally {
      thumbs.close();
      other.close();
    }
  });

  describe('a thumbnail service that answers with huge sheets', () => {
    let server: Server;
    let port = 0;
    // Random bytes, 204,800 of them, so that an equal file on disk must be this very sheet,
    // complete and unchanged.
    const small = randomBytes(200 * 1024);
    beforeAll(async () => {
      server = createServer((request, response) => {
        const base = `http://127.0.0.1:${port}`;
        // The port is read at the time of the request, when it has long been set; at the time the
        // server is created it is still 0.
        if (request.url?.endsWith('/index.json')) {
          response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
          // Two sheets of two tiles at one second each span 4 s, which covers the video's 3 s.
          response.end(
            JSON.stringify({
              creation_time: 'huge',
              sheets: [`${base}/sheets/1.jpg`, `${base}/sheets/2.jpg`],
              tiles_per_sheet: 2,
              seconds_per_tile: 1,
            }),
          );
          return;
        }
        const headers = { 'Content-Type': 'image/jpeg', 'Access-Control-Allow-Origin': '*' };
        if (request.url === '/sheets/1.jpg') return void response.writeHead(200, headers).end(small);
        // About 80 MB, sent in pieces without a declared length.
        response.writeHead(200, headers);
        // One buffer of 1,048,576 bytes is written 80 times, 83,886,080 bytes in all, so the
        // server need not hold the whole sheet.
        const piece = Buffer.alloc(1 << 20, 7);
        let sent = 0;
        // Writes until the response's buffer is full, then goes on at the next drain. A piece is
        // accepted even when write returns false, so it is counted before the write; counting it
        // afterwards would need care not to send it twice. If the last piece fills the buffer, the
        // drain finds nothing left to send and ends the response.
        const more = () => {
          while (sent < 80) {
            sent++;
            if (!response.write(piece)) return void response.once('drain', more);
          }
          response.end();
        };
        // The receiver may break off in the middle of the sheet; an error event without a listener
        // would be thrown in the test process.
        response.on('error', () => undefined);
        more();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
    });
    afterAll(() => server?.close());

    it('stores the sheet of a sane size, refuses the huge one with a log line and runs on', async () => {
      // The folder is made before the application starts because the file's path goes into its
      // arguments; it is handed to withApp below.
      const work = makeWorkFolder();
      const file = path.join(work, 'huge-sheets.tzm');
      copyFileSync(video, file);
      await withApp(
        async (app, main) => {
          const folder = path.join(app.userData, 'temp', 'attack-content-1');
          // The contents are compared as well as the existence, since a file may be there before
          // it is completely written.
          await app.waitFor(
            async () =>
              existsSync(path.join(folder, '1.jpg')) &&
              readFileSync(path.join(folder, '1.jpg')).equals(small),
            'the sheet of a sane size on disk',
          );
          await app.waitFor(
            async () => logText(app.userData).includes('refused'),
            'the refusal in the file log',
          );
          // Checked after the refusal has been logged: before that, a missing file could just mean
          // that the download was still running.
          expect(existsSync(path.join(folder, '2.jpg'))).toBe(false);
          expect(await app.mainWindows(1)).toHaveLength(1);
          expect(await closeNormally(app, main)).toBe(0);
          expect(readSettings(app.userData).bufferedLogData).toBeDefined();
        },
        {
          args: [file],
          env: {
            ...emulator.environment(),
            VELORA_THUMBNAIL_INDEX_TEMPLATE: `http://127.0.0.1:${port}/%s/%d/index.json`,
            VELORA_THUMBNAIL_HOSTS: `127.0.0.1:${port}`,
          },
        },
        work,
      );
    });
  });

  it('answers a chapter file of hundreds of megabytes with the import error notice', async () => {
    await withApp(async (app, main, work) => {
      // The file starts with a bracket and is then extended to 314,572,800 bytes by truncate,
      // which fills the rest with zero bytes without the test holding them in memory.
      const huge = path.join(work, 'chapters.json');
      writeFileSync(huge, '[');
      truncateSync(huge, 300 * 1024 * 1024);
      // The answer of the file dialog is set up before the clicks, as the import asks for a file
      // on the way.
      app.scriptDialogs([{ canceled: false, filePaths: [huge] }]);
      await app.click(main.id, '.header_config');
      await app.click(main.id, '.config_tab:nth-child(3)');
      await app.click(main.id, '.config_chapter_import');
      await app.click(main.id, '.dialog_confirm .dialog_approve');
      await app.waitFor(
        async () =>
          (await app.notices(main.id)).some((text) =>
            text.includes('チャプター設定のインポートに失敗しました'),
          ),
        'the import error notice',
      );
      expect(await app.mainWindows(1)).toHaveLength(1);
      expect(await closeNormally(app, main)).toBe(0);
    });
  });

  it.skipIf(process.platform !== 'linux')(
    'holds out against a flood of idle connections to its loopback route under a descriptor limit',
    async () => {
      await withApp(
        async (app, main) => {
          const pid = app.child.pid!;
          // Sets both the soft and the hard limit on the process that is already running. The 1100
          // connections below are more than the 1024 descriptors it may then have.
          execFileSync('prlimit', [`--pid=${pid}`, '--nofile=1024:1024']);
          const ports = listeningPorts(pid);
          expect(ports.length).toBeGreaterThan(0);
          const sockets: Socket[] = [];
          for (let i = 0; i < 1100; i++) {
            const socket = connect(ports[0]!, '127.0.0.1');
            // Connections of the flood may be refused or reset; without a listener such an error
            // would end the test run.
            socket.on('error', () => undefined);
            sockets.push(socket);
          }
          // Each is dropped once it has waited for the secret in vain (two seconds from its accept); a
          // busy host takes the last of the queue later, so watch until none is left, within a bound.
          await sleep(3500);
          // A socket that is still connecting does not count as open. Counting right after the
          // loop could therefore find none and pass too early, which the pause above prevents.
          const stillOpen = () => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
          // A timeout is swallowed here so that the count below is what fails, with the number of
          // connections left, and the sockets are still destroyed before that.
          await app
            .waitFor(async () => stillOpen() === 0, 'every idle connection dropped')
            .catch(() => undefined);
          const left = stillOpen();
          for (const socket of sockets) socket.destroy();
          expect(left).toBe(0);
          // The exit code is null as long as the process runs.
          expect(app.child.exitCode).toBeNull();
          // A file played afterwards reads its ranges over the same route.
          await app.command({ op: 'dropFiles', windowId: main.id, paths: [video] });
          // Ready state 2 means that the data for the current position is there. Until the page
          // has a video element, the expression falls back to 0 and the wait goes on.
          await app.waitFor(
            () => app.evaluate<boolean>(main.id, "(document.querySelector('video')?.readyState ?? 0) >= 2"),
            'the dropped file playing',
          );
          expect(await closeNormally(app, main)).toBe(0);
          expect(readSettings(app.userData).windowSize).toBeDefined();
        },
        { env: emulator.environment() },
      );
    },
    60_000,
  );

  it('writes why to the file log, saves its settings and ends non-zero when the browser goes away', async () => {
    await withApp(async (app) => {
      // The lock is a symbolic link whose target is a text, not a file, so it is read with
      // readlink. The target ends in the browser's process id: from "host-4242" the pattern takes
      // 4242.
      const lock = readlinkSync(path.join(app.userData, 'browser-profile', 'SingletonLock'));
      const browser = Number(/-(\d+)$/.exec(lock)![1]);
      // SIGKILL cannot be caught, so the browser gets no chance to tell the application that it
      // ends.
      process.kill(browser, 'SIGKILL');
      expect(await app.exited).toBe(1);
      expect(logText(app.userData)).toMatch(/the browser went away: ended by SIGKILL/);
      expect(readSettings(app.userData)).toMatchObject({ windowSize: { width: 810, height: 640 } });
    });
  });

  describe('the single-instance lock', () => {
    // Giving the socket to another user takes root. Where getuid does not exist the call yields
    // undefined, and the test is skipped too.
    it.skipIf(process.getuid?.() !== 0)(
      'hands nothing to a listener of another user and starts its own window',
      async () => {
        const work = makeWorkFolder();
        const userData = path.join(work, 'user-data');
        mkdirSync(userData, { recursive: true });
        const heard: string[] = [];
        const stranger = createNetServer((s) => s.on('data', (d) => heard.push(d.toString())));
        // The path is derived from the user-data folder, so the same folder must be passed to the
        // application for it to meet this listener.
        const socketPath = instanceSocketPath(userData);
        // The stranger listens, and the socket has changed its owner, before the application
        // starts; otherwise the application could take the path first.
        await new Promise<void>((resolve) => stranger.listen(socketPath, resolve));
        chownSync(socketPath, 65534, 65534);
        try {
          await withApp(
            async (app, main) => {
              expect(main.url).toContain('/index.html');
              // Connecting alone would not show up here; what counts is that no data, such as the
              // path of the video, was sent.
              expect(heard).toEqual([]);
              expect(await closeNormally(app, main)).toBe(0);
            },
            { args: [video], userData },
            work,
          );
        } finally {
          stranger.close();
        }
      },
    );

    it('keeps its socket in a private folder when the user-data path is too long for one', async () => {
      const work = makeWorkFolder();
      // The folder's name alone has 120 characters, more than the roughly 108 bytes that a Unix
      // socket path may have on Linux.
      const userData = path.join(work, 'u'.repeat(120));
      await withApp(
        async (app, main) => {
          const socketPath = instanceSocketPath(userData);
          expect(path.dirname(socketPath)).not.toBe(os.tmpdir());
          expect(statSync(socketPath).isSocket()).toBe(true);
          // The mask keeps the bits of the group and of others: 0o700 gives 0, while 0o755 would
          // give 0o055.
          expect(statSync(path.dirname(socketPath)).mode & 0o077).toBe(0);
          // A second start finds the first through it.
          const secondWork = makeWorkFolder();
          try {
            // The second process has a work folder of its own but the same user-data folder, which
            // is what leads it to the first one's socket. It is expected to hand over the video
            // and end with 0.
            const second = new AppProcess(secondWork, { userData, args: [video] });
            expect(await second.exited).toBe(0);
          } finally {
            removeWorkFolder(secondWork);
          }
          // The first application was started without a file, so a player address in its window
          // comes from the video that the second start handed over.
          await app.waitFor(
            async () => (await app.evaluate<string>(main.id, 'location.hash')).includes('player'),
            'the handed-over file playing',
          );
          expect(await closeNormally(app, main)).toBe(0);
        },
        { userData },
        work,
      );
    });
  });
});
