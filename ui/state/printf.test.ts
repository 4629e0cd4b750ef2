/*
 * Runs sprintf over a table of templates, values and exact results: numbers are cut toward zero,
 * and "%%s" gives "%s" without using up a value.
 */
import { describe, expect, it } from 'vitest';
import { sprintf } from './printf.js';

describe('sprintf', () => {
  it.each([
    ['/v2/thumbnail/%s/%d/index.json', ['c1', 2], '/v2/thumbnail/c1/2/index.json'],
    ['%d and %i drop the fraction', [2.9, -1.5], '2 and -1 drop the fraction'],
    ['%s of %s', ['a'], 'a of %s'],
    ['100%% %s', [true], '100% true'],
    ['%x stays', [1], '%x stays'],
    ['%%s is no directive', ['x'], '%s is no directive'],
  ])('%s', (template, values, expected) => {
    expect(sprintf(template, ...values)).toBe(expected);
  });
});
