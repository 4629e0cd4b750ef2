// The look of the program's icons in the system's Chromium: the icon set drawn through the kit
// (rendered to markup here) under the kit's own icon rules and the program's icon style sheet,
// so the colours under the pointer, while pressed and while disabled are those a user sees.
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { VBtn, VIcon } from 'vuetify/components';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWindowVuetify } from '../../ui/shell/vuetify.js';

/**
 * The path has to point at an installed Chromium, since playwright-core ships without a browser of
 * its own.
 */
const CHROMIUM = '/usr/lib/chromium/chromium';
/**
 * Resolves against this test's own folder, not the working directory. The sheets are pasted into
 * the markup because a page filled by setContent has no address from which relative links could
 * load.
 */
const css = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

/**
 * The colours are written exactly as getComputedStyle prints them, with a space after each comma,
 * because the tests compare strings.
 */
const IDLE = 'rgb(147, 147, 147)';
const HOVER = 'rgb(226, 226, 226)';
const PRESSED = 'rgb(45, 153, 235)';
const DISABLED = 'rgb(77, 77, 77)';

/**
 * Renders in Node to plain markup. No Vue code runs in the browser, so every change of look the
 * tests see there comes from CSS alone.
 */
async function iconMarkup(): Promise<string> {
  // The id ends up on the icon's own element, which is what the selectors rely on. The 8 px
  // padding keeps neighbours apart, so a pointer on one icon does not touch the next.
  const icon = (id: string, icon: string, extra: Record<string, unknown> = {}) =>
    h('div', { style: 'padding:8px' }, [h(VIcon, { id, icon, ...extra })]);
  const app = createSSRApp({
    render: () => [
      icon('play', '$play'),
      icon('tool', '$tool'),
      icon('kachinko', '$kachinko'),
      icon('seekbar', '$seekbar_time'),
      icon('plus-off', '$plus', { disabled: true }),
      h('div', { style: 'padding:8px' }, [
        h(VBtn, { id: 'minus-btn', disabled: true }, () => h(VIcon, { icon: '$minus' })),
      ]),
      icon('flipped', '$chapter_skip_next'),
      icon('title', '$home_title'),
      icon('glyph', '$checkboxOn'),
      icon('glyph-large', 'check_circle', { size: 'x-large' }),
    ],
  });
  // The kit must be installed before rendering, because VIcon resolves names with a leading $
  // through the icon aliases it provides.
  app.use(createWindowVuetify());
  return renderToString(app);
}

let browser: Browser;
let page: Page;

