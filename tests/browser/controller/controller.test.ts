// The control bar in the system's Chromium: where the pointer over the seek bar points, where the
// chapter marks stand after a resize, and the narrow window without the full-screen control.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import vuetify from 'vite-plugin-vuetify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CHROMIUM = '/usr/lib/chromium/chromium';
const ORIGIN = 'https://controller.test';
const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

let outDir: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'controller-page-'));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    logLevel: 'error',
    plugins: [vue(), vuetify({ autoImport: true })],
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
  });
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  page = await browser.newPage({ viewport: { width: 1000, height: 600 } });
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = path === '/' ? 'index.html' : path.slice(1);
    try {
      const body = await readFile(join(outDir, file));
      await route.fulfill({ contentType: contentTypes[extname(file)] ?? 'application/octet-stream', body });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate(() => window.harness.open(200, [50, 150]));
});

afterAll(async () => {
  await browser?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function rail(): Promise<{ left: number; width: number }> {
  const box = await page.evaluate(() => window.harness.rail());
  expect(box).not.toBeNull();
  return box!;
}

describe('Controller in Chromium', () => {
  it('asks for the preview of the time under the pointer, and clears it left of the rail', async () => {
    const { left, width } = await rail();
    const y = (await page.locator('.controller__seek').boundingBox())!;
    await page.mouse.move(left + width / 4, y.y + y.height / 2);
    await expect.poll(() => page.evaluate(() => window.harness.previews.at(-1))).toBeCloseTo(50, 0);
    const mark = await page.evaluate(() => window.harness.pointerMark());
    expect(mark!.left).toBeCloseTo(left + width / 4, 0);
    await page.mouse.move(left - 3, y.y + y.height / 2);
    await expect.poll(() => page.evaluate(() => window.harness.previews.at(-1))).toBe(-1);
  });

  it('places the chapter marks over the rail and moves them with its width', async () => {
    const expected = async () => {
      const { left, width } = await rail();
      return [left + width / 4, left + (width * 3) / 4];
    };
    const wide = await expected();
    await expect
      .poll(() => page.evaluate(() => window.harness.marks()))
      .toEqual(wide.map((x) => expect.closeTo(x, 0)));
    await page.setViewportSize({ width: 760, height: 600 });
    const narrow = await expected();
    expect(narrow[1]).toBeLessThan(wide[1]! - 100);
    await expect
      .poll(() => page.evaluate(() => window.harness.marks()))
      .toEqual(narrow.map((x) => expect.closeTo(x, 0)));
  });

  it('hides the full-screen control in windows narrower than 730 px', async () => {
    await page.setViewportSize({ width: 730, height: 600 });
    await expect.poll(() => page.locator('.controller__fullscreen').isVisible()).toBe(true);
    await page.setViewportSize({ width: 729, height: 600 });
    await expect.poll(() => page.locator('.controller__fullscreen').isVisible()).toBe(false);
  });
});
