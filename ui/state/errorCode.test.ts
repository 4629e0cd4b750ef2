/*
 * Pins the error code text and the enum values behind it. A table runs `formatErrorCode` over
 * every error category, and a second group checks the enums themselves for values, order and gaps.
 */
import { describe, expect, it } from 'vitest';
import {
  ChapterStoreErrorCode,
  ConfigErrorCode,
  ErrorCategory,
  GeneralErrorCode,
  PlayerErrorCode,
  PlaylistDirection,
  PlaylistStoreErrorCode,
  TransferType,
  UiAction,
  VideoStoreErrorCode,
} from './enums.js';
import { formatErrorCode, type ErrorCode } from './errorCode.js';

describe('formatErrorCode', () => {
  // The third group of digits is 00003 in every row because the service is not a parameter of
  // `formatErrorCode`; the other three parts follow the row's inputs.
  it.each<[ErrorCategory, ErrorCode, TransferType, string]>([
    [ErrorCategory.Video, VideoStoreErrorCode.UpdateMute, TransferType.Dl, '00009-00002-00003-DL'],
    [ErrorCategory.Player, PlayerErrorCode.BoxNotFound, TransferType.Dl, '00003-00007-00003-DL'],
    [ErrorCategory.Config, ConfigErrorCode.SystemConfigSaveError, TransferType.Dl, '00004-00006-00003-DL'],
    [ErrorCategory.General, GeneralErrorCode.Unhandled, TransferType.Dl, '00005-00001-00003-DL'],
    [ErrorCategory.Chapter, ChapterStoreErrorCode.MergeChapterItem, TransferType.Dl, '00007-00002-00003-DL'],
    [
      ErrorCategory.Playlist,
      PlaylistStoreErrorCode.UpdatePlaylistPath,
      TransferType.Dl,
      '00008-00002-00003-DL',
    ],
    [ErrorCategory.Player, PlayerErrorCode.FileLoad, TransferType.Live, '00003-00001-00003-LIVE'],
  ])('%i / %i / %s gives %s', (category, code, transfer, expected) => {
    expect(formatErrorCode(category, code, transfer)).toBe(expected);
  });
});

describe('enumerations', () => {
  it('keeps FORWARD at 0, so a passed direction is not mistaken for a missing one', () => {
    expect(PlaylistDirection.FORWARD).toBe(0);
    expect(PlaylistDirection.REVERSE).toBe(1);
  });

  it('has the 59 user actions, first and last in place', () => {
    // A string enum has no reverse mapping, so this gives exactly one value per member, in
    // declaration order. Index 58 is therefore the last of 59.
    const values = Object.values(UiAction);
    expect(values).toHaveLength(59);
    expect(values[0]).toBe('seek');
    expect(values[58]).toBe('save_window_size_disable');
  });

  it('leaves config code 5 unused', () => {
    // A numeric enum object also maps each number back to its name, so the names are filtered out
    // before comparing.
    expect(Object.values(ConfigErrorCode).filter((value) => typeof value === 'number')).toEqual([
      1, 2, 3, 4, 6,
    ]);
  });
});
