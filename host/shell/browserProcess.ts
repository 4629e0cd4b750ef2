// The browser's process: found, started on the application's profile, asked to close, and how
// it ended when it went away on its own.
import type { ChildProcess } from 'node:child_process';
import { APP_ORIGIN, BLANK_PATH } from './appOrigin.js';
import {
  findBrowser,
  launchBrowser,
  noDisplayNotice,
  runtimeOfProduct,
  shouldRunHeadless,
} from './browserLaunch.js';
import type { CdpConnection } from './cdp.js';

export class BrowserProcess {
  private process: ChildProcess | null = null;
  private connection: CdpConnection | null = null;
  private executable: string | null = null;
  private runsHeadless = false;
  /** Told by the running browser before ready. */
  private runtime = runtimeOfProduct('');
  /** Why the start before the host's modules failed, told when the shell asks for the browser. */
  private earlyFailure: unknown = null;

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  get cdp(): CdpConnection {
    if (!this.connection) throw new Error('the browser is not running');
    return this.connection;
  }

  /** The browser has been started (it may have gone since). */
  get started(): boolean {
    return this.connection !== null;
  }

  get headless(): boolean {
    return this.runsHeadless;
  }

  windowRuntime(): { name: string; version: string } {
    return this.runtime;
  }

  /** The browser's own account of its product, like "Chrome/156.0.7436.0". */
  setProduct(product: string): void {
    this.runtime = runtimeOfProduct(product);
  }

  /** Starts the browser while the rest of the application loads; a failure waits for `start`. */
  startEarly(profileDir: string): void {
    try {
      this.start(profileDir);
    } catch (error) {
      this.earlyFailure = error ?? new Error('the browser could not start');
    }
  }

  /** The connection of the browser started early, else of one started now on `profileDir`. */
  connect(profileDir: string): CdpConnection {
    if (this.earlyFailure !== null) throw this.earlyFailure;
    return this.connection ?? this.start(profileDir);
  }

  /** Starts the browser on `profileDir`; its protocol connection. */
  private start(profileDir: string): CdpConnection {
    this.runsHeadless = shouldRunHeadless(this.env);
    const notice = noDisplayNotice(this.env);
    if (notice !== null) console.error(notice);
    const launched = launchBrowser({
      executable: this.browserExecutable(),
      profileDir,
      headless: this.runsHeadless,
      // The first page starts with the browser, not one protocol round trip after it.
      firstUrl: this.runsHeadless ? 'about:blank' : `${APP_ORIGIN}${BLANK_PATH}`,
    });
    this.process = launched.process;
    this.connection = launched.connection;
    return launched.connection;
  }

  private browserExecutable(): string {
    this.executable ??= findBrowser(this.env);
    return this.executable;
  }

  /** How the browser ended, once its process has (its pipe may close a moment before). */
  async howItEnded(): Promise<string> {
    const browser = this.process;
    if (!browser) return 'it never started';
    if (browser.exitCode === null && browser.signalCode === null) {
      await Promise.race([
        new Promise((resolve) => browser.once('exit', resolve)),
        new Promise((resolve) => setTimeout(resolve, 1000)),
      ]);
    }
    if (browser.signalCode) return `ended by ${browser.signalCode}`;
    if (browser.exitCode !== null) return `exit code ${browser.exitCode}`;
    return 'its protocol pipe closed';
  }

  /** Asks a running browser to close, and ends it when it has not within five seconds. */
  async close(): Promise<void> {
    const browser = this.process;
    if (browser && browser.exitCode === null && this.connection && !this.connection.isClosed) {
      const exited = new Promise((resolve) => browser.once('exit', resolve));
      this.connection.post('Browser.close', undefined);
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      browser.kill();
    }
  }

  /** Ends the browser at once. */
  kill(): void {
    this.connection?.close();
    this.process?.kill();
  }
}
