// Context menus: the page draws them (there is no protocol for native ones) and says which entry
// was chosen; the host then runs that entry's click.
import type { MenuItemTemplate, PlatformWindow } from '../platform/types.js';
import type { ShellWindow } from './shellWindow.js';

export class ContextMenus {
  private nextId = 1;
  private readonly open = new Map<number, readonly MenuItemTemplate[]>();

  /** `windowOf` finds the shell's window behind a window the host holds, while it is open. */
  constructor(private readonly windowOf: (window: PlatformWindow) => ShellWindow | undefined) {}

  popup(window: PlatformWindow, items: readonly MenuItemTemplate[]): void {
    const target = this.windowOf(window);
    if (!target) return;
    const id = this.nextId++;
    this.open.set(id, items);
    target.toPage({
      k: 'menu',
      id,
      items: items
        .filter((item) => item.visible !== false)
        .map((item) => ({
          label: item.label ?? item.role ?? '',
          enabled: true,
          separator: item.type === 'separator',
          ...(item.role ? { role: item.role } : {}),
        })),
    });
  }

  /** The page closed menu `id`, on the visible entry `index` or on none. */
  closed(id: number, index: number | null): void {
    const items = this.open.get(id);
    this.open.delete(id);
    const visible = (items ?? []).filter((item) => item.visible !== false);
    if (index !== null) visible[index]?.click?.();
  }
}
