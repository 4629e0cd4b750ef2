// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IDBFactory } from 'fake-indexeddb';
import { nextTick } from 'vue';
import { VIcon } from 'vuetify/components';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { FileRangeRead, OpenedFile, PlaylistItem } from '../../bridge/messages.js';
import { item, tzmBytes } from '../../tests/support/tzmBytes.js';
import { createWindowVuetify } from '../shell/vuetify.js';
import { thumbnailStore } from '../state/thumbnailStore.js';
import { appStore, defaultSystemConfig, type SystemConfig } from '../state/appStore.js';
import { chapterCache, chapterStore, type ChapterItem } from '../state/chapterStore.js';
import { RepeatType } from '../state/enums.js';
import { useWindowServices, useWindowSystemServices } from '../state/hostBridge.js';
import { md5Hex } from '../state/md5.js';
import { OPEN_PATH } from '../state/playlistNavigation.js';
import { playlistStore } from '../state/playlistStore.js';
import { freshWindow, playlistFile, type WindowFixture } from '../../tests/support/windowFixture.js';
import { videoStore } from '../state/videoStore.js';
import { windowPinia } from '../state/windowPinia.js';
import type { BufferPlayerConfig } from '../media/bufferPlayer.js';
import { CONTENT_INFO_ITEM_TYPE } from '../media/mediaConstants.js';
import { MediaFileReader } from '../media/mediaFileReader.js';
import { MediaIndex } from '../media/mediaIndex.js';
import { UnsupportedFormatError } from '../media/boxErrors.js';
import { PlaybackError, PlaybackFailureKind } from '../media/playbackError.js';
import PlayerView from './PlayerView.vue';
import { fileChapterKey } from './playerLoad.js';
import { eventually } from '../../tests/support/eventually.js';

interface FakeEngine {
  video: HTMLVideoElement;
  config: BufferPlayerConfig;
  failure: PlaybackError | undefined;
  onfailure: ((failure: PlaybackError) => void) | undefined;
  load: Mock<(index: MediaIndex, reader: MediaFileReader) => Promise<void>>;
  unload: Mock<() => Promise<void>>;
}

const engines = vi.hoisted(() => ({ made: [] as unknown[], loadFailure: undefined as Error | undefined }));

// The engine needs Media Source; here it only records what the view asks of it.
vi.mock('../media/bufferPlayer.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../media/bufferPlayer.js')>();
  class FakeBufferPlayer {
    config = { ...actual.bufferPlayerDefaults };
    failure: unknown = undefined;
    onfailure: unknown = undefined;
    load = vi.fn(async () => {
      if (engines.loadFailure) throw engines.loadFailure;
    });
    unload = vi.fn(async () => undefined);
    constructor(readonly video: HTMLVideoElement) {
      engines.made.push(this);
    }
  }
  return { ...actual, BufferPlayer: FakeBufferPlayer };
});

const videoTrack = { id: 1, timescale: 1000 };

function tzm(contentInfo?: object): Uint8Array {
  return tzmBytes({
    fragmentDuration: 2000,
    tracks: [videoTrack],
    fragments: [{ trackId: 1, time: 0 }],
    items: contentInfo ? [item(CONTENT_INFO_ITEM_TYPE, JSON.stringify(contentInfo))] : [],
  });
}

const goodFile = (): Uint8Array => tzm({ content_id: 'c1' });

/** The mfro's size field (the last four bytes) no longer leads to the mfra. */
function misplacedMfra(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  view.setUint32(copy.length - 4, view.getUint32(copy.length - 4) - 4);
  return copy;
}

/** Descriptor operations over files in memory; an open may be held back until released. */
function filesHost(files: Record<string, Uint8Array>) {
  const opened = new Map<number, { path: string; bytes: Uint8Array }>();
  const held = new Map<string, () => void>();
  let nextFd = 3;
  const host = {
    closed: [] as string[],
    hold: new Set<string>(),
    release(path: string): void {
      held.get(path)?.();
    },
    async openFileForRead(path: string): Promise<OpenedFile> {
      if (host.hold.has(path)) await new Promise<void>((resolve) => held.set(path, resolve));
      const bytes = files[path];
      if (bytes === undefined) throw new Error(`ENOENT: no such file, open '${path}'`);
      const fd = nextFd++;
      opened.set(fd, { path, bytes });
      return { fd, size: bytes.length };
    },
    async readFileRange(fd: number, length: number, position: number): Promise<FileRangeRead> {
      const file = opened.get(fd);
      if (file === undefined) throw new Error(`EBADF: descriptor ${fd} is not open`);
      const buffer = new Uint8Array(length);
      const available = file.bytes.subarray(Math.min(position, file.bytes.length), position + length);
      buffer.set(available);
      return { bytesRead: available.length, buffer };
    },
    async closeFile(fd: number): Promise<void> {
      const file = opened.get(fd);
      if (file === undefined) throw new Error(`EBADF: descriptor ${fd} is not open`);
      opened.delete(fd);
      host.closed.push(file.path);
    },
  };
  return host;
}

