// The page's context menu, part of the shell's page script: menus are drawn in the page. It runs
// in the page: it is serialized with `toString`, so it may use nothing from this module but its
// parameters.
/// <reference lib="dom" />
import type { PageMenuItem, PageToHost } from './pageMessages.js';

/** Follows the pointer; answers the function that shows the host's menu `id` where it last was. */
export function pageContextMenu(
  post: (message: PageToHost) => void,
): (id: number, items: PageMenuItem[]) => void {
  // Context menus are drawn in the page: there is no protocol for native ones.
  let pointer = { x: 0, y: 0 };
  let openMenu: HTMLElement | null = null;
  const closeMenu = (id: number | null, index: number | null): void => {
    if (!openMenu) return;
    openMenu.remove();
    openMenu = null;
    if (id !== null) post({ k: 'menu', id, index });
  };
  const runRole = (role: string | undefined): void => {
    const commands: Record<string, string> = {
      copy: 'copy',
      cut: 'cut',
      paste: 'paste',
      delete: 'delete',
      selectAll: 'selectAll',
      undo: 'undo',
      redo: 'redo',
    };
    if (role && commands[role]) document.execCommand(commands[role]);
    else if (role === 'reload') location.reload();
  };
  const showMenu = (id: number, items: PageMenuItem[]) => {
    closeMenu(null, null);
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    // The page's bundled faces: the system may have none for the catalogue's Japanese labels.
    menu.style.cssText =
      'position:fixed;z-index:2147483647;min-width:140px;padding:4px 0;background:#2b2b2b;color:#eee;' +
      'font:13px var(--v-font-body,sans-serif);border:1px solid #555;border-radius:4px;box-shadow:0 4px 16px #0008;';
    items.forEach((item, index) => {
      const entry = document.createElement('div');
      if (item.separator) {
        entry.style.cssText = 'height:1px;margin:4px 0;background:#555';
      } else {
        entry.setAttribute('role', 'menuitem');
        entry.textContent = item.label;
        entry.style.cssText = `padding:5px 16px;cursor:default;${item.enabled ? '' : 'opacity:.5'}`;
        entry.onmouseenter = () => (entry.style.background = '#3d5afe');
        entry.onmouseleave = () => (entry.style.background = '');
        // Keep the page's selection for copy: the pointer press must not move it.
        entry.onmousedown = (event) => event.preventDefault();
        entry.onclick = () => {
          if (!item.enabled) return;
          closeMenu(id, index);
          runRole(item.role);
        };
      }
      menu.appendChild(entry);
    });
    (document.body ?? document.documentElement).appendChild(menu);
    const left = Math.max(0, Math.min(pointer.x, innerWidth - menu.offsetWidth));
    const top = Math.max(0, Math.min(pointer.y, innerHeight - menu.offsetHeight));
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
    openMenu = menu;
    const dismiss = (event: Event) => {
      if (openMenu && event.target instanceof Node && openMenu.contains(event.target)) return;
      removeEventListener('mousedown', dismiss, true);
      removeEventListener('blur', dismiss);
      closeMenu(id, null);
    };
    addEventListener('mousedown', dismiss, true);
    addEventListener('blur', dismiss);
  };

  addEventListener('pointerdown', (event) => (pointer = { x: event.clientX, y: event.clientY }), true);
  addEventListener('contextmenu', (event) => (pointer = { x: event.clientX, y: event.clientY }), true);
  return showMenu;
}
