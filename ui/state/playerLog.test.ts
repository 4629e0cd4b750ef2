// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore } from './appStore.js';
import { PlayerLogEvent, PlayerLogLevel, UiAction, UiActionSource } from './enums.js';
import { toggleFullscreen } from './fullscreen.js';
import { mediaQueryClass, MediaQueryLabel, PlayerLog, resolutionText } from './playerLog.js';
import { freshWindow } from '../../tests/support/windowFixture.js';
import { videoStore } from './videoStore.js';

/**
 * A plain object is enough because PlayerLog reads only these two dimensions from the element.
 */
function videoOf(width: number, height: number): HTMLVideoElement {
  return { videoWidth: width, videoHeight: height } as HTMLVideoElement;
}

/** A record of a media-element event: only the element is given. */
function bufferWithVideo(event: PlayerLogEvent, level: PlayerLogLevel, video: HTMLVideoElement): void {
  // The element is the eighth parameter, so the five optional ones before it are passed as
  // undefined.
  PlayerLog.buffer(event, level, undefined, undefined, undefined, undefined, undefined, video);
}

/** Makes the width query match when `wide` and the height query when `tall`. */
function matchingQueries({ wide, tall }: { wide: boolean; tall: boolean }): void {
  // The stub recognises a query by the word width or height in its text, so the queries in
  // playerLog.ts must each name just one of them.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) =>
      ({
        matches: query.includes('width') ? wide : query.includes('height') ? tall : false,
      }) as MediaQueryList,
  );
}

afterEach(() => {
  // Puts back matchMedia and performance.now, so a faked window size or clock does not leak into
  // the next test.
  vi.restoreAllMocks();
});

describe('resolutionText', () => {
  it.each([
    [1920, 1080, '1080p'],
    [1080, 1920, '1080p'],
    [1278, 718, '720p'],
    [854, 477, '476p'],
    [0, 0, undefined],
    [1920, 0, undefined],
  ])('%i x %i gives %s', (width, height, expected) => {
    // Worked rows: 718 + 2 = 720 is already a multiple of 4, while 477 + 2 = 479 is cut down to
    // 476. A portrait video is named by its width, the shorter side.
    expect(resolutionText(width, height)).toBe(expected);
  });
});

