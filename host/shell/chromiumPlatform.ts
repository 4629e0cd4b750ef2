// The desktop shell over the system's Chromium: one browser process driven over its protocol
// pipe, app-style windows, the `app` origin served from the host, the bridge's host end, the
// single-instance lock, dialogs, menus, links, displays and processor usage. This class holds the
// application's life (start, ready, quit, end) and its windows; each concern is a module of its
// own that it composes.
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
  Unsubscribe,
  WindowOptions,
} from '../platform/types.js';
import { BridgeHandlerRegistry, Emitter } from '../platform/support.js';
import { APP_ORIGIN, BLANK_PATH } from './appOrigin.js';
import { BridgeHost } from './bridgeHost.js';
import { BrowserProcess } from './browserProcess.js';
import { BulkServer } from './bulkServer.js';
import { ContextMenus } from './contextMenus.js';
import { userFileMask } from './privateFiles.js';
import type { CdpConnection } from './cdp.js';
import { closeOpenDialogs } from './dialogs.js';
import { DisplayList } from './displays.js';
import { failedStartText } from './failedStart.js';
import { FileChooser } from './fileChooser.js';
import type { EarlyStart } from './earlyStart.js';
import { launchArguments, takeInstanceLock, type HeldLock } from './handOver.js';
import { MenuRoles } from './menuRoles.js';
import type { BridgeInstallerSource } from './pageScript.js';
import { PageTargets } from './pageTargets.js';
import { applicationFolder, browserProfileFolder, userDataFolder } from './paths.js';
import { ProcessUsageSampler } from './processUsage.js';
import { RequestInterception } from './requestInterception.js';
import { ShellDialogs } from './shellDialogs.js';
import { shellKeys } from './shellKeys.js';
import { ShellWindow, type WindowHost } from './shellWindow.js';
import type { SingleInstanceLock } from './singleInstance.js';
import { StartupMarks } from './startupMarks.js';
import { TestBackend } from './testBackend.js';
import { startTestControl } from './testControl.js';
import { testControlTarget } from './testControlTarget.js';

export interface ChromiumPlatformOptions {
  /** Source of the function that installs the bridge's page end on the transport. */
  installBridge: BridgeInstallerSource | null;
  /** Host notice that asks a page to finish ("close-window"). */
  closingNotice: string;
  /** Page notice that asks the host to destroy the window ("close-window"). */
  closeNotice: string;
  env?: NodeJS.ProcessEnv;
  processArgs?: readonly string[];
  paths?: Partial<PlatformPaths>;
  /** What the entry started before the host's modules were loaded. */
  early?: EarlyStart;
}

export class ChromiumPlatform implements PlatformApp, WindowHost {
  readonly platform: PlatformName;
  readonly processArgs: readonly string[];
  readonly paths: PlatformPaths;
  readonly bridge = new BridgeHandlerRegistry();
  private readonly events = new Emitter<AppEventMap>();
  private readonly env: NodeJS.ProcessEnv;
  private readonly testBackend: TestBackend | null;
  /** Origins whose pages get the bridge: the app origin and, in development, the server's. */
  private readonly trustedOrigins: string[];
  private readonly bulk: BulkServer;
  private readonly usage: ProcessUsageSampler;
  private lock: SingleInstanceLock | null = null;
  private readonly earlyLock: HeldLock | null;
  private windows: ShellWindow[] = [];
  private readonly requests: RequestInterception;
  private readonly bridgeHost: BridgeHost;
  private readonly targets: PageTargets;
  private readonly browser: BrowserProcess;
  private readonly menu: MenuRoles;
  private readonly dialogs: ShellDialogs;
  private readonly contextMenus = new ContextMenus((window) => this.windowOf(window));
  private readonly files = new FileChooser(
    () => this.cdp,
    (window) => this.windowOf(window),
  );
  private readonly displays = new DisplayList(() => this.cdp);
  private ready = false;
  private launching: Promise<void> | null = null;
  private readyWaiters: (() => void)[] = [];
  private ending = false;
  private readonly startup: StartupMarks;