type PlayerViewWrapper = VueWrapper<InstanceType<typeof PlayerView>>;

interface Mounted {
  wrapper: PlayerViewWrapper;
  engine: FakeEngine;
  element: HTMLVideoElement;
  window: WindowFixture;
  host: ReturnType<typeof filesHost>;
  titles: Mock<(title: string) => void>;
  expirations: Mock<(key: string) => void>;
}

let mounted: PlayerViewWrapper | undefined;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  engines.made.length = 0;
  engines.loadFailure = undefined;
});

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  useWindowServices(null);
  useWindowSystemServices(null);
  vi.useRealTimers();
});

async function mountView(
  files: Record<string, Uint8Array> = { '/videos/a.tzm': goodFile() },
  config: Partial<SystemConfig> = {},
): Promise<Mounted> {
  const window = freshWindow();
  const host = filesHost(files);
  const titles = vi.fn<(title: string) => void>();
  const expirations = vi.fn<(key: string) => void>();
  useWindowServices({ setWindowTitle: titles, updateThumbnailExpiration: expirations });
  useWindowSystemServices(host);
  vi.spyOn(thumbnailStore(), 'downloadThumbnails').mockResolvedValue();
  appStore().setSystemConfig({ ...defaultSystemConfig(), ...config });
  const wrapper = mount(PlayerView, {
    attachTo: document.body,
    global: { plugins: [createWindowVuetify(), windowPinia()] },
  });
  mounted = wrapper;
  await flushPromises();
  const engine = engines.made[engines.made.length - 1] as FakeEngine;
  const element = document.getElementById('player') as HTMLVideoElement;
  return { wrapper, engine, element, window, host, titles, expirations };
}

/** Opens the path through the store and waits until its load has ended one way or another. */
async function open(path: string, ended: () => boolean): Promise<void> {
  videoStore().updateVideoItem(path);
  await eventually(() => expect(ended()).toBe(true));
  await flushPromises();
}

const loaded =
  (view: Mounted, count = 1) =>
  () =>
    view.engine.load.mock.calls.length >= count;
const noticed = (view: Mounted) => () => view.window.notices.length > 0;

/** The element's clock and frame counters, set by the test. */
function stubMedia(element: HTMLVideoElement, duration: number) {
  const media = { time: 0, dropped: 0, decoded: 0 };
  Object.defineProperty(element, 'duration', { configurable: true, get: () => duration });
  Object.defineProperty(element, 'ended', { configurable: true, get: () => media.time >= duration });
  Object.defineProperty(element, 'currentTime', {
    configurable: true,
    get: () => media.time,
    set: (value: number) => (media.time = value),
  });
  element.getVideoPlaybackQuality = () =>
    ({ droppedVideoFrames: media.dropped, totalVideoFrames: media.decoded }) as VideoPlaybackQuality;
  return media;
}

function timeUpdate(element: HTMLVideoElement, t: number): void {
  element.currentTime = t;
  element.dispatchEvent(new Event('timeupdate'));
}

function records(view: Mounted): string[] {
  return view.window.services.records.map((record) => record.event);
}

