// What each time update of the media element reports into the video store: frame counts,
// position, the repeat rules of the last second, the end flag and the time actually played.
import { chapterStore } from '../state/chapterStore.js';
import { PlayerLogEvent, RepeatType } from '../state/enums.js';
import { videoStore } from '../state/videoStore.js';
import { logMediaEvent } from './playerMediaEvents.js';

/** The fields of the player view that a time update reads and writes. */
export interface TimeUpdateState {
  video: HTMLVideoElement | undefined;
  /** Seconds before the end of the media in which the repeat rules act. */
  endMargin: number;
  /** Position at the previous time update; 0 after a play request. */
  lastTime: number;
}

/** The longest step between two time updates that counts as played; longer ones are seeks. */
const MAX_PLAYED_STEP = 1;

interface FrameCounts {
  dropped: number;
  decoded: number;
}

/** Chromium's own decoder counter where it has one; elsewhere the frames the element has seen. */
function frameCounts(video: HTMLVideoElement): FrameCounts {
  const quality = video.getVideoPlaybackQuality();
  const decoded = (video as HTMLVideoElement & { webkitDecodedFrameCount?: number }).webkitDecodedFrameCount;
  return { dropped: quality.droppedVideoFrames, decoded: decoded ?? quality.totalVideoFrames };
}

/** The seek that the repeat type asks for in the last second of the media, or none. */
function repeatSeek(repeatType: RepeatType): number | undefined {
  if (repeatType === RepeatType.AB) {
    const times = chapterStore().chapterItem?.time;
    return times && times.length > 0 ? times[times.length - 1] : undefined;
  }
  return repeatType === RepeatType.File ? 0 : undefined;
}

export function videoTimeUpdate(view: TimeUpdateState): void {
  const element = view.video;
  if (element === undefined) return;
  const store = videoStore();
  const t = element.currentTime;
  const frames = frameCounts(element);
  if (store.droppedFrameCount !== frames.dropped) {
    store.updateDroppedFrameCount(frames.dropped);
    // The record carries the new dropped count and the decoded count of the previous update.
    logMediaEvent(PlayerLogEvent.DroppedFrames, element);
  }
  store.updateDecodedFrameCount(frames.decoded);
  // Also the first update after the end: a seek from there, played or not, moves the position.
  if (t >= 0) store.updateVideoCurrentTime(t);
  if (element.duration - view.endMargin < t) {
    // Asked again on every update of the last second until the position has moved.
    const seek = repeatSeek(store.repeatType);
    if (seek !== undefined) store.updateVideoSeekTime(seek);
  }
  store.switchVideoEnded(false);
  if (view.lastTime !== 0) {
    const step = t - view.lastTime;
    if (step > 0 && step <= MAX_PLAYED_STEP) store.updateTotalPlaybackTime(store.totalPlaybackTime + step);
  }
  view.lastTime = t;
}
