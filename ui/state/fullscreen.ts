import { UiAction, type UiActionSource } from './enums.js';
import { PlayerLog } from './playerLog.js';

/** The page is shown full screen. */
export function isFullscreen(): boolean {
  return Boolean(document.fullscreenElement);
}

/** Switches full screen and records the user action, whether or not the switch succeeds. */
export function toggleFullscreen(trigger: UiActionSource): void {
  const leaving = isFullscreen();
  const action = leaving ? UiAction.FullscreenDisable : UiAction.FullscreenEnable;
  const request = leaving ? document.exitFullscreen() : document.documentElement.requestFullscreen();
  // Not awaited: a refused switch is not reported.
  void Promise.resolve(request).catch(() => undefined);
  PlayerLog.userAction(action, trigger);
}
