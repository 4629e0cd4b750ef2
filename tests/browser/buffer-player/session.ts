// One headless Chromium with the test page of the buffer engine, for a test file or a benchmark.
import { chromium, type Browser, type Page } from 'playwright-core';
import { PageServer } from './pageServer.js';

export const CHROMIUM = '/usr/bin/chromium';

export interface PageSession {
  browser: Browser;
  server: PageServer;
  /** Opens a fresh page on the harness; console errors of the page are collected in `errors`. */
  newPage(): Promise<{ page: Page; errors: string[] }>;
  /** Closes every page opened so far, so that none of them reads on in the background. */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

export async function startSession(): Promise<PageSession> {
  const server = await PageServer.start();
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const pages: Page[] = [];
  return {
    browser,
    server,
    async newPage() {
      const page = await browser.newPage();
      pages.push(page);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(() => 'harness' in window);
      return { page, errors };
    },
    async closePages() {
      await Promise.all(pages.splice(0).map((page) => page.close()));
    },
    async close() {
      await browser.close();
      await server.stop();
    },
  };
}
