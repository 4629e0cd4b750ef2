/*
 * Checks which requests the rules touch, which URL patterns they produce and what `proxyRequest`
 * sends and returns. The proxying cases talk to a real HTTP server on the loopback address,
 * started once for the whole group; it picks its behaviour by path and keeps the headers of the
 * latest request in `seen`. Its port is known only once it listens, so the rules that name it are
 * built inside the cases.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestRules } from '../platform/types.js';
import {
  ProxiedBodyTooLargeError,
  ProxiedTimeoutError,
  proxyRequest,
  rulePatterns,
  rulesApply,
} from './requestRules.js';

/**
 * Two separate rules: the given host gets a replaced `Origin`, and answers from localhost or its
 * subdomains lose one header name.
 */
const rules = (thumbHost: string): RequestRules => ({
  setRequestHeaders: [{ hosts: [thumbHost], headers: { Origin: 'https://www.store.test' } }],
  removeResponseHeaders: [{ domain: 'localhost', names: ['Set-Cookie'] }],
});

describe('request rules in the shell', () => {
  let server: Server;
  let port = 0;
  let seen: IncomingHttpHeaders = {};

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen = request.headers;
      // `end` with the whole body lets Node declare a length of 2000, over the 1024 the cases
      // allow.
      if (request.url === '/big-declared') return void response.end(Buffer.alloc(2000));
      // Headers, a first byte, then nothing more; or no answer at all.
      if (request.url === '/stalled') return void response.writeHead(200).write('x');
      if (request.url === '/silent') return;
      if (request.url === '/big-streamed') {
        // No length given: only counting the bytes shows the size.
        response.write(Buffer.alloc(1000));
        // The first 1000 bytes fit within 1024; the second chunk brings the count to 2000, so the
        // limit is crossed partway through the body.
        setTimeout(() => response.end(Buffer.alloc(1000)), 20);
        return;
      }
      // Raw headers keep their case: only the one named exactly "Set-Cookie" goes.
      response.writeHead(
        200,
        [
          ['Set-Cookie', 'a=1'],
          ['set-cookie', 'b=2'],
          ['Access-Control-Allow-Origin', 'https://www.store.test'],
          ['X-Kept', 'yes'],
        ].flat(),
      );
      response.end('body');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => {
    // Some answers are never finished, and `close` waits for connections still in use, so these
    // are cut first.
    server.closeAllConnections();
    server.close();
  });

  it('applies to the listed hosts and to the domain and its hosts only', () => {
    const r = rules('thumb.test');
    expect(rulesApply(r, 'https://thumb.test/x.json', { Origin: 'https://app.localhost' })).toBe(true);
    expect(rulesApply(r, 'http://cdn.localhost:8080/x', {})).toBe(true);
    // A host must match whole: a longer name that begins with it does not count, nor does one that
    // ends in "localhost" without a dot before it.
    expect(rulesApply(r, 'https://thumb.test.evil/x', {})).toBe(false);
    expect(rulesApply(r, 'https://notlocalhost/x', {})).toBe(false);
    expect(rulesApply(r, 'data:text/plain,x', {})).toBe(false);
  });

  it('catches hosts with and without a port', () => {
    // A listed host gives two patterns; a domain gives four, two for itself and two for its
    // subdomains.
    expect(rulePatterns(rules('thumb.test')).map((p) => p.urlPattern)).toEqual([
      '*://thumb.test/*',
      '*://thumb.test:*',
      '*://localhost/*',
      '*://localhost:*',
      '*://*.localhost/*',
      '*://*.localhost:*',
    ]);
  });

  it('sends the store origin and answers the page as its own origin, without exactly "Set-Cookie"', async () => {
    const response = await proxyRequest(
      {
        url: `http://localhost:${port}/x`,
        method: 'GET',
        headers: { Origin: 'https://app.localhost', Accept: '*/*' },
      } as never,
      undefined,
      rules(`localhost:${port}`),
      { pageOrigins: ['https://app.localhost'], maxBodyBytes: 1024, timeoutMs: 500 },
    );
    expect(seen.origin).toBe('https://www.store.test');
    expect(seen['accept-encoding']).toBe('identity');
    expect(
      response.headers.filter(
        (h) =>
          h.name !== 'Date' &&
          h.name !== 'Connection' &&
          h.name !== 'Keep-Alive' &&
          h.name !== 'Transfer-Encoding',
      ),
    ).toEqual([
      { name: 'set-cookie', value: 'b=2' },
      { name: 'Access-Control-Allow-Origin', value: 'https://app.localhost' },
      { name: 'X-Kept', value: 'yes' },
    ]);
    expect(response.body.toString()).toBe('body');
  });

  const ask = (url: string, origin: string) =>
    proxyRequest(
      { url, method: 'GET', headers: { Origin: origin } } as never,
      undefined,
      rules(`localhost:${port}`),
      { pageOrigins: ['https://app.localhost'], maxBodyBytes: 1024, timeoutMs: 500 },
    );

  // This origin is not among `pageOrigins`, so the grant comes back as the server wrote it, naming
  // the store and not the page.
  it("grants the store's access to the app origin's pages only", async () => {
    const response = await ask(`http://localhost:${port}/x`, 'https://evil.test');
    expect(seen.origin).toBe('https://www.store.test');
    expect(response.headers).toContainEqual({
      name: 'Access-Control-Allow-Origin',
      value: 'https://www.store.test',
    });
  });

  it.each(['/big-declared', '/big-streamed'])('refuses an answer over the size limit (%s)', async (path) => {
    await expect(ask(`http://localhost:${port}${path}`, 'https://app.localhost')).rejects.toThrow(
      ProxiedBodyTooLargeError,
    );
  });

  // With the 500 ms limit, /stalled shows that a head and a first byte do not stop the clock: the
  // whole body has to arrive in time.
  it.each(['/silent', '/stalled'])(
    'gives up a service that has not answered whole in time (%s)',
    async (path) => {
      await expect(ask(`http://localhost:${port}${path}`, 'https://app.localhost')).rejects.toThrow(
        ProxiedTimeoutError,
      );
    },
  );
});
