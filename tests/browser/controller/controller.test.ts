// The control bar in the system's Chromium: where the pointer over the seek bar points, where the
// chapter marks stand after a resize, and the narrow window without the full-screen control.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openComponentPage, type ComponentPage } from '../componentPage.js';

let opened: ComponentPage;
let page: Page;

beforeAll(async () => {
  opened = await openComponentPage(new URL('.', import.meta.url), 'https://controller.test');
  page = opened.page;
  await page.setViewportSize({ width: 1000, height: 600 });
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate(() => window.harness.open(200, [50, 150]));
});

afterAll(async () => {
  await opened?.close();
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
