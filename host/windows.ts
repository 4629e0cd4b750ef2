// Main and splash windows: creation, placement, page loading and the close handshake.
import { APP_NAME } from './appInfo.js';
import { createAppFileServer, pageContentSecurityPolicy } from './appFileServer.js';
import { PAGE_SERVICES_PATH } from '../bridge/pageServices.js';
import { pageConnectSources, pageServiceFile } from './serviceSettings.js';
import { HostNotice } from '../bridge/messages.js';
import { FileLogger, LogLevel } from './fileLogger.js';
import { stateOf, type Host } from './hostContext.js';
import type { MenuItemTemplate, PlatformWindow } from './platform/types.js';
import { takeBackPlayerLogUploads } from './playerLog.js';
import { DEFAULT_WINDOW_SIZE, type HostState } from './state.js';

export const MIN_WINDOW_SIZE = { width: 500, height: 400 } as const;
export const SPLASH_SIZE = { width: 350, height: 314 } as const;
export const CASCADE_STEP = 30;
export const INITIAL_WINDOW_TITLE = 'Launching ...';
const BACKGROUND = '#000000';
/** How long a closing window's page has to answer `closeWindow` before the host closes it anyway. */
export const CLOSE_WINDOW_WAIT_MS = 5000;

/** How windows load their pages: a development server, debug mode, or the application folder. */
export type LoadMode = { kind: 'devServer'; url: string } | { kind: 'debug' } | { kind: 'normal' };

export function loadModeOf(host: Host): LoadMode {
  const url = host.env.VELORA_DEV_SERVER_URL;
  if (url !== undefined && url !== '') return { kind: 'devServer', url };
  return host.env.DEBUG === 'on' ? { kind: 'debug' } : { kind: 'normal' };
}

function ensureAppFileServer(host: Host): void {
  if (host.appFileServerInstalled) return;
  host.platform.setAppFileServer(
    createAppFileServer(host.platform.paths.application, {
      generated: { [PAGE_SERVICES_PATH]: pageServiceFile(host.services) },
      contentSecurityPolicy: pageContentSecurityPolicy({
        connect: [...host.platform.bridgeConnectSources(), ...pageConnectSources(host.services)],
      }),
    }),
  );
  host.appFileServerInstalled = true;
}

function load(loading: Promise<void>, page: string): void {
  loading.catch((error: unknown) =>
    FileLogger.log(
      LogLevel.Error,
      `load page failed ${page} ${error instanceof Error ? error.message : String(error)}`,
    ),
  );
}

function applicationMenu(host: Host, mode: LoadMode): MenuItemTemplate[] | null {
  const isMac = host.platform.platform === 'darwin';
  if (mode.kind === 'debug') {
    return [
      {
        label: APP_NAME,
        submenu: [
          { role: 'quit', visible: isMac },
          { role: 'toggleDevTools', visible: false },
        ],
      },
    ];
  }
  return isMac ? [{ label: APP_NAME, submenu: [{ role: 'quit' }] }] : null;
}

/** Creates, registers and wires one main window. */
export function createMainWindow(host: Host): void {
  const state = stateOf(host);
  const mode = loadModeOf(host);
  const size = state.saveWindowSize ? state.windowSize : DEFAULT_WINDOW_SIZE;
  const window = host.platform.createWindow({
    width: size.width,
    height: size.height,
    minWidth: MIN_WINDOW_SIZE.width,
    minHeight: MIN_WINDOW_SIZE.height,
    title: INITIAL_WINDOW_TITLE,
    backgroundColor: BACKGROUND,
    autoHideMenuBar: true,
    hostBridge: true,
    webSecurity: mode.kind !== 'devServer',
  });
  state.mainWindows.set(window.id, window);
  state.pendingLaunchPaths.set(window.id, undefined);

  if (mode.kind === 'devServer') {
    load(window.loadURL(mode.url), mode.url);
    if (host.env.IS_TEST === undefined) window.openDevTools();
  } else {
    ensureAppFileServer(host);
    load(window.loadAppPage('index.html'), 'index.html');
    host.platform.setApplicationMenu(applicationMenu(host, mode));
  }

  window.on('moved', () => computeNextWindowPosition(host, window));
  window.on('focused', () => computeNextWindowPosition(host, window));
  let closeDeadline: ReturnType<typeof setTimeout> | undefined;
  window.on('close-requested', (event) => {
    event.preventDefault();
    state.mainWindows.delete(window.id);
    window.send(HostNotice.windowClosing, []);
    // A page that is stuck must not hold the window, or the shut-down and its save, forever.
    closeDeadline ??= setTimeout(() => {
      if (window.isDestroyed()) return;
      FileLogger.log(
        LogLevel.Warn,
        `window ${window.id} did not finish closing within ${CLOSE_WINDOW_WAIT_MS} ms and is closed without it`,
      );
      closeWindow(host, window);
    }, CLOSE_WINDOW_WAIT_MS);
    closeDeadline.unref?.();
  });
  // A window can also go without the close handshake (its page crashed, the platform closed it).
  window.on('closed', () => {
    state.mainWindows.delete(window.id);
    state.pendingLaunchPaths.delete(window.id);
    clearTimeout(closeDeadline);
  });
  window.on('resized', () => {
    if (window.getState() === 'normal') state.windowSize = window.getContentSize();
  });
  let shown = false;
  window.on('ready-to-show', () => {
    if (shown) return;
    shown = true;
    destroySplash(host);
    if (state.nextWindowPosition !== undefined) window.setPosition(...state.nextWindowPosition);
    if (state.mainWindows.size > 0) {
      computeNextWindowPosition(host, window);
      window.show();
    }
  });
}

