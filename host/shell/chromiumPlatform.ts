// The desktop shell over the system's Chromium: one browser process driven over its protocol
// pipe, app-style windows, the `app` origin served from the host, the bridge's host end, the
// single-instance lock, dialogs, menus, links, displays and processor usage.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Protocol } from 'devtools-protocol';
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
import { APP_ORIGIN, BLANK_PATH } from './appOrigin.js';
import { findBrowser, launchBrowser, runtimeOfProduct, shouldRunHeadless } from './browserLaunch.js';
import type { CdpConnection } from './cdp.js';
import { BulkServer } from './bulkServer.js';
import {
  acceptAttribute,
  closeOpenDialogs,
  findDialogProgram,
  nativeErrorBox,
  nativeOpenDialog,
  nativeSaveDialog,
} from './dialogs.js';
import { launchArguments } from './handOver.js';
import { BridgeHandlerRegistry, Emitter } from '../platform/support.js';
import { openExternalLink, checkOpenableLink } from './externalLinks.js';
import type { BridgeInstallerSource, ChooserOptions } from './pageScript.js';
import { applicationFolder, browserProfileFolder, userDataFolder } from './paths.js';
import { ProcessUsageSampler } from './processUsage.js';
import { shellKeys, type ShellKeyRole } from './shellKeys.js';
import { askFolder, askSavePath, type PageQuestions } from './typedPathDialog.js';
import { ShellWindow, type WindowHost } from './shellWindow.js';
import { instanceSocketPath, SingleInstanceLock } from './singleInstance.js';
import { TestBackend } from './testBackend.js';
import { StartupMarks } from './startupMarks.js';
import { startTestControl } from './testControl.js';
import { testControlTarget } from './testControlTarget.js';
import { DisplayList } from './displays.js';
import { RequestInterception } from './requestInterception.js';
import { BridgeHost } from './bridgeHost.js';
import { PageTargets } from './pageTargets.js';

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
  private connection: CdpConnection | null = null;
  private browser: ChildProcess | null = null;
  private lock: SingleInstanceLock | null = null;
  private windows: ShellWindow[] = [];
  private readonly requests: RequestInterception;
  private readonly bridgeHost: BridgeHost;
  private readonly targets: PageTargets;
  private readonly displays = new DisplayList(() => this.cdp);
  private ready = false;
  private launching: Promise<void> | null = null;
  private readyWaiters: (() => void)[] = [];
  private ending = false;
  private headless = false;
  private readonly startup = new StartupMarks();

  constructor(options: ChromiumPlatformOptions) {
    this.startup.mark('host modules loaded');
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
    this.bulk = new BulkServer(this.trustedOrigins);
    this.requests = new RequestInterception({
      cdp: () => this.cdp,
      trustedOrigins: this.trustedOrigins,
      bulk: this.bulk,
      answerSync: (frameId, body) => this.bridgeHost.answerSync(frameId, body),
      failure: (text) => this.events.emit('shell-failure', text),
    });
    this.usage = new ProcessUsageSampler(async () =>
      this.connection && this.ready
        ? (await this.connection.send('SystemInfo.getProcessInfo')).processInfo
        : [],
    );
    this.targets = new PageTargets({
      cdp: () => this.cdp,
      windows: () => this.windows,
      headless: () => this.headless,
      pageSetup: () => this.bridgeHost.pageSetup(),
      windowHost: this,
    });
    this.bridgeHost = new BridgeHost(
      {
        cdp: () => this.cdp,
        registry: this.bridge,
        trustedOrigins: this.trustedOrigins,
        bulk: this.bulk,
        targets: this.targets,
        displays: this.displays,
        runMenuRole: (window, role) => this.runMenuRole(window, role),
        windowOf: (window) => this.windowOf(window),
      },
      {
        installBridge: options.installBridge,
        closingNotice: options.closingNotice,
        closeNotice: options.closeNotice,
        keys: shellKeys(this.platform),
      },
    );
  }

  get cdp(): CdpConnection {
    if (!this.connection) throw new Error('the browser is not running');
    return this.connection;
  }

  on<E extends keyof AppEventMap>(event: E, listener: AppEventMap[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  // ---- application ------------------------------------------------------------------------

  async requestSingleInstanceLock(): Promise<boolean> {
    mkdirSync(this.paths.userData, { recursive: true });
    const lock = new SingleInstanceLock(instanceSocketPath(this.paths.userData), (args) =>
      this.events.emit('second-instance', args),
    );
    const granted = await lock.acquire(this.processArgs);
    if (granted) {
      this.lock = lock;
      this.startup.mark('lock taken');
      // The profile is this process's now: the browser starts alongside the rest of the host's
      // start-up, and ready still waits for start().
      this.launching = this.launch();
      this.launching.catch(() => undefined);
    }
    return granted;
  }

  start(): void {
    (this.launching ??= this.launch()).then(
      () => this.becomeReady(),
      (error: unknown) => {
        console.error('the desktop shell could not start:', error);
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
    return this.runtime;
  }

  /** Told by the running browser before ready. */
  private runtime = runtimeOfProduct('');
  private executable: string | null = null;

  private browserExecutable(): string {
    this.executable ??= findBrowser(this.env);
    return this.executable;
  }

  exit(code: number): void {
    this.ending = true;
    closeOpenDialogs();
    this.lock?.release();
    this.bulk.stop();
    this.connection?.close();
    this.browser?.kill();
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
    if (this.connection) void this.requests.enable();
  }

  setApplicationMenu(menu: readonly MenuItemTemplate[] | null): void {
    // App windows carry no menu bar and the browser offers no protocol for one: the menu is
    // reached only through its roles' keys, which the page script hands over.
    const roles = new Set<string>();
    const collect = (items: readonly MenuItemTemplate[]): void => {
      for (const item of items) {
        if (item.role) roles.add(item.role);
        if (item.submenu) collect(item.submenu);
      }
    };
    collect(menu ?? []);
    this.menuRoles = roles;
  }

  /** Roles of the application menu, visible or not. */
  private menuRoles = new Set<string>();
  private readonly closedDevTools = new Set<string>();

  /** A window's key that stands for a menu role: carried out when the menu holds the role. */
  private runMenuRole(window: ShellWindow, role: ShellKeyRole): void {
    if (!this.menuRoles.has(role)) return;
    if (role === 'quit') this.quit();
    else void window.toggleDevTools();
  }

  /** Developer tools may stay open: the menu has their toggle, or the host opened them itself. */
  private devToolsAllowed(): boolean {
    return this.menuRoles.has('toggleDevTools') || this.windows.some((w) => w.devToolsOpenedByHost);
  }

  /** Developer tools that opened some other way (a key before the page script ran, a context menu). */
  private closeStrayDevTools(info: Protocol.Target.TargetInfo): void {
    if (!info.url.startsWith('devtools://') || this.devToolsAllowed()) return;
    if (this.closedDevTools.has(info.targetId)) return;
    this.closedDevTools.add(info.targetId);
    console.error('developer tools are not available in this mode: closed');
    this.cdp.post('Target.closeTarget', { targetId: info.targetId });
  }

  popupContextMenu(window: PlatformWindow, items: readonly MenuItemTemplate[]): void {
    this.bridgeHost.popupContextMenu(window, items);
  }

  async showOpenDialog(
    window: PlatformWindow,
    options: PlatformDialogOptions,
  ): Promise<PlatformOpenDialogResult> {
    if (this.testBackend) {
      this.testBackend.record({ kind: 'open-dialog', windowId: window.id, options });
      return this.testBackend.nextAnswer<PlatformOpenDialogResult>({ canceled: true, filePaths: [] });
    }
    const program = findDialogProgram(this.env);
    if (program) return nativeOpenDialog(program, options);
    const props = options.properties ?? [];
    if (props.includes('openDirectory')) {
      const page = this.pageQuestions(window);
      return page ? askFolder(page, options) : { canceled: true, filePaths: [] };
    }
    const chooser: ChooserOptions = {
      multiple: props.includes('multiSelections'),
      accept: acceptAttribute(options),
    };
    const paths = await this.bridgeHost.chooseInPage(window, chooser);
    const filePaths = paths.filter((p) => p);
    return filePaths.length > 0 ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(
    window: PlatformWindow,
    options: PlatformDialogOptions,
  ): Promise<PlatformSaveDialogResult> {
    if (this.testBackend) {
      this.testBackend.record({ kind: 'save-dialog', windowId: window.id, options });
      return this.testBackend.nextAnswer<PlatformSaveDialogResult>({ canceled: true });
    }
    const program = findDialogProgram(this.env);
    if (program) return nativeSaveDialog(program, options);
    // The browser has no save dialog: the window's own prompt asks for the full path.
    const page = this.pageQuestions(window);
    return page ? askSavePath(page, options) : { canceled: true };
  }

  /** The window's own prompt and confirm, modal to it. */
  private pageQuestions(window: PlatformWindow): PageQuestions | null {
    const sessionId = this.windowOf(window)?.sessionId;
    if (!sessionId) return null;
    const evaluate = async (expression: string): Promise<unknown> =>
      (await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId)).result.value;
    return {
      ask: async (question, answer) => {
        const typed = await evaluate(`prompt(${JSON.stringify(question)}, ${JSON.stringify(answer)})`);
        return typeof typed === 'string' ? typed : null;
      },
      confirm: async (question) => (await evaluate(`confirm(${JSON.stringify(question)})`)) === true,
    };
  }

  showErrorBox(title: string, content: string): void {
    console.error(`${title}\n${content}`);
    if (this.testBackend) return this.testBackend.record({ kind: 'error-box', title, content });
    const target = this.windows.find((w) => w.sessionId && !w.isDestroyed());
    if (!target?.sessionId) {
      // No window to show it in (a start that cannot go on): the desktop's own box, where there is one.
      const program = findDialogProgram(this.env);
      if (program && !shouldRunHeadless(this.env)) nativeErrorBox(program, title, content);
      return;
    }
    this.cdp.post(
      'Runtime.evaluate',
      { expression: `alert(${JSON.stringify(`${title}\n\n${content}`)})` },
      target.sessionId,
    );
  }

  async openExternal(url: string): Promise<void> {
    if (this.testBackend) {
      this.testBackend.record({ kind: 'open-external', url: checkOpenableLink(url) });
      return;
    }
    await openExternalLink(url);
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
    this.headless = shouldRunHeadless(this.env);
    const launched = launchBrowser({
      executable: this.browserExecutable(),
      profileDir: browserProfileFolder(this.paths.userData),
      headless: this.headless,
      ...(this.headless ? {} : { firstUrl: `${APP_ORIGIN}${BLANK_PATH}` }),
    });
    this.startup.mark('browser spawned');
    this.browser = launched.process;
    this.connection = launched.connection;
    const cdp = launched.connection;
    cdp.onClose(() => void this.onBrowserGone());
    this.targets.listen(cdp);
    cdp.on('Target.targetCreated', ({ targetInfo }) => this.closeStrayDevTools(targetInfo));
    cdp.on('Target.targetInfoChanged', ({ targetInfo }) => this.closeStrayDevTools(targetInfo));
    this.bridgeHost.listen(cdp);
    cdp.on('Fetch.requestPaused', (event) => void this.requests.onRequestPaused(event));
    const version = cdp.send('Browser.getVersion');
    await this.requests.enable();
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    await cdp
      .send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['loopbackNetwork'] })
      .catch(() => undefined);
    const attached = this.targets.startPageAttached();
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    if (this.headless) await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    const { setUp, ...boot } = await attached;
    this.startup.mark('browser page attached');
    this.targets.offerStartPage(boot);
    await setUp;
    // Nothing waits for this page: the first window takes it over, and its own navigation,
    // sent after this one, replaces it. Every page reports its screen before its scripts run.
    cdp.post('Page.navigate', { url: `${APP_ORIGIN}${BLANK_PATH}` }, boot.sessionId);
    this.runtime = runtimeOfProduct((await version).product);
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
    this.events.emit('shell-failure', `the browser went away: ${await this.browserEnd()}`);
    // Every window is gone with it; the host's shut-down saves what it holds and, even on
    // macOS, ends the application: there is no browser left to open a window.
    this.events.emit('before-quit');
    for (const window of [...this.windows]) window.onTargetGone();
    if (this.windows.length === 0 && this.ready === false) this.exit(1);
  }

  /** How the browser ended, once its process has (its pipe may close a moment before). */
  private async browserEnd(): Promise<string> {
    const browser = this.browser;
    if (!browser) return 'it never started';
    if (browser.exitCode === null && browser.signalCode === null) {
      await Promise.race([
        new Promise((resolve) => browser.once('exit', resolve)),
        new Promise((resolve) => setTimeout(resolve, 1000)),
      ]);
    }
    if (browser.signalCode) return `ended by ${browser.signalCode}`;
    if (browser.exitCode !== null) return `exit code ${browser.exitCode}`;
    return 'its protocol pipe closed';
  }

  private async end(code: number): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    closeOpenDialogs();
    this.lock?.release();
    this.bulk.stop();
    const browser = this.browser;
    if (browser && browser.exitCode === null && this.connection && !this.connection.isClosed) {
      const exited = new Promise((resolve) => browser.once('exit', resolve));
      this.connection.post('Browser.close', undefined);
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      browser.kill();
    }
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
