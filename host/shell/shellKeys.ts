// Keys the browser would act on by itself in a player window. The shell's page script takes every
// one of them away from the browser; those that stand for a role of the application menu go to
// the host, which carries the role out when the menu holds it. The others (reload, view source)
// do nothing: a reload would read as the window's close.
import type { PlatformName } from '../platform/types.js';

/** Menu roles a key can stand for. */
export type ShellKeyRole = 'toggleDevTools' | 'quit';

/** A key with its exact modifiers, by `KeyboardEvent.code`. */
export interface ShellKey {
  code: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  role: ShellKeyRole | null;
}

function key(accelerator: string, role: ShellKeyRole | null): ShellKey {
  const parts = accelerator.split('+');
  const code = parts.pop()!;
  return {
    code: code.length === 1 ? `Key${code}` : code,
    ctrl: parts.includes('Ctrl'),
    shift: parts.includes('Shift'),
    alt: parts.includes('Alt'),
    meta: parts.includes('Cmd'),
    role,
  };
}

/** The accelerators of the menu roles and the browser's own keys, on `platform`. */
export function shellKeys(platform: PlatformName): ShellKey[] {
  if (platform === 'darwin') {
    return [
      ...['Cmd+Alt+I', 'Cmd+Alt+J', 'Cmd+Alt+C', 'F12'].map((a) => key(a, 'toggleDevTools')),
      key('Cmd+Q', 'quit'),
      ...['Cmd+Alt+U', 'Cmd+R', 'Cmd+Shift+R', 'F5'].map((a) => key(a, null)),
    ];
  }
  return [
    ...['Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C', 'F12'].map((a) => key(a, 'toggleDevTools')),
    ...['Ctrl+U', 'F5', 'Shift+F5', 'Ctrl+F5', 'Ctrl+R', 'Ctrl+Shift+R'].map((a) => key(a, null)),
  ];
}

/** The key of the list that `event` is, if any. */
export function matchShellKey(
  keys: readonly ShellKey[],
  event: { code: string; ctrlKey: boolean; shiftKey: boolean; altKey: boolean; metaKey: boolean },
): ShellKey | undefined {
  return keys.find(
    (k) =>
      k.code === event.code &&
      k.ctrl === event.ctrlKey &&
      k.shift === event.shiftKey &&
      k.alt === event.altKey &&
      k.meta === event.metaKey,
  );
}