describe('PlayerView: loading a file', () => {
  it.each([
    ['cannot be opened', {}, 'player.error.file_load', '00003-00001-00003-DL', []],
    [
      'has no random-access table at its end',
      { '/videos/bad.tzm': goodFile().subarray(0, goodFile().length - 16) },
      'player.error.box_not_found',
      '00003-00006-00003-DL',
      ['/videos/bad.tzm'],
    ],
    [
      'has an mfro that leads to no mfra',
      { '/videos/bad.tzm': misplacedMfra(goodFile()) },
      'player.error.box_not_found',
      '00003-00007-00003-DL',
      ['/videos/bad.tzm'],
    ],
    [
      'has a movie time scale of 0',
      {
        '/videos/bad.tzm': tzmBytes({
          movieTimescale: 0,
          fragmentDuration: 2000,
          tracks: [videoTrack],
          fragments: [{ trackId: 1, time: 0 }],
        }),
      },
      'player.error.box_not_found',
      '00003-00007-00003-DL',
      ['/videos/bad.tzm'],
    ],
    [
      'is too short to hold a box',
      { '/videos/bad.tzm': goodFile().subarray(0, 20) },
      'player.error.box_not_found',
      '00003-00007-00003-DL',
      ['/videos/bad.tzm'],
    ],
  ])('a file that %s gives one notice, closes what it opened, and the next file loads', async (...row) => {
    const [, files, i18nKey, errorCode, closed] = row;
    const view = await mountView({ ...files, '/videos/a.tzm': goodFile() });
    const video = videoStore();
    // What a file played before left on the bar.
    video.updateVideoTitle('before');
    video.updateVideoDuration(130);
    video.updateVideoCurrentTime(60);
    await open('/videos/bad.tzm', noticed(view));
    expect(view.window.notices.map((notice) => notice.detail)).toEqual([
      { i18nKey, customMessage: '', errorCode },
    ]);
    expect([video.videoPlaying, video.videoDuration, video.videoCurrentTime, video.videoTitle]).toEqual([
      false,
      0,
      0,
      'bad',
    ]);
    expect(view.host.closed).toEqual(closed);
    expect(view.wrapper.vm.loading).toBe(false);
    expect(view.engine.load).not.toHaveBeenCalled();

    await open('/videos/a.tzm', loaded(view));
    const [index, reader] = view.engine.load.mock.calls[0]!;
    expect(index).toBeInstanceOf(MediaIndex);
    expect(reader).toBeInstanceOf(MediaFileReader);
    expect(reader.path).toBe('/videos/a.tzm');
    expect(view.window.notices).toHaveLength(1);
  });

  it('an engine that cannot load the file gives the movie notice and leaves the reader to the engine', async () => {
    engines.loadFailure = new Error('addSourceBuffer refused');
    const view = await mountView();
    await open('/videos/a.tzm', noticed(view));
    expect(view.window.notices[0]!.detail).toEqual({
      i18nKey: 'player.error.movie_load',
      customMessage: '',
      errorCode: '00003-00002-00003-DL',
    });
    expect(view.host.closed).toEqual([]);
    expect(view.wrapper.vm.loading).toBe(false);
  });

  it('an engine that refuses a format gives the not-supported notice, not the damaged one', async () => {
    engines.loadFailure = new UnsupportedFormatError('content type audio/mp4; codecs="mp4a.6b"');
    const view = await mountView();
    await open('/videos/a.tzm', noticed(view));
    expect(view.window.notices.map((notice) => notice.detail)).toEqual([
      { i18nKey: 'player.error.not_supported', customMessage: '', errorCode: '00003-00008-00003-DL' },
    ]);
  });

  it.each([
    [PlaybackFailureKind.Element, 'player.error.movie_load', '00003-00009-00003-DL'],
    [PlaybackFailureKind.Read, 'player.error.file_load', '00003-00010-00003-DL'],
    [PlaybackFailureKind.Append, 'player.error.movie_load', '00003-00011-00003-DL'],
    [PlaybackFailureKind.Damaged, 'player.error.box_not_found', '00003-00012-00003-DL'],
    [PlaybackFailureKind.Unsupported, 'player.error.not_supported', '00003-00008-00003-DL'],
    [PlaybackFailureKind.Stalled, 'player.error.movie_load', '00003-00013-00003-DL'],
  ])(
    'a %s failure while the file plays: one notice, the bar on play at the position reached',
    async (kind, i18nKey, errorCode) => {
      const view = await mountView();
      await open('/videos/a.tzm', loaded(view));
      const media = stubMedia(view.element, 30);
      const video = videoStore();
      video.switchVideoPlaying(true);
      await flushPromises();
      media.time = 12.5;
      const failure = new PlaybackError(kind, 'gone');
      view.engine.failure = failure;
      view.engine.onfailure!(failure);
      await flushPromises();
      expect(view.window.notices.map((notice) => notice.detail)).toEqual([
        { i18nKey, customMessage: '', errorCode },
      ]);
      expect([video.videoPlaying, video.videoCurrentTime]).toEqual([false, 12.5]);
      // A play wish of the bar or a key does not claim to play a file that failed.
      const play = vi.spyOn(view.element, 'play');
      video.switchVideoPlaying(true);
      await flushPromises();
      expect([video.videoPlaying, play.mock.calls.length, view.window.notices.length]).toEqual([false, 0, 1]);
    },
  );

  const stored = (key: string, time: number[]): ChapterItem => ({ key, title: 'Stored', time });

  it.each([
    ['no "part"', { content_id: 'c1' }, 0, [5, 10, 20], false],
    ['part 2', { content_id: 'c1', part: 2 }, 2, [30], true],
    ['part "2" as a text', { content_id: 'c1', part: '2' }, 2, [30], true],
  ])('content information with %s', async (_name, info, part, times, partOneKept) => {
    const view = await mountView({ '/videos/c.tzm': tzm(info) });
    for (const [key, time] of [
      ['c1:0', [10, 20]],
      ['c1:1', [5]],
      ['c1:2', [30]],
    ] as const) {
      await chapterCache.put(md5Hex(key), JSON.stringify(stored(md5Hex(key), [...time])));
    }
    await open('/videos/c.tzm', loaded(view));
    const video = videoStore();
    expect([video.contentId, video.part, video.videoItemKey]).toEqual(['c1', part, md5Hex(`c1:${part}`)]);
    expect(chapterStore().chapterItem?.key).toBe(md5Hex(`c1:${part}`));
    expect(chapterStore().chapterItem?.time).toEqual(times);
    expect((await chapterCache.get(md5Hex('c1:1'), false)) !== null).toBe(partOneKept);
  });

  it.each([
    ['without content information', undefined],
    ['whose content information is no JSON object', [1, 2]],
  ])('a file %s keys its own chapters by its path, apart from the previous file', async (_name, info) => {
    const view = await mountView({ '/videos/a.tzm': goodFile(), '/videos/plain.tzm': tzm(info) });
    await open('/videos/a.tzm', loaded(view));
    await chapterStore().updateChapterItem(stored(videoStore().videoItemKey, [7]));
    await open('/videos/plain.tzm', loaded(view, 2));
    const video = videoStore();
    expect([video.contentId, video.part, video.videoItemKey]).toEqual([
      '',
      0,
      fileChapterKey('/videos/plain.tzm'),
    ]);
    expect(chapterStore().chapterItem).toBeNull();
    // Its marks are there when it is opened again.
    await chapterStore().updateChapterItem(stored(video.videoItemKey, [3]));
    await open('/videos/a.tzm', loaded(view, 3));
    expect(chapterStore().chapterItem?.time).toEqual([7]);
    await open('/videos/plain.tzm', loaded(view, 4));
    expect(chapterStore().chapterItem).toEqual(stored(fileChapterKey('/videos/plain.tzm'), [3]));
  });

  it('an item replaced while it loads is dropped and the newer one is loaded after it', async () => {
    const view = await mountView({ '/videos/a.tzm': goodFile(), '/videos/b.tzm': goodFile() });
    view.host.hold.add('/videos/a.tzm');
    videoStore().updateVideoItem('/videos/a.tzm');
    await flushPromises();
    expect(view.wrapper.vm.loading).toBe(true);
    videoStore().updateVideoItem('/videos/b.tzm');
    await flushPromises();
    view.host.release('/videos/a.tzm');
    await eventually(() => expect(view.engine.load).toHaveBeenCalledTimes(1));
    await flushPromises();
    expect(view.engine.load.mock.calls[0]![1].path).toBe('/videos/b.tzm');
    expect(view.host.closed).toEqual(['/videos/a.tzm']);
    expect(view.wrapper.vm.loading).toBe(false);
  });

  it('a view torn down during a load closes the file and hands nothing to the engine', async () => {
    const view = await mountView();
    view.host.hold.add('/videos/a.tzm');
    videoStore().updateVideoItem('/videos/a.tzm');
    await flushPromises();
    view.wrapper.unmount();
    mounted = undefined;
    view.host.release('/videos/a.tzm');
    await eventually(() => expect(view.host.closed).toEqual(['/videos/a.tzm']));
    expect(view.engine.load).not.toHaveBeenCalled();
    expect(view.engine.unload).toHaveBeenCalled();
  });
});

