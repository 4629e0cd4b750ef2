// Feeds the fragments of one media index into the media element's source buffers: a window
// ahead of the playhead is kept filled, data far behind or far ahead and small holes are removed,
// and the stream is ended once every buffer reaches its end.
import { debugChannels, type DebugChannel } from './debugChannels.js';
import { neededSegments, removeAhead, removeBehind, repairHoles, segmentRange } from './bufferPlan.js';
import { UnsupportedFormatError } from './boxErrors.js';
import { FillJob } from './fillJob.js';
import { addListeners, onceEvent, passiveListener } from './listeners.js';
import type { MediaIndex, MediaSegment, MediaTrack } from './mediaIndex.js';
import { mergeSorted } from './mergeSorted.js';
import { PlaybackError, PlaybackFailureKind } from './playbackError.js';
import { ProgressWatch } from './progressWatch.js';
import { Range } from './range.js';
import { type CheckedSegment, SegmentReads, type SegmentReader } from './segmentReads.js';
import { SourceBufferQueue } from './sourceBufferQueue.js';

const {
  player: playerChannel,
  video: videoChannel,
  source: sourceChannel,
  buffer: bufferChannel,
} = debugChannels;

/** Seconds, all of them. */
export interface BufferPlayerConfig {
  /** Fetch window after the playhead (a tenth of it while seeking); length of the initial fill. */
  minBufferTime: number;
  /** Buffered ranges starting more than this (plus the precision) after the playhead are removed. */
  maxBufferAhead: number;
  /** Whole ranges ending more than this (plus the precision) before the playhead are removed. */
  maxBufferBehind: number;
  /** A hole between two buffered ranges shorter than this makes the later range be fetched again. */
  minSegmentDuration: number;
  /** Tolerance of the range tests, both removal limits and the end-of-stream test. */
  sourceBufferPrecision: number;
  /** A loaded element that neither plays on nor shows a picture this long has stalled for good. */
  stallTimeout: number;
}

export const bufferPlayerDefaults: Readonly<BufferPlayerConfig> = {
  minBufferTime: 10,
  maxBufferAhead: 10,
  maxBufferBehind: 30,
  minSegmentDuration: 0.5,
  sourceBufferPrecision: 0.2,
  stallTimeout: 8,
};

/** What the engine needs of a file reader. */
export type BufferPlayerReader = SegmentReader;

/** The element event that also reports to the error listener. */
const FURTHER_ERROR_EVENT = 'stalled';
const SCHEDULER_EVENTS = ['play', 'seeking', 'seeked', 'timeupdate'];

/** Segments read back at most to find the key frame that a seek target's fragment depends on. */
const MAX_LEAD_SEGMENTS = 60;

/** The options that one scheduled job reads once for all its runs. */
interface JobLimits {
  minSegmentDuration: number;
  maxBufferAhead: number;
  maxBufferBehind: number;
  precision: number;
}

export class BufferPlayer {
  readonly config: BufferPlayerConfig;
  mediaIndex: MediaIndex | undefined;
  reader: BufferPlayerReader | undefined;
  source: MediaSource | undefined;
  buffers: Map<number, SourceBufferQueue> | undefined;
  job: FillJob | undefined;
  /** Ends the waits of the current load (open event, end-of-stream watcher) when it is unloaded. */
  private detach: (() => void) | undefined;
  /** The first failure of the loaded file; from then on nothing is read or appended. */
  failure: PlaybackError | undefined;
  /** Told once per loaded file of its first failure; the element is paused by then. */
  onfailure: ((failure: PlaybackError) => void) | undefined;
  /** The segment each track's source buffer was last given, which the next one may continue. */
  private lastAppended = new Map<number, MediaSegment>();
  /** The segment reads of the loaded file. */
  private reads: SegmentReads | undefined;
  private readonly progress: ProgressWatch;
  /** Seconds: where every track of the loaded file has data; before it the element would wait for good. */
  private startTime = 0;

