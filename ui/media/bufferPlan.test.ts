/*
 * Checks the four steps that plan a fill run, using plain ranges in seconds and no source buffer.
 * The three removing steps do two things at once: they hand a range to the queue and cut the
 * ranges it covers out of the array they were given. The rows of their tables therefore list the
 * ranges before, the removals queued and the ranges left. The last step removes nothing and is
 * checked by the start times of the segments it picks.
 */
import { describe, expect, it } from 'vitest';
import { neededSegments, removeAhead, removeBehind, repairHoles } from './bufferPlan.js';
import type { MediaSegment, MediaTrack } from './mediaIndex.js';
import { Range } from './range.js';

const spans = (...pairs: Array<[number, number]>): Range[] =>
  pairs.map(([start, end]) => new Range(start, end));

/**
 * Stands in for the queue and only keeps what it was asked to remove. The step under test edits
 * the array of ranges itself, which is why the tests look at both.
 */
function recorder() {
  const removed: Range[] = [];
  return { removed, remove: (range: Range) => removed.push(range) };
}

/**
 * Two fields are enough behind the cast, since repairHoles passes the track only to its warning.
 */
const track = { id: 1, content_type: 'video/mp4' } as MediaTrack;

describe('repairHoles', () => {
  it.each([
    ['a hole of 0.3 s', spans([0, 9.8], [10.1, 20]), spans([10.1, 20]), spans([0, 9.8])],
    ['a hole of 0.5 s', spans([0, 9.5], [10, 20]), [], spans([0, 9.5], [10, 20])],
    ['touching ranges', spans([0, 10], [10, 20]), [], spans([0, 10], [10, 20])],
    [
      'two small holes in a row, measured against the same predecessor',
      spans([0, 5], [5.1, 6], [5.3, 8]),
      spans([5.1, 6], [5.3, 8]),
      spans([0, 5]),
    ],
    [
      'the range after a removed one against the first',
      spans([0, 5], [5.1, 6], [7, 8]),
      spans([5.1, 6]),
      spans([0, 5], [7, 8]),
    ],
  ])('%s', (_, ranges, removed, left) => {
    const queue = recorder();
    // A hole of exactly 0.5 stays, as the comparison with the limit is strict. Once [5.1, 6] is
    // gone, [5.3, 8] is measured against 5, a hole of 0.3, and goes too; [7, 8] is 2 s away and
    // stays.
    repairHoles(queue, ranges, 0.5, track);
    expect(queue.removed).toEqual(removed);
    expect(ranges).toEqual(left);
  });
});

describe('removeBehind', () => {
  it.each([
    [
      'whole ranges before the first that reaches the limit',
      spans([0, 10], [50, 60], [95, 110]),
      [new Range(0, 60)],
      spans([95, 110]),
    ],
    ['a single range across the limit', spans([0, 110]), [], spans([0, 110])],
    ['no range reaching the limit', spans([0, 10], [50, 60]), [], spans([0, 10], [50, 60])],
  ])('t = 100, window 0-300: %s', (_, ranges, removed, left) => {
    const queue = recorder();
    // The limit is 69.8. [95, 110] is the first range to end past it, so one removal runs from the
    // window start 0 to 60, the end of the range before.
    removeBehind(queue, ranges, new Range(0, 300), 100 - 30 - 0.2);
    expect(queue.removed).toEqual(removed);
    expect(ranges).toEqual(left);
  });

  it('does nothing when the append window starts after the limit', () => {
    const queue = recorder();
    const ranges = spans([80, 85], [95, 110]);
    // 90 is not below 89.8, so the step returns before it looks at [80, 85], which does end before
    // the limit.
    removeBehind(queue, ranges, new Range(90, 300), 89.8);
    expect(queue.removed).toEqual([]);
  });
});

describe('removeAhead', () => {
  it.each([
    [
      'ranges that start past the limit',
      spans([95, 110], [150, 160]),
      [new Range(150, 300)],
      spans([95, 110]),
    ],
    ['a range holding the limit stays whole', spans([95, 130]), [], spans([95, 130])],
    [
      'from the first range beyond, to the window end',
      spans([95, 105], [111, 112], [150, 160]),
      [new Range(111, 300)],
      spans([95, 105]),
    ],
  ])('t = 100, window end 300: %s', (_, ranges, removed, left) => {
    const queue = recorder();
    // The limit is 110.2 and only the start of a range counts: 111 is beyond it, while [95, 130]
    // stays although it ends later.
    removeAhead(queue, ranges, new Range(0, 300), 100 + 10 + 0.2);
    expect(queue.removed).toEqual(removed);
    expect(ranges).toEqual(left);
  });

  it('does nothing when the limit is past the append window end', () => {
    const queue = recorder();
    removeAhead(queue, spans([95, 110]), new Range(0, 100), 110.2);
    expect(queue.removed).toEqual([]);
  });

  it('keeps a range that starts within the precision of the short limit', () => {
    const queue = recorder();
    const ranges = spans([0, 4], [4.1, 6], [6.3, 8]);
    // The limit is 4.2, so the range starting at 4.1 stays and the one at 6.3 goes.
    removeAhead(queue, ranges, new Range(0, 8), 2 + 2 + 0.2);
    expect(queue.removed).toEqual([new Range(6.3, 8)]);
    expect(ranges).toEqual(spans([0, 4], [4.1, 6]));
  });
});

describe('neededSegments', () => {
  const segment = (start: number, end: number): MediaSegment => ({
    start,
    end,
    offset: start * 100,
    length: 100,
  });
  const fourSeconds = [segment(0, 4), segment(4, 8), segment(8, 12), segment(12, 16)];

  it.each([
    ['nothing held', [], new Range(0, 10), [0, 4, 8]],
    ['the first two held', spans([0, 8]), new Range(0, 10), [8]],
    ['a pending range counts as held', spans([0, 4], [4, 8]), new Range(0, 10), [8]],
    ['partly held is read whole', spans([0, 6]), new Range(0, 10), [4, 8]],
    ['a segment ending within the precision before want', [], new Range(8.1, 9), [4, 8]],
    ['everything held', spans([0, 16]), new Range(0, 10), []],
  ])('%s', (_, have, want, starts) => {
    expect(neededSegments(fourSeconds, have, want, 0.2).map((s) => s.start)).toEqual(starts);
  });

  it('counts a segment as held within the precision', () => {
    // The held range ends 0.1 s short of 102, less than the precision of 0.2.
    const needed = neededSegments([segment(99.9, 102)], spans([95, 101.9]), new Range(100, 110), 0.2);
    expect(needed).toEqual([]);
  });
});
