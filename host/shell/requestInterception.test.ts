/*
 * Feeds paused-request events to `RequestInterception.onRequestPaused` and checks which protocol
 * methods come back, using plain objects for the connection and the loopback route, so no browser
 * or network takes part. The first part makes the answer itself fail and looks at the error path.
 * The second follows a large app file to the route and, when the route is crowded, on through the
 * second event that tells how the route answered.
 */
import type { Protocol } from 'devtools-protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN, BLANK_PATH } from './appOrigin.js';
import type { BulkServer } from './bulkServer.js';
import { ProtocolError, type CdpConnection } from './cdp.js';
import { RequestInterception } from './requestInterception.js';

/** A browser whose answer to `Fetch.fulfillRequest` fails with `failure`. */
function browserFailingFulfil(failure: Error) {
  // Only `post` calls land here, which the class uses for the failure it reports from its error
  // path; answers go through `send`.
  const posted: string[] = [];
  const cdp = {
    isClosed: false,
    send: (method: string) =>
      method === 'Fetch.fulfillRequest' ? Promise.reject(failure) : Promise.resolve({}),
    post: (method: string) => void posted.push(method),
  } as unknown as CdpConnection;
  // An empty route object is enough, because the blank page is fulfilled directly and never
  // reaches `bulk`.
  const interception = new RequestInterception({
    cdp: () => cdp,
    trustedOrigins: [APP_ORIGIN],
    bulk: {} as BulkServer,
    answerSync: () => '',
    failure: () => undefined,
  });
  return { interception, posted };
}

const blankPage = {
  requestId: 'r1',
  frameId: 'f1',
  request: { url: `${APP_ORIGIN}${BLANK_PATH}`, method: 'GET', headers: {} },
} as unknown as Protocol.Fetch.RequestPausedEvent;

describe('request interception', () => {
  afterEach(() => vi.restoreAllMocks());

  // Both rows fail with the same class and code, so the message alone decides: one ending in
  // "Invalid InterceptionId." leaves the handler silent, the other is logged once and posts one
  // failure.
  it.each([
    ['a request the browser dropped meanwhile is let go quietly', 'Invalid InterceptionId.', [], 0],
    ['any other failure is logged and failed', 'Something else.', ['Fetch.failRequest'], 1],
  ])('%s', async (_name, message, posted, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const browser = browserFailingFulfil(new ProtocolError('Fetch.fulfillRequest', -32602, message));
    await browser.interception.onRequestPaused(blankPage);
    expect(browser.posted).toEqual(posted);
    expect(errors).toHaveBeenCalledTimes(logged);
  });

  describe('a large app file, sent to the loopback route', () => {
    // 102400 bytes, above the 65536 from which a file goes to the route instead of into one
    // protocol message.
    const bytes = new Uint8Array(100 * 1024).fill(3);
    /** A browser that records what it is sent, and a route crowded by strangers or not. */
    function recordingBrowser(crowded: boolean) {
      const sent: { method: string; params: Record<string, unknown> }[] = [];
      const failures: string[] = [];
      const dropped: string[] = [];
      const cdp = {
        isClosed: false,
        send: (method: string, params: Record<string, unknown>) => {
          sent.push({ method, params });
          return Promise.resolve({});
        },
        post: () => undefined,
      } as unknown as CdpConnection;
      // `crowded` decides whether a fallback is remembered and the answer's head is asked for.
      const bulk = {
        crowded,
        put: () => 'token-1',
        addressOf: (token: string) => `http://127.0.0.1:4321/secret/${token}`,
        drop: (token: string) => void dropped.push(token),
      } as unknown as BulkServer;
      const interception = new RequestInterception({
        cdp: () => cdp,
        trustedOrigins: [APP_ORIGIN],
        bulk,
        answerSync: () => '',
        failure: (text) => failures.push(text),
      });
      interception.setAppFileServer(() => Promise.resolve({ mimeType: 'text/javascript', data: bytes }));
      return { interception, sent, failures, dropped };
    }
    // Both events of a crowded case carry the id r2, because the fallback is looked up by it; a
    // status or error reason in `extra` marks the event as the route's answer.
    const paused = (extra: Partial<Protocol.Fetch.RequestPausedEvent>) =>
      ({
        requestId: 'r2',
        frameId: 'f1',
        request: { url: `${APP_ORIGIN}/assets/index.js`, method: 'GET', headers: {} },
        ...extra,
      }) as Protocol.Fetch.RequestPausedEvent;

    it('goes there in one exchange while no stranger crowds the route', async () => {
      const browser = recordingBrowser(false);
      await browser.interception.onRequestPaused(paused({}));
      expect(browser.sent).toEqual([
        {
          method: 'Fetch.continueRequest',
          params: { requestId: 'r2', url: 'http://127.0.0.1:4321/secret/token-1' },
        },
      ]);
    });

    // The remembered status is 200: an equal status lets the answer through, while 404 or an error
    // reason makes the fallback send the bytes itself.
    it.each([
      ['goes on when the route answered', { responseStatusCode: 200 }, 'Fetch.continueRequest'],
      [
        'is served by the protocol when the route could not be reached',
        { responseErrorReason: 'ConnectionReset' as const },
        'Fetch.fulfillRequest',
      ],
      [
        'is served by the protocol when the route lost it',
        { responseStatusCode: 404 },
        'Fetch.fulfillRequest',
      ],
    ])('while the route is crowded, %s', async (_name, answer, method) => {
      const browser = recordingBrowser(true);
      await browser.interception.onRequestPaused(paused({}));
      // `splice(0)` also empties the record, so the next check sees only what the second event
      // caused.
      expect(browser.sent.splice(0)).toEqual([
        {
          method: 'Fetch.continueRequest',
          params: { requestId: 'r2', url: 'http://127.0.0.1:4321/secret/token-1', interceptResponse: true },
        },
      ]);
      await browser.interception.onRequestPaused(paused(answer));
      expect(browser.sent.map((s) => s.method)).toEqual([method]);
      const servedAgain = method === 'Fetch.fulfillRequest';
      if (servedAgain)
        expect(Buffer.from(String(browser.sent[0]!.params.body), 'base64').equals(Buffer.from(bytes))).toBe(
          true,
        );
      // A failed route costs one log entry and drops the stored token; a working one leaves both
      // lists empty.
      expect([browser.failures.length, browser.dropped]).toEqual(servedAgain ? [1, ['token-1']] : [0, []]);
    });
  });
});
