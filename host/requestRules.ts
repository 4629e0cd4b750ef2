// Header rules of the windows' requests: the thumbnail hosts see the store's web origin, and the
// store's responses set no cookies in the windows.
import type { RequestRules } from './platform/types.js';
import type { ServiceSettings } from './serviceSettings.js';

export function buildRequestRules(services: ServiceSettings): RequestRules {
  return {
    setRequestHeaders: [{ hosts: services.thumbnailHosts, headers: { Origin: services.storeOrigin } }],
    removeResponseHeaders: [{ domain: services.storeDomain, names: ['Set-Cookie'] }],
  };
}

const hostOf = (url: string): string | undefined => {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
};

/** A listed host matches the URL's host name, or its host and port when it names a port. */
const hostListed = (hosts: readonly string[], url: string): boolean => {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return hosts.some((h) => [parsed.hostname, parsed.host].includes(h.toLowerCase()));
};

/** True when `host` is `domain` or lies under it. */
export function isHostInDomain(host: string, domain: string): boolean {
  const d = domain.toLowerCase();
  return host === d || host.endsWith(`.${d}`);
}

/** The headers a request to `url` goes on with. */
export function applyRequestHeaderRules(
  rules: RequestRules,
  url: string,
  headers: Readonly<Record<string, string>>,
): Record<string, string> {
  const result = { ...headers };
  for (const rule of rules.setRequestHeaders) {
    if (!hostListed(rule.hosts, url)) continue;
    for (const [name, value] of Object.entries(rule.headers)) {
      for (const existing of Object.keys(result)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete result[existing];
      }
      result[name] = value;
    }
  }
  return result;
}

/** The response headers from `url` that a window gets to see; names are compared exactly. */
export function applyResponseHeaderRules<H extends { name: string }>(
  rules: RequestRules,
  url: string,
  headers: readonly H[],
): H[] {
  const host = hostOf(url);
  const removed = new Set(
    rules.removeResponseHeaders
      .filter((rule) => host !== undefined && isHostInDomain(host, rule.domain))
      .flatMap((rule) => rule.names),
  );
  return headers.filter((header) => !removed.has(header.name));
}
