// The scheduler of the buffer engine over fakes: which job an element event makes, what its runs
// read and when a job is cancelled. Playback in a real page is covered by the browser suite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, fullBox, u32 } from '../../tools/tzm/boxBytes.js';
import { BufferPlayer, type BufferPlayerReader } from './bufferPlayer.js';
import { FakeMediaSource, FakeSourceBuffer } from '../../tests/support/fakeSourceBuffer.js';
import { FillJob } from './fillJob.js';
import { MediaIndex, type MediaSegment, type MediaTrack } from './mediaIndex.js';
import { PlaybackFailureKind, type PlaybackError } from './playbackError.js';
import { Range } from './range.js';
import { SourceBufferQueue } from './sourceBufferQueue.js';

/** Bytes of every fake segment: a moof of one empty run and an mdat that fills the rest. */
const SEGMENT_LENGTH = 100;
/**
 * Sample flag that marks the one sample of a fragment as not a key frame.
 */
const NON_SYNC = 0x10000;

/** A fragment of `length` bytes whose one sample is a key frame unless `keyFrame` is false. */
function fragment(length = SEGMENT_LENGTH, keyFrame = true): Uint8Array<ArrayBuffer> {
  // The flags 0x205 announce a data offset, the flags of the first sample and a size per sample,
  // so the fields after the sample count must come in exactly this order. The data offset is 0 for
  // now, because the length of the moof is not known yet.
  const run = fullBox('trun', 0, 0x205, u32(1), u32(0), u32(keyFrame ? 0 : NON_SYNC), u32(1));
  // The flag 0x20000 makes the data offset count from the start of the moof, so the offset written
  // below is the moof's length plus the 8 bytes of the mdat header. The run has to stay last in
  // the moof: its offset field is found by counting 12 bytes back from the end.
  const traf = box('traf', fullBox('tfhd', 0, 0x20000, u32(1)), run);
  const moof = box('moof', fullBox('mfhd', 0, 0, u32(1)), traf);
  const bytes = new Uint8Array(length);
  bytes.set(moof);
  // The payload takes what the moof and the 8 header bytes leave, so `length` must be at least
  // their sum; a smaller one would give a negative array length and throw.
  bytes.set(box('mdat', new Uint8Array(length - moof.length - 8)), moof.length);
  // The run's data starts right behind the mdat header.
  new DataView(bytes.buffer).setInt32(moof.length - 12, moof.length + 8);
  return bytes;
}

/**
 * Describes no codec, only the defaults for track 1. The load test recognises it among the appends
 * by its length, which has to differ from SEGMENT_LENGTH for that check to tell them apart.
 */
const INIT_SEGMENT = new Uint8Array([
  ...box('ftyp', u32(0)),
  ...box('moov', box('mvex', fullBox('trex', 0, 0, u32(1), u32(1), u32(0), u32(0), u32(0)))),
]);

/** Records what the engine does to the element: pause, load and attribute removals. */
class FakeVideo extends EventTarget {
  currentTime = 0;
  paused = true;
  ended = false;
  readyState = 4;
  /**
   * Stays null until a test writes a media error over it with Object.assign, which gets past the
   * narrow type.
   */
  error = null;
  /**
   * Kept in call order, because unloading is checked for pausing first and calling load only after
   * the src attribute is gone.
   */
  readonly calls: string[] = [];
  private readonly attributes = new Map<string, string>();
  get src(): string {
    return this.attributes.get('src') ?? '';
  }
  set src(value: string) {
    this.attributes.set('src', value);
  }
  pause(): void {
    this.calls.push('pause');
  }
  load(): void {
    this.calls.push('load');
  }
  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }
  removeAttribute(name: string): void {
    this.calls.push(`remove ${name}`);
    this.attributes.delete(name);
  }
}

/** Reads that wait until the test answers them. */
class FakeReader implements BufferPlayerReader {
  /**
   * Entries leave only when a test takes them out. One answered or failed in place stays listed,
   * and answerAll will answer it again without effect, since a promise settles once.
   */
  readonly pending: Array<{ offset: number; answer: () => void; fail: (error: Error) => void }> = [];
  /** Every offset asked for, in order. */
  readonly reads: number[] = [];
  /**
   * Tells whether the engine has given the reader up; closing leaves waiting reads unanswered.
   */
  closed = false;

