// The test page: plays files of the page server through MediaIndex and BufferPlayer on a real
// media element, and exposes what the tests look at as `window.harness`.
import { BufferPlayer, type BufferPlayerConfig } from '../../../ui/media/bufferPlayer.js';
import { debugChannels } from '../../../ui/media/debugChannels.js';
import { onceEvent } from '../../../ui/media/listeners.js';
import { MediaFileReader } from '../../../ui/media/mediaFileReader.js';
import { MediaIndex } from '../../../ui/media/mediaIndex.js';
import { Range } from '../../../ui/media/range.js';
import { memoryFileHost } from '../../support/memoryFileHost.js';
import { loopbackHost } from './loopbackHost.js';

export interface OpenOptions {
  config?: Partial<BufferPlayerConfig>;
  /** Gives the video track, or every track, a content type that the platform refuses. */
  refuseTypes?: 'video' | 'all';
  playbackRate?: number;
  autoplay?: boolean;
}

export interface TrackState {
  id: number;
  contentType: string | undefined;
  buffered: Array<[number, number]>;
}

export interface PlayerState {
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  seeking: boolean;
  readyState: number;
  error: string | null;
  sourceState: string | undefined;
  job: [number, number] | undefined;
  tracks: TrackState[];
  videoFrames: number;
  audioBytes: number;
  appends: number;
  readsDone: number;
  hasSource: boolean;
  poster: string | null;
  /** Media time of the first frame shown after the last open. */
  firstFrameTime: number | undefined;
}

let appends = 0;
const appendBuffer = SourceBuffer.prototype.appendBuffer;
SourceBuffer.prototype.appendBuffer = function (this: SourceBuffer, data: BufferSource) {
  appends++;
  appendBuffer.call(this, data);
};

const video = document.createElement('video');
video.autoplay = true;
document.body.append(video);
const player = new BufferPlayer(video);
let reader: MediaFileReader | undefined;
let firstFrameTime: number | undefined;

function spans(ranges: TimeRanges | Range[]): Array<[number, number]> {
  if (Array.isArray(ranges)) return ranges.map((range) => [range.start, range.end]);
  return Array.from(
    { length: ranges.length },
    (_, i) => [ranges.start(i), ranges.end(i)] as [number, number],
  );
}

