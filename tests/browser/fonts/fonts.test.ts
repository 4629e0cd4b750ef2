// The catalogue's characters drawn in the system's Chromium with the window's bundled faces: the
// browser reports which fonts drew each text, so a system font (a CJK face of this machine, or
// the missing-glyph boxes of its last resort) cannot stand in for a face that is not bundled.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openComponentPage, type ComponentPage } from '../componentPage.js';

const ORIGIN = 'https://fonts.test';

interface PlatformFont {
  familyName: string;
  postScriptName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

let opened: ComponentPage;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  opened = await openComponentPage(new URL('./', import.meta.url), ORIGIN);
  page = opened.page;
  await page.waitForSelector('#roboto-only');
  await page.evaluate(() => document.fonts.ready);
  cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
});

afterAll(async () => {
  await opened?.close();
});

async function fontsOf(selector: string): Promise<PlatformFont[]> {
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  return (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts;
}

describe('bundled faces in Chromium', () => {
  it.each([
    ['body text', '#body', '400'],
    ['a kit button', '#button-text', '500'],
    ['bold text', '#bold', '700'],
  ])('%s: every character is drawn by a bundled face', async (_, selector, weight) => {
    expect(await page.$eval(selector, (element) => getComputedStyle(element).fontWeight)).toBe(weight);
    const fonts = await fontsOf(selector);
    expect(fonts.filter((font) => !font.isCustomFont)).toEqual([]);
    // Roboto for the Latin letters, the variable Japanese face in this weight for the rest.
    expect(fonts.map((font) => font.familyName).sort()).toEqual([
      expect.stringMatching(/^Noto Sans JP/),
      expect.stringMatching(/^Roboto/),
    ]);
  });

  it('without the Japanese face the same text falls to a system font, so the check above can fail', async () => {
    const fonts = await fontsOf('#roboto-only');
    expect(fonts.some((font) => !font.isCustomFont)).toBe(true);
  });

  it('faces come from the page origin, none from the network, and only the pieces the texts need', async () => {
    const sources = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    expect(sources.filter((name) => !name.startsWith(`${ORIGIN}/`))).toEqual([]);
    const pieces = sources.filter((name) => /noto-sans-jp-\d+-wght-normal/.test(name));
    const bundled = await page.evaluate(
      () => [...document.fonts].filter((face) => face.family === 'Noto Sans JP Variable').length,
    );
    expect(pieces.length).toBeGreaterThan(0);
    expect(pieces.length).toBeLessThan(bundled / 2);
  });
});
