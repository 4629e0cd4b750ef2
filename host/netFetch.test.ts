/*
 * Runs netFetch against real HTTP servers on the loopback address, while FakePlatform supplies the
 * readiness it waits for. A test that needs a server gets one from serve, which records it in a
 * shared list, and the afterEach hook empties that list. Most tests start from a platform that is
 * already ready; the first holds readiness back to show that nothing is sent before it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NetFetchError, NetFetchTimeoutError, netFetch } from './netFetch.js';
import { FakePlatform } from './platform/fake.js';

const servers: Server[] = [];

async function serve(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    // Some handlers never end their response, and close waits for open connections, so these are
    // cut first or the hook would hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

function readyPlatform(): FakePlatform {
  const platform = new FakePlatform();
  platform.becomeReady();
  return platform;
}

describe('netFetch', () => {
  it('waits for the platform, then sends method, headers and a UTF-8 body', async () => {
    const seen: { method?: string; type?: string; body: string }[] = [];
    const url = await serve((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        seen.push({
          method: request.method,
          type: request.headers['content-type'],
          body: Buffer.concat(chunks).toString('utf8'),
        });
        response.writeHead(201).end();
      });
    });
    const platform = new FakePlatform();
    const answer = netFetch(platform, `${url}/x`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"title":"再生"}',
    });
    // The pause gives a request sent too early time to reach the server and show up in seen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([]);
    platform.becomeReady();
    await expect(answer).resolves.toMatchObject({ ok: true, status: 201 });
    expect(seen).toEqual([{ method: 'POST', type: 'application/json', body: '{"title":"再生"}' }]);
  });

  // 299 is the last status that counts as ok; 304 lies outside the range although it is no error.
  it.each([
    [200, true],
    [299, true],
    [304, false],
    [404, false],
    [500, false],
  ])('answers status %i with ok %s', async (status, ok) => {
    const url = await serve((_request, response) => response.writeHead(status).end());
    await expect(netFetch(readyPlatform(), url)).resolves.toMatchObject({ status, ok });
  });

  it('answers once the status has arrived, without waiting for the body', async () => {
    const url = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // Without an end call the body stays open, so the promise can resolve only from the status
      // and headers.
      response.write('the body never ends');
    });
    await expect(netFetch(readyPlatform(), url, { timeoutMs: 5000 })).resolves.toMatchObject({ ok: true });
  });

  it('keeps no cookies between requests', async () => {
    const cookies: (string | undefined)[] = [];
    const url = await serve((request, response) => {
      cookies.push(request.headers.cookie);
      response.writeHead(200, { 'Set-Cookie': 'session=1; Path=/' }).end();
    });
    const platform = readyPlatform();
    await netFetch(platform, url);
    await netFetch(platform, url);
    // A client that stored cookies would send session=1 with the second request.
    expect(cookies).toEqual([undefined, undefined]);
  });

  // Addresses are functions so that a server starts inside its own test, where afterEach closes
  // it.
  it.each([
    ['a refused connection', async () => 'http://127.0.0.1:1', Error],
    ['a service that never answers', () => serve(() => {}), NetFetchTimeoutError],
    ['an address of another kind', async () => 'file:///etc/passwd', NetFetchError],
  ])('fails on %s', async (_name, address, kind) => {
    await expect(netFetch(readyPlatform(), await address(), { timeoutMs: 200 })).rejects.toBeInstanceOf(kind);
  });

  it.each([
    ['goes on past the bound', 5000],
    ['stalls before its end', 300],
  ])('cuts off an answer whose body %s', async (_case, timeoutMs) => {
    let cut!: () => void;
    const closed = new Promise<void>((resolve) => (cut = resolve));
    const chunk = Buffer.alloc(64 * 1024, 1);
    const url = await serve((_request, response) => {
      response.on('close', cut);
      response.writeHead(200);
      // The 300 ms case sends one byte and then nothing, so only the timer can end it. The 5000 ms
      // case floods instead: 16 chunks of 64 KiB make exactly 1 MiB, and the first byte beyond
      // that triggers the cut.
      if (timeoutMs < 1000) return void response.write('x');
      const more = () => {
        // A false from write means the buffer is full; the loop then rests until drain calls it
        // again.
        if (!response.destroyed && response.write(chunk)) setImmediate(more);
      };
      response.on('drain', more);
      more();
    });
    const answer = await netFetch(readyPlatform(), url, { timeoutMs });
    expect(answer.status).toBe(200);
    // The handler never ends the response, so this resolves only when the client drops the
    // connection.
    await closed;
  });
});