describe('PlayerLog.buffer', () => {
  it('builds a start record with the fixed keys in order and nothing else', () => {
    const { services } = freshWindow();
    // Months count from 0, so this is 31 January; Date.UTC keeps the expected text independent of
    // the machine's time zone.
    const launch = new Date(Date.UTC(2024, 0, 31, 0, 5, 7, 42));
    appStore().updateSystemInfo({ appVersion: '2.4.0', launchDate: launch });
    videoStore().updateContentId('c-1');
    videoStore().updatePart(2);
    videoStore().updateTotalPlaybackTime(12.5);
    videoStore().updateVideoCurrentTime(3725.9);
    PlayerLog.buffer(PlayerLogEvent.StartedPlayer, PlayerLogLevel.Info);
    const [record] = services.records;
    // Key order is part of the check. No element was passed, so there is no resolution, and a
    // start event adds no keys of its own.
    expect(Object.keys(record!)).toEqual([
      'open_id',
      'language',
      'content_id',
      'part',
      'played_duration',
      'player_created_at',
      'log_level',
      'event',
      'log_time',
      'player_uptime',
      'playing_time',
    ]);
    // The position 3725.9 s is 1 h, 2 min and 5 s, with the fraction dropped.
    expect(record).toMatchObject({
      language: navigator.language,
      content_id: 'c-1',
      part: 2,
      played_duration: 12.5,
      player_created_at: '2024-01-31T00:05:07.042Z',
      log_level: 'info',
      event: 'started player',
      playing_time: '01:02:05',
    });
    // The time comes from the real clock, so only its shape can be checked.
    expect(record?.log_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The key exists on the object with the value undefined, and JSON.stringify leaves such keys
    // out.
    expect(JSON.stringify(record)).not.toContain('open_id');
  });

  it('counts the uptime in whole seconds since the page started', () => {
    const { services } = freshWindow();
    // Three hours, one minute and 5.5 seconds in milliseconds; the half second must vanish from
    // the uptime.
    vi.spyOn(performance, 'now').mockReturnValue((3 * 3600 + 60 + 5.5) * 1000);
    bufferWithVideo(PlayerLogEvent.Playing, PlayerLogLevel.Info, videoOf(1920, 1080));
    // No launch date was set in this window, so the creation time is an empty text instead of a
    // failure.
    expect(services.records[0]).toMatchObject({
      player_uptime: '03:01:05',
      resolution: '1080p',
      player_created_at: '',
    });
  });

  it('adds the frame counts to a dropped-frames record and the text to an error record', () => {
    const { services } = freshWindow();
    videoStore().updateDroppedFrameCount(3);
    videoStore().updateDecodedFrameCount(900);
    // A 0 x 0 element yields no resolution, so the frame counts directly follow the fixed keys.
    bufferWithVideo(PlayerLogEvent.DroppedFrames, PlayerLogLevel.Info, videoOf(0, 0));
    PlayerLog.buffer(PlayerLogEvent.Error, PlayerLogLevel.Error, '4: MEDIA_ERR_SRC_NOT_SUPPORTED');
    const [dropped, error] = services.records;
    // Skips the eleven keys that every record starts with, leaving those added for the event.
    expect(Object.keys(dropped!).slice(11)).toEqual(['dropped_frames', 'decoded_frames']);
    expect(dropped).toMatchObject({ dropped_frames: 3, decoded_frames: 900 });
    expect(Object.keys(error!).slice(11)).toEqual(['error_message']);
    expect(error).toMatchObject({ log_level: 'error', error_message: '4: MEDIA_ERR_SRC_NOT_SUPPORTED' });
  });

  it('gives a button action without values null before and after and the media query label', () => {
    const { services } = freshWindow();
    matchingQueries({ wide: true, tall: false });
    PlayerLog.buffer(
      PlayerLogEvent.UiAction,
      PlayerLogLevel.Info,
      null,
      UiAction.Home,
      UiActionSource.Button,
      null,
      null,
    );
    const [record] = services.records;
    // Both value keys must be present even when they hold null; a missing key would shorten this
    // list.
    expect(Object.keys(record!).slice(11)).toEqual([
      'action',
      'trigger',
      'value_before',
      'value_after',
      'media_query',
    ]);
    expect(record).toMatchObject({
      action: 'home',
      trigger: 'button',
      value_before: null,
      value_after: null,
      media_query: MediaQueryLabel.Wide,
    });
  });
});

describe('mediaQueryClass', () => {
  it.each([
    [true, true, MediaQueryLabel.WideTall],
    [true, false, MediaQueryLabel.Wide],
    [false, true, MediaQueryLabel.Tall],
    [false, false, MediaQueryLabel.Compact],
  ])('wide %s and tall %s give %s', (wide, tall, expected) => {
    // The first row matters for the order of tests in mediaQueryClass: with both queries matching,
    // the combined label must win over the single ones.
    matchingQueries({ wide, tall });
    expect(mediaQueryClass()).toBe(expected);
  });
});

describe('toggleFullscreen', () => {
  it.each([
    ['records FullscreenDisable while full screen', true, 'fullscreen_disable'],
    ['records FullscreenEnable otherwise', false, 'fullscreen_enable'],
  ])('%s', (_name, fullscreen, action) => {
    const { services } = freshWindow();
    // Both stubs refuse, yet the record is expected right after the call, so it cannot depend on
    // the promise's outcome. The rejection is created only when a stub is called, so the unused
    // one leaves no unhandled rejection.
    const exit = vi.fn(() => Promise.reject(new Error('refused')));
    const enter = vi.fn(() => Promise.reject(new Error('refused')));
    // Configurable, because the second row defines the same property again.
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => (fullscreen ? document.documentElement : null),
    });
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exit });
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      configurable: true,
      value: enter,
    });
    toggleFullscreen(UiActionSource.Keyboard);
    // Exactly one of the two operations may run, chosen by the state before the call.
    expect((fullscreen ? exit : enter).mock.calls).toHaveLength(1);
    expect((fullscreen ? enter : exit).mock.calls).toHaveLength(0);
    // The action names the change asked for: disable while full screen, enable otherwise.
    expect(services.records[0]).toMatchObject({
      event: 'ui action',
      action,
      trigger: 'keyboard',
      value_before: null,
    });
  });
});