const harness = {
  player,
  video,
  debugChannels,
  Range,

  async open(name: string, options: OpenOptions = {}): Promise<{ duration: number; trackIds: number[] }> {
    Object.assign(player.config, options.config);
    video.autoplay = options.autoplay ?? true;
    video.defaultPlaybackRate = options.playbackRate ?? 1;
    video.playbackRate = options.playbackRate ?? 1;
    firstFrameTime = undefined;
    video.requestVideoFrameCallback((_, frame) => (firstFrameTime = frame.mediaTime));
    reader = await MediaFileReader.open(name, loopbackHost);
    const index = await MediaIndex.load(reader);
    for (const track of index.tracks) {
      const refused =
        options.refuseTypes === 'all' || track.content_type?.startsWith(`${options.refuseTypes}/`);
      if (refused) track.content_type = 'video/mp4; codecs="hvc1.1.6.L93.B0"';
    }
    await player.load(index, reader);
    return { duration: index.duration, trackIds: index.tracks.map((track) => track.id) };
  },

  unload(): Promise<void> {
    return player.unload();
  },

  /** Starts a load and unloads before the media source can open; resolves with the settled load. */
  async loadThenUnload(name: string): Promise<{ idle: boolean; readerOpen: boolean }> {
    reader = await MediaFileReader.open(name, loopbackHost);
    const index = await MediaIndex.load(reader);
    const loading = player.load(index, reader);
    await Promise.resolve();
    await player.unload();
    await loading;
    const idle = [player.source, player.buffers, player.reader, player.mediaIndex].every(
      (v) => v === undefined,
    );
    return { idle, readerOpen: reader.fd !== undefined };
  },

  readerOpen(): boolean {
    return reader?.fd !== undefined;
  },

  state(): PlayerState {
    const tracks: TrackState[] = [];
    for (const [id, queue] of player.buffers ?? []) {
      const track = player.mediaIndex?.tracks.find((candidate) => candidate.id === id);
      tracks.push({ id, contentType: track?.content_type, buffered: spans(queue.ranges) });
    }
    const quality = video.getVideoPlaybackQuality();
    const job = player.job;
    return {
      currentTime: video.currentTime,
      duration: video.duration,
      paused: video.paused,
      ended: video.ended,
      seeking: video.seeking,
      readyState: video.readyState,
      error: video.error?.message ?? null,
      sourceState: player.source?.readyState,
      job: job && [job.range.start, job.range.end],
      tracks,
      videoFrames: quality.totalVideoFrames,
      audioBytes:
        (video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ??
        0,
      appends,
      readsDone: loopbackHost.readsDone,
      hasSource: video.hasAttribute('src'),
      poster: video.getAttribute('poster'),
      firstFrameTime,
    };
  },

  /** Seeks and resolves at the seeked event. */
  seek(time: number): Promise<void> {
    return seekOnce(video, time);
  },

  async nextEvent(type: string): Promise<void> {
    await onceEvent(video, type);
  },
};

/**
 * Resolves when the element can show its first frame (loadeddata). A presented-frame callback
 * would wait for the compositor's next tick as well, which is noise of up to a frame interval.
 */
async function firstFrame(element: HTMLVideoElement): Promise<void> {
  await onceEvent(element, 'loadeddata');
}

async function seekOnce(element: HTMLVideoElement, time: number): Promise<void> {
  const seeked = onceEvent(element, 'seeked');
  element.currentTime = time;
  await seeked;
}

/** A second media element of its own for native playback, emptied and removed after use. */
async function withNativeElement<T>(use: (element: HTMLVideoElement) => Promise<T>): Promise<T> {
  const element = document.createElement('video');
  document.body.append(element);
  try {
    return await use(element);
  } finally {
    element.removeAttribute('src');
    element.load();
    element.remove();
  }
}

/** What the benchmark measures: the engine against the element reading the file itself. */
const bench = {
  /** Milliseconds from `load` (of an index built beforehand) to the first frame. */
  async engineFirstFrame(name: string): Promise<{ fromLoad: number; fromOpen: number }> {
    await player.unload();
    video.autoplay = false;
    const opening = performance.now();
    reader = await MediaFileReader.open(name, loopbackHost);
    const index = await MediaIndex.load(reader);
    const start = performance.now();
    const shown = firstFrame(video);
    await player.load(index, reader);
    await shown;
    const end = performance.now();
    return { fromLoad: end - start, fromOpen: end - opening };
  },

  nativeFirstFrame(url: string): Promise<number> {
    return withNativeElement(async (element) => {
      const start = performance.now();
      const shown = firstFrame(element);
      element.src = url;
      await shown;
      return performance.now() - start;
    });
  },

  /** Milliseconds from each seek to its seeked event, paused. */
  async engineSeeks(name: string, times: number[]): Promise<number[]> {
    await player.unload();
    const shown = firstFrame(video);
    await harness.open(name, { autoplay: false });
    await shown;
    return bench.seekTimes(video, times);
  },

  /**
   * The same, with the whole file in the page's memory first: the engine's reads then find the
   * bytes at hand, as native playback of a tzm file finds them in the cache it filled at open.
   */
  async engineSeeksFromMemory(url: string, times: number[]): Promise<number[]> {
    await player.unload();
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    reader = await MediaFileReader.open(url, memoryFileHost(bytes));
    const index = await MediaIndex.load(reader);
    video.autoplay = false;
    const shown = firstFrame(video);
    await player.load(index, reader);
    await shown;
    return bench.seekTimes(video, times);
  },

  nativeSeeks(url: string, times: number[]): Promise<number[]> {
    return withNativeElement(async (element) => {
      const shown = firstFrame(element);
      element.src = url;
      await shown;
      return bench.seekTimes(element, times);
    });
  },

  async seekTimes(element: HTMLVideoElement, times: number[]): Promise<number[]> {
    const latencies: number[] = [];
    for (const time of times) {
      const start = performance.now();
      await seekOnce(element, time);
      latencies.push(performance.now() - start);
    }
    return latencies;
  },

  /** Plays the file to its end at a high rate; gives the most seconds one track held at once. */
  async wholePlay(name: string, rate: number): Promise<number> {
    await player.unload();
    let most = 0;
    const sample = (): void => {
      for (const queue of player.buffers?.values() ?? []) {
        const held = queue.ranges.reduce((sum, range) => sum + (range.end - range.start), 0);
        most = Math.max(most, held);
      }
    };
    const timer = setInterval(sample, 50);
    const ended = harness.nextEvent('ended');
    await harness.open(name, { playbackRate: rate, config: {} });
    video.addEventListener('timeupdate', sample);
    await ended;
    clearInterval(timer);
    video.removeEventListener('timeupdate', sample);
    return most;
  },
};

export type Harness = typeof harness & { bench: typeof bench };

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = Object.assign(harness, { bench });
