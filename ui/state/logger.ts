import { stateServices, type LoggerOperation } from './hostBridge.js';

/** The window's one way to the host's daily log file. Never waits, never fails. */
export class Logger {
  static includeStackTrace = false;

  static silly(message: unknown): void {
    Logger.send('silly', message);
  }

  static debug(message: unknown): void {
    Logger.send('debug', message);
  }

  static verbose(message: unknown): void {
    Logger.send('verbose', message);
  }

  static info(message: unknown): void {
    Logger.send('info', message);
  }

  static warn(message: unknown): void {
    Logger.send('warn', message);
  }

  static error(message: unknown): void {
    Logger.send('error', message);
  }

  /** The JSON text of the message; an error object has no enumerable fields and gives "{}". */
  static getFormattedMessage(message: unknown): string {
    try {
      // undefined and functions have no JSON text; a line is still written for them.
      return JSON.stringify(message) ?? String(message);
    } catch {
      // Cycles and big integers: the log line still says something.
      return JSON.stringify(String(message));
    }
  }

  private static send(level: LoggerOperation, message: unknown): void {
    try {
      stateServices()[level](Logger.getFormattedMessage(message));
    } catch {
      // A line that cannot reach the host is lost, like one the host cannot write.
    }
  }
}
