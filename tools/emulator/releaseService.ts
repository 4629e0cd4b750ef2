// The release-information document: a list of releases, in the order it was given.

export const RELEASE_INFO_PATH = '/player/v2/release.json';

export interface ReleaseEntry {
  version: string;
  message: string;
  force?: boolean;
  link?: string;
  linkLabel?: string;
}

export class ReleaseService {
  /** Answered as it stands, so tests can also hand out a damaged document. */
  document: unknown = [];
  /** When set, the document's request is answered with this status and no body. */
  failStatus: number | undefined;

  reset(): void {
    this.document = [];
    this.failStatus = undefined;
  }
}
