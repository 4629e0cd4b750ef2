// Starts the whole application headless on a temporary user-data folder and talks to it over
// the shell's test control socket.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { UPLOAD_INTERVAL_MS } from '../../host/hostProcess.js';
import { DIALOG_PROGRAMS } from '../../host/shell/dialogs.js';
import { onLines, type TestKeyEvent } from '../../host/shell/testControl.js';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const HOST_ENTRY = path.join(ROOT, 'dist/host/host/background.js');
// Every whole-application test needs the built application: fail plainly without it.
if (!existsSync(HOST_ENTRY)) throw new Error(`${HOST_ENTRY} is missing: run npm run build first`);

export interface WindowView {
  id: number;
  url: string;
  title: string;
  contentSize: { width: number; height: number };
  bounds: { x: number; y: number; width: number; height: number };
}

/** A key as the keyboard reports it; `press` sends it down and up. */
export type TestKey = Omit<TestKeyEvent, 'type'>;

/** The protocol's bit of the Ctrl key among the modifiers. */
const CTRL = 2;

export const KEYS = {
  Space: { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
  ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
} satisfies Record<string, TestKey>;

/** A letter key held with Ctrl: it types nothing. */
export function ctrlKey(letter: string): TestKey {
  const upper = letter.toUpperCase();
  return { key: letter.toLowerCase(), code: `Key${upper}`, keyCode: upper.charCodeAt(0), modifiers: CTRL };
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AppRunOptions {
  args?: string[];
  env?: Record<string, string>;
  userData?: string;
  /** The compiled host to start, when not this checkout's (benchmarks start altered copies). */
  entry?: string;
  /**
   * The host's player-log upload timer fires this often instead of every 60 s: a preload of the
   * host process shortens that one interval, so a test need not wait a minute for a batch.
   */
  uploadEveryMs?: number;
}

/** Node options that load a preload shortening the host's upload interval; the preload goes in `work`. */
function shortUploadTimer(work: string, everyMs: number): string {
  const preload = path.join(work, 'short-upload-timer.mjs');
  writeFileSync(
    preload,
    `const setEvery = globalThis.setInterval;
     globalThis.setInterval = (run, ms, ...args) => setEvery(run, ms === ${UPLOAD_INTERVAL_MS} ? ${everyMs} : ms, ...args);\n`,
  );
  return [process.env.NODE_OPTIONS, `--import=${pathToFileURL(preload).href}`].filter(Boolean).join(' ');
}

/**
 * The store's services on a loopback port where nothing listens, unless a test brings its own
 * (an emulator): a test then asks no name server, whose answers can take seconds under load and
 * hold the host's requests, and its exit, that long.
 */
const NO_SERVICES: Record<string, string> = {
  VELORA_LOG_SERVICE_URL: 'http://127.0.0.1:9',
  VELORA_THUMBNAIL_INDEX_TEMPLATE: 'http://127.0.0.1:9/%s/%d/index.json',
  VELORA_THUMBNAIL_HOSTS: '127.0.0.1:9',
  VELORA_RELEASE_INFO_URL: 'http://127.0.0.1:9/release.json',
};

/** A temporary folder holding the user data, the control socket and the shell's test script. */
export function makeWorkFolder(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'velora-app-'));
}

export class AppProcess {
  readonly child: ChildProcess;
  readonly work: string;
  readonly userData: string;
  readonly output: string[] = [];
  readonly exited: Promise<number | null>;
  private socket: Socket | null = null;
  /** The browser's process, the leader of its own process group. */
  private browserPid: number | null = null;
  private waiting: { resolve: (line: string) => void; reject: (error: Error) => void }[] = [];

  constructor(work: string, options: AppRunOptions = {}) {
    this.work = work;
    this.userData = options.userData ?? path.join(work, 'user-data');
    this.child = spawn(process.execPath, [options.entry ?? HOST_ENTRY, ...(options.args ?? [])], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...NO_SERVICES,
        VELORA_HEADLESS: '1',
        VELORA_USER_DATA: this.userData,
        VELORA_TEST_CONTROL: path.join(work, 'control.sock'),
        VELORA_SHELL_SCRIPT: work,
        ...(options.uploadEveryMs === undefined
          ? {}
          : { NODE_OPTIONS: shortUploadTimer(work, options.uploadEveryMs) }),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [this.child.stdout!, this.child.stderr!]) {
      stream.setEncoding('utf8');
      stream.on('data', (text: string) => this.output.push(text));
    }
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
    // A test process that ends early takes its application with it (the browser follows the host).
    const endChild = () => this.child.kill('SIGKILL');
    process.once('exit', endChild);
    void this.exited.then(() => process.removeListener('exit', endChild));
  }

