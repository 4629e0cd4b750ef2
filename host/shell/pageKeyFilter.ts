// The page's key filter, part of the shell's page script: it keeps the browser's own keys from the
// browser and hands those of a menu role to the host. It runs in the page: it is serialized with
// `toString`, so it may use nothing from this module but its parameters.
/// <reference lib="dom" />
import type { PageToHost } from './pageMessages.js';
import type { matchShellKey, ShellKey } from './shellKeys.js';

export function pageKeyFilter(
  keys: ShellKey[],
  matchKey: typeof matchShellKey,
  post: (message: PageToHost) => void,
): void {
  // First of all listeners: the page's own handlers still see the key, the browser does not.
  addEventListener(
    'keydown',
    (event) => {
      const match = matchKey(keys, event);
      if (!match) return;
      event.preventDefault();
      if (match.role && !event.repeat) post({ k: 'role', role: match.role });
    },
    true,
  );
}
