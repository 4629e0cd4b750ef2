// A loopback stand-in for the store's three services, for tests and for trying the player by
// hand. Plain HTTP on 127.0.0.1 only. Control endpoints under /_emulator/ steer it:
//   GET    /_emulator/log            {mode, received}
//   DELETE /_emulator/log            forget what was received, mode back to ok
//   PUT    /_emulator/log/mode       {"mode": "ok" | "error" | "hang"}
//   GET    /_emulator/releases       the release document
//   PUT    /_emulator/releases       replace the release document (any JSON)
//   PUT    /_emulator/thumbnails/{contentId}/{part}   a thumbnail set (fields of ThumbnailSet)
//   DELETE /_emulator/thumbnails/{contentId}/{part}
//   GET    /_emulator/thumbnails     the requests seen
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readJson, sendJson, sendStatus } from './http.js';
import { LOG_SERVICE_MODES, LogService, PLAYER_LOG_PATH, type LogServiceMode } from './logService.js';
import { RELEASE_INFO_PATH, ReleaseService } from './releaseService.js';
import { SheetMaker } from './sheets.js';
import { THUMBNAIL_INDEX_TEMPLATE_PATH, ThumbnailService, type ThumbnailSet } from './thumbnailService.js';

/**
 * Used both for binding and for building the addresses handed out, so the two cannot drift apart.
 */
export const EMULATOR_HOST = '127.0.0.1';

export interface EmulatorOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** Where sheets are made; absent: a temporary folder removed at close. */
  cacheFolder?: string;
  /**
   * The release document served at the start and again after each reset; absent: an empty list.
   */
  releases?: unknown;
  /**
   * Whether thumbnails are answered for content that has no set of its own; absent: false.
   */
  serveAnyContent?: boolean;
}

/**
 * The three services are the live objects behind the HTTP addresses, so a change made on them
 * directly takes effect just as one made through a control address does.
 */
