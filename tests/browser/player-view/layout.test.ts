// The player view in the system's Chromium between the real header and control bar: the picture
// starts under the header and ends over the control bar, and fills the screen in full screen.
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import vuetify from 'vite-plugin-vuetify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from '../buffer-player/pageServer.js';
import { CHROMIUM } from '../buffer-player/session.js';

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await PageServer.start({
    root: fileURLToPath(new URL('./layout/', import.meta.url)),
    plugins: [vue(), vuetify({ autoImport: true })],
  });
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
});

// The optional calls matter when beforeAll fails half-way: what was started is still closed, and
// the first error is not buried under a second one. The browser goes first, so no page is still
// connected when the server stops.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Each test gets its own page because the window size is set at creation. The page script assigns
 * window.layout after mounting; waiting for #player as well makes sure there is a video element to
 * measure.
 */
async function openPage(width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => 'layout' in window && document.getElementById('player') !== null);
  return page;
}

describe('PlayerView layout in Chromium', () => {
  it.each([
    [1000, 600],
    [760, 500],
  ])(
    'in a window of %i × %i the picture lies between the header and the control bar',
    async (width, height) => {
      const page = await openPage(width, height);
      // All four are measured in one call, so they describe the same layout. The helpers give null
      // for an element that is not there.
      const { header, controller, player, video } = await page.evaluate(() => ({
        header: window.layout.header(),
        controller: window.layout.controller(),
        player: window.layout.player(),
        video: window.layout.video(),
      }));
      expect(header).not.toBeNull();
      expect(controller).not.toBeNull();
      // Exact equality: a gap or an overlap of even a fraction of a pixel fails, at both window
      // sizes.
      expect(player).toEqual({ top: header!.bottom, bottom: controller!.top });
      expect(video).toEqual(player);
      await page.close();
    },
  );

  it.each(['pause', 'speed_change_next', 'sound_off'])(
    'draws the overlays at their sizes and places, the %s icon at 60 percent of the circle in grey',
    async (key) => {
      const page = await openPage(1000, 600);
      await page.evaluate((icon) => window.layout.showOverlays(icon, 'x1.5'), key);
      // The store change reaches the DOM only with Vue's next render, so the icon's drawing has to
      // be awaited before measuring.
      await page.waitForFunction(() => document.querySelector('.operation_notification_icon svg') !== null);
      const { player, icon, detail, glyphWidth, glyphFills } = await page.evaluate(() =>
        window.layout.overlays(),
      );
      const height = player!.bottom - player!.top;
      // Positions are centres relative to the picture, so 500 is the middle of the 1000 px window;
      // closeTo with one digit allows less than 0.05 px. Width and height come from offsetWidth
      // and offsetHeight, which ignore transforms, so a running entry animation does not change
      // them.
      expect(detail).toEqual({
        x: expect.closeTo(500, 1),
        y: expect.closeTo(height * 0.3, 1),
        width: 80,
        height: 50,
      });
      expect(icon).toEqual({
        x: expect.closeTo(500, 1),
        y: expect.closeTo(height * 0.45, 1),
        width: 48,
        height: 48,
      });
      // 60 percent of the 48 px circle is 28.8 px. The page reads the computed width, since offset
      // sizes would be rounded to whole pixels.
      expect(glyphWidth).toBeCloseTo(28.8, 1);
      expect(glyphFills.length).toBeGreaterThan(0);
      // The set folds equal fills into one, so a single shape in another colour is enough to fail.
      expect(new Set(glyphFills)).toEqual(new Set(['rgb(147, 147, 147)']));
      await page.close();
    },
  );

  it('in full screen the picture fills the screen', async () => {
    const page = await openPage(1000, 600);
    // evaluate waits for the returned promise, so a refused request fails here and not as a
    // timeout below.
    await page.evaluate(() => document.documentElement.requestFullscreen());
    await page.waitForFunction(() => document.fullscreenElement !== null);
    // Read only after the switch, because the height in full screen need not be the 600 px the
    // page was opened with.
    const screenHeight = await page.evaluate(() => window.innerHeight);
    expect(await page.evaluate(() => window.layout.player())).toEqual({ top: 0, bottom: screenHeight });
    await page.close();
  });
});
