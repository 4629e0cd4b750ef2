// @vitest-environment happy-dom
// The local storage's debug property needs a real Storage; the browser suite covers it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugFilter } from './debugFilter.js';
import { debugFormatters } from './debugFormatters.js';
import type * as Channels from './debugChannels.js';
import { Range } from './range.js';

/**
 * The import behind this type is erased at run time, so the channel module is first evaluated
 * inside `start`, after the storage has been prepared.
 */
type ChannelModule = typeof Channels;

/** A fresh window start: the module reads the stored filter when it is evaluated. */
async function start(stored?: string): Promise<ChannelModule> {
  // Storage is filled before the import because the module parses the stored text while it is
  // evaluated. With no argument the key stays absent and reads as null; an empty string is really
  // stored.
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem('debug', stored);
  // Drops the module cache so that the import below evaluates the module again. Otherwise a later
  // test would get the filter, the start time and the colour counter of an earlier one.
  vi.resetModules();
  return import('./debugChannels.js');
}

function enabledKeys(module: ChannelModule): string[] {
  return Object.entries(module.debugChannels)
    .filter(([, channel]) => channel.enabled)
    .map(([key]) => key);
}

/**
 * In the declaration order of `debugChannels`, since `enabledKeys` keeps that order and `toEqual`
 * compares it.
 */
const allKeys = ['player', 'video', 'video_verbose', 'source', 'buffer'];

// Puts the clock and the console methods back, so that a pinned time or a silenced output does not
// reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('filter text at start', () => {
  // "media:video*" becomes `^(?:media:video.*?)$`, which admits "media:video" and
  // "media:video:verbose". "media:play" fails on the end anchor, and "media:(player" is dropped
  // because it does not compile.
  it.each([
    [undefined, []],
    ['', []],
    ['*', allKeys],
    ['*,-media:buffer', ['player', 'video', 'video_verbose', 'source']],
    ['media:video*', ['video', 'video_verbose']],
    ['media:player media:source', ['player', 'source']],
    ['media:player,-media:player', []],
    [',media:player', ['player']],
    ['media:pl.yer', ['player']],
    ['media:play', []],
    ['media:(player', []],
  ])('%j enables %j', async (stored, keys) => {
    expect(enabledKeys(await start(stored))).toEqual(keys);
  });
});

describe('DebugFilter', () => {
  // A leading separator makes an empty piece, whose pattern `^(?:)$` matches just the empty name:
  // ", a" admits "" while "," does not admit "a". In "--a" one dash marks the exclusion and the
  // other belongs to the pattern; with no inclusion nothing is admitted.
  it.each([
    ['*', 'anything', true],
    ['-*', 'anything', false],
    ['*,-a', 'a', false],
    ['a,-b', 'a', true],
    [', a', '', true],
    [',', 'a', false],
    ['--a', '-a', false],
    ['a.c', 'abc', true],
    ['a*c', 'ac', true],
    ['a*c', 'acd', false],
  ])('%j admits %j: %s', (text, name, expected) => {
    const filter = new DebugFilter();
    filter.parse(text);
    expect(filter.test(name)).toBe(expected);
  });

  it('clears both lists on every parse', () => {
    const filter = new DebugFilter();
    filter.parse('a,-b');
    filter.parse(null);
    expect(filter.includes).toEqual([]);
    expect(filter.excludes).toEqual([]);
  });
});

