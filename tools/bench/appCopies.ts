// Copies of the built application for start-up benchmarks: each copy's page carries the same
// probe, which notes the moments of the window's start, and a copy may be altered (a face left
// out) to compare starts side by side.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppProcess, makeWorkFolder, removeWorkFolder, ROOT } from '../../tests/app/appProcess.js';

/** What the probe notes, in the page's milliseconds since its navigation. */
export interface PageMoments {
  /** The first frame with the root view's drawing in the mount element. */
  mounted?: number;
  /** The first frame with the home view in the document. */
  home?: number;
  /** The first frame that shows the home view after the faces its texts need have loaded. */
  homeShown?: number;
  /** When the first video frame was handed to the compositor. */
  firstFrame?: number;
}

// The layout asks for the faces, so it is forced before waiting for them; two frames later the
// view is on the screen. It looks once a frame, not on every change of the document, so that it
// costs the page next to nothing (the moments are those of the first frame that shows them). A
// file of its own: the pages' policy runs no inline script.
const PROBE = `(() => {
  const moments = (window.__benchMoments = {});
  const now = () => performance.now();
  const afterFrames = (name) => requestAnimationFrame(() => requestAnimationFrame(() => { moments[name] = now(); }));
  // Live lists: looking at them costs nothing until the document changes.
  const homes = document.getElementsByClassName('home');
  const videos = document.getElementsByTagName('video');
  let watched = false;
  const look = () => {
    if (moments.mounted === undefined && document.getElementById('app')?.firstElementChild) moments.mounted = now();
    const home = homes[0];
    if (home && moments.home === undefined) {
      moments.home = now();
      home.getBoundingClientRect();
      document.fonts.ready.then(() => afterFrames('homeShown'));
    }
    const video = videos[0];
    if (video && !watched) {
      watched = true;
      video.requestVideoFrameCallback((_, frame) => { moments.firstFrame ??= frame.presentationTime; });
    }
    // A start shows either the home view or a video first; once it has, nothing more to look for.
    if (moments.home === undefined && !watched) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

export interface AppCopy {
  /** The compiled host entry of the copy. */
  entry: string;
  folder: string;
  remove(): void;
}

/** A copy of dist/ whose page has the probe; `alter` may change the copy's application folder. */
export function appCopy(alter?: (appFolder: string) => void): AppCopy {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velora-bench-app-'));
  cpSync(path.join(ROOT, 'dist'), path.join(folder, 'dist'), { recursive: true });
  const appFolder = path.join(folder, 'dist', 'app');
  const index = path.join(appFolder, 'index.html');
  writeFileSync(path.join(appFolder, 'bench-probe.js'), PROBE);
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head>\n<script src="./bench-probe.js"></script>'),
  );
  alter?.(appFolder);
  return {
    entry: path.join(folder, 'dist', 'host', 'host', 'background.js'),
    folder,
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** Rewrites every style sheet of the copy's assets. */
export function alterStyleSheets(appFolder: string, change: (css: string) => string): void {
  const assets = path.join(appFolder, 'assets');
  for (const name of readdirSync(assets).filter((n) => n.endsWith('.css'))) {
    const file = path.join(assets, name);
    writeFileSync(file, change(readFileSync(file, 'utf8')));
  }
}

/** Wall-clock milliseconds, as the browser's pages and the host's marks count them. */
export const wallClock = (): number => performance.timeOrigin + performance.now();

export interface ColdStart {
  /** Wall-clock moment the application's process was started. */
  spawned: number;
  /** The shell's marks, wall clock. */
  shell: Record<string, number>;
  /** The main page's navigation start, wall clock. */
  navigation: number;
  /** The page's style sheets and scripts of its first drawing fetched (the latest of them), wall clock. */
  bundles: number;
  /** The probe's moments, wall clock. */
  page: PageMoments;
}

/**
 * One cold start of a copy on a fresh user-data folder, until the page has noted `until`.
 * `args` go on the application's command line.
 */
export async function coldStart(
  copy: AppCopy,
  until: keyof PageMoments,
  args: string[] = [],
): Promise<ColdStart> {
  const work = makeWorkFolder();
  const spawned = wallClock();
  const app = new AppProcess(work, { entry: copy.entry, args });
  try {
    await app.connect();
    const main = await app.waitFor(async () => {
      const windows = await app.windows();
      return windows.find((w) => w.url.includes('/index.html'));
    }, 'the main window');
    const page = await app.waitFor(
      () =>
        app.evaluate<(Omit<ColdStart, 'spawned' | 'shell'> & { done: boolean }) | null>(
          main.id,
          `(() => {
             const m = window.__benchMoments;
             if (!m || m[${JSON.stringify(until)}] === undefined) return null;
             const origin = performance.timeOrigin;
             // The page's own scripts and style sheets: those asked for before the first drawing.
             const bundles = performance.getEntriesByType('resource')
               .filter((e) => /\\.(js|css)$/.test(e.name) && e.startTime < (m.mounted ?? Infinity))
               .map((e) => e.responseEnd);
             const page = Object.fromEntries(Object.entries(m).map(([k, v]) => [k, origin + v]));
             return { navigation: origin, bundles: origin + Math.max(0, ...bundles), page, done: true };
           })()`,
        ),
      `the page to note ${until}`,
    );
    const shell = await app.command<Record<string, number>>({ op: 'startupMarks' });
    return { spawned, shell, navigation: page.navigation, bundles: page.bundles, page: page.page };
  } finally {
    await app.stop();
    removeWorkFolder(work);
  }
}

/** One cold start of a copy: navigation to home shown, in ms. */
export async function homeShownAfterNavigation(copy: AppCopy): Promise<number> {
  const start = await coldStart(copy, 'homeShown');
  return start.page.homeShown! - start.navigation;
}
