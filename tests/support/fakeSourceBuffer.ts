// A source buffer for unit tests: records what it is told and ends an update when the test says so.
import type { QueueSourceBuffer } from '../../ui/media/sourceBufferQueue.js';

export type Call = ['append', number] | ['remove', number, number] | ['abort'];

export class FakeSourceBuffer extends EventTarget implements QueueSourceBuffer {
  updating = false;
  appendWindowStart = 0;
  appendWindowEnd = Infinity;
  spans: Array<[number, number]> = [];
  calls: Call[] = [];
  refuseNext = false;

  get buffered(): TimeRanges {
    const spans = this.spans;
    return { length: spans.length, start: (i) => spans[i]![0], end: (i) => spans[i]![1] };
  }

  appendBuffer(data: BufferSource): void {
    this.begin();
    this.calls.push(['append', data.byteLength]);
  }

  remove(start: number, end: number): void {
    this.begin();
    this.calls.push(['remove', start, end]);
  }

  abort(): void {
    this.calls.push(['abort']);
    this.updating = false;
    this.appendWindowStart = 0;
    this.appendWindowEnd = Infinity;
  }

  finish(): void {
    this.updating = false;
    this.dispatchEvent(new Event('updateend'));
  }

  private begin(): void {
    if (this.refuseNext) {
      this.refuseNext = false;
      throw new DOMException('full', 'QuotaExceededError');
    }
    if (this.updating) throw new DOMException('busy', 'InvalidStateError');
    this.updating = true;
  }
}

/** A media source for unit tests: opens, creates fake source buffers and ends when told. */
export class FakeMediaSource extends EventTarget {
  /** The last one built, as the engine builds its own. */
  static last: FakeMediaSource | undefined;
  static isTypeSupported(type: string): boolean {
    return !type.includes('refused');
  }

  readyState: ReadyState = 'closed';
  duration = NaN;
  readonly sourceBuffers: FakeSourceBuffer[] = [];
  readonly types: string[] = [];
  endedCalls = 0;

  constructor() {
    super();
    FakeMediaSource.last = this;
  }

  addSourceBuffer(type: string): FakeSourceBuffer {
    const buffer = new FakeSourceBuffer();
    this.types.push(type);
    this.sourceBuffers.push(buffer);
    return buffer;
  }

  endOfStream(): void {
    this.endedCalls++;
    this.readyState = 'ended';
  }

  open(): void {
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }
}
