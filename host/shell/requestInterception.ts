// The `app` origin and the request rules, both over the browser's request interception: the
// application's files and the shell's own paths are answered from the host, requests the rules
// touch are sent by the host itself, everything else goes on untouched.
import type { Protocol } from 'devtools-protocol';
import type { AppFileServer, RequestRules } from '../platform/types.js';
import {
  APP_ORIGIN,
  BLANK_PAGE,
  BLANK_PATH,
  isAppUrl,
  LANE_WORKER_PATH,
  SHELL_PREFIX,
  SYNC_PATH,
} from './appOrigin.js';
import { LANE_WORKER_SCRIPT } from './pageLanes.js';
import type { BulkServer } from './bulkServer.js';
import { ProtocolError, type CdpConnection } from './cdp.js';
import { toBase64 } from './hostWire.js';
import {
  ProxiedBodyTooLargeError,
  ProxiedTimeoutError,
  proxyRequest,
  rulePatterns,
  rulesApply,
} from './requestRules.js';

/** Byte arrays from this size on go to the page over the loopback route. */
const BULK_THRESHOLD = 64 * 1024;
/** Answers the host fetches for a page (thumbnail sheets among them) are refused above this size. */
const MAX_PROXIED_BODY = 16 * 1024 * 1024;
/** A service that has not answered whole by then is given up: the page sees a failed request. */
const PROXIED_TIMEOUT_MS = 30_000;

export interface RequestContext {
  cdp(): CdpConnection;
  /** Origins whose pages get the bridge: the app origin first, then the development server's. */
  readonly trustedOrigins: readonly string[];
  readonly bulk: BulkServer;
  /** The answer to a page's synchronous bridge request, from the page of target `frameId`. */
  answerSync(frameId: string, body: string): string;
  /** A refusal the user may miss, for the log. */
  failure(text: string): void;
}

/** How the browser is answered when the loopback route fails it. */
interface LoopbackFallback {
  /** The address the page asked for. */
  url: string;
  token: string;
  /** The status the route answers with; any other means the route failed. */
  status: number;
  answer: () => Promise<unknown>;
  timer: NodeJS.Timeout;
}

/** A request the browser dropped before its answer came leaves its fallback for this long. */
const FALLBACK_LIFETIME_MS = 60_000;

export class RequestInterception {
  private appFileServer: AppFileServer | null = null;
  /** Requests sent to the loopback route, by request id, until their answer's head is seen. */
  private readonly viaLoopback = new Map<string, LoopbackFallback>();
  private requestRules: RequestRules = { setRequestHeaders: [], removeResponseHeaders: [] };

  constructor(private readonly shell: RequestContext) {}

  setAppFileServer(handler: AppFileServer): void {
    this.appFileServer = handler;
  }

  /** Takes effect with the next `enable()`. */
  setRules(rules: RequestRules): void {
    this.requestRules = rules;
  }

