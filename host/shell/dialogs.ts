// The platform's own dialog programs where one is installed (zenity, kdialog, osascript). Without
// one the shell falls back to the browser's file chooser for files and to typed paths for folders
// and save paths (typedPathDialog.ts).
import { execFile, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type {
  PlatformDialogOptions,
  PlatformOpenDialogResult,
  PlatformSaveDialogResult,
} from '../platform/types.js';

export const DIALOG_PROGRAMS = ['zenity', 'kdialog', 'osascript'] as const;
export type DialogProgram = (typeof DIALOG_PROGRAMS)[number];

/**
 * Tries the candidates one by one through the PATH directories and answers the first that this
 * process may execute. The names form the outer loop, so zenity in the last directory still wins
 * over kdialog in the first. Windows has no candidates and gets null.
 */
export function findDialogProgram(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): DialogProgram | null {
  const candidates: DialogProgram[] =
    platform === 'darwin' ? ['osascript'] : platform === 'win32' ? [] : ['zenity', 'kdialog'];
  for (const name of candidates) {
    for (const dir of (env.PATH ?? '').split(path.delimiter)) {
      try {
        accessSync(path.join(dir, name), constants.X_OK);
        return name;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** Extensions of the filters as the browser's `accept` attribute wants them; "" for every file. */
export function acceptAttribute(options: PlatformDialogOptions): string {
  // One "*" in any filter lifts the limit for the whole chooser, since `accept` is a single flat
  // list. Filters for png and jpg and for json give ".png,.jpg,.json".
  const extensions = (options.filters ?? []).flatMap((filter) => filter.extensions);
  if (extensions.length === 0 || extensions.includes('*')) return '';
  return extensions.map((extension) => `.${extension}`).join(',');
}

/**
 * "*.*" would miss names without a dot, so the wildcard stays bare.
 */
const extensionPattern = (extension: string) => (extension === '*' ? '*' : `*.${extension}`);

function zenityArgs(options: PlatformDialogOptions, save: boolean): string[] {
  const props = options.properties ?? [];
  // zenity joins several paths with "|" by default; the newline gives one path per line, which is
  // what `run` splits on.
  const args = ['--file-selection', '--separator=\n'];
  if (options.title) args.push(`--title=${options.title}`);
  if (save) args.push('--save', '--confirm-overwrite');
  if (props.includes('openDirectory')) args.push('--directory');
  if (props.includes('multiSelections')) args.push('--multiple');
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) {
    const patterns = filter.extensions.map(extensionPattern).join(' ');
    // A filter named Images with png and jpg becomes "Images | *.png *.jpg".
    args.push(`--file-filter=${filter.name} | ${patterns}`);
  }
  return args;
}

function kdialogArgs(options: PlatformDialogOptions, save: boolean): string[] {
  const props = options.properties ?? [];
  // kdialog takes the start path by position, ahead of the filter, so an absent or empty default
  // path must still yield some value.
  const start = options.defaultPath || process.env.HOME || '.';
  const title = options.title ? ['--title', options.title] : [];
  if (props.includes('openDirectory')) return [...title, '--getexistingdirectory', start];
  // Unlike zenity, the patterns come before the bar and each filter has its own line: "*.png
  // *.jpg|Images". Without filters the result is empty and no argument is passed for it.
  const filter = (options.filters ?? [])
    .map((f) => `${f.extensions.map(extensionPattern).join(' ')}|${f.name}`)
    .join('\n');
  const filters = filter ? [filter] : [];
  // The save dialog asks before it replaces a file by itself.
  if (save) return [...title, '--getsavefilename', start, ...filters];
  const args = [...title, '--getopenfilename', start, ...filters];
  // Without --separate-output kdialog prints the chosen paths on one line, which `run` would take
  // for a single path.
  if (props.includes('multiSelections')) args.push('--multiple', '--separate-output');
  return args;
}

function appleScriptArgs(options: PlatformDialogOptions, save: boolean): string[] {
  const props = options.properties ?? [];
  // JSON quoting escapes double quotes and backslashes as AppleScript string literals do, so a
  // title holding a quote does not end the literal early.
  const prompt = JSON.stringify(options.title ?? '');
  let script: string;
  if (save) script = `POSIX path of (choose file name with prompt ${prompt})`;
  else if (props.includes('openDirectory')) script = `POSIX path of (choose folder with prompt ${prompt})`;
  else if (props.includes('multiSelections'))
    script = `set out to ""\nrepeat with f in (choose file with prompt ${prompt} with multiple selections allowed)\nset out to out & POSIX path of f & linefeed\nend repeat\nreturn out`;
  else script = `POSIX path of (choose file with prompt ${prompt})`;
  return ['-e', script];
}

function dialogArgs(program: DialogProgram, options: PlatformDialogOptions, save: boolean): string[] {
  if (program === 'zenity') return zenityArgs(options, save);
  if (program === 'kdialog') return kdialogArgs(options, save);
  return appleScriptArgs(options, save);
}

/** Dialogs on screen now: they go with the application. */
const openDialogs = new Set<ChildProcess>();

/**
 * A dialog ended by the signal reports an error to its callback in `run`, so the code awaiting it
 * sees a cancelled dialog.
 */
export function closeOpenDialogs(): void {
  for (const dialog of openDialogs) dialog.kill();
  openDialogs.clear();
}

/**
 * Resolves with the non-empty output lines, or with null on any error, and never rejects for a
 * program that fails. Output past 1 << 20 (1,048,576) bytes counts as an error too, because
 * execFile then stops the program.
 */
function run(program: DialogProgram, args: string[]): Promise<string[] | null> {
  return new Promise((resolve) => {
    const dialog = execFile(program, args, { encoding: 'utf8', maxBuffer: 1 << 20 }, (error, stdout) => {
      // The callback runs on a later turn, even when the program cannot be started, so `dialog` is
      // already assigned and in the set by now.
      openDialogs.delete(dialog);
      if (error) return resolve(null); // cancelled (exit code 1) or failed
      resolve(
        stdout
          .split('\n')
          .map((line) => line.replace(/\r$/, ''))
          .filter((line) => line.length > 0),
      );
    });
    openDialogs.add(dialog);
  });
}

/**
 * A program that succeeds but prints no path is reported as cancelled, just like one that fails.
 */
export async function nativeOpenDialog(
  program: DialogProgram,
  options: PlatformDialogOptions,
): Promise<PlatformOpenDialogResult> {
  const paths = await run(program, dialogArgs(program, options, false));
  return paths && paths.length > 0
    ? { canceled: false, filePaths: paths }
    : { canceled: true, filePaths: [] };
}

export async function nativeSaveDialog(
  program: DialogProgram,
  options: PlatformDialogOptions,
): Promise<PlatformSaveDialogResult> {
  const paths = await run(program, dialogArgs(program, options, true));
  return paths && paths[0] ? { canceled: false, filePath: paths[0] } : { canceled: true };
}

/** The program's error message box, waited for; false when it could not be shown. */
export function nativeErrorBox(program: DialogProgram, title: string, content: string): boolean {
  // --no-markup makes zenity show characters such as "<" and "&" in the content as they are,
  // instead of parsing them as markup.
  const args =
    program === 'zenity'
      ? ['--error', `--title=${title}`, `--text=${content}`, '--no-markup']
      : program === 'kdialog'
        ? ['--title', title, '--error', content]
        : ['-e', `display alert ${JSON.stringify(title)} message ${JSON.stringify(content)} as critical`];
  // spawnSync blocks the whole process until the box is closed. `error` is set when the program
  // could not be run; a non-zero exit code alone still counts as shown.
  return spawnSync(program, args, { stdio: 'ignore' }).error === undefined;
}
