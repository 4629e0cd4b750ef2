// The single-instance lock: a local socket in the user-data folder. A second start sends its
// arguments to the socket's owner and ends; a socket file left by a crashed instance is removed.
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Longest Unix socket path the platforms accept, with room to spare. */
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 1 << 20;

export function instanceSocketPath(userData: string, platform = process.platform): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\velora-player-${digest}`;
  const inside = path.join(userData, 'instance.sock');
  return inside.length <= MAX_SOCKET_PATH ? inside : path.join(os.tmpdir(), `velora-player-${digest}.sock`);
}

export type SecondInstanceListener = (args: string[]) => void;

/**
 * The running instance may work in another folder: an argument that names an existing file or
 * folder relative to this launch's folder goes over as a full path.
 */
export function absoluteArguments(args: readonly string[], cwd = process.cwd()): string[] {
  return args.map((arg, index) => {
    if (index === 0 || arg.startsWith('-') || path.isAbsolute(arg)) return arg;
    const full = path.resolve(cwd, arg);
    return existsSync(full) ? full : arg;
  });
}

export class SingleInstanceLock {
  private server: Server | null = null;

  constructor(
    private readonly socketPath: string,
    private readonly onSecondInstance: SecondInstanceListener,
  ) {}

  /** True when this process holds the lock; false when the running instance took `args`. */
  async acquire(args: readonly string[]): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.handOver(args)) return false;
      if (process.platform !== 'win32') removeQuietly(this.socketPath);
      if (await this.listen()) return true;
    }
    throw new Error(`cannot take the single-instance lock at ${this.socketPath}`);
  }

  release(): void {
    if (!this.server) return;
    this.server.close();
    this.server = null;
    if (process.platform !== 'win32') removeQuietly(this.socketPath);
  }

  /** Sends `args` to the running instance; false when none listens. Takes no lock. */
  handOver(args: readonly string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = connect(this.socketPath);
      // Someone listening means an instance runs, even one too busy to answer in time.
      let connected = false;
      socket.setTimeout(5000);
      socket.once('connect', () => {
        connected = true;
        socket.write(`${JSON.stringify({ args: absoluteArguments(args) })}\n`);
      });
      socket.on('data', (data) => {
        if (data.toString('utf8').startsWith('ok')) socket.end();
      });
      socket.once('timeout', () => socket.destroy());
      // Refused or missing: nobody holds the lock (a crashed instance may have left the file).
      socket.once('error', () => resolve(false));
      socket.once('close', () => resolve(connected));
    });
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve) => {
      const server = createServer((socket) => this.serve(socket));
      server.once('error', () => resolve(false));
      server.listen(this.socketPath, () => {
        if (process.platform !== 'win32') chmodSync(this.socketPath, 0o600);
        server.unref();
        this.server = server;
        resolve(true);
      });
    });
  }

  private serve(socket: Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) return socket.destroy();
      const end = text.indexOf('\n');
      if (end === -1) return;
      const args = parseArgs(text.slice(0, end));
      socket.end('ok\n');
      if (args) this.onSecondInstance(args);
    });
    socket.on('error', () => undefined);
  }
}

function parseArgs(line: string): string[] | null {
  try {
    const message = JSON.parse(line) as { args?: unknown };
    const args = message.args;
    if (Array.isArray(args) && args.every((arg) => typeof arg === 'string')) return args;
  } catch {
    // not one of ours
  }
  return null;
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}
