// The preview bubble as Chromium lays it out: its size, its place inside the bounds, and the
// window onto the sheet that shows exactly one tile.
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openComponentPage, type ComponentPage } from '../componentPage.js';
import type { BubblePage } from './page.js';

let opened: ComponentPage | undefined;
let page: Page;

beforeAll(async () => {
  opened = await openComponentPage(new URL('.', import.meta.url), 'https://bubble.test');
  page = opened.page;
  // The page sets window.bubble in its last statement, after drawing the sheet and mounting, so
  // its presence means the page is ready.
  await page.waitForFunction(() => 'bubble' in window);
});

afterAll(async () => {
  await opened?.close();
});

interface Layout {
  bar: DOMRect;
  bubble: DOMRect;
  window: DOMRect;
  image: DOMRect;
  time: string;
  overflow: string;
}

/**
 * Waits for show to place the bubble before measuring. The function runs in the browser and cannot
 * see this scope, so the three values travel as its one argument.
 */
async function showBubble(positionX: number, tile: number, seconds: number): Promise<Layout> {
  return page.evaluate(
    async ([x, t, s]) => {
      await (window as unknown as { bubble: BubblePage }).bubble.show(x!, t!, s!);
      const rect = (selector: string) =>
        document.querySelector(selector)!.getBoundingClientRect().toJSON() as DOMRect;
      return {
        bar: rect('#bar'),
        bubble: rect('.thumbnail'),
        window: rect('.thumbnail__window'),
        image: rect('.thumbnail__sheet'),
        time: document.querySelector('.thumbnail__time')!.textContent ?? '',
        overflow: getComputedStyle(document.querySelector('.thumbnail__window')!).overflow,
      };
    },
    [positionX, tile, seconds],
  );
}

/** The colour of one screen pixel: a 1 × 1 screenshot, whose one row needs no unfiltering. */
async function pixelAt(x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 } });
  const chunks: Buffer[] = [];
  // Chunks follow the 8-byte PNG signature. Each has 4 bytes of length, 4 of type, the data and 4
  // of checksum, hence 12 + length: the 13-byte IHDR at 8 leads to the next chunk at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // The IDAT chunks form one compressed stream and must be joined before inflating. Byte 0 of the
  // row is its filter type; bytes 1 to 3 are red, green and blue.
  return [...inflateSync(Buffer.concat(chunks)).subarray(1, 4)];
}

describe('Thumbnail in Chromium', () => {
  it('is 166 × 114 px, 128 px above the bar, its centre 93 px from the left bound for a pointer at 20 px', async () => {
    const layout = await showBubble(20, 1, 3);
    // The width is the 160 px window plus 3 px on either side.
    expect([layout.bubble.width, layout.bubble.height]).toEqual([166, 114]);
    // Measured from top to top: with a height of 114 px, 14 px stay free between the bubble and
    // the bar.
    expect(layout.bubble.top).toBe(layout.bar.top - 128);
    // Half the bubble is 83 px and the margin 10 px, so the centre cannot go below 93 and the
    // pointer at 20 is held there.
    expect(layout.bubble.left + layout.bubble.width / 2).toBe(layout.bar.left + 93);
    expect(layout.time).toBe('00:00:03');
  });

  it('follows the pointer between the bounds and stops 10 px inside the right one', async () => {
    const middle = await showBubble(250, 1, 3);
    expect(middle.bubble.left + 83).toBe(middle.bar.left + 250);
    const right = await showBubble(499, 1, 3);
    // The right edge stops at 490, which puts the centre at 407 although the pointer is at 499.
    expect(right.bubble.right).toBe(right.bar.left + 500 - 10);
  });

  it('shows tile 3 of the sheet through a 160 × 90 window 3 px inside the bubble', async () => {
    const layout = await showBubble(250, 3, 12.3);
    expect([layout.window.width, layout.window.height, layout.overflow]).toEqual([160, 90, 'hidden']);
    expect([layout.window.left - layout.bubble.left, layout.window.top - layout.bubble.top]).toEqual([3, 3]);
    expect([layout.image.width, layout.image.height]).toEqual([1600, 90]);
    // Tiles count from 1, so tile 3 starts at (3 - 1) × 160 = 320 px and the sheet is shifted left
    // by that much.
    expect(layout.image.left).toBe(layout.window.left - 320);
    const { left, right, top } = layout.window;
    // The page paints with an index from 0, so tile 3 has index 2 and a red value of 2 × 25 = 50.
    const tile3 = [50, 200, 100];
    // The outermost pixel columns of the window are sampled, where a sheet shifted by a single
    // pixel would already show a neighbour on one side.
    expect(await pixelAt(left + 0.5, top + 45)).toEqual(tile3);
    expect(await pixelAt(right - 0.5, top + 45)).toEqual(tile3);
    // The padding beside the window shows the bubble, not the neighbouring tiles.
    expect(await pixelAt(left - 1.5, top + 45)).not.toEqual([25, 200, 100]);
    expect(await pixelAt(right + 1.5, top + 45)).not.toEqual([75, 200, 100]);
  });

  it('is hidden while there is no sheet to show', async () => {
    // Shown first, so the hidden state below results from clearing the path and not from a bubble
    // that had yet to appear.
    await showBubble(250, 1, 3);
    const shown = await page.evaluate(() => {
      (window as unknown as { bubble: BubblePage }).bubble.hide();
      // Vue applies the change in a microtask, which has run by the time the next frame's callback
      // reads the style.
      return new Promise<string>((resolve) =>
        requestAnimationFrame(() => resolve(getComputedStyle(document.querySelector('.thumbnail')!).display)),
      );
    });
    expect(shown).toBe('none');
  });
});
