/*
 * Checks the order, the dropping of covered operations, the error paths and the shutdown of
 * SourceBufferQueue against a fake source buffer. The fake lists the calls it accepted, and a test
 * ends the running operation by hand with `finish()`, so each step between two update ends can be
 * looked at. `operations` shows what the queue still holds, its first element being the one in
 * flight; `calls` shows what reached the buffer. Setting `refuseNext` makes the next start throw.
 */
import { describe, expect, it } from 'vitest';
import { Range } from './range.js';
import { FakeSourceBuffer } from '../../tests/support/fakeSourceBuffer.js';
import { SourceBufferQueue } from './sourceBufferQueue.js';

/**
 * The ready state matters only to dispose, so the other tests take the open default.
 */
function setUp(readyState: ReadyState = 'open') {
  const sourceBuffer = new FakeSourceBuffer();
  const queue = new SourceBufferQueue({ readyState }, sourceBuffer);
  return { sourceBuffer, queue };
}

/**
 * The content is irrelevant; the length serves as a label, since the fake records an append by its
 * byte count.
 */
const bytes = (length: number): Uint8Array<ArrayBuffer> => new Uint8Array(length);

describe('SourceBufferQueue order', () => {
  it('starts an append on an idle queue before returning and holds the next until the update end', () => {
    const { sourceBuffer, queue } = setUp();
    queue.append(bytes(1), new Range(0, 2));
    expect(sourceBuffer.calls).toEqual([['append', 1]]);
    queue.append(bytes(2), new Range(2, 4));
    // The second append is in `operations` but has not reached the buffer, because the first is
    // still in flight.
    expect(sourceBuffer.calls).toEqual([['append', 1]]);
    sourceBuffer.finish();
    expect(sourceBuffer.calls).toEqual([
      ['append', 1],
      ['append', 2],
    ]);
    sourceBuffer.finish();
    expect(queue.operations).toEqual([]);
  });

  it('carries out operations strictly in call order, a removal before a later append', () => {
    const { sourceBuffer, queue } = setUp();
    queue.append(bytes(1));
    queue.remove(new Range(30, 40));
    queue.append(bytes(3), new Range(0, 2));
    // Three update ends for three operations: the first two start the next one, the last empties
    // the list.
    sourceBuffer.finish();
    sourceBuffer.finish();
    sourceBuffer.finish();
    expect(sourceBuffer.calls).toEqual([
      ['append', 1],
      ['remove', 30, 40],
      ['append', 3],
    ]);
  });

  it('ignores an update end on an idle queue', () => {
    const { sourceBuffer, queue } = setUp();
    // Shifting an empty list and starting nothing must both be harmless, otherwise the append
    // below would not stay in the list as the single running operation.
    sourceBuffer.finish();
    queue.append(bytes(1), new Range(0, 2));
    expect(queue.operations).toHaveLength(1);
  });
});

describe('SourceBufferQueue coverage', () => {
  it('drops a second append of the same span while the first is queued, not after it ended', () => {
    const { sourceBuffer, queue } = setUp();
    queue.append(bytes(1), new Range(0, 2));
    queue.append(bytes(1), new Range(0, 2));
    expect(queue.operations).toHaveLength(1);
    sourceBuffer.finish();
    queue.append(bytes(1), new Range(0, 2));
    expect(queue.operations).toHaveLength(1);
    // Two calls prove that the third append really started: coverage looks at the list alone, not
    // at what the buffer already holds.
    expect(sourceBuffer.calls).toHaveLength(2);
  });

  it.each([
    ['inside a waiting append', new Range(0, 4), 2],
    ['partly outside it', new Range(8, 12), 3],
  ])('an append %s: queue length %d', (_, range, length) => {
    // The first append is in flight, so 0 to 10 waits behind it. The span 0 to 4 lies inside that
    // and is dropped, leaving 2; 8 to 12 sticks out by two seconds and is queued whole, making 3.
    const { queue } = setUp();
    queue.append(bytes(1), new Range(-2, 0));
    queue.append(bytes(1), new Range(0, 10));
    queue.append(bytes(1), range);
    expect(queue.operations).toHaveLength(length);
  });

  it('always queues an append without a range', () => {
    const { queue } = setUp();
    const init = bytes(8);
    // Even the same buffer twice is kept: without a range there is nothing to compare, and an
    // initialisation segment may be needed again.
    queue.append(init);
    queue.append(init);
    expect(queue.operations).toHaveLength(2);
  });

  it('drops a removal covered by a waiting removal but not by a waiting append', () => {
    const { queue } = setUp();
    queue.append(bytes(1));
    queue.remove(new Range(0, 30));
    queue.remove(new Range(10, 20));
    expect(queue.operations).toHaveLength(2);
    const other = setUp().queue;
    other.append(bytes(1), new Range(0, 30));
    // An append of the same span does the opposite of a removal, so it must not swallow one.
    other.remove(new Range(10, 20));
    expect(other.operations).toHaveLength(2);
  });

  it('reports pending ranges of appends with a range only, in queue order', () => {
    const { queue } = setUp();
    queue.append(bytes(8));
    queue.append(bytes(1), new Range(0, 2));
    queue.remove(new Range(30, 40));
    queue.append(bytes(1), new Range(2, 4));
    // The append without a range and the removal are left out; neither tells of media to come.
    expect(queue.pendingRanges).toEqual([new Range(0, 2), new Range(2, 4)]);
  });

  it('reads buffered ranges and the append window from the source buffer at each call', () => {
    const { sourceBuffer, queue } = setUp();
    sourceBuffer.spans = [
      [0, 4],
      [6, 8],
    ];
    sourceBuffer.appendWindowStart = 1;
    sourceBuffer.appendWindowEnd = 9;
    expect(queue.ranges).toEqual([new Range(0, 4), new Range(6, 8)]);
    expect(queue.appendWindow).toEqual(new Range(1, 9));
    sourceBuffer.spans = [];
    expect(queue.ranges).toEqual([]);
  });
});

