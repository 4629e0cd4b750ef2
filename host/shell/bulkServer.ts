// The fast route for large byte arrays from host to page: a loopback server that hands out each
// stashed array once, over a WebSocket for the bridge's answers (three times the throughput of an
// HTTP body into a page here) and over HTTP for the app origin's large files. It listens on
// 127.0.0.1 only, answers only paths that start with the random secret of this launch (which
// only the app origin's pages learn, in their bridge's answers) and takes sockets only from that
// origin. A window's page may also send its file requests over a socket of its own (a lane),
// opened with a ticket the host gave that window alone, and get the answers back on it.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { acceptUpgrade, frameHeader, readClientFrames } from './bulkSocket.js';

/** How long a stashed array waits for its page before it is dropped. */
const STASH_LIFETIME_MS = 60_000;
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

/** A lane's ticket opens its socket within this time or not at all. */
const TICKET_LIFETIME_MS = 60_000;
/** A lane request is a short JSON text: a file path and a few numbers. */
const MAX_LANE_REQUEST = 64 * 1024;

/**
 * Answers whose byte arrays together are at most this long go whole in one binary frame (the
 * text's length as u32 big-endian, the text, the arrays in order): the page takes one message
 * instead of one per part. Longer arrays each get a frame of their own after the text, so the page
 * keeps each one's buffer as it comes, without a copy.
 */
export const LANE_INLINE_BYTES = 64 * 1024;

/** One answer on a lane: a text and the byte arrays it refers to, in order. */
export interface LaneAnswer {
  text: string;
  binaries: Uint8Array[];
}

/** Answers one request text of a lane. */
export type LaneHandler = (request: string) => Promise<LaneAnswer>;

/** Headers of a fetched answer that describe its old connection, not the bytes stashed. */
const HOP_HEADERS = new Set([
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'content-encoding',
]);

/** The status and headers of an answer the host fetched, served with its bytes. */
export interface StashedAnswer {
  status: number;
  headers: readonly { name: string; value: string }[];
}

interface StashEntry {
  bytes: Uint8Array;
  type: string;
  answer?: StashedAnswer;
  timer: NodeJS.Timeout;
}

export class BulkServer {
  constructor(private readonly allowedOrigins: readonly string[]) {}

  readonly secret = randomBytes(24).toString('hex');
  private readonly stash = new Map<string, StashEntry>();
  private readonly tickets = new Map<string, { handler: LaneHandler; timer: NodeJS.Timeout }>();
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
      const entry = this.proves(request.socket, url) ? this.take(url.slice(prefix.length)) : undefined;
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
        trusted && url.startsWith(lanePrefix) ? this.takeTicket(url.slice(lanePrefix.length)) : undefined;
      const bulk = trusted && url === `/${this.secret}/socket`;
      if (!(bulk || lane) || !acceptUpgrade(request, socket)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      if (lane) this.serveLane(socket, lane);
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
    return `ws://127.0.0.1:${this.port}/${this.secret}/socket`;
  }

