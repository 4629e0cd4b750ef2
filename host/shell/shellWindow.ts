// One window of the shell: a page target of the browser and the browser window around it. The
// protocol is asynchronous while the platform interface reads bounds and sizes at once, so the
// window keeps a copy of each, refreshed from the browser and from the page's own reports.
import type {
  PlatformWindow,
  Rectangle,
  Size,
  Unsubscribe,
  WindowEventMap,
  WindowOptions,
  WindowState,
} from '../platform/types.js';
import type { CdpConnection } from './cdp.js';
import { APP_ORIGIN, appPageUrl, BLANK_PATH } from './appOrigin.js';
import { cancellableEvent, Emitter } from '../platform/support.js';
import { RECEIVER, type HostToPage } from './pageMessages.js';

export interface WindowHost {
  readonly cdp: CdpConnection;
  /** Creates the browser window of `window` showing `url`; resolves once it is attached. */
  openTarget(window: ShellWindow, url: string): Promise<void>;
  /** The window is gone: drop it from the list of windows, then tell its `closed` listeners. */
  forget(window: ShellWindow): void;
}

function parseColour(colour: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour ?? '');
  if (!match) return null;
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: 1 };
}

export class ShellWindow implements PlatformWindow {
  private static nextId = 1;
  readonly id = ShellWindow.nextId++;
  readonly events = new Emitter<WindowEventMap>();
  targetId: string | null = null;
  sessionId: string | null = null;
  /** An app-style window (no tab strip, no address bar); only such windows open more of them. */
  appStyle = false;
  private browserWindowId: number | null = null;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private contentSize: Size;
  private state: WindowState = 'normal';
  private title: string;
  private destroyed = false;
  private gone = false;
  private bridgeReady = false;
  private queued: HostToPage[] = [];
  private shownReady = false;
  private currentUrl = '';
  private hostNavigation = false;
  private opening: Promise<void> | null = null;
  private position: { x: number; y: number } | null = null;

  constructor(
    private readonly host: WindowHost,
    readonly options: WindowOptions,
  ) {
    this.title = options.title ?? '';
    this.contentSize = { width: options.width, height: options.height };
  }

  get pageOrigin(): string {
    try {
      return new URL(this.currentUrl).origin;
    } catch {
      return '';
    }
  }

  on<E extends keyof WindowEventMap>(event: E, listener: WindowEventMap[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  loadAppPage(page: string): Promise<void> {
    return this.loadURL(appPageUrl(page));
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) return;
    if (!this.sessionId) {
      this.opening ??= this.host.openTarget(this, url);
      await this.opening;
      return;
    }
    await this.navigate(url);
  }

  /** A navigation of the host's own: the page's "leave?" is no close request. */
  async navigate(url: string): Promise<void> {
    if (!this.sessionId) return;
    this.hostNavigation = true;
    this.toPage({ k: 'allowUnload' }, true);
    await this.host.cdp.send('Page.navigate', { url }, this.sessionId);
  }

  /** The host logic asked for the developer tools (development-server mode). */
  devToolsOpenedByHost = false;
  private devTools: string | null = null;

  openDevTools(): void {
    this.devToolsOpenedByHost = true;
    void this.showDevTools();
  }

  private async showDevTools(): Promise<void> {
    // Asked for right after the load began: the target comes with the opening.
    await this.opening?.catch(() => undefined);
    if (!this.targetId || this.destroyed) return;
    try {
      const { targetId } = await this.host.cdp.send('Target.openDevTools', { targetId: this.targetId });
      this.devTools = targetId;
    } catch (error) {
      console.error('cannot open the developer tools:', error);
    }
  }

  /** Closes this window's developer tools when they are open, else opens them. */
  async toggleDevTools(): Promise<void> {
    const open = this.devTools;
    this.devTools = null;
    if (open) {
      const closed = await this.host.cdp.send('Target.closeTarget', { targetId: open }).then(
        ({ success }) => success,
        () => false,
      );
      // Tools the user closed meanwhile: the toggle opens them again.
      if (closed) return;
    }
    await this.showDevTools();
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
    this.position = { x, y };
    if (this.browserWindowId === null) return;
    this.host.cdp.post('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: { left: x, top: y },
    });
  }