  async connect(timeoutMs = 20_000): Promise<void> {
    const socketPath = path.join(this.work, 'control.sock');
    const start = Date.now();
    while (!this.socket) {
      if (this.child.exitCode !== null) throw new Error(`the application ended: ${this.output.join('')}`);
      if (existsSync(socketPath)) {
        this.socket = await new Promise<Socket | null>((resolve) => {
          const socket = connect(socketPath);
          socket.once('connect', () => resolve(socket));
          socket.once('error', () => resolve(null));
        });
      }
      if (!this.socket) {
        if (Date.now() - start > timeoutMs) throw new Error(`no control socket: ${this.output.join('')}`);
        await sleep(100);
      }
    }
    // The control socket is up once the browser runs; its profile lock names its process.
    this.browserPid = browserOfProfile(path.join(this.userData, 'browser-profile'));
    onLines(this.socket, (line) => this.waiting.shift()?.resolve(line));
    // An application that ends fails the commands still waiting instead of leaving them hanging
    // (a reset socket reports its error, then closes).
    this.socket.on('error', () => undefined);
    this.socket.on('close', () => {
      const error = new Error(`the application closed its control socket: ${this.output.join('')}`);
      for (const waiter of this.waiting.splice(0)) waiter.reject(error);
    });
  }

  async command<T>(command: Record<string, unknown>): Promise<T> {
    if (!this.socket) await this.connect();
    const line = await new Promise<string>((resolve, reject) => {
      if (this.socket!.destroyed) return reject(new Error('the control socket is closed'));
      this.waiting.push({ resolve, reject });
      this.socket!.write(`${JSON.stringify(command)}\n`);
    });
    const answer = JSON.parse(line) as { ok: boolean; value?: T; error?: string };
    if (!answer.ok) throw new Error(answer.error);
    return answer.value as T;
  }

  windows(): Promise<WindowView[]> {
    return this.command({ op: 'windows' });
  }

  evaluate<T>(windowId: number, expression: string): Promise<T> {
    return this.command({ op: 'evaluate', windowId, expression });
  }

  /** A real key press (down, then up) in the window, to whatever has the focus. */
  async pressKey(windowId: number, key: TestKey): Promise<void> {
    await this.command({ op: 'key', windowId, event: { ...key, type: 'keyDown' } });
    await this.command({ op: 'key', windowId, event: { ...key, type: 'keyUp' } });
  }

  /** Moves the real pointer to a point of the window's page. */
  async moveMouse(windowId: number, x: number, y: number): Promise<void> {
    await this.command({ op: 'mouse', windowId, event: { type: 'mouseMoved', x, y } });
  }

  /** Moves the real pointer to a point and presses the left button there; moves drag until `mouseUp`. */
  async mouseDown(windowId: number, x: number, y: number, clickCount = 1): Promise<void> {
    await this.moveMouse(windowId, x, y);
    await this.command({ op: 'mouse', windowId, event: { type: 'mousePressed', x, y, clickCount } });
  }

  /** Releases the left button at a point. */
  async mouseUp(windowId: number, x: number, y: number, clickCount = 1): Promise<void> {
    await this.command({ op: 'mouse', windowId, event: { type: 'mouseReleased', x, y, clickCount } });
  }

  /** A real left click at a point of the window's page. */
  async clickAt(windowId: number, x: number, y: number): Promise<void> {
    await this.mouseDown(windowId, x, y);
    await this.mouseUp(windowId, x, y);
  }

  /** A real double click at a point: two quick clicks, the second one counted as the second. */
  async doubleClickAt(windowId: number, x: number, y: number): Promise<void> {
    await this.clickAt(windowId, x, y);
    await this.mouseDown(windowId, x, y, 2);
    await this.mouseUp(windowId, x, y, 2);
  }

  /** A real drag with the left button from one point of the window's page to another. */
  async drag(windowId: number, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    await this.mouseDown(windowId, from.x, from.y);
    for (const step of [0.25, 0.5, 0.75, 1])
      await this.moveMouse(windowId, from.x + (to.x - from.x) * step, from.y + (to.y - from.y) * step);
    await this.mouseUp(windowId, to.x, to.y);
  }

