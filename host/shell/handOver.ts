// The fast way out of a second start: hand the arguments to the running instance before the rest
// of the application is even loaded.
import { userDataFolder } from './paths.js';
import { instanceSocketPath, SingleInstanceLock } from './singleInstance.js';

/** This launch's arguments as the host sees them: the program first, then those after the entry. */
export function launchArguments(argv: readonly string[] = process.argv): string[] {
  return [argv[0]!, ...argv.slice(2)];
}

/** True when a running instance took this launch's arguments; false when none runs. */
export function handOverToRunningInstance(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const lock = new SingleInstanceLock(instanceSocketPath(userDataFolder(env)), () => undefined);
  return lock.handOver(launchArguments());
}
