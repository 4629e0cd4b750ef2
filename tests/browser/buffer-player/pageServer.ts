// Serves the buffer-engine test page and the files it plays on 127.0.0.1 only. The page reads a
// file through the descriptor operations of /files/* (exactly the bytes asked for, zeros past the
// end), like the host bridge; /raw/* serves the same files with HTTP ranges for native playback.
import { mkdtemp, open, readFile, rm, stat, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PluginOption } from 'vite';

const pageDir = fileURLToPath(new URL('.', import.meta.url));

export interface FileRead {
  fd: number;
  offset: number;
  length: number;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.mp4': 'video/mp4',
  '.tzm': 'video/mp4',
};

/** Native playback reads afresh on every load, like the engine's reads. */
function rawHeaders(type: string): Record<string, string> {
  return { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
}

/** A test page: the folder of its index.html and the build plugins it needs. */
export interface TestPage {
  root: string;
  plugins?: PluginOption[];
}

/** Builds the test page into a temporary folder of its own. */
async function buildPage(page: TestPage): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'buffer-player-page-'));
  await build({
    configFile: false,
    root: page.root,
    plugins: page.plugins ?? [],
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
  });
  return outDir;
}

export class PageServer {
  /** Every range read through /files/read, in arrival order. */
  readonly reads: FileRead[] = [];
  readonly closed: number[] = [];
  /** While set, range reads wait for `release`. */
  holdReads = false;
  private readonly files = new Map<string, string>();
  private readonly handles = new Map<number, FileHandle>();
  private readonly held: Array<() => void> = [];
  private readonly heldListeners: Array<() => void> = [];
  private nextFd = 3;
  private server = createServer((request, response) => {
    this.handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
  });

  private constructor(private readonly pageRoot: string) {}

  /** Serves the buffer-engine page unless another page is given. */
  static async start(page: TestPage = { root: pageDir }): Promise<PageServer> {
    const server = new PageServer(await buildPage(page));
    await new Promise<void>((done) => server.server.listen(0, '127.0.0.1', done));
    return server;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Makes a file playable under a name; only registered names are served. */
  serve(name: string, path: string): void {
    this.files.set(name, resolve(path));
  }

  bytesRead(): number {
    return this.reads.reduce((sum, read) => sum + read.length, 0);
  }

  /** Resolves once a read is being held. */
  whenReadHeld(): Promise<void> {
    if (this.held.length > 0) return Promise.resolve();
    return new Promise((done) => this.heldListeners.push(done));
  }

  release(): void {
    this.holdReads = false;
    for (const answer of this.held.splice(0)) answer();
  }

  async stop(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
    for (const handle of this.handles.values()) await handle.close();
    await rm(this.pageRoot, { recursive: true, force: true });
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.origin);
    const query = url.searchParams;
    if (url.pathname === '/files/open') {
      const path = this.files.get(query.get('name') ?? '');
      if (path === undefined) return void response.writeHead(404).end('no such file');
      const fd = this.nextFd++;
      const handle = await open(path, 'r');
      this.handles.set(fd, handle);
      const { size } = await handle.stat();
      return void response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ fd, size }));
    }
    if (url.pathname === '/files/read') {
      const read = {
        fd: Number(query.get('fd')),
        offset: Number(query.get('offset')),
        length: Number(query.get('length')),
      };
      const handle = this.handles.get(read.fd);
      if (handle === undefined) return void response.writeHead(400).end('bad descriptor');
      this.reads.push(read);
      const buffer = Buffer.alloc(read.length);
      await handle.read(buffer, 0, read.length, read.offset);
      // A held read has been carried out; only its answer waits, as for a slow bridge.
      if (this.holdReads) {
        await new Promise<void>((answer) => {
          this.held.push(answer);
          for (const listener of this.heldListeners.splice(0)) listener();
        });
      }
      return void response
        .writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' })
        .end(buffer);
    }
    if (url.pathname === '/files/close') {
      const fd = Number(query.get('fd'));
      const handle = this.handles.get(fd);
      if (handle === undefined) return void response.writeHead(400).end('bad descriptor');
      this.handles.delete(fd);
      this.closed.push(fd);
      await handle.close();
      return void response.writeHead(204).end();
    }
    if (url.pathname.startsWith('/raw/')) return this.serveRaw(request, response, url.pathname.slice(5));
    return this.servePage(url.pathname, response);
  }

  /** Native playback: the whole file or one HTTP byte range of it. */
  private async serveRaw(request: IncomingMessage, response: ServerResponse, name: string): Promise<void> {
    const path = this.files.get(decodeURIComponent(name));
    if (path === undefined) return void response.writeHead(404).end();
    const { size } = await stat(path);
    const type = contentTypes[extname(path)] ?? 'application/octet-stream';
    const match = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    if (match === null) {
      const body = await readFile(path);
      return void response.writeHead(200, { ...rawHeaders(type), 'content-length': size }).end(body);
    }
    const start = match[1] ? Number(match[1]) : size - Number(match[2]);
    const end = match[1] && match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
    const handle = await open(path, 'r');
    try {
      const body = Buffer.alloc(end - start + 1);
      await handle.read(body, 0, body.length, start);
      response
        .writeHead(206, {
          ...rawHeaders(type),
          'content-range': `bytes ${start}-${end}/${size}`,
          'content-length': body.length,
        })
        .end(body);
    } finally {
      await handle.close();
    }
  }

  private async servePage(pathname: string, response: ServerResponse): Promise<void> {
    const path = resolve(this.pageRoot, `.${pathname === '/' ? '/index.html' : pathname}`);
    if (!path.startsWith(this.pageRoot)) return void response.writeHead(403).end();
    try {
      const body = await readFile(path);
      response
        .writeHead(200, { 'content-type': contentTypes[extname(path)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  }
}
