/*
 * Drives the host's bridge messages end to end against a fake platform and checks the answers, the
 * host state and the files on disk. A fresh host is started before each test and its first main
 * window acts as the page that sends. Requests are awaited and may reject, while notices return
 * nothing, so their effect is read from the state, the platform's records or the console. File
 * tests work on real files in a folder under the host's user data path, so descriptors, file modes
 * and system errors are the real ones.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeWindow } from '../platform/fake.js';
import { startTestHost, type TestHost } from '../../tests/support/testHost.js';
import { MAX_WHOLE_FILE_BYTES } from './fileServices.js';
import type { FileRangeRead, OpenedFile } from '../../bridge/messages.js';

let t: TestHost;
let window: FakeWindow;
let dir: string;
/**
 * Reads `t` and `window` when it is called, not when it is defined, so the one helper follows the
 * host and window that `beforeEach` sets anew for each test.
 */
const request = (message: string, ...args: unknown[]) => t.platform.bridge.request(window, message, ...args);
const notice = (message: string, ...args: unknown[]) => t.platform.bridge.notice(window, message, ...args);

beforeEach(async () => {
  t = await startTestHost({ processArgs: ['/opt/velora/velora', '--flag', '/v/first.tzm'] });
  t.platform.becomeReady();
  // Lets promise reactions that are already queued run once before the main window is looked up;
  // the next line needs the host state and its window to exist.
  await Promise.resolve();
  // A Map lists its values in the order they were added, so this is the window made at the start.
  // The multi-window test relies on the same order when it skips the first entry.
  window = [...t.host.state!.mainWindows.values()][0] as FakeWindow;
  // The folder lies inside the user data path on purpose: the file mode test expects files written
  // here to be private, unlike files saved elsewhere.
  dir = join(t.platform.paths.userData, 'files');
  mkdirSync(dir, { recursive: true });
});
afterEach(() => t.stop());

