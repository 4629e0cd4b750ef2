// The desktop shell as the host logic sees it. Nothing here knows about a browser: the Chromium
// implementation lives in host/shell/, an in-memory one for tests in fake.ts beside it.
//
// Conventions for implementers:
// - Every `on(...)` returns a function that removes the listener again.
// - Listeners run on the host's one event loop; an implementation never calls one re-entrantly from
//   inside a method the host called, except where a method's comment says so.
// - Sizes and positions are in the platform's logical pixels (device-independent).
import type { ContextMenuRole, OpenDialogProperty } from '../../bridge/messages.js';

export type { ContextMenuRole, OpenDialogProperty };

/** Operating system the application runs on, in Node's spelling. */
export type PlatformName = 'darwin' | 'win32' | 'linux';

export interface Size {
  width: number;
  height: number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** An event whose default handling a listener may cancel. */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------------------------------------
// Application

/** Folders the platform knows. */
export interface PlatformPaths {
  /** The per-user data folder of the application (settings, logs, thumbnail cache, browser profile). */
  readonly userData: string;
  /** The application folder: the built pages, scripts, styles and images the `app` origin serves. */
  readonly application: string;
}

/** Listener signatures of the application events. */
export interface AppEventMap {
  /** The platform can create windows now. Emitted once, never before `start()`. */
  ready: () => void;
  /**
   * Another launch of the application handed over to this one. `args` are that launch's
   * command-line arguments, the program first.
   */
  'second-instance': (args: readonly string[]) => void;
  /**
   * macOS only: the desktop asks the application to open a file. May be emitted before `ready`.
   * A listener that handles it calls `event.preventDefault()`.
   */
  'open-file': (event: CancellableEvent, path: string) => void;
  /** macOS: the application was activated (dock click). */
  activate: () => void;
  /** The application was asked to quit (`quit()`, the quit menu role, a signal). Emitted before windows get their close requests. */
  'before-quit': () => void;
  /** The last window of any kind (splash included) has been destroyed or has closed. */
  'window-all-closed': () => void;
  /** The platform refused or lost something the user may miss (an oversized answer, the browser itself): a line for the log. */
  'shell-failure': (text: string) => void;
}

export interface PlatformApp {
  /** Operating system name. */
  readonly platform: PlatformName;
  /**
   * The file-creation mask the user started the application with. The application's own folder
   * (user data, logs, browser profile) is private whatever it is; a file the user saves elsewhere
   * is made with this one, as any other program of the user would make it.
   */
  readonly userFileMask: number;
  /** The host process's own command-line arguments, the program first. */
  readonly processArgs: readonly string[];
  /**
   * Name and version of the runtime that shows the pages, like { name: "Chromium", version:
   * "156.0.7436.0" }, as the running runtime tells it: known once `ready` has been emitted.
   */
  windowRuntime(): { name: string; version: string };
  readonly paths: PlatformPaths;

  on<E extends keyof AppEventMap>(event: E, listener: AppEventMap[E]): Unsubscribe;

  /**
   * Takes the single-instance lock. Resolves true when this process is the only instance.
   * Resolves false when another instance runs: this launch's arguments have then already been
   * handed to it (it emits `second-instance`), and the caller is expected to `exit(0)`.
   */
  requestSingleInstanceLock(): Promise<boolean>;

  /**
   * The application is ending: later starts no longer hand over (their window would close with
   * this process) but wait until it has gone and then start anew.
   */
  refuseSecondInstances(): void;

  /** Brings the platform up; `ready` follows. Call once, after every listener is registered. */
  start(): void;
  /** True once `ready` has been emitted. */
  isReady(): boolean;
  /** Resolves once `ready` has been emitted (at once when it already has). */
  whenReady(): Promise<void>;

  /**
   * Asks the application to quit, as the quit menu item does: emits `before-quit`, then a
   * cancellable `close-requested` on every open window (all of them, in creation order). When any
   * close is cancelled, this quit stops there and may be asked for again. When no window is left
   * open, the application ends.
   */
  quit(): void;
  /** Ends the application at once with this exit code; no events are emitted. */
  exit(code: number): void;

