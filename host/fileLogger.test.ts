/*
 * Runs the static file logger against a temporary folder with a fixed clock and a captured
 * console, and compares file names and contents to the character. The logger's settings are static
 * and outlive a test, so each test starts with a fresh `init` and the real clock is put back
 * afterwards.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLogger, LogLevel } from './fileLogger.js';

describe('FileLogger', () => {
  let dir: string;
  let clock: Date;
  let consoleLines: string[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velora-log-'));
    // Months count from 0, so this is 31 January 2024, 09:05:07.042 local time. The one-digit
    // hour, minute and second and the two-digit milliseconds show that each part is padded.
    clock = new Date(2024, 0, 31, 9, 5, 7, 42);
    consoleLines = [];
    FileLogger.now = () => clock;
    vi.spyOn(console, 'log').mockImplementation((line: string) => void consoleLines.push(line));
    FileLogger.init(false, dir, '');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    FileLogger.now = () => new Date();
    rmSync(dir, { recursive: true, force: true });
  });

  // Sorted, because the order in which a folder is listed is not promised.
  const files = () => readdirSync(dir).sort();
  const read = (name: string) => readFileSync(join(dir, name), 'utf8');

  it('appends the line to the day file and echoes it to the console', () => {
    FileLogger.log(LogLevel.Info, 'abc');
    FileLogger.log(LogLevel.Error, 'def');
    expect(files()).toEqual(['20240131.log']);
    expect(read('20240131.log')).toBe(
      '[2024-01-31 09:05:07.042] [info] abc\n[2024-01-31 09:05:07.042] [error] def\n',
    );
    expect(consoleLines).toEqual([
      '[2024-01-31 09:05:07.042] [info] abc',
      '[2024-01-31 09:05:07.042] [error] def',
    ]);
  });

  it('puts the prefix before the date in the file name', () => {
    FileLogger.init(false, dir, 'player-');
    expect(FileLogger.getLogFileName('player-')).toBe('player-20240131.log');
    expect(FileLogger.getLogFilePath()).toBe(join(dir, 'player-20240131.log'));
    // Year 999 is padded to four digits and month 8 is September, which gives 0999, 09 and 05.
    expect(FileLogger.getLogFileName('', new Date(999, 8, 5))).toBe('09990905.log');
  });

  // The first three are levels with a name but lie below Info, the threshold when debug is off.
  // The numbers 0 and 7 have no name in the level table and stop there, before the threshold
  // counts.
  it.each([
    ['Debug below the Info threshold', LogLevel.Debug],
    ['Silly below the Info threshold', LogLevel.Silly],
    ['Verbose below the Info threshold', LogLevel.Verbose],
    ['the number 0', 0],
    ['the number 7', 7],
  ])('writes nothing for %s', (_case, level) => {
    FileLogger.log(level, 'abc');
    expect(files()).toEqual([]);
    expect(consoleLines).toEqual([]);
  });

  it('writes the lower levels with debug on', () => {
    FileLogger.init(true, dir, '');
    FileLogger.log(LogLevel.Silly, 'low');
    expect(read('20240131.log')).toBe('[2024-01-31 09:05:07.042] [silly] low\n');
  });

  it('opens a new file for the first line after local midnight', () => {
    clock = new Date(2024, 11, 31, 23, 59, 59, 900);
    FileLogger.log(LogLevel.Warn, 'before');
    // Only 200 ms later, but the day's file is picked from the clock reading of each line, so this
    // one goes to the next day's file.
    clock = new Date(2025, 0, 1, 0, 0, 0, 100);
    FileLogger.log(LogLevel.Warn, 'after');
    expect(files()).toEqual(['20241231.log', '20250101.log']);
    expect(read('20241231.log')).toBe('[2024-12-31 23:59:59.900] [warn] before\n');
    expect(read('20250101.log')).toBe('[2025-01-01 00:00:00.100] [warn] after\n');
  });

  it('keeps a line the day file cannot take in the fallback folder and writes it there once it can', () => {
    // The parent folder does not exist either, so the append to the day's file fails.
    const logs = join(dir, 'missing', 'folder');
    FileLogger.fallbackDirectory = join(dir, 'fallback');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    FileLogger.init(false, logs, '');
    expect(() => FileLogger.log(LogLevel.Error, 'settings write failed')).not.toThrow();
    expect(consoleLines).toHaveLength(1);
    expect(read(join('fallback', '20240131.log'))).toBe(
      '[2024-01-31 09:05:07.042] [error] settings write failed\n',
    );
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining(join(dir, 'fallback', '20240131.log')),
    );
    mkdirSync(logs, { recursive: true });
    // The kept line is joined ahead of this one in a single append, so the day's file has both in
    // order although the first also went to the fallback. Success empties the static list, which
    // would otherwise spill into the next test's file.
    FileLogger.log(LogLevel.Info, 'again');
    expect(read(join('missing', 'folder', '20240131.log'))).toBe(
      '[2024-01-31 09:05:07.042] [error] settings write failed\n[2024-01-31 09:05:07.042] [info] again\n',
    );
  });
});
