// An in-memory desktop shell for tests of the host logic: windows, events, dialogs and the bridge
// are plain objects that a test drives and inspects.
import type {
  AppEventMap,
  AppFileServer,
  Display,
  MenuItemTemplate,
  PlatformApp,
  PlatformDialogOptions,
  PlatformName,
  PlatformOpenDialogResult,
  PlatformPaths,
  PlatformSaveDialogResult,
  PlatformWindow,
  ProcessUsage,
  Rectangle,
  RequestRules,
  Size,
  Unsubscribe,
  WindowEventMap,
  WindowOptions,
  WindowState,
} from './types.js';
import { BridgeHandlerRegistry, cancellableEvent, displayMatching, Emitter } from './support.js';

/**
 * Passed on so that a test can build a cancellable event with the same import as the fakes.
 */
export { cancellableEvent };

/** Frame the fake adds around a window's content. */
export const FAKE_FRAME = { width: 20, height: 39 } as const;

/**
 * A window without a screen. Calls from the host change plain fields, and the driver methods
 * further down emit the events that a user or a desktop would cause.
 */
export class FakeWindow implements PlatformWindow {
  /**
   * Shared by all platforms in the process, so ids go on rising from test to test; compare them
   * with window.id, not with fixed numbers.
   */
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  readonly events = new Emitter<WindowEventMap>();
  /** Every notice the host sent to the page. */
  readonly sent: { message: string; args: readonly unknown[] }[] = [];
  /**
   * Everything loaded, in order: app pages with the prefix "app:", other addresses as given.
   */
  loaded: string[] = [];
  devToolsOpened = false;
  visible = false;
  title: string;
  state: WindowState = 'normal';
  position = { x: 0, y: 0 };
  contentSize: Size;
  focusCount = 0;
  private destroyed = false;

  constructor(
    private readonly platform: FakePlatform,
    readonly options: WindowOptions,
  ) {
    this.title = options.title ?? '';
    this.contentSize = { width: options.width, height: options.height };
  }