  readonly onerror = (event: Event): void => {
    const error =
      typeof ErrorEvent !== 'undefined' && event instanceof ErrorEvent ? event.error : this.video.error;
    playerChannel.error('%s of the media element %o', event.type, error);
    const mediaError = this.video.error;
    if (event.type === 'error' && mediaError !== null) {
      const text = `media error ${mediaError.code}: ${mediaError.message}`;
      this.fail(new PlaybackError(PlaybackFailureKind.Element, text));
    }
  };

  readonly onMediaEvent = (event: Event): void => {
    const { reader, buffers } = this;
    if (reader === undefined || buffers === undefined || this.failure !== undefined) return;
    const t = this.video.currentTime;
    if (event.type === 'seeking' && t < this.startTime - this.config.sourceBufferPrecision) {
      // A seek before the first fragment (a rewind, the repeat of the file) goes to it instead.
      this.video.currentTime = this.startTime;
      return;
    }
    const length = event.type === 'seeking' ? this.config.minBufferTime / 10 : this.config.minBufferTime;
    const want = new Range(t, t + length);
    if (this.job !== undefined) {
      if (event.type === 'timeupdate' || this.job.range.includes(want)) return;
      this.job.cancel();
    }
    const job = new FillJob(want);
    this.job = job;
    const limits: JobLimits = {
      minSegmentDuration: this.config.minSegmentDuration,
      maxBufferAhead: this.config.maxBufferAhead,
      maxBufferBehind: this.config.maxBufferBehind,
      precision: this.config.sourceBufferPrecision,
    };
    playerChannel.debug('%s at %T: job %R', event.type, t, want);
    const runs = [...buffers].map(([id, queue]) => this.fillRun(job, reader, id, queue, t, want, limits));
    void this.whenRunsEnd(job, runs);
  };

  constructor(
    readonly video: HTMLVideoElement,
    options: Partial<BufferPlayerConfig> = {},
  ) {
    this.config = { ...bufferPlayerDefaults };
    // An option given as undefined is no option: it keeps its default.
    for (const key of Object.keys(bufferPlayerDefaults) as (keyof BufferPlayerConfig)[]) {
      const value = options[key];
      if (value !== undefined) this.config[key] = value;
    }
    addListeners(video, ['error', FURTHER_ERROR_EVENT], this.onerror);
    addListeners(video, SCHEDULER_EVENTS, this.onMediaEvent);
    attachVideoDebugListeners(video);
    this.progress = new ProgressWatch(
      video,
      () => this.config.stallTimeout,
      () => {
        const seconds = this.config.stallTimeout;
        const text = `no progress for ${seconds} s at ${video.currentTime} s, ready state ${video.readyState}`;
        this.fail(new PlaybackError(PlaybackFailureKind.Stalled, text));
      },
    );
  }

