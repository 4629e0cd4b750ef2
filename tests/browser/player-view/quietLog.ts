// The bridge's log operations of a test page, answered and dropped.
import type { AppServices } from '../../../bridge/messages.js';

const ignore = (): void => undefined;

export const quietLog: Pick<
  AppServices,
  'bufferPlayerLog' | 'silly' | 'debug' | 'verbose' | 'info' | 'warn' | 'error'
> = {
  bufferPlayerLog: ignore,
  silly: ignore,
  debug: ignore,
  verbose: ignore,
  info: ignore,
  warn: ignore,
  error: ignore,
};
