/*
 * Turns a player event into one flat log record and passes it to the host. The record starts with
 * a fixed set of keys filled from the clock, the app store and the video store; a usable video
 * size and the event kind then add further keys. User actions take a shortcut that fills in the
 * event and level and goes through the same builder. Nothing is kept here between calls, so the
 * values are those of the stores at the moment of the call.
 */
import { appStore } from './appStore.js';
import { PlayerLogEvent, PlayerLogLevel, type UiAction, type UiActionSource } from './enums.js';
import { stateServices } from './hostBridge.js';
import { browserLanguage } from './platform.js';
import type { PlayerLogRecord } from '../../bridge/messages.js';
import { formatHms } from './time.js';
import { videoStore } from './videoStore.js';

// Two size classes of the window: wide enough for the full control bar, tall enough for the panels.
const WIDE_QUERY = '(min-width: 960px)';
const TALL_QUERY = '(min-height: 600px)';

export const MediaQueryLabel = {
  WideTall: 'wide-tall',
  Wide: 'wide',
  Tall: 'tall',
  Compact: 'compact',
} as const;

export type MediaQueryLabel = (typeof MediaQueryLabel)[keyof typeof MediaQueryLabel];

export function mediaQueryClass(): MediaQueryLabel {
  const wide = window.matchMedia(WIDE_QUERY).matches;
  const tall = window.matchMedia(TALL_QUERY).matches;
  // The combined case must come first, or a window matching both queries would be labelled wide
  // only.
  if (wide && tall) return MediaQueryLabel.WideTall;
  if (wide) return MediaQueryLabel.Wide;
  if (tall) return MediaQueryLabel.Tall;
  return MediaQueryLabel.Compact;
}

/** The nearest multiple of 4 of the shorter side, with "p": 1080p, 720p. */
export function resolutionText(width: number, height: number): string | undefined {
  // Written as a negated test so that NaN is turned away as well as zero and negative sizes.
  if (!(width > 0 && height > 0)) return undefined;
  // Adding 2 and clearing the two lowest bits rounds to a multiple of 4, with ties going up: 718
  // becomes 720, 477 becomes 476.
  return `${(Math.min(width, height) + 2) & ~3}p`;
}

type LogValue = number | null;

export class PlayerLog {
  /** Builds one record from the arguments and the stores and hands it to the host. */
  static buffer(
    event: PlayerLogEvent,
    logLevel: PlayerLogLevel,
    errorText?: string | null,
    action?: UiAction | string,
    trigger?: UiActionSource,
    valueBefore?: LogValue,
    valueAfter?: LogValue,
    video?: HTMLVideoElement | null,
  ): void {
    const now = new Date();
    // performance.now() counts milliseconds from the page's time origin, so changes to the system
    // clock do not disturb the uptime.
    const uptime = Math.floor(performance.now() / 1000);
    const videoState = videoStore();
    const launchDate = appStore().systemInfo.launchDate;
    const record: PlayerLogRecord = {
      open_id: undefined,
      language: browserLanguage(),
      content_id: videoState.contentId,
      part: videoState.part,
      played_duration: videoState.totalPlaybackTime,
      player_created_at: launchDate ? launchDate.toISOString() : '',
      log_level: logLevel,
      event,
      log_time: now.toISOString(),
      player_uptime: formatHms(uptime),
      playing_time: formatHms(videoState.videoCurrentTime),
    };
    const resolution = video ? resolutionText(video.videoWidth, video.videoHeight) : undefined;
    // Set only when known, so records without a usable video size lack the key altogether.
    if (resolution !== undefined) record.resolution = resolution;
    if (event === PlayerLogEvent.DroppedFrames) {
      record.dropped_frames = videoState.droppedFrameCount;
      record.decoded_frames = videoState.decodedFrameCount;
    } else if (event === PlayerLogEvent.Error) {
      record.error_message = errorText ?? '';
    } else if (event === PlayerLogEvent.UiAction) {
      record.action = action;
      record.trigger = trigger;
      // Undefined becomes null here because JSON drops undefined keys; a value of 0 is kept, as
      // `??` replaces only null and undefined.
      record.value_before = valueBefore ?? null;
      record.value_after = valueAfter ?? null;
      record.media_query = mediaQueryClass();
    }
    stateServices().bufferPlayerLog(record);
  }

  /** The record of one user action: event UiAction at Info, no error text, null where a value does not apply. */
  static userAction(
    action: UiAction | string,
    trigger: UiActionSource,
    valueBefore: LogValue = null,
    valueAfter: LogValue = null,
  ): void {
    PlayerLog.buffer(
      PlayerLogEvent.UiAction,
      PlayerLogLevel.Info,
      null,
      action,
      trigger,
      valueBefore,
      valueAfter,
    );
  }
}