  async load(mediaIndex: MediaIndex, reader: BufferPlayerReader): Promise<void> {
    playerChannel.debug('load: %d tracks', mediaIndex.tracks.length);
    await this.unload();
    this.mediaIndex = mediaIndex;
    // Owned from here, refused or not: the next unload closes it.
    this.reader = reader;
    // A track that cannot play would leave the file without its picture or its sound.
    for (const track of mediaIndex.tracks) {
      const type = track.content_type;
      if (type === undefined || !MediaSource.isTypeSupported(type)) {
        playerChannel.warn('unsupported content type %s of %I', type, track);
        throw new UnsupportedFormatError(`content type ${type ?? 'none'} of track ${track.id}`);
      }
    }
    const detached = new Promise<void>((resolve) => (this.detach = resolve));
    const cover = mediaIndex.metadata.cover_image;
    if (cover !== undefined) this.video.poster = URL.createObjectURL(cover);

    const source = new MediaSource();
    this.source = source;
    if (sourceChannel.enabled) attachSourceDebugListeners(source);
    this.video.src = URL.createObjectURL(source);
    await Promise.race([onceEvent(source, 'sourceopen'), detached]);
    if (this.source !== source) return;

    playerChannel.debug('source open, duration %T', mediaIndex.duration);
    source.duration = mediaIndex.duration;
    const buffers = new Map<number, SourceBufferQueue>();
    this.buffers = buffers;
    for (const track of mediaIndex.tracks) {
      const sourceBuffer = source.addSourceBuffer(track.content_type as string);
      const segments = track.media_segments;
      // End first: a start beyond the current end would be refused.
      sourceBuffer.appendWindowEnd = segments[segments.length - 1]!.end;
      sourceBuffer.appendWindowStart = segments[0]!.start;
      if (bufferChannel.enabled) attachBufferDebugListeners(sourceBuffer, track);
      buffers.set(track.id, new SourceBufferQueue(source, sourceBuffer));
    }

    // A file whose fragments start later than 0 (segments joined from the middle, first samples
    // kept in the moov) starts where every track has data; the element would wait at 0 for good.
    const start = Math.max(0, ...mediaIndex.tracks.map((track) => track.media_segments[0]!.start));
    this.startTime = start;
    if (start > this.config.sourceBufferPrecision) this.video.currentTime = start;

    void this.watchEndOfStream(source, detached);
    this.progress.start();
    const job = new FillJob(new Range(start, start + this.config.minBufferTime));
    this.job = job;
    const runs = [...buffers].map(([id, queue]) => this.initialFill(job, reader, id, queue, start));
    void this.whenRunsEnd(job, runs);
    playerChannel.debug('load: initial fill %R started', job.range);
  }

  async unload(): Promise<void> {
    this.job?.cancel();
    this.progress.stop();
    this.failure = undefined;
    this.startTime = 0;
    this.lastAppended = new Map();
    const reader = this.reader;
    this.reader = undefined;
    this.reads = undefined;
    this.mediaIndex = undefined;
    this.video.pause();
    if (this.buffers !== undefined) {
      for (const queue of this.buffers.values()) {
        try {
          queue.dispose();
        } catch (error) {
          // A removal in flight refuses the abort; resetting the element below detaches the buffer
          // anyway, and the reader must still be closed.
          playerChannel.warn('source buffer refused the abort of unload %o', error);
        }
      }
      this.buffers = undefined;
    }
    const src = this.video.getAttribute('src');
    if (src) URL.revokeObjectURL(src);
    this.video.removeAttribute('src');
    this.video.load();
    this.source = undefined;
    this.detach?.();
    this.detach = undefined;
    try {
      if (reader !== undefined) await reader.close();
    } finally {
      const poster = this.video.getAttribute('poster');
      if (poster) {
        URL.revokeObjectURL(poster);
        this.video.removeAttribute('poster');
      }
    }
  }

  /** True while the run may go on: the same reader is loaded, its job stands and nothing failed. */
  private current(job: FillJob, reader: BufferPlayerReader): boolean {
    return this.reader === reader && !job.cancelled && this.failure === undefined;
  }

  /**
   * Stops the loaded file at its first failure: nothing more is read, the element pauses where it
   * is, and the owner is told once. Failures after an unload are no longer this file's.
   */
  private fail(failure: PlaybackError): void {
    if (this.source === undefined || this.failure !== undefined) return;
    this.failure = failure;
    playerChannel.error('playback failed %o', failure);
    this.job?.cancel();
    this.progress.stop();
    this.video.pause();
    this.onfailure?.(failure);
  }

  /** Through the reads of the loaded reader; a run calls it only while its reader is loaded. */
  private readSegment(track: MediaTrack, segment: MediaSegment): Promise<CheckedSegment> {
    const reader = this.reader;
    if (reader === undefined) throw new Error('no file is loaded');
    if (this.reads?.reader !== reader) this.reads = new SegmentReads(reader);
    return this.reads.read(track, segment).then((checked) => {
      this.progress.heard();
      return checked;
    });
  }

