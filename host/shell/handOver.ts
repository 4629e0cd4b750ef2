// The first moments of a start, before the rest of the application is loaded: a second start
// hands its arguments to the running instance and ends; the first takes the single-instance lock,
// and second starts that arrive before the host listens wait in it.
import { mkdirSync } from 'node:fs';
import { userDataFolder } from './paths.js';
import { instanceSocketPath, SingleInstanceLock, type SecondInstanceListener } from './singleInstance.js';

/** This launch's arguments as the host sees them: the program first, then those after the entry. */
export function launchArguments(argv: readonly string[] = process.argv): string[] {
  return [argv[0]!, ...argv.slice(2)];
}

/** The lock this process holds, with the second starts it took before anyone listened. */
export class HeldLock {
  private listener: SecondInstanceListener | null = null;
  private readonly waiting: string[][] = [];
  readonly lock: SingleInstanceLock;

  constructor(socketPath: string) {
    this.lock = new SingleInstanceLock(socketPath, (args) => {
      if (this.listener) this.listener(args);
      else this.waiting.push(args);
    });
  }

  /**
   * From now on second starts go to `listener`; those that came earlier follow on the next turn,
   * once the caller has finished wiring its own handlers.
   */
  listen(listener: SecondInstanceListener): void {
    setImmediate(() => {
      this.listener = listener;
      for (const args of this.waiting.splice(0)) listener(args);
    });
  }
}

/** The lock of this user-data folder; null when a running instance took `args`. */
export async function takeInstanceLock(
  userData: string = userDataFolder(),
  args: readonly string[] = launchArguments(),
): Promise<HeldLock | null> {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const held = new HeldLock(instanceSocketPath(userData));
  return (await held.lock.acquire(args)) ? held : null;
}