describe('PlayerView: the store and the element', () => {
  it('applies the wishes of the store to the element', async () => {
    const view = await mountView();
    const element = view.element;
    const media = stubMedia(element, 100);
    const play = vi.spyOn(element, 'play').mockResolvedValue();
    const pause = vi.spyOn(element, 'pause');
    const video = videoStore();
    video.setVideoMuted(true);
    video.setVideoVolume(0.25);
    video.setVideoPlaybackRate(1.5);
    video.updateVideoSeekTime(12.5);
    await nextTick();
    expect([element.muted, element.volume, element.defaultPlaybackRate, element.playbackRate]).toEqual([
      true,
      0.25,
      1.5,
      1.5,
    ]);
    // The new position counts at once, before the seek's own time update.
    expect([media.time, video.videoSeekTime, video.videoCurrentTime]).toEqual([12.5, -1, 12.5]);

    video.switchVideoSeeking(true);
    video.updateVideoSeekTime(30);
    await nextTick();
    // While the seek bar is dragged the element stays; the request is taken all the same.
    expect([media.time, video.videoSeekTime, video.videoCurrentTime]).toEqual([12.5, -1, 12.5]);

    video.switchVideoPlaying(true);
    await nextTick();
    expect(play).toHaveBeenCalledTimes(1);
    expect(view.wrapper.vm.iconName).toBe('play');
    video.switchVideoPlaying(false);
    await nextTick();
    expect(pause).toHaveBeenCalled();
    expect(view.wrapper.vm.iconName).toBe('pause');
  });

  it('runs the item watcher before the play watcher when both change in one turn', async () => {
    const view = await mountView();
    const play = vi.spyOn(view.element, 'play').mockResolvedValue();
    view.engine.unload.mockClear();
    videoStore().switchVideoPlaying(true);
    videoStore().updateVideoItem('/videos/a.tzm');
    await nextTick();
    expect(view.engine.unload.mock.invocationCallOrder[0]!).toBeLessThan(play.mock.invocationCallOrder[0]!);
  });

  it('reports the metadata: duration, title, window title, thumbnail expiry and download', async () => {
    const view = await mountView({ '/videos/My Movie.tzm': goodFile() });
    stubMedia(view.element, 42.5);
    await open('/videos/My Movie.tzm', loaded(view));
    view.element.dispatchEvent(new Event('loadedmetadata'));
    await flushPromises();
    expect([videoStore().videoDuration, videoStore().videoTitle]).toEqual([42.5, 'My Movie']);
    expect(view.titles).toHaveBeenCalledWith('My Movie - Velora Player');
    expect(view.expirations).toHaveBeenCalledWith('c1-1');
    expect(thumbnailStore().downloadThumbnails).toHaveBeenCalledTimes(1);
  });

  it('sends one record per playback event, the error with its text at level error', async () => {
    const view = await mountView();
    Object.defineProperty(view.element, 'error', { value: { code: 4, message: 'no supported source' } });
    for (const type of ['playing', 'pause', 'seeking', 'seeked', 'error']) {
      view.element.dispatchEvent(new Event(type));
    }
    expect(records(view)).toEqual(['playing', 'pause', 'seeking', 'seeked', 'error']);
    const error = view.window.services.records[4]!;
    expect(error.log_level).toBe('error');
    expect(error.error_message).toBe('media element error code 4, message no supported source');
  });
});

