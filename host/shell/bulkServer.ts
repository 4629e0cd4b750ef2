// The fast route for large byte arrays from host to page: a loopback server that hands out each
// stashed array once, over a WebSocket for the bridge's answers (three times the throughput of an
// HTTP body into a page here) and over HTTP for the app origin's large files. It listens on
// 127.0.0.1 only, answers only paths that start with the random secret of this launch (which
// only the app origin's pages learn, in their bridge's answers) and takes sockets only from that
// origin. A window's lane (its socket for file requests) is one more socket on the same route.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { LaneTickets, serveLane, type LaneHandler } from './bulkLanes.js';
import { acceptUpgrade, frameHeader, readClientTexts } from './bulkSocket.js';
import { AnswerStash, type StashedAnswer } from './bulkStash.js';

/** A connection that has not named the secret by then is closed. */
export const SECRET_WAIT_MS = 2000;
/**
 * Connections that have not named the secret yet, at most; a new one beyond it closes the oldest.
 * A page names the secret with its first bytes, so only idle strangers wait long enough to go, and
 * connections that have named it are never counted nor refused: no other program can crowd out
 * the windows, and the rest of the descriptors stay the host's.
 */
export const MAX_UNPROVEN_CONNECTIONS = 64;
/** The route counts as crowded this long after it last closed a connection to make room. */
const CROWDED_MS = 10_000;

/** Headers of a fetched answer that describe its old connection, not the bytes stashed. */
const HOP_HEADERS = new Set([
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'content-encoding',
]);

export class BulkServer {
  constructor(private readonly allowedOrigins: readonly string[]) {}

  readonly secret = randomBytes(24).toString('hex');
  private readonly stash = new AnswerStash();
  private readonly tickets = new LaneTickets();
  private server: Server | null = null;
  private port = 0;

  /** Connections that have not named the secret yet, with the timer that closes them. */
  private readonly unproven = new Map<Socket, NodeJS.Timeout>();
  private lastCrowdedAt = -Infinity;

  /**
   * Whether strangers crowd the route now or did a moment ago: a page's connection may then be
   * closed before it names the secret, and what it asks for had better have another way.
   */
  get crowded(): boolean {
    return (
      this.unproven.size > MAX_UNPROVEN_CONNECTIONS / 4 || performance.now() - this.lastCrowdedAt < CROWDED_MS
    );
  }

  /** True when `url` starts with the secret; the connection is then trusted, else closed. */
  private proves(socket: Socket, url: string): boolean {
    const proven = url.startsWith(`/${this.secret}/`);
    if (proven) this.forgetUnproven(socket);
    return proven;
  }

  private forgetUnproven(socket: Socket): void {
    clearTimeout(this.unproven.get(socket));
    this.unproven.delete(socket);
  }

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      const prefix = `/${this.secret}/`;
      const url = request.url ?? '';
      const entry = this.proves(request.socket, url) ? this.stash.take(url.slice(prefix.length)) : undefined;
      if (request.method !== 'GET' || !entry) {
        response.writeHead(404, { 'Content-Length': 0, Connection: 'close' });
        response.end();
        return;
      }
      if (entry.answer) {
        // An answer the host fetched itself: its own status and headers, its length as stashed.
        const headers = entry.answer.headers
          .filter(({ name }) => !HOP_HEADERS.has(name.toLowerCase()))
          .flatMap(({ name, value }) => [name, value]);
        response.writeHead(entry.answer.status, [
          ...headers,
          'Content-Length',
          String(entry.bytes.byteLength),
        ]);
      } else {
        response.writeHead(200, {
          'Content-Type': entry.type || 'application/octet-stream',
          'Content-Length': entry.bytes.byteLength,
          'Cache-Control': 'no-store',
          'Access-Control-Allow-Origin': this.allowedOrigins[0]!,
        });
      }
      response.end(entry.bytes);
    });
    server.keepAliveTimeout = 30_000;
    server.headersTimeout = SECRET_WAIT_MS;
    server.on('connection', (socket: Socket) => {
      if (this.unproven.size >= MAX_UNPROVEN_CONNECTIONS) {
        // The map keeps the order they came in: the first is the one that has waited longest.
        this.lastCrowdedAt = performance.now();
        const [oldest] = this.unproven.keys();
        this.forgetUnproven(oldest!);
        oldest!.destroy();
      }
      const timer = setTimeout(() => socket.destroy(), SECRET_WAIT_MS);
      timer.unref();
      this.unproven.set(socket, timer);
      socket.once('close', () => this.forgetUnproven(socket));
    });
    // Running out of descriptors while accepting is no reason to end the host.
    server.on('error', (error) => console.error('bulk route:', error.message));
    server.on('upgrade', (request, socket) => {
      const origin = request.headers.origin ?? '';
      const url = request.url ?? '';
      const trusted = this.proves(request.socket, url) && this.allowedOrigins.includes(origin);
      const lanePrefix = `/${this.secret}/lane/`;
      const lane =
        trusted && url.startsWith(lanePrefix) ? this.tickets.take(url.slice(lanePrefix.length)) : undefined;
      const bulk = trusted && url === `/${this.secret}/socket`;
      if (!(bulk || lane) || !acceptUpgrade(request, socket)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      if (lane) serveLane(socket, lane);
      else this.serveSocket(socket);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    server.unref();
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  /** The origin of the route's sockets: the pages' policy names its port alone. */
  get socketOrigin(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /** The page's socket address, secret included. */
  get socketAddress(): string {
    return `${this.socketOrigin}/${this.secret}/socket`;
  }

  private serveSocket(socket: Duplex): void {
    readClientTexts(socket, (token) => {
      const entry = this.stash.take(token);
      if (!entry) {
        // Answers stay in the order asked: a missing one is a short text frame.
        socket.write(Buffer.concat([frameHeader(0x1, 7), Buffer.from('missing')]));
        return;
      }
      socket.write(frameHeader(0x2, entry.bytes.byteLength));
      socket.write(entry.bytes);
    });
  }

  /** A ticket for one lane whose requests `handler` answers; it opens one socket, once. */
  openLane(handler: LaneHandler): string {
    return this.tickets.open(handler);
  }

  /** The page's address of a lane, secret and ticket included. */
  laneAddress(ticket: string): string {
    return `${this.socketOrigin}/${this.secret}/lane/${ticket}`;
  }

  /** The loopback address of a token, secret included. */
  addressOf(token: string): string {
    return `http://127.0.0.1:${this.port}/${this.secret}/${token}`;
  }

  /** Stashes the bytes for one fetch, with the answer's status and headers if given; answers the token. */
  put(bytes: Uint8Array, type = '', answer?: StashedAnswer): string {
    return this.stash.put(bytes, type, answer);
  }

  /** The bytes stashed under `token`, handed out once, for a page that cannot reach the route. */
  takeBytes(token: string): Uint8Array | undefined {
    return this.stash.take(token)?.bytes;
  }

  /** Drops what `token` stashed, if it is still there. */
  drop(token: string): void {
    this.stash.take(token);
  }

  stop(): void {
    for (const timer of this.unproven.values()) clearTimeout(timer);
    this.unproven.clear();
    this.server?.close();
    this.server = null;
    this.stash.clear();
    this.tickets.clear();
  }
}
