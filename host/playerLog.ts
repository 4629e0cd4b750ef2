// Player-log records: completed with the machine's description on arrival, buffered, and uploaded
// to the store's log service in batches (the host's timer runs `uploadPlayerLogs` every 60 s).
import { cpus, release, totalmem, type } from 'node:os';
import { APP_NAME, APP_VERSION } from './appInfo.js';
import type {
  PlayerLogBaseRecord,
  PlayerLogBatch,
  PlayerLogRecord,
  StoredPlayerLogRecord,
} from '../bridge/messages.js';
import { FileLogger, LogLevel } from './fileLogger.js';
import { netFetch, type NetFetch } from './netFetch.js';
import type { Display, PlatformApp, PlatformName, PlatformWindow } from './platform/index.js';
import { loadServiceSettings } from './serviceSettings.js';
import type { HostState, PlayerLogUpload } from './state.js';

export const PLAYER_LOG_PATH = '/v2/dig_player_log/play/video';
export const PLAYER_LOG_BATCH_SIZE = 100;
/** Failed uploads in a row after which the batch in flight is dropped. */
export const PLAYER_LOG_MAX_FAILURES = 3;

/** What the operating system tells about the machine. */
export interface MachineFacts {
  cpuModel: string | undefined;
  totalMemoryBytes: number;
  osType: string;
  osRelease: string;
}

export function readMachineFacts(): MachineFacts {
  return { cpuModel: cpus()[0]?.model, totalMemoryBytes: totalmem(), osType: type(), osRelease: release() };
}

/** The window runtime, like { name: "Chromium", version: "120.0.6099.224" }. */
export interface WindowRuntime {
  name: string;
  version: string;
}

export function createPlayerLogBaseRecord(
  runtime: WindowRuntime,
  machine: MachineFacts = readMachineFacts(),
): PlayerLogBaseRecord {
  const record: PlayerLogBaseRecord = {
    trans_type: 'DL',
    content_type: 'vod',
    player_name: APP_NAME,
    player_version: APP_VERSION,
    cpu: machine.cpuModel?.replace(/\s{2,}/g, ' '),
    memory_capacity: machine.totalMemoryBytes / 1024 / 1024,
    os: `${machine.osType} ${machine.osRelease}`,
    browser: `${runtime.name} ${runtime.version}`,
    device: 'pc',
  };
  if (record.cpu === undefined) delete record.cpu;
  return record;
}

// The product is taken to a millionth first: 1600 × 1.15 is 1839.9999999999998 in binary.
function devicePixels(logical: number, scaleFactor: number): number {
  return Math.trunc(Math.round(logical * scaleFactor * 1e6) / 1e6) & ~1;
}

/** The primary display's size; in device pixels when scaled, except on macOS. */
export function screenText(display: Pick<Display, 'size' | 'scaleFactor'>, platform: PlatformName): string {
  let { width, height } = display.size;
  const f = display.scaleFactor;
  if (f > 1 && platform !== 'darwin') {
    width = devicePixels(width, f);
    height = devicePixels(height, f);
  }
  return `${width}x${height}`;
}

export class PlayerLogRecordError extends Error {
  override name = 'PlayerLogRecordError';
}

type ArrivalPlatform = Pick<PlatformApp, 'platform' | 'getPrimaryDisplay' | 'getProcessUsage'>;

/** Completes a window's record and appends it to the buffer. */
export function bufferPlayerLog(
  state: Pick<HostState, 'playerLogBuffer' | 'playerLogBaseRecord'>,
  platform: ArrivalPlatform,
  sender: Pick<PlatformWindow, 'getContentSize'>,
  record: PlayerLogRecord,
): void {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new PlayerLogRecordError('a player-log record is a plain record');
  }
  const base = state.playerLogBaseRecord;
  if (base === undefined)
    throw new PlayerLogRecordError('a player-log record came before the host was ready');
  const content = sender.getContentSize();
  const screen = screenText(platform.getPrimaryDisplay(), platform.platform);
  const cpuLoad = platform.getProcessUsage().reduce((sum, usage) => sum + usage.percentCPUUsage, 0);
  state.playerLogBuffer.push({
    ...base,
    ...record,
    screen,
    viewport: `${content.width}x${content.height}`,
    cpu_load: cpuLoad,
  } satisfies StoredPlayerLogRecord);
}

