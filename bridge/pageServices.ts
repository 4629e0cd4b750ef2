// The service addresses a window needs itself, served by the host as a file of the app origin so
// that the host's settings (and their environment overrides) reach the page.
export const PAGE_SERVICES_PATH = '/services.json';

export interface PageServiceAddresses {
  /** Address of a thumbnail index; "%s" is the content id, "%d" the part. */
  thumbnailIndexTemplate: string;
  /** Address of the release-information document. */
  releaseInfoUrl: string;
  /** Hosts ("name" or "name:port") the sheet images may come from; no other is asked. */
  thumbnailHosts: string[];
}
