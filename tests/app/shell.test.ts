// The whole application started headless through its own shell, on a temporary user-data folder.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeOperations } from '../../bridge/messages.js';
import { findDialogProgram } from '../../host/shell/dialogs.js';
import { instanceSocketPath } from '../../host/shell/singleInstance.js';
import { startEmulator, type Emulator } from '../../tools/emulator/server.js';
import { tzmFixture } from '../support/fixtures.js';
import {
  AppProcess,
  HOST_ENTRY,
  logText,
  makeWorkFolder,
  pathWithoutDialogPrograms,
  readSettings,
  removeWorkFolder,
  started,
  withApp,
  type WindowView,
} from './appProcess.js';

/**
 * Source text, not a value of this process: the tests paste it into scripts that run in the page,
 * where the global lives. The test of another origin's page looks for names with the same prefix
 * and expects none.
 */
const BRIDGE = 'globalThis.__veloraHostBridge';
/** The bridge's message of a range read. */
const READ_MESSAGE = bridgeOperations.readFileRange.message;
/** Reads from this length on take the lane that a worker of the page holds. */
const LONG_READ = 256 * 1024;

/** Starts a loopback HTTP server; answers its port. */
function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The number is known only once the server listens, hence the answer comes from the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** The events of the player-log records the host kept unsent at its end, in order. */
function playerEvents(userData: string): string[] {
  // Reads the settings file on disk, so it is called after the application has exited: the records
  // of a page are complete there only once that page has finished and the host has written its
  // settings.
  const records = readSettings(userData).bufferedLogData as { event: string }[];
  return records.map((record) => record.event);
}

/** Runs an async expression in the page and answers its JSON-able value. */
function inPage<T>(app: AppProcess, window: WindowView, body: string): Promise<T> {
  // The body becomes the inside of an async function, so it needs its own "return" to answer
  // anything, and may await. The value crosses as JSON: a Uint8Array or a Date has to be turned
  // into something plain, or checked, in the page. T is the caller's word and is not checked.
  return app.evaluate<T>(window.id, `(async () => { ${body} })()`);
}

