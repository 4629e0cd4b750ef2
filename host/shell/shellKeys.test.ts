/*
 * Checks which key presses the shell claims on each platform, by building that platform's key list
 * and matching a made-up event against it. A match carries a role, or null for a key that is taken
 * and then does nothing; no match means the page keeps the key.
 */
import { describe, expect, it } from 'vitest';
import { matchShellKey, shellKeys } from './shellKeys.js';

const press = (code: string, mods: string[] = []) => ({
  code,
  ctrlKey: mods.includes('ctrl'),
  shiftKey: mods.includes('shift'),
  altKey: mods.includes('alt'),
  metaKey: mods.includes('meta'),
});

describe('the keys the shell takes from the browser', () => {
  it.each([
    ['linux', press('KeyI', ['ctrl', 'shift']), 'toggleDevTools'],
    ['linux', press('F12'), 'toggleDevTools'],
    ['win32', press('KeyJ', ['ctrl', 'shift']), 'toggleDevTools'],
    ['linux', press('F5'), null],
    ['linux', press('F5', ['shift']), null],
    ['linux', press('KeyR', ['ctrl']), null],
    ['linux', press('KeyR', ['ctrl', 'shift']), null],
    ['linux', press('KeyU', ['ctrl']), null],
    ['darwin', press('KeyI', ['meta', 'alt']), 'toggleDevTools'],
    ['darwin', press('KeyQ', ['meta']), 'quit'],
    ['darwin', press('KeyR', ['meta']), null],
  ] as const)('on %s takes %o, for the role %s', (platform, event, role) => {
    // Because of `?.`, an unmatched key gives undefined, which `toBe(null)` rejects, so the null
    // rows still prove that the key is taken.
    expect(matchShellKey(shellKeys(platform), event)?.role).toBe(role);
  });

  it.each([
    ['linux', press('KeyI', ['ctrl'])],
    ['linux', press('KeyI', ['ctrl', 'shift', 'alt'])],
    ['linux', press('KeyR')],
    ['linux', press('KeyQ', ['ctrl'])],
    ['darwin', press('KeyI', ['ctrl', 'shift'])],
  ] as const)('on %s leaves %o to the page alone', (platform, event) => {
    expect(matchShellKey(shellKeys(platform), event)).toBeUndefined();
  });
});
