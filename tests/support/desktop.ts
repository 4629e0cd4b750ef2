// A real X display for tests that drive the desktop's own dialogs: Xvfb, with xdotool for the
// keyboard. Both come from Debian and are installed here when missing.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

const PACKAGES: Record<string, string> = { Xvfb: 'xvfb', xdotool: 'xdotool' };

function installed(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Installs Xvfb and xdotool from Debian when they are missing (as root, or through sudo). */
export function ensureDesktopTools(): void {
  const missing = Object.keys(PACKAGES).filter((command) => !installed(command));
  if (missing.length === 0) return;
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const run = (args: string[]) =>
    execFileSync(sudo[0] ?? args[0]!, sudo.length ? args : args.slice(1), {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      timeout: 300_000,
    });
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...missing.map((c) => PACKAGES[c]!)]);
}

const NAME_STARTS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A new folder for files whose paths are typed into a chooser, under a parent that holds few
 * entries. The chooser completes every level of a typed path; over the thousands of test folders
 * of a shared temporary folder its list takes so long under load that it swallows the keys that
 * follow (the path stays cut off). Within the parent, no other name starts like this one.
 */
export function makeTypingFolder(): string {
  const parent = [TYPING_PARENT, os.tmpdir()].find(writable)!;
  const taken = new Set(readdirSync(parent).map((name) => name.slice(0, 2).toLowerCase()));
  const takenFirst = new Set([...taken].map((start) => start[0]));
  const starts = [...NAME_STARTS].flatMap((a) => [...NAME_STARTS].map((b) => a + b));
  const start = starts.find((s) => !takenFirst.has(s[0])) ?? starts.find((s) => !taken.has(s));
  if (!start) throw new Error(`every name in ${parent} is taken`);
  return mkdtempSync(path.join(parent, `${start}-typed-`));
}

/** Kept across reboots and shared too, but rarely filled by tests. */
const TYPING_PARENT = '/var/tmp';

function writable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export interface VirtualDisplay {
  /** The value for DISPLAY, like ":7". */
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a display number it picks itself. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return {
    display: `:${number}`,
    stop: async () => {
      if (server.exitCode !== null) return;
      const ended = new Promise((resolve) => server.once('exit', resolve));
      server.kill();
      await ended;
    },
  };
}

/** The keyboard and windows of one display, through xdotool. */
export class DesktopKeyboard {
  constructor(private readonly display: string) {}

  private run(args: string[]): Promise<string> {
    return new Promise((resolve, reject) =>
      execFile('xdotool', args, { env: { ...process.env, DISPLAY: this.display } }, (error, stdout) =>
        error && error.code !== 1 ? reject(error) : resolve(stdout),
      ),
    );
  }

  /** Ids of the mapped windows whose title matches `title` exactly. */
  async windowsNamed(title: string): Promise<string[]> {
    const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
    return (await this.run(['search', '--onlyvisible', '--name', pattern])).split('\n').filter(Boolean);
  }

  /** Waits for a window of that title and gives it the keyboard. */
  async focusWindow(title: string, timeoutMs = 15_000): Promise<string> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const [id] = await this.windowsNamed(title);
      if (id) {
        await this.focusId(id);
        return id;
      }
      if (Date.now() > end) {
        const shown = await this.run(['search', '--onlyvisible', '--name', '.*']);
        const names = await Promise.all(
          shown
            .split('\n')
            .filter(Boolean)
            .map((w) => this.run(['getwindowname', w]).then((n) => n.trim())),
        );
        throw new Error(`no window "${title}" on ${this.display}; shown: ${JSON.stringify(names)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async focusId(id: string): Promise<void> {
    await this.run(['windowfocus', '--sync', id]);
  }

  async key(...keys: string[]): Promise<void> {
    await this.run(['key', '--clearmodifiers', ...keys]);
  }

  async type(text: string): Promise<void> {
    await this.run(['type', '--delay', '15', text]);
  }

  /**
   * Types a path into the chooser titled `title` and confirms it until the chooser has gone. A
   * chooser still busy with its start-up may drop keys or reset its field, so a path that did not
   * take is typed again over whatever the field holds.
   */
  async enterPath(title: string, text: string, options: { locationKey?: string } = {}): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      await this.focusWindow(title);
      if (options.locationKey) await this.key(options.locationKey);
      // The field opens with its text selected; a retry selects what the last try left.
      if (attempt > 1) await this.key('ctrl+a');
      await this.type(text);
      try {
        await this.confirmUntilClosed(title, 4000);
        return;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
  }

  /**
   * Presses Return until the window titled `title` has gone: the first press may only close the
   * chooser's completion of a typed path.
   */
  async confirmUntilClosed(title: string, timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while ((await this.windowsNamed(title)).length > 0) {
      if (Date.now() > end) throw new Error(`the window "${title}" did not close`);
      await this.key('Return');
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
}
