// The decisions of one fill run, given what a source buffer holds: which ranges to remove
// and which segments to read.
import { debugChannels } from './debugChannels.js';
import type { MediaSegment, MediaTrack } from './mediaIndex.js';
import { Range } from './range.js';

/** The one thing these steps ask of a queue. */
export interface RangeRemover {
  remove(range: Range): void;
}

export function segmentRange(segment: MediaSegment): Range {
  return new Range(segment.start, segment.end);
}

/** A range that follows a hole shorter than the limit is removed, to be fetched again whole. */
export function repairHoles(queue: RangeRemover, ranges: Range[], limit: number, track: MediaTrack): void {
  for (let i = 1; i < ranges.length;) {
    const hole = ranges[i]!.start - ranges[i - 1]!.end;
    if (hole > 0 && hole < limit) {
      debugChannels.player.warn('hole before %R of %s s in %I, removed', ranges[i], hole, track);
      queue.remove(ranges[i]!);
      ranges.splice(i, 1);
    } else {
      i++;
    }
  }
}

/** Whole ranges that end before the limit go, while a later range reaches it. */
export function removeBehind(queue: RangeRemover, ranges: Range[], appendWindow: Range, limit: number): void {
  if (!(appendWindow.start < limit)) return;
  const reaching = ranges.findIndex((range) => range.end >= limit);
  if (reaching <= 0) return;
  queue.remove(new Range(appendWindow.start, ranges[reaching - 1]!.end));
  ranges.splice(0, reaching);
}

/** Ranges that start after the limit go; one that contains the limit stays whole. */
export function removeAhead(queue: RangeRemover, ranges: Range[], appendWindow: Range, limit: number): void {
  if (!(limit < appendWindow.end)) return;
  const beyond = ranges.findIndex((range) => range.start > limit);
  if (beyond < 0) return;
  queue.remove(new Range(ranges[beyond]!.start, appendWindow.end));
  ranges.splice(beyond);
}

/** Segments that reach into want and that no held or queued range includes, in file order. */
export function neededSegments(
  segments: readonly MediaSegment[],
  have: readonly Range[],
  want: Range,
  precision: number,
): MediaSegment[] {
  return segments.filter((segment) => {
    const span = segmentRange(segment);
    return span.overlaps(want, precision) && !have.some((range) => range.includes(span, precision));
  });
}
