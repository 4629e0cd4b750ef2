// The player view in the system's Chromium, on a real tzm fixture: it plays by itself, follows a
// seek requested through the store and reports duration, title and position back into it.
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import vuetify from 'vite-plugin-vuetify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tzmFixture } from '../../support/fixtures.js';
import { PageServer } from '../buffer-player/pageServer.js';
import { CHROMIUM } from '../buffer-player/session.js';
import type { ViewState } from './page.js';

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  // The server and the clip do not depend on each other, so they are prepared together. The clip
  // is registered before any page can ask for it.
  const [started, clip] = await Promise.all([
    PageServer.start({
      root: fileURLToPath(new URL('.', import.meta.url)),
      plugins: [vue(), vuetify({ autoImport: true })],
    }),
    tzmFixture({ length: 4 }),
  ]);
  server = started;
  server.serve('clip.tzm', clip);
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The test is the text of a JavaScript expression over s, evaluated in the page every 50 ms. The
 * state returned is read by a second call, so it can be slightly later than the one that passed;
 * wait for conditions that stay true.
 */
async function until(page: Page, test: string, timeout = 8000): Promise<ViewState> {
  await page.waitForFunction(`(s => ${test})(window.page.state())`, undefined, { timeout, polling: 50 });
  return page.evaluate(() => window.page.state());
}

describe('PlayerView in Chromium', () => {
  it('plays a file, seeks from the store and reports into the store', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Attached before the page loads, so errors thrown during start-up are collected too.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => 'page' in window && document.getElementById('player') !== null);
    await page.evaluate(() => window.page.open('clip.tzm'));

    const playing = await until(page, 's.currentTime > 0.3');
    expect(playing.duration).toBeCloseTo(4, 1);
    expect(playing.title).toBe('clip');
    expect(playing.contentId).toBe('fixture-content');
    // Comparing the whole list also proves the title was sent just once by now.
    expect(playing.titles).toEqual(['clip - Velora Player']);
    expect(playing.expirations).toEqual(['fixture-content-1']);
    expect(playing.events).toContain('playing');

    // Playing on from under a second, the element would need more than two seconds to get there.
    await page.evaluate(() => window.page.seek(3));
    // Both conditions are needed: the event shows that the element has finished seeking, the time
    // that the new position has reached the store.
    const seeked = await until(page, "s.events.includes('seeked') && s.currentTime >= 3", 1000);
    // The requested 3 has been replaced by -1, so the request does not linger in the store once it
    // is carried out.
    expect(seeked.seekTime).toBe(-1);
    expect(seeked.elementTime).toBeGreaterThanOrEqual(3);

    const ended = await until(page, 's.ended');
    expect(ended.events.at(-1)).toBe('ended');
    // Zero digits allow a difference below half a second, looser than the check of the duration
    // above.
    expect(ended.currentTime).toBeCloseTo(4, 0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
