// The host bridge: every operation between a window's page and the host, its message on the
// channel, and the records both sides exchange. Host handlers and the page side both take their
// names and types from here, so each exists once.
//
// The page-side builder at the bottom must stay self-contained at run time (it may use only its
// parameters): the shell serialises it into the script it installs in each page.

// ---------------------------------------------------------------------------------------------
// Records

/** Any value JSON can carry. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Status of a file or folder (links followed). */
export interface FileInfo {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  /** Last access. */
  atime: Date;
  /** Last change of the contents. */
  mtime: Date;
  /** Last change of the file's status. */
  ctime: Date;
}

export interface OpenedFile {
  /** The host's number for the opened file: never given out twice in the host's life. */
  fd: number;
  /** Bytes of the file when it was opened. */
  size: number;
}

export interface FileRangeRead {
  /** Bytes actually read; smaller than the length asked for past the end of the file. */
  bytesRead: number;
  /** Exactly the length asked for; zero past the end of the file. */
  buffer: Uint8Array;
}

export interface MakeDirectoryOptions {
  /** Also create missing parents; an existing folder is then no failure. */
  recursive?: boolean;
}

export type TextEncodingName = 'utf8' | 'utf-8' | 'utf16le' | 'latin1' | 'ascii';

export interface ReadWholeFileOptions {
  /** With a text encoding the result is text, else bytes. */
  encoding?: TextEncodingName;
}

export interface DialogFilter {
  name: string;
  /** Extensions without the dot; "*" means every file. */
  extensions: string[];
}

/** Switches of the open dialog. */
export const OPEN_DIALOG_PROPERTIES = ['openFile', 'openDirectory', 'multiSelections'] as const;
export type OpenDialogProperty = (typeof OPEN_DIALOG_PROPERTIES)[number];

export interface DialogOptions {
  title: string;
  /** Folder or file to start from; "" for none. */
  defaultPath: string;
  filters: DialogFilter[];
  /** Open dialog only; the save dialog takes none. */
  properties: OpenDialogProperty[];
}

export interface OpenDialogResult {
  canceled: boolean;
  /** In the order chosen; empty when cancelled. */
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  /** Empty or absent when cancelled. */
  filePath?: string;
}

/** Predefined menu actions a context-menu entry may carry out. */
export const CONTEXT_MENU_ROLES = [
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'delete',
  'selectAll',
  'reload',
  'minimize',
  'close',
  'togglefullscreen',
] as const;
export type ContextMenuRole = (typeof CONTEXT_MENU_ROLES)[number];

export interface ContextMenuItem {
  label: string;
  role: ContextMenuRole;
}

/** One item of the playlist tree. */
export interface PlaylistItem {
  /** MD5 of `filePath` (UTF-8), 32 lower-case hexadecimal digits. */
  key: string;
  enabled: boolean;
  playing: boolean;
  filePath: string;
  directory: boolean;
  /** File or folder name without its extension. */
  title: string;
  /** A folder's items; absent for a file. */
  children?: PlaylistItem[];
}

/** Creation time of a thumbnail set, as the window reports it: any JSON value, kept unchanged. */
export type ThumbnailCreationTime = JsonValue;

export interface ThumbnailRegistryEntry {
  /** Milliseconds since the epoch; absent: never expires. */
  expiration?: number;
  creationTime?: ThumbnailCreationTime;
}

