import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { absoluteArguments, instanceSocketPath, SingleInstanceLock } from './singleInstance.js';

const folders: string[] = [];
const locks: SingleInstanceLock[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velora-lock-'));
  folders.push(dir);
  return dir;
}
function lock(socketPath: string, onSecond: (args: string[]) => void = () => undefined) {
  const l = new SingleInstanceLock(socketPath, onSecond);
  locks.push(l);
  return l;
}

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
    await expect.poll(() => received).toEqual([['/app', '/videos/a b.tzm']]);
  });

  it('is not stopped by a socket file a crashed instance left behind', async () => {
    const socket = instanceSocketPath(folder());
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
    expect(absoluteArguments(['node', 'clip.tzm', 'missing.tzm', '--flag', '/abs.tzm'], dir)).toEqual([
      'node',
      path.join(dir, 'clip.tzm'),
      'missing.tzm',
      '--flag',
      '/abs.tzm',
    ]);
  });

  it('keeps the socket in the user-data folder unless the path would be too long', () => {
    expect(instanceSocketPath('/home/u/.config/Velora Player v2', 'linux')).toBe(
      '/home/u/.config/Velora Player v2/instance.sock',
    );
    expect(instanceSocketPath(`/${'x'.repeat(120)}`, 'linux')).toMatch(/velora-player-[0-9a-f]{24}\.sock$/);
    expect(instanceSocketPath('C:\\Users\\u\\AppData', 'win32')).toMatch(
      /^\\\\\.\\pipe\\velora-player-[0-9a-f]{24}$/,
    );
  });
});
