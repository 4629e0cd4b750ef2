import {
  ServiceType,
  type ChapterStoreErrorCode,
  type ConfigErrorCode,
  type ErrorCategory,
  type GeneralErrorCode,
  type PlayerErrorCode,
  type PlaylistStoreErrorCode,
  type TransferType,
  type VideoStoreErrorCode,
} from './enums.js';

export type ErrorCode =
  | PlayerErrorCode
  | ConfigErrorCode
  | GeneralErrorCode
  | ChapterStoreErrorCode
  | PlaylistStoreErrorCode
  | VideoStoreErrorCode;

function pad5(value: number): string {
  return String(value).padStart(5, '0');
}

/** "%05d-%05d-%05d-%s" of category, code, the Marlo service and the transfer type. */
export function formatErrorCode(
  category: ErrorCategory,
  code: ErrorCode,
  transferType: TransferType,
): string {
  return `${pad5(category)}-${pad5(code)}-${pad5(ServiceType.Marlo)}-${transferType}`;
}
