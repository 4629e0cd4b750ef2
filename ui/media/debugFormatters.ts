import type { MediaTrack } from './mediaIndex.js';
import { Range } from './range.js';

/** A token's converter: the console directive that replaces the token and the value for its argument. */
export type DebugFormatter = (arg: unknown) => [directive: '%s' | '%o', value: unknown];

/** The HTML standard's names of the media element's ready states, by number. */
export const readyStateNames = [
  'HAVE_NOTHING',
  'HAVE_METADATA',
  'HAVE_CURRENT_DATA',
  'HAVE_FUTURE_DATA',
  'HAVE_ENOUGH_DATA',
] as const;

/** Characters 12 to 21 of an ISO text: last hour digit to tenths of a second. */
function mediaTimeText(seconds: number): string {
  return new Date(seconds * 1000).toISOString().substring(12, 21);
}

/** The text of a range bound; a bound that is no valid time shows as its number. */
function boundText(seconds: number): string {
  try {
    return mediaTimeText(seconds);
  } catch {
    return String(seconds);
  }
}

/** Wraps a time conversion: NaN shows as NaN and any other invalid time as the raw argument. */
function timeFormatter(toText: (value: number) => string): DebugFormatter {
  return (arg) => {
    if (typeof arg === 'number' && Number.isNaN(arg)) return ['%o', NaN];
    try {
      return ['%s', toText(arg as number)];
    } catch {
      return ['%o', arg];
    }
  };
}

function isTimeRanges(arg: unknown): arg is TimeRanges {
  const ranges = arg as TimeRanges | null | undefined;
  return typeof ranges?.length === 'number' && typeof ranges.start === 'function';
}

export const debugFormatters = new Map<string, DebugFormatter>([
  ['%D', timeFormatter((ms) => new Date(ms).toISOString())],
  ['%T', timeFormatter(mediaTimeText)],
  [
    '%R',
    (arg) => {
      const pair = (start: number, end: number): string => `${boundText(start)}-${boundText(end)}`;
      if (arg instanceof Range) return ['%s', pair(arg.start, arg.end)];
      if (!isTimeRanges(arg)) return ['%o', arg];
      const pairs: string[] = [];
      for (let i = 0; i < arg.length; i++) pairs.push(pair(arg.start(i), arg.end(i)));
      return ['%s', pairs.join(',')];
    },
  ],
  ['%S', (arg) => ['%s', Number.isInteger(arg) ? readyStateNames[arg as number] : undefined]],
  [
    '%I',
    (arg) => {
      const track = arg as Pick<MediaTrack, 'id' | 'content_type'>;
      return ['%s', `${(track.content_type ?? '').split('/')[0]}#${track.id}`];
    },
  ],
]);