  /** Offsets whose fragment does not begin with a key frame. */
  readonly withoutKeyFrame = new Set<number>();
  /** Answers zeros, as a file overwritten after it was indexed. */
  zeros = false;

  /**
   * Both switches are looked at when the read is answered, not when it is asked for, so a test can
   * still set `zeros` for a read that is already waiting.
   */
  read(offset = 0, length = 0): Promise<Uint8Array<ArrayBuffer>> {
    this.reads.push(offset);
    return new Promise((resolve, reject) => {
      const answer = () =>
        resolve(this.zeros ? new Uint8Array(length) : fragment(length, !this.withoutKeyFrame.has(offset)));
      this.pending.push({ offset, answer, fail: reject });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  offsets(): number[] {
    return this.pending.map((read) => read.offset);
  }

  /** Answers every waiting read and lets the runs go on. */
  async answerAll(): Promise<void> {
    // The list is emptied before the answers go out, and the timer lets the runs react, so reads
    // they ask for meanwhile form the next round. The loop ends with the first round that brings
    // no new read.
    while (this.pending.length > 0) {
      for (const read of this.pending.splice(0)) read.answer();
      await new Promise((done) => setTimeout(done, 0));
    }
  }
}

/** Segments of `length` seconds from `from` to `end`; a segment's offset is its start × 100. */
function segments(length: number, end: number, from = 0): MediaSegment[] {
  const list: MediaSegment[] = [];
  // The last segment runs past `end` when the length does not divide the span evenly. segments(4,
  // 40, 12) fits exactly: seven segments from 12 to 40, with offsets 1200 to 3600.
  for (let start = from; start < end; start += length) {
    list.push({ start, end: start + length, offset: start * 100, length: SEGMENT_LENGTH });
  }
  return list;
}

/**
 * Puts the engine into its loaded state by assigning index, reader and buffers directly. No load
 * runs, so there is no initial job and each test decides which event makes the first one. By
 * default the file is a hundred segments of 2 s.
 */
function setUp(media_segments = segments(2, 200)) {
  const video = new FakeVideo();
  const player = new BufferPlayer(video as unknown as HTMLVideoElement);
  const reader = new FakeReader();
  const sourceBuffer = new FakeSourceBuffer();
  sourceBuffer.appendWindowEnd = media_segments.at(-1)!.end;
  player.mediaIndex = new MediaIndex(
    200,
    [
      {
        id: 1,
        content_type: 'video/mp4',
        is_protected: false,
        init_segment: INIT_SEGMENT,
        media_segments,
      },
    ],
    {},
  );
  player.reader = reader;
  player.buffers = new Map([[1, new SourceBufferQueue({ readyState: 'open' }, sourceBuffer)]]);
  // The time is set before the event goes out, because dispatchEvent runs the listeners at once
  // and the job's window starts at the current time.
  const at = (type: string, time: number): void => {
    video.currentTime = time;
    video.dispatchEvent(new Event(type));
  };
  return { player, reader, sourceBuffer, at };
}

/**
 * Gives a plain pair to compare with, and undefined when there is no job.
 */
const range = (job: FillJob | undefined): [number, number] | undefined =>
  job && [job.range.start, job.range.end];

describe('BufferPlayer scheduler', () => {
  it('leaves the initial job alone on a play event at 0', () => {
    const { player, reader, at } = setUp();
    const initial = new FillJob(new Range(0, 10));
    player.job = initial;
    at('play', 0);
    expect(player.job).toBe(initial);
    expect(initial.cancelled).toBe(false);
    expect(reader.pending).toEqual([]);
  });

  it('asks a tenth of the window on seeking, the whole window on seeked, cancelling in turn', () => {
    const { player, reader, at } = setUp();
    const initial = new FillJob(new Range(0, 10));
    player.job = initial;
    // The window is 10 s by default, so seeking asks for 1 s, from 100 to 101, and seeked for the
    // full 100 to 110.
    at('seeking', 100);
    const seeking = player.job!;
    expect(initial.cancelled).toBe(true);
    expect(range(seeking)).toEqual([100, 101]);
    // Segment 98-100 reaches want within the precision; 100-102 holds it.
    expect(reader.offsets()).toEqual([9800]);
    at('seeked', 100);
    expect(seeking.cancelled).toBe(true);
    expect(range(player.job)).toEqual([100, 110]);
  });

  // The second window starts at 100.02, still within 0.2 of the end of segment 98-100, so both
  // jobs need offset 9800 and must share one read. A second read, or an append by the cancelled
  // job, would show up in the exact lists below.
  it('shares a read in flight with the job that replaces its job; only the current job appends', async () => {
    const { player, reader, sourceBuffer, at } = setUp();
    at('seeking', 100);
    // The seeked job's window starts a moment later, so it replaces the job whose read waits.
    at('seeked', 100.02);
    expect(reader.reads).toEqual([9800]);
    reader.pending.shift()!.answer();
    await settle();
    // Only one append has reached the source buffer. It is not finished in this test, so the
    // segments read later wait in the queue, where pendingRanges shows them.
    expect(sourceBuffer.calls).toEqual([['append', SEGMENT_LENGTH]]);
    await reader.answerAll();
    expect(player.job).toBeUndefined();
    expect(reader.reads).toEqual([9800, 10000, 10200, 10400, 10600, 10800, 11000]);
    // Each segment queued once: the cancelled job dropped its bytes of the shared read.
    const queued = player.buffers!.get(1)!.pendingRanges.map((span) => span.start);
    expect(queued).toEqual([98, 100, 102, 104, 106, 108, 110]);
  });

  it('reads a segment again once its shared read has ended, and through the next reader after an unload', async () => {
    // The window from 100 to 101 needs two segments, 98-100 and 100-102, which is why two appends
    // have to be finished before the same seek is repeated.
    const { player, reader, sourceBuffer, at } = setUp();
    at('seeking', 100);
    await reader.answerAll();
    // The appends end without buffering anything, so the segments are needed again.
    sourceBuffer.finish();
    sourceBuffer.finish();
    at('seeking', 100);
    expect(reader.reads).toEqual([9800, 10000, 9800]);
    // Unloaded while that read is in flight: the next file's reader reads for itself.
    const index = player.mediaIndex;
    // The same index is put back afterwards, so the next job wants the same segment and only the
    // reader differs. A shared read that outlived the unload would leave the new reader without a
    // request.
    await player.unload();
    const next = new FakeReader();
    player.mediaIndex = index;
    player.reader = next;
    player.buffers = new Map([[1, new SourceBufferQueue({ readyState: 'open' }, new FakeSourceBuffer())]]);
    at('seeked', 100);
    expect(next.reads).toEqual([9800]);
  });

  it('lets time updates through only when no job runs', async () => {
    const { player, reader, at } = setUp();
    at('timeupdate', 20);
    const job = player.job!;
    expect(range(job)).toEqual([20, 30]);
    // The running job covers 20 to 30, so the update at 21 must neither replace nor cancel it.
    // Once its reads are done and the job is cleared, the same time makes a new one from 21 to 31.
    at('timeupdate', 21);
    expect(player.job).toBe(job);
    await reader.answerAll();
    expect(player.job).toBeUndefined();
    at('timeupdate', 21);
    expect(range(player.job)).toEqual([21, 31]);
  });

  it('reads only segments that neither the buffer nor the queue holds, within the precision', () => {
    const list = [
      { start: 95, end: 99.9, offset: 0, length: SEGMENT_LENGTH },
      { start: 99.9, end: 102, offset: 1, length: SEGMENT_LENGTH },
      { start: 102, end: 104, offset: 2, length: SEGMENT_LENGTH },
      { start: 104, end: 106, offset: 3, length: SEGMENT_LENGTH },
    ];
    const { player, reader, sourceBuffer, at } = setUp(list);
    // The window is 100 to 110. Segment 95-99.9 is fully held, and 99.9-102 lacks only 0.1 s, less
    // than the precision. 104-106 waits in the queue through the append below, which leaves
    // 102-104 at offset 2 as the one segment to read.
    sourceBuffer.spans = [[95, 101.9]];
    player.buffers!.get(1)!.append(new Uint8Array(1), new Range(104, 106));
    at('play', 100);
    expect(reader.offsets()).toEqual([2]);
  });

  it('uses a changed window option from the next event on', () => {
    const { player, at } = setUp();
    // With 2 s, the tenth asked for on seeking is 0.2 s, hence 50 to 50.2, and seeked asks for 50
    // to 52.
    player.config.minBufferTime = 2;
    at('seeking', 50);
    expect(range(player.job)).toEqual([50, 50.2]);
    at('seeked', 50);
    expect(range(player.job)).toEqual([50, 52]);
  });

  it('clears the job when a read fails', async () => {
    const { player, reader, at } = setUp();
    at('play', 10);
    reader.pending[0]!.fail(new Error('gone'));
    await new Promise((done) => setTimeout(done, 0));
    expect(player.job).toBeUndefined();
  });

  it('does nothing without a reader, and unload of an idle engine only resets the element', async () => {
    const { player, reader, at } = setUp();
    player.reader = undefined;
    at('play', 10);
    expect(player.job).toBeUndefined();
    expect(reader.pending).toEqual([]);
    player.buffers = undefined;
    const video = player.video as unknown as FakeVideo;
    await player.unload();
    // The reader was detached from the engine above, so unloading has none to close.
    expect(reader.closed).toBe(false);
    expect(video.calls).toEqual(['pause', 'remove src', 'load']);
  });

  // A plain spread of the options would copy the undefined over the default of 10 and leave the
  // window without a length.
  it('writes the given options over the defaults key by key; one given as undefined keeps its default', () => {
    const player = new BufferPlayer(new FakeVideo() as unknown as HTMLVideoElement, {
      maxBufferAhead: 4,
      minBufferTime: undefined,
    });
    expect(player.config).toEqual({
      minBufferTime: 10,
      maxBufferAhead: 4,
      maxBufferBehind: 30,
      minSegmentDuration: 0.5,
      sourceBufferPrecision: 0.2,
      stallTimeout: 8,
    });
  });
});

/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run. The tests
 * above can use it although it is declared here, because their bodies run after the whole module
 * was evaluated.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

/**
 * Each track gets the same initialisation segment, whatever its id, as only the content type and
 * the segments matter to these tests.
 */
function track(id: number, content_type: string, media_segments: MediaSegment[]): MediaTrack {
  return { id, content_type, is_protected: false, init_segment: INIT_SEGMENT, media_segments };
}

describe('BufferPlayer load and end of stream', () => {
  // Loading creates a media source and an object URL for it. Both are replaced, since the fake is
  // not an object the real createObjectURL would accept.
  beforeEach(() => {
    vi.stubGlobal('MediaSource', FakeMediaSource);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:source');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Loads the tracks over a fake media source, which opens once the load waits for it. */
  async function loaded(tracks: MediaTrack[], duration: number) {
    const video = new FakeVideo();
    const player = new BufferPlayer(video as unknown as HTMLVideoElement);
    const reader = new FakeReader();
    // The promise is kept, not awaited: the load waits for the source to open, and the source
    // opens only when the code below tells it to. Awaiting here would hang. The settle before
    // reading `last` gives the load time to create its source.
    const loading = player.load(new MediaIndex(duration, tracks, {}), reader);
    await settle();
    const source = FakeMediaSource.last!;
    source.open();
    await loading;
    return { video, player, reader, source };
  }

  it.each([
    ['4 s segments from 0', segments(4, 40), [0, 400, 800], 0],
    // Fragments joined from the middle: the element would wait at 0 for good.
    ['a first segment at 12 s', segments(4, 40, 12), [1200, 1600, 2000], 12],
  ])(
    'fills %s up to the initial window from its first segment, then stops',
    async (_, list, offsets, start) => {
      // The window is 10 s from the first segment. From 0 it reaches 0-4, 4-8 and 8-12; from 12 it
      // ends at 22 and reaches 12-16, 16-20 and 20-24. The segments after that stay unread
      // although the file goes on to 40.
      const { player, reader, source, video } = await loaded([track(1, 'video/mp4', list)], 40);
      const sourceBuffer = source.sourceBuffers[0]!;
      expect(source.duration).toBe(40);
      expect(video.currentTime).toBe(start);
      expect([sourceBuffer.appendWindowStart, sourceBuffer.appendWindowEnd]).toEqual([list[0]!.start, 40]);
      // The initialisation segment goes first, before any read is answered.
      expect(sourceBuffer.calls).toEqual([['append', INIT_SEGMENT.length]]);
      expect(range(player.job)).toEqual([start, start + 10]);
      await reader.answerAll();
      expect(reader.reads).toEqual(offsets);
      const queued = list.filter((segment) => offsets.includes(segment.offset));
      expect(player.buffers!.get(1)!.pendingRanges).toEqual(queued.map((s) => new Range(s.start, s.end)));
      expect(player.job).toBeUndefined();
    },
  );

  it('refuses a file with a track of a refused type before it attaches anything', async () => {
    const player = new BufferPlayer(new FakeVideo() as unknown as HTMLVideoElement);
    const reader = new FakeReader();
    // `last` is shared by the tests of this file and may still hold a source of an earlier one, so
    // the check is that it did not change, not that it is undefined.
    const sourcesBefore = FakeMediaSource.last;
    // The second track has an ordinary type: one refused track is enough to refuse the whole file.
    const tracks = [track(1, 'video/refused', segments(2, 8)), track(2, 'audio/mp4', segments(2, 8))];
    await expect(player.load(new MediaIndex(8, tracks, {}), reader)).rejects.toThrow(
      'Format not supported: content type video/refused of track 1',
    );
    expect([player.source, player.buffers, FakeMediaSource.last]).toEqual([
      undefined,
      undefined,
      sourcesBefore,
    ]);
    expect(reader.reads).toEqual([]);
    // The engine owns the reader all the same: the next unload closes it.
    expect(reader.closed).toBe(false);
    await player.unload();
    expect(reader.closed).toBe(true);
  });

  /** The failures the engine reports while a file plays. */
  async function failing(list = segments(2, 40)) {
    const setup = await loaded([track(1, 'video/mp4', list)], 40);
    const failures: PlaybackError[] = [];
    setup.player.onfailure = (failure) => failures.push(failure);
    return { ...setup, failures };
  }

  it.each([
    [
      'a read that fails',
      PlaybackFailureKind.Read,
      (reader: FakeReader) => reader.pending[0]!.fail(new Error('EIO')),
    ],
    [
      'a fragment of zeros',
      PlaybackFailureKind.Damaged,
      (reader: FakeReader) => {
        reader.zeros = true;
        reader.pending[0]!.answer();
      },
    ],
  ])('stops at %s, pauses the element and tells its owner once', async (_, kind, act) => {
    const { video, player, reader, failures } = await failing();
    act(reader);
    await settle();
    expect(failures.map((failure) => failure.kind)).toEqual([kind]);
    expect(video.calls.at(-1)).toBe('pause');
    // Nothing more is read for the failed file, whatever the element does.
    const reads = reader.reads.length;
    video.currentTime = 30;
    video.dispatchEvent(new Event('seeked'));
    await reader.answerAll();
    expect([reader.reads.length, failures.length]).toEqual([reads, 1]);
    await player.unload();
    // A failure belongs to the file, so unloading clears it and the next file starts without one.
    expect(player.failure).toBeUndefined();
  });

  it('reports an error of the element, and nothing after the file was unloaded', async () => {
    const { video, player, failures } = await failing();
    Object.assign(video, { error: { code: 3, message: 'PIPELINE_ERROR_DECODE' } });
    // The element already carries an error here, yet only the error event may report it. The
    // second error event must add nothing, as a file fails once.
    video.dispatchEvent(new Event('stalled'));
    expect(failures).toEqual([]);
    video.dispatchEvent(new Event('error'));
    video.dispatchEvent(new Event('error'));
    expect(failures.map((failure) => [failure.kind, failure.message])).toEqual([
      [PlaybackFailureKind.Element, 'media error 3: PIPELINE_ERROR_DECODE'],
    ]);
    await player.unload();
    video.dispatchEvent(new Event('error'));
    expect(failures).toHaveLength(1);
  });

  it('reads back to the key frame that a seek target depends on, and appends from there in file order', async () => {
    const { video, player, reader, source } = await failing(segments(1, 40));
    await reader.answerAll();
    const sourceBuffer = source.sourceBuffers[0]!;
    // Key frames at 20 and 30 s only; the fragments between them depend on the one at 20.
    for (let second = 21; second < 30; second++) reader.withoutKeyFrame.add(second * 100);
    for (let second = 31; second < 40; second++) reader.withoutKeyFrame.add(second * 100);
    // Separates the reads of the initial window from those the seek causes.
    const before = reader.reads.length;
    // The seek to 23.5 now wants up to 25.5, which reaches segments 23, 24 and 25. Segment 23 has
    // no key frame, so the reads step back over 22 and 21 to 20 before going on with 24.
    player.config.minBufferTime = 2;
    video.currentTime = 23.5;
    video.dispatchEvent(new Event('seeked'));
    await reader.answerAll();
    // 23 and 24 are wanted; 23 depends on 20, and 24 follows 23 as it was appended.
    expect(reader.reads.slice(before)).toEqual([2300, 2200, 2100, 2000, 2400, 2500]);
    const queued = player.buffers!.get(1)!.pendingRanges.map((span) => span.start);
    // Reading went backwards, yet the queue must hold 20 first: a fragment appended before the key
    // frame it depends on could not be decoded. The last six entries are taken because those of
    // the initial window stand in front.
    expect(queued.slice(-6)).toEqual([20, 21, 22, 23, 24, 25]);
    expect(sourceBuffer.calls.length).toBeGreaterThan(0);
  });

  /** A single 8 s track loaded, read and appended until its buffer reaches the end. */
  async function completed() {
    const setup = await loaded([track(1, 'video/mp4', segments(4, 8))], 8);
    const sourceBuffer = setup.source.sourceBuffers[0]!;
    await setup.reader.answerAll();
    sourceBuffer.finish();
    sourceBuffer.spans = [[0, 4]];
    sourceBuffer.finish();
    expect(setup.source.endedCalls).toBe(0);
    sourceBuffer.spans = [[0, 7.9]];
    sourceBuffer.finish();
    await settle();
    return { ...setup, sourceBuffer };
  }

  it('ends the stream once the buffer reaches its end, and empties it over its window after the end', async () => {
    const { video, player, source, sourceBuffer } = await completed();
    expect(source.endedCalls).toBe(1);
    expect(sourceBuffer.calls.at(-1)).toEqual(['abort']);
    expect(player.buffers!.get(1)!.operations).toEqual([]);
    video.dispatchEvent(new Event('ended'));
    await settle();
    // The removal covers the append window from 0 to 8, not just the 7.9 s that are buffered.
    expect(sourceBuffer.calls.at(-1)).toEqual(['remove', 0, 8]);
  });

  it('removes nothing after the end once unloaded while a buffer was still updating', async () => {
    const { video, player, sourceBuffer } = await completed();
    // A buffer that is updating accepts no removal, so the one caused by the ended event has to
    // wait. The unload comes in between, and finishing the update afterwards must not set the
    // removal off.
    sourceBuffer.updating = true;
    video.dispatchEvent(new Event('ended'));
    await settle();
    await player.unload();
    sourceBuffer.finish();
    await settle();
    expect(sourceBuffer.calls.some(([name]) => name === 'remove')).toBe(false);
  });
});
