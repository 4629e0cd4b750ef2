// The host's life: start, ready, second launches, macOS file-open, and the shut-down when the last
// window has gone.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { APP_NAME } from './appInfo.js';
import { removeInterruptedWrites } from './atomicFile.js';
import { OpenFileTable } from './bridge/fileServices.js';
import {
  registerAppFileOperations,
  registerAppOperations,
  registerAppPathSync,
  registerLogger,
  registerSystemServices,
} from './bridge/handlers.js';
import { FileLogger, LogLevel } from './fileLogger.js';
import { stateOf, type Host } from './hostContext.js';
import type { CancellableEvent } from './platform/types.js';
import { settlePlayerLogUploads } from './playerLog.js';
import { buildRequestRules } from './requestRules.js';
import { SETTINGS_FILE_NAME } from './settingsFile.js';
import { createHostState, undeliveredPlayerLogs } from './state.js';
import {
  checkUserDataFolder,
  failureText,
  minFreeBytesFor,
  userDataProblemText,
  type StartProblem,
  type UserDataProblem,
} from './userDataCheck.js';
import { createMainWindow, createSplashWindow, handOverPath, requestQuit } from './windows.js';

export const PROCESS_SAMPLE_INTERVAL_MS = 1000;
export const UPLOAD_INTERVAL_MS = 60000;

/** The upload timer of each host, stopped when its shut-down ends the application. */
const uploadTimers = new WeakMap<Host, ReturnType<typeof setInterval>>();

/**
 * No upload after the settings have kept the buffer for the next start: the records would go out
 * now and again from the saved buffer then.
 */
function stopUploads(host: Host): void {
  clearInterval(uploadTimers.get(host));
  uploadTimers.delete(host);
}

const errorText = (error: unknown) =>
  error instanceof Error ? (error.stack ?? String(error)) : String(error);

/** What the host does when its process starts, in this order. Resolves false when another instance runs. */
export async function startHost(host: Host): Promise<boolean> {
  const { platform } = host;
  const openFiles = new OpenFileTable();
  registerSystemServices(host, openFiles);
  registerAppFileOperations(host);

  const userDataPath = platform.paths.userData;
  // The entry has looked at this folder a moment ago: the disk is not probed twice.
  const checked = host.userDataChecked;
  const problem =
    checked?.folder === userDataPath
      ? checked.problem
      : checkUserDataFolder(userDataPath, minFreeBytesFor(host.env));
  if (problem !== undefined) return refuseToStart(host, problem);
  host.state = createHostState({
    settingsStore: host.openSettings(userDataPath),
    userDataPath,
  });

  let locked: boolean;
  try {
    locked = await platform.requestSingleInstanceLock();
  } catch (error) {
    // No place of this user's own for the lock: no instance can run here either.
    return failStart(host, { kind: 'lock', folder: userDataPath, error: failureText(error) });
  }
  if (!locked) {
    platform.exit(0);
    return false;
  }
  // Only now: a running instance may be in the middle of such a write.
  const leftovers = removeInterruptedWrites([
    join(userDataPath, SETTINGS_FILE_NAME),
    host.state.thumbnailStoreFilePath,
  ]);
  platform.on('second-instance', (args) => void onSecondInstance(host, args));

  platform.registerAppScheme();

  const state = host.state;
  platform.on('window-all-closed', () => void onWindowAllClosed(host));
  platform.on('before-quit', () => {
    state.quitting = true;
    platform.refuseSecondInstances();
  });
  platform.on('activate', () => {
    if (platform.isReady() && platform.getAllWindows().length === 0) createMainWindow(host);
  });
  if (platform.platform === 'darwin')
    platform.on('open-file', (event, path) => void onOpenFile(host, event, path));
  platform.on('ready', () => void onAppReady(host));

  const logDirectory = join(userDataPath, 'logs');
  try {
    mkdirSync(logDirectory, { recursive: true });
  } catch (error) {
    console.error(`cannot create the log folder ${logDirectory}: ${errorText(error)}`);
  }
  FileLogger.init(false, logDirectory, '');
  for (const note of host.state.settingsStore.loadNotes ?? []) FileLogger.log(LogLevel.Error, note);
  for (const file of leftovers)
    FileLogger.log(LogLevel.Info, `removed the temporary file of an interrupted write ${file}`);
  platform.on('shell-failure', (text) => FileLogger.log(LogLevel.Error, text));

  host.onUncaughtException((error) => {
    FileLogger.log(LogLevel.Error, `uncaughtException ${errorText(error)}`);
    requestQuit(host);
  });

  registerAppPathSync(host);
  registerLogger(host);
  registerAppOperations(host);

  const sampler = setInterval(() => {
    try {
      platform.sampleProcessUsage();
    } catch {
      // A sample that fails (no descriptor left, a process gone while read) is skipped.
    }
  }, PROCESS_SAMPLE_INTERVAL_MS);
  sampler.unref();
  host.timers.push(sampler);

  platform.start();
  return true;
}

/**
 * The user-data folder cannot take the player's files: a second start still hands over to the
 * running instance; otherwise the error box says what failed and where.
 */
async function refuseToStart(host: Host, problem: UserDataProblem): Promise<false> {
  let handedOver = false;
  try {
    handedOver = !(await host.platform.requestSingleInstanceLock());
  } catch {
    // no lock in a folder that cannot be written; no instance runs there either
  }
  if (handedOver) {
    host.platform.exit(0);
    return false;
  }
  return failStart(host, problem);
}

