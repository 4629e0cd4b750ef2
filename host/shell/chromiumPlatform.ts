// The desktop shell over the system's Chromium: one browser process driven over its protocol
// pipe, app-style windows, the `app` origin served from the host, the bridge's host end, the
// single-instance lock, dialogs, menus, links, displays and processor usage.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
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
import { APP_ORIGIN, BLANK_PATH, SYNC_PATH } from './appOrigin.js';
import { findBrowser, launchBrowser, runtimeOfProduct, shouldRunHeadless } from './browserLaunch.js';
import type { CdpConnection } from './cdp.js';
import { BulkServer, type LaneAnswer } from './bulkServer.js';
import { bridgeOperations, type OperationName } from '../../bridge/messages.js';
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
import {
  buildPageScript,
  CHOOSE_FILES,
  RECEIVER,
  TAKE_FILES,
  type BridgeInstallerSource,
  type ChooserOptions,
  type ErrorRecord,
  type PageToHost,
} from './pageScript.js';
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
import { errorRecord, fromBase64, toBase64 } from './hostWire.js';
import { decodeWire, encodeWire } from './wire.js';

/**
 * Bridge answers take the loopback route from a smaller size: from about 12 KiB on a protocol
 * message with the bytes in base64 is the slower way, as for a media segment read.
 */
const BULK_ANSWER_THRESHOLD = 16 * 1024;
/**
 * Requests a page sends over its own loopback socket once it has one: those of reading a video
 * file, where a protocol round trip costs about three times as much. They depend on no notice, so
 * taking another way than the notices changes no order the page relies on.
 */
