// Loading one video item into the player view's engine: open the file, build its index, take the
// content and its chapters from the metadata, hand index and reader to the engine. Every failure
// the user must see becomes one error notice; the reader is closed unless the engine took it.
import { chapterStore } from '../state/chapterStore.js';
import { ErrorCategory, PlayerErrorCode } from '../state/enums.js';
import { storeFailureNotice } from '../state/errorNotice.js';
import { windowSystemServices } from '../state/hostBridge.js';
import { Logger } from '../state/logger.js';
import { md5Hex } from '../state/md5.js';
import { basenameWithoutExt } from '../state/path.js';
import { videoStore, type VideoItem } from '../state/videoStore.js';
import { BoxNotFoundError, UnsupportedFormatError } from '../media/boxErrors.js';
import type { BufferPlayer } from '../media/bufferPlayer.js';
import { CONTENT_ID_KEY, PART_KEY } from '../media/mediaConstants.js';
import { MediaFileReader } from '../media/mediaFileReader.js';
import { MediaIndex, type ContentInfo, type MediaMetadata } from '../media/mediaIndex.js';

/** What a load needs of its view: the engine (absent before mount and after teardown) and the guard between loads. */
export interface PlayerLoadState {
  player: Pick<BufferPlayer, 'load' | 'unload'> | undefined;
  loading: boolean;
}

/** The content-information text is no object with a text content id. */
export class InvalidContentInfoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidContentInfoError';
  }
}

export interface ContentKey {
  contentId: string;
  part: number;
}

/** The content id and part of a content-information text; a missing "part" is part 0. */
function parseContentInfo(text: string): ContentKey {
  let info: unknown;
  try {
    info = JSON.parse(text);
  } catch (error) {
    throw new InvalidContentInfoError(`content information is not JSON: ${String(error)}`);
  }
  if (typeof info !== 'object' || info === null || Array.isArray(info)) {
    throw new InvalidContentInfoError('content information is not an object');
  }
  const content = info as ContentInfo;
  const contentId = content[CONTENT_ID_KEY];
  if (typeof contentId !== 'string')
    throw new InvalidContentInfoError('content information has no content id');
  return { contentId, part: PART_KEY in content ? Number(content[PART_KEY]) : 0 };
}

/** Steps of a load, as User Timing marks, so that a profile or a benchmark can see where the time goes. */
export const LOAD_MARKS = ['load', 'unloaded', 'opened', 'indexed', 'content', 'engine'] as const;
export const LOAD_MARK_PREFIX = 'velora.load.';

function mark(step: (typeof LOAD_MARKS)[number]): void {
  performance.mark(LOAD_MARK_PREFIX + step);
}

/** Only the marks of the latest load stay. */
function clearMarks(): void {
  for (const step of LOAD_MARKS) performance.clearMarks(LOAD_MARK_PREFIX + step);
}

/**
 * One notice, and nothing of the previous file left on the bar: the engine is unloaded, so a play
 * wish, a length or a title kept from that file would show a black picture as playing.
 */
function loadFailed(path: string, i18nKey: string, code: PlayerErrorCode, failure: unknown): void {
  const video = videoStore();
  video.switchVideoPlaying(false);
  video.updateVideoDuration(0);
  video.updateVideoCurrentTime(0);
  video.updateVideoTitle(basenameWithoutExt(path));
  storeFailureNotice(i18nKey, ErrorCategory.Player, code, failure);
}

/** A format the player does not play: downloading the file again cannot help. */
function notSupported(path: string, failure: unknown): boolean {
  if (!(failure instanceof UnsupportedFormatError)) return false;
  loadFailed(path, 'player.error.not_supported', PlayerErrorCode.NotSupported, failure);
  return true;
}

function indexFailed(path: string, failure: unknown): void {
  if (notSupported(path, failure)) return;
  const code =
    failure instanceof BoxNotFoundError && failure.type === 'mfro'
      ? PlayerErrorCode.BoxNotFoundMfro
      : PlayerErrorCode.BoxNotFound;
  loadFailed(path, 'player.error.box_not_found', code, failure);
}

async function closeReader(reader: MediaFileReader): Promise<void> {
  try {
    await reader.close();
  } catch (error) {
    Logger.error(`closing ${reader.path ?? 'a file'} failed: ${String(error)}`);
  }
}

