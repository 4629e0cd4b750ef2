// A start that fails before the shell exists: the same error box the shell would show, from the
// desktop's own dialog program or the tests' record, and exit code 1.
import { APP_NAME } from '../appInfo.js';
import { failureText, userDataProblemText } from '../userDataCheck.js';
import { shouldRunHeadless } from './browserLaunch.js';
import { findDialogProgram, nativeErrorBox } from './dialogs.js';
import { TestBackend } from './testBackend.js';

/** The error box's title and text for a start that failed with `error`. */
export function failedStartText(error: unknown): { title: string; content: string } {
  return userDataProblemText(APP_NAME, { kind: 'failed', error: failureText(error) });
}

export function reportFailedStart(error: unknown, env: NodeJS.ProcessEnv = process.env): never {
  const { title, content } = failedStartText(error);
  console.error(`${title}\n${content}`);
  const tests = TestBackend.fromEnv(env);
  if (tests) tests.record({ kind: 'error-box', title, content });
  else {
    const program = findDialogProgram(env);
    if (program && !shouldRunHeadless(env)) nativeErrorBox(program, title, content);
  }
  process.exit(1);
}