  /** Registers the `app` scheme as a privileged (secure, standard) origin. Call before `start()`. */
  registerAppScheme(): void;
  /**
   * Installs the server of the `app` origin. Every request of a page to that origin is answered
   * by `handler`. Installing again replaces the handler.
   */
  setAppFileServer(handler: AppFileServer): void;

  /** Sets the header rules of the windows' default request context, replacing earlier rules. */
  setRequestRules(rules: RequestRules): void;

  /** Sets the application menu; null removes it. */
  setApplicationMenu(menu: readonly MenuItemTemplate[] | null): void;
  /** Builds a menu from the items, in order, and pops it up over the window. */
  popupContextMenu(window: PlatformWindow, items: readonly MenuItemTemplate[]): void;

  /** The open dialog, modal to the window; resolves when it closes. */
  showOpenDialog(window: PlatformWindow, options: PlatformDialogOptions): Promise<PlatformOpenDialogResult>;
  /** The save dialog, modal to the window; resolves when it closes. */
  showSaveDialog(window: PlatformWindow, options: PlatformDialogOptions): Promise<PlatformSaveDialogResult>;
  /** A modal error message box. */
  showErrorBox(title: string, content: string): void;
  /** Hands a URL to the operating system, which opens it with its default application. */
  openExternal(url: string): Promise<void>;

  /** The primary display. */
  getPrimaryDisplay(): Display;
  /** The display that best matches (most overlaps) the rectangle. */
  getDisplayMatching(bounds: Rectangle): Display;

  /** Takes a sample of the processor usage of every process of the application. */
  sampleProcessUsage(): void;
  /** Processor usage of every process of the application, from the latest sample. */
  getProcessUsage(): readonly ProcessUsage[];

  /** Creates a window, hidden until `show()`. */
  createWindow(options: WindowOptions): PlatformWindow;
  /** Every window that exists and is not destroyed, splash included, in creation order. */
  getAllWindows(): readonly PlatformWindow[];

  /** The bridge's host end: how pages' requests and notices reach the host. */
  readonly bridge: BridgeTransport;
  /**
   * What the bridge's page end connects to beside the page's origin (its loopback route, on that
   * route's own port), as sources of a page policy: known once `ready` has been emitted.
   */
  bridgeConnectSources(): readonly string[];
}

// ---------------------------------------------------------------------------------------------
// Windows

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export interface WindowOptions {
  /** Content size; the frame is added around it. */
  width: number;
  height: number;
  /** Minimum content size. */
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** CSS colour shown before the page paints, like "#000000". */
  backgroundColor?: string;
  /** Window frame (title bar and borders); default true. */
  frame?: boolean;
  /** Default true. */
  resizable?: boolean;
  /** Hides the menu bar until Alt is pressed (Windows, Linux); default false. */
  autoHideMenuBar?: boolean;
  /** Installs the page side of the host bridge before the page's own scripts run; default false. */
  hostBridge?: boolean;
  /** Same-origin checks of the page; default true. */
  webSecurity?: boolean;
}

/** Listener signatures of window events. */
export interface WindowEventMap {
  /** The window was moved. */
  moved: () => void;
  /** The window got the focus. */
  focused: () => void;
  /** The user (or `quit()`) asks to close the window. Cancel with `event.preventDefault()`. */
  'close-requested': (event: CancellableEvent) => void;
  /** The window's size changed. */
  resized: () => void;
  /** The page has painted for the first time since it loaded; a hidden window may be shown. */
  'ready-to-show': () => void;
  /**
   * The window's page is gone while the window stays: another document replaced it (a reload, a
   * navigation). What the host held for that page is to be let go.
   */
  'page-gone': () => void;
  /** The window is gone (closed or destroyed). Emitted once. */
  closed: () => void;
}

export interface PlatformWindow {
  /** Unique for the process's lifetime. */
  readonly id: number;

  on<E extends keyof WindowEventMap>(event: E, listener: WindowEventMap[E]): Unsubscribe;

  /** Loads a page of the application folder through the `app` origin, such as "index.html". */
  loadAppPage(page: string): Promise<void>;
  /** Loads any address (development server). */
  loadURL(url: string): Promise<void>;
  openDevTools(): void;

