// The control bar in the system's Chromium: where the pointer over the seek bar points, where the
// chapter marks stand after a resize, the narrow window without the full-screen control, which
// key-downs the browser may still act on, and the shortcut list that scrolls in a small window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openComponentPage, type ComponentPage } from '../componentPage.js';

/**
 * All cases drive one page, opened once with a file of duration 200 and chapter marks at 50 and
 * 150. Pointer and key input goes through the real browser, and the results are read back from the
 * page's harness or from the layout. Window size, focus and recorded lists carry over from case to
 * case, so a case sets or empties what it depends on. Most results are polled, because the page
 * updates them some time after the input.
 */
let opened: ComponentPage;
let page: Page;

beforeAll(async () => {
  opened = await openComponentPage(new URL('.', import.meta.url), 'https://controller.test');
  page = opened.page;
  await page.setViewportSize({ width: 1000, height: 600 });
  await page.waitForFunction(() => window.controllerPage !== undefined);
  // The marks lie at 50 / 200 and 150 / 200, so the cases can expect them at one and three
  // quarters of the rail.
  await page.evaluate(() => window.controllerPage.open(200, [50, 150]));
});

afterAll(async () => {
  await opened?.close();
});

/**
 * Measures the rail anew at each call, because its position and width change with the window.
 */
async function rail(): Promise<{ left: number; width: number }> {
  const box = await page.evaluate(() => window.controllerPage.rail());
  expect(box).not.toBeNull();
  return box!;
}

describe('Controller in Chromium', () => {
  it('asks for the preview of the time under the pointer, and clears it left of the rail', async () => {
    const { left, width } = await rail();
    const y = (await page.locator('.controller__seek').boundingBox())!;
    // A quarter along the rail stands for 200 / 4 = 50. The horizontal place comes from the rail
    // itself, while the surrounding seek element gives only the height.
    await page.mouse.move(left + width / 4, y.y + y.height / 2);
    await expect.poll(() => page.evaluate(() => window.controllerPage.previews.at(-1))).toBeCloseTo(50, 0);
    const mark = await page.evaluate(() => window.controllerPage.pointerMark());
    expect(mark!.left).toBeCloseTo(left + width / 4, 0);
    // Three pixels left of the rail there is no time to preview, and the request expected there is
    // -1.
    await page.mouse.move(left - 3, y.y + y.height / 2);
    await expect.poll(() => page.evaluate(() => window.controllerPage.previews.at(-1))).toBe(-1);
  });

  it('places the chapter marks over the rail and moves them with its width', async () => {
    const expected = async () => {
      const { left, width } = await rail();
      return [left + width / 4, left + (width * 3) / 4];
    };
    const wide = await expected();
    await expect
      .poll(() => page.evaluate(() => window.controllerPage.marks()))
      .toEqual(wide.map((x) => expect.closeTo(x, 0)));
    await page.setViewportSize({ width: 760, height: 600 });
    const narrow = await expected();
    // Makes sure that the resize really moved the rail; otherwise marks that stayed in place could
    // pass the next check.
    expect(narrow[1]).toBeLessThan(wide[1]! - 100);
    await expect
      .poll(() => page.evaluate(() => window.controllerPage.marks()))
      .toEqual(narrow.map((x) => expect.closeTo(x, 0)));
  });

  it('hides the full-screen control in windows narrower than 730 px', async () => {
    // 730 and 729 are the two sides of the limit: the control is still there at 730 and gone one
    // pixel below.
    await page.setViewportSize({ width: 730, height: 600 });
    await expect.poll(() => page.locator('.controller__fullscreen').isVisible()).toBe(true);
    await page.setViewportSize({ width: 729, height: 600 });
    await expect.poll(() => page.locator('.controller__fullscreen').isVisible()).toBe(false);
  });
});