  /**
   * The page box of the first visible element that `selector` matches, waiting until there is one
   * that stays put between two looks (images and fonts that arrive late still move the layout).
   */
  boxOf(windowId: number, selector: string): Promise<Box> {
    let last = '';
    return this.waitFor(async () => {
      const box = await this.evaluate<Box | null>(
        windowId,
        `(() => {
           const e = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.checkVisibility());
           const r = e?.getBoundingClientRect();
           return r && r.width > 0 && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
         })()`,
      );
      const seen = JSON.stringify(box);
      const settled = box !== null && seen === last;
      last = seen;
      return settled && box;
    }, `a visible ${selector} that stays in place`);
  }

  /** A real click in the middle of the first visible element that `selector` matches. */
  async click(windowId: number, selector: string): Promise<void> {
    // A user reaching for a control moves the pointer first, which also brings back the
    // controls that the window hides a while after a panel closes.
    await this.moveMouse(windowId, 1, 1);
    const box = await this.boxOf(windowId, selector);
    await this.clickAt(windowId, box.x + box.width / 2, box.y + box.height / 2);
  }

  /** Looks until what `look` sees passes `check`, and answers that; a timeout tells what it saw last. */
  async waitUntilSeen<S>(
    look: () => Promise<S>,
    check: (seen: S) => boolean,
    what: string,
    timeoutMs?: number,
  ): Promise<S> {
    let last: S | null = null;
    try {
      const passed = await this.waitFor(
        async () => {
          const seen = (last = await look());
          return check(seen) && { seen };
        },
        what,
        timeoutMs,
      );
      return passed.seen;
    } catch (error) {
      throw new Error(`${what}: last seen ${JSON.stringify(last)}`, { cause: error });
    }
  }

  /** Waits until `check` gives a value other than undefined, false or null. */
  async waitFor<T>(
    check: () => Promise<T | undefined | null | false>,
    what: string,
    timeoutMs = 15_000,
  ): Promise<T> {
    const start = Date.now();
    let failure: unknown;
    for (;;) {
      const value = await check().catch((error: unknown) => {
        failure = error;
        return undefined;
      });
      if (value !== undefined && value !== null && value !== false) return value;
      if (Date.now() - start > timeoutMs) {
        // What the last look failed with, and whether the application still runs, tell a wait
        // that could not be answered from one whose answer never came.
        const ended = this.child.exitCode ?? this.child.signalCode;
        const state = ended === null ? 'the application runs' : `the application ended (${ended})`;
        const last = failure === undefined ? '' : `; the last look failed: ${String(failure)}`;
        throw new Error(`timed out waiting for ${what}; ${state}${last}\n${this.output.join('')}`);
      }
      await sleep(100);
    }
  }

  /** The main windows: pages `index` whose root view has finished its start (it names the page then). */
  async mainWindows(count: number): Promise<WindowView[]> {
    return this.waitFor(async () => {
      const windows = (await this.windows()).filter((w) => w.url.includes('/index.html'));
      if (windows.length !== count) return undefined;
      for (const w of windows) {
        const started = await this.evaluate<boolean>(
          w.id,
          "document.querySelector('#app .v-application') !== null && document.title !== 'Launching ...'",
        );
        if (!started) return undefined;
      }
      return windows;
    }, `${count} main windows`);
  }

  /** The texts of the notices the page shows now (error and release notices alike). */
  notices(windowId: number): Promise<string[]> {
    return this.evaluate<string[]>(
      windowId,
      "[...document.querySelectorAll('.dialog_notification .dialog_message')].filter((e) => e.checkVisibility()).map((e) => e.innerText)",
    );
  }

  scriptDialogs(answers: unknown[]): void {
    writeFileSync(path.join(this.work, 'dialog-answers.json'), JSON.stringify(answers));
  }

