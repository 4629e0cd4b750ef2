// The browser's page targets and the windows they belong to: attaching each new page, handing it
// to the window that asked for it (a popup of an app window, or a target of its own), the start
// page the first window takes over, and which window a session, target or frame is.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdp.js';
import { ShellWindow, type WindowHost } from './shellWindow.js';

interface Attached {
  sessionId: string;
  waiting: boolean;
}

/** The page the browser started with, attached and being set up. */
export interface StartPage {
  targetId: string;
  sessionId: string;
  setUp: Promise<void>;
}

export interface TargetsContext {
  cdp(): CdpConnection;
  /** The windows in creation order; a new one opens from one of them. */
  windows(): readonly ShellWindow[];
  headless(): boolean;
  /** What every window's page is set up with before its scripts run. */
  pageSetup(): { source: string; binding: string };
  /** The windows' host, for the stand-in window that holds the start page. */
  readonly windowHost: WindowHost;
}

export class PageTargets {
  private readonly bySession = new Map<string, ShellWindow>();
  private readonly byTarget = new Map<string, ShellWindow>();
  /** Page targets attached before their window claimed them, by target id. */
  private readonly unclaimed = new Map<string, Attached>();
  private readonly claims = new Map<string, (attached: Attached) => void>();
  /** Popups asked for and not yet attached, oldest first. */
  private readonly popupQueue: ((attached: Attached & { targetId: string }) => void)[] = [];
  private openChain: Promise<void> = Promise.resolve();
  private bootstrap: { targetId: string; sessionId: string } | null = null;
  private bootstrapHolder: ShellWindow | null = null;
  private onBootstrapAttached: ((boot: StartPage) => void) | null = null;
  private readonly contextOrigins = new Map<string, string>();
  constructor(private readonly shell: TargetsContext) {}

  /** The window whose page has this session. */
  bySessionId(sessionId: string): ShellWindow | undefined {
    return this.bySession.get(sessionId);
  }

  /** The window of this target; a page's main frame has its target's id. */
  byTargetId(targetId: string): ShellWindow | undefined {
    return this.byTarget.get(targetId);
  }

  /** The session is the start page's, not yet taken over by the first window. */
  isStartPage(sessionId: string): boolean {
    return this.bootstrapHolder !== null && this.bySession.get(sessionId) === this.bootstrapHolder;
  }

  /** The origin of a page's script context, "" when unknown. */
  contextOrigin(sessionId: string, contextId: number): string {
    return this.contextOrigins.get(`${sessionId}:${contextId}`) ?? '';
  }

  /** The next page the browser attaches is its start page; call before auto-attaching. */
  startPageAttached(): Promise<StartPage> {
    return new Promise((resolve) => (this.onBootstrapAttached = resolve));
  }

  /** The start page is set up: the first window to open takes it over. */
  offerStartPage(boot: { targetId: string; sessionId: string }): void {
    this.bootstrap = boot;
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
    const cdp = this.shell.cdp();
    const boot = this.bootstrap;
    if (boot) {
      // The first window takes over the window the browser started with.
      this.bootstrap = null;
      window.appStyle = !this.shell.headless();
      this.adopt(window, boot.targetId, { sessionId: boot.sessionId, waiting: false }, true);
      // Leaving the start page is no close of the window.
      return { loaded: window.navigate(url) };
    }
    const { width, height } = window.options;
    const position = window.requestedPosition;
    const opener = this.shell
      .windows()
      .find((w) => w !== window && w.appStyle && w.sessionId && !w.isDestroyed());
    if (this.shell.headless() || !opener?.sessionId) {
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
    const attached = new Promise<Attached & { targetId: string }>((resolve) => this.popupQueue.push(resolve));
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

  private claim(targetId: string): Promise<Attached> {
    const early = this.unclaimed.get(targetId);
    if (early) {
      this.unclaimed.delete(targetId);
      return Promise.resolve(early);
    }
    return new Promise((resolve) => this.claims.set(targetId, resolve));
  }

  private adopt(window: ShellWindow, targetId: string, attached: Attached, setUp = false): void {
    this.bySession.set(attached.sessionId, window);
    this.byTarget.set(targetId, window);
    if (window.isDestroyed()) {
      this.shell.cdp().post('Target.closeTarget', { targetId });
      return;
    }
    void window.attach(attached.sessionId, targetId, attached.waiting, setUp ? null : this.shell.pageSetup());
  }

  /** Follows the browser's targets and their pages' navigation. */
  listen(cdp: CdpConnection): void {
    cdp.on('Target.attachedToTarget', (event) => this.onAttached(event));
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
  }

  private onAttached(event: Protocol.Target.AttachedToTargetEvent): void {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    const cdp = this.shell.cdp();
    if (targetInfo.type !== 'page') {
      if (waitingForDebugger) cdp.post('Runtime.runIfWaitingForDebugger', undefined, sessionId);
      return;
    }
    if (this.onBootstrapAttached) {
      const resolve = this.onBootstrapAttached;
      this.onBootstrapAttached = null;
      // Set it up like any window's page; it becomes the first window.
      const holder = new ShellWindow(this.shell.windowHost, { width: 0, height: 0 });
      const setUp = holder.attach(sessionId, targetInfo.targetId, waitingForDebugger, this.shell.pageSetup());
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
}