  /** Intercepts the app origin, the shell's paths and what the rules touch. */
  enable(): Promise<unknown> {
    return this.shell.cdp().send('Fetch.enable', {
      patterns: [
        { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
        ...this.shell.trustedOrigins
          .slice(1)
          .map((origin) => ({ urlPattern: `${origin}${SHELL_PREFIX}*`, requestStage: 'Request' as const })),
        ...rulePatterns(this.requestRules),
      ],
    });
  }

  async onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const cdp = this.shell.cdp();
    const { requestId, request } = event;
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        await this.onLoopbackAnswer(event);
        return;
      }
      if (isAppUrl(request.url) || this.isShellRequest(request.url)) {
        await this.serveAppRequest(event);
        return;
      }
      if (!rulesApply(this.requestRules, request.url, request.headers)) {
        await cdp.send('Fetch.continueRequest', { requestId });
        return;
      }
      const response = await proxyRequest(request, postDataOf(request), this.requestRules, {
        pageOrigins: this.shell.trustedOrigins,
        maxBodyBytes: MAX_PROXIED_BODY,
        timeoutMs: PROXIED_TIMEOUT_MS,
      }).catch((error: unknown) => {
        if (error instanceof ProxiedBodyTooLargeError || error instanceof ProxiedTimeoutError)
          this.shell.failure(`refused ${error.message}`);
        return null;
      });
      if (!response) {
        // Unreachable or refused: the page sees the failure as the browser's own and reports it itself.
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionFailed' });
        return;
      }
      const fulfillProxied = () =>
        cdp.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: response.status,
          responseHeaders: response.headers,
          ...(response.statusText ? { responsePhrase: response.statusText } : {}),
          body: response.body.toString('base64'),
        });
      if (response.body.byteLength >= BULK_THRESHOLD) {
        // Not in one protocol message: the browser takes the answer from the loopback route.
        const token = this.shell.bulk.put(response.body, '', {
          status: response.status,
          headers: response.headers,
        });
        await this.viaRoute(requestId, request.url, token, response.status, fulfillProxied);
        return;
      }
      await fulfillProxied();
    } catch (error) {
      // A request the browser dropped meanwhile (its page went on to another document) needs no answer.
      if (cdp.isClosed || isGoneRequest(error)) return;
      console.error(`request ${request.url} failed:`, error);
      cdp.post('Fetch.failRequest', { requestId, errorReason: 'Failed' });
    }
  }

  /** The shell's own paths on a development server's origin. */
  private isShellRequest(url: string): boolean {
    return this.shell.trustedOrigins.slice(1).some((origin) => url.startsWith(`${origin}${SHELL_PREFIX}`));
  }

  private async serveAppRequest(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request } = event;
    const url = new URL(request.url);
    if (url.pathname.startsWith(SHELL_PREFIX)) {
      if (url.pathname === SYNC_PATH && request.method === 'POST') {
        await this.fulfill(
          requestId,
          200,
          'application/json',
          Buffer.from(this.shell.answerSync(event.frameId, postDataOf(request)?.toString('utf8') ?? '')),
        );
      } else if (url.pathname === BLANK_PATH) {
        await this.fulfill(requestId, 200, 'text/html', Buffer.from(BLANK_PAGE));
      } else if (url.pathname === LANE_WORKER_PATH) {
        await this.fulfill(requestId, 200, 'text/javascript', Buffer.from(LANE_WORKER_SCRIPT));
      } else {
        await this.fulfill(requestId, 404, '', undefined);
      }
      return;
    }
    const server = this.appFileServer;
    const answer = server ? await server({ url: request.url }) : { mimeType: '' };
    if (!answer.data) {
      await this.fulfill(requestId, 404, answer.mimeType, undefined);
      return;
    }
    if (answer.data.byteLength >= BULK_THRESHOLD) {
      // Large files take the loopback route, which is many times faster than a protocol message.
      const headers = Object.entries(answer.headers ?? {}).map(([name, value]) => ({ name, value }));
      const token = this.shell.bulk.put(
        answer.data,
        answer.mimeType,
        headers.length === 0
          ? undefined
          : {
              status: 200,
              headers: [
                { name: 'Content-Type', value: answer.mimeType || 'application/octet-stream' },
                { name: 'Cache-Control', value: 'no-cache' },
                ...headers,
              ],
            },
      );
      await this.viaRoute(requestId, request.url, token, 200, () =>
        this.fulfill(requestId, 200, answer.mimeType, answer.data, answer.headers),
      );
      return;
    }
    await this.fulfill(requestId, 200, answer.mimeType, answer.data, answer.headers);
  }

  /**
   * Sends the request to the loopback route for the bytes `token` stashed. While other programs
   * crowd the route, the answer's head is looked at (one more protocol exchange): when the route
   * failed the browser, `answer` serves the bytes by the protocol instead, so the page never sees
   * a load fail for it.
   */
  private async viaRoute(
    requestId: string,
    url: string,
    token: string,
    status: number,
    answer: () => Promise<unknown>,
  ): Promise<void> {
    const address = this.shell.bulk.addressOf(token);
    if (!this.shell.bulk.crowded) {
      await this.shell.cdp().send('Fetch.continueRequest', { requestId, url: address });
      return;
    }
    const timer = setTimeout(() => this.forgetRoute(requestId), FALLBACK_LIFETIME_MS);
    timer.unref();
    this.viaLoopback.set(requestId, { url, token, status, answer, timer });
    await this.shell
      .cdp()
      .send('Fetch.continueRequest', { requestId, url: address, interceptResponse: true });
  }

  private forgetRoute(requestId: string): LoopbackFallback | undefined {
    const fallback = this.viaLoopback.get(requestId);
    this.viaLoopback.delete(requestId);
    clearTimeout(fallback?.timer);
    return fallback;
  }

  private async onLoopbackAnswer(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const fallback = this.forgetRoute(event.requestId);
    if (
      fallback &&
      (event.responseErrorReason !== undefined || event.responseStatusCode !== fallback.status)
    ) {
      this.shell.bulk.drop(fallback.token);
      // A request the browser dropped meanwhile fails the answer, and needs no line.
      await fallback.answer();
      this.shell.failure(
        `loopback route failed ${fallback.url} (${event.responseErrorReason ?? event.responseStatusCode}): served by the protocol`,
      );
      return;
    }
    await this.shell.cdp().send('Fetch.continueRequest', { requestId: event.requestId });
  }

  private fulfill(
    requestId: string,
    status: number,
    mimeType: string,
    data: Uint8Array | undefined,
    extra: Readonly<Record<string, string>> = {},
  ): Promise<unknown> {
    const headers: Protocol.Fetch.HeaderEntry[] = [{ name: 'Cache-Control', value: 'no-cache' }];
    if (mimeType) headers.push({ name: 'Content-Type', value: mimeType });
    for (const [name, value] of Object.entries(extra)) headers.push({ name, value });
    return this.shell.cdp().send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: headers,
      body: data ? toBase64(data) : '',
    });
  }
}

/** The browser no longer knows the paused request: it was cancelled while the host answered it. */
function isGoneRequest(error: unknown): boolean {
  return error instanceof ProtocolError && error.message.endsWith('Invalid InterceptionId.');
}

function postDataOf(request: Protocol.Network.Request): Buffer | undefined {
  if (request.postDataEntries?.length) {
    return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64')));
  }
  return request.postData === undefined ? undefined : Buffer.from(request.postData, 'utf8');
}
