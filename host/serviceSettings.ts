// Addresses of the store's services: resources/services.json, each overridable by the environment.
import defaults from '../resources/services.json' with { type: 'json' };
import type { PageServiceAddresses } from '../bridge/pageServices.js';
import type { Environment } from './environment.js';

export interface ServiceSettings {
  /** Origin of the log service; batches go to its path "/v2/dig_player_log/play/video". */
  logServiceUrl: string;
  /** Address of a thumbnail index; "%s" is the content id, "%d" the part. */
  thumbnailIndexTemplate: string;
  /** Hosts of the thumbnail service; their requests carry the store's origin. */
  thumbnailHosts: string[];
  /** The store's domain; its responses never set cookies in the windows. */
  storeDomain: string;
  /** The store's web origin, sent as "Origin" to the thumbnail hosts. */
  storeOrigin: string;
  releaseInfoUrl: string;
}

const nonEmpty = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

export function loadServiceSettings(env: Environment = process.env): ServiceSettings {
  const text = (name: string, fallback: string) => (nonEmpty(env[name]) ? env[name].trim() : fallback);
  const hosts = env.VELORA_THUMBNAIL_HOSTS;
  return {
    logServiceUrl: text('VELORA_LOG_SERVICE_URL', defaults.logServiceUrl),
    thumbnailIndexTemplate: text('VELORA_THUMBNAIL_INDEX_TEMPLATE', defaults.thumbnailIndexTemplate),
    thumbnailHosts: nonEmpty(hosts)
      ? hosts
          .split(',')
          .map((host) => host.trim())
          .filter((host) => host !== '')
      : [...defaults.thumbnailHosts],
    storeDomain: text('VELORA_STORE_DOMAIN', defaults.storeDomain),
    storeOrigin: text('VELORA_STORE_ORIGIN', defaults.storeOrigin),
    releaseInfoUrl: text('VELORA_RELEASE_INFO_URL', defaults.releaseInfoUrl),
  };
}

/** The addresses the windows use themselves, as the JSON text of the page's service file. */
export function pageServiceFile(settings: ServiceSettings): Uint8Array {
  const addresses: PageServiceAddresses = {
    thumbnailIndexTemplate: settings.thumbnailIndexTemplate,
    releaseInfoUrl: settings.releaseInfoUrl,
    thumbnailHosts: settings.thumbnailHosts,
  };
  return new TextEncoder().encode(JSON.stringify(addresses));
}

/**
 * What the pages connect to themselves: the thumbnail index and sheet hosts, the release
 * information, and the hosts of the store's domain (whose answers the request rules keep free of cookies).
 */
export function pageConnectSources(settings: ServiceSettings): string[] {
  const originOf = (url: string) => {
    try {
      return [new URL(url.replace(/%[sd]/g, '0')).origin];
    } catch {
      return [];
    }
  };
  const hosts = settings.thumbnailHosts.flatMap((host) => [`http://${host}`, `https://${host}`]);
  const domain = settings.storeDomain;
  const store = ['http', 'https'].flatMap((scheme) => [
    `${scheme}://${domain}:*`,
    `${scheme}://*.${domain}:*`,
  ]);
  return [
    ...new Set([
      ...originOf(settings.thumbnailIndexTemplate),
      ...hosts,
      ...originOf(settings.releaseInfoUrl),
      ...store,
    ]),
  ];
}
