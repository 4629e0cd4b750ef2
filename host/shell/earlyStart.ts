// The entry's head start: once this process holds the lock, the browser launches while the host's
// own modules load, and the shell takes both over when it is built.
import { BrowserProcess } from './browserProcess.js';
import type { HeldLock } from './handOver.js';
import { browserProfileFolder, userDataFolder } from './paths.js';
import { keepPrivate } from './privateFiles.js';
import type { StartupMarks } from './startupMarks.js';

/** The lock, taken by the entry, and the browser it then started on this user-data folder. */
export interface EarlyStart {
  lock: HeldLock;
  /** Not started when the folder cannot take a profile; a failed start is told when the shell asks. */
  browser: BrowserProcess;
  marks: StartupMarks;
}

/** `launch` false: the user-data folder cannot take the browser's profile, and the host says why. */
export function startEarly(
  lock: HeldLock,
  marks: StartupMarks,
  launch: boolean,
  env: NodeJS.ProcessEnv = process.env,
): EarlyStart {
  marks.mark('lock taken');
  const userData = userDataFolder(env);
  try {
    keepPrivate(userData);
  } catch {
    // A folder that cannot be changed: the host's check of it says what is wrong.
  }
  const browser = new BrowserProcess(env);
  if (launch) {
    browser.startEarly(browserProfileFolder(userData));
    marks.mark('browser spawned');
  }
  return { lock, browser, marks };
}
