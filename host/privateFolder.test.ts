/*
 * Checks on a real file system which folders `ensurePrivateFolder` accepts and how
 * `appendPrivately` opens its file, then how the file log behaves when its fallback folder is
 * refused. Each test works in its own temporary directory, removed afterwards. The log tests also
 * replace the static fallback directory and the console methods, which have to be restored for
 * later tests.
 */
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLogger, LogLevel } from './fileLogger.js';
import { appendPrivately, ensurePrivateFolder } from './privateFolder.js';

/**
 * Giving a folder to another user takes root, so the ownership test is skipped for anyone else.
 */
const isRoot = process.getuid?.() === 0;
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velora-private-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a private folder in a shared place', () => {
  it('is made 0700 when missing, and taken again as it is', () => {
    const folder = join(dir, 'logs');
    expect(ensurePrivateFolder(folder)).toBe(true);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // This time `mkdirSync` reports EEXIST, and the result rests on the checks of the folder
    // found.
    expect(ensurePrivateFolder(folder)).toBe(true);
  });

  // The open folder gets its mode from `chmodSync` because the umask would cut down a mode given
  // to `mkdirSync`.
  it.each([
    ['a link planted in its place', (folder: string) => symlinkSync(join(dir, 'elsewhere'), folder)],
    ['a folder others may enter', (folder: string) => (mkdirSync(folder), chmodSync(folder, 0o777))],
    ['a file of that name', (folder: string) => writeFileSync(folder, '')],
  ])('is refused when the name is taken by %s', (_case, plant) => {
    // The link's target is a real folder, so the refusal comes from looking at the link itself,
    // not from a dangling target.
    mkdirSync(join(dir, 'elsewhere'));
    const folder = join(dir, 'logs');
    plant(folder);
    expect(ensurePrivateFolder(folder)).toBe(false);
  });

  it.skipIf(!isRoot)('is refused when another user made it first', () => {
    const folder = join(dir, 'logs');
    mkdirSync(folder, { mode: 0o700 });
    // The mode is already 0700; the owner is the one thing wrong with this folder.
    chownSync(folder, 4242, 4242);
    expect(ensurePrivateFolder(folder)).toBe(false);
  });

  it('appends to a file made 0600, and never through a link in its place', () => {
    const file = join(dir, 'a.log');
    appendPrivately(file, 'one\n');
    appendPrivately(file, 'two\n');
    expect([readFileSync(file, 'utf8'), statSync(file).mode & 0o777]).toEqual(['one\ntwo\n', 0o600]);
    const target = join(dir, 'target');
    writeFileSync(target, 'kept\n');
    symlinkSync(target, join(dir, 'b.log'));
    // O_NOFOLLOW makes the open itself fail, so nothing reaches the target.
    expect(() => appendPrivately(join(dir, 'b.log'), 'redirected\n')).toThrow(/ELOOP/);
    expect(readFileSync(target, 'utf8')).toBe('kept\n');
  });
});

describe('the file log without a private fallback', () => {
  const fallbackBefore = FileLogger.fallbackDirectory;
  afterEach(() => {
    FileLogger.fallbackDirectory = fallbackBefore;
    vi.restoreAllMocks();
  });

  it('keeps its lines in memory and on the console when the fallback name is a planted link', () => {
    const target = join(dir, 'victim');
    mkdirSync(target);
    FileLogger.fallbackDirectory = join(dir, 'fallback');
    symlinkSync(target, FileLogger.fallbackDirectory);
    const consoleLines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void consoleLines.push(line));
    const complaints: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((text: string) => void complaints.push(text));
    const logs = join(dir, 'logs');
    // `logs` does not exist yet and the fallback name is a link, so the first two lines have no
    // folder to go to.
    FileLogger.init(false, logs, '');
    FileLogger.log(LogLevel.Error, 'first');
    FileLogger.log(LogLevel.Info, 'second');
    expect(consoleLines.map((line) => line.replace(/^\[[^\]]*\] /, ''))).toEqual([
      '[error] first',
      '[info] second',
    ]);
    expect(existsSync(join(target, FileLogger.getLogFileName('')))).toBe(false);
    // Two lines were held back, but there is one complaint.
    expect(complaints).toEqual([expect.stringContaining('they wait in memory')]);
    // Once the folder exists, the next line brings the waiting ones along, in their order.
    mkdirSync(logs);
    FileLogger.log(LogLevel.Info, 'third');
    expect(readFileSync(FileLogger.getLogFilePath(), 'utf8').match(/\] (\w+)$/gm)).toEqual([
      '] first',
      '] second',
      '] third',
    ]);
  });
});
