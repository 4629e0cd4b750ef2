import { appStore } from '../state/appStore.js';

/**
 * Where the pointer cannot hover (a touch screen) no leave event follows a touch, so the header
 * and the control bar do not report the pointer over them; both use this one query.
 */
const NO_POINTER_TRACKING_QUERY = '(hover: none)';

export function noPointerTracking(): boolean {
  return window.matchMedia(NO_POINTER_TRACKING_QUERY).matches;
}

/** The pointer moved over the header or the control bar. */
export function onControlMouseMove(): void {
  if (!noPointerTracking()) appStore().switchMouseOnCotroller(true);
}

/** The pointer left the header or the control bar. */
export function onControlMouseLeave(): void {
  if (!noPointerTracking()) appStore().switchMouseOnCotroller(false);
}
