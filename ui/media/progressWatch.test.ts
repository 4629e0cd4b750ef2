/*
 * Drives the watch with a fake clock and a plain object in place of a media element. The timeout
 * is 3 seconds and checks come every 500 ms, so the expected moments follow from which check first
 * finds the element stuck.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressWatch } from './progressWatch.js';

interface Element {
  currentTime: number;
  paused: boolean;
  ended: boolean;
  readyState: number;
}

describe('ProgressWatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watched(element: Partial<Element>) {
    const video: Element = { currentTime: 0, paused: false, ended: false, readyState: 4, ...element };
    const stalled = vi.fn();
    const watch = new ProgressWatch(video as unknown as HTMLMediaElement, () => 3, stalled);
    watch.start();
    return { video, stalled, watch };
  }

  it.each([
    ['a playing element whose position stands', { paused: false, readyState: 2 }, true],
    ['a paused element without a picture', { paused: true, readyState: 1 }, true],
    ['a seek that never ends', { paused: true, readyState: 1, currentTime: 40 }, true],
    ['a paused element that shows its picture', { paused: true, readyState: 2 }, false],
    ['an element at its end', { paused: false, ended: true, readyState: 1 }, false],
  ])('%s: stalled after the timeout is %s', (_, element, stalls) => {
    const { stalled } = watched(element);
    vi.advanceTimersByTime(2500);
    expect(stalled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    // A paused element counts as stuck from the check at 500 ms, a playing one from 1000 ms, since
    // its first check has no earlier position to compare. They stall at 3500 and 4000 ms, once,
    // because the watch stops itself.
    expect(stalled).toHaveBeenCalledTimes(stalls ? 1 : 0);
  });

  it('counts from the last segment that came in while the position stands', () => {
    const { stalled, watch } = watched({ paused: false, readyState: 1 });
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(2000);
      watch.heard();
    }
    expect(stalled).not.toHaveBeenCalled();
    // The last `heard` is at 20000 ms, the next check at 20500 restarts the count, and 23500 is
    // exactly 3 seconds later.
    vi.advanceTimersByTime(3500);
    expect(stalled).toHaveBeenCalledTimes(1);
  });

  it('counts from the last progress, and not after stop', () => {
    const { video, stalled, watch } = watched({});
    for (let i = 0; i < 10; i++) {
      video.currentTime += 0.5;
      vi.advanceTimersByTime(500);
    }
    vi.advanceTimersByTime(2500);
    expect(stalled).not.toHaveBeenCalled();
    watch.stop();
    vi.advanceTimersByTime(10_000);
    expect(stalled).not.toHaveBeenCalled();
  });
});
