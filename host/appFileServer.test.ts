/*
 * Exercises the server that answers application URLs from a folder, using real files in a
 * temporary directory. The tests cover media types, the page policy, files supplied by the host,
 * and the confinement of paths. Path rules are checked directly through resolveAppPath, while
 * links and read failures go through the server itself, with a report callback that collects its
 * messages. All tests share one folder, so files and links that one test adds are still there for
 * later ones.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeFolder } from '../tests/support/testFolder.js';
import {
  createAppFileServer,
  mimeTypeOf,
  pageContentSecurityPolicy,
  resolveAppPath,
} from './appFileServer.js';
import { loadServiceSettings, pageConnectSources } from './serviceSettings.js';

describe('app file server', () => {
  let root: string;
  let app: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'velora-app-'));
    app = join(root, 'app');
    mkdirSync(join(app, 'assets'), { recursive: true });
    writeFileSync(join(app, 'index.html'), '<!doctype html>');
    writeFileSync(join(app, 'assets', 'main file.js'), 'export {};');
    // These two files lie beside the app folder as targets for escape attempts. The name
    // app-other.txt begins with the folder's own name, so a plain text-prefix comparison of paths
    // would wrongly take it as inside.
    writeFileSync(join(root, 'secret.txt'), 'secret');
    writeFileSync(join(root, 'app-other.txt'), 'sibling');
  });
  afterAll(() => removeFolder(root));

  // The extension alone decides, whatever its case. An empty string is the expected answer for
  // extensions without a listed type and for names without one.
  it.each([
    ['index.html', 'text/html'],
    ['a/b/main.JS', 'text/javascript'],
    ['chunk.mjs', 'text/javascript'],
    ['style.css', 'text/css'],
    ['icon.svg', 'image/svg+xml'],
    ['icon.svgz', 'image/svg+xml'],
    ['languages/ja.json', 'application/json'],
    ['splash.png', ''],
    ['font.woff2', ''],
    ['README', ''],
  ])('types %s as "%s"', (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });

  it('serves the percent-decoded path of the application folder', async () => {
    const serve = createAppFileServer(app, { report: () => {} });
    // %20 must become a space to match the file on disk, and the query and fragment must not
    // become part of the name.
    const answer = await serve({ url: 'https://app.localhost/assets/main%20file.js?v=1#x' });
    expect(answer.mimeType).toBe('text/javascript');
    expect(Buffer.from(answer.data!).toString()).toBe('export {};');
  });

  it('gives pages, and only pages, the policy; it lets them connect to the services they use', async () => {
    const services = loadServiceSettings({
      VELORA_THUMBNAIL_INDEX_TEMPLATE: 'https://thumb.test:8443/v2/%s/%d/index.json',
      VELORA_THUMBNAIL_HOSTS: 'thumb.test:8443,img.test',
      VELORA_RELEASE_INFO_URL: 'https://www.store.test/release.json',
      VELORA_STORE_DOMAIN: 'store.test',
    });
    expect(pageConnectSources(services)).toEqual([
      'https://thumb.test:8443',
      'http://thumb.test:8443',
      'http://img.test',
      'https://img.test',
      'https://www.store.test',
      'http://store.test:*',
      'http://*.store.test:*',
      'https://store.test:*',
      'https://*.store.test:*',
    ]);
    const policy = pageContentSecurityPolicy({
      connect: ['ws://127.0.0.1:4321', ...pageConnectSources(services)],
    });
    const serve = createAppFileServer(app, { report: () => {}, contentSecurityPolicy: policy });
    const page = await serve({ url: 'https://app.localhost/index.html' });
    expect(page.headers).toEqual({ 'Content-Security-Policy': policy });
    // The space at the end of the pattern shows that more sources follow the thumbnail origin.
    expect(policy).toMatch(/connect-src 'self' blob: ws:\/\/127\.0\.0\.1:4321 https:\/\/thumb\.test:8443 /);
    expect((await serve({ url: 'https://app.localhost/assets/main%20file.js' })).headers).toBeUndefined();
  });

  it('answers a file the host made before the folder, and only at its own path', async () => {
    // The same name exists on disk with other contents, so the answer shows which source wins. The
    // query in the request below must not hide the match.
    writeFileSync(join(app, 'made.json'), '{"from":"folder"}');
    const serve = createAppFileServer(app, {
      report: () => {},
      generated: { '/made.json': new TextEncoder().encode('{"from":"host"}') },
    });
    const made = await serve({ url: 'https://app.localhost/made.json?x=1' });
    expect(made.mimeType).toBe('application/json');
    expect(Buffer.from(made.data!).toString()).toBe('{"from":"host"}');
    const other = await serve({ url: 'https://app.localhost/index.html' });
    expect(Buffer.from(other.data!).toString()).toBe('<!doctype html>');
  });

  it.each([
    // The URL parser folds plain and %2e dot segments itself: they stay inside.
    ['https://app.localhost/../secret.txt', 'secret.txt'],
    ['https://app.localhost/%2e%2e/%2e%2e/etc/passwd', 'etc/passwd'],
    // An encoded slash only turns into a separator after decoding.
    ['https://app.localhost/assets/..%2F..%2Fsecret.txt', undefined],
    ['https://app.localhost/..%2Fapp-other.txt', undefined],
    ['https://app.localhost/..%2F', undefined],
    ['https://app.localhost/index.html%00.js', undefined],
    ['https://app.localhost/%E0%A4%A', undefined],
    ['https://app.localhost/assets/..%2Findex.html', 'index.html'],
  ])('confines %s to the folder', (url, inside) => {
    // Undefined means refused. For assets/..%2F..%2Fsecret.txt, decoding gives
    // assets/../../secret.txt, which climbs one level above the app folder; assets/..%2Findex.html
    // climbs only to the folder itself and resolves to index.html.
    expect(resolveAppPath(app, url)).toBe(inside === undefined ? undefined : join(app, inside));
  });

  // Windows reserves these names in any case and also with an extension, so opening nul.txt could
  // reach a device instead of a file. The aux%2Findex.html row shows that folder parts are checked
  // too, after decoding.
  it.each([
    'https://app.localhost/CON',
    'https://app.localhost/assets/nul.txt',
    'https://app.localhost/com1.js',
    'https://app.localhost/LPT9 .css',
    'https://app.localhost/aux%2Findex.html',
    'https://app.localhost/conin$',
  ])('refuses the Windows device name in %s', (url) => {
    expect(resolveAppPath(app, url)).toBeUndefined();
  });

  // Near misses: the name must match as a whole, and the numbered ports have a single digit, so
  // com10 is an ordinary name.
  it.each([
    'https://app.localhost/console.js',
    'https://app.localhost/com10.js',
    'https://app.localhost/nuls/a.js',
  ])('takes %s, which is no device name', (url) => {
    expect(resolveAppPath(app, url)).toBeDefined();
  });

  it('refuses a link that leads out of the folder, and serves one that stays inside', async () => {
    symlinkSync(join(root, 'secret.txt'), join(app, 'leak.txt'));
    // This link points at the parent folder, so up/secret.txt looks inside by its text and leaves
    // only once the link is followed.
    symlinkSync(root, join(app, 'up'));
    symlinkSync(join(app, 'index.html'), join(app, 'home.html'));
    const reports: string[] = [];
    const serve = createAppFileServer(app, { report: (m) => void reports.push(m) });
    expect(await serve({ url: 'https://app.localhost/leak.txt' })).toEqual({ mimeType: '' });
    expect(await serve({ url: 'https://app.localhost/up/secret.txt' })).toEqual({ mimeType: '' });
    // One report for each refused link; home.html is requested afterwards and is not counted here.
    expect(reports).toHaveLength(2);
    const home = await serve({ url: 'https://app.localhost/home.html' });
    expect(Buffer.from(home.data!).toString()).toBe('<!doctype html>');
  });

  it('answers a path that would leave the folder without data, and reports it', async () => {
    const reports: string[] = [];
    const serve = createAppFileServer(app, { report: (m) => void reports.push(m) });
    const answer = await serve({ url: 'https://app.localhost/assets/..%2F..%2Fsecret.txt' });
    // A refused path gets an empty type, unlike a missing file, which keeps the type of its
    // extension.
    expect(answer).toEqual({ mimeType: '' });
    expect(reports).toEqual([expect.stringContaining('outside the application folder')]);
  });

  it('answers a file that cannot be read without data and reports it', async () => {
    const reports: string[] = [];
    const serve = createAppFileServer(app, { report: (m) => void reports.push(m) });
    const missing = await serve({ url: 'https://app.localhost/missing.css' });
    expect(missing).toEqual({ mimeType: 'text/css' });
    // A folder passes the path rules but cannot be read as a file, so it ends like the missing
    // one.
    const folder = await serve({ url: 'https://app.localhost/assets' });
    expect(folder.data).toBeUndefined();
    // Only the part before the first colon is compared, because the rest holds system-dependent
    // error text.
    expect(reports.map((r) => r.split(':')[0])).toEqual(['app', 'app']);
    expect(reports[0]).toContain('missing.css');
  });

  it('reports to the console by default', async () => {
    const lines: unknown[] = [];
    const original = console.error;
    // The console is replaced for this test alone and restored in the finally block, so a failed
    // expectation cannot silence later output.
    console.error = (line: unknown) => void lines.push(line);
    try {
      const serve = createAppFileServer(app, {
        // The injected reader fails without touching the disk, which gives the same permission
        // error on any system. The type still comes from the path, although config.json does not
        // exist.
        read: () => Promise.reject(new Error('EACCES: permission denied')),
      });
      expect(await serve({ url: 'https://app.localhost/config.json' })).toEqual({
        mimeType: 'application/json',
      });
    } finally {
      console.error = original;
    }
    expect(String(lines[0])).toContain('EACCES');
  });
});
