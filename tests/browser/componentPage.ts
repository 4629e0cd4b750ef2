// A test page of one component in the system's Chromium: the folder's index.html is built by Vite
// into a temporary folder and served under a fixed secure origin, never from dist/.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import vuetify from 'vite-plugin-vuetify';

const CHROMIUM = '/usr/lib/chromium/chromium';
const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

export interface ComponentPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Builds the page of the folder and opens it at the origin. */
export async function openComponentPage(folder: URL, origin: string): Promise<ComponentPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'component-page-'));
  await build({
    configFile: false,
    root: fileURLToPath(folder),
    base: './',
    logLevel: 'error',
    plugins: [vue(), vuetify({ autoImport: true })],
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const page = await browser.newPage();
  await page.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = path === '/' ? 'index.html' : path.slice(1);
    try {
      const body = await readFile(join(outDir, file));
      await route.fulfill({ contentType: contentTypes[extname(file)] ?? 'application/octet-stream', body });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${origin}/`);
  return {
    browser,
    page,
    async close() {
      await browser.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
