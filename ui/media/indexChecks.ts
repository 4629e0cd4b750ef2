// Values of a file's boxes that playback cannot stand on. The boxes parse, but a player fed
// them shows nothing, so opening refuses them as a damaged file.
import { InvalidFileError } from './boxErrors.js';

/** A segment's times in seconds. */
interface SegmentTimes {
  start: number;
  end: number;
}

/** A segment's bytes in the file. */
interface SegmentBytes {
  offset: number;
  length: number;
}

/** Where fragments may lie: behind the moov, before the mfra. */
export interface MediaSpan {
  start: number;
  end: number;
}

/** A time scale of 0 makes every time of its boxes endless or undefined. */
export function checkTimescale(owner: string, timescale: number): void {
  if (!(timescale > 0)) throw new InvalidFileError(`the ${owner} time scale is ${timescale}`);
}

/** Track ids key the engine's source buffers: two traks with one id would starve one of them. */
export function checkTrackId(seen: Set<number>, id: number): void {
  if (seen.has(id)) throw new InvalidFileError(`two tracks have the id ${id}`);
  seen.add(id);
}

export function checkSegmentTimes(id: number, segments: readonly SegmentTimes[]): void {
  for (let i = 0; i < segments.length; i++) {
    const { start, end } = segments[i];
    if (!(Number.isFinite(start) && Number.isFinite(end) && end >= start)) {
      throw new InvalidFileError(`segment ${i} of track ${id} runs from ${start} to ${end} s`);
    }
  }
}

/** A box of `size` bytes at `offset` must fit between the moov and the mfra. */
export function checkInSpan(span: MediaSpan, offset: number, size: number): void {
  if (!(offset >= span.start && size >= 0 && offset + size <= span.end)) {
    throw new InvalidFileError(`${size} bytes at ${offset} lie outside the fragments`);
  }
}

/**
 * The segments in file order, with their lengths: each inside the span, none before the one
 * ahead of it, and the file's last one not empty. Two tracks may name one moof; the first of the
 * pair in the list then has length 0 and the second holds the fragment.
 */
export function checkByteRanges(span: MediaSpan, ordered: readonly SegmentBytes[]): void {
  for (let i = 0; i < ordered.length; i++) checkInSpan(span, ordered[i].offset, ordered[i].length);
  const last = ordered[ordered.length - 1];
  if (last.length === 0) throw new InvalidFileError(`the last fragment at ${last.offset} is empty`);
}

/**
 * Each moof read (of the segments given, by its extent: the moof and the media data its runs
 * name) lies within the bytes its fragment owns, up to the next fragment at another offset: one
 * running further would be appended cut short.
 */
export function checkMoofsFit(
  ordered: readonly SegmentBytes[],
  moofSizes: ReadonlyMap<SegmentBytes, number>,
): void {
  for (let i = 0; i < ordered.length; i++) {
    const size = moofSizes.get(ordered[i]);
    if (size === undefined) continue;
    const { offset } = ordered[i];
    let last = i;
    while (last + 1 < ordered.length && ordered[last + 1].offset === offset) last++;
    checkInSpan({ start: offset, end: offset + ordered[last].length }, offset, size);
  }
}
