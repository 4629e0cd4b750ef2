// The host's file log: one file per local day, every line echoed to the console.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LogLevel } from '../bridge/messages.js';
import { appendPrivately, ensurePrivateFolder } from './privateFolder.js';

export { LogLevel };

const LEVEL_NAMES: Readonly<Record<number, string>> = {
  [LogLevel.Silly]: 'silly',
  [LogLevel.Debug]: 'debug',
  [LogLevel.Verbose]: 'verbose',
  [LogLevel.Info]: 'info',
  [LogLevel.Warn]: 'warn',
  [LogLevel.Error]: 'error',
};

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}" in local time. */
export function formatLogLine(date: Date, levelName: string, text: string): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `[${day} ${time}] [${levelName}] ${text}`;
}

export interface LogOutputs {
  /** Appends one line (with its line break) to the file. */
  appendToFile(path: string, line: string): void;
  /** Echoes one line to the console. */
  toConsole(line: string): void;
}

const nodeOutputs: LogOutputs = {
  appendToFile: (path, line) => appendPrivately(path, line),
  toConsole: (line) => console.log(line),
};

/** Lines kept while the day's file cannot take them; the oldest go first beyond this. */
export const UNWRITTEN_LINE_LIMIT = 1000;

export class FileLogger {
  static logDirectory = '';
  static logFileNamePrefix = '';
  /** Lowest level written; undefined until `init`, so nothing is written before it. */
  private static threshold: LogLevel | undefined;
  /** The clock and outputs; tests swap them. */
  static now: () => Date = () => new Date();
  static outputs: LogOutputs = nodeOutputs;
  /**
   * Where the lines go too while the day's file cannot take them (a full disk, a folder that
   * cannot be written): a folder of this user's alone in the system's temporary folder, often
   * another disk. When that name is taken by anything else, the lines stay in memory and on the
   * console.
   */
  static fallbackDirectory = join(tmpdir(), `velora-player-v2-logs-${process.getuid?.() ?? 'user'}`);
  /** Lines the day's file could not take, written ahead of the next line it takes. */
  private static unwritten: string[] = [];

  static init(debug: boolean, directory: string, prefix: string): void {
    FileLogger.threshold = debug ? LogLevel.Silly : LogLevel.Info;
    FileLogger.logDirectory = directory;
    FileLogger.logFileNamePrefix = prefix;
  }

  /** Writes one line; a level that is no `LogLevel` writes nothing. Never throws. */
  static log(level: number, text: string): void {
    const name = LEVEL_NAMES[level];
    const threshold = FileLogger.threshold;
    if (name === undefined || threshold === undefined || level < threshold) return;
    // One clock reading stamps the line and picks the day's file.
    const date = FileLogger.now();
    const line = formatLogLine(date, name, String(text));
    FileLogger.outputs.toConsole(line);
    const entry = `${line}\n`;
    try {
      FileLogger.outputs.appendToFile(FileLogger.getLogFilePath(date), FileLogger.unwritten.join('') + entry);
      FileLogger.unwritten = [];
      return;
    } catch (error) {
      FileLogger.keepUnwritten(entry, error, date);
    }
  }

  /** No line is lost silently: it waits for the day's file and goes to the fallback folder now. */
  private static keepUnwritten(entry: string, error: unknown, date: Date): void {
    const first = FileLogger.unwritten.length === 0;
    FileLogger.unwritten.push(entry);
    FileLogger.unwritten.splice(0, FileLogger.unwritten.length - UNWRITTEN_LINE_LIMIT);
    const fallback = join(FileLogger.fallbackDirectory, FileLogger.getLogFileName('', date));
    let written = false;
    try {
      if (ensurePrivateFolder(FileLogger.fallbackDirectory)) {
        FileLogger.outputs.appendToFile(fallback, entry);
        written = true;
      }
    } catch {
      // the console and the memory still have it
    }
    if (first) {
      const where = written
        ? `; its lines go to ${fallback} until it can`
        : `; no private folder takes its lines meanwhile, they wait in memory`;
      console.error(
        `the file log ${FileLogger.getLogFilePath(date)} cannot be written (${String(error)})${where}`,
      );
    }
  }

  static getLogFilePath(date: Date = FileLogger.now()): string {
    return join(FileLogger.logDirectory, FileLogger.getLogFileName(FileLogger.logFileNamePrefix, date));
  }

  static getLogFileName(prefix: string, date: Date = FileLogger.now()): string {
    return `${prefix}${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}.log`;
  }
}
