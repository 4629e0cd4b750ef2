/*
 * Exercises the token stash through put, take and clear: a single hand-out per token, expiry and
 * emptying. The expiry test runs on a fake clock, so its minute passes without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerStash } from './bulkStash.js';

describe('the answer stash', () => {
  afterEach(() => vi.useRealTimers());

  it('hands each array out once, under a token of its own, with what was stashed beside it', () => {
    const stash = new AnswerStash();
    const answer = { status: 206, headers: [{ name: 'Content-Range', value: 'bytes 0-1/9' }] };
    const first = stash.put(new Uint8Array([1, 2]), '', answer);
    const second = stash.put(new Uint8Array([3]), 'text/javascript');
    expect(first).not.toBe(second);
    expect(stash.take(second)).toEqual({ bytes: new Uint8Array([3]), type: 'text/javascript' });
    expect(stash.take(second)).toBeUndefined();
    expect(stash.take(first)).toEqual({ bytes: new Uint8Array([1, 2]), type: '', answer });
    expect(stash.take('unknown')).toBeUndefined();
  });

  it('drops what nobody came for within a minute, and everything on clear', () => {
    vi.useFakeTimers();
    const stash = new AnswerStash();
    const late = stash.put(new Uint8Array([1]));
    vi.advanceTimersByTime(59_000);
    const kept = stash.put(new Uint8Array([2]));
    const cleared = stash.put(new Uint8Array([3]));
    // The clock now stands at 60,000 ms: the timer of the first array fires, while the two stashed
    // at 59,000 ms have 59 seconds left.
    vi.advanceTimersByTime(1_000);
    expect(stash.take(late)).toBeUndefined();
    expect(stash.take(kept)?.bytes).toEqual(new Uint8Array([2]));
    stash.clear();
    expect(stash.take(cleared)).toBeUndefined();
    // take and clear both cancel the timers of what they remove, so none is left to fire.
    expect(vi.getTimerCount()).toBe(0);
  });
});
