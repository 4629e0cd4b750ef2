// The release check of a window's start: the newest release of the store's release list, shown
// in the release notice when it is newer than the running application.
import { t } from '../state/i18n.js';
import { Logger } from '../state/logger.js';
import { SERVICE_REQUEST_CACHE, serviceAddresses } from '../state/serviceAddresses.js';
import { fetchService, jsonOf } from '../state/serviceFetch.js';
import { compareVersions } from '../state/version.js';
import { raiseWindowEvent, REQUEST_WINDOW_CLOSE } from '../state/windowEvents.js';
import { escapeMarkup, textToMarkup } from './noticeText.js';

/** One release of the list as the service sends it; only `version` is required. */
export interface ReleaseEntry {
  version: string;
  message?: string;
  force?: boolean;
  link?: string;
  linkLabel?: string;
}

export type ReleaseList = ReleaseEntry[];

/** The root view's fields of the release notice. */
export interface ReleaseNotice {
  releaseDialogEnabled: boolean;
  releaseDialogMessage: string;
  releaseDialogLink: string;
  releaseDialogLinkText: string;
  releaseDialogCallback: (() => void) | null;
}

export interface NewRelease {
  newest: ReleaseEntry;
  /** A release newer than the running one must be installed. */
  anyForced: boolean;
}

export class ReleaseListError extends Error {
  override name = 'ReleaseListError';
}

const RELEASE_CHECK_FAILED = 'release check failed: ';
/** A release list is a few entries of text; a longer answer is no list of ours. */
export const MAX_RELEASE_LIST_BYTES = 1024 * 1024;
const VERSION_LINE_PREFIX = 'Version ';
const RELEASE_SEPARATOR = '---';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The newest release when it is newer than the running version, else null. */
export function findNewRelease(list: unknown, runningVersion: string): NewRelease | null {
  if (!Array.isArray(list)) throw new ReleaseListError('the release list is not a list');
  let newest: ReleaseEntry | null = null;
  let anyForced = false;
  for (const entry of list as ReleaseEntry[]) {
    // Of equal versions the first one stays newest.
    if (newest === null || compareVersions(newest.version, entry.version) < 0) newest = entry;
    if (compareVersions(runningVersion, entry.version) < 0 && entry.force === true) anyForced = true;
  }
  if (newest === null || compareVersions(runningVersion, newest.version) >= 0) return null;
  return { newest, anyForced };
}

function flushParagraph(lines: string[], out: string[]): void {
  if (lines.length > 0) out.push(`<p>${lines.join('<br>')}</p>`);
  lines.length = 0;
}

function flushList(items: string[], out: string[]): void {
  if (items.length > 0) out.push(`<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`);
  items.length = 0;
}

/**
 * Display markup of a plain text: blank lines part paragraphs, a line of "---" is a rule, lines
 * that begin with "- " or "* " are list items. Every character of the text shows as itself.
 */
export function formatReleaseText(source: string): string {
  const out: string[] = [];
  const paragraph: string[] = [];
  const items: string[] = [];
  for (const line of source.split(/\r\n|\r|\n/)) {
    const trimmed = line.trim();
    const item = /^[-*]\s+(.*)$/.exec(trimmed);
    if (trimmed === '' || /^-{3,}$/.test(trimmed)) {
      flushParagraph(paragraph, out);
      flushList(items, out);
      if (trimmed !== '') out.push('<hr>');
    } else if (item) {
      flushParagraph(paragraph, out);
      items.push(escapeMarkup(item[1]!));
    } else {
      flushList(items, out);
      paragraph.push(escapeMarkup(line));
    }
  }
  flushParagraph(paragraph, out);
  flushList(items, out);
  return out.join('');
}

/** The release notice's markup: header, version and separator (unless `noHeader`), then the message. */
export function buildReleaseMessage(
  version: string,
  message: string,
  noHeader: boolean,
  force: boolean,
): string {
  let markup = '';
  if (!noHeader) {
    markup += textToMarkup(
      t(force ? 'app.new_version_player_force_update' : 'app.new_version_player_release'),
    );
    markup += '<br><br>';
    markup += `${textToMarkup(`${VERSION_LINE_PREFIX}${version}`)}<br>`;
    markup += formatReleaseText(RELEASE_SEPARATOR);
  }
  markup += formatReleaseText(message);
  return `<div class="release-message">${markup}</div>`;
}

function showReleaseNotice(notice: ReleaseNotice, { newest, anyForced }: NewRelease): void {
  const forced = newest.force === true;
  notice.releaseDialogMessage = buildReleaseMessage(newest.version, text(newest.message), false, forced);
  notice.releaseDialogLink = text(newest.link);
  notice.releaseDialogLinkText = text(newest.linkLabel);
  notice.releaseDialogCallback =
    forced || anyForced
      ? () => raiseWindowEvent(REQUEST_WINDOW_CLOSE)
      : () => {
          notice.releaseDialogEnabled = false;
        };
  notice.releaseDialogEnabled = true;
}

/**
 * Fetches the release list and shows the notice of a newer release. Never fails: a status
 * outside 200 to 299 ends it silently, any other failure with one error line in the log.
 */
export async function checkForUpdate(notice: ReleaseNotice, runningVersion: string): Promise<void> {
  try {
    const { releaseInfoUrl } = await serviceAddresses();
    const answer = await fetchService(
      releaseInfoUrl,
      { cache: SERVICE_REQUEST_CACHE },
      MAX_RELEASE_LIST_BYTES,
    );
    if (!answer.ok) return;
    const found = findNewRelease(jsonOf(answer.body), runningVersion || '0');
    if (found) showReleaseNotice(notice, found);
  } catch (failure) {
    Logger.error(`${RELEASE_CHECK_FAILED}${String(failure)}`);
  }
}
