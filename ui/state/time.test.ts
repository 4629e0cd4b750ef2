/*
 * Checks zero padding and the clock texts, including values wider than the padding.
 */
import { describe, expect, it } from 'vitest';
import { formatHms, formatTime, TIME_SEPARATOR, zeroPad } from './time.js';

describe('zeroPad', () => {
  it.each([
    [2, 7, '07'],
    [2, 123, '123'],
    [5, 0, '00000'],
  ])('width %i of %i gives %s', (width, value, expected) => {
    expect(zeroPad(width, value)).toBe(expected);
  });
});

describe('time texts', () => {
  // Seconds are floored, so 59.999 gives 00:00:59 and does not round up into the next minute.
  it.each([
    [3600 + 120 + 5.9, '01:02:05'],
    [100 * 3600, '100:00:00'],
    [0, '00:00:00'],
    [59.999, '00:00:59'],
    [3 * 3600 + 60 + 5.5, '03:01:05'],
  ])('%f seconds give %s', (seconds, expected) => {
    expect(formatHms(seconds)).toBe(expected);
    expect(formatTime(seconds)).toBe(expected.replaceAll(':', TIME_SEPARATOR));
  });
});