/** The chapter key of a file without content information: a digest of its full path. */
export function fileChapterKey(path: string): string {
  return md5Hex(`file:${path}`);
}

/**
 * The content id, part and chapters of the file. Without usable content information the file's
 * path keys its chapters. A chapter store that fails is logged: the file still plays.
 */
async function applyContentInfo(metadata: MediaMetadata, path: string): Promise<void> {
  const video = videoStore();
  const chapters = chapterStore();
  let content: ContentKey | undefined;
  if (metadata.content_info !== undefined) {
    try {
      content = parseContentInfo(metadata.content_info);
    } catch (error) {
      Logger.error(String(error));
    }
  }
  if (content === undefined) {
    // No content to key the marks by: the file itself keys them, so that marks added now are there
    // when it is opened again (and cannot land on the previous file's record).
    video.updateVideoItemKey(fileChapterKey(path));
    try {
      await chapters.loadChapterItem();
    } catch (error) {
      await chapters.updateChapterItem(null);
      Logger.error(`chapters of ${path} could not be loaded: ${String(error)}`);
    }
    return;
  }
  const { contentId, part } = content;
  video.updateContentId(contentId);
  video.updatePart(part);
  video.updateVideoItemKey(md5Hex(`${contentId}:${part}`));
  try {
    await chapters.loadChapterItem();
    // Chapters kept under part 1 of the same content belong to a file without a part.
    if (part === 0) await chapters.mergeChapterItem(md5Hex(`${contentId}:1`));
  } catch (error) {
    Logger.error(`chapters of ${contentId}:${part} could not be loaded: ${String(error)}`);
  }
}

/** Unloads the engine; a failure is logged and whoever unloads goes on. */
export async function unloadPlayer(player: Pick<BufferPlayer, 'unload'>): Promise<void> {
  try {
    await player.unload();
  } catch (error) {
    Logger.error(`unloading the player failed: ${String(error)}`);
  }
}

/**
 * Unloads the engine and loads the item. A load that is running makes a second one stop after the
 * unload; the running one stops at its next check when its item was replaced (or the view went),
 * and the item the store holds by then is loaded after it.
 */
export async function loadVideoItem(
  view: PlayerLoadState,
  item: VideoItem | null | undefined,
): Promise<void> {
  const player = view.player;
  if (player === undefined) return;
  clearMarks();
  mark('load');
  await unloadPlayer(player);
  mark('unloaded');
  if (!item || view.loading) return;
  const video = videoStore();
  const path = item.filePath;
  const current = (): boolean => view.player === player && video.videoItem === item && item.filePath === path;
  view.loading = true;
  try {
    await loadInto(player, path, current);
  } finally {
    view.loading = false;
  }
  if (view.player !== player) {
    // The view went while the engine attached the file: it must not play on, nor keep the file open.
    await unloadPlayer(player);
    return;
  }
  if (!current()) await loadVideoItem(view, video.videoItem);
}

async function loadInto(
  player: Pick<BufferPlayer, 'load'>,
  path: string,
  current: () => boolean,
): Promise<void> {
  const video = videoStore();
  video.updateContentId('');
  video.updatePart(0);
  let reader: MediaFileReader;
  try {
    reader = await MediaFileReader.open(path, windowSystemServices());
  } catch (error) {
    loadFailed(path, 'player.error.file_load', PlayerErrorCode.FileLoad, error);
    return;
  }
  mark('opened');
  if (!current()) return closeReader(reader);
  let index: MediaIndex;
  try {
    index = await MediaIndex.load(reader);
  } catch (error) {
    await closeReader(reader);
    indexFailed(path, error);
    return;
  }
  mark('indexed');
  if (!current()) return closeReader(reader);
  await applyContentInfo(index.metadata, path);
  mark('content');
  if (!current()) return closeReader(reader);
  try {
    // From here the engine owns the reader and closes it at its next unload.
    await player.load(index, reader);
    mark('engine');
  } catch (error) {
    if (!notSupported(path, error))
      loadFailed(path, 'player.error.movie_load', PlayerErrorCode.MovieLoad, error);
  }
}
