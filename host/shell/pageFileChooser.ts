// The page's file chooser, part of the shell's page script: the browser's own chooser on the host's
// call, and the paths of files the page holds (chosen or dropped). It runs in the page: it is
// serialized with `toString`, so it may use nothing from this module but its parameters.
/// <reference lib="dom" />
import type { ChooserOptions, PageToHost } from './pageMessages.js';

export interface ChooserConfig {
  /** Page globals the host calls. */
  takeFiles: string;
  chooseFiles: string;
}

export function pageFileChooser(
  config: ChooserConfig,
  define: (name: string, value: unknown) => void,
  post: (message: PageToHost) => void,
  ask: (payload: (id: number) => PageToHost) => Promise<unknown>,
): void {
  const chosenFiles = new Map<number, File[]>();
  define(config.takeFiles, (id: number): File[] => {
    const files = chosenFiles.get(id) ?? [];
    chosenFiles.delete(id);
    return files;
  });
  define(config.chooseFiles, (id: number, options: ChooserOptions): void => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept) input.accept = options.accept;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      chosenFiles.set(id, files);
      post({ k: 'chosen', id, count: files.length });
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    (document.body ?? document.documentElement).appendChild(input);
    input.click();
  });

  // The page's way to learn where a dropped or chosen file lives on disk.
  define('veloraShell', {
    pathsOfFiles: (files: readonly File[]): Promise<string[]> =>
      ask((id) => {
        chosenFiles.set(id, [...files]);
        return { k: 'files', id };
      }) as Promise<string[]>,
  });
}