  on<E extends keyof WindowEventMap>(event: E, listener: WindowEventMap[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  /**
   * Resolves without emitting anything; ready-to-show comes only when a test calls readyToShow.
   */
  async loadAppPage(page: string): Promise<void> {
    this.loaded.push(`app:${page}`);
  }

  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }

  getBounds(): Rectangle {
    // Only an explicit false removes the frame. Content of 800 by 600 gives bounds of 820 by 639
    // with it, and 800 by 600 without.
    const frame = this.options.frame === false ? { width: 0, height: 0 } : FAKE_FRAME;
    return {
      ...this.position,
      width: this.contentSize.width + frame.width,
      height: this.contentSize.height + frame.height,
    };
  }

  /**
   * Moves silently, unlike moveTo, which also emits "moved" as a user's drag would.
   */
  setPosition(x: number, y: number): void {
    this.position = { x, y };
  }

  getContentSize(): Size {
    // A copy, so a caller that changes the result does not resize the window.
    return { ...this.contentSize };
  }

  getState(): WindowState {
    return this.state;
  }

  restore(): void {
    this.state = 'normal';
  }

  focus(): void {
    this.focusCount++;
  }

  show(): void {
    this.visible = true;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  /**
   * Closes without asking: close-requested is not emitted, so no listener can cancel. The flag is
   * set first, which makes a repeated call from a "closed" listener harmless. The window leaves
   * the platform's list before "closed" goes out, so listeners already see the remaining windows,
   * and window-all-closed follows only if none is left by then.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.platform.removeWindow(this);
    this.events.emit('closed');
    if (this.platform.getAllWindows().length === 0) this.platform.events.emit('window-all-closed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(message: string, args: readonly unknown[]): void {
    this.sent.push({ message, args });
  }

  // Test drivers -----------------------------------------------------------------------------

  /** The user asks to close the window; it closes unless a listener cancels. */
  requestClose(): boolean {
    const event = cancellableEvent();
    this.events.emit('close-requested', event);
    if (!event.defaultPrevented) this.destroy();
    // True means that the close was cancelled and the window is still open; FakePlatform.quit
    // relies on this.
    return event.defaultPrevented;
  }

  /** The user resizes the window's content. */
  resizeTo(width: number, height: number, state: WindowState = this.state): void {
    // State and size change before the event, so a listener that reads them gets the new values.
    this.state = state;
    this.contentSize = { width, height };
    this.events.emit('resized');
  }

  moveTo(x: number, y: number): void {
    this.position = { x, y };
    this.events.emit('moved');
  }

  readyToShow(): void {
    this.events.emit('ready-to-show');
  }
}

/**
 * Plays the page's side of the bridge: the host registers handlers through the inherited methods,
 * and a test calls them here by message. Arguments reach the handler as one array.
 */
export class FakeBridge extends BridgeHandlerRegistry {
  /** A page's request: resolves with the handler's answer, rejects with its error. */
  async request(sender: PlatformWindow, message: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.requests.get(message);
    // Since the method is async, a missing handler rejects the promise instead of throwing at the
    // caller.
    if (!handler) throw new Error(`No handler for "${message}"`);
    return await handler(sender, args);
  }

  /**
   * Both a missing handler and a failing one throw straight at the caller, as there is no promise
   * to reject.
   */
  requestSync(sender: PlatformWindow, message: string, ...args: unknown[]): unknown {
    const handler = this.syncRequests.get(message);
    if (!handler) throw new Error(`No synchronous handler for "${message}"`);
    return handler(sender, args);
  }

  /** A page's notice; like the real transport, a failing listener never reaches the page. */
  notice(sender: PlatformWindow, message: string, ...args: unknown[]): void {
    for (const listener of this.notices.get(message) ?? []) {
      // Caught for each listener separately, so those after a failing one still run.
      try {
        listener(sender, args);
      } catch {
        // dropped, as a notice has no answer
      }
    }
  }
}

/**
 * Starting values for a FakePlatform. Whatever is left out gets a default in the constructor, each
 * of the two paths on its own.
 */
export interface FakePlatformOptions {
  platform?: PlatformName;
  processArgs?: string[];
  paths?: Partial<PlatformPaths>;
  /** Whether `requestSingleInstanceLock` grants the lock. */
  lockGranted?: boolean;
  primaryDisplay?: Display;
  displays?: Display[];
}

/**
 * Platforms built without a display of their own share this one object, so a test should pass a
 * new Display and not change this one. The work area is 40 pixels shorter than the bounds.
 */
export const FAKE_DISPLAY: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  size: { width: 1920, height: 1080 },
  scaleFactor: 1,
};

/**
 * Holds the whole application state in memory. Tests set the answer fields before the host asks,
 * read the recording fields afterwards, and move the life cycle along with becomeReady, quit and
 * the window drivers.
 */
export class FakePlatform implements PlatformApp {
  readonly platform: PlatformName;
  readonly processArgs: readonly string[];
  readonly paths: PlatformPaths;
  readonly events = new Emitter<AppEventMap>();
  readonly bridge = new FakeBridge();
  userFileMask = 0o022;
  bridgeConnectSources(): readonly string[] {
    return ['ws://127.0.0.1:4321'];
  }
  /**
   * Keeps destroyed windows too, while the private list below holds just the open ones.
   */
  readonly createdWindows: FakeWindow[] = [];
  private windows: FakeWindow[] = [];
  private ready = false;
  /**
   * Resolvers of the whenReady calls made before the platform became ready.
   */
  private readyWaiters: (() => void)[] = [];
  lockGranted: boolean;
  started = false;
  /** The bridge handlers registered when `start()` was called, as "kind message". */
  handlersAtStart: string[] = [];
  appSchemeRegistered = false;
  appFileServer: AppFileServer | null = null;
  requestRules: RequestRules | null = null;
  /**
   * Undefined until the host sets a menu, which a test can tell from a null passed on purpose.
   */
  applicationMenu: readonly MenuItemTemplate[] | null | undefined = undefined;
  contextMenus: { window: PlatformWindow; items: readonly MenuItemTemplate[] }[] = [];
  /**
   * Dialogs count as cancelled until a test puts another answer here; the answer then stays for
   * later calls.
   */
  openDialogAnswer: PlatformOpenDialogResult = { canceled: true, filePaths: [] };
  saveDialogAnswer: PlatformSaveDialogResult = { canceled: true };
  dialogs: { kind: 'open' | 'save'; window: PlatformWindow; options: PlatformDialogOptions }[] = [];
  errorBoxes: { title: string; content: string }[] = [];
  openedUrls: string[] = [];
  processUsage: ProcessUsage[] = [];
  usageSamples = 0;
  quitCalls = 0;
  /** Exit code once the application ended, else null. */
  exitCode: number | null = null;
  primaryDisplay: Display;
  displays: Display[];

  constructor(options: FakePlatformOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.processArgs = options.processArgs ?? ['/opt/velora/velora'];
    this.paths = {
      userData: options.paths?.userData ?? '/tmp/velora-fake/user-data',
      application: options.paths?.application ?? '/tmp/velora-fake/app',
    };
    this.lockGranted = options.lockGranted ?? true;
    this.primaryDisplay = options.primaryDisplay ?? FAKE_DISPLAY;
    // Without a list the primary display is the only one. A list given alone leaves FAKE_DISPLAY
    // as primary, even if it is not in that list.
    this.displays = options.displays ?? [this.primaryDisplay];
  }