  private serveSocket(socket: Duplex): void {
    let pending: Buffer = Buffer.alloc(0);
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      const read = readClientFrames(Buffer.concat([pending, chunk]));
      if (!read) return socket.destroy();
      pending = read.rest;
      for (const frame of read.frames) {
        if (frame.opcode === 0x8) return void socket.end(Buffer.concat([frameHeader(0x8, 0)]));
        if (frame.opcode === 0x9)
          socket.write(Buffer.concat([frameHeader(0xa, frame.payload.length), frame.payload]));
        if (frame.opcode !== 0x1) continue;
        const entry = this.take(frame.payload.toString('utf8'));
        if (!entry) {
          // Answers stay in the order asked: a missing one is a short text frame.
          socket.write(Buffer.concat([frameHeader(0x1, 7), Buffer.from('missing')]));
          continue;
        }
        socket.write(frameHeader(0x2, entry.bytes.byteLength));
        socket.write(entry.bytes);
      }
    });
  }

  /** A ticket for one lane whose requests `handler` answers; it opens one socket, once. */
  openLane(handler: LaneHandler): string {
    const ticket = randomBytes(24).toString('hex');
    const timer = setTimeout(() => this.tickets.delete(ticket), TICKET_LIFETIME_MS);
    timer.unref();
    this.tickets.set(ticket, { handler, timer });
    return ticket;
  }

  /** The page's address of a lane, secret and ticket included. */
  laneAddress(ticket: string): string {
    return `ws://127.0.0.1:${this.port}/${this.secret}/lane/${ticket}`;
  }

  private takeTicket(ticket: string): LaneHandler | undefined {
    const entry = this.tickets.get(ticket);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    this.tickets.delete(ticket);
    return entry.handler;
  }

  /** Requests come as text frames; each answer goes back whole as soon as it is ready. */
  private serveLane(socket: Duplex, handler: LaneHandler): void {
    let pending: Buffer = Buffer.alloc(0);
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      const read = readClientFrames(
        pending.length === 0 ? chunk : Buffer.concat([pending, chunk]),
        MAX_LANE_REQUEST,
      );
      if (!read) return socket.destroy();
      pending = read.rest;
      for (const frame of read.frames) {
        if (frame.opcode === 0x8) return void socket.end(frameHeader(0x8, 0));
        if (frame.opcode === 0x9)
          socket.write(Buffer.concat([frameHeader(0xa, frame.payload.length), frame.payload]));
        if (frame.opcode !== 0x1) continue;
        void handler(frame.payload.toString('utf8')).then(({ text, binaries }) => {
          if (socket.destroyed) return;
          // One write of the whole answer.
          const parts = laneFrames(text, binaries);
          if (parts.length === 1) return void socket.write(parts[0]!);
          socket.cork();
          for (const part of parts) socket.write(part);
          socket.uncork();
        });
      }
    });
  }

  /** The loopback address of a token, secret included. */
  addressOf(token: string): string {
    return `http://127.0.0.1:${this.port}/${this.secret}/${token}`;
  }

  /** Stashes the bytes for one fetch, with the answer's status and headers if given; answers the token. */
  put(bytes: Uint8Array, type = '', answer?: StashedAnswer): string {
    const token = randomBytes(12).toString('hex');
    const timer = setTimeout(() => this.stash.delete(token), STASH_LIFETIME_MS);
    timer.unref();
    this.stash.set(token, { bytes, type, timer, ...(answer ? { answer } : {}) });
    return token;
  }

  /** The bytes stashed under `token`, handed out once, for a page that cannot reach the route. */
  takeBytes(token: string): Uint8Array | undefined {
    return this.take(token)?.bytes;
  }

  /** Drops what `token` stashed, if it is still there. */
  drop(token: string): void {
    this.take(token);
  }

  private take(token: string): StashEntry | undefined {
    const entry = this.stash.get(token);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    this.stash.delete(token);
    return entry;
  }

  stop(): void {
    for (const timer of this.unproven.values()) clearTimeout(timer);
    this.unproven.clear();
    this.server?.close();
    this.server = null;
    for (const { timer } of this.stash.values()) clearTimeout(timer);
    this.stash.clear();
    for (const { timer } of this.tickets.values()) clearTimeout(timer);
    this.tickets.clear();
  }
}

/** The bytes of one lane answer on the socket, frame headers included. */
export function laneFrames(text: string, binaries: readonly Uint8Array[]): Uint8Array[] {
  const body = Buffer.from(text, 'utf8');
  const inline = binaries.reduce((sum, bytes) => sum + bytes.byteLength, 0);
  if (binaries.length > 0 && inline <= LANE_INLINE_BYTES) {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.byteLength);
    // Small: one buffer is one write, cheaper than a corked series of them.
    return [Buffer.concat([frameHeader(0x2, 4 + body.byteLength + inline), head, body, ...binaries])];
  }
  const parts: Uint8Array[] = [Buffer.concat([frameHeader(0x1, body.byteLength), body])];
  for (const bytes of binaries) parts.push(frameHeader(0x2, bytes.byteLength), bytes);
  return parts;
}
