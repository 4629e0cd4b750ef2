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
