// Key combination texts of the shortcuts, as `shortcutText` writes them. The shortcut list
// shows the same letters, so both take them from here.
import { ShortcutToken } from '../state/shortcutText.js';

/** The letter of each letter shortcut; previous and next serve a chapter with Mod, a playlist item with Shift. */
export const ShortcutLetter = {
  Open: 'O',
  Standard: 'L',
  Previous: 'P',
  Next: 'N',
  Add: 'A',
  Delete: 'D',
  Close: 'W',
} as const;

export type ShortcutLetter = (typeof ShortcutLetter)[keyof typeof ShortcutLetter];

export const Key = {
  Enter: 'Enter',
  Space: ShortcutToken.Space,
  Escape: 'Escape',
  Home: 'Home',
  F1: 'F1',
  ArrowLeft: `${ShortcutToken.ArrowPrefix}Left`,
  ArrowRight: `${ShortcutToken.ArrowPrefix}Right`,
  ArrowUp: `${ShortcutToken.ArrowPrefix}Up`,
  ArrowDown: `${ShortcutToken.ArrowPrefix}Down`,
} as const;

/** Mod is Ctrl everywhere and Command on macOS: both texts of one combination. */
export function mod(letter: ShortcutLetter): string[] {
  return [`${ShortcutToken.Control}+${letter}`, `${ShortcutToken.Command}+${letter}`];
}

export function shift(key: string): string {
  return `${ShortcutToken.Shift}+${key}`;
}