describe('file descriptors', () => {
  // Values run from 1 to 251 and are never 0, so zeros after the end of the file cannot be
  // mistaken for content. The pattern repeats only after 251 bytes, which shows up a range read
  // from a slightly wrong position.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i % 251) + 1);
  let path: string;
  beforeEach(() => {
    path = join(dir, 'clip.tzm');
    writeFileSync(path, bytes);
  });

  it('reads 100 bytes 10 before the end as 10 bytes and 90 zeros', async () => {
    const opened = (await request('fs.open', path)) as OpenedFile;
    expect(opened.size).toBe(1000);
    // The arguments are descriptor, length and position. 990 + 100 = 1090 passes the end at 1000,
    // so 10 bytes are left to read and 90 places stay zero.
    const read = (await request('fs.read', opened.fd, 100, 990)) as FileRangeRead;
    expect(read.bytesRead).toBe(10);
    // The buffer keeps the length that was asked for; only `bytesRead` tells how much of it came
    // from the file.
    expect(read.buffer).toHaveLength(100);
    expect([...read.buffer.subarray(0, 10)]).toEqual([...bytes.subarray(990)]);
    expect(read.buffer.subarray(10).every((b) => b === 0)).toBe(true);
    await request('fs.close', opened.fd);
  });

  it('reads a whole range inside the file', async () => {
    const { fd } = (await request('fs.open', path)) as OpenedFile;
    const read = (await request('fs.read', fd, 300, 200)) as FileRangeRead;
    // 300 bytes from position 200 are the indexes 200 to 499, hence the exclusive end of 500.
    expect([read.bytesRead, [...read.buffer]]).toEqual([300, [...bytes.subarray(200, 500)]]);
    await request('fs.close', fd);
  });

  it.each([
    ['a path that is no text', 'fs.open', [42], /openFileForRead: path must be a text/],
    ['a missing file', 'fs.open', ['/no/such/file.tzm'], /ENOENT/],
    [
      'a negative length',
      'fs.read',
      ['OPEN', -1, 0],
      /readFileRange: length must be a whole number of at least 0/,
    ],
    ['a fractional position', 'fs.read', ['OPEN', 10, 1.5], /readFileRange: position must be/],
    ['a length that is text', 'fs.read', ['OPEN', '10', 0], /readFileRange: length must be/],
    ['a descriptor that is not open', 'fs.read', [987654, 10, 0], /File descriptor 987654 is not open/],
    ['closing a descriptor that is not open', 'fs.close', [987654], /not open/],
    ['a descriptor of the host itself', 'fs.read', [0, 10, 0], /File descriptor 0 is not open/],
  ])('fails only the request for %s', async (_case, message, args, error) => {
    const { fd } = (await request('fs.open', path)) as OpenedFile;
    // `OPEN` in the table marks where the real descriptor goes, since its number is known only
    // once the test has opened the file.
    const actual = args.map((a) => (a === 'OPEN' ? fd : a));
    await expect(request(message, ...actual)).rejects.toThrow(error);
    // Reading through the same descriptor after the failure shows that the bad request neither
    // closed nor disturbed it.
    const still = (await request('fs.read', fd, 4, 0)) as FileRangeRead;
    expect([...still.buffer]).toEqual([...bytes.subarray(0, 4)]);
    await request('fs.close', fd);
  });

  it('refuses a descriptor once it is closed, and never gives its number out again', async () => {
    const { fd } = (await request('fs.open', path)) as OpenedFile;
    await request('fs.close', fd);
    await expect(request('fs.read', fd, 1, 0)).rejects.toThrow(/not open/);
    // The system reuses its lowest free number at once; the host's numbers go on counting.
    const other = join(dir, 'other.tzm');
    writeFileSync(other, new Uint8Array(8).fill(0xaa));
    // Several opens at once give a reused number several chances to turn up: were the system's
    // numbers passed on, the one just freed would be among the first handed out.
    const later = await Promise.all([1, 2, 3].map(() => request('fs.open', other) as Promise<OpenedFile>));
    expect(later.map((f) => f.fd)).not.toContain(fd);
    // The old number must stay dead while other files are open, or a page holding on to it would
    // read or close a file it never opened.
    await expect(request('fs.read', fd, 1, 0)).rejects.toThrow(`File descriptor ${fd} is not open`);
    await expect(request('fs.close', fd)).rejects.toThrow(/not open/);
    for (const f of later) await request('fs.close', f.fd);
  });

  it("keeps a window's descriptors its own", async () => {
    const { fd } = (await request('fs.open', path)) as OpenedFile;
    // A second window of the same host has its own id, and a descriptor belongs to the id of the
    // window that opened it.
    const other = t.platform.createWindow({ width: 500, height: 400, hostBridge: true });
    await expect(t.platform.bridge.request(other, 'fs.read', fd, 4, 0)).rejects.toThrow(/not open/);
    await expect(t.platform.bridge.request(other, 'fs.close', fd)).rejects.toThrow(/not open/);
    // The owner can still read 4 bytes, so the refused close from the other window had no effect
    // on the file.
    expect(((await request('fs.read', fd, 4, 0)) as FileRangeRead).bytesRead).toBe(4);
    await request('fs.close', fd);
  });

  /** The host's own open descriptors (Linux). */
  const openDescriptors = () => readdirSync('/proc/self/fd').length;

  // Limited to Linux because the count comes from listing `/proc/self/fd`.
  it.runIf(process.platform === 'linux').each([
    ['its page is replaced by another document', (w: FakeWindow) => w.events.emit('page-gone')],
    ['the window closes', (w: FakeWindow) => w.destroy()],
  ])('closes everything a window had open when %s', async (_case, leave) => {
    // Listing the folder takes a descriptor of its own, but it is counted in each reading alike,
    // so the differences between readings stay exact.
    const before = openDescriptors();
    const opened = await Promise.all([1, 2, 3, 4].map(() => request('fs.open', path) as Promise<OpenedFile>));
    expect(openDescriptors()).toBe(before + 4);
    leave(window);
    // Polled rather than checked at once, because the host starts these closes from an event and
    // nothing here can await them.
    await expect.poll(openDescriptors).toBe(before);
    for (const { fd } of opened) await expect(request('fs.read', fd, 1, 0)).rejects.toThrow(/not open/);
  });

  it('closes a file whose page went while it opened, and fails that open', async () => {
    const before = openDescriptors();
    const opening = request('fs.open', path);
    // Nothing is awaited since the request was made, so the page goes while the open is still
    // pending. The handler then finds that its page number has changed, closes the new descriptor
    // and rejects.
    window.events.emit('page-gone');
    await expect(opening).rejects.toThrow(/page that asked is gone/);
    // No polling is needed here: the handler awaits the close before it throws, so the descriptor
    // is already gone when the rejection arrives.
    expect(openDescriptors()).toBe(before);
    // The next page of the window opens files as before.
    const { fd } = (await request('fs.open', path)) as OpenedFile;
    await request('fs.close', fd);
  });
});

