import { controllerOptions } from './controllerOptions.js';

/** The speed lists in force for the wider-speed setting. */
export interface SpeedRange {
  /** Values of the speed menu. */
  menu: readonly number[];
  /** Steps of the slower and faster keys. */
  steps: readonly number[];
  /** Targets of a long press of the slower and faster keys. */
  min: number;
  max: number;
}

export function speedRange(moreSpeed: boolean): SpeedRange {
  const { speedsNormal, speedsMore, speedsAll } = controllerOptions;
  const steps = moreSpeed ? speedsAll : speedsNormal;
  return {
    menu: moreSpeed ? speedsMore : speedsNormal,
    steps,
    min: Math.min(...steps),
    max: Math.max(...steps),
  };
}

/** "x 1", "x 0.25": the rate as the speed button shows it. */
export function speedText(rate: number): string {
  return `x ${String(rate)}`;
}

/** "1.5x": the rate as the operation overlay shows it. */
export function speedDetail(rate: number): string {
  return `${String(rate)}x`;
}

/** Menu labels in the order of the list; the standard rate carries its suffix. */
export function buildSpeedLabels(list: readonly number[]): Map<number, string> {
  return new Map(
    list.map((rate) => [
      rate,
      rate === 1 ? String(rate) + controllerOptions.standardSpeedSuffix : String(rate),
    ]),
  );
}

/** The first rate of the list above the current one, else the current one. */
export function fasterSpeed(list: readonly number[], rate: number): number {
  return list.find((value) => value > rate) ?? rate;
}

/** The last rate of the list below the current one, else the current one. */
export function slowerSpeed(list: readonly number[], rate: number): number {
  return [...list].reverse().find((value) => value < rate) ?? rate;
}
