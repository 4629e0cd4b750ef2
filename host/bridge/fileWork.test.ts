/*
 * Checks the gate with work that a test finishes or fails by hand and with a fake clock, so
 * queueing and time limits are seen without real waiting. Each gate is built with 1 and 1000: one
 * call per key at a time, and 1000 ms before a call fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileWorkGate, FileWorkTimeoutError, folderKey } from './fileWork.js';

/** Work that ends only when the test says so. */
function held<T>() {
  // The promise runs its executor at once, so both functions are set before they are returned.
  let finish!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const work = vi.fn(() => promise);
  return { work, finish, fail };
}

describe('the gate of file work', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one call per key at once and the others of that key after it; other keys go on', async () => {
    const gate = new FileWorkGate(1, 1000);
    const first = held<string>();
    const second = held<string>();
    const other = held<string>();
    const a = gate.run('k', 'first', first.work);
    const b = gate.run('k', 'second', second.work);
    const c = gate.run('other', 'other', other.work);
    // Checked before anything is awaited: the first call of each key has started, the second of
    // 'k' has not.
    expect([first.work, second.work, other.work].map((w) => w.mock.calls.length)).toEqual([1, 0, 1]);
    other.finish('c');
    expect(await c).toBe('c');
    first.finish('a');
    expect(await a).toBe('a');
    expect(second.work).toHaveBeenCalledOnce();
    second.finish('b');
    expect(await b).toBe('b');
    expect(gate.pending('k')).toBe(0);
  });

  it('fails a call that hangs after the time limit and keeps its thread taken until it ends', async () => {
    const gate = new FileWorkGate(1, 1000);
    const hung = held<number>();
    const late = vi.fn();
    const hanging = gate.run('k', 'open /mnt/gone/a.tzm', hung.work, late);
    const queued = held<number>();
    const behind = gate.run('k', 'status /mnt/gone/b.tzm', queued.work);
    // The handlers are attached before the clock moves; otherwise the rejections would surface as
    // unhandled.
    const failures = [hanging, behind].map((p) => p.catch((error: unknown) => error));
    // One step of 1000 ms fails both calls, so the time spent queueing counts towards the limit.
    await vi.advanceTimersByTimeAsync(1000);
    const [first, second] = await Promise.all(failures);
    expect(first).toBeInstanceOf(FileWorkTimeoutError);
    expect(String(first)).toMatch(/open \/mnt\/gone\/a.tzm: no answer .* within 1000 ms/);
    expect(second).toBeInstanceOf(FileWorkTimeoutError);
    // The call that waited never reached the file system.
    expect(queued.work).not.toHaveBeenCalled();
    // The hung call still counts although its caller has had an error; the queued one has been
    // dropped.
    expect(gate.pending('k')).toBe(1);
    hung.finish(7);
    // Advancing by 0 ms lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // The result that came after the timeout goes to this callback, since the caller's promise has
    // already been rejected.
    expect(late).toHaveBeenCalledWith(7);
    expect(gate.pending('k')).toBe(0);
  });

  it('passes a failure of the work on, and the next call of the key runs', async () => {
    const gate = new FileWorkGate(1, 1000);
    const failing = held<void>();
    const next = held<string>();
    const a = gate.run('k', 'a', failing.work);
    const b = gate.run('k', 'b', next.work);
    failing.fail(new Error('EACCES'));
    await expect(a).rejects.toThrow('EACCES');
    next.finish('ok');
    expect(await b).toBe('ok');
  });

  it('keys the files of one folder together', () => {
    expect(folderKey('/mnt/share/a.tzm')).toBe(folderKey('/mnt/share/b.json'));
    expect(folderKey('/mnt/share/a.tzm')).not.toBe(folderKey('/mnt/other/a.tzm'));
  });
});