describe('whole files and folders', () => {
  it('makes folders, writes and reads files as text or bytes, and reports their status', async () => {
    const folder = join(dir, 'a', 'b');
    await request('fs.mkdir', folder, { recursive: true });
    // The second call is the point: with `recursive` an existing folder is no error, while without
    // it the same call fails with EEXIST, as the table of failures below expects.
    await request('fs.mkdir', folder, { recursive: true });
    const file = join(folder, 'chapters.json');
    await request('fs.writeFile', file, '{"ä":1}');
    expect(await request('fs.readFile', file, { encoding: 'utf8' })).toBe('{"ä":1}');
    // The encoding is also accepted as a bare string in place of the options, and `utf-8` is
    // accepted as well as `utf8`.
    expect(await request('fs.readFile', file, 'utf-8')).toBe('{"ä":1}');
    // Without an encoding the answer is the raw bytes. The `ä` takes two bytes in UTF-8, so these
    // 7 characters come back as 8 bytes.
    const raw = await request('fs.readFile', file);
    expect(raw).toBeInstanceOf(Uint8Array);
    expect([...(raw as Uint8Array)]).toEqual([...Buffer.from('{"ä":1}')]);
    await request('fs.writeFile', join(folder, 'sheet.jpg'), new Uint8Array([1, 2, 3]));
    expect([...readFileSync(join(folder, 'sheet.jpg'))]).toEqual([1, 2, 3]);
    const info = (await request('fs.stat', folder)) as Record<string, unknown>;
    // Comparing arrays checks the order of the keys too, and that no further field of the system's
    // status reaches the page.
    expect(Object.keys(info)).toEqual(['isFile', 'isDirectory', 'size', 'atime', 'mtime', 'ctime']);
    expect([info.isFile, info.isDirectory, info.mtime instanceof Date]).toEqual([false, true, true]);
  });

  it.runIf(process.platform !== 'win32')(
    "makes the user's own files with the user's mask, and keeps its own folder's private",
    async () => {
      // A new folder outside the user data path, so files in it count as the user's own.
      const elsewhere = mkdtempSync(join(tmpdir(), 'velora-saved-'));
      // With the process mask at 0o077 a plain write makes a file of mode 0o600. A result of 0o640
      // can therefore come only from the user's mask being applied.
      const mask = process.umask(0o077);
      try {
        t.platform.userFileMask = 0o027;
        // Drops the file type bits and keeps the nine permission bits.
        const mode = (file: string) => statSync(file).mode & 0o777;
        await request('fs.writeFile', join(elsewhere, 'chapters.json'), '[]');
        await request('fs.writeFile', join(dir, 'sheet.jpg'), new Uint8Array([1]));
        // This file exists before the host writes it, to show that an overwrite changes the
        // content but leaves the mode at 0o600 and does not widen it to 0o640.
        const kept = join(elsewhere, 'kept.json');
        writeFileSync(kept, '{}', { mode: 0o600 });
        await request('fs.writeFile', kept, '[]');
        // 0o666 without the bits of 0o027 is 0o640 for the new file outside; the one in the host's
        // own folder and the existing one are both 0o600.
        expect([mode(join(elsewhere, 'chapters.json')), mode(join(dir, 'sheet.jpg')), mode(kept)]).toEqual([
          0o640, 0o600, 0o600,
        ]);
        expect(readFileSync(kept, 'utf8')).toBe('[]');
      } finally {
        // The mask belongs to the whole process, so it is put back even when an expectation fails;
        // otherwise later tests would create files under it.
        process.umask(mask);
        rmSync(elsewhere, { recursive: true, force: true });
      }
    },
  );

  it.each([
    ['fs.stat of a missing path', 'fs.stat', ['/no/such/path'], /ENOENT/],
    ['fs.mkdir of an existing folder without recursive', 'fs.mkdir', ['DIR'], /EEXIST/],
    [
      'fs.readFile with an unknown encoding',
      'fs.readFile',
      ['DIR', { encoding: 'klingon' }],
      /options.encoding must be one of/,
    ],
    [
      'fs.writeFile of a number',
      'fs.writeFile',
      ['DIR/x', 5],
      /writeWholeFile: data must be a text or bytes/,
    ],
  ])('fails %s', async (_case, message, args, error) => {
    // `DIR` in a text argument is replaced by the test folder, which does not exist yet when the
    // table is built. Arguments that are not text, such as the number 5, pass through unchanged.
    await expect(
      request(message, ...args.map((a) => (typeof a === 'string' ? a.replace('DIR', dir) : a))),
    ).rejects.toThrow(error);
  });

  it('refuses to read a file whole when it is larger than the limit, and reads one of the limit', async () => {
    const file = join(dir, 'huge.json');
    writeFileSync(file, '');
    // Truncating to a larger size extends the empty file with zeros, so the test gets a file one
    // byte over the limit without preparing that much data.
    truncateSync(file, MAX_WHOLE_FILE_BYTES + 1);
    await expect(request('fs.readFile', file, 'utf8')).rejects.toThrow(/FileTooLargeError|more than/);
    // Exactly the limit is still allowed: the bound is inclusive.
    truncateSync(file, MAX_WHOLE_FILE_BYTES);
    expect(((await request('fs.readFile', file)) as Uint8Array).byteLength).toBe(MAX_WHOLE_FILE_BYTES);
  });
});

