// The operations of the host bridge that the window's state layer uses. Narrow, so tests
// can hand in a fake; the page's real `appServices` satisfies it.
import { hostBridge, type AppServices, type SystemServices } from '../../bridge/messages.js';

export type LoggerOperation = 'silly' | 'debug' | 'verbose' | 'info' | 'warn' | 'error';

export type StateServices = Pick<
  AppServices,
  'getPlaylistItems' | 'setPlaylistItems' | 'enableMultiWindow' | 'bufferPlayerLog' | LoggerOperation
>;

let override: StateServices | null = null;

/** Replaces the page's bridge (tests). Null restores the page's own. */
export function useStateServices(services: StateServices | null): void {
  override = services;
}

export function stateServices(): StateServices {
  return override ?? hostBridge().appServices;
}

let windowOverride: Partial<AppServices> | null = null;

/** Stands in for the page's `appServices` in tests; operations it lacks fail when called. Null restores the page's own. */
export function useWindowServices(services: Partial<AppServices> | null): void {
  windowOverride = services;
}

/** Every `appServices` operation, for the window's views and controls. */
export function windowServices(): AppServices {
  if (!windowOverride) return hostBridge().appServices;
  return strictFake(windowOverride, 'appServices') as AppServices;
}

// A fake whose missing operations fail loudly when a test reaches them.
function strictFake<T extends object>(services: Partial<T>, group: string): Partial<T> {
  return new Proxy(services, {
    get(target, name: string) {
      const operation = target[name as keyof T];
      if (operation === undefined) throw new Error(`${group}.${name} is not faked in this test`);
      return operation;
    },
  });
}

let systemOverride: Partial<SystemServices> | null = null;

/** Stands in for the page's `systemServices` in tests, like `useWindowServices`. Null restores the page's own. */
export function useWindowSystemServices(services: Partial<SystemServices> | null): void {
  systemOverride = services;
}

/** Every `systemServices` operation (dialogs, external links, menus), for the window's views. */
export function windowSystemServices(): SystemServices {
  if (!systemOverride) return hostBridge().systemServices;
  return strictFake(systemOverride, 'systemServices') as SystemServices;
}
