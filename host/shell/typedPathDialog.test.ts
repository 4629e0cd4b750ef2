/*
 * Tests the dialogs that ask for a folder or a save path as typed text, against real files in a
 * temporary folder. A scripted page stands in for the window: it hands out prepared answers in
 * order and notes each question, so the tests can check the result as well as how often and with
 * what words the user was asked. The folder and the file made at the start are shared by the tests
 * and removed after the last one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { askFolder, askSavePath, type PageQuestions } from './typedPathDialog.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'velora-typed-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const empty = path.join(root, 'empty folder');
mkdirSync(empty);
const existing = path.join(root, 'chapters.json');
writeFileSync(existing, '[]');

/** A window that answers its questions from a script and notes each one. */
function scripted(answers: (string | null)[], confirms: boolean[] = []) {
  const asked: { question: string; answer: string }[] = [];
  const confirmed: string[] = [];
  const page: PageQuestions = {
    ask: async (question, answer) => {
      asked.push({ question, answer });
      // A script that has run out answers null, which is a cancel, so a dialog that keeps asking
      // ends instead of looping.
      return answers.shift() ?? null;
    },
    confirm: async (question) => {
      confirmed.push(question);
      // Without a scripted reply the answer is no, so an unexpected replace question cannot pass
      // as agreement.
      return confirms.shift() ?? false;
    },
  };
  return { page, asked, confirmed };
}

describe('the typed folder question', () => {
  it('takes an empty folder, with the title and the default path in the question', async () => {
    const { page, asked } = scripted([empty]);
    const result = await askFolder(page, { title: 'Playlist folder', defaultPath: root });
    expect(result).toEqual({ canceled: false, filePaths: [empty] });
    expect(asked[0]!.question).toContain('Playlist folder');
    expect(asked[0]!.answer).toBe(root);
  });

  it('asks again for a path that is no folder, and a cancel or an empty answer cancels', async () => {
    const { page, asked } = scripted([existing, null]);
    expect(await askFolder(page, {})).toEqual({ canceled: true, filePaths: [] });
    // The second question carries the reason the first answer was refused, and offers the refused
    // path again for editing.
    expect(asked[1]!.question).toContain(`No such folder: ${existing}`);
    expect(asked[1]!.answer).toBe(existing);
    // Two spaces count as an empty answer, so this cancels rather than asking again.
    expect(await askFolder(scripted(['  ']).page, {})).toEqual({ canceled: true, filePaths: [] });
  });
});

describe('the typed save question', () => {
  const options = {
    title: 'Export chapters',
    defaultPath: path.join(root, 'new.json'),
    filters: [{ name: 'JSON', extensions: ['json'] }],
  };

  it('shows the filters, starts from the default path and takes a new file without asking', async () => {
    // A bare name is resolved against the default path's folder: `other.json` lands beside
    // `new.json` in the root.
    const { page, asked, confirmed } = scripted(['other.json']);
    expect(await askSavePath(page, options)).toEqual({
      canceled: false,
      filePath: path.join(root, 'other.json'),
    });
    expect(asked[0]!.question).toContain('Export chapters');
    expect(asked[0]!.question).toContain('JSON (*.json)');
    expect(asked[0]!.answer).toBe(options.defaultPath);
    expect(confirmed).toEqual([]);
  });

  it.each([
    ['replaces an existing file once confirmed', [true], [existing], { canceled: false, filePath: existing }],
    ['asks for another path when the replace is declined', [false], [existing, null], { canceled: true }],
  ])('%s', async (_name, confirms, answers, result) => {
    const questions = answers.length;
    // The script shifts answers off its array, so it gets a copy and the table's own row stays
    // whole.
    const { page, confirmed, asked } = scripted([...answers], confirms);
    expect(await askSavePath(page, options)).toEqual(result);
    expect(confirmed).toEqual([`${existing} already exists.\nReplace it?`]);
    // One question when the replace is accepted; two when it is declined, the second being
    // answered with a cancel.
    expect(asked).toHaveLength(questions);
  });

  it('asks again for a folder or a path whose folder is missing', async () => {
    const missing = path.join(root, 'nowhere', 'a.json');
    // Each refused path costs one more question: the folder is refused in the second, the missing
    // parent in the third, and null then cancels.
    const { page, asked } = scripted([empty, missing, null]);
    expect(await askSavePath(page, options)).toEqual({ canceled: true });
    expect(asked[1]!.question).toContain(`This is a folder: ${empty}`);
    expect(asked[2]!.question).toContain(`No such folder: ${path.dirname(missing)}`);
  });
});
