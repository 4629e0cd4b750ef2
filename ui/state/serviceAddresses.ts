// The store's service addresses as the host serves them to this window.
import { PAGE_SERVICES_PATH, type PageServiceAddresses } from '../../bridge/pageServices.js';

export class ServiceAddressError extends Error {
  override name = 'ServiceAddressError';
}

/** Cache mode of the requests to the store's services: always asked again, so a changed index is seen. */
export const SERVICE_REQUEST_CACHE: RequestCache = 'no-cache';

let pending: Promise<PageServiceAddresses> | null = null;

async function fetchAddresses(): Promise<PageServiceAddresses> {
  const response = await fetch(new URL(`.${PAGE_SERVICES_PATH}`, document.baseURI), { cache: 'no-store' });
  if (!response.ok) throw new ServiceAddressError(`service addresses: status ${response.status}`);
  const value: unknown = await response.json();
  const record = value as Partial<PageServiceAddresses> | null;
  const hosts = record?.thumbnailHosts;
  if (
    typeof record?.thumbnailIndexTemplate !== 'string' ||
    typeof record.releaseInfoUrl !== 'string' ||
    !Array.isArray(hosts) ||
    !hosts.every((host) => typeof host === 'string')
  ) {
    throw new ServiceAddressError('service addresses: malformed');
  }
  return {
    thumbnailIndexTemplate: record.thumbnailIndexTemplate,
    releaseInfoUrl: record.releaseInfoUrl,
    thumbnailHosts: hosts,
  };
}

/** The addresses, read once per window; a failed read is tried again at the next call. */
export function serviceAddresses(): Promise<PageServiceAddresses> {
  pending ??= fetchAddresses().catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}

/** Sets the addresses without a request (tests), or forgets them with null. */
export function useServiceAddresses(addresses: PageServiceAddresses | null): void {
  pending = addresses ? Promise.resolve(addresses) : null;
}
