/*
 * Runs real locks against each other inside one process, on socket paths in temporary folders, and
 * checks how those paths are chosen. `acquire` resolves to true for the start that holds the lock
 * and to false for one whose arguments went to the holder; while the holder refuses hand-overs it
 * keeps waiting until the lock is free or its time limit passes. Folders and locks made through
 * the helpers are remembered in two shared arrays, which are emptied after each test.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HeldLock } from './handOver.js';
import {
  absoluteArguments,
  instanceSocketPath,
  LockPlaceError,
  SingleInstanceLock,
} from './singleInstance.js';

const folders: string[] = [];
const locks: SingleInstanceLock[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velora-lock-'));
  folders.push(dir);
  return dir;
}
/**
 * Without `onSecond`, handed-over arguments are dropped, which suits tests that look at the result
 * of `acquire` alone.
 */
function lock(socketPath: string, onSecond: (args: string[]) => void = () => undefined) {
  const l = new SingleInstanceLock(socketPath, onSecond);
  locks.push(l);
  return l;
}

// `splice(0)` empties each array while handing back its contents, so nothing is released or
// deleted again after the next test. Locks go first, while the folders holding their sockets still
// exist.
afterEach(() => {
  for (const l of locks.splice(0)) l.release();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('grants the first start and hands a second start its arguments', async () => {
    const socket = instanceSocketPath(folder());
    const received: string[][] = [];
    expect(await lock(socket, (args) => received.push(args)).acquire(['/app'])).toBe(true);
    expect(await lock(socket).acquire(['/app', '/videos/a b.tzm'])).toBe(false);
    // Polled, since the holder's callback need not have run by the time the second `acquire`
    // resolves.
    await expect.poll(() => received).toEqual([['/app', '/videos/a b.tzm']]);
  });

  it('makes a second start wait while the instance ends, then take the lock itself; none is handed over', async () => {
    const socket = instanceSocketPath(folder());
    const received: string[][] = [];
    const first = lock(socket, (args) => received.push(args));
    expect(await first.acquire(['/app'])).toBe(true);
    first.refuseHandOvers();
    const second = lock(socket);
    let settled = false;
    // The flag is set in `finally`, so an early failure would show up in the check below just as
    // an early success would.
    const taking = second.acquire(['/app', 'late.tzm']).finally(() => (settled = true));
    // Still asking while the first one holds on.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    first.release();
    expect(await taking).toBe(true);
    expect(received).toEqual([]);
  });

  it('gives up waiting for an instance that never ends', async () => {
    const socket = instanceSocketPath(folder());
    const first = lock(socket);
    await first.acquire(['/app']);
    first.refuseHandOvers();
    // The second argument of `acquire` limits the wait in milliseconds. Running out of time
    // rejects instead of resolving to false, because the arguments reached nobody.
    await expect(lock(socket).acquire(['/app', 'x.tzm'], 250)).rejects.toThrow(/did not end within 250 ms/);
  });

  it('keeps second starts that come before anyone listens, and gives them after the listener', async () => {
    const socket = instanceSocketPath(folder());
    const held = new HeldLock(socket);
    // `HeldLock` makes its own lock, bypassing the helper, so it is registered by hand for the
    // clean-up.
    locks.push(held.lock);
    expect(await held.lock.acquire(['/app'])).toBe(true);
    expect(await lock(socket).acquire(['/app', 'a.tzm'])).toBe(false);
    const received: string[][] = [];
    held.listen((args) => received.push(args));
    // Not in the caller's own turn: its handlers are wired first.
    expect(received).toEqual([]);
    await expect.poll(() => received).toEqual([['/app', 'a.tzm']]);
    // A start that comes after `listen` goes to the same listener, behind the kept one.
    expect(await lock(socket).acquire(['/app', 'b.tzm'])).toBe(false);
    await expect
      .poll(() => received)
      .toEqual([
        ['/app', 'a.tzm'],
        ['/app', 'b.tzm'],
      ]);
  });

  it('is not stopped by a socket file a crashed instance left behind', async () => {
    const socket = instanceSocketPath(folder());
    // An ordinary empty file is enough here: something occupies the path but nobody answers on it.
    writeFileSync(socket, '');
    expect(await lock(socket).acquire(['/app'])).toBe(true);
  });

  it('is free again once the holder releases it', async () => {
    const socket = instanceSocketPath(folder());
    const first = lock(socket);
    expect(await first.acquire(['/app'])).toBe(true);
    first.release();
    expect(await lock(socket).acquire(['/app'])).toBe(true);
  });

  it('hands over a relative path of an existing file as a full path, other arguments as they are', () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'clip.tzm'), '');
    // Of the relative names only `clip.tzm` exists in `dir`, so it alone is joined to the folder;
    // `node` and `missing.tzm` match no file and stay as typed.
    expect(absoluteArguments(['node', 'clip.tzm', 'missing.tzm', '--flag', '/abs.tzm'], dir)).toEqual([
      'node',
      path.join(dir, 'clip.tzm'),
      'missing.tzm',
      '--flag',
      '/abs.tzm',
    ]);
  });

  it('keeps the socket in the user-data folder, or in a private runtime folder when that path is too long', () => {
    const tmp = folder();
    // With `/instance.sock` added this comes to 135 characters, more than a Unix socket address
    // can hold.
    const long = `/${'x'.repeat(120)}`;
    expect(instanceSocketPath('/home/u/.config/Velora Player v2', { platform: 'linux' })).toBe(
      '/home/u/.config/Velora Player v2/instance.sock',
    );
    // The empty `env` keeps the real XDG_RUNTIME_DIR of the machine out of the test, so the
    // fallback lands under `tmp`.
    const options = { platform: 'linux' as const, env: {}, tmpdir: tmp, uid: process.getuid!() };
    const socket = instanceSocketPath(long, options);
    expect(socket).toMatch(/velora-player-[0-9a-f]{24}\.sock$/);
    expect(path.dirname(socket)).not.toBe(tmp);
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(path.dirname(socket)).mode & 0o777).toBe(0o700);
    // A runtime folder of the user's own is taken as it is.
    expect(instanceSocketPath(long, { ...options, env: { XDG_RUNTIME_DIR: path.dirname(socket) } })).toBe(
      socket,
    );
  });

  it("refuses a runtime folder that others can write to or that is not this user's", () => {
    const tmp = folder();
    const uid = process.getuid!();
    const shared = path.join(tmp, `velora-player-${uid}`);
    mkdirSync(shared);
    // The mode is set separately because the one `mkdirSync` gives is narrowed by the process's
    // umask.
    chmodSync(shared, 0o777);
    const place = () =>
      instanceSocketPath(`/${'x'.repeat(120)}`, { platform: 'linux', env: {}, tmpdir: tmp, uid });
    expect(place).toThrow(LockPlaceError);
    chmodSync(shared, 0o700);
    // The same folder is accepted once its mode is tightened, so the refusal above came from the
    // permissions and not from the folder already being there.
    expect(place()).toContain(shared);
    // The process still creates and owns files as `uid`, so a caller claiming `uid + 1` finds no
    // folder of its own here.
    expect(() =>
      instanceSocketPath(`/${'x'.repeat(120)}`, { platform: 'linux', env: {}, tmpdir: tmp, uid: uid + 1 }),
    ).toThrow(LockPlaceError);
  });

  it('names the Windows pipe after a secret kept in the user-data folder', () => {
    const [a, b] = [folder(), folder()];
    const pipe = instanceSocketPath(a, { platform: 'win32' });
    expect(pipe).toMatch(/^\\\\\.\\pipe\\velora-player-[0-9a-f]{32}$/);
    // The second call reads the key that the first one stored; two starts could not meet if the
    // name changed between calls.
    expect(instanceSocketPath(a, { platform: 'win32' })).toBe(pipe);
    expect(statSync(path.join(a, 'instance.key')).mode & 0o777).toBe(0o600);
    // The same folder path with another user's secret gives another name.
    rmSync(path.join(a, 'instance.key'));
    // With the key file gone a new secret is made, so the name differs although the folder is the
    // same.
    expect(instanceSocketPath(a, { platform: 'win32' })).not.toBe(pipe);
    expect(instanceSocketPath(b, { platform: 'win32' })).not.toBe(
      instanceSocketPath(a, { platform: 'win32' }),
    );
  });

  // Giving a socket file to another user takes root. Where `getuid` does not exist the comparison
  // is also unequal, and the test is skipped.
  it.skipIf(process.getuid?.() !== 0)(
    'hands nothing to a listener of another user and takes the lock',
    async () => {
      const socket = instanceSocketPath(folder());
      const heard: string[] = [];
      const stranger = createServer((s) => s.on('data', (d) => heard.push(d.toString())));
      await new Promise<void>((resolve) => stranger.listen(socket, resolve));
      chownSync(socket, 65534, 65534);
      try {
        expect(await lock(socket).acquire(['/app', '/videos/private.tzm'])).toBe(true);
        // Leaves time for data to arrive, since an immediate check would pass even if the
        // arguments had been sent.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(heard).toEqual([]);
      } finally {
        stranger.close();
      }
    },
  );
});