describe('application services', () => {
  it('answers nothing from an empty launch queue, then the queued paths first in first out', async () => {
    expect(await request('get-launch-file-path')).toBeUndefined();
    t.host.state!.launchFileQueue.push('/v/a.tzm', '/v/b.tzm');
    // Each await ends before the next request starts, so the two answers show the order in which
    // the queue is emptied.
    expect([await request('get-launch-file-path'), await request('get-launch-file-path')]).toEqual([
      '/v/a.tzm',
      '/v/b.tzm',
    ]);
  });

  it('answers paths, version, the first launch arguments and the switches', async () => {
    // Comes before the questions so that the answer to `get-process-args` can prove itself
    // independent of a later launch: it must still hold `first.tzm`, not `second.tzm`.
    t.platform.secondInstance(['/opt/velora/velora', '/v/second.tzm']);
    // `Promise.all` keeps the order of the message names, whichever answer arrives first, so the
    // expected list can be compared by position.
    const answers = await Promise.all(
      [
        'get-app-path',
        'get-user-data-path',
        'get-app-version',
        'get-process-args',
        'get-save-window-size-propriety',
        'get-multi-window-propriety',
      ].map((m) => request(m)),
    );
    expect(answers).toEqual([
      t.platform.paths.application,
      t.platform.paths.userData,
      '2.4.0',
      ['/opt/velora/velora', '--flag', '/v/first.tzm'],
      false,
      false,
    ]);
    expect(t.platform.bridge.requestSync(window, 'get-app-path-sync')).toBe(t.platform.paths.application);
  });

  it('opens one window per dropped path with multiWindow on, each taking one path', async () => {
    notice('enable-multi-window', true);
    // The switch must also reach the stored settings, not only the state of the running host.
    expect(t.settings.get('multiWindow')).toBe(true);
    notice('drop-files', ['/v/1.tzm', '/v/2.tzm', '/v/3.tzm']);
    // Leaves out the window that existed before the drop; the rest are in the order they were
    // created.
    const windows = [...t.host.state!.mainWindows.values()].slice(1);
    expect(windows).toHaveLength(3);
    const taken = [];
    // The windows ask one after another, so the first new window gets the first path and so on.
    for (const w of windows) taken.push(await t.platform.bridge.request(w, 'get-launch-file-path'));
    expect(taken).toEqual(['/v/1.tzm', '/v/2.tzm', '/v/3.tzm']);
  });

  it('drops dropped paths with multiWindow off', () => {
    notice('drop-files', ['/v/1.tzm', '/v/2.tzm']);
    // The queue must stay empty as well, or the ignored paths would be answered to the next page
    // that asks for its launch file.
    expect([t.host.state!.mainWindows.size, t.host.state!.launchFileQueue]).toEqual([1, []]);
  });

  it('records the sender size on enableSaveWindowSize, even with false', () => {
    window.resizeTo(1200, 800, 'maximized');
    notice('enable-save-window-size', false);
    expect([t.host.state!.saveWindowSize, t.host.state!.windowSize]).toEqual([
      false,
      { width: 1200, height: 800 },
    ]);
  });

  it('sets the sender title, and hands log lines to the file log', () => {
    notice('set-window-title', 'Episode 1');
    expect(window.title).toBe('Episode 1');
    // The level travels as a number; 4 appears as `[info]` in the log line.
    notice('logger', 4, 'from the page');
    const logFile = readdirLog(t);
    expect(logFile).toMatch(/\[info\] from the page\n$/);
  });

  it('passes playlist, thumbnail, player-log and network messages to their duties', async () => {
    await request('update-playlist-items', '/videos', ['tzm'], 2);
    notice('update-thumbnail-expiration', 'c1-1');
    notice('update-thumbnail-creation-time', 'c1-1', '2024-01-31T09:00:00Z');
    notice('buffer-player-log', { event: 'play' });
    notice('change-network-status', false);
    const tree = [
      { key: 'k', enabled: true, playing: false, filePath: '/videos/a.tzm', directory: false, title: 'a' },
    ];
    notice('set-playlist-items', tree);
    // The test host notes the calls its duties receive. Only their presence is checked, so other
    // events and their order do not matter.
    expect(t.events).toEqual(
      expect.arrayContaining([
        'updatePlaylistItems /videos',
        'updateThumbnailExpiration c1-1',
        'updateThumbnailCreationTime c1-1',
        'bufferPlayerLog play',
      ]),
    );
    expect(t.host.state!.networkOnline).toBe(false);
    expect(await request('get-playlist-items')).toEqual(tree);
    // A bare text in place of the list is refused before the duty is called.
    await expect(request('update-playlist-items', '/videos', 'tzm', 2)).rejects.toThrow(
      /extensions must be a list of texts/,
    );
  });

  it('ignores a malformed notice and keeps serving', async () => {
    const errors: unknown[] = [];
    const original = console.error;
    // Collects the reports instead of printing them; one is expected for each of the two malformed
    // notices.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      notice('set-window-title', { not: 'text' });
      notice('change-network-status', 'yes');
    } finally {
      console.error = original;
    }
    // The title and the network flag still have their starting values, so each check failed before
    // anything was changed.
    expect([window.title, t.host.state!.networkOnline, errors.length]).toEqual(['Launching ...', true, 2]);
    expect(await request('get-app-version')).toBe('2.4.0');
  });

  it('keeps the playlist tree when a sent tree holds a malformed item at any depth', async () => {
    const file = {
      key: 'k',
      enabled: true,
      playing: false,
      filePath: '/v/a.tzm',
      directory: false,
      title: 'a',
    };
    const folder = { ...file, key: 'f', filePath: '/v/s', directory: true, title: 's', children: [file] };
    notice('set-playlist-items', [folder]);
    const original = console.error;
    console.error = () => undefined;
    try {
      // The outer folder is well formed and only its children are bad: first a null, then a file
      // whose `enabled` is a text. A check of the top level alone would let both through.
      notice('set-playlist-items', [{ ...folder, children: [null] }]);
      notice('set-playlist-items', [{ ...folder, children: [{ ...file, enabled: 'yes' }] }]);
    } finally {
      console.error = original;
    }
    // The first tree is answered complete, so a refused tree replaces nothing, not even in part.
    expect(await request('get-playlist-items')).toEqual([folder]);
  });
});