describe('PlayerView: time updates', () => {
  it.each([
    ['File, half a second before the end', RepeatType.File, null, 99.5, 0],
    ['File, one second before the end', RepeatType.File, null, 99, 99],
    ['AB with marks, in the last second', RepeatType.AB, [10, 50, 90], 99.5, 90],
    ['AB without a chapter item', RepeatType.AB, null, 99.5, 99.5],
    ['None, in the last second', RepeatType.None, null, 99.9, 99.9],
  ])('repeat %s', async (_name, repeatType, times, t, position) => {
    const view = await mountView();
    const media = stubMedia(view.element, 100);
    videoStore().updateRepeatType(repeatType);
    if (times) chapterStore().setChapterItem({ key: 'k', title: 'T', time: times });
    timeUpdate(view.element, t);
    await nextTick();
    // The store follows the element, also to where the repeat sent it.
    expect([media.time, videoStore().videoCurrentTime]).toEqual([position, position]);
  });

  it('counts steps of up to one second after a play request as played time', async () => {
    const view = await mountView();
    stubMedia(view.element, 100);
    vi.spyOn(view.element, 'play').mockResolvedValue();
    videoStore().switchVideoPlaying(true);
    await nextTick();
    for (const t of [10, 10.25, 12]) timeUpdate(view.element, t);
    expect(videoStore().totalPlaybackTime).toBeCloseTo(0.25, 10);
    expect(videoStore().videoCurrentTime).toBe(12);
  });

  it('reports a change of the dropped frames with the decoded count of the previous update', async () => {
    const view = await mountView();
    const media = stubMedia(view.element, 100);
    media.decoded = 100;
    timeUpdate(view.element, 1);
    expect(records(view)).toEqual([]);
    Object.assign(media, { dropped: 3, decoded: 150 });
    timeUpdate(view.element, 2);
    const record = view.window.services.records[0]!;
    expect([record.event, record.dropped_frames, record.decoded_frames]).toEqual(['dropped frames', 3, 100]);
    expect([videoStore().droppedFrameCount, videoStore().decodedFrameCount]).toEqual([3, 150]);
  });
});

