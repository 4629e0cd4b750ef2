// The tool panel's place and size in the system's Chromium, in a large window and under the
// small-window rules (at most 600 px high or at most 800 px wide), lower bounds included.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openComponentPage, type ComponentPage } from '../componentPage.js';

/**
 * Stays undefined when opening the page throws, so the clean-up's optional call then has nothing
 * to close.
 */
let opened: ComponentPage | undefined;
let page: Page;

// The tests share this one page, so the window size and the store's contents carry over from one
// test to the next.
beforeAll(async () => {
  opened = await openComponentPage(new URL('.', import.meta.url), 'https://tool-panel.test');
  page = opened.page;
  // The tab titles exist only once the panel is mounted; measuring earlier could find no element.
  await page.waitForSelector('.tool .tab_title');
});

afterAll(async () => {
  await opened?.close();
});

/**
 * Measures the first match, borders and padding included, in fractional pixels; it rejects when
 * nothing matches.
 */
function heightOf(selector: string): Promise<number> {
  return page.$eval(selector, (element) => element.getBoundingClientRect().height);
}

describe('tool panel in Chromium', () => {
  // The cases cover a large window, a narrow one, a low one, and one that is both narrow and low.
  it.each([
    // window, then the panel's width, height and top, the tab row's and a body's height
    { window: [1000, 700], panel: [396, 333, 70], rows: [42, 275] },
    { window: [700, 700], panel: [341.6, 388.5, 70], rows: [49, 315] },
    { window: [1000, 500], panel: [488, 277.5, 58], rows: [35, 225] },
    { window: [500, 400], panel: [280, 230, 46.4], rows: [28, 180] },
  ])('in a window of $window lies at $panel', async ({ window: [width, height], panel, rows }) => {
    await page.setViewportSize({ width: width!, height: height! });
    const box = (await page.locator('.tool').boundingBox())!;
    // Precision 0 accepts a difference below 0.5 px, so a width of 341.6 passes from just above
    // 341.1 to just below 342.1.
    expect([box.width, box.height, box.y]).toEqual(panel.map((value) => expect.closeTo(value, 0)));
    // 2 % of the window's width from its right edge.
    expect(box.x + box.width).toBeCloseTo(width! * 0.98, 0);
    expect(await heightOf('.tool .tabs')).toBeCloseTo(rows[0]!, 0);
    expect(await heightOf('.tool .tab_content')).toBeCloseTo(rows[1]!, 0);
  });

  it('shows the link of the other tab with a pointing hand and the active one with the arrow', async () => {
    const cursors = await page.$$eval('.tool .tab_title', (links) =>
      links.map((link) => getComputedStyle(link).cursor),
    );
    expect(cursors).toEqual(['default', 'pointer']);
    const background = await page.$eval('.tool', (panel) => getComputedStyle(panel).backgroundColor);
    expect(background).toBe('rgb(40, 40, 40)');
  });

  it('shows the select-all block beside the list from 800 px wide and turns the fold-out arrow of a closed folder', async () => {
    await page.setViewportSize({ width: 1000, height: 700 });
    // Fills the store with folder F, which holds a, and the file c beside it.
    await page.evaluate(() => window.showTree());
    // Polled because Vue updates the page some time after the store or the window size changes.
    await expect.poll(() => page.locator('.playlist_all').isVisible()).toBe(true);
    await page.setViewportSize({ width: 799, height: 700 });
    await expect.poll(() => page.locator('.playlist_all').isVisible()).toBe(false);
    // The child combinators pick the folder's own row, not the rows nested under it.
    const arrow = page.locator('.v-treeview-group > .v-treeview-item .v-btn .v-icon').first();
    // Reads the style afresh at each poll; "none" means the arrow is not turned.
    const turn = () => arrow.evaluate((icon) => getComputedStyle(icon).transform);
    await expect.poll(turn).not.toBe('none');
    await page.locator('.v-treeview-group > .v-treeview-item .v-list-item-title').first().click();
    await expect.poll(turn).toBe('none');
    // With the folder open, the rows are F, a and c.
    await expect.poll(() => page.locator('.v-treeview-item').count()).toBe(3);
  });
});