export function changeNetworkStatus(state: Pick<HostState, 'networkOnline'>, online: boolean): void {
  state.networkOnline = online;
}

export interface UploadOptions {
  /** Origin of the log service; default the service settings. */
  logServiceUrl?: string;
  /** Default `netFetch` once the platform is ready. */
  fetch?: NetFetch;
}

type UploadState = Pick<
  HostState,
  'playerLogBuffer' | 'uploadFailureCount' | 'networkOnline' | 'playerLogUploads'
>;

/** How long a shut-down waits for the answers of uploads in flight. */
export const UPLOAD_SHUTDOWN_WAIT_MS = 3000;

/**
 * Sends the oldest records, at most 100. A failed batch goes back to the front of the buffer;
 * the third failure in a row drops it.
 */
export async function uploadPlayerLogs(
  state: UploadState,
  platform: Pick<PlatformApp, 'whenReady'>,
  options: UploadOptions = {},
): Promise<void> {
  if (!state.networkOnline || state.playerLogBuffer.length === 0) return;
  const batch: PlayerLogBatch = { data: state.playerLogBuffer.splice(0, PLAYER_LOG_BATCH_SIZE) };
  const send = options.fetch ?? ((url, init) => netFetch(platform, url, init));
  const abort = new AbortController();
  let finish!: () => void;
  const upload: PlayerLogUpload = {
    records: batch.data,
    finished: new Promise<void>((resolve) => (finish = resolve)),
    takeBack: () => abort.abort(),
  };
  state.playerLogUploads.add(upload);
  let ok = false;
  try {
    const url = new URL(PLAYER_LOG_PATH, options.logServiceUrl ?? loadServiceSettings().logServiceUrl);
    const response = await send(url.href, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(batch),
      signal: abort.signal,
    });
    ok = response.ok;
  } catch (error) {
    if (!abort.signal.aborted) FileLogger.log(LogLevel.Info, `player log request failed ${String(error)}`);
  } finally {
    state.playerLogUploads.delete(upload);
    finish();
  }
  // Taken back by the shut-down, which has put the records back itself.
  if (abort.signal.aborted) return;
  state.uploadFailureCount += 1;
  if (ok) {
    state.uploadFailureCount = 0;
  } else if (state.uploadFailureCount < PLAYER_LOG_MAX_FAILURES) {
    state.playerLogBuffer.unshift(...batch.data);
  } else {
    state.uploadFailureCount = 0;
  }
}

/**
 * Ends the uploads still in flight; their records go back to the front of the buffer, oldest
 * batch first, and are counted as nothing.
 */
export function takeBackPlayerLogUploads(
  state: Pick<HostState, 'playerLogBuffer' | 'playerLogUploads'>,
): void {
  const unanswered = [...state.playerLogUploads];
  state.playerLogUploads.clear();
  for (const upload of unanswered) upload.takeBack();
  state.playerLogBuffer.unshift(...unanswered.flatMap((upload) => upload.records));
}

/**
 * Waits up to `waitMs` for the answers of the uploads in flight, then takes back those still
 * without one, so that the buffer saved for the next start holds their records.
 */
export async function settlePlayerLogUploads(
  state: Pick<HostState, 'playerLogBuffer' | 'playerLogUploads'>,
  waitMs: number = UPLOAD_SHUTDOWN_WAIT_MS,
): Promise<void> {
  if (state.playerLogUploads.size === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all([...state.playerLogUploads].map((upload) => upload.finished)),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs))),
  ]);
  clearTimeout(timer);
  takeBackPlayerLogUploads(state);
}
