/** Tokens of a key combination text; the keyboard handlers compare against these. */
export const ShortcutToken = {
  System: 'Win',
  Command: 'Cmd',
  Control: 'Ctrl',
  Alt: 'Alt',
  Shift: 'Shift',
  Space: 'Space',
  ArrowPrefix: 'Arrow',
} as const;

/** The part of a keyboard event that the combination text is made of. */
export interface ShortcutKeyEvent {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  getModifierState(name: string): boolean;
}

const LONE_MODIFIERS = new Set(['Control', 'Alt', 'Shift', 'Meta', 'Win']);
const OLD_ARROW_NAMES = new Set(['Left', 'Right', 'Up', 'Down']);
const ASCII_LETTER_OR_DIGIT = /^[A-Za-z0-9]$/;
// AltGr arrives as Control and Alt together; the Control token would be a false one.
const KEY_WITHOUT_CONTROL_TOKEN = 'AltGraph';

function systemKeyActive(event: ShortcutKeyEvent): boolean {
  return event.getModifierState('OS') || event.getModifierState('Super');
}

function keyToken(key: string): string {
  if (key === ' ') return ShortcutToken.Space;
  if (ASCII_LETTER_OR_DIGIT.test(key)) return key.toUpperCase();
  if (OLD_ARROW_NAMES.has(key)) return ShortcutToken.ArrowPrefix + key;
  return key;
}

// A lone character other than a letter, digit or space already carries its Shift ("<" is Shift + ",").
function carriesShift(key: string): boolean {
  return [...key].length === 1 && key !== ' ' && !ASCII_LETTER_OR_DIGIT.test(key);
}

function platformName(): string {
  return typeof navigator === 'undefined' ? '' : navigator.platform;
}

/** "Ctrl+Shift+K" style text of the event's combination; null for a lone modifier key. */
export function shortcutText(event: ShortcutKeyEvent, platform: string = platformName()): string | null {
  const { key } = event;
  if (LONE_MODIFIERS.has(key)) return null;
  const tokens: string[] = [];
  if (systemKeyActive(event) || (event.metaKey && !platform.startsWith('Mac'))) {
    tokens.push(ShortcutToken.System);
  } else if (event.metaKey) {
    tokens.push(ShortcutToken.Command);
  }
  if (event.ctrlKey && key !== KEY_WITHOUT_CONTROL_TOKEN) tokens.push(ShortcutToken.Control);
  if (event.altKey) tokens.push(ShortcutToken.Alt);
  if (event.shiftKey && !carriesShift(key)) tokens.push(ShortcutToken.Shift);
  tokens.push(keyToken(key));
  return tokens.join('+');
}