describe('PlayerView: the end of a file', () => {
  const a = playlistFile('a');
  it.each([
    ['the next enabled file', [playlistFile('a', true, true), playlistFile('b')], RepeatType.None, 'b'],
    [
      'the first enabled file after the last with repeat playlist',
      [a, playlistFile('b', false), playlistFile('c', true, true)],
      RepeatType.Playlist,
      'a',
    ],
    [
      'nothing after the last enabled file without repeat playlist',
      [playlistFile('a', true, true), playlistFile('c', false)],
      RepeatType.File,
      undefined,
    ],
  ])('opens %s', async (_name, items: PlaylistItem[], repeatType, next) => {
    const view = await mountView();
    const media = stubMedia(view.element, 100);
    playlistStore().setPlaylistItems(items);
    const video = videoStore();
    video.updateRepeatType(repeatType);
    video.switchVideoPlaying(true);
    const play = vi.spyOn(view.element, 'play').mockResolvedValue();
    const pause = vi.spyOn(view.element, 'pause');
    await nextTick();
    play.mockClear();
    const opened: string[] = [];
    document.addEventListener(OPEN_PATH, (event) => opened.push((event as CustomEvent<string>).detail));

    view.element.dispatchEvent(new Event('ended'));
    expect(opened).toEqual(next ? [`/videos/${next}.tzm`] : []);
    // Paused at the end: the bar offers play; the open path wishes to play the next file again.
    expect(video.videoPlaying).toBe(false);
    expect(video.videoEnded).toBe(true);
    expect(records(view).at(-1)).toBe('ended');

    // Until a time update after a seek, wishes reach the element no more: the next file starts by itself.
    video.switchVideoPlaying(!video.videoPlaying);
    await nextTick();
    expect([play.mock.calls.length, pause.mock.calls.length]).toEqual([0, 0]);
    media.time = 5;
    timeUpdate(view.element, 5);
    expect(video.videoEnded).toBe(false);
  });

  it.each([
    ['with the wish to play plays on from there', true, 1],
    ['without it stays paused', false, 0],
  ])('a seek from the end %s, and reports where it went', async (_name, playing, plays) => {
    const view = await mountView();
    const media = stubMedia(view.element, 100);
    const video = videoStore();
    timeUpdate(view.element, 100);
    view.element.dispatchEvent(new Event('ended'));
    await nextTick();
    const play = vi.spyOn(view.element, 'play').mockResolvedValue();
    video.updateVideoSeekTime(40);
    video.switchVideoPlaying(playing);
    await nextTick();
    expect([media.time, play.mock.calls.length]).toEqual([40, plays]);
    // The seek's one time update, also while paused, brings the position into the store.
    view.element.dispatchEvent(new Event('timeupdate'));
    expect([video.videoCurrentTime, video.videoEnded]).toEqual([40, false]);
  });
});