export interface Emulator {
  readonly url: string;
  readonly port: number;
  readonly log: LogService;
  readonly thumbnails: ThumbnailService;
  readonly releases: ReleaseService;
  /** The service addresses that point the player here, by environment variable. */
  environment(): Record<string, string>;
  /** Forgets everything received and returns every service to its defaults. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Marks a control request whose JSON parsed but whose content is unusable; the request handler
 * answers it with 400 and this message.
 */
class BadControlRequestError extends Error {
  override name = 'BadControlRequestError';
}

function isMode(value: unknown): value is LogServiceMode {
  return LOG_SERVICE_MODES.includes(value as LogServiceMode);
}

/**
 * Runs before routing, and the headers set here are merged into whatever answer follows, errors
 * included. Vary is needed because the allowed origin differs with the request's Origin.
 */
function allowCrossOrigin(request: IncomingMessage, response: ServerResponse): void {
  const origin = request.headers.origin;
  response.setHeader('Access-Control-Allow-Origin', typeof origin === 'string' ? origin : '*');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type');
  response.setHeader('Vary', 'Origin');
}

/**
 * Builds the services, starts listening, and resolves only when the port is known and the address
 * can be used. A failure to listen, such as a port already taken, rejects.
 */
export async function startEmulator(options: EmulatorOptions = {}): Promise<Emulator> {
  // Remembered so that close removes only a folder made here, never one the caller supplied.
  const ownCache = options.cacheFolder === undefined;
  const cacheFolder = options.cacheFolder ?? (await mkdtemp(join(tmpdir(), 'velora-emulator-')));
  let url = '';
  const log = new LogService();
  const releases = new ReleaseService();
  // The address is passed as a function because the port is not known yet; url is filled in after
  // listening starts.
  const thumbnails = new ThumbnailService(new SheetMaker(cacheFolder), () => url);
  // Kept apart from construction because reset must run it again: the services' own resets know
  // nothing of the caller's options.
  const applyOptions = (): void => {
    releases.document = options.releases ?? [];
    thumbnails.serveAnyContent = options.serveAnyContent ?? false;
  };
  applyOptions();

  // Fixed addresses are matched by path and method together, so a wrong method on one of them
  // falls through to the 404 below; only a thumbnail set's address answers 405.
  async function control(path: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    if (path === '/_emulator/log' && method === 'GET') {
      sendJson(response, 200, { mode: log.mode, received: log.received });
    } else if (path === '/_emulator/log' && method === 'DELETE') {
      log.reset();
      sendJson(response, 200, {});
    } else if (path === '/_emulator/log/mode' && method === 'PUT') {
      // A body of null is legal JSON, and the optional access turns it into an undefined mode,
      // which is refused like any other unknown value.
      const mode = ((await readJson(request)) as { mode?: unknown } | null)?.mode;
      if (!isMode(mode))
        throw new BadControlRequestError(`mode must be one of ${LOG_SERVICE_MODES.join(', ')}`);
      log.mode = mode;
      // Requests held so far are dropped on leaving the hang mode; setting hang again keeps them
      // open.
      if (mode !== 'hang') log.releaseHeld();
      sendJson(response, 200, { mode });
    } else if (path === '/_emulator/releases' && method === 'GET') {
      sendJson(response, 200, releases.document);
    } else if (path === '/_emulator/releases' && method === 'PUT') {
      // Assigned only after parsing succeeds, so a malformed body leaves the previous document in
      // place.
      releases.document = await readJson(request);
      sendJson(response, 200, {});
    } else if (path === '/_emulator/thumbnails' && method === 'GET') {
      sendJson(response, 200, { requests: thumbnails.requests });
    } else {
      // The id is matched while still encoded and decoded afterwards, so it may contain a slash:
      // "a%2Fb/2" gives the id "a/b" and part 2.
      const match = /^\/_emulator\/thumbnails\/([^/]+)\/(\d+)$/.exec(path);
      if (match === null) {
        sendStatus(response, 404, 'no such control');
        return;
      }
      const contentId = decodeURIComponent(match[1] ?? '');
      const part = Number(match[2]);
      if (method === 'DELETE') {
        thumbnails.remove(contentId, part);
        sendJson(response, 200, {});
      } else if (method === 'PUT') {
        const body = await readJson(request);
        if (typeof body !== 'object' || body === null) throw new BadControlRequestError('a set is an object');
        sendJson(response, 200, thumbnails.put(contentId, part, body as Partial<ThumbnailSet>));
      } else {
        sendStatus(response, 405, 'method not allowed');
      }
    }
  }

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    allowCrossOrigin(request, response);
    // A request normally carries just a path, so the base address is needed to parse it. The query
    // string is dropped and plays no part in routing.
    const path = new URL(request.url ?? '/', url).pathname;
    // Answers a browser's preflight for any path, with the headers already set above.
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
    } else if (path === PLAYER_LOG_PATH && request.method === 'POST') {
      await log.handle(request, response);
    } else if (path === RELEASE_INFO_PATH && request.method === 'GET') {
      if (releases.failStatus !== undefined) sendStatus(response, releases.failStatus, 'emulated failure');
      else sendJson(response, 200, releases.document);
    } else if (path.startsWith('/_emulator/')) {
      // The thumbnail service comes last and reports whether it dealt with the request; if not,
      // nothing has claimed the path and it is a 404.
      await control(path, request, response);
    } else if (!(await thumbnails.handle(path, request, response))) {
      sendStatus(response, 404, 'not found');
    }
  }

  // Open connections are tracked because server.close waits for them to end, and a held or
  // kept-alive one could delay that indefinitely.
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      // A SyntaxError here comes from parsing a control body, so it counts as the client's
      // mistake; other errors give 500.
      const status = error instanceof BadControlRequestError || error instanceof SyntaxError ? 400 : 500;
      // Once the headers are out the status can no longer change, so the connection is cut
      // instead.
      if (!response.headersSent) sendStatus(response, status, (error as Error).message);
      else response.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, EMULATOR_HOST, () => resolve());
  });
  // Read back from the server, since with port 0 the system chose the real number.
  const port = (server.address() as AddressInfo).port;
  url = `http://${EMULATOR_HOST}:${port}`;

  return {
    url,
    port,
    log,
    thumbnails,
    releases,
    environment: () => ({
      VELORA_LOG_SERVICE_URL: url,
      VELORA_THUMBNAIL_INDEX_TEMPLATE: `${url}${THUMBNAIL_INDEX_TEMPLATE_PATH}`,
      VELORA_THUMBNAIL_HOSTS: `${EMULATOR_HOST}:${port}`,
      VELORA_RELEASE_INFO_URL: `${url}${RELEASE_INFO_PATH}`,
    }),
    // The options go last: releases.reset empties the document, and applyOptions then puts the
    // caller's list back.
    reset: () => {
      log.reset();
      thumbnails.reset();
      releases.reset();
      applyOptions();
    },
    // Destroys the connections first so that the server can finish closing, and removes the
    // temporary folder only after that. An error from server.close is ignored, so closing twice
    // still resolves.
    close: async () => {
      log.releaseHeld();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (ownCache) await rm(cacheFolder, { recursive: true, force: true });
    },
  };
}
