// The host's file log: one file per local day, every line echoed to the console.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { LogLevel } from './bridge/messages.js';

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
  appendToFile: (path, line) => appendFileSync(path, line),
  toConsole: (line) => console.log(line),
};

export class FileLogger {
  static logDirectory = '';
  static logFileNamePrefix = '';
  /** Lowest level written; undefined until `init`, so nothing is written before it. */
  private static threshold: LogLevel | undefined;
  /** The clock and outputs; tests swap them. */
  static now: () => Date = () => new Date();
  static outputs: LogOutputs = nodeOutputs;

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
    try {
      FileLogger.outputs.appendToFile(FileLogger.getLogFilePath(date), `${line}\n`);
    } catch {
      // A line that cannot be written is lost; the console still has it.
    }
  }

  static getLogFilePath(date: Date = FileLogger.now()): string {
    return join(FileLogger.logDirectory, FileLogger.getLogFileName(FileLogger.logFileNamePrefix, date));
  }

  static getLogFileName(prefix: string, date: Date = FileLogger.now()): string {
    return `${prefix}${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}.log`;
  }
}