describe('PlayerView: overlays, clicks and buffering', () => {
  it.each([
    ['icon', true, '.operation_notification_icon'],
    ['icon', false, '.operation_notification_icon'],
    ['detail', true, '.operation_notification_detail'],
    ['detail', false, '.operation_notification_detail'],
  ])('the %s overlay asked twice, overlays on: %s', async (kind, operationOverlay, selector) => {
    const view = await mountView(undefined, { operationOverlay });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const video = videoStore();
    const shown: Element[] = [];
    for (let i = 0; i < 2; i++) {
      if (kind === 'icon') video.updateOperationIcon('pause');
      else video.updateOperationDetail('x1.5');
      await nextTick();
      expect(view.wrapper.find(selector).exists()).toBe(false);
      expect([video.operationIcon, video.operationDetail]).toEqual(['', '']);
      vi.advanceTimersByTime(100);
      await nextTick();
      const overlay = view.wrapper.find(selector);
      expect(overlay.exists()).toBe(operationOverlay);
      if (overlay.exists()) shown.push(overlay.element);
    }
    if (!operationOverlay) return;
    // A new element each time, so that its entry animation plays again.
    expect(shown[0]).not.toBe(shown[1]);
    if (kind === 'icon') expect(view.wrapper.findComponent(VIcon).props('icon')).toBe('$pause');
    else expect(shown[1]!.textContent).toBe('x1.5');
  });

  it('a second request inside the delay shows the newer icon when the first delay ends', async () => {
    const view = await mountView();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const video = videoStore();
    video.updateOperationIcon('pause');
    await nextTick();
    vi.advanceTimersByTime(60);
    video.updateOperationIcon('play');
    await nextTick();
    vi.advanceTimersByTime(40);
    await nextTick();
    expect(view.wrapper.findComponent(VIcon).props('icon')).toBe('$play');
    const overlay = view.wrapper.find('.operation_notification_icon').element;
    vi.advanceTimersByTime(60);
    await nextTick();
    // The later delay finds it shown already and leaves its animation running.
    expect(view.wrapper.find('.operation_notification_icon').element).toBe(overlay);
  });

  it.each([
    ['clickStop on with an open file', true, true, true],
    ['clickStop off', false, true, false],
    ['no open file', true, false, false],
  ])('a click on the picture with %s', async (_name, clickStop, withFile, toggled) => {
    const view = await mountView(undefined, { clickStop });
    if (withFile) await open('/videos/a.tzm', loaded(view));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await view.wrapper.find('.player').trigger('click', { detail: 1 });
    // Not before it is clear that no second click follows.
    vi.advanceTimersByTime(299);
    expect(videoStore().videoPlaying).toBe(false);
    vi.advanceTimersByTime(1);
    expect(videoStore().videoPlaying).toBe(toggled);
    expect(records(view)).not.toContain('ui action');
  });

  it('a double click on the picture toggles full screen only', async () => {
    const view = await mountView();
    await open('/videos/a.tzm', loaded(view));
    document.documentElement.requestFullscreen = vi.fn(async () => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const picture = view.wrapper.find('.player');
    await picture.trigger('click', { detail: 1 });
    vi.advanceTimersByTime(150);
    await picture.trigger('click', { detail: 2 });
    await picture.trigger('dblclick');
    vi.advanceTimersByTime(1000);
    expect(videoStore().videoPlaying).toBe(false);
    expect(document.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    const actions = view.window.services.records.filter((record) => record.event === 'ui action');
    expect(actions.map((record) => [record.action, record.trigger])).toEqual([
      ['fullscreen_enable', 'dblclick'],
    ]);
  });

  const limits = (config: BufferPlayerConfig) => [
    config.minBufferTime,
    config.maxBufferAhead,
    config.maxBufferBehind,
  ];

  it.each([false, true])(
    'short buffering on at mount: %s; switched in the settings at once',
    async (start) => {
      const view = await mountView(undefined, { buffer2sec: start });
      const config = view.engine.config;
      expect(limits(config)).toEqual(start ? [2, 2, 2] : [10, 10, 30]);
      for (const buffer2sec of [!start, start]) {
        appStore().updateSystemConfig({ ...defaultSystemConfig(), buffer2sec });
        expect(limits(config)).toEqual(buffer2sec ? [2, 2, 2] : [10, 10, 30]);
      }
    },
  );

  it('teardown unloads the engine and stops following the settings', async () => {
    const view = await mountView();
    view.engine.unload.mockClear();
    view.wrapper.unmount();
    mounted = undefined;
    await flushPromises();
    expect(view.engine.unload).toHaveBeenCalledTimes(1);
    appStore().updateSystemConfig({ ...defaultSystemConfig(), buffer2sec: true });
    expect(limits(view.engine.config)).toEqual([10, 10, 30]);
  });
});
