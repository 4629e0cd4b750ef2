// Texts of the root view's notices. The notification dialog renders markup, so every text that
// can come from outside (paths, messages of failures, release notes) is escaped first.
import type { ErrorNoticeDetail } from '../state/errorNotice.js';
import { t } from '../state/i18n.js';

const MARKUP_CHARACTERS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const LINE_BREAK = /\r\n|\r|\n/g;

/** The text with its markup characters as character references. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (character) => MARKUP_CHARACTERS[character]!);
}

/** Markup that shows the text character for character, its line breaks as line breaks. */
export function textToMarkup(text: string): string {
  return escapeMarkup(text).replace(LINE_BREAK, '<br>');
}

/** The plain text of an error notice: message, custom message, error code. */
export function errorNoticeText(detail: Partial<ErrorNoticeDetail> | null): string {
  const key = detail?.i18nKey ?? '';
  const customMessage = detail?.customMessage ?? '';
  const errorCode = detail?.errorCode ?? '';
  let text = key === '' ? '' : t(key);
  if (customMessage !== '') text += `\n${customMessage}`;
  if (errorCode !== '') text += `\n\n${t('app.error_code_message_prefix')}${errorCode}`;
  return text;
}
