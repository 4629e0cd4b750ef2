/*
 * Checks the translator in a window whose language has no catalogue of its own, so that each
 * lookup has to fall back to "ja". Each test imports a fresh copy of the module after stubbing the
 * language, and console warnings are collected so that a test can require there were none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ja from '../../resources/languages/ja.json';

// Texts are looked up in a window whose system language is English.
async function englishTranslator() {
  // The locale is read once, while the module loads, so the stub has to be in place before the
  // import. Without the reset, a later test would get the copy cached by an earlier one.
  vi.stubGlobal('navigator', { language: 'en-US', onLine: true });
  vi.resetModules();
  return import('./i18n.js');
}

let warnings: unknown[][];

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('i18n', () => {
  it('takes its locale from the page language and falls back to "ja" without a warning', async () => {
    const { i18n, t, tc } = await englishTranslator();
    expect(i18n.global.locale.value).toBe('en-US');
    expect(t('title')).toBe('Velora Player');
    expect(t('controller.error.update_mote')).toBe('ミュート設定の保存に失敗しました');
    expect(tc('app.unhandled_error')).toBe('予期せぬエラーが発生しました');
    expect(warnings).toEqual([]);
  });

  it('keeps line breaks and empty texts as they are', async () => {
    const { t, tc } = await englishTranslator();
    expect(t('player.error.box_not_found').split('\n')).toEqual([
      'ファイルが破損しています',
      '再ダウンロードをお試しください',
    ]);
    expect(t('app.default_path')).toBe('');
    expect(tc('config.chapter_export_dialog_default_path')).toBe('');
  });

  it('gives every text of the catalogue unchanged through both lookups', async () => {
    const { t, tc } = await englishTranslator();
    const texts = Object.entries(flatten(ja));
    // Keeps only the entries where a lookup differs, so a failure lists the offending keys and
    // texts.
    expect(texts.filter(([key, text]) => t(key) !== text || tc(key) !== text)).toEqual([]);
    expect(warnings).toEqual([]);
  });
});

/**
 * Turns nested groups into the dotted keys the lookups take: `unhandled_error` inside `app`
 * becomes `app.unhandled_error`.
 */
function flatten(group: object, prefix = ''): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(group)) {
    if (typeof value === 'string') texts[prefix + name] = value;
    else Object.assign(texts, flatten(value as object, `${prefix}${name}.`));
  }
  return texts;
}
