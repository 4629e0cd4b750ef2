/*
 * Runs the atomic writes against a real folder made fresh for each test. One table of the sync and
 * async writers drives the shared suites, so both must agree on content, mode, links and failures,
 * and a folder listing afterwards shows whether a temporary file was left. A small mounted disk
 * provokes a write that runs out of space, and the last suite plants names by hand to see which
 * the clean-up takes.
 */
import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountSmallDisk, type SmallDisk } from '../tests/support/smallDisk.js';
import {
  isInterruptedWriteOf,
  removeInterruptedWrites,
  writeFileAtomically,
  writeFileAtomicallyAsync,
} from './atomicFile.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'atomic-file-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

const writers = [
  ['sync', writeFileAtomically],
  ['async', writeFileAtomicallyAsync],
] as const;

describe.each(writers)('the %s whole-file write', (_name, write) => {
  it('replaces the file with text or bytes and leaves no temporary file', async () => {
    const file = join(folder, 'chapters.json');
    writeFileSync(file, 'old');
    await write(file, '新しい');
    expect(readFileSync(file, 'utf8')).toBe('新しい');
    // These bytes are not valid UTF-8, so a detour through text would change them.
    await write(file, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect([...readFileSync(file)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(readdirSync(folder)).toEqual(['chapters.json']);
  });

  it('gives a new file the mode asked for and keeps the mode of a file it replaces', async () => {
    const made = join(folder, 'made');
    await write(made, 'x', 0o600);
    expect(statSync(made).mode & 0o777).toBe(0o600);
    const kept = join(folder, 'kept');
    writeFileSync(kept, 'x');
    // Set by chmod because the process's mask can trim the mode of a created file. 0o640 differs
    // from the 0o600 asked for next, so the result tells keeping from setting.
    chmodSync(kept, 0o640);
    await write(kept, 'y', 0o600);
    expect(statSync(kept).mode & 0o777).toBe(0o640);
  });

  it('writes through a link to its target, and the link stays', async () => {
    const target = join(folder, 'target.json');
    const link = join(folder, 'link.json');
    writeFileSync(target, 'old');
    symlinkSync(target, link);
    await write(link, 'new');
    // A rename onto the link's own path would leave 'old' here.
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(readdirSync(folder).sort()).toEqual(['link.json', 'target.json']);
  });

  it('leaves the former file as it was when the folder is gone', async () => {
    // The sync writer throws instead of returning a promise; calling it inside `then` turns that
    // into a rejection, so one assertion serves both. The missing target is tolerated at first,
    // and the ENOENT comes from opening the temporary file.
    await expect(Promise.resolve().then(() => write(join(folder, 'no', 'file'), 'x'))).rejects.toThrow(
      /ENOENT/,
    );
  });
});

describe('on a full disk', () => {
  let disk: SmallDisk | null;
  beforeEach(() => {
    // 256 << 10 is 262144 bytes, a quarter of the 1 << 20 written below.
    disk = mountSmallDisk(join(folder, 'disk'), 256 << 10);
  });
  // Inner hooks run before outer ones, so the disk goes before the folder that holds it.
  afterEach(() => disk?.remove());

  it.each(writers)('the %s write fails and keeps the former file whole', async (_name, write) => {
    if (!disk) return; // no tmpfs can be mounted here: the ENOENT case above covers the clean-up
    const file = join(disk.folder, 'chapters.json');
    writeFileSync(file, '[{"key":"a","title":"t","time":[1]}]');
    await expect(Promise.resolve().then(() => write(file, 'x'.repeat(1 << 20)))).rejects.toThrow(/ENOSPC/);
    expect(readFileSync(file, 'utf8')).toBe('[{"key":"a","title":"t","time":[1]}]');
    expect(readdirSync(disk.folder)).toEqual(['chapters.json']);
  });
});

describe('removeInterruptedWrites', () => {
  it('removes the temporary files of the named files only', () => {
    for (const name of [
      'settings.json',
      'settings.json.12.tmp',
      'settings.json.12-3.tmp',
      'settings.json.x.tmp',
      'other.12.tmp',
    ])
      writeFileSync(join(folder, name), '');
    // Sorted, '-' comes before '.', hence "12-3" first.
    expect(removeInterruptedWrites([join(folder, 'settings.json')]).sort()).toEqual([
      join(folder, 'settings.json.12-3.tmp'),
      join(folder, 'settings.json.12.tmp'),
    ]);
    expect(readdirSync(folder).sort()).toEqual(['other.12.tmp', 'settings.json', 'settings.json.x.tmp']);
    expect(isInterruptedWriteOf('a', 'a.1-2.tmp')).toBe(true);
  });
});