/** Numbers of the log levels; they travel over the bridge. */
export const LogLevel = {
  Silly: 1,
  Debug: 2,
  Verbose: 3,
  Info: 4,
  Warn: 5,
  Error: 6,
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/** The window's part of a player-log record, keys in the order the log service receives them. */
export interface PlayerLogRecord {
  /** Always without a value: left out of JSON. */
  open_id?: string;
  language: string;
  content_id: string;
  part: number;
  played_duration: number;
  player_created_at: string;
  log_level: string;
  event: string;
  log_time: string;
  player_uptime: string;
  playing_time: string;
  resolution?: string;
  dropped_frames?: number;
  decoded_frames?: number;
  error_message?: string;
  action?: string;
  trigger?: string;
  value_before?: number | null;
  value_after?: number | null;
  media_query?: string;
}

/** The machine's description that the host puts in front of every record. */
export interface PlayerLogBaseRecord {
  trans_type: 'DL';
  content_type: 'vod';
  player_name: string;
  player_version: string;
  cpu?: string;
  memory_capacity: number;
  os: string;
  browser: string;
  device: 'pc';
}

/** What the host adds behind the window's keys on arrival. */
export interface PlayerLogArrivalFields {
  /** Primary display, like "1920x1080". */
  screen: string;
  /** Content size of the sending window, like "810x640". */
  viewport: string;
  cpu_load: number;
}

/** A record as the host buffers and uploads it. */
export type StoredPlayerLogRecord = PlayerLogBaseRecord & PlayerLogRecord & PlayerLogArrivalFields;

/** The upload body. */
export interface PlayerLogBatch {
  data: StoredPlayerLogRecord[];
}

// ---------------------------------------------------------------------------------------------
// Page side: what a window calls

/** Registration of a host-notice handler; returns the function that removes it. */
export type RemoveListener = () => void;

/** Handler of `playFile`: the message context (unused) and the path to open. */
export type PlayFileHandler = (event: unknown, path: string) => void;
export type WindowClosingHandler = () => void;

export interface AppServices {
  // app: the application's own services
  getAppPathSync(): string;
  /** Removes and answers the first queued path; nothing when the queue is empty. */
  getLaunchFilePath(): Promise<string | undefined>;
  getAppPath(): Promise<string>;
  getUserDataPath(): Promise<string>;
  getAppVersion(): Promise<string>;
  /** The host process's own arguments, the program first. */
  getProcessArgs(): Promise<string[]>;
  getSaveWindowSizeEnabled(): Promise<boolean>;
  getPlaylistItems(): Promise<PlaylistItem[]>;
  getMultiWindowEnabled(): Promise<boolean>;
  getThumbnailCreationTime(key: string): Promise<ThumbnailCreationTime | undefined>;
  closeWindow(): void;
  setWindowTitle(title: string): void;
  enableMultiWindow(enabled: boolean): void;
  enableSaveWindowSize(enabled: boolean): void;
  dropFiles(paths: string[]): void;
  /** Answers once the folder's first scan has finished (at once when nothing is scanned). */
  updatePlaylistItems(folderPath: string, extensions: string[], depthLimit: number): Promise<void>;
  setPlaylistItems(items: PlaylistItem[]): void;
  updateThumbnailExpiration(key: string): void;
  updateThumbnailCreationTime(key: string, creationTime: ThumbnailCreationTime): void;
  bufferPlayerLog(record: PlayerLogRecord): void;
  changeNetworkStatus(online: boolean): void;
  onPlayFile(handler: PlayFileHandler): RemoveListener;
  onWindowClosing(handler: WindowClosingHandler): RemoveListener;
  // fs: whole files and folders
  makeDirectory(path: string, options?: MakeDirectoryOptions): Promise<void>;
  readWholeFile(path: string, options?: ReadWholeFileOptions): Promise<string | Uint8Array>;
  getFileInfo(path: string): Promise<FileInfo>;
  writeWholeFile(path: string, data: string | Uint8Array): Promise<void>;
  // logger
  silly(text: string): void;
  debug(text: string): void;
  verbose(text: string): void;
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export interface SystemServices {
  // fs: reading a file in ranges
  openFileForRead(path: string): Promise<OpenedFile>;
  readFileRange(fd: number, length: number, position: number): Promise<FileRangeRead>;
  closeFile(fd: number): Promise<void>;
  // dialog
  showOpenDialog(options: DialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: DialogOptions): Promise<SaveDialogResult>;
  // shell
  openExternalLink(url: string): Promise<void>;
  // menu
  popupContextMenu(items: ContextMenuItem[]): void;
}

/** The object installed in every page. */
export interface HostBridge {
  appServices: AppServices;
  systemServices: SystemServices;
}

// ---------------------------------------------------------------------------------------------
// The definitions table

export type BridgeGroup = 'appServices' | 'systemServices';
export type BridgeSubGroup = 'app' | 'fs' | 'logger' | 'dialog' | 'shell' | 'menu';
/** request: answered with a promise; notice: nothing comes back; sync: the page waits; listen: a registration for a host notice. */
export type BridgeKind = 'request' | 'notice' | 'sync' | 'listen';

export interface OperationDefinition {
  group: BridgeGroup;
  subGroup: BridgeSubGroup;
  kind: BridgeKind;
  /** Message on the channel (for `listen`, the host notice it registers for). */
  message: string;
  /** Logger operations: the level put in front of the text. */
  level?: LogLevel;
}

export type OperationName = keyof AppServices | keyof SystemServices;

const app = (kind: BridgeKind, message: string) =>
  ({ group: 'appServices', subGroup: 'app', kind, message }) as const;
const appFs = (message: string) =>
  ({ group: 'appServices', subGroup: 'fs', kind: 'request', message }) as const;
const logger = (level: LogLevel) =>
  ({ group: 'appServices', subGroup: 'logger', kind: 'notice', message: 'logger', level }) as const;
const system = (subGroup: BridgeSubGroup, kind: BridgeKind, message: string) =>
  ({ group: 'systemServices', subGroup, kind, message }) as const;

/** Notices of the host to a page. */
export const HostNotice = {
  playFile: 'play-file',
  windowClosing: 'close-window',
} as const;

/** Every operation of the page side. The message "close-window" names `closeWindow` (page to host) and `windowClosing` (host to page). */
export const bridgeOperations = {
  getAppPathSync: app('sync', 'get-app-path-sync'),
  getLaunchFilePath: app('request', 'get-launch-file-path'),
  getAppPath: app('request', 'get-app-path'),
  getUserDataPath: app('request', 'get-user-data-path'),
  getAppVersion: app('request', 'get-app-version'),
  getProcessArgs: app('request', 'get-process-args'),
  getSaveWindowSizeEnabled: app('request', 'get-save-window-size-propriety'),
  getPlaylistItems: app('request', 'get-playlist-items'),
  getMultiWindowEnabled: app('request', 'get-multi-window-propriety'),
  getThumbnailCreationTime: app('request', 'get-thumbnail-creation-time'),
  closeWindow: app('notice', 'close-window'),
  setWindowTitle: app('notice', 'set-window-title'),
  enableMultiWindow: app('notice', 'enable-multi-window'),
  enableSaveWindowSize: app('notice', 'enable-save-window-size'),
  dropFiles: app('notice', 'drop-files'),
  updatePlaylistItems: app('request', 'update-playlist-items'),
  setPlaylistItems: app('notice', 'set-playlist-items'),
  updateThumbnailExpiration: app('notice', 'update-thumbnail-expiration'),
  updateThumbnailCreationTime: app('notice', 'update-thumbnail-creation-time'),
  bufferPlayerLog: app('notice', 'buffer-player-log'),
  changeNetworkStatus: app('notice', 'change-network-status'),
  onPlayFile: app('listen', HostNotice.playFile),
  onWindowClosing: app('listen', HostNotice.windowClosing),
  makeDirectory: appFs('fs.mkdir'),
  readWholeFile: appFs('fs.readFile'),
  getFileInfo: appFs('fs.stat'),
  writeWholeFile: appFs('fs.writeFile'),
  silly: logger(LogLevel.Silly),
  debug: logger(LogLevel.Debug),
  verbose: logger(LogLevel.Verbose),
  info: logger(LogLevel.Info),
  warn: logger(LogLevel.Warn),
  error: logger(LogLevel.Error),
  openFileForRead: system('fs', 'request', 'fs.open'),
  readFileRange: system('fs', 'request', 'fs.read'),
  closeFile: system('fs', 'request', 'fs.close'),
  showOpenDialog: system('dialog', 'request', 'dialog.showOpenDialog'),
  showSaveDialog: system('dialog', 'request', 'dialog.showSaveDialog'),
  openExternalLink: system('shell', 'request', 'shell.openExternal'),
  popupContextMenu: system('menu', 'notice', 'menu.popup'),
} as const satisfies Record<OperationName, OperationDefinition>;

export type BridgeOperations = typeof bridgeOperations;

/** Message of the logger operations; its arguments are the `LogLevel` and the text. */
export const LOGGER_MESSAGE = 'logger';

// ---------------------------------------------------------------------------------------------
// Host side: the answers of each message as they travel

type Answer<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;
type OperationFn<N extends OperationName> = N extends keyof AppServices
  ? AppServices[N]
  : N extends keyof SystemServices
    ? SystemServices[N]
    : never;

/** Operations the host answers or listens to (everything but the listener registrations and the logger methods). */
export type HostOperationName = {
  [N in OperationName]: BridgeOperations[N]['kind'] extends 'listen'
    ? never
    : BridgeOperations[N]['subGroup'] extends 'logger'
      ? never
      : N;
}[OperationName];

/** What the host's handler answers (promises unwrapped). */
export type OperationResult<N extends OperationName> = Answer<OperationFn<N>>;

// ---------------------------------------------------------------------------------------------
// Page side: the builder

/** What the page side needs from the shell's script to reach the host. */
export interface PageTransport {
  /** A request; the promise settles with the host's answer or fails with its error. */
  request(message: string, args: unknown[]): Promise<unknown>;
  /** A notice: returns at once. */
  notice(message: string, args: unknown[]): void;
  /** A synchronous request: returns the host's answer, throws its error. */
  requestSync(message: string, args: unknown[]): unknown;
  /** Listens for a host notice; returns the function that stops listening. */
  subscribe(message: string, listener: (args: unknown[]) => void): RemoveListener;
}

/**
 * Builds the page's bridge object from a transport and the definitions table. Self-contained: it
 * uses nothing but its parameters, so that `String(createHostBridge)` runs in a page on its own.
 */
export function createHostBridge(transport: PageTransport, definitions: BridgeOperations): HostBridge {
  const groups: Record<string, Record<string, unknown>> = { appServices: {}, systemServices: {} };
  for (const [name, definition] of Object.entries(definitions) as [string, OperationDefinition][]) {
    const { kind, message, level } = definition;
    let method: (...args: unknown[]) => unknown;
    if (level !== undefined) {
      method = (text: unknown) => transport.notice(message, [level, text]);
    } else if (kind === 'request') {
      method = (...args: unknown[]) => transport.request(message, args);
    } else if (kind === 'notice') {
      method = (...args: unknown[]) => transport.notice(message, args);
    } else if (kind === 'sync') {
      method = (...args: unknown[]) => transport.requestSync(message, args);
    } else {
      // playFile's handler gets a context first (nothing useful here), windowClosing's nothing.
      const withContext = message === 'play-file';
      method = (handler: unknown) => {
        if (typeof handler !== 'function') throw new TypeError(`${name} needs a handler function`);
        return transport.subscribe(message, (args) =>
          withContext ? handler({ message }, ...args) : handler(),
        );
      };
    }
    Object.defineProperty(method, 'name', { value: name });
    groups[definition.group]![name] = method;
  }
  return Object.freeze({
    appServices: Object.freeze(groups.appServices),
    systemServices: Object.freeze(groups.systemServices),
  }) as unknown as HostBridge;
}

/** Name of the page global under which the shell installs the bridge. */
export const HOST_BRIDGE_GLOBAL = '__veloraHostBridge';

export class HostBridgeMissingError extends Error {
  constructor() {
    super(`The host bridge is not installed in this page (globalThis.${HOST_BRIDGE_GLOBAL} is missing)`);
    this.name = 'HostBridgeMissingError';
  }
}

/** The bridge installed in this page; window code reaches the host only through it. */
export function hostBridge(): HostBridge {
  const bridge = (globalThis as Record<string, unknown>)[HOST_BRIDGE_GLOBAL];
  if (bridge === undefined || bridge === null) throw new HostBridgeMissingError();
  return bridge as HostBridge;
}
