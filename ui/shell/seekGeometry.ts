// Positions over the seek bar. All x values are px from the bar's left edge.

export interface RailGeometry {
  /** Left edge of the bar in the window (px). */
  barLeft: number;
  /** Left edge of the rail inside the bar (px). */
  railInset: number;
  /** Rendered width of the rail (px). */
  railWidth: number;
}

export const noRail: RailGeometry = { barLeft: 0, railInset: 0, railWidth: 0 };

export function measureRail(bar: Element, rail: Element): RailGeometry {
  const barBox = bar.getBoundingClientRect();
  const railBox = rail.getBoundingClientRect();
  return { barLeft: barBox.left, railInset: railBox.left - barBox.left, railWidth: railBox.width };
}

export function timeToPx(time: number, duration: number, rail: RailGeometry): number {
  if (!(duration > 0)) return rail.railInset;
  return (time * rail.railWidth) / duration + rail.railInset;
}

export function pxToTime(x: number, duration: number, rail: RailGeometry): number {
  if (!(rail.railWidth > 0)) return 0;
  const ratio = Math.min(x - rail.railInset, rail.railWidth) / rail.railWidth;
  return ratio <= 0 ? 0 : duration * ratio;
}

/** The bounds of the preview bubble: the rail with its insets on both sides. */
export function previewBounds(rail: RailGeometry): { min: number; max: number } {
  return { min: 0, max: rail.railWidth + 2 * rail.railInset };
}