/**
 * A window's page asks for the path it was opened for: the next of the queue, unless a path was
 * handed over to this window while its page was starting, which was asked for later and wins.
 */
export function takeLaunchPath(state: HostState, windowId: number): string | undefined {
  const queued = state.launchFileQueue.shift();
  const handedOver = state.pendingLaunchPaths.get(windowId);
  state.pendingLaunchPaths.delete(windowId);
  return handedOver ?? queued;
}

/**
 * Hands `path` to a main window: sent at once to a page that has asked for its launch path,
 * kept for the page's question otherwise. An empty path (a start without a file) only focuses.
 */
export function handOverPath(host: Host, window: PlatformWindow, path: string): void {
  const pending = stateOf(host).pendingLaunchPaths;
  if (!pending.has(window.id)) window.send(HostNotice.playFile, [path]);
  else if (path !== '') pending.set(window.id, path);
}

/** Sets where the next main window goes: 30 px down and right, or the work area's corner when that would not fit. */
export function computeNextWindowPosition(host: Host, window: PlatformWindow): void {
  const { x, y, width, height } = window.getBounds();
  const area = host.platform.getDisplayMatching({ x, y, width, height }).workArea;
  const overflows =
    x + width + CASCADE_STEP - area.x > area.width || y + height + CASCADE_STEP - area.y > area.height;
  stateOf(host).nextWindowPosition = overflows ? [area.x, area.y] : [x + CASCADE_STEP, y + CASCADE_STEP];
}

export function createSplashWindow(host: Host): void {
  const state = stateOf(host);
  const mode = loadModeOf(host);
  const splash = host.platform.createWindow({
    width: SPLASH_SIZE.width,
    height: SPLASH_SIZE.height,
    backgroundColor: BACKGROUND,
    frame: false,
    resizable: false,
  });
  state.splashWindow = splash;
  splash.on('closed', () => {
    if (state.splashWindow === splash) state.splashWindow = null;
  });
  let shown = false;
  splash.on('ready-to-show', () => {
    if (shown) return;
    shown = true;
    if (state.splashWindow === splash && !splash.isDestroyed()) splash.show();
  });
  if (mode.kind === 'devServer') {
    const url = new URL('splash.html', mode.url.endsWith('/') ? mode.url : `${mode.url}/`).href;
    load(splash.loadURL(url), url);
  } else {
    ensureAppFileServer(host);
    load(splash.loadAppPage('splash.html'), 'splash.html');
  }
}

function destroySplash(host: Host): void {
  const splash = stateOf(host).splashWindow;
  if (splash !== null && !splash.isDestroyed()) splash.destroy();
  stateOf(host).splashWindow = null;
}

/** The page finished closing: destroy its window (and the splash), and quit again while quitting. */
export function closeWindow(host: Host, window: PlatformWindow): void {
  const state = stateOf(host);
  state.mainWindows.delete(window.id);
  if (!window.isDestroyed()) window.destroy();
  destroySplash(host);
  if (state.quitting) requestQuit(host);
}

/**
 * Closes every window now, without waiting for the pages, so that the shut-down saves and quits;
 * uploads still in flight give their records back to the buffer it saves.
 */
export function closeAllWindowsNow(host: Host): void {
  const state = stateOf(host);
  state.quitting = true;
  takeBackPlayerLogUploads(state);
  for (const window of host.platform.getAllWindows()) {
    if (!window.isDestroyed()) window.destroy();
  }
}

/**
 * Asks the application to quit. While the shut-down runs, its own end quits, after the settings
 * and the thumbnail registry are written; the wish is kept so that it quits on macOS too.
 */
export function requestQuit(host: Host): void {
  if (host.shutdown !== undefined) {
    stateOf(host).quitting = true;
    return;
  }
  host.platform.quit();
}