/**
 * A start that cannot go on: the error box and the file log name the cause, and the process ends
 * with exit code 1, nothing stored touched.
 */
export function failStart(host: Host, problem: StartProblem): false {
  const { platform } = host;
  const { title, content } = userDataProblemText(APP_NAME, problem);
  // A folder that cannot take files is left as it is; any other gets its log folder.
  const unfit = problem.kind === 'full' || problem.kind === 'unwritable';
  const logs = join(unfit ? problem.folder : platform.paths.userData, 'logs');
  try {
    if (!unfit) mkdirSync(logs, { recursive: true });
  } catch {
    // the file log falls back to its own folder
  }
  try {
    FileLogger.init(false, logs, '');
    FileLogger.log(LogLevel.Error, `cannot start: ${content.replace(/\n+/g, ' ')}`);
  } catch {
    // the box below still says it
  }
  platform.showErrorBox(title, content);
  platform.exit(1);
  return false;
}

/** Runs once when the platform reports ready. */
export async function onAppReady(host: Host): Promise<void> {
  const state = stateOf(host);
  // Only now: a second start must never wait for the browser, and its version comes from it running.
  state.playerLogBaseRecord = host.duties.buildPlayerLogBaseRecord();
  createSplashWindow(host);
  host.platform.setRequestRules(buildRequestRules(host.services));
  const uploads = setInterval(() => {
    host.duties
      .uploadPlayerLogs(state)
      .catch((error: unknown) =>
        FileLogger.log(LogLevel.Error, `player log upload failed ${errorText(error)}`),
      );
  }, UPLOAD_INTERVAL_MS);
  uploads.unref();
  host.timers.push(uploads);
  uploadTimers.set(host, uploads);
  try {
    if (!state.skipInitialWindow) createMainWindow(host);
  } finally {
    host.markReadyHandled();
    // Even when the window failed: the shut-down that follows writes the registry back.
    await loadThumbnailRegistry(host);
  }
}

async function loadThumbnailRegistry(host: Host): Promise<void> {
  try {
    await host.duties.loadThumbnailRegistry(stateOf(host));
  } catch (error) {
    FileLogger.log(LogLevel.Error, `thumbnail registry load failed ${errorText(error)}`);
  }
}

/** Opens `path` in the first main window (restored and focused). */
function playInFirstWindow(host: Host, path: string): void {
  const first = stateOf(host).mainWindows.values().next().value;
  if (first === undefined) return;
  if (first.getState() === 'minimized') first.restore();
  first.focus();
  handOverPath(host, first, path);
}

const wantsNewWindow = (host: Host) => stateOf(host).multiWindow || stateOf(host).mainWindows.size === 0;

/**
 * Another launch handed over its command-line arguments. Before the ready handler has made the
 * first window, the path waits for it: in a single window it is that window's path, not a second
 * window's.
 */
export async function onSecondInstance(host: Host, args: readonly string[]): Promise<void> {
  const path = args.length > 1 ? args[args.length - 1]! : '';
  if (!host.isReadyHandled) {
    await host.platform.whenReady();
    await host.readyHandled;
  }
  if (wantsNewWindow(host)) {
    stateOf(host).launchFileQueue.push(path);
    createMainWindow(host);
  } else {
    playInFirstWindow(host, path);
  }
}

/** macOS asks to open a file; may come before ready. */
export async function onOpenFile(host: Host, event: CancellableEvent, path: string): Promise<void> {
  const state = stateOf(host);
  state.skipInitialWindow = state.multiWindow;
  event.preventDefault();
  if (wantsNewWindow(host)) state.launchFileQueue.push(path);
  await host.platform.whenReady();
  await host.readyHandled;
  if (wantsNewWindow(host)) createMainWindow(host);
  else playInFirstWindow(host, path);
}

/** The last window has gone: save, write the thumbnail registry, then quit (except on macOS). */
export function onWindowAllClosed(host: Host): Promise<void> {
  host.shutdown ??= shutDown(host).finally(() => {
    host.shutdown = undefined;
  });
  return host.shutdown;
}

async function shutDown(host: Host): Promise<void> {
  const state = stateOf(host);
  // On macOS the application stays without windows, unless the user asked it to quit.
  const ends = () => host.platform.platform !== 'darwin' || state.quitting;
  state.launchFileQueue.length = 0;
  if (ends()) {
    // A path handed over from now on would open a window that the quit closes: the next start
    // waits for this process to end and starts anew.
    host.platform.refuseSecondInstances();
    stopUploads(host);
    // A batch without its answer yet is kept for the next start rather than lost with the process.
    await settlePlayerLogUploads(state);
  }
  // The writes below cover what was waiting to be written.
  state.playerLogWrite.cancel();
  try {
    state.settingsStore.setMany({
      windowSize: { ...state.windowSize },
      saveWindowSize: state.saveWindowSize,
      playlistItems: state.playlistItems,
      bufferedLogData: undeliveredPlayerLogs(state),
    });
  } catch (error) {
    FileLogger.log(LogLevel.Error, `settings write failed ${errorText(error)}`);
  }
  state.mainWindows.clear();
  state.thumbnailRegistryWrite.cancel();
  try {
    await host.duties.saveThumbnailRegistry(state);
  } catch (error) {
    FileLogger.log(LogLevel.Error, `thumbnail registry save failed ${errorText(error)}`);
  }
  if (ends()) {
    stopUploads(host);
    host.shutdown = undefined;
    host.platform.quit();
  }
}