  constructor(options: ChromiumPlatformOptions) {
    this.startup = options.early?.marks ?? new StartupMarks();
    this.startup.mark('host modules loaded');
    this.earlyLock = options.early?.lock ?? null;
    this.env = options.env ?? process.env;
    this.platform = (
      ['darwin', 'win32'].includes(process.platform) ? process.platform : 'linux'
    ) as PlatformName;
    this.processArgs = options.processArgs ?? launchArguments();
    this.paths = {
      userData: options.paths?.userData ?? userDataFolder(this.env),
      application: options.paths?.application ?? applicationFolder(),
    };
    this.testBackend = TestBackend.fromEnv(this.env);
    this.trustedOrigins = [APP_ORIGIN, ...developmentOrigin(this.env)];
    this.browser = options.early?.browser ?? new BrowserProcess(this.env);
    this.menu = new MenuRoles({
      cdp: () => this.cdp,
      windows: () => this.windows,
      quit: () => this.quit(),
    });
    this.dialogs = new ShellDialogs({
      cdp: () => this.cdp,
      env: this.env,
      testBackend: this.testBackend,
      windows: () => this.windows,
      windowOf: (window) => this.windowOf(window),
      chooseInPage: (window, chooser) => this.files.choose(window, chooser),
    });
    this.bulk = new BulkServer(this.trustedOrigins);
    this.requests = new RequestInterception({
      cdp: () => this.cdp,
      trustedOrigins: this.trustedOrigins,
      bulk: this.bulk,
      answerSync: (frameId, body) => this.bridgeHost.answerSync(frameId, body),
      failure: (text) => this.events.emit('shell-failure', text),
    });
    this.usage = new ProcessUsageSampler(async () =>
      this.browser.started && this.ready
        ? (await this.browser.cdp.send('SystemInfo.getProcessInfo')).processInfo
        : [],
    );
    this.targets = new PageTargets({
      cdp: () => this.cdp,
      windows: () => this.windows,
      headless: () => this.browser.headless,
      pageSetup: () => this.bridgeHost.pageSetup(),
      windowHost: this,
    });
    this.bridgeHost = new BridgeHost(
      {
        registry: this.bridge,
        trustedOrigins: this.trustedOrigins,
        bulk: this.bulk,
        targets: this.targets,
        displays: this.displays,
        runMenuRole: (window, role) => this.menu.run(window, role),
        menus: this.contextMenus,
        files: this.files,
      },
      {
        installBridge: options.installBridge,
        closingNotice: options.closingNotice,
        closeNotice: options.closeNotice,
        keys: shellKeys(this.platform),
      },
    );
  }

  get userFileMask(): number {
    return userFileMask();
  }

  bridgeConnectSources(): readonly string[] {
    return [this.bulk.socketOrigin];
  }

  get cdp(): CdpConnection {
    return this.browser.cdp;
  }

