/*
 * Checks both span tests against one fixed span, at the exact bounds, just past them, and with NaN
 * on either side.
 */
import { describe, expect, it } from 'vitest';
import { Range } from './range.js';

const span = new Range(2, 5);

describe('Range', () => {
  it.each([
    [2, 5, 0, true],
    [3, 4, 0, true],
    [1.9, 5, 0, false],
    [2, 5.1, 0, false],
    [1.9, 5.1, 0.2, true],
    [1.7, 5, 0.2, false],
    [NaN, 4, 0, false],
    [3, NaN, 1, false],
  ])('Range(2, 5) includes Range(%d, %d) with tolerance %d: %s', (start, end, tolerance, expected) => {
    // Tolerance widens the outer span only: 1.7 fails because 2 - 0.2 is 1.8.
    expect(span.includes(new Range(start, end), tolerance)).toBe(expected);
  });

  it.each([
    [5, 8, 0, true],
    [0, 2, 0, true],
    [3, 4, 0, true],
    [0, 10, 0, true],
    [5.3, 8, 0, false],
    [0, 1.9, 0, false],
    [5.2, 8, 0.2, true],
    [5.3, 8, 0.2, false],
    [NaN, 8, 0, false],
  ])('Range(2, 5) overlaps Range(%d, %d) with tolerance %d: %s', (start, end, tolerance, expected) => {
    // Touching ends count as overlap, so 5 to 8 passes, while 5.3 stays beyond 5 + 0.2.
    expect(span.overlaps(new Range(start, end), tolerance)).toBe(expected);
  });

  it('makes both tests false when its own bound is NaN', () => {
    const broken = new Range(NaN, 5);
    expect(broken.includes(new Range(2, 3))).toBe(false);
    expect(broken.overlaps(new Range(2, 3))).toBe(false);
  });
});