const LANE_OPERATIONS: readonly OperationName[] = [
  'getFileInfo',
  'openFileForRead',
  'readFileRange',
  'closeFile',
];
const LANE_MESSAGES = LANE_OPERATIONS.map((name) => bridgeOperations[name].message);
const BINDING = `__velora_${randomBytes(6).toString('hex')}`;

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
  private readonly pageScript: string;
  private connection: CdpConnection | null = null;
  private browser: ChildProcess | null = null;
  private lock: SingleInstanceLock | null = null;
  private windows: ShellWindow[] = [];
  private readonly bySession = new Map<string, ShellWindow>();
  private readonly byTarget = new Map<string, ShellWindow>();
  /** Page targets attached before their window claimed them, by target id. */
  private readonly unclaimed = new Map<string, { sessionId: string; waiting: boolean }>();
  private readonly claims = new Map<string, (attached: { sessionId: string; waiting: boolean }) => void>();
  /** Popups asked for and not yet attached, oldest first. */
  private readonly popupQueue: ((attached: {
    targetId: string;
    sessionId: string;
    waiting: boolean;
  }) => void)[] = [];
  private openChain: Promise<void> = Promise.resolve();
  private bootstrap: { targetId: string; sessionId: string } | null = null;
  private readonly requests: RequestInterception;
  private readonly displays = new DisplayList(() => this.cdp);
  private ready = false;
  private launching: Promise<void> | null = null;
  private readyWaiters: (() => void)[] = [];
  private nextCallId = 1;
  private readonly pendingCalls = new Map<number, (message: PageToHost) => void>();
  private readonly menus = new Map<number, readonly MenuItemTemplate[]>();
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
      answerSync: (frameId, body) => this.answerSync(frameId, body),
      failure: (text) => this.events.emit('shell-failure', text),
    });
    this.usage = new ProcessUsageSampler(async () =>
      this.connection && this.ready
        ? (await this.connection.send('SystemInfo.getProcessInfo')).processInfo
        : [],
    );
    this.pageScript = buildPageScript(
      {
        origins: this.trustedOrigins,
        binding: BINDING,
        syncUrl: SYNC_PATH,
        closingNotice: options.closingNotice,
        closeNotice: options.closeNotice,
        receiver: RECEIVER,
        takeFiles: TAKE_FILES,
        chooseFiles: CHOOSE_FILES,
        keys: shellKeys(this.platform),
        laneMessages: LANE_MESSAGES,
      },
      options.installBridge,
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
    const target = this.windowOf(window);
    if (!target) return;
    const id = this.nextCallId++;
    this.menus.set(id, items);
    target.toPage({
      k: 'menu',
      id,
      items: items
        .filter((item) => item.visible !== false)
        .map((item) => ({
          label: item.label ?? item.role ?? '',
          enabled: true,
          separator: item.type === 'separator',
          ...(item.role ? { role: item.role } : {}),
        })),
    });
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
    const paths = await this.chooseInPage(window, chooser);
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
    const run = this.openChain.then(() => this.openOne(window, url));
    // The next window opens once this one has its page, without waiting for that page to load.
    this.openChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run.then((opened) => opened.loaded);
  }

  private async openOne(window: ShellWindow, url: string): Promise<{ loaded: Promise<void> }> {
    const cdp = this.cdp;
    const boot = this.bootstrap;
    if (boot) {
      // The first window takes over the window the browser started with.
      this.bootstrap = null;
      window.appStyle = !this.headless;
      this.adopt(window, boot.targetId, { sessionId: boot.sessionId, waiting: false }, true);
      // Leaving the start page is no close of the window.
      return { loaded: window.navigate(url) };
    }
    const { width, height } = window.options;
    const position = window.requestedPosition;
    const opener = this.windows.find((w) => w !== window && w.appStyle && w.sessionId && !w.isDestroyed());
    if (this.headless || !opener?.sessionId) {
      // Headless windows have no frame anyway; with a display this is the last resort, a
      // tabbed window, for when no app-style window is left to open one.
      const { targetId } = await cdp.send('Target.createTarget', {
        url,
        newWindow: true,
        width,
        height,
        ...(position ? { left: position.x, top: position.y } : {}),
      });
      this.adopt(window, targetId, await this.claim(targetId));
      return { loaded: Promise.resolve() };
    }
    // A popup of an app window is an app window too: no tab strip, no address bar.
    const attached = new Promise<{ targetId: string; sessionId: string; waiting: boolean }>((resolve) =>
      this.popupQueue.push(resolve),
    );
    const features = [`popup`, `noopener`, `width=${width}`, `height=${height}`];
    if (position) features.push(`left=${position.x}`, `top=${position.y}`);
    const expression = `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features.join(','))})`;
    // The opener may be between two documents; its next one takes the call.
    for (let attempt = 0; ; attempt++) {
      const result = await cdp
        .send('Runtime.evaluate', { expression, userGesture: true }, opener.sessionId)
        .catch((error: unknown) => ({ exceptionDetails: error }));
      if (!result.exceptionDetails) break;
      if (attempt >= 50) throw new Error(`cannot open a window: ${String(result.exceptionDetails)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const popup = await attached;
    window.appStyle = true;
    this.adopt(window, popup.targetId, popup);
    return { loaded: Promise.resolve() };
  }

  private claim(targetId: string): Promise<{ sessionId: string; waiting: boolean }> {
    const early = this.unclaimed.get(targetId);
    if (early) {
      this.unclaimed.delete(targetId);
      return Promise.resolve(early);
    }
    return new Promise((resolve) => this.claims.set(targetId, resolve));
  }

  private adopt(
    window: ShellWindow,
    targetId: string,
    attached: { sessionId: string; waiting: boolean },
    setUp = false,
  ): void {
    this.bySession.set(attached.sessionId, window);
    this.byTarget.set(targetId, window);
    if (window.isDestroyed()) {
      this.cdp.post('Target.closeTarget', { targetId });
      return;
    }
    void window.attach(attached.sessionId, targetId, attached.waiting, setUp ? null : this.pageSetup);
  }

  private get pageSetup(): { source: string; binding: string } {
    return { source: this.pageScript, binding: BINDING };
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
    this.listen(cdp);
    const version = cdp.send('Browser.getVersion');
    await this.requests.enable();
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    await cdp
      .send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['loopbackNetwork'] })
      .catch(() => undefined);
    const attached = new Promise<{ targetId: string; sessionId: string; setUp: Promise<void> }>(
      (resolve) => (this.onBootstrapAttached = resolve),
    );
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    if (this.headless) await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    const { setUp, ...boot } = await attached;
    this.startup.mark('browser page attached');
    this.bootstrap = boot;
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

  private onBootstrapAttached:
    ((boot: { targetId: string; sessionId: string; setUp: Promise<void> }) => void) | null = null;

  private listen(cdp: CdpConnection): void {
    cdp.on('Target.attachedToTarget', (event) => this.onAttached(event));
    cdp.on('Target.targetCreated', ({ targetInfo }) => this.closeStrayDevTools(targetInfo));
    cdp.on('Target.targetInfoChanged', ({ targetInfo }) => this.closeStrayDevTools(targetInfo));
    cdp.on('Target.targetDestroyed', ({ targetId }) => {
      this.byTarget.get(targetId)?.onTargetGone();
      this.byTarget.delete(targetId);
    });
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      this.bySession.get(sessionId)?.onTargetGone();
      this.bySession.delete(sessionId);
    });
    cdp.on('Target.targetCrashed', ({ targetId }) => {
      this.byTarget.get(targetId)?.onTargetGone();
      cdp.post('Target.closeTarget', { targetId });
    });
    cdp.on('Page.frameNavigated', ({ frame }, sessionId) => {
      if (frame.parentId || !sessionId) return;
      this.bySession.get(sessionId)?.onMainFrameNavigated(frame.url);
    });
    cdp.on(
      'Page.loadEventFired',
      (_event, sessionId) => sessionId && this.bySession.get(sessionId)?.onLoaded(),
    );
    cdp.on('Page.javascriptDialogOpening', ({ type }, sessionId) => {
      if (type === 'beforeunload' && sessionId) this.bySession.get(sessionId)?.onBeforeUnloadDialog();
    });
    cdp.on('Runtime.executionContextCreated', ({ context }, sessionId) => {
      if (sessionId) this.contextOrigins.set(`${sessionId}:${context.id}`, context.origin);
    });
    cdp.on('Runtime.bindingCalled', (event, sessionId) => this.onBindingCalled(event, sessionId));
    cdp.on('Fetch.requestPaused', (event) => void this.requests.onRequestPaused(event));
  }

  private readonly contextOrigins = new Map<string, string>();

  private onAttached(event: Protocol.Target.AttachedToTargetEvent): void {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    const cdp = this.cdp;
    if (targetInfo.type !== 'page') {
      if (waitingForDebugger) cdp.post('Runtime.runIfWaitingForDebugger', undefined, sessionId);
      return;
    }
    if (this.onBootstrapAttached) {
      const resolve = this.onBootstrapAttached;
      this.onBootstrapAttached = null;
      // Set it up like any window's page; it becomes the first window.
      const holder = new ShellWindow(this, { width: 0, height: 0 });
      const setUp = holder.attach(sessionId, targetInfo.targetId, waitingForDebugger, this.pageSetup);
      this.bootstrapHolder = holder;
      this.bySession.set(sessionId, holder);
      resolve({ targetId: targetInfo.targetId, sessionId, setUp });
      return;
    }
    const claim = this.claims.get(targetInfo.targetId);
    if (claim) {
      this.claims.delete(targetInfo.targetId);
      claim({ sessionId, waiting: waitingForDebugger });
      return;
    }
    const popup = this.popupQueue.shift();
    if (popup) {
      popup({ targetId: targetInfo.targetId, sessionId, waiting: waitingForDebugger });
      return;
    }
    this.unclaimed.set(targetInfo.targetId, { sessionId, waiting: waitingForDebugger });
    // Answered by `claim` if the shell created it; otherwise a page the shell does not own.
    setTimeout(() => {
      if (!this.unclaimed.delete(targetInfo.targetId)) return;
      cdp.post('Runtime.runIfWaitingForDebugger', undefined, sessionId);
    }, 2000);
  }

  private bootstrapHolder: ShellWindow | null = null;

  // ---- the bridge's host end ------------------------------------------------------------

  private onBindingCalled(event: Protocol.Runtime.BindingCalledEvent, sessionId: string | undefined): void {
    if (event.name !== BINDING || !sessionId) return;
    // Only the app origin's pages speak to the host, whatever else may find the binding.
    const origin = this.contextOrigins.get(`${sessionId}:${event.executionContextId}`) ?? '';
    if (!this.trustedOrigins.includes(origin)) return;
    let message: PageToHost;
    try {
      message = JSON.parse(event.payload) as PageToHost;
    } catch {
      return;
    }
    const holder = this.bootstrapHolder && this.bySession.get(sessionId) === this.bootstrapHolder;
    if (holder) {
      if (message.k === 'ev' && message.e === 'screen') this.displays.update(message.screen, sessionId);
      return;
    }
    const window = this.bySession.get(sessionId);
    if (!window) return;
    // A page that asked to be closed may still say something on its way out (its log lines).
    if (window.isDestroyed() && message.k !== 'ntc') return;
    this.onPageMessage(window, message);
  }

  private onPageMessage(window: ShellWindow, message: PageToHost): void {
    switch (message.k) {
      case 'hello':
        window.onBridgeHello();
        return;
      case 'req':
        void this.answerRequest(window, message.id, message.m, message.a);
        return;
      case 'lane': {
        const ticket = this.bulk.openLane((text) => this.answerLane(window, text));
        window.toPage({ k: 'res', id: message.id, ok: true, v: this.bulk.laneAddress(ticket) });
        return;
      }
      case 'ntc': {
        const args = decodeWire(message.a, fromBase64, null) as unknown[];
        for (const listener of this.bridge.notices.get(message.m) ?? []) {
          try {
            listener(window, args);
          } catch (error) {
            console.error(`notice "${message.m}" failed:`, error);
          }
        }
        return;
      }
      case 'files':
        void this.filesOfPage(window, message.id).then(
          (paths) => window.toPage({ k: 'res', id: message.id, ok: true, v: paths }),
          (error: unknown) => window.toPage({ k: 'res', id: message.id, ok: false, e: errorRecord(error) }),
        );
        return;
      case 'menu': {
        const items = this.menus.get(message.id);
        this.menus.delete(message.id);
        const visible = (items ?? []).filter((item) => item.visible !== false);
        if (message.index !== null) visible[message.index]?.click?.();
        return;
      }
      case 'chosen':
        this.pendingCalls.get(message.id)?.(message);
        return;
      case 'role':
        this.runMenuRole(window, message.role);
        return;
      case 'ev':
        if (message.e === 'resize') window.onResized(message.w, message.h, message.fs);
        else if (message.e === 'move') window.onMoved();
        else if (message.e === 'focus') window.onFocused();
        else if (message.e === 'screen' && window.sessionId)
          this.displays.update(message.screen, window.sessionId);
        return;
    }
  }

  /** The handler's result, encoded with `stash` for byte arrays, or the failure as it crosses. */
  private async handle(
    window: ShellWindow,
    name: string,
    wireArgs: unknown,
    stash: Parameters<typeof encodeWire>[2],
  ): Promise<{ ok: true; v: unknown } | { ok: false; e: ErrorRecord }> {
    const handler = this.bridge.requests.get(name);
    try {
      if (!handler) throw new Error(`No handler for "${name}"`);
      const args = decodeWire(wireArgs, fromBase64, null) as unknown[];
      const result = await handler(window, args);
      return { ok: true, v: encodeWire(result, toBase64, stash) };
    } catch (error) {
      return { ok: false, e: errorRecord(error) };
    }
  }

  private async answerRequest(
    window: ShellWindow,
    id: number,
    name: string,
    wireArgs: unknown,
  ): Promise<void> {
    // Large byte arrays go by the loopback route.
    const answer = await this.handle(window, name, wireArgs, (bytes) =>
      bytes.byteLength < BULK_ANSWER_THRESHOLD
        ? null
        : { socket: this.bulk.socketAddress, token: this.bulk.put(bytes), length: bytes.byteLength },
    );
    window.toPage({ k: 'res', id, ...answer });
  }

  /** A request on a window's lane; its byte arrays follow the answer as binary frames, in order. */
  private async answerLane(window: ShellWindow, text: string): Promise<LaneAnswer> {
    const binaries: Uint8Array[] = [];
    let request: { id: number; m: string; a: unknown };
    try {
      request = JSON.parse(text) as typeof request;
    } catch {
      return {
        text: JSON.stringify({ id: 0, ok: false, e: errorRecord(new Error('bad lane request')) }),
        binaries,
      };
    }
    const { id, m, a } = request;
    if (window.isDestroyed() || !LANE_MESSAGES.includes(m)) {
      const refused = errorRecord(new Error(`"${m}" is not taken on this lane`));
      return { text: JSON.stringify({ id, ok: false, e: refused }), binaries };
    }
    const answer = await this.handle(window, m, a, (bytes) => {
      binaries.push(bytes);
      return { socket: '', token: '', length: bytes.byteLength };
    });
    return { text: JSON.stringify({ id, ...answer }), binaries: answer.ok ? binaries : [] };
  }

  /** Full paths of the Files the page put aside under `id`. */
  private async filesOfPage(window: ShellWindow, id: number): Promise<string[]> {
    const sessionId = window.sessionId;
    if (!sessionId) return [];
    const cdp = this.cdp;
    const list = await cdp.send(
      'Runtime.evaluate',
      { expression: `globalThis.${TAKE_FILES}(${id})` },
      sessionId,
    );
    const objectId = list.result.objectId;
    if (!objectId) return [];
    try {
      const { result } = await cdp.send(
        'Runtime.getProperties',
        { objectId, ownProperties: true },
        sessionId,
      );
      const files = result
        .filter((p) => /^\d+$/.test(p.name) && p.value?.objectId)
        .sort((a, b) => Number(a.name) - Number(b.name));
      const out: string[] = [];
      for (const file of files) {
        const info = await cdp.send('DOM.getFileInfo', { objectId: file.value!.objectId! }, sessionId);
        out.push(info.path);
      }
      return out;
    } finally {
      cdp.post('Runtime.releaseObject', { objectId }, sessionId);
    }
  }

  /** The browser's own chooser (the desktop's file dialog), modal to the window. */
  private async chooseInPage(window: PlatformWindow, chooser: ChooserOptions): Promise<string[]> {
    const target = this.windowOf(window);
    if (!target?.sessionId) return [];
    const id = this.nextCallId++;
    const chosen = new Promise<PageToHost>((resolve) => this.pendingCalls.set(id, resolve));
    await this.cdp.send(
      'Runtime.evaluate',
      { expression: `globalThis.${CHOOSE_FILES}(${id}, ${JSON.stringify(chooser)})`, userGesture: true },
      target.sessionId,
    );
    await chosen;
    this.pendingCalls.delete(id);
    return this.filesOfPage(target, id);
  }

  // ---- requests -------------------------------------------------------------------------

  private answerSync(frameId: string, body: string): string {
    // The main frame's id is its page's target id: that tells the sender.
    const window = this.byTarget.get(frameId);
    try {
      if (!window || window.isDestroyed() || !this.trustedOrigins.includes(window.pageOrigin))
        throw new Error('not a window of the application');
      const { m, a } = JSON.parse(body) as { m: string; a: unknown };
      const handler = this.bridge.syncRequests.get(m);
      if (!handler) throw new Error(`No synchronous handler for "${m}"`);
      const result = handler(window, decodeWire(a, fromBase64, null) as unknown[]);
      return JSON.stringify({ ok: true, v: encodeWire(result, toBase64, null) });
    } catch (error) {
      return JSON.stringify({ ok: false, e: errorRecord(error) });
    }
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
