import { UiAction, type UiActionSource } from './enums.js';
import { PlayerLog } from './playerLog.js';

/** The browser's keyboard lock, where it has one (it is not among the standard typings). */
interface KeyboardLock {
  lock(codes?: string[]): Promise<void>;
}

/** The page is shown full screen. */
export function isFullscreen(): boolean {
  return Boolean(document.fullscreenElement);
}

/**
 * In full screen the browser keeps Escape to itself, and where its own exit cannot finish (no
 * window manager to change the window's state) the page would stay full screen. Held by the
 * page, Escape reaches the window's shortcut, whose exit always ends full screen; the browser's
 * own exit stays on holding the key down. The lock ends with full screen.
 */
function keepEscape(): void {
  const keyboard = (navigator as Navigator & { keyboard?: KeyboardLock }).keyboard;
  void keyboard?.lock(['Escape']).catch(() => undefined);
}

/** Switches full screen and records the user action, whether or not the switch succeeds. */
export function toggleFullscreen(trigger: UiActionSource): void {
  const leaving = isFullscreen();
  const action = leaving ? UiAction.FullscreenDisable : UiAction.FullscreenEnable;
  const request = leaving
    ? document.exitFullscreen()
    : Promise.resolve(document.documentElement.requestFullscreen()).then(keepEscape);
  // Not awaited: a refused switch is not reported.
  void Promise.resolve(request).catch(() => undefined);
  PlayerLog.userAction(action, trigger);
}