// The first groups start one application in beforeAll and share it among their tests. The later
// ones start a fresh one per test, because those tests close the window, quit the process or
// depend on what a start finds.
describe('the application over its shell', () => {
  // These tests share one process and one window, and run in order. The first waits until the
  // launch file is loaded, and the file-request test relies on that when it expects no launch path
  // any more.
  describe('one running instance', () => {
    let work: string;
    let app: AppProcess;
    let main: WindowView;
    let files: string;
    let firstStart: string;

    beforeAll(async () => {
      work = makeWorkFolder();
      files = path.join(work, 'files');
      mkdirSync(files);
      // Lies beside the folder "files" and not in it, so the playlist scan of that folder later
      // finds clip.tzm alone. The space in the name also shows that an argument arrives unsplit.
      firstStart = path.join(work, 'first start.tzm');
      copyFileSync(await tzmFixture(), firstStart);
      ({ app, main } = await started(work, { args: [firstStart] }));
    });

    // If the start failed, app was never assigned; the optional call then lets the removal of the
    // folder still run instead of hiding the first error behind a second one.
    afterAll(async () => {
      await app?.stop();
      removeWorkFolder(work);
    });

    it('shows one main window of 810 × 640 content whose page is "Launching ..." until it plays the command line\'s file', async () => {
      // The splash and the main window exist side by side for a while. Looking at the list before
      // it has shrunk to one could put the splash at index 0, which the checks below take for the
      // main window.
      const windows = await app.waitFor(async () => {
        const all = await app.windows();
        return all.length === 1 ? all : undefined;
      }, 'the splash to close');
      expect(await app.evaluate(main.id, '[innerWidth, innerHeight]')).toEqual([810, 640]);
      // The page's own router keeps its view in the fragment.
      expect(windows[0]).toMatchObject({
        url: expect.stringMatching(/^https:\/\/app\.localhost\/index\.html(#|$)/),
        contentSize: { width: 810, height: 640 },
      });
      // Parses a fresh copy of the served page instead of asking the live document for its title,
      // since loading the file changes the title and may already have happened.
      expect(
        await inPage(
          app,
          main,
          "return new DOMParser().parseFromString(await (await fetch('/index.html')).text(), 'text/html').title;",
        ),
      ).toBe('Launching ...');
      // The launch view took the file, the gate let it through, the player view loaded it: the
      // header and the window show its title.
      await app.waitFor(
        async () => (await app.windows())[0]?.title === 'first start - Velora Player',
        'the title of the file',
      );
      // The window title alone would not show which view is open, so the route in the fragment and
      // the header's text are read together, in one evaluation.
      expect(
        await app.evaluate(main.id, "[location.hash, document.querySelector('.header_title').textContent]"),
      ).toEqual(['#/player', 'first start']);
      // A file that the gate refuses leaves a notice, as the tests on launches show, so an empty
      // list here means that the launch file passed without complaint.
      expect(await app.notices(main.id)).toEqual([]);
    });

    it('knows the primary display as the page sees its screen', async () => {
      const screen = await app.evaluate<Record<string, number>>(
        main.id,
        '({ width: screen.width, height: screen.height, availWidth: screen.availWidth, scaleFactor: devicePixelRatio })',
      );
      // The first display in the answer is taken for the primary one. Its fields are compared with
      // what the page itself reads, so no fixed screen size is assumed and the test holds on any
      // display.
      const [primary] = await app.command<
        { size: { width: number; height: number }; workArea: { width: number }; scaleFactor: number }[]
      >({
        op: 'displays',
      });
      expect(primary).toMatchObject({
        size: { width: screen.width, height: screen.height },
        workArea: { width: screen.availWidth },
        scaleFactor: screen.scaleFactor,
      });
    });

    it('answers the file requests from a real page', async () => {
      // Ten bytes whose values tell their positions: a read from offset 5 must start with "56789".
      // It is also the one .tzm file below "files", while the t.json and b.bin that the script
      // writes are left out by the scan's extension filter.
      const video = path.join(files, 'clip.tzm');
      writeFileSync(video, Buffer.from('0123456789'));
      // One script runs the whole sequence, and its order counts: the read after closeFile must
      // fail, and updatePlaylistItems is awaited before getPlaylistItems because the scan itself
      // answers nothing. "?? null" turns undefined into a value that survives JSON. The instanceof
      // checks run in the page, since a Date or a Uint8Array would not arrive here as one.
      const result = await inPage<Record<string, unknown>>(
        app,
        main,
        `const { appServices: a, systemServices: s } = ${BRIDGE};
         const dir = ${JSON.stringify(path.join(files, 'made', 'deep'))};
         await a.makeDirectory(dir, { recursive: true });
         await a.writeWholeFile(dir + '/t.json', '{"x":1}');
         await a.writeWholeFile(dir + '/b.bin', new Uint8Array([1, 2, 255]));
         const text = await a.readWholeFile(dir + '/t.json', { encoding: 'utf8' });
         const bytes = await a.readWholeFile(dir + '/b.bin');
         const info = await a.getFileInfo(${JSON.stringify(video)});
         const opened = await s.openFileForRead(${JSON.stringify(video)});
         const tail = await s.readFileRange(opened.fd, 100, 5);
         await s.closeFile(opened.fd);
         let closedError = '';
         try { await s.readFileRange(opened.fd, 1, 0); } catch (e) { closedError = e.message; }
         let missing = '';
         try { await a.getFileInfo(${JSON.stringify(path.join(files, 'none.tzm'))}); } catch (e) { missing = e.message; }
         return {
           text, bytes: Array.from(bytes), bytesIsArray: bytes instanceof Uint8Array,
           info: { isFile: info.isFile, isDirectory: info.isDirectory, size: info.size, mtimeIsDate: info.mtime instanceof Date },
           opened: opened.size, tailRead: tail.bytesRead, tailLength: tail.buffer.length,
           tailStart: new TextDecoder().decode(tail.buffer.subarray(0, 5)), tailRest: tail.buffer.subarray(5).every((b) => b === 0),
           closedError: closedError !== '', missing: missing !== '',
           version: await a.getAppVersion(), syncPath: a.getAppPathSync(), appPath: await a.getAppPath(),
           userData: await a.getUserDataPath(), launch: (await a.getLaunchFilePath()) ?? null,
           args: await a.getProcessArgs(), multiWindow: await a.getMultiWindowEnabled(),
           saveWindowSize: await a.getSaveWindowSizeEnabled(),
           creationTime: (await a.getThumbnailCreationTime('none-1')) ?? null,
           scanned: (await a.updatePlaylistItems(${JSON.stringify(files)}, ['tzm'], 2)) ?? null,
           playlist: (await a.getPlaylistItems()).map((item) => [item.filePath, item.directory]),
         };`,
      );
      // The read asked for 100 bytes at offset 5 of a 10-byte file: bytesRead is 5, yet the buffer
      // keeps the asked length of 100 and its other 95 bytes are zero. The launch path is null
      // because the launch view has taken it, while the process arguments still name the file.
      expect(result).toEqual({
        text: '{"x":1}',
        bytes: [1, 2, 255],
        bytesIsArray: true,
        info: { isFile: true, isDirectory: false, size: 10, mtimeIsDate: true },
        opened: 10,
        tailRead: 5,
        tailLength: 100,
        tailStart: '56789',
        tailRest: true,
        closedError: true,
        missing: true,
        version: '2.4.0',
        syncPath: expect.stringContaining(path.join('dist', 'app')),
        appPath: expect.stringContaining(path.join('dist', 'app')),
        userData: app.userData,
        launch: null,
        args: [expect.any(String), firstStart],
        multiWindow: false,
        saveWindowSize: false,
        creationTime: null,
        scanned: null,
        playlist: [[path.join(files, 'clip.tzm'), false]],
      });
      expect(result.syncPath).toBe(result.appPath);
      // A notice: the window takes the title the page sends.
      await inPage(app, main, `${BRIDGE}.appServices.setWindowTitle('clip - Velora Player v2');`);
      // The title travels as a notice without an answer, so the script can end before the host has
      // applied it. The window list is polled until the change shows.
      await app.waitFor(
        async () => (await app.windows())[0]?.title === 'clip - Velora Player v2',
        'the new title',
      );
    });

    it('reads 4 MiB ranges byte for byte over the fast route', async () => {
      const big = path.join(files, 'big.bin');
      // 4 << 20 is 4,194,304 bytes, read below with a single call whose length is the size
      // reported at opening.
      const bytes = Buffer.alloc(4 << 20);
      // The first term repeats every 256 bytes; the second adds one per block of 4,096. Byte 0 is
      // 0 and byte 4,096 is (28,672 + 1) & 255 = 1, so neighbouring blocks differ and a block
      // delivered in the wrong place changes the sum.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 12)) & 255;
      writeFileSync(big, bytes);
      // Only a length and a checksum come back, not four million numbers as JSON. Each byte is
      // weighted by its position: the bytes 1, 2 give 1·1 + 2·2 = 5, but swapped 2·1 + 1·2 = 4, so
      // order counts and not just content.
      const sums = await inPage<{ length: number; sum: number }>(
        app,
        main,
        `const s = ${BRIDGE}.systemServices;
         const f = await s.openFileForRead(${JSON.stringify(big)});
         const r = await s.readFileRange(f.fd, f.size, 0);
         await s.closeFile(f.fd);
         let sum = 0; for (let i = 0; i < r.buffer.length; i++) sum = (sum + r.buffer[i] * (i % 251 + 1)) % 1000000007;
         return { length: r.buffer.length, sum };`,
      );
      let sum = 0;
      // Must stay the same formula as in the page script, weight and modulus included, or equal
      // bytes would give unequal sums. The modulus keeps the running value far below the limit of
      // exact integers.
      for (let i = 0; i < bytes.length; i++) sum = (sum + bytes[i]! * ((i % 251) + 1)) % 1000000007;
      expect(sums).toEqual({ length: bytes.length, sum });
    });

    it('keeps short and long reads in flight at once apart, each with its own bytes', async () => {
      const file = path.join(files, 'mixed.bin');
      const bytes = Buffer.alloc(3 << 20);
      // Other factors than in the test before, with a step every 1,024 bytes, so that reads
      // starting at nearby offsets such as 2, 3, 5 and 9 do not see the same bytes.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 13 + (i >> 10)) & 255;
      writeFileSync(file, bytes);
      // Lengths on both sides of one frame per answer and of the worker's lane, and past the end.
      const reads: [number, number][] = [
        [0, 8],
        [1000, 3 << 20],
        [5, 64 * 1024],
        [77, 64 * 1024 + 1],
        [3, LONG_READ],
        [9, LONG_READ - 1],
        [(3 << 20) - 10, 100],
        [12345, 1 << 20],
        [2, 16],
      ];
      // Runs on both sides: the page gets its source text through toString(). It must therefore
      // use nothing from outside its own body, as a helper or constant of this file would be
      // undefined there.
      const sumOf = (view: Uint8Array): number => {
        let sum = 0;
        for (let i = 0; i < view.length; i++) sum = (sum + view[i]! * ((i % 251) + 1)) % 1000000007;
        return sum;
      };
      // The page script wraps the send and postMessage prototypes to note the length of each range
      // read, then puts the originals back in a finally, because later tests use the same page.
      // Promise.all keeps answers in the order of the requests; lanes stand in the order they were
      // taken, which is not fixed.
      type Round = { answers: [number, number][]; lanes: [string, number][] };
      // Which lane each read took: the page's own socket, or the worker's (the texts the page hands
      // it); a read that goes the protocol's way takes neither.
      const result = await inPage<Round[]>(
        app,
        main,
        `const s = ${BRIDGE}.systemServices;
         const sumOf = ${sumOf.toString()};
         const taken = [];
         const note = (lane, data) => {
           if (typeof data !== 'string') return;
           try {
             const request = JSON.parse(data);
             if (request.m === ${JSON.stringify(READ_MESSAGE)}) taken.push([lane, request.a[1]]);
           } catch {}
         };
         const send = WebSocket.prototype.send;
         const post = Worker.prototype.postMessage;
         WebSocket.prototype.send = function (data) { note('page', data); return send.call(this, data); };
         Worker.prototype.postMessage = function (data, ...rest) { note('worker', data); return post.call(this, data, ...rest); };
         try {
           const f = await s.openFileForRead(${JSON.stringify(file)});
           const rounds = [];
           // The lanes open at the first file requests: the first round may still go another way.
           for (let round = 0; round < 3; round++) {
             const answers = await Promise.all(${JSON.stringify(reads)}.map(([at, length]) => s.readFileRange(f.fd, length, at)));
             rounds.push({ answers: answers.map((r) => [r.buffer.length, sumOf(r.buffer)]), lanes: taken.splice(0) });
             await new Promise((resolve) => setTimeout(resolve, 50));
           }
           await s.closeFile(f.fd);
           return rounds;
         } finally {
           WebSocket.prototype.send = send;
           Worker.prototype.postMessage = post;
         }`,
      );
      // Builds what a correct answer holds, a buffer of the asked length with zeros after the end
      // of the file. The read of 100 bytes that starts 10 before the end gives 10 bytes of data
      // and 90 zeros, since subarray stops at the end by itself.
      const expected = reads.map(([at, length]) => {
        const view = new Uint8Array(length);
        view.set(bytes.subarray(at, at + length));
        return [length, sumOf(view)];
      });
      // The bytes must be right in every round, the first included, whichever way the reads went.
      // Only the choice of lane is left open for that round.
      expect(result.map((round) => round.answers)).toEqual([expected, expected, expected]);
      // The lengths in the list are all different, so sorting by length gives one definite order
      // and lets each lane be matched to its read.
      const byLength = (a: [string, number], b: [string, number]) => a[1] - b[1];
      // The limit itself belongs to the worker: 262,144 bytes go there, 262,143 stay with the
      // page's socket. Of the nine reads that makes three for the worker and six for the page.
      const lanes = reads
        .map(([, length]): [string, number] => [length >= LONG_READ ? 'worker' : 'page', length])
        .sort(byLength);
      // Leaves out the first round, whose reads may go before the lanes are open. Comparing whole
      // lists also proves that no read was sent twice or over both lanes.
      expect(result.slice(1).map((round) => round.lanes.sort(byLength))).toEqual([lanes, lanes]);
    });

    it('answers the dialogs through the scripted backend and records external links', async () => {
      // Two answers for three dialogs, used up in order. The third dialog finds none left and
      // comes back as cancelled, which is the third expected answer below.
      app.scriptDialogs([
        { canceled: false, filePaths: ['/videos/a.tzm', '/videos/b.tzm'] },
        { canceled: false, filePath: '/videos/chapters.json' },
      ]);
      const answers = await inPage<unknown[]>(
        app,
        main,
        `const s = ${BRIDGE}.systemServices;
         const options = { title: 'Open', defaultPath: '', filters: [{ name: 'Video', extensions: ['tzm'] }], properties: ['openFile', 'multiSelections'] };
         const open = await s.showOpenDialog(options);
         const save = await s.showSaveDialog({ ...options, title: 'Save', properties: [] });
         const cancelled = await s.showOpenDialog(options);
         await s.openExternalLink('https://www.example.com/help');
         let refused = '';
         try { await s.openExternalLink('file:///etc/passwd'); } catch (e) { refused = e.message; }
         return [open, save, cancelled, refused];`,
      );
      expect(answers).toEqual([
        { canceled: false, filePaths: ['/videos/a.tzm', '/videos/b.tzm'] },
        { canceled: false, filePath: '/videos/chapters.json' },
        { canceled: true, filePaths: [] },
        expect.stringContaining('file:'),
      ]);
      // The shell writes down what it was asked to do instead of doing it on the desktop, so the
      // order and the options of the requests can be checked afterwards.
      const record = app.shellRecord();
      // Four entries for five calls: the refused file: link leaves none, so it was turned down
      // before it reached the part that opens links.
      expect(record.map((r) => r.kind)).toEqual([
        'open-dialog',
        'save-dialog',
        'open-dialog',
        'open-external',
      ]);
      expect(record[0]).toMatchObject({ windowId: expect.any(Number), options: { title: 'Open' } });
      expect(record[3]).toEqual({ kind: 'open-external', url: 'https://www.example.com/help' });
    });

    it('gives the full path of a dropped file to the page', async () => {
      // Not a video file: the window's own drop handler lets it pass without opening it.
      const dropped = path.join(files, 'dropped one.txt');
      writeFileSync(dropped, 'x');
      // Without preventDefault on dragover a browser does not deliver the drop to the page. The
      // promise is parked in a global and not returned: the script has to end before the drop is
      // sent, and waiting for it here would never finish.
      await inPage(
        app,
        main,
        `addEventListener('dragover', (e) => e.preventDefault());
         globalThis.__dropped = new Promise((resolve) => addEventListener('drop', (e) => {
           e.preventDefault();
           resolve(veloraShell.pathsOfFiles([...e.dataTransfer.files]));
         }, { once: true }));`,
      );
      await app.command({ op: 'dropFiles', windowId: main.id, paths: [dropped] });
      // The second script picks up the parked promise. The path comes from veloraShell, because a
      // File object by itself tells a page its name and not its folder.
      expect(await inPage(app, main, 'return await globalThis.__dropped;')).toEqual([dropped]);
    });

    it('draws a context menu in the page whose copy entry copies the selection', async () => {
      // The paragraph is made selectable and selected before the menu opens, since the copy entry
      // works on the current selection. The copy listener notes the selected text, which avoids
      // reading the clipboard of the machine that runs the test.
      await inPage(
        app,
        main,
        `const source = document.body.appendChild(document.createElement('p'));
         source.id = 'copy-source';
         source.style.userSelect = 'text';
         source.textContent = 'Velora copy source';
         const range = document.createRange();
         range.selectNodeContents(source);
         getSelection().removeAllRanges();
         getSelection().addRange(range);
         globalThis.__copied = null;
         document.addEventListener('copy', () => (globalThis.__copied = getSelection().toString()), { once: true });
         ${BRIDGE}.systemServices.popupContextMenu([{ label: 'コピー', role: 'copy' }]);`,
      );
      // Opening the menu is not awaited in the script above, so its entries are polled. Until the
      // menu is there the expression gives null, which keeps the wait going.
      const labels = await app.waitFor(
        () =>
          app.evaluate<string[] | null>(
            main.id,
            `document.querySelector('[role=menu]') && [...document.querySelectorAll('[role=menuitem]')].map((e) => e.textContent)`,
          ),
        'the menu',
      );
      expect(labels).toEqual(['コピー']);
      // Clicks and looks in one script with nothing awaited between, so both the copy and the
      // closing of the menu have to happen during the click itself.
      const afterClick = await inPage(
        app,
        main,
        `document.querySelector('[role=menuitem]').click();
         return { copied: globalThis.__copied, menuOpen: document.querySelector('[role=menu]') !== null };`,
      );
      expect(afterClick).toEqual({ copied: 'Velora copy source', menuOpen: false });
    });

    it('serves a large file of the application folder whole, with its type', async () => {
      // The process id keeps the name apart from the application's real files and from another run
      // that uses the same built folder.
      const name = `large-${process.pid}.js`;
      const file = path.join(path.dirname(HOST_ENTRY), '..', '..', 'app', name);
      // The text is 300,022 characters long: 19 before the string, 300,000 letters with two
      // quotes, and a semicolon. All are ASCII, so characters and bytes count the same, and a
      // cut-off answer would show in the length.
      const text = `globalThis.large = ${JSON.stringify('x'.repeat(300_000))};`;
      writeFileSync(file, text);
      // The file stands in the built application folder and not in the work folder, so it is
      // removed in finally, whether or not the page could fetch it.
      const served = await inPage<{ type: string | null; length: number; same: boolean }>(
        app,
        main,
        `const response = await fetch('/${name}');
         const body = await response.text();
         return { type: response.headers.get('content-type'), length: body.length, same: body === ${JSON.stringify(text)} };`,
      ).finally(() => rmSync(file));
      expect(served).toEqual({ type: 'text/javascript', length: text.length, same: true });
    });

    it('refuses a percent-encoded path out of the application folder', async () => {
      // dist/outside.txt lies beside the application folder dist/app.
      const outside = path.join(path.dirname(HOST_ENTRY), '..', '..', 'outside.txt');
      // The file has to exist, or a refusal could not be told from an ordinary "not found".
      writeFileSync(outside, 'secret');
      // The two spellings take different ways. A browser's URL parser reads "%2e%2e" as a parent
      // step and resolves it before sending, while "..%2f" is no such step to it and reaches the
      // host still encoded.
      const statuses = await inPage<number[]>(
        app,
        main,
        `const one = await fetch('/%2e%2e/outside.txt');
         const two = await fetch('/..%2foutside.txt');
         const page = await fetch('/index.html');
         return [one.status, two.status, page.status];`,
      ).finally(() => rmSync(outside));
      expect(statuses[0]).not.toBe(200);
      expect(statuses[1]).not.toBe(200);
      // The counterpart to the two refusals: an ordinary file is served in the same run, so the
      // others did not fail because nothing was being served.
      expect(statuses[2]).toBe(200);
    });
  });

  describe('request rules', () => {
    let work: string;
    let app: AppProcess;
    let main: WindowView;
    let thumbnails: Server;
    let store: Server;
    // Both servers write into this one list, so each puts its own word before the request path:
    // "/index.json" asked of the thumbnail server becomes "thumb/index.json". It is never emptied,
    // hence each test uses paths of its own.
    const seen: { path: string; headers: IncomingHttpHeaders }[] = [];

    beforeAll(async () => {
      thumbnails = createServer((request, response) => {
        seen.push({ path: `thumb${request.url}`, headers: request.headers });
        response.writeHead(200, {
          'Access-Control-Allow-Origin': 'https://www.store.test',
          'Content-Type': 'application/json',
        });
        response.end('{"ok":true}');
      });
      // This server admits the page's own origin. X-Kept has to be exposed by name, since a script
      // cannot read an unlisted header of a cross-origin answer and would get null even if the
      // header arrived. The cookie's path "/" makes a browser send it back for every path of the
      // host.
      store = createServer((request, response) => {
        seen.push({ path: `store${request.url}`, headers: request.headers });
        response.setHeader('Access-Control-Allow-Origin', 'https://app.localhost');
        response.setHeader('Access-Control-Allow-Credentials', 'true');
        response.setHeader('Access-Control-Expose-Headers', 'X-Kept');
        response.setHeader('Set-Cookie', 'session=1; Path=/');
        response.setHeader('Content-Type', 'text/html');
        response.setHeader('X-Kept', 'yes');
        response.end('<title>store</title>');
      });
      // Both servers listen before the application starts, because the thumbnail port goes into
      // its environment and the tests need the store's port.
      const thumbPort = await listen(thumbnails);
      const storePort = await listen(store);
      work = makeWorkFolder();
      ({ app, main } = await started(work, {
        env: {
          VELORA_THUMBNAIL_HOSTS: `127.0.0.1:${thumbPort}`,
          VELORA_STORE_DOMAIN: 'localhost',
          VELORA_STORE_ORIGIN: 'https://www.store.test',
        },
      }));
      // From here on main.url is not an address: it carries the two ports to the tests, which
      // split it at the bar. The window is still addressed by main.id, which stays as it was.
      main = { ...main, url: `${thumbPort}|${storePort}` };
    });

    afterAll(async () => {
      await app?.stop();
      thumbnails?.close();
      store?.close();
      if (work) removeWorkFolder(work);
    });

    it('sets "Origin" on requests to the thumbnail hosts and the page still reads the answer', async () => {
      const [thumbPort] = main.url.split('|');
      const body = await inPage(
        app,
        main,
        `return await (await fetch('http://127.0.0.1:${thumbPort}/index.json')).json();`,
      );
      expect(body).toEqual({ ok: true });
      // Looks at what the server received and not at what the page sent, as a page cannot set or
      // see this header itself.
      expect(seen.find((s) => s.path === 'thumb/index.json')?.headers.origin).toBe('https://www.store.test');
    });

    it('removes exactly "Set-Cookie" from the responses of the store domain, and no other header', async () => {
      const [, storePort] = main.url.split('|');
      // By default a cross-origin fetch neither stores nor sends cookies, so this request can only
      // show that another header survives. Whether the cookie was removed is left to the visits
      // below.
      const kept = await inPage(
        app,
        main,
        `return (await fetch('http://localhost:${storePort}/headers')).headers.get('X-Kept');`,
      );
      expect(kept).toBe('yes');
      // First-party visits, where the browser would keep the cookie: the store's host never gets
      // it back, a host outside the domain does.
      const visit = async (url: string) => {
        await app.command({ op: 'navigate', windowId: main.id, url });
        // Waits for the new address and a complete document, so the answer with its cookie has
        // been handled before the next visit starts. Until then the old page may still be the one
        // that answers.
        await app.waitFor(
          () =>
            app.evaluate<boolean>(
              main.id,
              `location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`,
            ),
          url,
        );
      };
      await visit(`http://localhost:${storePort}/login`);
      await visit(`http://localhost:${storePort}/again`);
      await visit(`http://127.0.0.1:${storePort}/login`);
      await visit(`http://127.0.0.1:${storePort}/again-outside`);
      expect(seen.find((s) => s.path === 'store/again')?.headers.cookie).toBeUndefined();
      // Without this line the one above could pass because the server's cookie never works at all.
      // Here the same header, sent to a host outside the store domain, does come back.
      expect(seen.find((s) => s.path === 'store/again-outside')?.headers.cookie).toBe('session=1');
    });
  });

  describe('the dialogs without a dialog program', () => {
    let work: string;
    let app: AppProcess;
    let main: WindowView;

    beforeAll(async () => {
      work = makeWorkFolder();
      // The set-up installs zenity: this run's PATH leaves every dialog program out.
      const PATH = pathWithoutDialogPrograms(work);
      // Checks the precondition of the group: with a dialog program on the PATH the host would
      // have another way to ask, and the window's own chooser and prompts would not be what is
      // tested.
      expect(findDialogProgram({ PATH })).toBeNull();
      // No scripted answers: the window's own chooser and prompt.
      ({ app, main } = await started(work, { env: { PATH, VELORA_SHELL_SCRIPT: '' } }));
    });

    afterAll(async () => {
      await app?.stop();
      removeWorkFolder(work);
    });

    // "accept: false" stands for the cancel button. The text is what gets typed into a prompt; a
    // confirm question needs none.
    type Answer = { accept: boolean; text?: string };
    // The answers are queued before the dialog is opened. A prompt stops the page's script until
    // it is answered, so the call that opens it could not return to let a test answer afterwards.
    const answer = (...answers: Answer[]) =>
      app.command({ op: 'answerPageDialogs', windowId: main.id, answers });
    // Taking the list also empties it: the second look in the folder test finds just the question
    // asked since the first one.
    const asked = () => app.command({ op: 'takeAskedDialogs', windowId: main.id });
    const dialog = (name: 'showOpenDialog' | 'showSaveDialog', options: object) =>
      inPage(app, main, `return await ${BRIDGE}.systemServices.${name}(${JSON.stringify(options)});`);

    it("opens files with the browser's chooser, which hands back their full paths", async () => {
      const chosen = [path.join(work, 'a.tzm'), path.join(work, 'b c.tzm')];
      for (const file of chosen) writeFileSync(file, 'x');
      const options = { title: 'Open', defaultPath: '', filters: [{ name: 'Video', extensions: ['tzm'] }] };
      // Registered before the dialog is opened, because the call below resolves only after the
      // chooser has its files.
      await app.command({ op: 'answerFileChooser', windowId: main.id, files: chosen });
      const opened = await dialog('showOpenDialog', {
        ...options,
        properties: ['openFile', 'multiSelections'],
      });
      expect(opened).toEqual({ canceled: false, filePaths: chosen });
    });

    it("asks for a folder, an empty one too, in the window's prompt until one exists", async () => {
      const folder = path.join(work, 'empty folder');
      mkdirSync(folder);
      // Never created, so the first answer has to be refused and the question asked again.
      const missing = path.join(work, 'no such folder');
      const question = 'Playlist folder\nFull path of the folder:';
      const options = { title: 'Playlist folder', defaultPath: work, properties: ['openDirectory'] };
      await answer({ accept: true, text: missing }, { accept: true, text: folder });
      expect(await dialog('showOpenDialog', options)).toEqual({ canceled: false, filePaths: [folder] });
      // The second prompt puts the reason before the unchanged question and offers the refused
      // path as its default, so a typing error can be corrected without starting over.
      expect(await asked()).toEqual([
        { type: 'prompt', message: question, defaultPrompt: work },
        { type: 'prompt', message: `No such folder: ${missing}\n\n${question}`, defaultPrompt: missing },
      ]);
      await answer({ accept: false });
      // A cancelled prompt ends the asking at once with an empty list. The new dialog starts from
      // the default path again and remembers nothing of the refused one.
      expect(await dialog('showOpenDialog', options)).toEqual({ canceled: true, filePaths: [] });
      expect(await asked()).toEqual([{ type: 'prompt', message: question, defaultPrompt: work }]);
    });

    it("asks for the path to save to in the window's prompt, filters shown, and before replacing a file", async () => {
      const existing = path.join(work, 'chapters.json');
      // The file must be there for the question about replacing it to come up at all.
      writeFileSync(existing, 'kept');
      const question = 'Save the chapters\nFull path of the file (JSON (*.json)):';
      // Used twice below, because the short "chapters.json" and the full path mean the same file:
      // the question names the full path either time.
      const replace = {
        type: 'confirm',
        message: `${existing} already exists.\nReplace it?`,
        defaultPrompt: '',
      };
      const options = {
        title: 'Save the chapters',
        defaultPath: existing,
        filters: [{ name: 'JSON', extensions: ['json'] }],
      };
      // A path in the default's folder may be typed short; a declined replace asks again.
      await answer(
        { accept: true, text: 'chapters.json' },
        { accept: false },
        { accept: true, text: existing },
        { accept: true },
      );
      expect(await dialog('showSaveDialog', options)).toEqual({ canceled: false, filePath: existing });
      // The second prompt offers "chapters.json", the text as it was typed, and not the full path
      // it was resolved to. The answer above, in contrast, is the full path.
      expect(await asked()).toEqual([
        { type: 'prompt', message: question, defaultPrompt: existing },
        replace,
        { type: 'prompt', message: question, defaultPrompt: 'chapters.json' },
        replace,
      ]);
      await answer({ accept: false });
      expect(await dialog('showSaveDialog', options)).toEqual({ canceled: true });
    });
  });

  describe('the splash', () => {
    it('shows 350 × 314 of content before the main window and goes once that one is ready', async () => {
      // A development server that holds the main page until the splash has been looked at: the
      // splash otherwise lives only as long as the main page takes to load.
      let releaseMain!: () => void;
      // The function given to a Promise runs at once, so releaseMain is set before anything can
      // call it; that is why it may be declared without a value.
      const mainHeld = new Promise<void>((resolve) => (releaseMain = resolve));
      const page = (title: string) => `<!doctype html><title>${title}</title><body style="margin:0">`;
      const server = createServer((request, response) => {
        const send = (title: string) => {
          response.writeHead(200, { 'Content-Type': 'text/html' });
          response.end(page(title));
        };
        // The splash is answered at once, while the request for the main page stays open until the
        // promise resolves. Anything else a browser asks for gets a 404, so no stray request
        // hangs.
        if (request.url === '/splash.html') send('splash');
        else if (request.url === '/') void mainHeld.then(() => send('main'));
        else response.writeHead(404).end();
      });
      const port = await listen(server);
      const work = makeWorkFolder();
      const app = new AppProcess(work, {
        env: { VELORA_DEV_SERVER_URL: `http://127.0.0.1:${port}/`, IS_TEST: '1' },
      });
      try {
        await app.connect();
        // Ends with the window itself as its value, once the page in it has loaded: a window can
        // be listed before its document is complete, and its size would then be read too early.
        const splash = await app.waitFor(async () => {
          const windows = await app.windows();
          const found = windows.find((w) => w.url.endsWith('/splash.html'));
          return (
            found && (await app.evaluate<boolean>(found.id, "document.readyState === 'complete'")) && found
          );
        }, 'the splash');
        // The size is set on the window the page came in: wait for it rather than race it.
        await app.waitFor(
          async () =>
            (await app.evaluate<number[]>(splash.id, '[innerWidth, innerHeight]')).join() === '350,314',
          'the splash at 350 × 314',
        );
        // The main page is still being held here, so no window may show its address yet. This is
        // what proves that the splash comes first.
        expect((await app.windows()).filter((w) => w.url === `http://127.0.0.1:${port}/`)).toEqual([]);
        releaseMain();
        // Asks for both things in one look: the main page is there and it is the single window.
        // Checking them one after the other could catch the moment when both windows exist.
        const [main] = await app.waitFor(async () => {
          const windows = await app.windows();
          return windows.length === 1 && windows[0]!.url === `http://127.0.0.1:${port}/`
            ? windows
            : undefined;
        }, 'the main window alone');
        expect(await app.evaluate(main!.id, '[innerWidth, innerHeight]')).toEqual([810, 640]);
      } finally {
        // Repeats the release for the case that a check above failed first, as the held request
        // would otherwise stay unanswered. Resolving a promise a second time does nothing.
        releaseMain();
        await app.stop();
        server.close();
        removeWorkFolder(work);
      }
    });
  });

  describe('a page of another origin', () => {
    it('has no bridge', async () => {
      const server = createServer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<title>other</title><p id="other-page">other</p>');
      });
      const port = await listen(server);
      const work = makeWorkFolder();
      const { app, main } = await started(work);
      try {
        // The same window that had the bridge moves to a page of another origin, so the test also
        // shows that nothing is carried over from the page before.
        await app.command({ op: 'navigate', windowId: main.id, url: `http://127.0.0.1:${port}/` });
        // Gives null while the old page is still there and a list, possibly empty, on the new one.
        // An empty list counts as a result, so the wait ends with it. getOwnPropertyNames also
        // finds globals that are not enumerable.
        const globals = await app.waitFor(
          () =>
            app.evaluate<string[] | null>(
              main.id,
              // The window's own title replaces the page's: tell the page by its content.
              `document.getElementById('other-page') ? Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith('__velora') || n === 'veloraShell') : null`,
            ),
          'the other page',
        );
        expect(globals).toEqual([]);
      } finally {
        await app.stop();
        server.close();
        removeWorkFolder(work);
      }
    });
  });

  describe('the release notice', () => {
    let emulator: Emulator;

    beforeAll(async () => {
      emulator = await startEmulator();
    });

    afterAll(async () => {
      await emulator?.close();
    });

    // Newer than the 2.4.0 that the application reports as its own version. "force" is left out
    // here and added by each test, since it decides what the button does.
    const release = {
      version: '2.5.0',
      message: 'New <b>speeds</b>',
      link: 'https://www.example.com/r',
      linkLabel: 'get it',
    };
    const shownRelease = async (app: AppProcess, main: WindowView) =>
      (
        await app.waitFor(async () => {
          const shown = await app.notices(main.id);
          return shown.length > 0 ? shown : undefined;
        }, 'the release notice')
      ).join('');
    const pressOk = (app: AppProcess, main: WindowView) =>
      inPage(app, main, "document.querySelector('.dialog_notification .dialog_approve').click();");

    it('announces a newer release with its message as text; its button hides it', async () => {
      // Set before the application starts, since its check of the releases has to find the
      // document already in place. The emulator outlives the tests, so each one sets its own.
      emulator.releases.document = [{ ...release, force: false }];
      await withApp(
        async (app, main) => {
          const text = await shownRelease(app, main);
          expect(text).toContain('新しいバージョンのプレイヤーがリリースされています');
          expect(text).toContain('Version 2.5.0');
          // The tags have to appear in what the user reads. If the page took the message for
          // markup, they would be gone and "speeds" would merely be bold.
          expect(text).toContain('New <b>speeds</b>');
          await pressOk(app, main);
          await app.waitFor(async () => (await app.notices(main.id)).length === 0, 'the notice to go');
          expect(await app.windows()).toHaveLength(1);
        },
        { env: emulator.environment() },
      );
    });

    it('demands a forced release; its button closes the window, which ends the application', async () => {
      emulator.releases.document = [{ ...release, force: true }];
      await withApp(
        async (app, main) => {
          expect(await shownRelease(app, main)).toContain(
            '新しいバージョンのプレイヤーをインストールしてください',
          );
          await pressOk(app, main);
          // The button closes the last window, and with it the process ends by itself; no signal
          // or close command is sent here.
          expect(await app.exited).toBe(0);
          expect(playerEvents(app.userData).at(-1)).toBe('ended player');
        },
        { env: emulator.environment() },
      );
    });

    it('shows nothing for a document that is no list, and writes one error line', async () => {
      emulator.releases.document = { version: '9.0.0' };
      await withApp(
        async (app, main) => {
          // Waits for the log line first: an empty list of notices means something only after the
          // check has run. The document names a higher version on purpose, so the silence comes
          // from its shape and not from its number.
          await app.waitFor(
            async () => logText(app.userData).includes('release check failed: ReleaseListError'),
            'the error line',
          );
          expect(await app.notices(main.id)).toEqual([]);
        },
        { env: emulator.environment() },
      );
    });
  });

  describe('opening files from the page', () => {
    /** The user-action records the host kept unsent at its end, as [action, trigger]. */
    function userActions(userData: string): [string, string][] {
      const records = readSettings(userData).bufferedLogData as {
        event: string;
        action?: string;
        trigger?: string;
      }[];
      // Other records carry no action or trigger that matters here. The filter runs before the
      // map, which is why the map may take both fields as present.
      return records
        .filter((record) => record.event === 'ui action')
        .map((record) => [record.action!, record.trigger!]);
    }

    const onHome = (app: AppProcess, window: WindowView) =>
      app.waitFor(
        () =>
          app.evaluate<boolean>(window.id, "location.hash === '#/home' && !!document.querySelector('.home')"),
        'the home screen',
      );
    const playing = (app: AppProcess, window: WindowView, title: string) =>
      app.waitFor(
        () =>
          app.evaluate<boolean>(
            window.id,
            `location.hash === '#/player' && document.querySelector('.header_title')?.textContent === ${JSON.stringify(title)}`,
          ),
        `${title} to play`,
      );

    it('plays the first dropped file here, each other one in a new window with several windows allowed, and records one drop', async () => {
      await withApp(async (app, main, work) => {
        const fixture = await tzmFixture();
        const dropped = ['drop one', 'drop two', 'drop three'].map((name) => {
          const file = path.join(work, `${name}.tzm`);
          copyFileSync(fixture, file);
          return file;
        });
        // The window must have reached the home view before files are dropped, or the drop could
        // meet a page that is still deciding what to show.
        await onHome(app, main);
        await inPage(app, main, `${BRIDGE}.appServices.enableMultiWindow(true);`);
        await app.command({ op: 'dropFiles', windowId: main.id, paths: dropped });
        await playing(app, main, 'drop one');
        // Three files make three windows and not four: the window that took the drop plays the
        // first file itself, so two new ones are left after it is filtered out.
        const others = (await app.mainWindows(3)).filter((w) => w.id !== main.id);
        const titles = await Promise.all(
          others.map((w) =>
            app.waitFor(async () => {
              const title = await app.evaluate<string | null>(
                w.id,
                "location.hash === '#/player' ? document.querySelector('.header_title')?.textContent || null : null",
              );
              return title ?? undefined;
            }, 'a new window to play its file'),
          ),
        );
        // The order in which the new windows appear is not fixed, so the titles are sorted; by
        // letters "three" comes before "two".
        expect(titles.sort()).toEqual(['drop three', 'drop two']);
        app.child.kill('SIGTERM');
        expect(await app.exited).toBe(0);
        // Three files and three windows, yet one record: the user acted once, and the new windows
        // do not count their file as a drop of their own.
        expect(userActions(app.userData)).toEqual([['fileopen_drop', 'drop']]);
      });
    });

    it("the header's file-open button plays the file chosen in the open dialog and records the header as the action", async () => {
      await withApp(async (app, main, work) => {
        const chosen = path.join(work, 'chosen.tzm');
        copyFileSync(await tzmFixture(), chosen);
        app.scriptDialogs([{ canceled: false, filePaths: [chosen] }]);
        await onHome(app, main);
        await inPage(app, main, "document.querySelector('.header_file_open').click();");
        await playing(app, main, 'chosen');
        expect(app.shellRecord()[0]).toMatchObject({
          kind: 'open-dialog',
          options: { title: '動画ファイル', filters: [{ name: 'tzm file', extensions: ['tzm'] }] },
        });
        await app.command({ op: 'userClose', windowId: main.id });
        expect(await app.exited).toBe(0);
        expect(userActions(app.userData)).toEqual([['fileopen_header', 'button']]);
      });
    });
  });

  describe('launches and shut-down', () => {
    it('hands a second start to the first window, which gets playFile and opens it; the second exits 0', async () => {
      await withApp(async (app, main, work) => {
        // Without a file the first window shows the home screen.
        await app.waitFor(
          () =>
            app.evaluate<boolean>(
              main.id,
              "location.hash === '#/home' && document.querySelector('.home') !== null",
            ),
          'the home screen',
        );
        const file = path.join(work, 'second.tzm');
        // A single byte is enough. The gate looks at the kind of file and its extension, and the
        // test ends at the player view without asking for a picture.
        writeFileSync(file, 'x');
        // Adds a listener next to the page's own and parks its result in a global, since the file
        // arrives only when the second process starts. The first argument of the handler is the
        // event, the second the path.
        await inPage(
          app,
          main,
          `globalThis.__played = new Promise((resolve) => ${BRIDGE}.appServices.onPlayFile((_e, p) => resolve(p)));`,
        );
        // A browser that leaves a mark when it is run at all, even for its version.
        const marker = path.join(work, 'browser-ran');
        const browser = path.join(work, 'marking-browser');
        writeFileSync(browser, `#!/bin/sh\ntouch '${marker}'\n`, { mode: 0o755 });
        // The same work folder makes it the same instance as the first, while the control socket
        // gets a path of its own so that the two processes do not share one.
        const second = new AppProcess(work, {
          args: [file],
          env: { VELORA_TEST_CONTROL: path.join(work, 'second.sock'), VELORA_BROWSER: browser },
        });
        expect(await second.exited).toBe(0);
        expect(await inPage(app, main, 'return await globalThis.__played;')).toBe(file);
        // It handed over before anything else: no browser run, nothing on the terminal.
        expect(existsSync(marker)).toBe(false);
        expect(second.output.join('')).toBe('');
        // And the first start put nothing but the application's own log lines there.
        const lines = app.output.join('').split('\n').filter(Boolean);
        // Keeps the lines that do not begin with a timestamp and a level in brackets, so a failure
        // prints the stray text itself and not just a count.
        expect(
          lines.filter((line) => !/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[\w+\] /.test(line)),
        ).toEqual([]);
        // The gate found a regular file of an accepted extension: the window switched to the player.
        await app.waitFor(
          () =>
            app.evaluate<boolean>(
              main.id,
              "location.hash === '#/player' && document.querySelector('.player') !== null",
            ),
          'the player view',
        );
      });
    });

    it('refuses what the gate refuses: a missing file and a folder give their notices with the path', async () => {
      await withApp(async (app, main, work) => {
        // The folder's name ends in .tzm, so its extension would be accepted and the refusal can
        // only come from its not being a regular file.
        const folder = path.join(work, 'folder x.tzm');
        mkdirSync(folder);
        const missing = path.join(work, 'missing y.tzm');
        const play = async (file: string) => {
          const second = new AppProcess(work, {
            args: [file],
            env: { VELORA_TEST_CONTROL: path.join(work, 'second.sock') },
          });
          // The second process ends with 0 for a refused file too: handing over the path is its
          // whole task, and the judgement falls in the first window.
          expect(await second.exited).toBe(0);
        };
        await play(missing);
        const [missingNotice] = await app.waitFor(async () => {
          const shown = await app.notices(main.id);
          return shown.length > 0 ? shown : undefined;
        }, 'the notice of the missing file');
        expect(missingNotice).toBe(
          `コンテンツの読み込みに失敗しました\n${missing}\n\nエラーコード：00003-00003-00003-DL`,
        );
        await play(folder);
        // The earlier notice may still be showing, so waiting for any notice would not do; the
        // wait asks for one that names the folder.
        await app.waitFor(
          async () => (await app.notices(main.id))[0]?.includes(folder),
          'the notice of the folder',
        );
        // Exactly one entry: the notice of the folder has replaced that of the missing file and
        // does not stand beside it.
        expect(await app.notices(main.id)).toEqual([
          `対応していない形式のファイルです\n${folder}\n\nエラーコード：00003-00004-00003-DL`,
        ]);
        expect(await app.evaluate(main.id, 'location.hash')).toBe('#/home');
      });
    });

    it('with multiWindow on, dropFiles of three paths opens three windows that each take one path', async () => {
      await withApp(async (app, main) => {
        const paths = ['/v/1.tzm', '/v/2.tzm', '/v/3.tzm'];
        await inPage(
          app,
          main,
          `const a = ${BRIDGE}.appServices; a.enableMultiWindow(true); a.dropFiles(${JSON.stringify(paths)});`,
        );
        // Four, because this call opens a new window for each of the three paths and leaves the
        // calling one alone, unlike a drop onto the window, which plays its first file in place.
        const windows = await app.mainWindows(4);
        const others = windows.filter((w) => w.id !== main.id);
        // Each new window's launch view took one queued path and raised it; the files do not
        // exist, so each window names its own path in its notice.
        const taken = await Promise.all(
          others.map((w) =>
            app.waitFor(async () => {
              // The notice has the message on its first line and the path on its second, so index
              // 1 is the path. Without a notice yet the result is undefined and the wait goes on.
              const [shown] = await app.notices(w.id);
              return shown?.split('\n')[1];
            }, 'the notice of the queued path'),
          ),
        );
        expect(taken.sort()).toEqual(paths);
        expect(others.map((w) => w.contentSize)).toEqual(others.map(() => ({ width: 810, height: 640 })));
      });
    });

    it('keeps the minimum size, and the last size resized to reaches the settings', async () => {
      await withApp(async (app, main) => {
        const size = () => app.evaluate<number[]>(main.id, '[innerWidth, innerHeight]');
        // Both sides are below the minimum, so both are raised: 300 × 200 becomes 500 × 400.
        await app.command({ op: 'resizeContent', windowId: main.id, width: 300, height: 200 });
        await app.waitFor(async () => (await size()).join() === '500,400', 'the minimum size');
        await app.command({ op: 'resizeContent', windowId: main.id, width: 1000, height: 700 });
        await app.waitFor(async () => (await size()).join() === '1000,700', 'the new size');
        // The page can know its new size before the host does. Closing in between could leave the
        // older size in the settings, so the test waits for the host's own view of the window.
        await app.waitFor(
          async () => (await app.windows())[0]?.contentSize.width === 1000 || undefined,
          'the host to see it',
        );
        await app.command({ op: 'userClose', windowId: main.id });
        expect(await app.exited).toBe(0);
        expect(readSettings(app.userData).windowSize).toEqual({ width: 1000, height: 700 });
      });
    });

    it('a user close of the last window finishes the page, writes the settings and exits 0', async () => {
      await withApp(async (app, main) => {
        await app.command({ op: 'userClose', windowId: main.id });
        expect(await app.exited).toBe(0);
        // The page recorded the player's end before it asked to be closed; unsent, it is kept.
        expect(playerEvents(app.userData)).toEqual(['started player', 'ended player']);
        // The size is written even though saveWindowSize is off, so that setting does not decide
        // whether the value is stored.
        expect(readSettings(app.userData)).toMatchObject({
          windowSize: { width: 810, height: 640 },
          saveWindowSize: false,
        });
      });
    });

    it('a close the browser does not let the host hold still lets the page finish', async () => {
      await withApp(async (app, main) => {
        // Unlike the user's close, the window is gone without the host being able to delay it, so
        // the page has to record its end on the way.
        await app.command({ op: 'forceClose', windowId: main.id });
        expect(await app.exited).toBe(0);
        // The page records the player's end on windowClosing, then asks to be closed.
        expect(playerEvents(app.userData).at(-1)).toBe('ended player');
        expect(existsSync(path.join(app.userData, 'settings.json'))).toBe(true);
      });
    });

    it.each(['SIGINT', 'SIGTERM'] as const)(
      '%s quits like the quit menu item: every window finishes, the settings are written, exit 0',
      async (signal) => {
        await withApp(async (app, main) => {
          await inPage(
            app,
            main,
            `const a = ${BRIDGE}.appServices; a.enableMultiWindow(true); a.dropFiles(['/v/other.tzm']);`,
          );
          // The second window has to be open before the signal is sent, or the quit would have one
          // page to finish instead of two.
          await app.mainWindows(2);
          app.child.kill(signal);
          expect(await app.exited).toBe(0);
          // Each page records the player's end on windowClosing before it asks to be closed; a
          // window still closing when another one closed gets windowClosing again, as the quit repeats.
          const events = playerEvents(app.userData);
          expect(events.filter((event) => event === 'started player')).toHaveLength(2);
          expect(events.filter((event) => event === 'ended player').length).toBeGreaterThanOrEqual(2);
          // multiWindow was switched on by the page in this run, so finding it true shows that the
          // settings are written on a signal as well.
          expect(readSettings(app.userData)).toMatchObject({
            multiWindow: true,
            windowSize: { width: 810, height: 640 },
          });
        });
      },
    );

    it('a start after a killed instance works, though the instance left its socket behind', async () => {
      const work = makeWorkFolder();
      try {
        const first = await started(work);
        // SIGKILL cannot be caught, so the process has no chance to remove its socket, which is
        // the state this test needs.
        first.app.child.kill('SIGKILL');
        await first.app.exited;
        // Confirms that the leftover is really there; without it the second start would meet
        // nothing unusual and the test would prove nothing.
        expect(existsSync(instanceSocketPath(first.app.userData))).toBe(true);
        // The same work folder leads to the same socket path. The new process has to notice that
        // nobody listens there and start as the first instance, not hand over and exit.
        const again = await started(work);
        try {
          expect(again.main.url.split('#')[0]).toBe('https://app.localhost/index.html');
          again.app.child.kill('SIGTERM');
          expect(await again.app.exited).toBe(0);
        } finally {
          // Stops the new process before the folder that both used is removed, also when a check
          // above has failed.
          await again.app.stop();
          await first.app.stop();
        }
      } finally {
        removeWorkFolder(work);
      }
    });
  });
});
