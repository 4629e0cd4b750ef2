// The debug filter kept in the window's local storage, in a real page.
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tzmFixture } from '../../support/fixtures.js';
import { startSession, type PageSession } from './session.js';

let session: PageSession;

beforeAll(async () => {
  const [started, short] = await Promise.all([startSession(), tzmFixture({ length: 3 })]);
  session = started;
  session.server.serve('short.tzm', short);
});

afterEach(async () => {
  await session?.closePages();
});

afterAll(async () => {
  await session?.close();
});

/**
 * Gives the keys in the order the channels are declared; the comparisons below depend on that
 * order.
 */
function enabled(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.entries(window.harness.debugChannels)
      .filter(([, channel]) => channel.enabled)
      .map(([key]) => key),
  );
}

/** A page started with the filter text stored under "debug" (none when absent). */
async function startWith(filter?: string): Promise<{ page: Page; lines: ConsoleMessage[] }> {
  const { page } = await session.newPage();
  // The filter is read when the page starts, so it is stored from a first load and takes effect
  // with the reload below. Clearing first keeps an earlier filter from leaking in when none is
  // given.
  await page.evaluate((text) => {
    localStorage.clear();
    if (text !== undefined) localStorage.setItem('debug', text);
  }, filter);
  const lines: ConsoleMessage[] = [];
  // Attached before the reload to catch lines written during the start. The array keeps filling
  // after it is returned.
  page.on('console', (message) => lines.push(message));
  await page.reload();
  // The page module assigns `harness` in its last statement, so its presence means that the
  // channels are set up.
  await page.waitForFunction(() => 'harness' in window);
  return { page, lines };
}

describe('debug filter in local storage', () => {
  // The last case shows that an exclusion wins over the wildcard.
  it.each([
    [undefined, []],
    ['', []],
    ['*', ['player', 'video', 'video_verbose', 'source', 'buffer']],
    ['*,-media:buffer', ['player', 'video', 'video_verbose', 'source']],
  ])('a stored %j enables %j at start', async (filter, keys) => {
    const { page } = await startWith(filter);
    expect(await enabled(page)).toEqual(keys);
  });

  it('re-filters at once on a write of localStorage.debug, not of sessionStorage.debug or the key', async () => {
    const { page } = await startWith();
    // Runs without a pause in one call, so each flag read right after a write shows that no event
    // or timer is needed. `setItem` changes the stored text but leaves the channels as they were.
    const seen = await page.evaluate(() => {
      const channels = window.harness.debugChannels;
      localStorage.debug = 'media:source';
      const afterLocal = channels.source.enabled;
      const read = localStorage.debug;
      sessionStorage.debug = '*';
      const afterSession = channels.player.enabled;
      localStorage.setItem('debug', '*');
      const afterKey = channels.player.enabled;
      return { afterLocal, read, afterSession, stored: sessionStorage.getItem('debug'), afterKey };
    });
    expect(seen).toEqual({
      afterLocal: true,
      read: 'media:source',
      afterSession: false,
      stored: '*',
      afterKey: false,
    });
  });

  it('writes styled lines of enabled channels and attaches element listeners only when enabled at start', async () => {
    // The filter arrives only after the start here, whereas the second page below has it stored
    // before.
    const late = await startWith();
    await late.page.evaluate(() => {
      localStorage.debug = '*';
    });
    await late.page.evaluate(() => window.harness.open('short.tzm', { autoplay: false }));
    const names = (lines: ConsoleMessage[]) => lines.map((line) => line.text());
    // The element's listeners were not attached when the page started; the engine's own lines show.
    expect(names(late.lines).some((text) => text.includes('media:player'))).toBe(true);
    // The trailing space keeps longer channel names with the same beginning from matching.
    expect(names(late.lines).some((text) => text.includes('media:video '))).toBe(false);

    const early = await startWith('media:video');
    // Waits from before the open, as the line is written during the load.
    const metadataLine = early.page.waitForEvent('console', (message) =>
      message.text().includes('loadedmetadata'),
    );
    await early.page.evaluate(() => window.harness.open('short.tzm', { autoplay: false }));
    const line = await metadataLine;
    expect(line.type()).toBe('debug');
    const args = await Promise.all(line.args().map((arg) => arg.jsonValue()));
    expect(args[0]).toBe('%c%s %c%s %c%s duration %s ready %s');
    expect(args[2]).toMatch(/^\d:\d\d:\d\d\.\d{3}$/);
    // Index 0 is the format and each `%c` takes a style, so the time is at 2, the channel at 4 and
    // the event at 6, followed by duration and ready state.
    expect(args.slice(4)).toEqual(['media:video', '', 'loadedmetadata', '0:00:03.0', 'HAVE_METADATA']);
  });
});
