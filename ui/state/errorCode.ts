/*
 * Builds the one-line error code of a failure from its category, its code within that category and
 * the transfer type.
 */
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
import { zeroPad } from './time.js';

/**
 * The numbers overlap between these enums, 1 being in each, so a code identifies a failure only
 * together with its category.
 */
export type ErrorCode =
  | PlayerErrorCode
  | ConfigErrorCode
  | GeneralErrorCode
  | ChapterStoreErrorCode
  | PlaylistStoreErrorCode
  | VideoStoreErrorCode;

/** "%05d-%05d-%05d-%s" of category, code, the Marlo service and the transfer type. */
export function formatErrorCode(
  category: ErrorCategory,
  code: ErrorCode,
  transferType: TransferType,
): string {
  return `${zeroPad(5, category)}-${zeroPad(5, code)}-${zeroPad(5, ServiceType.Marlo)}-${transferType}`;
}
