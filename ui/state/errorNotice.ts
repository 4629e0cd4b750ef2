import { TransferType, type ErrorCategory } from './enums.js';
import { formatErrorCode, type ErrorCode } from './errorCode.js';
import { Logger } from './logger.js';

export const SHOW_ERROR_NOTIFICATION = 'show-error-notification';

export interface ErrorNoticeDetail {
  i18nKey: string;
  customMessage: string;
  errorCode: string;
}

function errorDetailText(error: Error | null): string {
  return error ? `${error.name}\n${error.message}\n${error.stack ?? ''}` : '';
}

/** Logs a failure the user must see and asks the root view to show it. */
export function errorNotice(
  i18nKey: string,
  customMessage: string,
  errorCode: string,
  error: Error | null,
): void {
  if (errorCode !== '') {
    Logger.info(`${i18nKey}:${customMessage}:${errorCode}\n${errorDetailText(error)}`);
  }
  const detail: ErrorNoticeDetail = { i18nKey, customMessage, errorCode };
  document.dispatchEvent(new CustomEvent(SHOW_ERROR_NOTIFICATION, { detail }));
}

/** A caught value as an error object for the notice's log line. */
export function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/** The notice of a store action whose write failed: its own key and code, no text of its own. */
export function storeFailureNotice(
  i18nKey: string,
  category: ErrorCategory,
  code: ErrorCode,
  failure: unknown,
): void {
  errorNotice(i18nKey, '', formatErrorCode(category, code, TransferType.Dl), asError(failure));
}