  on<E extends keyof AppEventMap>(event: E, listener: AppEventMap[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  windowRuntime(): { name: string; version: string } {
    return { name: 'FakeRuntime', version: '1.0' };
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    return this.lockGranted;
  }

  refusesSecondInstances = false;
  refuseSecondInstances(): void {
    this.refusesSecondInstances = true;
  }

  /**
   * Takes a snapshot of the registered messages, so a handler added later is missing from it.
   * Requests come first, then synchronous ones, then notices, whatever the order of registration.
   * Readiness does not follow from this call; a test calls becomeReady for it.
   */
  start(): void {
    this.started = true;
    const { requests, syncRequests, notices } = this.bridge;
    this.handlersAtStart = [
      ...[...requests.keys()].map((m) => `request ${m}`),
      ...[...syncRequests.keys()].map((m) => `sync ${m}`),
      ...[...notices.keys()].map((m) => `notice ${m}`),
    ];
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    // Stays pending until becomeReady runs, which lets a test observe what the host does before
    // then.
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /**
   * Each window is asked even after one has cancelled. With two windows of which one cancels, the
   * other closes and exitCode stays null; with no windows the application ends at once with code
   * 0.
   */
  quit(): void {
    this.quitCalls++;
    this.events.emit('before-quit');
    let cancelled = false;
    // Looping over a copy keeps a window opened by a listener out of this round.
    for (const window of [...this.windows]) {
      if (window.requestClose()) cancelled = true;
    }
    if (!cancelled && this.windows.length === 0) this.exitCode ??= 0;
  }

  exit(code: number): void {
    // The first code wins: exit(130) followed by exit(0) leaves 130. Nothing else happens, so the
    // test process goes on and windows stay open.
    this.exitCode ??= code;
  }

  registerAppScheme(): void {
    this.appSchemeRegistered = true;
  }

  setAppFileServer(handler: AppFileServer): void {
    this.appFileServer = handler;
  }

  setRequestRules(rules: RequestRules): void {
    this.requestRules = rules;
  }

  setApplicationMenu(menu: readonly MenuItemTemplate[] | null): void {
    this.applicationMenu = menu;
  }

  popupContextMenu(window: PlatformWindow, items: readonly MenuItemTemplate[]): void {
    this.contextMenus.push({ window, items });
  }

  async showOpenDialog(
    window: PlatformWindow,
    options: PlatformDialogOptions,
  ): Promise<PlatformOpenDialogResult> {
    this.dialogs.push({ kind: 'open', window, options });
    return this.openDialogAnswer;
  }

  async showSaveDialog(
    window: PlatformWindow,
    options: PlatformDialogOptions,
  ): Promise<PlatformSaveDialogResult> {
    this.dialogs.push({ kind: 'save', window, options });
    return this.saveDialogAnswer;
  }

  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }

  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }

  getPrimaryDisplay(): Display {
    return this.primaryDisplay;
  }

  getDisplayMatching(bounds: Rectangle): Display {
    // Bounds that touch no display give the first in the list; the primary display is used only
    // when the list is empty.
    return displayMatching(this.displays, bounds, this.primaryDisplay);
  }

  sampleProcessUsage(): void {
    // Only counted; the figures returned below are whatever the test stored.
    this.usageSamples++;
  }

  getProcessUsage(): readonly ProcessUsage[] {
    return this.processUsage;
  }

  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(this, options);
    this.windows.push(window);
    this.createdWindows.push(window);
    return window;
  }

  getAllWindows(): readonly FakeWindow[] {
    // A copy, so callers can destroy or create windows while they loop over it.
    return [...this.windows];
  }

  // Test drivers -----------------------------------------------------------------------------

  removeWindow(window: FakeWindow): void {
    this.windows = this.windows.filter((w) => w !== window);
  }

  /** The platform reports ready. */
  becomeReady(): void {
    if (this.ready) return;
    // Set before the event, so a listener already finds isReady true and whenReady resolved. Code
    // waiting on whenReady goes on after the "ready" listeners have run.
    this.ready = true;
    this.events.emit('ready');
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** The desktop asks to open a file (macOS); answers whether a listener took the event over. */
  openFile(path: string): boolean {
    const event = cancellableEvent();
    this.events.emit('open-file', event, path);
    // Listeners run during emit, so only a preventDefault made before they return counts.
    return event.defaultPrevented;
  }

  secondInstance(args: string[]): void {
    this.events.emit('second-instance', args);
  }
}
