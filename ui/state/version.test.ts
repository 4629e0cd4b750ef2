/*
 * Checks the sign of version comparisons and the refusal of malformed input on either side.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, VersionFormatError } from './version.js';

describe('compareVersions', () => {
  // 2.9.0 is older than 2.10.0 because 9 - 10 is negative; as text, "9" would sort after "10".
  it.each([
    ['2.4.0', '2.5.0', -1],
    ['2.5.0', '2.4.0', 1],
    ['2.4.0', '2.4.0', 0],
    ['2.4', '2.4.0', 0],
    ['2.9.0', '2.10.0', -1],
    ['0', '2.0.0', -1],
    ['2.4.0', '2.4.0.1', -1],
    ['10.0.0', '9.99.99', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it.each([[''], ['2.x'], ['v2.4.0'], ['2..4'], [' 2.4'], ['2.4.0-beta']])(
    'refuses %j as a version',
    (text) => {
      expect(() => compareVersions(text, '1.0.0')).toThrow(VersionFormatError);
      expect(() => compareVersions('1.0.0', text)).toThrow(VersionFormatError);
    },
  );

  it('refuses a value that is no text', () => {
    // The pattern test alone would turn 2.5 into "2.5" and accept it.
    expect(() => compareVersions(2.5 as unknown as string, '1.0')).toThrow(VersionFormatError);
  });
});
