// Mounting the side panels in happy-dom: the window's kit and stores, a stand-in for the
// system services, and the user-action records the panels send.
import { flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils';
import { onTestFinished, vi, type Mock } from 'vitest';
import type { Component } from 'vue';
import type { ContextMenuItem, DialogOptions, OpenDialogResult } from '../../bridge/messages.js';
import { PlayerLogEvent } from '../../ui/state/enums.js';
import { useWindowSystemServices } from '../../ui/state/hostBridge.js';
import { freshWindow, type WindowFixture } from './windowFixture.js';
import { windowPinia } from '../../ui/state/windowPinia.js';
import { createWindowVuetify } from '../../ui/shell/vuetify.js';

export interface PanelWindow extends WindowFixture {
  showOpenDialog: Mock<(options: DialogOptions) => Promise<OpenDialogResult>>;
  popupContextMenu: Mock<(items: ContextMenuItem[]) => void>;
  /** The actions of the user-action records sent so far, in order. */
  actions(): (string | undefined)[];
}

/** A fresh window whose folder dialog is cancelled unless a test answers it otherwise; timers are fake. */
export function panelWindow(): PanelWindow {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const fixture = freshWindow();
  const showOpenDialog = vi.fn(
    async (_options: DialogOptions) => ({ canceled: true, filePaths: [] }) as OpenDialogResult,
  );
  const popupContextMenu = vi.fn((_items: ContextMenuItem[]) => undefined);
  useWindowSystemServices({ showOpenDialog, popupContextMenu });
  onTestFinished(() => {
    useWindowSystemServices(null);
    vi.useRealTimers();
  });
  const actions = () =>
    fixture.services.records
      .filter((record) => record.event === PlayerLogEvent.UiAction)
      .map((record) => record.action);
  return { ...fixture, showOpenDialog, popupContextMenu, actions };
}

/** Mounts a panel into the page with the window's kit and stores. */
export function mountPanel<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}) {
  const wrapper = mount(component, {
    ...options,
    attachTo: document.body,
    global: { plugins: [createWindowVuetify(), windowPinia()] },
  } as ComponentMountingOptions<C>);
  onTestFinished(() => wrapper.unmount());
  return wrapper;
}

/** Lets the change handlers run, then the panels' 100 ms follow-ups and what those change. */
export async function settle(): Promise<void> {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(100);
  await flushPromises();
}
