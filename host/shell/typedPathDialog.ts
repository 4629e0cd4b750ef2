// Folder and save dialogs where the desktop has no dialog program: the window's own prompt asks
// for the full path. The browser's file chooser cannot serve here: it hands over the files inside
// a folder (none for an empty one) and never a path to save to.
import { statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  PlatformDialogOptions,
  PlatformOpenDialogResult,
  PlatformSaveDialogResult,
} from '../platform/types.js';

/** The window's modal questions. */
export interface PageQuestions {
  /** A text answer, prefilled with `answer`; null when cancelled. */
  ask(question: string, answer: string): Promise<string | null>;
  /** Yes or no. */
  confirm(question: string): Promise<boolean>;
}

type Kind = 'folder' | 'file' | 'missing';

function kindOf(file: string): Kind {
  try {
    return statSync(file).isDirectory() ? 'folder' : 'file';
  } catch {
    return 'missing';
  }
}

/** The filters as the user reads them: "JSON (*.json), All files (*)". */
export function filterText(options: PlatformDialogOptions): string {
  return (options.filters ?? [])
    .map((f) => `${f.name} (${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')})`)
    .join(', ');
}

/** A typed path in full: relative ones start from the default path's folder, else the home folder. */
function fullPath(answer: string, base: string): string {
  const typed = answer.trim();
  const home = os.homedir();
  const expanded = typed === '~' ? home : typed.startsWith('~/') ? path.join(home, typed.slice(2)) : typed;
  return path.resolve(base, expanded);
}

/** Asks for an existing folder (an empty one too) until one is given or the question is cancelled. */
export async function askFolder(
  page: PageQuestions,
  options: PlatformDialogOptions,
): Promise<PlatformOpenDialogResult> {
  const title = options.title || 'Choose a folder';
  let answer = options.defaultPath || os.homedir();
  let problem = '';
  for (;;) {
    const typed = await page.ask(`${problem}${title}\nFull path of the folder:`, answer);
    if (typed === null || typed.trim() === '') return { canceled: true, filePaths: [] };
    const folder = fullPath(typed, os.homedir());
    if (kindOf(folder) === 'folder') return { canceled: false, filePaths: [folder] };
    problem = `No such folder: ${folder}\n\n`;
    answer = typed;
  }
}

/**
 * Asks for the path of a file to save until one is given whose folder exists, asking before it
 * replaces an existing file, or until the question is cancelled.
 */
export async function askSavePath(
  page: PageQuestions,
  options: PlatformDialogOptions,
): Promise<PlatformSaveDialogResult> {
  const title = options.title || 'Save';
  const filters = filterText(options);
  const start = options.defaultPath ?? '';
  const base = path.isAbsolute(start) ? path.dirname(start) : os.homedir();
  let answer = start;
  let problem = '';
  for (;;) {
    const question = `${problem}${title}\nFull path of the file${filters ? ` (${filters})` : ''}:`;
    const typed = await page.ask(question, answer);
    if (typed === null || typed.trim() === '') return { canceled: true };
    const file = fullPath(typed, base);
    answer = typed;
    const kind = kindOf(file);
    if (kind === 'folder') {
      problem = `This is a folder: ${file}\n\n`;
    } else if (kindOf(path.dirname(file)) !== 'folder') {
      problem = `No such folder: ${path.dirname(file)}\n\n`;
    } else if (kind === 'missing' || (await page.confirm(`${file} already exists.\nReplace it?`))) {
      return { canceled: false, filePath: file };
    } else {
      problem = '';
    }
  }
}
