// The key-value cache in the system's Chromium: two pages of one origin share the database and
// see each other's records, and a touched read renews the record as real IndexedDB runs it.
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CHROMIUM = '/usr/lib/chromium/chromium';
const ORIGIN = 'https://cache.test';

const cacheModule = ts.transpileModule(
  readFileSync(new URL('../../ui/state/keyValueCache.ts', import.meta.url), 'utf8'),
  { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } },
).outputText;

// The page makes the caches a window of this system makes, then offers them to the test.
const page = `<!doctype html><meta charset="utf-8"><script type="module">
import * as cache from './keyValueCache.js';
window.stateCaches = { chapters: new cache.KeyValueCache('chapters', Infinity), recent: new cache.KeyValueCache('recent', 2) };
window.cacheModule = cache;
window.ready = true;
</script>`;

interface CacheApi {
  stateCaches: Record<string, import('../../ui/state/keyValueCache.js').KeyValueCache<string>>;
  cacheModule: typeof import('../../ui/state/keyValueCache.js');
}

let browser: Browser;
let context: BrowserContext;

async function openPage(): Promise<Page> {
  const opened = await context.newPage();
  await opened.goto(`${ORIGIN}/`);
  await opened.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  return opened;
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  context = await browser.newContext();
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: page });
    if (path === '/keyValueCache.js')
      return route.fulfill({ contentType: 'text/javascript', body: cacheModule });
    return route.fulfill({ status: 404, body: '' });
  });
});

afterAll(async () => {
  await browser?.close();
});

describe('KeyValueCache in Chromium', () => {
  it('lets two pages of one origin see each other’s records', async () => {
    const first = await openPage();
    const second = await openPage();
    await first.evaluate(() =>
      (window as unknown as CacheApi).stateCaches.chapters!.put('k1', '{"time":[1]}'),
    );
    expect(await second.evaluate(() => (window as unknown as CacheApi).stateCaches.chapters!.get('k1'))).toBe(
      '{"time":[1]}',
    );
    await second.evaluate(() => (window as unknown as CacheApi).stateCaches.chapters!.put('k2', 'two'));
    await second.evaluate(() => (window as unknown as CacheApi).stateCaches.chapters!.delete('k1'));
    expect(
      await first.evaluate(() => (window as unknown as CacheApi).stateCaches.chapters!.getAll()),
    ).toEqual(['two']);
    await first.close();
    await second.close();
  });

  it('renews the access time on a touched read, so a trim in another page keeps that record', async () => {
    const first = await openPage();
    const second = await openPage();
    await first.evaluate(async () => {
      const { recent } = (window as unknown as CacheApi).stateCaches;
      const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
      await recent!.put('old', '1');
      await pause();
      await recent!.put('middle', '2');
      await pause();
      await recent!.get('old');
      await pause();
      await recent!.get('middle', false);
    });
    const kept = await second.evaluate(async () => {
      const { recent } = (window as unknown as CacheApi).stateCaches;
      await recent!.put('new', '3', false);
      await recent!.evict();
      const { openCacheDb, promisifyRequest } = (window as unknown as CacheApi).cacheModule;
      const db = await openCacheDb();
      const keys = await promisifyRequest(db.transaction('recent').objectStore('recent').getAllKeys());
      db.close();
      return { keys, version: db.version };
    });
    expect(kept).toEqual({ keys: ['new', 'old'], version: 2 });
    await first.close();
    await second.close();
  });
});
