// Copies of the built application for start-up benchmarks: each copy's page carries the same
// probe, which notes when the home view is first shown with its faces, and a copy may be altered
// (a face left out) to compare starts side by side.
import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppProcess, makeWorkFolder, removeWorkFolder, ROOT } from '../../tests/app/appProcess.js';

/**
 * `__benchHomeShown`: milliseconds from the page's navigation until the first frame that shows the
 * home view after the faces its texts need have loaded (the layout asks for them, so it is forced
 * before waiting for the fonts).
 */
const HOME_SHOWN_PROBE = `<script>
(() => {
  const observer = new MutationObserver(() => {
    const home = document.querySelector('.home');
    if (!home) return;
    observer.disconnect();
    home.getBoundingClientRect();
    document.fonts.ready.then(() =>
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__benchHomeShown = performance.now(); })),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
})();
</script>`;

export interface AppCopy {
  /** The compiled host entry of the copy. */
  entry: string;
  folder: string;
}

/** A copy of dist/ whose page has the probe; `alter` may change the copy's application folder. */
export function appCopy(alter?: (appFolder: string) => void): AppCopy {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velora-bench-app-'));
  cpSync(path.join(ROOT, 'dist'), path.join(folder, 'dist'), { recursive: true });
  const appFolder = path.join(folder, 'dist', 'app');
  const index = path.join(appFolder, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>\n${HOME_SHOWN_PROBE}`));
  alter?.(appFolder);
  return { entry: path.join(folder, 'dist', 'host', 'host', 'background.js'), folder };
}

/** Rewrites every style sheet of the copy's assets. */
export function alterStyleSheets(appFolder: string, change: (css: string) => string): void {
  const assets = path.join(appFolder, 'assets');
  for (const name of readdirSync(assets).filter((n) => n.endsWith('.css'))) {
    const file = path.join(assets, name);
    writeFileSync(file, change(readFileSync(file, 'utf8')));
  }
}

/** One cold start of a copy on a fresh user-data folder: navigation to home shown, in ms. */
export async function homeShownAfterNavigation(copy: AppCopy): Promise<number> {
  const work = makeWorkFolder();
  const app = new AppProcess(work, { entry: copy.entry });
  try {
    await app.connect();
    const [main] = await app.mainWindows(1);
    return await app.waitFor(
      () => app.evaluate<number | null>(main!.id, 'window.__benchHomeShown ?? null'),
      'the home view shown',
    );
  } finally {
    await app.stop();
    removeWorkFolder(work);
  }
}
