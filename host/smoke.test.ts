/*
 * Pins the product name and version in package.json, so changing either fails here.
 */
import { describe, expect, it } from 'vitest';
import pkg from '../package.json' with { type: 'json' };

describe('package metadata', () => {
  it('names the application and its version', () => {
    expect([pkg.productName, pkg.version]).toEqual(['Velora Player v2', '2.4.0']);
  });
});
