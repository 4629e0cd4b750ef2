// Waits for a check that stands on the page's or the host's own work: on a loaded machine that
// work can take well over the default second, and a passing check returns at its first success.
// The interval stays the default one: under fake timers each look moves the clock on by it.
import { vi } from 'vitest';

export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000 });
}
