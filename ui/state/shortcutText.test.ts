/*
 * Checks the text that shortcutText makes from a key, its modifiers and a platform name. Each row
 * of the table describes a key press briefly, keyEvent completes it to the event shape, and the
 * result is compared exactly, with null for a lone modifier.
 */
import { describe, expect, it } from 'vitest';
import { shortcutText, type ShortcutKeyEvent } from './shortcutText.js';

interface KeyCase {
  key: string;
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  meta?: boolean;
  os?: boolean;
}

/**
 * Modifiers left out of a case count as released, so a row names just the ones it is about.
 */
function keyEvent({
  key,
  ctrl = false,
  alt = false,
  shift = false,
  meta = false,
  os = false,
}: KeyCase): ShortcutKeyEvent {
  return {
    key,
    ctrlKey: ctrl,
    altKey: alt,
    shiftKey: shift,
    metaKey: meta,
    // Answers for the name OS alone; a query for Super gives false even when the system key is
    // down.
    getModifierState: (name) => os && name === 'OS',
  };
}

describe('shortcutText', () => {
  // In the AltGr row both ctrl and alt are set, but the key AltGraph drops the Control token,
  // which leaves "Alt" and the key itself: "Alt+AltGraph".
  it.each<[string, KeyCase, string, string | null]>([
    ['a lone Shift', { key: 'Shift', shift: true }, 'Win32', null],
    ['a lone Control', { key: 'Control', ctrl: true }, 'Win32', null],
    ['Shift with "<"', { key: '<', shift: true }, 'Win32', '<'],
    ['Shift with "?"', { key: '?', shift: true }, 'Win32', '?'],
    ['Shift with a', { key: 'a', shift: true }, 'Win32', 'Shift+A'],
    ['k and K alike', { key: 'K' }, 'Win32', 'K'],
    ['a digit', { key: '7' }, 'Win32', '7'],
    ['the space key', { key: ' ' }, 'Win32', 'Space'],
    ['Shift with space', { key: ' ', shift: true }, 'Win32', 'Shift+Space'],
    ['Ctrl with Enter', { key: 'Enter', ctrl: true }, 'Win32', 'Ctrl+Enter'],
    ['Ctrl and Alt together', { key: 'x', ctrl: true, alt: true }, 'Linux x86_64', 'Ctrl+Alt+X'],
    ['AltGr without a Control token', { key: 'AltGraph', ctrl: true, alt: true }, 'Win32', 'Alt+AltGraph'],
    ['Meta on a Mac', { key: 'o', meta: true }, 'MacIntel', 'Cmd+O'],
    ['Meta elsewhere', { key: 'o', meta: true }, 'Win32', 'Win+O'],
    ['the system key reported as OS', { key: 'o', os: true }, 'MacIntel', 'Win+O'],
    ['an old arrow name', { key: 'Left', shift: true }, 'Win32', 'Shift+ArrowLeft'],
    ['a current arrow name', { key: 'ArrowRight' }, 'Win32', 'ArrowRight'],
    ['a function key', { key: 'F1' }, 'Win32', 'F1'],
    ['a non-ASCII letter carries its shift', { key: 'É', shift: true }, 'Win32', 'É'],
  ])('%s', (_name, keyCase, platform, expected) => {
    // Passing the platform keeps the default taken from navigator out of the result.
    expect(shortcutText(keyEvent(keyCase), platform)).toBe(expected);
  });
});
