// The host's state: one instance per process, created at start from the settings file.
import { join } from 'node:path';
import type {
  PlayerLogBaseRecord,
  PlaylistItem,
  StoredPlayerLogRecord,
  ThumbnailRegistryEntry,
} from '../bridge/messages.js';
import type { PlatformWindow, Size } from './platform/types.js';
import { DeferredWrite } from './deferredWrite.js';
import { FileLogger, LogLevel } from './fileLogger.js';
import { logWriteFailure, writeThumbnailRegistry } from './thumbnailRegistryFile.js';

/**
 * Longest time from a change of the log buffer or the thumbnail registry until it is on disk: what
 * a crash may lose.
 */
export const DURABLE_WRITE_DELAY_MS = 1000;

/** The host's settings, with exactly these keys. */
export interface HostSettings {
  multiWindow: boolean;
  saveWindowSize: boolean;
  windowSize: Size;
  bufferedLogData: StoredPlayerLogRecord[];
  playlistItems: PlaylistItem[];
}

export type HostSettingKey = keyof HostSettings;

export const DEFAULT_WINDOW_SIZE: Readonly<Size> = Object.freeze({ width: 810, height: 640 });

export function defaultHostSettings(): HostSettings {
  return {
    multiWindow: false,
    saveWindowSize: false,
    windowSize: { ...DEFAULT_WINDOW_SIZE },
    bufferedLogData: [],
    playlistItems: [],
  };
}

/** Key-value settings of the host, kept in a file; every write reaches the file before it returns. */
export interface SettingsStore {
  /** What reading the file found wrong, for the file log once it runs. */
  readonly loadNotes?: readonly string[];
  get<K extends HostSettingKey>(key: K): HostSettings[K];
  set<K extends HostSettingKey>(key: K, value: HostSettings[K]): void;
  /** Several keys in one write. */
  setMany(values: Partial<HostSettings>): void;
}

/** A batch on its way to the log service: out of the buffer until its answer decides. */
export interface PlayerLogUpload {
  readonly records: StoredPlayerLogRecord[];
  /** Settles once the upload has counted its answer (or was taken back). */
  readonly finished: Promise<void>;
  /** Ends the request; the records are then the caller's. */
  takeBack(): void;
}

export type ThumbnailRegistry = Map<string, ThumbnailRegistryEntry>;
export type PlayerLogBuffer = StoredPlayerLogRecord[];

export interface HostState {
  /** Open main windows that are not closing, by id, in insertion order; never the splash. */
  mainWindows: Map<number, PlatformWindow>;
  splashWindow: PlatformWindow | null;
  /** Set once the application is asked to quit; never reset. */
  quitting: boolean;
  /** Paths waiting for a new main window, first in first out. */
  launchFileQueue: string[];
  /**
   * Main windows whose page has not yet asked for its launch path, by id, with the path last
   * handed over to it meanwhile: a page that is still starting would miss a `playFile`.
   */
  pendingLaunchPaths: Map<number, string | undefined>;
  settingsStore: SettingsStore;
  rescanTimer: ReturnType<typeof setTimeout> | undefined;
  multiWindow: boolean;
  saveWindowSize: boolean;
  /** Content size for new main windows. */
  windowSize: Size;
  lastPlaylistFolder: string;
  thumbnailRegistry: ThumbnailRegistry;
  userDataPath: string;
  /** "temp" of the user-data folder: one thumbnail folder per key. */
  thumbnailTempPath: string;
  /** "thumbnailStore.json" of the user-data folder. */
  thumbnailStoreFilePath: string;
  /** Set once "thumbnailStore.json" has been read: only then may a write replace it. */
  thumbnailRegistryLoaded: boolean;
  /** Writes the registry soon after a window changed it, so a killed host keeps its sheets. */
  thumbnailRegistryWrite: DeferredWrite;
  nextWindowPosition: [x: number, y: number] | undefined;
  skipInitialWindow: boolean;
  playerLogBuffer: PlayerLogBuffer;
  /** Built at ready, once the running window runtime has told its version; no window exists before. */
  playerLogBaseRecord: PlayerLogBaseRecord | undefined;
  uploadFailureCount: number;
  networkOnline: boolean;
  /** Batches sent and not yet answered; their records are in none of the buffer. */
  playerLogUploads: Set<PlayerLogUpload>;
  /** Writes the records not known to be delivered into the settings soon after they change. */
  playerLogWrite: DeferredWrite;
  /** The host's copy of the playlist tree. */
  playlistItems: PlaylistItem[];
}

export interface HostStateOptions {
  settingsStore: SettingsStore;
  userDataPath: string;
  playerLogBaseRecord?: PlayerLogBaseRecord;
}

/** Creates the state in its field order, reading the settings. */
export function createHostState({
  settingsStore,
  userDataPath,
  playerLogBaseRecord,
}: HostStateOptions): HostState {
  const state: HostState = {
    mainWindows: new Map(),
    splashWindow: null,
    quitting: false,
    launchFileQueue: [],
    pendingLaunchPaths: new Map(),
    settingsStore,
    rescanTimer: undefined,
    multiWindow: settingsStore.get('multiWindow'),
    saveWindowSize: settingsStore.get('saveWindowSize'),
    windowSize: { ...settingsStore.get('windowSize') },
    lastPlaylistFolder: '',
    thumbnailRegistry: new Map(),
    userDataPath,
    thumbnailTempPath: join(userDataPath, 'temp'),
    thumbnailStoreFilePath: join(userDataPath, 'thumbnailStore.json'),
    thumbnailRegistryLoaded: false,
    thumbnailRegistryWrite: new DeferredWrite(
      // Read first: until then the write waits its turn again.
      () => writeThumbnailRegistry(state) || state.thumbnailRegistryWrite.request(),
      DURABLE_WRITE_DELAY_MS,
      (error) => logWriteFailure(state, error),
    ),
    nextWindowPosition: undefined,
    skipInitialWindow: false,
    playerLogBuffer: [...settingsStore.get('bufferedLogData')],
    playerLogBaseRecord,
    uploadFailureCount: 0,
    networkOnline: true,
    playerLogUploads: new Set(),
    playerLogWrite: new DeferredWrite(
      () => settingsStore.set('bufferedLogData', undeliveredPlayerLogs(state)),
      DURABLE_WRITE_DELAY_MS,
      (error) => FileLogger.log(LogLevel.Error, `settings write failed bufferedLogData ${String(error)}`),
    ),
    playlistItems: settingsStore.get('playlistItems'),
  };
  return state;
}

/**
 * The records not known to have reached the log service, oldest first: a batch in flight too,
 * since a crash before its answer would lose it. Such a batch may go out twice; none is lost.
 */
export function undeliveredPlayerLogs(
  state: Pick<HostState, 'playerLogBuffer' | 'playerLogUploads'>,
): StoredPlayerLogRecord[] {
  return [...[...state.playerLogUploads].flatMap((upload) => upload.records), ...state.playerLogBuffer];
}
