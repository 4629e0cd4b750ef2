import { passiveListener } from './listeners.js';
import { Range } from './range.js';

/** The parts of a platform source buffer that the queue uses. */
export type QueueSourceBuffer = Pick<
  SourceBuffer,
  | 'updating'
  | 'buffered'
  | 'appendWindowStart'
  | 'appendWindowEnd'
  | 'appendBuffer'
  | 'remove'
  | 'abort'
  | 'addEventListener'
  | 'removeEventListener'
>;

/** The media source is only asked for its ready state. */
export type QueueMediaSource = Pick<MediaSource, 'readyState'>;

/** An append holds bytes (and the span they cover, none for an initialisation segment); a removal does not. */
export type QueueOperation =
  { buffer: BufferSource; range: Range | undefined } | { buffer?: undefined; range: Range };

/**
 * Runs the appends and removals of one source buffer one after another.
 *
 * Invariant: while `operations` is not empty its first element is in flight, and every update end of
 * the source buffer ends it. An operation that the platform refuses to start is dropped at once and
 * the next one is started, so the list never waits behind something that is not in flight.
 */
export class SourceBufferQueue {
  readonly operations: QueueOperation[] = [];
  private readonly onUpdateEnd = (): void => {
    this.operations.shift();
    try {
      this.startFirst();
    } catch {
      // Refused operations are already dropped; nobody waits on this event for the error.
    }
  };

  constructor(
    readonly mediaSource: QueueMediaSource,
    readonly sourceBuffer: QueueSourceBuffer,
  ) {
    sourceBuffer.addEventListener('updateend', this.onUpdateEnd, passiveListener);
  }

  get updating(): boolean {
    return this.sourceBuffer.updating;
  }

  get ranges(): Range[] {
    const buffered = this.sourceBuffer.buffered;
    const ranges: Range[] = [];
    for (let i = 0; i < buffered.length; i++) ranges.push(new Range(buffered.start(i), buffered.end(i)));
    return ranges;
  }

  get pendingRanges(): Range[] {
    const ranges: Range[] = [];
    for (const operation of this.operations) {
      if (operation.buffer !== undefined && operation.range !== undefined) ranges.push(operation.range);
    }
    return ranges;
  }

  get appendWindow(): Range {
    return new Range(this.sourceBuffer.appendWindowStart, this.sourceBuffer.appendWindowEnd);
  }

  append(buffer: BufferSource, range?: Range): void {
    if (range !== undefined) {
      const covered = this.operations.some(
        (operation) => operation.buffer !== undefined && operation.range?.includes(range) === true,
      );
      if (covered) return;
    }
    this.enqueue({ buffer, range });
  }

  remove(range: Range): void {
    const covered = this.operations.some(
      (operation) => operation.buffer === undefined && operation.range.includes(range),
    );
    if (!covered) this.enqueue({ range });
  }

  abort(): void {
    this.operations.length = 0;
    const { appendWindowStart, appendWindowEnd } = this.sourceBuffer;
    this.sourceBuffer.abort();
    // The platform resets both bounds; the end goes first so that start never exceeds it.
    this.sourceBuffer.appendWindowEnd = appendWindowEnd;
    this.sourceBuffer.appendWindowStart = appendWindowStart;
  }

  dispose(): void {
    this.operations.length = 0;
    try {
      if (this.mediaSource.readyState === 'open') this.sourceBuffer.abort();
    } finally {
      this.sourceBuffer.removeEventListener('updateend', this.onUpdateEnd, passiveListener);
    }
  }

  private enqueue(operation: QueueOperation): void {
    this.operations.push(operation);
    if (this.operations.length === 1) this.startFirst();
  }

  /** Starts the first operation; refused ones are dropped and the first refusal is thrown afterwards. */
  private startFirst(): void {
    let refusal: unknown;
    let refused = false;
    while (this.operations.length > 0) {
      const operation = this.operations[0]!;
      try {
        if (operation.buffer !== undefined) this.sourceBuffer.appendBuffer(operation.buffer);
        else this.sourceBuffer.remove(operation.range.start, operation.range.end);
        break;
      } catch (error) {
        this.operations.shift();
        if (!refused) {
          refused = true;
          refusal = error;
        }
      }
    }
    if (refused) throw refusal;
  }
}