  /** Outer bounds, frame included. */
  getBounds(): Rectangle;
  /** Moves the outer top-left corner. */
  setPosition(x: number, y: number): void;
  getContentSize(): Size;
  getState(): WindowState;
  /** Back to the normal state from minimised (or maximised). */
  restore(): void;
  focus(): void;
  show(): void;
  setTitle(title: string): void;
  /**
   * Closes at once, without `close-requested`. Before it returns, `closed` is emitted and, when
   * this was the last window, the application's `window-all-closed`.
   */
  destroy(): void;
  isDestroyed(): boolean;
  /** Sends a host notice to the page: `message` with its arguments, in order. */
  send(message: string, args: readonly unknown[]): void;
}

// ---------------------------------------------------------------------------------------------
// Displays and processes

export interface Display {
  /** Bounds of the whole display. */
  bounds: Rectangle;
  /** The part of the display that windows may use (without task bar, dock, menu bar). */
  workArea: Rectangle;
  /** Size of the display, logical pixels. */
  size: Size;
  /** Device pixels per logical pixel. */
  scaleFactor: number;
}

export interface ProcessUsage {
  pid: number;
  /** Kind of process, as the platform names it ("browser", "renderer", "gpu", "host", ...). */
  type: string;
  /** Percentage of one processor used since the previous sample. */
  percentCPUUsage: number;
}

// ---------------------------------------------------------------------------------------------
// Menus and dialogs

/** Predefined menu actions that the platform carries out itself. */
export type MenuRole = 'quit' | 'toggleDevTools' | ContextMenuRole;

export interface MenuItemTemplate {
  label?: string;
  role?: MenuRole;
  /** Default true. */
  visible?: boolean;
  type?: 'normal' | 'separator' | 'submenu';
  submenu?: readonly MenuItemTemplate[];
  /** Called when the item is chosen (items without a role). */
  click?: () => void;
}

export interface PlatformDialogOptions {
  title?: string;
  /** Folder or file to start from; "" for none. */
  defaultPath?: string;
  filters?: readonly { name: string; extensions: readonly string[] }[];
  /** Open dialog only. */
  properties?: readonly OpenDialogProperty[];
}

export interface PlatformOpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface PlatformSaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

// ---------------------------------------------------------------------------------------------
// Requests

export interface RequestRules {
  /** Requests whose URL host (name, or name and port when a listed host has one) is one of `hosts` get `headers` set, replacing same-named ones. */
  setRequestHeaders: readonly { hosts: readonly string[]; headers: Readonly<Record<string, string>> }[];
  /**
   * Responses from `domain` or any host under it lose every header whose name equals one of
   * `names` exactly, case included; all other headers stay.
   */
  removeResponseHeaders: readonly { domain: string; names: readonly string[] }[];
}

/** One request to the `app` origin. */
export interface AppFileRequest {
  /** Full request URL. */
  url: string;
}

/** The answer: `data` absent means an answer without data. */
export interface AppFileResponse {
  mimeType: string;
  data?: Uint8Array;
  /** Response headers beside the type (the pages' Content-Security-Policy). */
  headers?: Readonly<Record<string, string>>;
}

export type AppFileServer = (request: AppFileRequest) => Promise<AppFileResponse>;

// ---------------------------------------------------------------------------------------------
// Bridge transport (host end)

/**
 * Carries the bridge's messages between pages and the host. Values arrive as the page sent them:
 * texts, numbers, booleans, null, lists, plain records, `Uint8Array` and `Date`; `undefined` stays
 * absent. The sender is the window whose page sent the message.
 */
export interface BridgeTransport {
  /**
   * Answers requests named `message`. The handler's result (or the value its promise resolves to)
   * goes back to the page; a throw or rejection fails the page's request with the error's message.
   * One handler per message; registering again replaces it.
   */
  handle(message: string, handler: BridgeRequestHandler): void;
  /** Like `handle`, for the page's synchronous requests: the page waits until the handler returns. */
  handleSync(message: string, handler: (sender: PlatformWindow, args: readonly unknown[]) => unknown): void;
  /** Listens for notices named `message`; nothing goes back to the page. */
  onNotice(message: string, listener: (sender: PlatformWindow, args: readonly unknown[]) => void): void;
}

export type BridgeRequestHandler = (sender: PlatformWindow, args: readonly unknown[]) => unknown;
