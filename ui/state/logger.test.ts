// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { errorNotice, type ErrorNoticeDetail } from './errorNotice.js';
import { Logger } from './logger.js';
import { freshWindow } from '../../tests/support/windowFixture.js';

describe('Logger', () => {
  it.each([
    ['a text in double quotes', 'abc', '"abc"'],
    ['a line break escaped', 'a\nb', '"a\\nb"'],
    ['a number as its digits', 42, '42'],
    ['a record as JSON', { a: [1, null] }, '{"a":[1,null]}'],
    ['an error object as {}', new Error('boom'), '{}'],
  ])('formats %s', (_name, message, expected) => {
    // The comparison is on the exact text, so the record row also pins key order and the absence
    // of spaces.
    expect(Logger.getFormattedMessage(message)).toBe(expected);
  });

  it.each(['silly', 'debug', 'verbose', 'info', 'warn', 'error'] as const)(
    'sends %s through the operation of its name',
    (level) => {
      const { services } = freshWindow();
      // Each level name doubles as a method name of Logger, and `as const` keeps the names as
      // literals so that this index type-checks.
      Logger[level]('abc');
      // Comparing the whole list proves that one call writes exactly one line, under its own level
      // and no other.
      expect(services.logLines).toEqual([{ level, text: '"abc"' }]);
    },
  );

  it('sends "{}" for an error object and five characters for abc', () => {
    const { services } = freshWindow();
    Logger.info('abc');
    Logger.error(new Error('x'));
    expect(services.logLines).toEqual([
      { level: 'info', text: '"abc"' },
      { level: 'error', text: '{}' },
    ]);
    // The three letters plus the two quotes that JSON adds.
    expect(services.logLines[0]?.text).toHaveLength(5);
  });

  it('never fails, even for values without JSON text', () => {
    const { services } = freshWindow();
    const cyclic: Record<string, unknown> = {};
    // The self-reference makes JSON.stringify throw, so the formatter falls back to the quoted
    // String() text, "[object Object]".
    cyclic.self = cyclic;
    expect(() => {
      Logger.info(cyclic);
      // JSON.stringify returns undefined here instead of throwing, so the `??` branch supplies the
      // bare word undefined.
      Logger.info(undefined);
      // A big integer makes JSON.stringify throw, and the fallback gives "10" in quotes.
      Logger.info(10n);
    }).not.toThrow();
    // The count is needed besides `not.toThrow`: send swallows its own failures, so a lost line
    // would otherwise go unnoticed.
    expect(services.logLines).toHaveLength(3);
  });
});

describe('errorNotice', () => {
  it('logs key, custom message and code, and raises the event with the three texts', () => {
    const { services, notices } = freshWindow();
    errorNotice('player.error.not_file', 'C:\\v\\a.txt', '00003-00004-00003-DL', null);
    expect(services.logLines).toEqual([
      { level: 'info', text: JSON.stringify('player.error.not_file:C:\\v\\a.txt:00003-00004-00003-DL\n') },
    ]);
    // The same line spelled out: JSON encoding doubles each backslash and turns the closing line
    // break into a backslash and an n.
    expect(services.logLines[0]?.text).toBe(
      '"player.error.not_file:C:\\\\v\\\\a.txt:00003-00004-00003-DL\\n"',
    );
    expect(notices.map((event) => event.detail as ErrorNoticeDetail)).toEqual([
      { i18nKey: 'player.error.not_file', customMessage: 'C:\\v\\a.txt', errorCode: '00003-00004-00003-DL' },
    ]);
  });

  it("puts the error's name, message and stack after the line break", () => {
    const { services } = freshWindow();
    const error = new TypeError('bad');
    errorNotice('app.unhandled_error', '', '00005-00001-00003-DL', error);
    // The log text is a JSON string, so it is decoded first and compared with real line breaks.
    const line = JSON.parse(services.logLines[0]?.text ?? '""') as string;
    expect(line).toBe(`app.unhandled_error::00005-00001-00003-DL\nTypeError\nbad\n${error.stack}`);
  });

  it('writes no log line for an empty code but still raises the event', () => {
    const { services, notices } = freshWindow();
    errorNotice('config.chapter_import_success', '', '', null);
    expect(services.logLines).toEqual([]);
    expect(notices).toHaveLength(1);
  });
});
