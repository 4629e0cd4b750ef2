// The `app` scheme stands as a fixed secure origin that the shell serves itself: a real custom
// scheme never reaches the protocol's request interception.
export const APP_ORIGIN = 'https://app.localhost';

/** Paths under this prefix belong to the shell, not to the application folder. */
export const SHELL_PREFIX = '/__velora/';
export const SYNC_PATH = `${SHELL_PREFIX}sync`;
export const BLANK_PATH = `${SHELL_PREFIX}blank`;
/** The worker script that holds a page's lane for long reads. */
export const LANE_WORKER_PATH = `${SHELL_PREFIX}lane-worker.js`;

export function appPageUrl(page: string): string {
  const clean = page.replace(/^\/+/, '');
  return `${APP_ORIGIN}/${clean}`;
}

export function isAppUrl(url: string): boolean {
  return url === APP_ORIGIN || url.startsWith(`${APP_ORIGIN}/`);
}

export const BLANK_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body style="background:#000"></body></html>';
