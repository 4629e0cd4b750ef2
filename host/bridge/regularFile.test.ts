/*
 * Tries to open real file-system entries in a temporary folder, among them a FIFO, links, a device
 * and a folder, and expects a prompt refusal for all but a regular file. The entries are made once
 * before the tests and removed after them. Each refused path goes through both the range reader
 * and the whole read. The byte limit is tested without the disk, on in-memory objects that offer
 * just a `read` method.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenFileTable, readWholeFile } from './fileServices.js';
import { FileTooLargeError, NotRegularFileError, openRegularFile, readAtMost } from './regularFile.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velora-regular-'));
  // Node's fs module has no call that makes a FIFO, so the system's mkfifo command does it.
  execFileSync('mkfifo', [join(dir, 'pipe.tzm')]);
  symlinkSync(join(dir, 'pipe.tzm'), join(dir, 'to-pipe.tzm'));
  symlinkSync('/dev/zero', join(dir, 'zero.json'));
  // The target is never created, so the status call that follows the link fails with ENOENT before
  // any kind is looked at. That is why its row expects a plain Error.
  symlinkSync(join(dir, 'gone.tzm'), join(dir, 'dangling.tzm'));
  mkdirSync(join(dir, 'folder.tzm'));
  writeFileSync(join(dir, 'ok.json'), '{"a":1}');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('only regular files are opened', () => {
  it.each([
    ['a FIFO', 'pipe.tzm', NotRegularFileError, /a FIFO/],
    ['a link to a FIFO', 'to-pipe.tzm', NotRegularFileError, /a FIFO/],
    ['/dev/zero', '/dev/zero', NotRegularFileError, /a device/],
    ['a link to /dev/zero', 'zero.json', NotRegularFileError, /a device/],
    ['a folder', 'folder.tzm', NotRegularFileError, /a folder/],
    ['a dangling link', 'dangling.tzm', Error, /ENOENT/],
  ])('refuses %s at once, for a range reader and a whole read', async (_case, name, type, text) => {
    const path = name.startsWith('/') ? name : join(dir, name);
    // A blocking open of the FIFO would never answer: the test would time out instead.
    await expect(new OpenFileTable().openForRead(path, 1)).rejects.toThrow(type);
    await expect(readWholeFile(path, 'utf8')).rejects.toThrow(text);
  });

  it('opens a regular file through a link, and reads it whole', async () => {
    symlinkSync(join(dir, 'ok.json'), join(dir, 'link.json'));
    const handle = await openRegularFile(join(dir, 'link.json'));
    await handle.close();
    expect(await readWholeFile(join(dir, 'link.json'), 'utf8')).toBe('{"a":1}');
  });
});

describe('a whole read stops at its limit by the bytes read', () => {
  /** A file that claims nothing and never ends, as a device does. */
  const endless = {
    read: (buffer: Buffer, offset: number, length: number) => {
      buffer.fill(1, offset, offset + length);
      return Promise.resolve({ bytesRead: length, buffer });
    },
  };
  // Gives at most 3 bytes a read, then 0 at the end. With 10 bytes and limit 10 the reads return
  // 3, 3, 3 and 1; one more asks for the single byte past the limit and gets 0, so the file fits.
  const ofLength = (total: number) => {
    let left = total;
    return {
      read: (buffer: Buffer, offset: number, length: number) => {
        const bytesRead = Math.min(length, left, 3);
        left -= bytesRead;
        buffer.fill(2, offset, offset + bytesRead);
        return Promise.resolve({ bytesRead, buffer });
      },
    };
  };

  it('fails a file that never ends once it passes the limit', async () => {
    // The first read already asks for 10 + 1 bytes and gets 11, which is over the limit, so no
    // second read happens.
    await expect(readAtMost(endless, 10, 'endless')).rejects.toThrow(FileTooLargeError);
  });

  it.each([
    [0, 'reads an empty file', true],
    [9, 'reads a file under the limit in short reads', true],
    [10, 'reads a file of exactly the limit', true],
    [11, 'refuses a file one byte over the limit', false],
  ])('%i bytes: %s', async (total, _case, fits) => {
    const reading = readAtMost(ofLength(total), 10, 'file');
    if (fits) expect([...(await reading)]).toEqual(Array<number>(total).fill(2));
    else await expect(reading).rejects.toThrow(/more than 10 bytes/);
  });
});
