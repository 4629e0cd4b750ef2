import { createI18n } from 'vue-i18n';
import ja from '../../resources/languages/ja.json';
import { browserLanguage } from './platform.js';

export type MessageCatalogue = typeof ja;

/** The window's translator: the one "ja" catalogue, reached from every system language without warnings. */
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: browserLanguage(),
  fallbackLocale: 'ja',
  fallbackWarn: false,
  missingWarn: false,
  messages: { ja },
});

/** The plain lookup that views use while rendering. */
export function t(key: string): string {
  return i18n.global.t(key);
}

/** The count-aware lookup of code outside rendering; every text has one form, so it equals `t`. */
export function tc(key: string, count = 1): string {
  return i18n.global.t(key, count);
}
