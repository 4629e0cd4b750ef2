/*
 * Checks md5Hex against the published RFC 1321 digests and against Node's own MD5. The second
 * group covers lengths where the padding changes its block count, and text whose UTF-8 form is
 * longer than its character count.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5.js';

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('RFC 1321 vector "%s"', (text, expected) => {
    expect(md5Hex(text)).toBe(expected);
  });

  // Lengths around the 56-byte padding edge and multi-byte characters, against Node's digest.
  it.each([
    'x'.repeat(55),
    'x'.repeat(56),
    'x'.repeat(63),
    'x'.repeat(64),
    'x'.repeat(1000),
    'コンテンツ:1',
    '😀/ü',
  ])('agrees with the platform digest for %#', (text) => {
    // Node must hash the UTF-8 bytes too, as md5Hex encodes with TextEncoder.
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
