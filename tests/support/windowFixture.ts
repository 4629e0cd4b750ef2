// Fakes for the state layer's tests: a local storage that can refuse writes and a host bridge
// that records what it was sent.
import { onTestFinished, vi } from 'vitest';
import type { PlaylistItem } from '../../bridge/messages.js';
import { SHOW_ERROR_NOTIFICATION } from '../../ui/state/errorNotice.js';
import { fakeServices, type FakeServices } from './fakeServices.js';
import { useStateServices } from '../../ui/state/hostBridge.js';
import { createWindowPinia } from '../../ui/state/windowPinia.js';

export { fakeServices, type FakeServices } from './fakeServices.js';

// Only the methods of the platform's Storage that the stores use.
export class FakeStorage {
  private readonly entries = new Map<string, string>();
  refuseWrites = false;

  get length(): number {
    return this.entries.size;
  }

  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.entries.set(key, String(value));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

export interface WindowFixture {
  storage: FakeStorage;
  services: FakeServices;
  notices: CustomEvent[];
}

/** A fresh window: new stores, an empty storage, a fake bridge and a recorder of error notices. */
export function freshWindow(): WindowFixture {
  const storage = new FakeStorage();
  const services = fakeServices();
  const notices: CustomEvent[] = [];
  vi.stubGlobal('localStorage', storage);
  useStateServices(services);
  createWindowPinia();
  const record = (event: Event) => notices.push(event as CustomEvent);
  document.addEventListener(SHOW_ERROR_NOTIFICATION, record);
  onTestFinished(() => {
    document.removeEventListener(SHOW_ERROR_NOTIFICATION, record);
    useStateServices(null);
    vi.unstubAllGlobals();
  });
  return { storage, services, notices };
}

export function playlistFile(key: string, enabled = true, playing = false): PlaylistItem {
  return { key, enabled, playing, filePath: `/videos/${key}.tzm`, directory: false, title: key };
}

export function playlistFolder(key: string, children: PlaylistItem[]): PlaylistItem {
  return {
    key,
    enabled: true,
    playing: false,
    filePath: `/videos/${key}`,
    directory: true,
    title: key,
    children,
  };
}