  on<E extends keyof AppEventMap>(event: E, listener: AppEventMap[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  // ---- application ------------------------------------------------------------------------

  async requestSingleInstanceLock(): Promise<boolean> {
    const held = this.earlyLock ?? (await takeInstanceLock(this.paths.userData, this.processArgs));
    if (held === null) return false;
    this.lock = held.lock;
    this.startup.mark('lock taken');
    held.listen((args) => this.events.emit('second-instance', args));
    // The profile is this process's now: the browser starts alongside the rest of the host's
    // start-up (or has since the entry took the lock), and ready still waits for start().
    this.launching ??= this.launch();
    this.launching.catch(() => undefined);
    return true;
  }

  refuseSecondInstances(): void {
    this.lock?.refuseHandOvers();
  }

  start(): void {
    (this.launching ??= this.launch()).then(
      () => this.becomeReady(),
      (error: unknown) => {
        this.events.emit('shell-failure', `the desktop shell could not start: ${String(error)}`);
        const { title, content } = failedStartText(error);
        this.showErrorBox(title, content);
        this.exit(1);
      },
    );
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  quit(): void {
    if (this.ending) return;
    this.events.emit('before-quit');
    let held = false;
    for (const window of [...this.windows]) {
      if (!window.isDestroyed() && window.requestClose()) held = true;
    }
    if (!held && this.windows.length === 0) void this.end(0);
  }

  windowRuntime(): { name: string; version: string } {
    return this.browser.windowRuntime();
  }

  exit(code: number): void {
    this.ending = true;
    closeOpenDialogs();
    this.lock?.release();
    this.bulk.stop();
    this.browser.kill();
    process.exit(code);
  }

  registerAppScheme(): void {
    // The origin is fixed and secure by nature (https on a reserved loopback name).
  }

  setAppFileServer(handler: AppFileServer): void {
    this.requests.setAppFileServer(handler);
  }

  setRequestRules(rules: RequestRules): void {
    this.requests.setRules(rules);
    if (this.browser.started) void this.requests.enable();
  }

  setApplicationMenu(menu: readonly MenuItemTemplate[] | null): void {
    this.menu.set(menu);
  }

  popupContextMenu(window: PlatformWindow, items: readonly MenuItemTemplate[]): void {
    this.contextMenus.popup(window, items);
  }

  showOpenDialog(window: PlatformWindow, options: PlatformDialogOptions): Promise<PlatformOpenDialogResult> {
    return this.dialogs.showOpenDialog(window, options);
  }

  showSaveDialog(window: PlatformWindow, options: PlatformDialogOptions): Promise<PlatformSaveDialogResult> {
    return this.dialogs.showSaveDialog(window, options);
  }

  showErrorBox(title: string, content: string): void {
    this.dialogs.showErrorBox(title, content);
  }

  openExternal(url: string): Promise<void> {
    return this.dialogs.openExternal(url);
  }

  getPrimaryDisplay(): Display {
    return this.displays.primary();
  }

  getDisplayMatching(bounds: Rectangle): Display {
    return this.displays.matching(bounds);
  }

  sampleProcessUsage(): void {
    this.usage.sample();
  }

  getProcessUsage(): readonly ProcessUsage[] {
    return this.usage.get();
  }

  createWindow(options: WindowOptions): PlatformWindow {
    const window = new ShellWindow(this, options);
    const kind = options.hostBridge ? 'main window' : 'splash';
    this.startup.mark(`${kind} created`);
    window.on('ready-to-show', () => this.startup.mark(`${kind} loaded`));
    this.windows.push(window);
    return window;
  }

  getAllWindows(): readonly PlatformWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  // ---- the windows' side ----------------------------------------------------------------

  forget(window: ShellWindow): void {
    this.windows = this.windows.filter((w) => w !== window);
    // The session stays known until the target is gone: the page's last words still arrive.
    window.events.emit('closed');
    if (this.windows.length === 0 && !this.ending) this.events.emit('window-all-closed');
  }

  openTarget(window: ShellWindow, url: string): Promise<void> {
    return this.targets.openTarget(window, url);
  }

  private windowOf(window: PlatformWindow): ShellWindow | undefined {
    return this.windows.find((w) => w === window);
  }

  // ---- start-up ---------------------------------------------------------------------------

  private async launch(): Promise<void> {
    await this.bulk.start();
    const cdp = this.browser.connect(browserProfileFolder(this.paths.userData));
    this.startup.mark('browser spawned');
    cdp.onClose(() => void this.onBrowserGone());
    this.targets.listen(cdp);
    this.menu.listen(cdp);
    this.bridgeHost.listen(cdp);
    cdp.on('Fetch.requestPaused', (event) => void this.requests.onRequestPaused(event));
    const version = cdp.send('Browser.getVersion');
    // Sent together: the browser takes them in order, and nothing needs an answer before the next.
    const attached = this.targets.startPageAttached();
    await Promise.all([
      this.requests.enable(),
      cdp.send('Target.setDiscoverTargets', { discover: true }),
      cdp
        .send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['loopbackNetwork'] })
        .catch(() => undefined),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    const { setUp, ...boot } = await attached;
    this.startup.mark('browser page attached');
    this.targets.offerStartPage(boot);
    await setUp;
    // Nothing waits for this page: the first window takes it over, and its own navigation,
    // sent after this one, replaces it. Every page reports its screen before its scripts run.
    cdp.post('Page.navigate', { url: `${APP_ORIGIN}${BLANK_PATH}` }, boot.sessionId);
    this.browser.setProduct((await version).product);
  }

  private becomeReady(): void {
    if (this.env.VELORA_TEST_CONTROL)
      startTestControl(
        this.env.VELORA_TEST_CONTROL,
        testControlTarget({
          cdp: this.cdp,
          windows: () => this.windows,
          displays: () => this.displays.all(),
          startupMarks: () => this.startup.all(),
        }),
      );
    this.startup.mark('ready');
    this.ready = true;
    this.events.emit('ready');
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  // ---- ending -----------------------------------------------------------------------------

  /** Set when the browser went away on its own: the application then ends with a failure. */
  private browserLost = false;

  private async onBrowserGone(): Promise<void> {
    if (this.ending) return;
    this.browserLost = true;
    this.events.emit('shell-failure', `the browser went away: ${await this.browser.howItEnded()}`);
    // Every window is gone with it; the host's shut-down saves what it holds and, even on
    // macOS, ends the application: there is no browser left to open a window.
    this.events.emit('before-quit');
    for (const window of [...this.windows]) window.onTargetGone();
    if (this.windows.length === 0 && this.ready === false) this.exit(1);
  }

  private async end(code: number): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    closeOpenDialogs();
    this.lock?.release();
    this.bulk.stop();
    await this.browser.close();
    process.exit(this.browserLost && code === 0 ? 1 : code);
  }
}

/** The origin of the development server the pages come from, when one is set. */
function developmentOrigin(env: NodeJS.ProcessEnv): string[] {
  try {
    return env.VELORA_DEV_SERVER_URL ? [new URL(env.VELORA_DEV_SERVER_URL).origin] : [];
  } catch {
    return [];
  }
}
