// The pieces of opening files that do not belong to one view: which paths are accepted, the open
// dialog's options, and where dropped files live on disk.
import type { DialogOptions, OpenDialogProperty } from '../../bridge/messages.js';
import { t } from '../state/i18n.js';
import { extname } from '../state/path.js';

/** The extension of the path's last component, without the dot, lower-cased; "" when it has none. */
export function extensionOf(path: string): string {
  return extname(path).slice(1).toLowerCase();
}

/** True when the path's extension is one of the accepted ones. */
export function isAcceptedPath(path: string, extensions: readonly string[]): boolean {
  const extension = extensionOf(path);
  return extension !== '' && extensions.includes(extension);
}

/** Options of the open dialog for video files; several files only when several windows are allowed. */
export function openDialogOptions(extensions: readonly string[], multiWindow: boolean): DialogOptions {
  const properties: OpenDialogProperty[] = multiWindow ? ['openFile', 'multiSelections'] : ['openFile'];
  return {
    title: t('app.dialog_title'),
    defaultPath: t('app.default_path') || '',
    filters: [{ name: t('app.filter_name'), extensions: [...extensions] }],
    properties,
  };
}

/** What the shell puts in every page of the application to tell where files of a drop live. */
interface PageShell {
  pathsOfFiles(files: readonly File[]): Promise<string[]>;
}

export class PageShellMissingError extends Error {
  override name = 'PageShellMissingError';
}

/** The full file-system paths of dropped files, in their order. */
export function pathsOfFiles(files: readonly File[]): Promise<string[]> {
  const shell = (globalThis as { veloraShell?: PageShell }).veloraShell;
  if (!shell) return Promise.reject(new PageShellMissingError('the page has no shell to name dropped files'));
  return shell.pathsOfFiles(files);
}