  private track(id: number): MediaTrack {
    const track = this.mediaIndex?.tracks.find((candidate) => candidate.id === id);
    if (track === undefined) throw new Error(`no track ${id} in the loaded index`);
    return track;
  }

  private async whenRunsEnd(job: FillJob, runs: Array<Promise<void>>): Promise<void> {
    await Promise.all(runs);
    if (this.job === job) this.job = undefined;
  }

  /**
   * The segments from the key frame that a segment depends on up to the one before it, oldest
   * first: a source buffer drops the frames of a fragment that does not follow the last one it
   * was given until the next key frame. Empty when the segment can be decoded as it comes.
   */
  private async leadIn(
    job: FillJob,
    reader: BufferPlayerReader,
    track: MediaTrack,
    checked: CheckedSegment,
  ): Promise<CheckedSegment[] | undefined> {
    const segments = track.media_segments;
    let i = segments.indexOf(checked.segment);
    if (checked.keyFrame || i <= 0 || this.lastAppended.get(track.id) === segments[i - 1]) return [];
    const lead: CheckedSegment[] = [];
    while (--i >= 0 && lead.length < MAX_LEAD_SEGMENTS) {
      const earlier = await this.readSegment(track, segments[i]!);
      if (!this.current(job, reader)) return undefined;
      lead.unshift(earlier);
      if (earlier.keyFrame) break;
    }
    playerChannel.debug(
      '%R of %I reads %d segments back to its key frame',
      segmentRange(checked.segment),
      track,
      lead.length,
    );
    return lead;
  }

  /** Appends the segments in order; a refusal of the source buffer fails the file. */
  private appendSegments(queue: SourceBufferQueue, track: MediaTrack, segments: CheckedSegment[]): void {
    for (const { segment, bytes } of segments) {
      const span = segmentRange(segment);
      playerChannel.debug('append %R of %I, updating %s', span, track, queue.updating);
      try {
        queue.append(bytes, span);
      } catch (error) {
        throw new PlaybackError(PlaybackFailureKind.Append, `appending ${String(span)}`, { cause: error });
      }
      this.lastAppended.set(track.id, segment);
    }
  }

  /** A run that fails fails the file, unless the file was unloaded meanwhile. */
  private runFailed(job: FillJob, reader: BufferPlayerReader, id: number, error: unknown): void {
    playerChannel.warn('fill of track %d failed %o', id, error);
    if (this.job === job) this.job = undefined;
    if (this.reader !== reader) return;
    const failure =
      error instanceof PlaybackError
        ? error
        : new PlaybackError(PlaybackFailureKind.Append, String(error), { cause: error });
    this.fail(failure);
  }

  private async initialFill(
    job: FillJob,
    reader: BufferPlayerReader,
    id: number,
    queue: SourceBufferQueue,
    start: number,
  ): Promise<void> {
    try {
      if (this.reader !== reader) return;
      const track = this.track(id);
      playerChannel.debug('initial fill of %I', track);
      queue.append(track.init_segment);
      for (const segment of track.media_segments) {
        if (!this.current(job, reader)) return;
        const checked = await this.readSegment(track, segment);
        if (!this.current(job, reader)) return;
        this.appendSegments(queue, track, [checked]);
        // Measured from where playback starts, not from the track's first segment.
        if (segment.end >= start + this.config.minBufferTime) return;
      }
    } catch (error) {
      this.runFailed(job, reader, id, error);
    }
  }

