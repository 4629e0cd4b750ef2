/**
 * A span of media time in seconds. Nothing is checked at construction: start may exceed end and
 * either bound may be NaN, which makes every comparison false.
 */
export class Range {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  /** True when `other` lies within this span, widened by `tolerance` on both sides. */
  includes(other: Range, tolerance = 0): boolean {
    return this.start - tolerance <= other.start && other.end <= this.end + tolerance;
  }

  /** True when the spans share at least one instant, after widening this one by `tolerance`. */
  overlaps(other: Range, tolerance = 0): boolean {
    return this.start - tolerance <= other.end && other.start <= this.end + tolerance;
  }
}
