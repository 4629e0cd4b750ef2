// The bridge's host end over the protocol: the page script and its binding, the pages' requests
// and notices, the answers (large byte arrays by the loopback route, a window's file reads on its
// own lane) and synchronous requests. The page's context menus and files have modules of their own.
import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { bridgeOperations, type OperationName } from '../../bridge/messages.js';
import type { BridgeHandlerRegistry } from '../platform/support.js';
import { LANE_WORKER_PATH, SYNC_PATH } from './appOrigin.js';
import type { LaneAnswer } from './bulkLanes.js';
import type { BulkServer } from './bulkServer.js';
import type { CdpConnection } from './cdp.js';
import type { ContextMenus } from './contextMenus.js';
import type { DisplayList } from './displays.js';
import type { FileChooser } from './fileChooser.js';
import { errorRecord, fromBase64, toBase64 } from './hostWire.js';
import type { PageTargets } from './pageTargets.js';
import { CHOOSE_FILES, RECEIVER, TAKE_FILES, type ErrorRecord, type PageToHost } from './pageMessages.js';
import { buildPageScript, type BridgeInstallerSource } from './pageScript.js';
import type { ShellKey, ShellKeyRole } from './shellKeys.js';
import type { ShellWindow } from './shellWindow.js';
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
/**
 * Reads from this length on take the lane that a worker of the page holds, so that taking in their
 * bytes does not hold up the page's thread (a 720p segment takes milliseconds); shorter ones take
 * the page's own lane, one thread hop shorter.
 */
const LONG_LANE_BYTES = 256 * 1024;
const BINDING = `__velora_${randomBytes(6).toString('hex')}`;

/** What the page script is built with. */
export interface PageScriptOptions {
  /** Source of the function that installs the bridge's page end on the transport. */
  installBridge: BridgeInstallerSource | null;
  /** Host notice that asks a page to finish. */
  closingNotice: string;
  /** Page notice that asks the host to destroy the window. */
  closeNotice: string;
  /** The keys the page hands to the shell. */
  keys: ShellKey[];
}

export interface BridgeContext {
  /** The handlers the host registered. */
  readonly registry: BridgeHandlerRegistry;
  /** Origins whose pages get the bridge. */
  readonly trustedOrigins: readonly string[];
  readonly bulk: BulkServer;
  readonly targets: PageTargets;
  readonly displays: DisplayList;
  /** A window's key that stands for a menu role. */
  runMenuRole(window: ShellWindow, role: ShellKeyRole): void;
  readonly menus: ContextMenus;
  readonly files: FileChooser;
}

export class BridgeHost {
  private readonly pageScript: string;

  constructor(
    private readonly shell: BridgeContext,
    page: PageScriptOptions,
  ) {
    this.pageScript = buildPageScript(
      {
        origins: [...shell.trustedOrigins],
        binding: BINDING,
        syncUrl: SYNC_PATH,
        closingNotice: page.closingNotice,
        closeNotice: page.closeNotice,
        receiver: RECEIVER,
        takeFiles: TAKE_FILES,
        chooseFiles: CHOOSE_FILES,
        keys: page.keys,
        laneMessages: LANE_MESSAGES,
        laneReadMessage: bridgeOperations.readFileRange.message,
        longLaneBytes: LONG_LANE_BYTES,
        laneWorker: LANE_WORKER_PATH,
      },
      page.installBridge,
    );
  }

  /** What every window's page is set up with before its scripts run. */
  pageSetup(): { source: string; binding: string } {
    return { source: this.pageScript, binding: BINDING };
  }

  listen(cdp: CdpConnection): void {
    cdp.on('Runtime.bindingCalled', (event, sessionId) => this.onBindingCalled(event, sessionId));
  }

