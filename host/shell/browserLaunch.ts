// Finds the system's Chromium-family browser and starts it with the protocol on a pipe:
// no debugging port is opened, and the profile lives inside the user-data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.js';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

export class BrowserNotFoundError extends Error {
  override name = 'BrowserNotFoundError';
  constructor() {
    super(
      `no browser found: install Chromium or name one in VELORA_BROWSER (looked for ${BROWSER_NAMES.join(', ')})`,
    );
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `VELORA_BROWSER` when set, else the first known name on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.VELORA_BROWSER;
  if (named) {
    if (named.includes(path.sep) || named.includes('/')) {
      if (isExecutable(named)) return named;
      throw new BrowserNotFoundError();
    }
    const found = searchPath(named, env);
    if (found) return found;
    throw new BrowserNotFoundError();
  }
  for (const name of BROWSER_NAMES) {
    const found = searchPath(name, env);
    if (found) return found;
  }
  throw new BrowserNotFoundError();
}

function searchPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const suffix of suffixes) {
      const candidate = path.join(dir, name + suffix);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Headless for tests (`VELORA_HEADLESS=1`) and wherever no display is available. */
export function shouldRunHeadless(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): boolean {
  if (env.VELORA_HEADLESS === '1') return true;
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
    return !env.DISPLAY && !env.WAYLAND_DISPLAY;
  }
  return false;
}

/**
 * The one line that tells a user who started the player without a display why no window comes,
 * and how to get one; null where windows come or headless was asked for.
 */
export function noDisplayNotice(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string | null {
  if (env.VELORA_HEADLESS === '1' || !shouldRunHeadless(env, platform)) return null;
  return (
    'No display (DISPLAY and WAYLAND_DISPLAY are unset): the player runs without windows. ' +
    'Start it from a desktop session, or under a virtual one: xvfb-run npm start'
  );
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  /** The first window's page; it must not need interception (Fetch is not on yet). */
  firstUrl?: string;
}

export function browserArguments(options: LaunchOptions, isRoot = process.getuid?.() === 0): string[] {
  const args = [
    '--remote-debugging-pipe',
    '--test-type',
    `--user-data-dir=${options.profileDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-blink-features=AutomationControlled',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    // Popups are how app-style windows are made; they are opened by the host only.
    '--disable-popup-blocking',
  ];
  if (options.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  if (isRoot) args.push('--no-sandbox');
  // Headless has no app-style windows: its first page is simply the one on the command line.
  if (options.firstUrl) args.push(options.headless ? options.firstUrl : `--app=${options.firstUrl}`);
  else args.push('--no-startup-window');
  return args;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  connection: CdpConnection;
}

/**
 * Preferences the profile must hold before the browser starts: the pages are Japanese while the
 * browser may speak another language, and its offer to translate them has no place in a player;
 * nor has its offer to restore pages after a crash.
 */
export function prepareProfile(profileDir: string): void {
  const folder = path.join(profileDir, 'Default');
  const file = path.join(folder, 'Preferences');
  mkdirSync(folder, { recursive: true });
  let preferences: Record<string, unknown> = {};
  try {
    preferences = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // a new profile
  }
  const translate = (preferences.translate ?? {}) as Record<string, unknown>;
  // A host that was killed leaves the profile marked as crashed; its restore offer makes no sense
  // for windows the host opens itself.
  const profile = (preferences.profile ?? {}) as Record<string, unknown>;
  if (translate.enabled === false && profile.exit_type === 'Normal' && profile.exited_cleanly === true)
    return;
  preferences.translate = { ...translate, enabled: false };
  preferences.profile = { ...profile, exit_type: 'Normal', exited_cleanly: true };
  writeFileSync(file, JSON.stringify(preferences));
}

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  prepareProfile(options.profileDir);
  const child = spawn(options.executable, browserArguments(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // A group of its own: a Ctrl+C in the terminal reaches the host only, which closes the windows in order.
    detached: true,
  });
  const stderr = child.stdio[2] as Readable;
  stderr.resume();
  if (process.env.VELORA_BROWSER_LOG === '1') stderr.on('data', (d: Buffer) => process.stderr.write(d));
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  child.on('exit', () => connection.onClose());
  return { process: child, connection };
}

/**
 * Name and version from the running browser's own product text ("Chrome/156.0.8078.159"); headless
 * is a mode of the same runtime, not another one.
 */
export function runtimeOfProduct(product: string): { name: string; version: string } {
  const match = /^(?:Headless)?([^/]*)\/(.*)$/.exec(product.trim());
  return match ? { name: match[1] || 'Chromium', version: match[2]! } : { name: 'Chromium', version: '' };
}
