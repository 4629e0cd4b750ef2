import type { Protocol } from 'devtools-protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN, BLANK_PATH } from './appOrigin.js';
import type { BulkServer } from './bulkServer.js';
import { ProtocolError, type CdpConnection } from './cdp.js';
import { RequestInterception } from './requestInterception.js';

/** A browser whose answer to `Fetch.fulfillRequest` fails with `failure`. */
function browserFailingFulfil(failure: Error) {
  const posted: string[] = [];
  const cdp = {
    isClosed: false,
    send: (method: string) =>
      method === 'Fetch.fulfillRequest' ? Promise.reject(failure) : Promise.resolve({}),
    post: (method: string) => void posted.push(method),
  } as unknown as CdpConnection;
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
});
