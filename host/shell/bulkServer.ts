// The fast route for large byte arrays from host to page: a loopback HTTP server that hands out
// each stashed array once. It listens on 127.0.0.1 only and answers only paths that start with
// the random secret of this launch; pages never see the secret, because the shell rewrites
// their same-origin requests to it.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BulkReference } from './wire.js';

/** How long a stashed array waits for its page before it is dropped. */
const STASH_LIFETIME_MS = 60_000;

export class BulkServer {
  readonly secret = randomBytes(24).toString('hex');
  private readonly stash = new Map<string, { bytes: Uint8Array; type: string; timer: NodeJS.Timeout }>();
  private server: Server | null = null;
  private port = 0;

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      const prefix = `/${this.secret}/`;
      const url = request.url ?? '';
      const entry = url.startsWith(prefix) ? this.take(url.slice(prefix.length)) : undefined;
      if (request.method !== 'GET' || !entry) {
        response.writeHead(404, { 'Content-Length': 0 });
        response.end();
        return;
      }
      response.writeHead(200, {
        'Content-Type': entry.type || 'application/octet-stream',
        'Content-Length': entry.bytes.byteLength,
        'Cache-Control': 'no-store',
      });
      response.end(entry.bytes);
    });
    server.keepAliveTimeout = 30_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    server.unref();
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  /** The loopback address of a token, secret included: for the shell's own rewrites only. */
  addressOf(token: string): string {
    return `http://127.0.0.1:${this.port}/${this.secret}/${token}`;
  }

  put(bytes: Uint8Array, type = ''): BulkReference {
    const token = randomBytes(12).toString('hex');
    const timer = setTimeout(() => this.stash.delete(token), STASH_LIFETIME_MS);
    timer.unref();
    this.stash.set(token, { bytes, type, timer });
    return { token, length: bytes.byteLength };
  }

  private take(token: string): { bytes: Uint8Array; type: string } | undefined {
    const entry = this.stash.get(token);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    this.stash.delete(token);
    return entry;
  }

  stop(): void {
    this.server?.close();
    this.server = null;
    for (const { timer } of this.stash.values()) clearTimeout(timer);
    this.stash.clear();
  }
}
