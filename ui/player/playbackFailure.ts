// A file that fails while it plays: one notice that names the cause, and a bar that no longer
// claims to play. The picture and the position stay where playback stopped.
import { ErrorCategory, PlayerErrorCode } from '../state/enums.js';
import { storeFailureNotice } from '../state/errorNotice.js';
import { videoStore } from '../state/videoStore.js';
import { PlaybackFailureKind, type PlaybackError } from '../media/playbackError.js';

/** Catalogue key and code of each kind of failure. */
const NOTICES: Record<PlaybackFailureKind, [string, PlayerErrorCode]> = {
  [PlaybackFailureKind.Element]: ['player.error.movie_load', PlayerErrorCode.MediaError],
  [PlaybackFailureKind.Read]: ['player.error.file_load', PlayerErrorCode.SegmentRead],
  [PlaybackFailureKind.Append]: ['player.error.movie_load', PlayerErrorCode.SegmentAppend],
  [PlaybackFailureKind.Damaged]: ['player.error.box_not_found', PlayerErrorCode.SegmentDamaged],
  [PlaybackFailureKind.Unsupported]: ['player.error.not_supported', PlayerErrorCode.NotSupported],
  [PlaybackFailureKind.Stalled]: ['player.error.movie_load', PlayerErrorCode.Stalled],
};

export function playbackFailed(failure: PlaybackError, video: HTMLMediaElement): void {
  const store = videoStore();
  store.switchVideoPlaying(false);
  store.updateVideoCurrentTime(video.currentTime);
  const [key, code] = NOTICES[failure.kind];
  storeFailureNotice(key, ErrorCategory.Player, code, failure);
}
