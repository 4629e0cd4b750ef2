import { controllerOptions } from './controllerOptions.js';

// Each step lands on a whole hundredth, so 0.6 − 0.05 gives exactly 0.55.
function toHundredth(volume: number): number {
  return Math.round(volume * 100) / 100;
}

export function louder(volume: number): number {
  const { volumeStep } = controllerOptions;
  return volume < 1 - volumeStep ? toHundredth(volume + volumeStep) : 1;
}

export function quieter(volume: number): number {
  const { volumeStep } = controllerOptions;
  return volume < volumeStep ? 0 : toHundredth(volume - volumeStep);
}

/** "55%": the volume as the operation overlay shows it. */
export function volumeDetail(volume: number): string {
  return `${Math.round(volume * 100)}%`;
}