  /** Where a not yet opened window is to appear. */
  get requestedPosition(): { x: number; y: number } | null {
    return this.position;
  }

  getContentSize(): Size {
    return { ...this.contentSize };
  }

  getState(): WindowState {
    return this.state;
  }

  restore(): void {
    if (this.browserWindowId === null) return;
    this.state = 'normal';
    this.host.cdp.post('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: { windowState: 'normal' },
    });
  }

  focus(): void {
    if (!this.targetId) return;
    this.host.cdp.post('Target.activateTarget', { targetId: this.targetId });
  }

  show(): void {
    // Browser windows exist visibly from their creation (black until the page paints); showing
    // brings the window back from minimised and to the front.
    if (this.state === 'minimized') this.restore();
    this.focus();
  }

  setTitle(title: string): void {
    this.title = title;
    this.applyTitle();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.targetId && !this.gone) {
      this.toPage({ k: 'allowUnload' }, true);
      this.host.cdp.post('Target.closeTarget', { targetId: this.targetId });
    }
    this.finish();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(message: string, args: readonly unknown[]): void {
    this.toPage({ k: 'ntc', m: message, a: args });
  }

  // ---- the platform's side --------------------------------------------------------------

  /** Sends a message to the page end; messages wait while the page (re)loads. */
  toPage(message: HostToPage, immediately = false): void {
    if (this.destroyed && message.k !== 'allowUnload') return;
    if (!this.bridgeReady && !immediately) {
      this.queued.push(message);
      return;
    }
    if (!this.sessionId) return;
    this.host.cdp.post(
      'Runtime.evaluate',
      { expression: `globalThis.${RECEIVER}?.(${JSON.stringify(JSON.stringify(message))})` },
      this.sessionId,
    );
  }

  /**
   * The page target exists: set it up before its first script runs (all sent at once, since
   * waiting for the enables would hold popups). `setup` is null for a page set up already.
   * Resolves once the browser has taken the set-up: a page that is already running must not be
   * sent to a new document before that, or the document may start without the bridge.
   */
  attach(
    sessionId: string,
    targetId: string,
    waiting: boolean,
    setup: { source: string; binding: string } | null,
  ): Promise<void> {
    this.sessionId = sessionId;
    this.targetId = targetId;
    const cdp = this.host.cdp;
    const taken = setup
      ? Promise.all([
          cdp.send('Page.enable', undefined, sessionId),
          cdp.send('Runtime.enable', undefined, sessionId),
          cdp.send('Runtime.addBinding', { name: setup.binding }, sessionId),
          cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: setup.source }, sessionId),
        ]).then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
    const colour = parseColour(this.options.backgroundColor);
    if (colour) cdp.post('Emulation.setDefaultBackgroundColorOverride', { color: colour }, sessionId);
    if (waiting) cdp.post('Runtime.runIfWaitingForDebugger', undefined, sessionId);
    void this.placeWindow();
    return taken;
  }

  private async placeWindow(): Promise<void> {
    if (!this.targetId) return;
    try {
      const { windowId } = await this.host.cdp.send('Browser.getWindowForTarget', {
        targetId: this.targetId,
      });
      this.browserWindowId = windowId;
      const { width, height } = this.contentSize;
      await this.host.cdp.send('Browser.setContentsSize', { windowId, width, height });
      if (this.position) {
        await this.host.cdp.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: this.position.x, top: this.position.y },
        });
      }
      await this.refreshBounds();
    } catch {
      // The window went while it was being placed.
    }
  }

  async refreshBounds(): Promise<void> {
    if (this.browserWindowId === null || this.gone) return;
    try {
      const { bounds } = await this.host.cdp.send('Browser.getWindowBounds', {
        windowId: this.browserWindowId,
      });
      this.bounds = {
        x: bounds.left ?? this.bounds.x,
        y: bounds.top ?? this.bounds.y,
        width: bounds.width ?? this.bounds.width,
        height: bounds.height ?? this.bounds.height,
      };
      if (bounds.windowState) this.state = bounds.windowState;
    } catch {
      // gone meanwhile
    }
  }

  /** Counts the documents the window has shown; a lane serves only the one that asked for it. */
  documents = 0;

  onMainFrameNavigated(url: string): void {
    const left = this.currentUrl !== '';
    this.currentUrl = url;
    this.bridgeReady = false;
    this.documents++;
    if (left) this.events.emit('page-gone');
  }

  onBridgeHello(): void {
    this.bridgeReady = true;
    this.hostNavigation = false;
    const queued = this.queued;
    this.queued = [];
    for (const message of queued) this.toPage(message);
  }

  onLoaded(): void {
    if (!this.sessionId) return;
    // One gesture after each load gives the page the activation that lets it hold a close.
    this.host.cdp.post('Runtime.evaluate', { expression: '0', userGesture: true }, this.sessionId);
    this.applyTitle();
    const blank = this.currentUrl === `${APP_ORIGIN}${BLANK_PATH}`;
    if (!this.shownReady && !blank && this.currentUrl) {
      this.shownReady = true;
      this.events.emit('ready-to-show');
    }
  }

  onResized(width: number, height: number, fullscreen: boolean): void {
    this.contentSize = { width, height };
    if (fullscreen) this.state = 'fullscreen';
    const minWidth = this.options.resizable === false ? this.options.width : (this.options.minWidth ?? 0);
    const minHeight = this.options.resizable === false ? this.options.height : (this.options.minHeight ?? 0);
    const fixed =
      this.options.resizable === false && (width !== this.options.width || height !== this.options.height);
    if (!fullscreen && this.browserWindowId !== null && (fixed || width < minWidth || height < minHeight)) {
      // The browser has no minimum window size: put the content back to the smallest allowed.
      const size =
        this.options.resizable === false
          ? { width: minWidth, height: minHeight }
          : {
              width: Math.max(width, minWidth),
              height: Math.max(height, minHeight),
            };
      this.host.cdp.post('Browser.setContentsSize', { windowId: this.browserWindowId, ...size });
    }
    void this.refreshBounds().then(() => {
      if (fullscreen) this.state = 'fullscreen';
      this.events.emit('resized');
    });
  }

  onMoved(): void {
    void this.refreshBounds().then(() => this.events.emit('moved'));
  }

  onFocused(): void {
    this.events.emit('focused');
  }

  /** The page asked "leave?": a host navigation may go, anything else is a close request. */
  onBeforeUnloadDialog(): void {
    if (!this.sessionId) return;
    const accept = this.hostNavigation || this.destroyed;
    this.host.cdp.post('Page.handleJavaScriptDialog', { accept }, this.sessionId);
    if (!accept) this.requestClose();
  }

  /** Asks the listeners; closes the window unless one of them cancels. Answers whether it stays. */
  requestClose(): boolean {
    const event = cancellableEvent();
    this.events.emit('close-requested', event);
    if (!event.defaultPrevented) this.destroy();
    return event.defaultPrevented;
  }

  /** The target went away without `destroy` (a close the browser would not hold, a crash). */
  onTargetGone(): void {
    if (this.gone) return;
    this.gone = true;
    if (this.destroyed) return;
    this.requestClose();
    this.destroy();
  }

  private finish(): void {
    this.queued = [];
    this.host.forget(this);
  }

  private applyTitle(): void {
    if (!this.sessionId || !this.title) return;
    this.host.cdp.post(
      'Runtime.evaluate',
      { expression: `document.title = ${JSON.stringify(this.title)}` },
      this.sessionId,
    );
  }
}
