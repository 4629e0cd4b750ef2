/*
 * Checks the conversions between time and x on one rail, with a duration of 200 over 400 px, so
 * one unit of time spans 2 px. The expected values never contain barLeft, because x counts from
 * the bar's edge.
 */
import { describe, expect, it } from 'vitest';
import { noRail, previewBounds, pxToTime, timeToPx, type RailGeometry } from './seekGeometry.js';

// A rail 400 px wide, 10 px into a bar that starts 50 px into the window.
const rail: RailGeometry = { barLeft: 50, railInset: 10, railWidth: 400 };

describe('seek bar positions', () => {
  it.each([
    ['the start', 0, 200, rail, 10],
    ['the middle', 100, 200, rail, 210],
    ['the end', 200, 200, rail, 410],
    ['a file without a duration', 30, 0, rail, 10],
  ])('time to px at %s', (_name, time, duration, geometry, x) => {
    expect(timeToPx(time, duration, geometry)).toBe(x);
  });

  // For x 110, (110 - 10) / 400 is a quarter of 200, so 50. x 600 is capped at the rail's width,
  // and x 4 gives a negative ratio, which becomes 0.
  it.each([
    ['left of the rail', 4, rail, 0],
    ['the rail start', 10, rail, 0],
    ['a quarter in', 110, rail, 50],
    ['right of the rail', 600, rail, 200],
    ['a rail not laid out', 110, noRail, 0],
  ])('px to time %s', (_name, x, geometry, time) => {
    expect(pxToTime(x, 200, geometry)).toBe(time);
  });

  it('bounds the preview by the rail and its insets on both sides', () => {
    expect(previewBounds(rail)).toEqual({ min: 0, max: 420 });
  });
});
