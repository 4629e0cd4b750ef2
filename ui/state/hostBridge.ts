// The operations of the host bridge that the window's state layer uses. Narrow, so tests
// can hand in a fake; the page's real `appServices` satisfies it.
import { hostBridge, type AppServices } from '../../host/bridge/messages.js';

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
  const services = windowOverride;
  return new Proxy(services, {
    get(target, name: string) {
      const operation = target[name as keyof AppServices];
      if (operation === undefined) throw new Error(`appServices.${name} is not faked in this test`);
      return operation;
    },
  }) as AppServices;
}
