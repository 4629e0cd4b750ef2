/*
 * Holds the player's state in one Pinia store and keeps volume, mute and playback rate in the
 * window's storage as JSON. Callers use the load, update and switch actions, which hand their
 * value to a matching set action that assigns the field. The three kept settings are written to
 * storage before the field changes, and a failed write becomes an error notice. The load actions
 * read the same keys back; until they run, the fields hold the initial state, not the stored
 * values or defaults.
 */
import { defineStore } from 'pinia';
import { nextTick } from 'vue';
import { ErrorCategory, RepeatType, VideoStoreErrorCode } from './enums.js';
import { storeFailureNotice } from './errorNotice.js';
import { readStoredJson, StorageKey, windowStorage } from './storage.js';
import { windowPinia } from './windowPinia.js';

export interface VideoItem {
  filePath: string;
}

/**
 * Applies only once loadVolume finds no usable number; before that the state's volume is 0.
 */
const DEFAULT_VOLUME = 0.5;
const DEFAULT_MUTED = false;
const DEFAULT_PLAYBACK_RATE = 1;

// A stored value of the wrong kind (a foreign writer) counts as none: the media element rejects it.
function storedNumber(key: string, fallback: number, emptyCounts = false): number {
  const stored = readStoredJson(key, emptyCounts);
  // JSON text such as 1e999 parses to Infinity, which passes the typeof test, so the finite check
  // sends it to the fallback. A stored 0 is finite and comes back as 0.
  return stored.found && typeof stored.value === 'number' && Number.isFinite(stored.value)
    ? stored.value
    : fallback;
}

function storedBoolean(key: string, fallback: boolean): boolean {
  const stored = readStoredJson(key);
  // Testing the type instead of truthiness keeps a stored false; a stored 1 or "true" in quotes
  // gives the fallback.
  return stored.found && typeof stored.value === 'boolean' ? stored.value : fallback;
}

/**
 * Reports the failure without rethrowing it, so the action that caught it ends normally with its
 * field unchanged.
 */
function persistFailed(i18nKey: string, code: VideoStoreErrorCode, failure: unknown): void {
  storeFailureNotice(i18nKey, ErrorCategory.Video, code, failure);
}

