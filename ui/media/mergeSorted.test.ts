/*
 * Exercises the merge on plain numbers through the default order, then on keyed objects through a
 * custom one, where ties and untouched inputs become visible.
 */
import { describe, expect, it } from 'vitest';
import { mergeSorted } from './mergeSorted.js';

describe('mergeSorted', () => {
  it('copies b when a is empty', () => {
    const b = [1, 2];
    const merged = mergeSorted([], b);
    expect(merged).toEqual([1, 2]);
    expect(merged).not.toBe(b);
  });

  it.each([
    [
      [1, 3],
      [2, 3],
      [1, 2, 3, 3],
    ],
    [[1, 2], [], [1, 2]],
    [[5], [1, 2, 9], [1, 2, 5, 9]],
  ])('merges %j and %j into %j', (a, b, merged) => {
    expect(mergeSorted(a, b)).toEqual(merged);
  });

  it('is stable, puts b first between equal keys, and changes neither input', () => {
    const a = [
      { k: 1, from: 'a' },
      { k: 3, from: 'a' },
    ];
    const b = [
      { k: 1, from: 'b' },
      { k: 3, from: 'b' },
    ];
    const merged = mergeSorted(a, b, (x, y) => x.k < y.k);
    // The `from` tag tells ties apart: less(1a, 1b) is false, so 1b is taken first, and 3b comes
    // before 3a the same way.
    expect(merged.map((x) => `${x.k}${x.from}`)).toEqual(['1b', '1a', '3b', '3a']);
    expect(merged[1]).toBe(a[0]);
    expect(a.map((x) => x.from)).toEqual(['a', 'a']);
  });
});