  private onBindingCalled(event: Protocol.Runtime.BindingCalledEvent, sessionId: string | undefined): void {
    if (event.name !== BINDING || !sessionId) return;
    // Only the app origin's pages speak to the host, whatever else may find the binding.
    const origin = this.shell.targets.contextOrigin(sessionId, event.executionContextId);
    if (!this.shell.trustedOrigins.includes(origin)) return;
    let message: PageToHost;
    try {
      message = JSON.parse(event.payload) as PageToHost;
    } catch {
      return;
    }
    const holder = this.shell.targets.isStartPage(sessionId);
    if (holder) {
      if (message.k === 'ev' && message.e === 'screen') this.shell.displays.update(message.screen, sessionId);
      return;
    }
    const window = this.shell.targets.bySessionId(sessionId);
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
        const document = window.documents;
        const ticket = this.shell.bulk.openLane((text) => this.answerLane(window, document, text));
        window.toPage({ k: 'res', id: message.id, ok: true, v: this.shell.bulk.laneAddress(ticket) });
        return;
      }
      case 'bulk': {
        const bytes = this.shell.bulk.takeBytes(message.token);
        window.toPage(
          bytes
            ? { k: 'res', id: message.id, ok: true, v: encodeWire(bytes, toBase64, null) }
            : { k: 'res', id: message.id, ok: false, e: errorRecord(new Error('bulk transfer expired')) },
        );
        return;
      }
      case 'ntc': {
        const args = decodeWire(message.a, fromBase64, null) as unknown[];
        for (const listener of this.shell.registry.notices.get(message.m) ?? []) {
          try {
            listener(window, args);
          } catch (error) {
            console.error(`notice "${message.m}" failed:`, error);
          }
        }
        return;
      }
      case 'files':
        void this.shell.files.pathsOf(window, message.id).then(
          (paths) => window.toPage({ k: 'res', id: message.id, ok: true, v: paths }),
          (error: unknown) => window.toPage({ k: 'res', id: message.id, ok: false, e: errorRecord(error) }),
        );
        return;
      case 'menu':
        this.shell.menus.closed(message.id, message.index);
        return;
      case 'chosen':
        this.shell.files.chosen(message.id);
        return;
      case 'role':
        this.shell.runMenuRole(window, message.role);
        return;
      case 'ev':
        if (message.e === 'resize') window.onResized(message.w, message.h, message.fs);
        else if (message.e === 'move') window.onMoved();
        else if (message.e === 'focus') window.onFocused();
        else if (message.e === 'screen' && window.sessionId)
          this.shell.displays.update(message.screen, window.sessionId);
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
    const handler = this.shell.registry.requests.get(name);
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
        : {
            socket: this.shell.bulk.socketAddress,
            token: this.shell.bulk.put(bytes),
            length: bytes.byteLength,
          },
    );
    window.toPage({ k: 'res', id, ...answer });
  }

  /** A request on a window's lane; its byte arrays follow the answer as binary frames, in order. */
  private async answerLane(window: ShellWindow, document: number, text: string): Promise<LaneAnswer> {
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
    // A request still coming from a page the window has left would outlive what that page held.
    if (window.isDestroyed() || window.documents !== document || !LANE_MESSAGES.includes(m)) {
      const refused = errorRecord(new Error(`"${m}" is not taken on this lane`));
      return { text: JSON.stringify({ id, ok: false, e: refused }), binaries };
    }
    const answer = await this.handle(window, m, a, (bytes) => {
      binaries.push(bytes);
      return { socket: '', token: '', length: bytes.byteLength };
    });
    return { text: JSON.stringify({ id, ...answer }), binaries: answer.ok ? binaries : [] };
  }

  answerSync(frameId: string, body: string): string {
    // The main frame's id is its page's target id: that tells the sender.
    const window = this.shell.targets.byTargetId(frameId);
    try {
      if (!window || window.isDestroyed() || !this.shell.trustedOrigins.includes(window.pageOrigin))
        throw new Error('not a window of the application');
      const { m, a } = JSON.parse(body) as { m: string; a: unknown };
      const handler = this.shell.registry.syncRequests.get(m);
      if (!handler) throw new Error(`No synchronous handler for "${m}"`);
      const result = handler(window, decodeWire(a, fromBase64, null) as unknown[]);
      return JSON.stringify({ ok: true, v: encodeWire(result, toBase64, null) });
    } catch (error) {
      return JSON.stringify({ ok: false, e: errorRecord(error) });
    }
  }
}