  /** Everything up to the first read happens at once, while the event is handled. */
  private async fillRun(
    job: FillJob,
    reader: BufferPlayerReader,
    id: number,
    queue: SourceBufferQueue,
    t: number,
    want: Range,
    limits: JobLimits,
  ): Promise<void> {
    try {
      if (!this.current(job, reader)) return;
      const track = this.track(id);
      const ranges = queue.ranges;
      repairHoles(queue, ranges, limits.minSegmentDuration, track);
      const appendWindow = queue.appendWindow;
      removeBehind(queue, ranges, appendWindow, t - limits.maxBufferBehind - limits.precision);
      removeAhead(queue, ranges, appendWindow, t + limits.maxBufferAhead + limits.precision);
      const have = mergeSorted(ranges, queue.pendingRanges, (a, b) => a.start < b.start);
      const need = neededSegments(track.media_segments, have, want, limits.precision);
      for (const segment of need) {
        if (!this.current(job, reader)) return;
        const checked = await this.readSegment(track, segment);
        if (!this.current(job, reader)) return;
        const lead = await this.leadIn(job, reader, track, checked);
        if (lead === undefined || !this.current(job, reader)) return;
        this.appendSegments(queue, track, [...lead, checked]);
      }
    } catch (error) {
      this.runFailed(job, reader, id, error);
    }
  }

  /** Ends the stream when every buffer reaches its end, and empties the buffers after the end. */
  private async watchEndOfStream(source: MediaSource, detached: Promise<void>): Promise<void> {
    let reopened = false;
    while (this.source === source) {
      try {
        const complete = Array.from(source.sourceBuffers, (buffer) => this.completeUpdate(buffer, reopened));
        await Promise.race([Promise.all(complete), detached]);
        if (this.source !== source) return;
        reopened = false;
        playerChannel.debug('every buffer is complete');
        if (source.readyState === 'ended') return;
        for (const queue of this.buffers?.values() ?? []) queue.abort();
        // An abort resets the parser: the next segment needs a key frame of its own.
        this.lastAppended.clear();
        playerChannel.debug('end of stream');
        source.endOfStream();
        // An append or removal after the end of the stream (a seek, a removal behind) reopens the
        // source; the element then never ends, so the stream has to be ended again.
        const event = await firstEvent(
          [
            [this.video, 'ended'],
            [source, 'sourceopen'],
          ],
          detached,
        );
        if (this.source !== source) return;
        if (event === 'sourceopen') {
          playerChannel.debug('stream reopened before the end');
          reopened = true;
          continue;
        }
        await Promise.all(Array.from(source.sourceBuffers, (buffer) => this.emptyBuffer(source, buffer)));
        if (this.source !== source) return;
        playerChannel.debug('buffers emptied after the end');
      } catch (error) {
        playerChannel.warn('end-of-stream watcher %o', error);
        // Without a source buffer the next round would not wait for anything.
        if (source.sourceBuffers.length === 0) return;
      }
    }
  }

  /** Removes everything over the append window, directly: the queue has no part in the end. */
  private async emptyBuffer(source: MediaSource, buffer: SourceBuffer): Promise<void> {
    if (buffer.updating) await onceEvent(buffer, 'updateend');
    if (this.source !== source) return;
    buffer.remove(buffer.appendWindowStart, buffer.appendWindowEnd);
  }

  /**
   * True when the buffer holds data up to its append window end, within the precision: its last
   * range reaches the end, or, given a playhead, the range that holds the playhead does.
   */
  private reachesEnd(buffer: SourceBuffer, playhead?: number): boolean {
    const precision = this.config.sourceBufferPrecision;
    try {
      const buffered = buffer.buffered;
      const end = buffer.appendWindowEnd - precision;
      if (playhead === undefined) return buffered.length > 0 && buffered.end(buffered.length - 1) >= end;
      for (let i = 0; i < buffered.length; i++) {
        const holds = buffered.start(i) - precision <= playhead && playhead <= buffered.end(i) + precision;
        if (holds) return buffered.end(i) >= end;
      }
      return false;
    } catch {
      // A buffer removed from its source cannot complete; the detach of the load ends the wait.
      return false;
    }
  }

