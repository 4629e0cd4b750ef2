/*
 * Checks the steps that come before a browser runs: choosing an executable, deciding between
 * windows and headless mode, building the arguments and preparing the profile. It also checks how
 * a product text becomes a runtime name and version. Environment, platform and the root flag are
 * passed in as arguments, so the cases do not depend on the machine's own display or user. The
 * tests that need real files share one temporary folder, which is removed after the last test.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  browserArguments,
  BrowserNotFoundError,
  findBrowser,
  noDisplayNotice,
  prepareProfile,
  runtimeOfProduct,
  shouldRunHeadless,
} from './browserLaunch.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velora-browser-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function executable(name: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o755);
  return file;
}

describe('finding and starting the browser', () => {
  it('takes VELORA_BROWSER first, else the first known name on PATH', () => {
    const edge = executable('microsoft-edge');
    const chrome = executable('google-chrome');
    // Chrome wins although the Edge file was created first: the order of the known names decides.
    expect(findBrowser({ PATH: dir })).toBe(chrome);
    expect(findBrowser({ PATH: dir, VELORA_BROWSER: edge })).toBe(edge);
    expect(findBrowser({ PATH: dir, VELORA_BROWSER: 'microsoft-edge' })).toBe(edge);
    expect(() => findBrowser({ PATH: '/nonexistent' })).toThrow(BrowserNotFoundError);
    // A configured path that does not exist throws, even though PATH still offers two browsers;
    // there is no silent fallback.
    expect(() => findBrowser({ PATH: dir, VELORA_BROWSER: path.join(dir, 'missing') })).toThrow(
      BrowserNotFoundError,
    );
  });

  it.each([
    [{ VELORA_HEADLESS: '1', DISPLAY: ':0' }, 'linux', true],
    [{ DISPLAY: ':0' }, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    [{}, 'linux', true],
    [{}, 'darwin', false],
  ] as const)('headless for %o on %s: %s', (env, platform, headless) => {
    // The explicit setting beats an existing display, and a missing display variable means
    // headless on Linux but not on macOS.
    expect(shouldRunHeadless(env, platform)).toBe(headless);
  });

  it.each([
    [{}, 'linux', true],
    [{ VELORA_HEADLESS: '1' }, 'linux', false],
    [{ DISPLAY: ':0' }, 'linux', false],
    [{}, 'darwin', false],
  ] as const)('tells why no window comes for %o on %s: %s', (env, platform, told) => {
    // Headless mode that was asked for needs no explanation, so only the display-less Linux case
    // yields a notice.
    const notice = noDisplayNotice(env, platform);
    expect(notice !== null).toBe(told);
    if (notice !== null) expect(notice).toMatch(/^[^\n]*without windows[^\n]*xvfb-run npm start$/);
  });

  it('opens no port, shows no automation banner and turns the sandbox off only for root', () => {
    const options = { executable: 'chromium', profileDir: '/u/browser-profile', headless: false };
    const user = browserArguments(options, false);
    expect(user).toContain('--remote-debugging-pipe');
    expect(user).toContain('--user-data-dir=/u/browser-profile');
    expect(user).toContain('--no-startup-window');
    expect(user.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(user).not.toContain('--enable-automation');
    expect(user).not.toContain('--no-sandbox');
    expect(browserArguments(options, true)).toContain('--no-sandbox');
    // A first URL opens as an app window and so replaces the flag that suppresses the startup
    // window; headless mode takes the URL as a plain argument.
    const first = browserArguments({ ...options, firstUrl: 'https://app.localhost/x' }, false);
    expect(first).toContain('--app=https://app.localhost/x');
    expect(first).not.toContain('--no-startup-window');
    const headless = browserArguments({ ...options, firstUrl: 'about:blank', headless: true }, false);
    expect(headless).toEqual(expect.arrayContaining(['--headless', 'about:blank']));
    expect(headless.some((arg) => arg.startsWith('--app='))).toBe(false);
  });

  it('keeps the profile from offering to translate or restore, and the rest of its preferences', () => {
    const profile = path.join(dir, 'profile');
    // This first call must create the Default folder, or the write below would fail.
    prepareProfile(profile);
    const file = path.join(profile, 'Default', 'Preferences');
    writeFileSync(file, JSON.stringify({ other: 1, translate: { enabled: true, x: 2 } }));
    // The second call has to merge: `translate.enabled` turns from true to false, while `x` and
    // `other` survive.
    prepareProfile(profile);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      other: 1,
      translate: { enabled: false, x: 2 },
      profile: { exit_type: 'Normal', exited_cleanly: true },
    });
  });

  it.each([
    ['Chrome/156.0.8078.159', { name: 'Chrome', version: '156.0.8078.159' }],
    ['HeadlessChrome/156.0.8078.159', { name: 'Chrome', version: '156.0.8078.159' }],
    ['', { name: 'Chromium', version: '' }],
  ])('names the runtime of the product text %j', (product, runtime) => {
    expect(runtimeOfProduct(product)).toEqual(runtime);
  });
});