export const useVideoStore = defineStore('video', {
  // A videoSeekTime of -1 means no seek is requested, because 0 is a real target.
  state: () => ({
    videoItem: null as VideoItem | null,
    videoTitle: '',
    videoDuration: 0,
    videoCurrentTime: 0,
    videoSeekTime: -1,
    videoSeeking: false,
    videoPlaying: false,
    videoVolume: 0,
    videoMuted: false,
    videoPlaybackRate: 1,
    videoEnded: false,
    contentId: '',
    part: 0,
    videoItemKey: '',
    operationIcon: '',
    operationDetail: '',
    repeatType: RepeatType.None as RepeatType,
    droppedFrameCount: 0,
    decodedFrameCount: 0,
    totalPlaybackTime: 0,
  }),
  actions: {
    loadVolume(): void {
      // Goes through the set action, so loading does not write the value back to storage.
      this.setVideoVolume(storedNumber(StorageKey.Volume, DEFAULT_VOLUME));
    },
    loadMuted(): void {
      this.setVideoMuted(storedBoolean(StorageKey.Muted, DEFAULT_MUTED));
    },
    loadPlaybackRate(): void {
      // Whenever the key exists, even with an empty text that only a foreign writer leaves.
      this.setVideoPlaybackRate(storedNumber(StorageKey.PlaybackRate, DEFAULT_PLAYBACK_RATE, true));
    },
    updateVideoItem(path?: string): void {
      // Always a new record, so opening the same path again loads it again.
      this.setVideoItem(path ? { filePath: path } : null);
    },
    updateVideoTitle(title: string): void {
      this.setVideoTitle(title);
    },
    updateVideoDuration(seconds: number): void {
      this.setVideoDuration(seconds);
    },
    updateVideoCurrentTime(seconds: number): void {
      this.setVideoCurrentTime(seconds);
    },
    updateVideoSeekTime(seconds: number): void {
      this.setVideoSeekTime(seconds);
    },
    // Stores the given flag and does not toggle: two calls with true leave it true. The other
    // switch actions work the same way.
    switchVideoSeeking(flag: boolean): void {
      this.setVideoSeeking(flag);
    },
    switchVideoPlaying(flag: boolean): void {
      this.setVideoPlaying(flag);
    },
    updateVideoVolume(volume: number): void {
      try {
        // The write comes first because setItem can throw, for example when the quota is full. The
        // field then keeps its old value and still agrees with storage.
        windowStorage().setItem(StorageKey.Volume, JSON.stringify(volume));
        this.setVideoVolume(volume);
      } catch (failure) {
        persistFailed('controller.error.update_volume', VideoStoreErrorCode.UpdateVolume, failure);
      }
    },
    switchVideoMuted(muted: boolean): void {
      try {
        windowStorage().setItem(StorageKey.Muted, JSON.stringify(muted));
        this.setVideoMuted(muted);
      } catch (failure) {
        persistFailed('controller.error.update_mote', VideoStoreErrorCode.UpdateMute, failure);
      }
    },
    updateVideoPlaybackRate(rate: number): void {
      try {
        // JSON has no NaN or Infinity: such a rate is written as null, and the next
        // loadPlaybackRate gives the default 1.
        windowStorage().setItem(StorageKey.PlaybackRate, JSON.stringify(rate));
        this.setVideoPlaybackRate(rate);
      } catch (failure) {
        persistFailed(
          'controller.error.update_playback_rate',
          VideoStoreErrorCode.UpdatePlaybackRate,
          failure,
        );
      }
    },
    updateContentId(contentId: string): void {
      this.setContentId(contentId);
    },
    updatePart(part: number): void {
      this.setPart(part);
    },
    updateVideoItemKey(key: string): void {
      this.setVideoItemKey(key);
    },
    updateOperationIcon(icon: string): void {
      this.setOperationIcon(icon);
    },
    updateOperationDetail(detail: string): void {
      this.setOperationDetail(detail);
    },
    updateRepeatType(repeatType: RepeatType): void {
      this.setRepeatType(repeatType);
    },
    switchVideoEnded(flag: boolean): void {
      this.setVideoEnded(flag);
    },
    // The count replaces the previous one: 5 after 3 leaves 5, not 8. The decoded count and the
    // total playback time are replaced likewise.
    updateDroppedFrameCount(count: number): void {
      this.setDroppedFrameCount(count);
    },
    updateDecodedFrameCount(count: number): void {
      this.setDecodedFrameCount(count);
    },
    updateTotalPlaybackTime(seconds: number): void {
      this.setTotalPlaybackTime(seconds);
    },

    setVideoItem(item: VideoItem | null): void {
      this.videoItem = item;
    },
    setVideoTitle(title: string): void {
      this.videoTitle = title;
    },
    setVideoDuration(seconds: number): void {
      this.videoDuration = seconds;
    },
    setVideoCurrentTime(seconds: number): void {
      this.videoCurrentTime = seconds;
    },
    setVideoSeekTime(seconds: number): void {
      // Assigned before nextTick is called, so watchers queued by this change run first and still
      // see the 0.
      this.videoSeekTime = seconds;
      if (seconds !== 0) return;
      // A request for 0 lasts one update turn, so the next request for 0 is again a change.
      void nextTick(() => {
        // Another seek may arrive in the same turn: after 0 and then 42 the field holds 42, and
        // without this check the request would be overwritten with -1.
        if (this.videoSeekTime === 0) this.videoSeekTime = -1;
      });
    },
    setVideoSeeking(flag: boolean): void {
      this.videoSeeking = flag;
    },
    setVideoPlaying(flag: boolean): void {
      this.videoPlaying = flag;
    },
    // Changes memory only; a value that should survive a restart has to go through
    // updateVideoVolume.
    setVideoVolume(volume: number): void {
      this.videoVolume = volume;
    },
    setVideoMuted(muted: boolean): void {
      this.videoMuted = muted;
    },
    setVideoPlaybackRate(rate: number): void {
      this.videoPlaybackRate = rate;
    },
    setContentId(contentId: string): void {
      this.contentId = contentId;
    },
    setPart(part: number): void {
      this.part = part;
    },
    setVideoItemKey(key: string): void {
      this.videoItemKey = key;
    },
    setOperationIcon(icon: string): void {
      this.operationIcon = icon;
    },
    setOperationDetail(detail: string): void {
      this.operationDetail = detail;
    },
    setRepeatType(repeatType: RepeatType): void {
      this.repeatType = repeatType;
    },
    setVideoEnded(flag: boolean): void {
      this.videoEnded = flag;
    },
    setDroppedFrameCount(count: number): void {
      this.droppedFrameCount = count;
    },
    setDecodedFrameCount(count: number): void {
      this.decodedFrameCount = count;
    },
    setTotalPlaybackTime(seconds: number): void {
      this.totalPlaybackTime = seconds;
    },
  },
});

/** The window's video store. */
export function videoStore(): ReturnType<typeof useVideoStore> {
  // Passing the Pinia instance explicitly lets this work outside components and before the
  // interface has installed it. Each call gives the same store as long as createWindowPinia does
  // not run again and replace the instance.
  return useVideoStore(windowPinia());
}
