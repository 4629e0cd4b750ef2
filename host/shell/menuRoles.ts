// The application menu as the shell carries it out. App windows carry no menu bar and the browser
// offers no protocol for one: the menu is reached only through its roles' keys, which the page
// script hands over. Developer tools stay closed unless the menu has their toggle.
import type { Protocol } from 'devtools-protocol';
import type { MenuItemTemplate } from '../platform/types.js';
import type { CdpConnection } from './cdp.js';
import type { ShellKeyRole } from './shellKeys.js';
import type { ShellWindow } from './shellWindow.js';

export interface MenuContext {
  cdp(): CdpConnection;
  /** The windows in creation order. */
  windows(): readonly ShellWindow[];
  /** Quits the application, as the quit role asks. */
  quit(): void;
}

export class MenuRoles {
  /** Roles of the application menu, visible or not. */
  private roles = new Set<string>();
  private readonly closedDevTools = new Set<string>();

  constructor(private readonly shell: MenuContext) {}

  set(menu: readonly MenuItemTemplate[] | null): void {
    const roles = new Set<string>();
    const collect = (items: readonly MenuItemTemplate[]): void => {
      for (const item of items) {
        if (item.role) roles.add(item.role);
        if (item.submenu) collect(item.submenu);
      }
    };
    collect(menu ?? []);
    this.roles = roles;
  }

  /** A window's key that stands for a menu role: carried out when the menu holds the role. */
  run(window: ShellWindow, role: ShellKeyRole): void {
    if (!this.roles.has(role)) return;
    if (role === 'quit') this.shell.quit();
    else void window.toggleDevTools();
  }

  /** Closes developer tools that open while they are not allowed. */
  listen(cdp: CdpConnection): void {
    cdp.on('Target.targetCreated', ({ targetInfo }) => this.closeStrayDevTools(targetInfo));
    cdp.on('Target.targetInfoChanged', ({ targetInfo }) => this.closeStrayDevTools(targetInfo));
  }

  /** Developer tools may stay open: the menu has their toggle, or the host opened them itself. */
  private devToolsAllowed(): boolean {
    return this.roles.has('toggleDevTools') || this.shell.windows().some((w) => w.devToolsOpenedByHost);
  }

  /** Developer tools that opened some other way (a key before the page script ran, a context menu). */
  private closeStrayDevTools(info: Protocol.Target.TargetInfo): void {
    if (!info.url.startsWith('devtools://') || this.devToolsAllowed()) return;
    if (this.closedDevTools.has(info.targetId)) return;
    this.closedDevTools.add(info.targetId);
    console.error('developer tools are not available in this mode: closed');
    this.shell.cdp().post('Target.closeTarget', { targetId: info.targetId });
  }
}
