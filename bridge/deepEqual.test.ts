/*
 * Checks the structural comparison and the primitive test it rests on. Each table row holds a
 * title, the inputs and the expected answer, and one shared body runs them all.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual, isPrimitive } from './deepEqual.js';

describe('deepEqual', () => {
  // Unequal pairs appear in both orders where direction matters: [1, 2] matches every index of [1,
  // 2, 3], so only the pass over the longer list finds index 2 missing.
  it.each([
    ['NaN and NaN', NaN, NaN, true],
    ['a number and its text', 1, '1', false],
    ['null and undefined', null, undefined, false],
    ['0 and -0', 0, -0, true],
    ['a list and a longer list', [1, 2], [1, 2, 3], false],
    ['a longer list and a list', [1, 2, 3], [1, 2], false],
    ['an empty list and an empty object', [], {}, true],
    ['equal lists in different orders', [1, 2], [2, 1], false],
    ['a primitive and an object', 1, { a: 1 }, false],
    ['an object and a primitive', { a: 1 }, null, false],
    ['nested equal trees', { a: [{ b: 1, c: [NaN] }] }, { a: [{ c: [NaN], b: 1 }] }, true],
    ['nested trees differing deep down', { a: [{ b: 1 }] }, { a: [{ b: 2 }] }, false],
    ['an undefined member and a missing one', { a: undefined }, {}, false],
    ['a missing member and an undefined one', {}, { a: undefined }, false],
    ['NaN members', { a: NaN }, { a: NaN }, true],
    ['NaN list elements', [NaN], [NaN], true],
  ])('%s', (_name, a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });
});

describe('isPrimitive', () => {
  // Functions count as non-primitive, so deepEqual goes on to compare their members.
  it.each([
    ['text', 'a', true],
    ['symbol', Symbol('s'), true],
    ['bigint', 1n, true],
    ['undefined', undefined, true],
    ['null', null, true],
    ['list', [], false],
    ['function', () => 0, false],
    ['object', {}, false],
  ])('%s', (_name, value, expected) => {
    expect(isPrimitive(value)).toBe(expected);
  });
});
