// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { errorNoticeText, escapeMarkup, textToMarkup } from './noticeText.js';

describe('error notice text', () => {
  // The message follows the translated text on a new line, and the code comes after an empty line.
  // An empty message or code leaves out its line breaks as well, but an empty translation does not
  // remove the break before the message.
  it.each([
    [
      'key, custom message and code',
      { i18nKey: 'player.error.file_stat', customMessage: '/v/a.tzm', errorCode: '00003-00003-00003-DL' },
      'コンテンツの読み込みに失敗しました\n/v/a.tzm\n\nエラーコード：00003-00003-00003-DL',
    ],
    [
      'an empty custom message and code',
      { i18nKey: 'player.error.not_file', customMessage: '', errorCode: '' },
      '対応していない形式のファイルです',
    ],
    [
      'the unhandled error: an empty line before the code',
      { i18nKey: 'app.unhandled_error', customMessage: '', errorCode: '00005-00001-00003-DL' },
      '予期せぬエラーが発生しました\n\nエラーコード：00005-00001-00003-DL',
    ],
    [
      'a key whose translation is empty: a line break, then the message',
      { i18nKey: 'app.help_url', customMessage: 'only this', errorCode: '' },
      '\nonly this',
    ],
  ])('%s', (_case, detail, text) => {
    expect(errorNoticeText(detail)).toBe(text);
  });

  it('shows a custom message with markup and a line break character for character', () => {
    const text = errorNoticeText({
      i18nKey: 'player.error.file_stat',
      customMessage: `<img src=x onerror="alert(1)">\n&'b'`,
      errorCode: '',
    });
    // Two breaks are expected: one between the translated text and the message, and one from
    // within the message.
    expect(textToMarkup(text)).toBe(
      'コンテンツの読み込みに失敗しました<br>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;<br>&amp;&#39;b&#39;',
    );
    // Rendered, the markup gives back exactly the text.
    const shown = document.createElement('div');
    shown.innerHTML = textToMarkup(text);
    expect(shown.querySelectorAll('img')).toHaveLength(0);
    expect(shown.querySelectorAll('br')).toHaveLength(2);
    // A `br` element adds nothing to `textContent`, so the line breaks are taken out of the
    // expected text before comparing.
    expect(shown.textContent).toBe(text.replaceAll('\n', ''));
  });

  it('escapes every markup character and turns each kind of line break into one break', () => {
    // The ampersand is escaped once only; escaping it after the other characters would turn `&lt;`
    // into `&amp;lt;`.
    expect(escapeMarkup(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
    // The pair `\r\n` counts as one line break, not two.
    expect(textToMarkup('a\r\nb\rc\nd')).toBe('a<br>b<br>c<br>d');
  });
});