// One page serves all the tests, so a test that moves the pointer or holds the button has to undo
// that before it ends. The order of the sheets matters as well: at equal specificity the later one
// wins, which puts the program's icon rules above the kit's.
beforeAll(async () => {
  const body = await iconMarkup();
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  page = await browser.newPage();
  await page.setContent(
    // The font's sheet comes first, as the page's own link does.
    `<!doctype html><style>${css('../../resources/public/material-icons.css')}</style>` +
      `<style>${css('../../node_modules/vuetify/lib/components/VIcon/VIcon.css')}</style>` +
      `<style>${css('../../ui/shell/icons/icons.css')}</style><body style="margin:0">${body}</body>`,
  );
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Reads the first path below the selector at the moment of the call, without waiting. A transition
 * on the fill would therefore make these checks see an in-between colour.
 */
const fillOf = (selector: string) => page.$eval(`${selector} path`, (path) => getComputedStyle(path).fill);
const cursorOf = (selector: string) => page.$eval(selector, (element) => getComputedStyle(element).cursor);

describe('icon look in Chromium', () => {
  it('an icon turns light under the pointer, blue while pressed and back afterwards', async () => {
    expect(await fillOf('#play')).toBe(IDLE);
    await page.hover('#play');
    expect(await fillOf('#play')).toBe(HOVER);
    // The button goes down wherever the pointer is, so this presses the icon only because of the
    // hover before it.
    await page.mouse.down();
    expect(await fillOf('#play')).toBe(PRESSED);
    await page.mouse.up();
    expect(await fillOf('#play')).toBe(HOVER);
    // Playwright's default viewport is 1280 × 720, so this point lies below it and no icon stays
    // hovered.
    await page.mouse.move(900, 900);
    expect(await fillOf('#play')).toBe(IDLE);
  });

  it('circles follow the pointer too; pressing paints only the paths', async () => {
    const circle = () => page.$eval('#tool circle', (element) => getComputedStyle(element).fill);
    expect(await circle()).toBe(IDLE);
    await page.hover('#tool');
    expect(await circle()).toBe(HOVER);
    await page.mouse.down();
    // The tool icon has both shapes: under a pressed button its path is blue while its circle
    // keeps the hover colour.
    expect([await fillOf('#tool'), await circle()]).toEqual([PRESSED, HOVER]);
    await page.mouse.up();
    await page.mouse.move(900, 900);
  });

  it.each([
    ['#kachinko', IDLE],
    ['#seekbar', 'rgb(0, 0, 0)'],
  ])('%s keeps its colour in every state and shows the arrow', async (selector, colour) => {
    expect(await fillOf(selector)).toBe(colour);
    await page.hover(selector);
    expect(await fillOf(selector)).toBe(colour);
    await page.mouse.down();
    expect(await fillOf(selector)).toBe(colour);
    await page.mouse.up();
    expect(await cursorOf(selector)).toBe('default');
    await page.mouse.move(900, 900);
  });

  it('the title image shows the arrow and leaves 12 px below itself', async () => {
    const look = await page.$eval('#title', (element) => {
      const style = getComputedStyle(element);
      return [element.classList.contains('home_title'), style.cursor, style.marginBottom];
    });
    expect(look).toEqual([true, 'default', '12px']);
  });

  // The two ways to be disabled: through the icon's own property, and through the button around it
  // while the icon itself has no such property.
  it.each(['#plus-off', '#minus-btn .icon'])(
    'a disabled icon %s is dark, also under the pointer',
    async (selector) => {
      expect(await fillOf(selector)).toBe(DISABLED);
      // The pointer is moved by coordinates to the middle of the box. page.hover would first wait
      // for the element to receive pointer events, and would time out on one that takes none.
      const box = (await page.locator(selector).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      expect(await fillOf(selector)).toBe(DISABLED);
      // Full opacity means the dark fill is not faded a second time on the icon. Opacity is not
      // inherited, so this says nothing about the button around it.
      expect(await page.$eval(selector, (element) => getComputedStyle(element).opacity)).toBe('1');
      await page.mouse.move(900, 900);
    },
  );

  it('icons show the pointing hand and take the size of their drawing', async () => {
    expect(await cursorOf('#play')).toBe('pointer');
    expect(await cursorOf('#glyph')).toBe('pointer');
    // clientWidth and clientHeight are whole numbers that include padding but no border.
    const size = await page.$eval('#play', (element) => [element.clientWidth, element.clientHeight]);
    expect(size).toEqual([32, 32]);
  });

  it('glyphs of the icon font are 24 px and take the size the user asks for', async () => {
    const fontSize = (selector: string) =>
      page.$eval(selector, (element) => getComputedStyle(element).fontSize);
    expect(await page.$eval('#glyph', (element) => element.classList.contains('material-icons'))).toBe(true);
    expect(await fontSize('#glyph')).toBe('24px');
    // The size rule must win over the 24 px default; a sheet that fixed the font size with more
    // weight would break this line alone.
    expect(await fontSize('#glyph-large')).toBe('32px');
  });

  it('a mirrored icon is drawn flipped left to right', async () => {
    // The matrix maps (x, y) to (-x, y). It is expected on the svg inside the icon, not on the
    // element that carries the id.
    const transform = await page.$eval('#flipped svg', (svg) => getComputedStyle(svg).transform);
    expect(transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  });
});
