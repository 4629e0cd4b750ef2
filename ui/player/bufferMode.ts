// The short buffering mode: three options of the engine switched between a short window and
// the values the engine was built with.
import type { BufferPlayerConfig } from '../media/bufferPlayer.js';

/** The three options that the buffering mode changes, in seconds. */
export type BufferLimits = Pick<BufferPlayerConfig, 'minBufferTime' | 'maxBufferAhead' | 'maxBufferBehind'>;

/** A copy of the three options as they stand. */
export function bufferLimits(config: BufferLimits): BufferLimits {
  const { minBufferTime, maxBufferAhead, maxBufferBehind } = config;
  return { minBufferTime, maxBufferAhead, maxBufferBehind };
}

/** The short window of `seconds` for all three, or the saved values; the engine reads them at its next use. */
export function applyBufferMode(
  config: BufferLimits,
  saved: BufferLimits,
  shortBuffer: number,
  short: boolean,
): void {
  Object.assign(
    config,
    short
      ? { minBufferTime: shortBuffer, maxBufferAhead: shortBuffer, maxBufferBehind: shortBuffer }
      : bufferLimits(saved),
  );
}