describe('Controller tooltips in Chromium', () => {
  // Counts only tooltips that have a width and are not fully transparent, since their elements can
  // remain in the document while hidden.
  const shownTips = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.v-tooltip .v-overlay__content')]
        .filter((tip) => tip.getBoundingClientRect().width > 0 && getComputedStyle(tip).opacity !== '0')
        .map((tip) => tip.textContent),
    );

  it('shows a control’s tooltip on the first hover, hides it on leaving, and shows it again', async () => {
    await page.setViewportSize({ width: 1000, height: 600 });
    const home = (await page.locator('.controller__home').boundingBox())!;
    // The second pass shows that hiding a tooltip does not prevent it from appearing again.
    for (let pass = 0; pass < 2; pass++) {
      await page.mouse.move(home.x + home.width / 2, home.y + home.height / 2);
      await expect.poll(shownTips).toEqual(['ホームに戻る']);
      await page.mouse.move(home.x + home.width / 2, home.y - 200);
      await expect.poll(shownTips).toEqual([]);
    }
  });
});

describe('Controller keys in Chromium', () => {
  it('keeps the browser from its own command on the shortcut combinations, and only on them', async () => {
    // Empties the list in place, because the listeners keep pushing to this same array.
    await page.evaluate(() => void (window.controllerPage.keyDowns.length = 0));
    const combinations = ['O', 'W', 'P', 'N', 'A', 'D'].map((letter) => `Control+Key${letter}`);
    for (const key of [...combinations, 'F1', 'Shift+KeyP', 'Shift+KeyL', 'ArrowUp', 'Control+KeyL']) {
      await page.keyboard.press(key);
    }
    // Pressing a combination also sends a key-down for the modifier itself, which is left out
    // here.
    const keyDowns = await page.evaluate(() =>
      window.controllerPage.keyDowns.filter(({ key }) => key !== 'Control' && key !== 'Shift'),
    );
    // The order follows the presses. Shift yields capital letters, so "P" and "L" come from the
    // Shift combinations and the last "l" from Control with L.
    expect(keyDowns).toEqual([
      ...['o', 'w', 'p', 'n', 'a', 'd', 'F1'].map((key) => ({ key, prevented: true })),
      ...['P', 'L', 'ArrowUp', 'l'].map((key) => ({ key, prevented: false })),
    ]);
    // The links are not emptied between cases, so this covers every link opened since the page
    // loaded.
    expect(await page.evaluate(() => window.controllerPage.links)).toEqual(['']);
  });

  it('keeps Ctrl + W from the browser also where the page stops the key-down on its way up', async () => {
    // This element records the key-down itself and then stops it, so the listener on the window
    // does not see it. The default must therefore be prevented before the event reaches the
    // element's own listener.
    await page.focus('.key-stopper');
    await page.evaluate(() => void (window.controllerPage.keyDowns.length = 0));
    await page.keyboard.press('Control+KeyW');
    expect(await page.evaluate(() => window.controllerPage.keyDowns.at(-1))).toEqual({
      key: 'w',
      prevented: true,
    });
    // Gives up the focus, so that keys pressed in later cases are not stopped by this element.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  });
});

describe('ShortCut in Chromium', () => {
  it('opens with the list key, scrolls its rows below the fixed title line in a small window, and closes by its icon', async () => {
    await page.setViewportSize({ width: 760, height: 420 });
    await page.keyboard.press('/');
    const list = page.locator('.shortcut');
    await expect.poll(() => list.isVisible()).toBe(true);
    const title = (await page.locator('.shortcut__title').boundingBox())!;
    const columns = page.locator('.shortcut__columns');
    const sizes = await columns.evaluate((element) => ({
      scroll: element.scrollHeight,
      client: element.clientHeight,
    }));
    // The rows must overflow at this window size, or the scrolling below would prove nothing.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    const lastRow = page.locator('.shortcut__row').last();
    // Visible here does not mean within the window: a row that is scrolled out of sight also
    // counts, hence the position checks that follow.
    expect(await lastRow.isVisible()).toBe(true);
    await lastRow.scrollIntoViewIfNeeded();
    const row = (await lastRow.boundingBox())!;
    expect(row.y + row.height).toBeLessThanOrEqual(420);
    // Shows that the columns themselves scrolled, while the next check holds the title within half
    // a pixel of its earlier place.
    expect(await columns.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    expect((await page.locator('.shortcut__title').boundingBox())!.y).toBeCloseTo(title.y, 0);
    await page.locator('.shortcut__close').click();
    await expect.poll(() => list.isVisible()).toBe(false);
  });
});