describe('SourceBufferQueue refusal', () => {
  it('passes a refusal to the caller of append and stays idle', () => {
    const { sourceBuffer, queue } = setUp();
    sourceBuffer.refuseNext = true;
    expect(() => queue.append(bytes(1), new Range(0, 2))).toThrow('full');
    expect(queue.operations).toEqual([]);
    queue.append(bytes(2), new Range(0, 2));
    // The refused append left nothing behind, so this one starts at once. The fake does not list
    // refused calls.
    expect(sourceBuffer.calls).toEqual([['append', 2]]);
  });

  it('passes a refusal to the caller of remove', () => {
    const { sourceBuffer, queue } = setUp();
    sourceBuffer.refuseNext = true;
    expect(() => queue.remove(new Range(0, 2))).toThrow('full');
    expect(queue.operations).toEqual([]);
  });

  it('drops an operation refused after an update end and starts the one behind it', () => {
    const { sourceBuffer, queue } = setUp();
    queue.append(bytes(1), new Range(0, 2));
    queue.append(bytes(2), new Range(2, 4));
    queue.remove(new Range(8, 9));
    sourceBuffer.refuseNext = true;
    // The update end drops the first append, the second is refused and dropped in the same pass,
    // and the removal starts. The refusal is not thrown out of the event handler.
    sourceBuffer.finish();
    expect(sourceBuffer.calls).toEqual([
      ['append', 1],
      ['remove', 8, 9],
    ]);
    expect(queue.operations).toEqual([{ range: new Range(8, 9) }]);
  });
});

describe('SourceBufferQueue abort and dispose', () => {
  it('empties the list on abort and restores the append window', () => {
    const { sourceBuffer, queue } = setUp();
    sourceBuffer.appendWindowStart = 4;
    sourceBuffer.appendWindowEnd = 12;
    queue.append(bytes(1), new Range(4, 6));
    queue.append(bytes(1), new Range(6, 8));
    queue.abort();
    expect(queue.operations).toEqual([]);
    expect(sourceBuffer.calls.at(-1)).toEqual(['abort']);
    // The queue reads both bounds before aborting and writes them back afterwards, since a
    // platform abort resets them.
    expect(queue.appendWindow).toEqual(new Range(4, 12));
  });

  it('passes on a refused abort', () => {
    const { sourceBuffer, queue } = setUp();
    sourceBuffer.abort = () => {
      throw new DOMException('closed', 'InvalidStateError');
    };
    expect(() => queue.abort()).toThrow('closed');
  });

  // Aborting a source buffer whose media source is not open throws on the platform, hence the two
  // cases without an abort.
  it.each([
    ['open', true],
    ['ended', false],
    ['closed', false],
  ] as const)('dispose with a %s media source aborts: %s, and detaches the listener', (state, aborts) => {
    const { sourceBuffer, queue } = setUp(state);
    queue.append(bytes(1), new Range(0, 2));
    queue.dispose();
    expect(queue.operations).toEqual([]);
    expect(sourceBuffer.calls.some(([name]) => name === 'abort')).toBe(aborts);
    sourceBuffer.finish();
    // Planted by hand to probe the listener: were it still attached, the next update end would
    // shift this element off the list.
    queue.operations.push({ range: new Range(0, 1) });
    sourceBuffer.finish();
    expect(queue.operations).toHaveLength(1);
  });
});