describe('dialogs, links and menus', () => {
  it('shows the open dialog modal to the sender and answers its choice', async () => {
    t.platform.openDialogAnswer = { canceled: false, filePaths: ['/v/a.tzm', '/v/b.tzm'] };
    const options = {
      title: 'Open',
      defaultPath: '',
      filters: [{ name: 'Video', extensions: ['tzm'] }],
      properties: ['openFile', 'multiSelections'],
    };
    expect(await request('dialog.showOpenDialog', options)).toEqual({
      canceled: false,
      filePaths: ['/v/a.tzm', '/v/b.tzm'],
    });
    // Matching `window` shows that the dialog was attached to the sender, and `options` that the
    // checked copy holds the same values.
    expect(t.platform.dialogs[0]).toMatchObject({ kind: 'open', window, options });
    await expect(request('dialog.showOpenDialog', { ...options, properties: ['format'] })).rejects.toThrow(
      /properties\[0\] must be one of/,
    );
  });

  it('answers a cancelled save dialog without a path', async () => {
    expect(
      await request('dialog.showSaveDialog', {
        title: 'Save',
        defaultPath: '/v',
        filters: [],
        properties: [],
      }),
    ).toEqual({ canceled: true });
  });

  it.each([
    ['https://www.example.com/help', true],
    ['mailto:support@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('opens %s outside: %s', async (url, allowed) => {
    const answer = request('shell.openExternal', url);
    // Both kinds of refusal begin with "url must be": the unparsable text fails as not absolute,
    // the other two because of their scheme.
    if (allowed) await answer;
    else await expect(answer).rejects.toThrow(/openExternalLink: url must be/);
    // A refused link must never reach the platform, so the list of opened addresses stays empty.
    expect(t.platform.openedUrls).toEqual(allowed ? [url] : []);
  });

  it('pops up a context menu of the items, in order, on the sender', () => {
    notice('menu.popup', [
      { label: 'Copy', role: 'copy' },
      { label: 'All', role: 'selectAll' },
    ]);
    expect(t.platform.contextMenus).toEqual([
      {
        window,
        items: [
          { label: 'Copy', role: 'copy' },
          { label: 'All', role: 'selectAll' },
        ],
      },
    ]);
  });
});

/**
 * Returns the text of the first entry in the logs folder, so it suits a host that has written one
 * log file. With an empty folder `name` is undefined and `join` throws.
 */
function readdirLog(test: TestHost): string {
  const logs = join(test.platform.paths.userData, 'logs');
  const [name] = readdirSync(logs);
  return readFileSync(join(logs, name!), 'utf8');
}
