/*
 * Runs fetchService against a real local HTTP server, so that the size bound and the time limit
 * meet actual sockets and streams. The request path picks how the server behaves, from a plain
 * answer to one that never starts. The hooks start the server before the first test and set the
 * base address that the tests build their URLs from.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchService, ServiceAnswerTooLargeError, ServiceTimeoutError } from './serviceFetch.js';

let server: Server;
let base: string;
const KIB = 1024;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunk = Buffer.alloc(64 * KIB, 1);
    switch (request.url) {
      case '/small':
        response.end('{"a":1}');
        return;
      case '/declared':
        // The header announces 600 MiB but one 64 KiB chunk follows, so a reader has to fail on
        // the declared length rather than wait for the bytes.
        response.writeHead(200, { 'Content-Length': String(600 * KIB * KIB) });
        response.write(chunk);
        return;
      case '/endless': {
        // No length: chunks until the reader stops.
        const more = () => {
          // A false from write means the buffer is full, and the drain event then resumes the
          // loop. setImmediate lets the reader in this same process run between chunks.
          if (!response.destroyed && response.write(chunk)) setImmediate(more);
        };
        response.on('drain', more);
        more();
        return;
      }
      case '/stalled':
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('[');
        return;
      case '/silent':
        return;
      default:
        response.writeHead(404).end('not here');
    }
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close waits for open connections, and some paths never end their answer, so the connections
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('a service request', () => {
  it('reads a small answer whole, and no body of a failure status', async () => {
    const ok = await fetchService(`${base}/small`, {}, KIB);
    expect([ok.ok, new TextDecoder().decode(ok.body)]).toEqual([true, '{"a":1}']);
    const missing = await fetchService(`${base}/none`, {}, KIB);
    expect([missing.ok, missing.status, missing.body.byteLength]).toEqual([false, 404, 0]);
  });

  it.each([
    ['declares more than the bound', '/declared'],
    ['sends more than the bound without a length', '/endless'],
  ])('fails an answer that %s', async (_case, path) => {
    await expect(fetchService(`${base}${path}`, {}, 256 * KIB)).rejects.toThrow(ServiceAnswerTooLargeError);
  });

  it.each([
    ['never answers', '/silent'],
    ['stops in the middle of its body', '/stalled'],
  ])('fails a service that %s once the time limit has passed', async (_case, path) => {
    const started = Date.now();
    await expect(fetchService(`${base}${path}`, {}, KIB, 300)).rejects.toThrow(ServiceTimeoutError);
    // The 10 ms of slack below the 300 ms limit allows for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});
