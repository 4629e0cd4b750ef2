// The window events of the interface: custom events on the page's document, the argument in
// the event's detail.
export { SHOW_ERROR_NOTIFICATION } from './errorNotice.js';
export { OPEN_PATH } from './playlistNavigation.js';
export { UPDATE_SYSTEM_CONFIG_SUCCESS } from './appStore.js';

export const REQUEST_WINDOW_CLOSE = 'request-window-close';
export const OPEN_FILE_DIALOG = 'open-file-dialog';

/** Raises a window event on the document. */
export function raiseWindowEvent(name: string, detail: unknown = null): void {
  document.dispatchEvent(new CustomEvent(name, { detail }));
}