  shellRecord(): Record<string, unknown>[] {
    const file = path.join(this.work, 'shell-record.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  /** Ends the application if it still runs, and waits until the browser and its helpers are gone. */
  async stop(): Promise<void> {
    this.socket?.destroy();
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGKILL');
      await this.exited;
    }
    // The browser ends when its pipe closes; its helper processes (the GPU process writes into
    // the profile) may outlive it for a moment. A folder removed before they end is left half full.
    const group = this.browserPid;
    if (group === null) return;
    for (let i = 0; i < 200 && liveProcessesOfGroup(group) > 0; i++) await sleep(25);
    if (liveProcessesOfGroup(group) > 0) {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
      for (let i = 0; i < 100 && liveProcessesOfGroup(group) > 0; i++) await sleep(25);
    }
    if (liveProcessesOfGroup(group) === 0)
      removeBrowserSocketFolder(path.join(this.userData, 'browser-profile'));
  }
}

/** Starts the application on `work` and waits for its one main window. */
export async function started(
  work: string,
  options: AppRunOptions = {},
): Promise<{ app: AppProcess; main: WindowView }> {
  const app = new AppProcess(work, options);
  await app.connect();
  const [main] = await app.mainWindows(1);
  return { app, main: main! };
}

/**
 * Runs `body` on a work folder of its own, removed when it ends: a test that ran past its time and
 * ends late removes its own folder, never the one of the test that came after it.
 */
export async function withWorkFolder(body: (work: string) => Promise<void>): Promise<void> {
  const work = makeWorkFolder();
  try {
    await body(work);
  } finally {
    removeWorkFolder(work);
  }
}

/**
 * Starts the application on `work` (a folder of its own by default), runs `body`, then ends it
 * and removes the folder.
 */
export async function withApp(
  body: (app: AppProcess, main: WindowView, work: string) => Promise<void>,
  options: AppRunOptions = {},
  work = makeWorkFolder(),
): Promise<void> {
  const { app, main } = await started(work, options);
  try {
    await body(app, main, work);
  } finally {
    await app.stop();
    removeWorkFolder(work);
  }
}

/** Everything the file log holds (nothing before its folder is made). */
export function logText(userData: string): string {
  const logs = path.join(userData, 'logs');
  if (!existsSync(logs)) return '';
  return readdirSync(logs)
    .map((name) => readFileSync(path.join(logs, name), 'utf8'))
    .join('');
}

/** The host's settings file as the host last wrote it. */
export function readSettings(userData: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
}

/** The browser's process id from the profile lock ("host-pid"), if one is held. */
function browserOfProfile(profile: string): number | null {
  try {
    const pid = Number(/-(\d+)$/.exec(readlinkSync(path.join(profile, 'SingletonLock')))?.[1]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * The browser keeps its profile's socket in a folder of the temporary folder, which it removes
 * when it ends normally; a browser that was killed leaves it.
 */
function removeBrowserSocketFolder(profile: string): void {
  let folder: string;
  try {
    folder = path.dirname(readlinkSync(path.join(profile, 'SingletonSocket')));
  } catch {
    return;
  }
  if (path.dirname(folder) === os.tmpdir() && path.basename(folder).startsWith('org.chromium.'))
    removeWorkFolder(folder);
}

/** How many processes of a group are still running (zombies waiting to be reaped do not count). */
function liveProcessesOfGroup(group: number): number {
  if (process.platform !== 'linux') {
    try {
      process.kill(-group, 0);
      return 1;
    } catch {
      return 0;
    }
  }
  let live = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // After the command's closing parenthesis: state, parent, process group.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z') live++;
  }
  return live;
}

/** The loopback ports the process listens on (from its socket descriptors and /proc/net/tcp). */
export function listeningPorts(pid: number): number[] {
  const inodes = new Set(
    readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
      try {
        const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        return match ? [match[1]!] : [];
      } catch {
        return [];
      }
    }),
  );
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f[3] === '0A' && inodes.has(f[9]!) && f[1]!.startsWith('0100007F:'))
    .map((f) => parseInt(f[1]!.split(':')[1]!, 16));
}

/** How many descriptors the process has open (Linux). */
export function openDescriptorCount(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/**
 * This PATH with no dialog program on it: each folder that holds one gives way to a folder in `work`
 * of links to its other programs, so the browser and whatever it runs are still found.
 */
export function pathWithoutDialogPrograms(work: string, searchPath = process.env.PATH ?? ''): string {
  const dialogPrograms: readonly string[] = DIALOG_PROGRAMS;
  return searchPath
    .split(path.delimiter)
    .map((dir, index) => {
      if (!dir || !dialogPrograms.some((name) => existsSync(path.join(dir, name)))) return dir;
      const stand = path.join(work, `path-${index}`);
      mkdirSync(stand);
      for (const name of readdirSync(dir)) {
        if (!dialogPrograms.includes(name)) symlinkSync(path.join(dir, name), path.join(stand, name));
      }
      return stand;
    })
    .join(path.delimiter);
}

export function removeWorkFolder(work: string): void {
  // The browser may still be writing its profile for a moment after the host is gone; a folder
  // left in the temporary folder is no failure of the test.
  try {
    rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  } catch {
    // left behind
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