describe('debugFormatters', () => {
  let module: ChannelModule;
  beforeEach(async () => {
    module = await start();
  });

  // Holds just what the %R converter touches: a numeric `length` and the functions `start` and
  // `end`.
  const ranges = (...spans: Array<[number, number]>): TimeRanges => ({
    length: spans.length,
    start: (i: number) => spans[i]![0],
    end: (i: number) => spans[i]![1],
  });

  // Time texts are cut, not rounded: 3 h and 0.04 s is 03:00:00.040 in ISO form, of which
  // "3:00:00.0" remains. Ready states 5 and 1.5 both give undefined, one past the names and one no
  // integer.
  it.each([
    ['%D', 0, '%s', '1970-01-01T00:00:00.000Z'],
    ['%D', 1767052800123, '%s', '2025-12-30T00:00:00.123Z'],
    ['%D', NaN, '%o', NaN],
    ['%T', 62.5, '%s', '0:01:02.5'],
    ['%T', 0, '%s', '0:00:00.0'],
    ['%T', 3 * 3600 + 0.04, '%s', '3:00:00.0'],
    ['%T', NaN, '%o', NaN],
    ['%T', Infinity, '%o', Infinity],
    ['%R', new Range(0, 10), '%s', '0:00:00.0-0:00:10.0'],
    ['%R', ranges([0, 4], [6.5, 8]), '%s', '0:00:00.0-0:00:04.0,0:00:06.5-0:00:08.0'],
    ['%R', ranges(), '%s', ''],
    ['%S', 0, '%s', 'HAVE_NOTHING'],
    ['%S', 4, '%s', 'HAVE_ENOUGH_DATA'],
    ['%S', 5, '%s', undefined],
    ['%S', 1.5, '%s', undefined],
    ['%I', { id: 1, content_type: 'video/mp4; codecs="avc1.64001f"' }, '%s', 'video#1'],
    ['%I', { id: 2, content_type: 'audio/mp4; codecs="mp4a.40.2"' }, '%s', 'audio#2'],
  ])('%s of %o gives %s %o', (token, arg, directive, value) => {
    expect(debugFormatters.get(token)!(arg)).toEqual([directive, value]);
  });

  describe('formatDebugArgs', () => {
    const styles = { uptime: 'U', prefix: 'P', message: 'M' };

    // Pins the clock to `ms` after the module's own start. The module must be loaded already, as
    // it takes its start time from the real clock.
    function at(ms: number): void {
      vi.spyOn(performance, 'now').mockReturnValue(module.debugStartTime + ms);
    }

    // A token is "%" with all word characters after it, so "%Tx" is unknown, stays as it is and
    // still uses up argument 0; the following %T converts argument 1. The "%" of "100% " has no
    // word character behind it and counts for nothing. A token without an argument, or whose
    // converter throws, stays unchanged.
    it.each([
      ['%T-%T', [0, 10], '%s-%s', ['0:00:00.0', '0:00:10.0']],
      ['%s %T', ['seek', 3], '%s %s', ['seek', '0:00:03.0']],
      ['%d %S', [7, 4], '%d %s', [7, 'HAVE_ENOUGH_DATA']],
      ['%Tx %T', [1, 2], '%Tx %s', [1, '0:00:02.0']],
      ['100% %T', [2], '100% %s', ['0:00:02.0']],
      ['%T %T', [2], '%s %T', ['0:00:02.0']],
      ['%I', [undefined], '%I', [undefined]],
    ])('%j with %j gives %j', (format, args, text, values) => {
      at(0);
      const line = module.formatDebugArgs(styles, 'name', format, args);
      expect(line).toEqual([`%c%s %c%s %c${text}`, 'U', '0:00:00.000', 'P', 'name', 'M', ...values]);
    });

    // The text begins at the last hour digit, so 11:00:00.000 shows as 1:00:00.000.
    it.each([
      [3000, '0:00:03.000'],
      [62500, '0:01:02.500'],
      [11 * 3600000, '1:00:00.000'],
    ])('shows %d ms after start as %s', (ms, text) => {
      at(ms);
      expect(module.formatDebugArgs(styles, 'n', 'x', [])[2]).toBe(text);
    });

    it('joins a format that is no text by its text form and converts no argument', () => {
      at(0);
      const line = module.formatDebugArgs({ uptime: 'U', prefix: 'P' }, 'n', new Error('boom'), [3]);
      expect(line).toEqual(['%c%s %c%s %cError: boom', 'U', '0:00:00.000', 'P', 'n', '', 3]);
    });
  });
});

describe('DebugChannel', () => {
  it('writes nothing and converts nothing while disabled', async () => {
    const module = await start();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const arg = {
      get id(): number {
        throw new Error('looked at');
      },
    };
    module.debugChannels.player.debug('%I', arg);
    expect(debug).not.toHaveBeenCalled();
  });

  it.each(['error', 'warn', 'info', 'debug'] as const)(
    'writes %s lines on the matching console output',
    async (level) => {
      const module = await start('*');
      const output = vi.spyOn(console, level).mockImplementation(() => undefined);
      module.debugChannels.source[level]('seek %T', 3);
      expect(output).toHaveBeenCalledTimes(1);
      expect(output.mock.calls[0]![0]).toBe('%c%s %c%s %cseek %s');
      // Skips the head, the uptime style, the elapsed time and the prefix style; the clock is not
      // pinned here, so the time differs from run to run. The empty string stands for the absent
      // message style.
      expect(output.mock.calls[0]!.slice(4)).toEqual(['media:source', '', '0:00:03.0']);
    },
  );

  it('gives consecutive colours to channels without a name style and skips the others', async () => {
    const module = await start();
    // Throws for a prefix style without an hsl colour, so it fits only channels that drew their
    // colour from the counter.
    const hue = (channel: Channels.DebugChannel): number =>
      Number(/hsl\((\d+)/.exec(channel.styles.prefix)![1]);
    const { player, video, video_verbose, source, buffer } = module.debugChannels;
    // `video_verbose` is built between `video` and `source` but brings its own prefix style, so
    // `source` gets 75, the very next hue after 45.
    expect([player, video, source, buffer].map(hue)).toEqual([15, 45, 75, 105]);
    expect(video_verbose.styles.prefix).toBe(video_verbose.styles.uptime);
    expect(video_verbose.styles.message).toBe(video_verbose.styles.uptime);
    // A given prefix style leaves the colour counter alone, which is why the channel after this
    // one gets 135, right behind 105. An empty message style counts as absent.
    const own = new module.DebugChannel('own', { prefix: 'color: red', message: '' });
    expect(own.styles.message).toBeUndefined();
    expect(hue(new module.DebugChannel('next'))).toBe(135);
    // Seven steps of 30 lead from 165 to 345; the next would be 375 and wraps to 15.
    const later = Array.from({ length: 8 }, (_, i) => hue(new module.DebugChannel(`c${i}`)));
    expect(later).toEqual([165, 195, 225, 255, 285, 315, 345, 15]);
    // Listeners are keyed by prefix, so two channels sharing one would leave the first without
    // filter updates.
    expect(new Set(Object.values(module.debugChannels).map((channel) => channel.prefix)).size).toBe(5);
  });
});
