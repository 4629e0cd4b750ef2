// Host entry: a second start hands over and ends before the host and its shell are loaded; the
// first takes the lock, starts the browser and builds the host over the Chromium shell meanwhile.
import { takeInstanceLock, type HeldLock } from './shell/handOver.js';
import { userDataFolder } from './shell/paths.js';
import { InstanceStillEndingError } from './shell/singleInstance.js';
import { StartupMarks } from './shell/startupMarks.js';

// Output nobody reads any more (the program that started the player has gone) is no failure: the
// file log keeps every line. Unheard, each echo's failure would be logged, and echoed, again.
for (const output of [process.stdout, process.stderr]) output.on('error', () => undefined);

const marks = new StartupMarks();
marks.mark('entry started');
let lock: HeldLock | null | undefined;
try {
  lock = await takeInstanceLock();
} catch (error) {
  // A user-data folder that cannot hold the lock: the host finds out and says so. An instance that
  // would not end is this start's own failure.
  if (error instanceof InstanceStillEndingError) {
    const { reportFailedStart } = await import('./shell/failedStart.js');
    reportFailedStart(error);
  }
}
if (lock === null) process.exit(0);

/** The browser first, on its own, when the folder can take its profile; the host takes the check over. */
async function startEarly(held: HeldLock) {
  const [check, shell] = await Promise.all([import('./userDataCheck.js'), import('./shell/earlyStart.js')]);
  const folder = userDataFolder();
  const checked = { folder, problem: check.checkUserDataFolder(folder, check.minFreeBytesFor(process.env)) };
  return { start: shell.startEarly(held, marks, checked.problem === undefined), checked };
}

try {
  const early = lock ? await startEarly(lock) : undefined;
  const [{ runHost }, { createPlatform }] = await Promise.all([
    import('./main.js'),
    import('./shell/index.js'),
  ]);
  // The host shows its own error box for every failure once it runs.
  await runHost(createPlatform(early?.start), process.env, early?.checked);
} catch (error) {
  const { reportFailedStart } = await import('./shell/failedStart.js');
  reportFailedStart(error);
}
