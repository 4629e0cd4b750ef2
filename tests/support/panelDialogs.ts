// Dialogs of the kit in happy-dom: they teleport to the page's body and follow the visual
// viewport, which happy-dom lacks.
import { vi } from 'vitest';
import type { Component } from 'vue';
import type { ComponentMountingOptions } from '@vue/test-utils';
import { mountPanel } from './panelWindow.js';

/** Mounts a component that opens dialogs, with the window's kit and stores. */
export function mountWithDialogs<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> = {},
) {
  if (!('visualViewport' in globalThis)) vi.stubGlobal('visualViewport', null);
  return mountPanel(component, options);
}

/** The open dialog cards of the page that carry the class. */
export function dialogCards(className: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`.v-overlay--active .${className}`));
}
