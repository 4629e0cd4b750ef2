// What every part of the host works with: the platform, the state, the service addresses and the
// duties of the playlist scan, the thumbnail registry and the player log.
import type {
  PlayerLogBaseRecord,
  PlayerLogRecord,
  PlaylistItem,
  ThumbnailCreationTime,
} from '../bridge/messages.js';
import type { Environment } from './environment.js';
import type { PlatformApp, PlatformWindow } from './platform/types.js';
import type { ServiceSettings } from './serviceSettings.js';
import type { HostState, SettingsStore } from './state.js';
import type { FolderCheck } from './userDataCheck.js';

/** The host's work that lives in modules of its own. */
export interface HostDuties {
  buildPlayerLogBaseRecord(): PlayerLogBaseRecord;
  updatePlaylistItems(
    state: HostState,
    folderPath: string,
    extensions: string[],
    depthLimit: number,
  ): Promise<void>;
  getPlaylistItems(state: HostState): PlaylistItem[];
  setPlaylistItems(state: HostState, items: PlaylistItem[]): void;
  loadThumbnailRegistry(state: HostState): Promise<void>;
  saveThumbnailRegistry(state: HostState): Promise<void>;
  updateThumbnailExpiration(state: HostState, key: string): void;
  updateThumbnailCreationTime(state: HostState, key: string, creationTime: ThumbnailCreationTime): void;
  getThumbnailCreationTime(state: HostState, key: string): ThumbnailCreationTime | undefined;
  bufferPlayerLog(state: HostState, record: PlayerLogRecord, sender: PlatformWindow): void;
  changeNetworkStatus(state: HostState, online: boolean): void;
  uploadPlayerLogs(state: HostState): Promise<void>;
}

export interface HostOptions {
  platform: PlatformApp;
  services: ServiceSettings;
  duties: HostDuties;
  env?: Environment;
  /** Opens the settings store of the user-data folder. */
  openSettings: (userDataPath: string) => SettingsStore;
  /** Registers the handler of exceptions that reach the top level. */
  onUncaughtException?: (handler: (error: unknown) => void) => void;
  /** The entry's check of the user-data folder, made before the browser started on it. */
  userDataChecked?: FolderCheck;
}

export interface Host {
  readonly platform: PlatformApp;
  readonly services: ServiceSettings;
  readonly duties: HostDuties;
  readonly env: Environment;
  readonly openSettings: (userDataPath: string) => SettingsStore;
  readonly onUncaughtException: (handler: (error: unknown) => void) => void;
  readonly userDataChecked: FolderCheck | undefined;
  /** Set by the start, before any window exists. */
  state: HostState | undefined;
  appFileServerInstalled: boolean;
  /** Resolves once the ready handler has created its first window (or decided not to). */
  readyHandled: Promise<void>;
  /** True once `readyHandled` has resolved. */
  isReadyHandled: boolean;
  markReadyHandled: () => void;
  /** The shut-down in progress, if any. */
  shutdown: Promise<void> | undefined;
  timers: ReturnType<typeof setInterval>[];
}

export function createHost(options: HostOptions): Host {
  let resolveReadyHandled!: () => void;
  const readyHandled = new Promise<void>((resolve) => (resolveReadyHandled = resolve));
  const host: Host = {
    platform: options.platform,
    services: options.services,
    duties: options.duties,
    env: options.env ?? process.env,
    openSettings: options.openSettings,
    onUncaughtException:
      options.onUncaughtException ?? ((handler) => process.on('uncaughtException', handler)),
    userDataChecked: options.userDataChecked,
    state: undefined,
    appFileServerInstalled: false,
    readyHandled,
    isReadyHandled: false,
    markReadyHandled: () => {
      host.isReadyHandled = true;
      resolveReadyHandled();
    },
    shutdown: undefined,
    timers: [],
  };
  return host;
}

export class HostNotStartedError extends Error {
  constructor() {
    super('The host state does not exist yet');
    this.name = 'HostNotStartedError';
  }
}

export function stateOf(host: Host): HostState {
  if (host.state === undefined) throw new HostNotStartedError();
  return host.state;
}
