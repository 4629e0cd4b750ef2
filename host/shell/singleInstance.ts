// The single-instance lock: a local socket where only this user can create files, the user-data
// folder or a private runtime folder. A second start sends its arguments to the socket's owner,
// once it has seen that the owner is this user, and ends; a socket file left by a crashed
// instance (or not this user's) is removed.
import { createHash, randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isPrivateFolder } from '../privateFolder.js';

/** Longest Unix socket path the platforms accept, with room to spare. */
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 1 << 20;

export class LockPlaceError extends Error {
  override name = 'LockPlaceError';
}

export interface SocketPlaceOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  tmpdir?: string;
  uid?: number;
}

/**
 * The lock's socket: in the user-data folder; when that path is too long for a socket, in a
 * runtime folder only this user can write to. On Windows a named pipe whose name holds a secret
 * kept in the user-data folder, so that other users cannot guess it.
 */
export function instanceSocketPath(userData: string, options: SocketPlaceOptions = {}): string {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32') {
    const digest = createHash('sha256')
      .update(`${pipeSecret(userData)}\0${userData}`)
      .digest('hex')
      .slice(0, 32);
    return `\\\\.\\pipe\\velora-player-${digest}`;
  }
  const inside = path.join(userData, 'instance.sock');
  if (inside.length <= MAX_SOCKET_PATH) return inside;
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  return path.join(privateRuntimeFolder(options), `velora-player-${digest}.sock`);
}

/** $XDG_RUNTIME_DIR when it is this user's own, else a folder of this user's in the temporary folder. */
export function privateRuntimeFolder(options: SocketPlaceOptions = {}): string {
  const env = options.env ?? process.env;
  const uid = options.uid ?? process.getuid?.() ?? 0;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && isPrivateFolder(runtime, uid)) return runtime;
  const folder = path.join(options.tmpdir ?? os.tmpdir(), `velora-player-${uid}`);
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (!isPrivateFolder(folder, uid))
    throw new LockPlaceError(`${folder} is not a private folder of this user: the lock cannot live there`);
  return folder;
}

/** The random secret of the Windows pipe's name, made once and kept in the user-data folder. */
function pipeSecret(userData: string): string {
  const file = path.join(userData, 'instance.key');
  try {
    const secret = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{32,}$/.test(secret)) return secret;
  } catch {
    // made below
  }
  const secret = randomBytes(24).toString('hex');
  mkdirSync(userData, { recursive: true });
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/** Whether the socket file at `socketPath` is a socket this user made (always true on Windows). */
export function ownedSocket(socketPath: string, uid = process.getuid?.()): boolean {
  if (process.platform === 'win32' || uid === undefined) return true;
  try {
    const stat = lstatSync(socketPath);
    return stat.isSocket() && stat.uid === uid;
  } catch {
    return false;
  }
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

/** What a second start found: an instance that took its arguments, none, or one that is ending. */
type HandOver = 'taken' | 'none' | 'ending';

/** How long a second start waits for an ending instance to go before it gives up. */
export const ENDING_WAIT_MS = 30_000;
const ENDING_POLL_MS = 100;

export class InstanceStillEndingError extends Error {
  override name = 'InstanceStillEndingError';
}

export class SingleInstanceLock {
  private server: Server | null = null;
  private refusing = false;

  constructor(
    private readonly socketPath: string,
    private readonly onSecondInstance: SecondInstanceListener,
  ) {}

  /** True when this process holds the lock; false when the running instance took `args`. */
  async acquire(args: readonly string[], endingWaitMs = ENDING_WAIT_MS): Promise<boolean> {
    const giveUp = Date.now() + endingWaitMs;
    for (let attempt = 0; attempt < 3;) {
      const found = await this.handOver(args);
      if (found === 'taken') return false;
      if (found === 'ending') {
        // Its quit would close our window: start anew once it has gone.
        if (Date.now() > giveUp)
          throw new InstanceStillEndingError(`the running instance did not end within ${endingWaitMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, ENDING_POLL_MS));
        continue;
      }
      attempt++;
      if (process.platform !== 'win32') removeQuietly(this.socketPath);
      if (await this.listen()) return true;
    }
    throw new Error(`cannot take the single-instance lock at ${this.socketPath}`);
  }

  /** From now on second starts are told to wait until this process has gone. */
  refuseHandOvers(): void {
    this.refusing = true;
  }

  release(): void {
    if (!this.server) return;
    this.server.close();
    this.server = null;
    if (process.platform !== 'win32') removeQuietly(this.socketPath);
  }

  /** Sends `args` to the running instance, if one listens. Takes no lock. */
  handOver(args: readonly string[]): Promise<HandOver> {
    // A listener of another user gets nothing: its socket is removed and the lock taken here.
    if (!ownedSocket(this.socketPath)) return Promise.resolve('none');
    return new Promise((resolve) => {
      const socket = connect(this.socketPath);
      // Someone listening means an instance runs, even one too busy to answer in time.
      let connected = false;
      let ending = false;
      let answer = '';
      socket.setTimeout(5000);
      socket.once('connect', () => {
        connected = true;
        socket.write(`${JSON.stringify({ args: absoluteArguments(args) })}\n`);
      });
      socket.on('data', (data) => {
        answer += data.toString('utf8');
        if (answer.startsWith('ending')) ending = true;
        if (answer.startsWith('ok') || ending) socket.end();
      });
      socket.once('timeout', () => socket.destroy());
      // Refused or missing: nobody holds the lock (a crashed instance may have left the file).
      socket.once('error', () => resolve('none'));
      socket.once('close', () => resolve(ending ? 'ending' : connected ? 'taken' : 'none'));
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
      if (this.refusing) return socket.end('ending\n');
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