  /**
   * The first update end after which the buffer is complete. After the stream was reopened the
   * buffer must also be idle and hold everything from the playhead on, so that the stream is not
   * ended in front of a gap; an idle buffer that is complete then counts at once, as it may see no
   * update end again.
   */
  private completeUpdate(buffer: SourceBuffer, reopened: boolean): Promise<void> {
    const complete = (): boolean =>
      reopened
        ? !buffer.updating && this.reachesEnd(buffer, this.video.currentTime)
        : this.reachesEnd(buffer);
    if (reopened && complete()) return Promise.resolve();
    return new Promise((resolve) => {
      const onUpdateEnd = (): void => {
        if (!complete()) return;
        buffer.removeEventListener('updateend', onUpdateEnd, passiveListener);
        resolve();
      };
      buffer.addEventListener('updateend', onUpdateEnd, passiveListener);
    });
  }
}

/** The type of the first of the events, or none when the load is detached first; every listener goes. */
function firstEvent(
  events: Array<[EventTarget, string]>,
  detached: Promise<void>,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const finish = (type: string | undefined): void => {
      for (const [target, name] of events) target.removeEventListener(name, onEvent, passiveListener);
      resolve(type);
    };
    const onEvent = (event: Event): void => finish(event.type);
    for (const [target, name] of events) target.addEventListener(name, onEvent, passiveListener);
    void detached.then(() => finish(undefined));
  });
}

/** Listeners that only feed a channel exist only when it is enabled at construction. */
function attachVideoDebugListeners(video: HTMLVideoElement): void {
  const channel = videoChannel;
  const verbose = debugChannels.video_verbose;
  const positionLine =
    (target: DebugChannel) =>
    (event: Event): void =>
      target.debug(
        '%s at %T buffered %R seeking %s',
        event.type,
        video.currentTime,
        video.buffered,
        video.seeking,
      );
  if (verbose.enabled) addListeners(video, ['timeupdate', 'progress'], positionLine(verbose));
  if (!channel.enabled) return;
  addListeners(video, ['error', FURTHER_ERROR_EVENT], (event) =>
    channel.error('%s %o', event.type, video.error),
  );
  addListeners(
    video,
    ['loadedmetadata', 'durationchange', 'loadeddata', 'canplay', 'canplaythrough', 'emptied'],
    (event) => channel.debug('%s duration %T ready %S', event.type, video.duration, video.readyState),
  );
  addListeners(
    video,
    [
      'abort',
      'ended',
      'pause',
      'play',
      'playing',
      'seeked',
      'seeking',
      FURTHER_ERROR_EVENT,
      'waiting',
      'suspend',
    ],
    positionLine(channel),
  );
  addListeners(video, ['ratechange'], (event) => channel.debug('%s rate %s', event.type, video.playbackRate));
  addListeners(video, ['volumechange'], (event) =>
    channel.debug('%s volume %s muted %s', event.type, video.volume, video.muted),
  );
  addListeners(video, ['loadstart', 'resize'], (event) => channel.debug('%s', event.type));
}

function attachSourceDebugListeners(source: MediaSource): void {
  addListeners(source, ['error'], (event) => sourceChannel.error('%s %o', event.type, source));
  addListeners(source, ['sourceopen', 'sourceended', 'sourceclose'], (event) =>
    sourceChannel.debug('%s duration %T state %s', event.type, source.duration, source.readyState),
  );
}

function attachBufferDebugListeners(buffer: SourceBuffer, track: MediaTrack): void {
  addListeners(buffer, ['error'], (event) => bufferChannel.error('%s %I %o', event.type, track, buffer));
  addListeners(buffer, ['updateend', 'abort'], (event) => {
    let buffered: TimeRanges | string;
    try {
      buffered = buffer.buffered;
    } catch {
      buffered = 'detached';
    }
    bufferChannel.debug('%s %I updating %s buffered %R', event.type, track, buffer.updating, buffered);
  });
}
