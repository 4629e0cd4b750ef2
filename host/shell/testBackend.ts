// Scripted dialogs and recorded external links for whole-application tests, on only when the
// setting `VELORA_SHELL_SCRIPT` names a folder: dialogs take their answers in order from
// "dialog-answers.json" there, and every dialog and link is appended to "shell-record.jsonl".
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ANSWERS_FILE = 'dialog-answers.json';
export const RECORD_FILE = 'shell-record.jsonl';

export type ShellRecord =
  | { kind: 'open-dialog' | 'save-dialog'; windowId: number; options: unknown }
  | { kind: 'open-external'; url: string }
  | { kind: 'error-box'; title: string; content: string };

export class TestBackend {
  constructor(readonly folder: string) {}

  static fromEnv(env: NodeJS.ProcessEnv = process.env): TestBackend | null {
    return env.VELORA_SHELL_SCRIPT ? new TestBackend(path.resolve(env.VELORA_SHELL_SCRIPT)) : null;
  }

  record(entry: ShellRecord): void {
    appendFileSync(path.join(this.folder, RECORD_FILE), `${JSON.stringify(entry)}\n`);
  }

  /** The next scripted answer; a cancelled dialog when the script has run out. */
  nextAnswer<T>(cancelled: T): T {
    const file = path.join(this.folder, ANSWERS_FILE);
    let answers: T[];
    try {
      answers = JSON.parse(readFileSync(file, 'utf8')) as T[];
    } catch {
      return cancelled;
    }
    const answer = answers.shift();
    writeFileSync(file, JSON.stringify(answers));
    return answer ?? cancelled;
  }
}
