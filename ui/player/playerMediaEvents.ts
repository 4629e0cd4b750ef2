// Media element events of the player view that report to the stores, the host and the player
// log: metadata loaded, ended, and the records of the playback events.
import { PlaylistDirection, PlayerLogEvent, PlayerLogLevel, RepeatType } from '../state/enums.js';
import { windowServices } from '../state/hostBridge.js';
import { basenameWithoutExt } from '../state/path.js';
import { PlayerLog } from '../state/playerLog.js';
import { movePlaylist } from '../state/playlistNavigation.js';
import { videoStore } from '../state/videoStore.js';
import { thumbnailKey } from '../state/thumbnailIndex.js';
import { thumbnailStore } from '../state/thumbnailStore.js';

/** Between the file name and the application's title in the window title. */
const TITLE_SEPARATOR = ' - ';
const ERROR_CODE_TEXT = 'media element error code ';
const ERROR_MESSAGE_TEXT = ', message ';

/** A playback event's record with the element; `Error` records are at level error with their text. */
export function logMediaEvent(event: PlayerLogEvent, video: HTMLVideoElement, errorText?: string): void {
  const level = event === PlayerLogEvent.Error ? PlayerLogLevel.Error : PlayerLogLevel.Info;
  PlayerLog.buffer(event, level, errorText, undefined, undefined, undefined, undefined, video);
}

/** The text of an `Error` record: the element's error code and message. */
export function mediaErrorText(video: HTMLVideoElement): string {
  const error = video.error;
  return `${ERROR_CODE_TEXT}${error?.code ?? ''}${ERROR_MESSAGE_TEXT}${error?.message ?? ''}`;
}

/** What the metadata handler needs of the view. */
export interface MetadataState {
  video: HTMLVideoElement | undefined;
  appTitle: string;
  setTitle(title: string): void;
}

/** Duration and title into the store, the window title, the thumbnail expiry and download. */
export async function videoLoadedMetadata(view: MetadataState): Promise<void> {
  const store = videoStore();
  const item = store.videoItem;
  const element = view.video;
  if (!item || element === undefined) return;
  const name = basenameWithoutExt(item.filePath);
  store.updateVideoDuration(element.duration);
  store.updateVideoTitle(name);
  view.setTitle([name, TITLE_SEPARATOR, view.appTitle].join(''));
  windowServices().updateThumbnailExpiration(thumbnailKey(store.contentId, store.part));
  // The download logs its own failures and never rejects.
  await thumbnailStore().downloadThumbnails();
}

/**
 * The end of the media: the next enabled playlist file opens (and starts by itself), else the
 * window stays at the end, paused, until a seek or a play starts it again.
 */
export function videoEnded(video: HTMLVideoElement): void {
  const store = videoStore();
  movePlaylist(store.repeatType === RepeatType.Playlist, PlaylistDirection.FORWARD);
  // The open path sets the wish to play again when it opens the next file.
  store.switchVideoPlaying(false);
  logMediaEvent(PlayerLogEvent.Ended, video);
  store.switchVideoEnded(true);
}
