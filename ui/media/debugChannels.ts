// Developer console channels of the media pipeline. Silent unless the local-storage key "debug"
// holds a filter that admits their name; `localStorage.debug = '...'` changes them at once.
import { DebugFilter } from './debugFilter.js';
import { debugFormatters } from './debugFormatters.js';

/** Clock reading when the window's code started; every line shows the time since. */
export const debugStartTime = performance.now();

export interface DebugStyles {
  uptime?: string;
  prefix?: string;
  message?: string;
}

/** A channel's styles once the defaults are filled in: only the message style may stay absent. */
type ChannelStyles = Required<Pick<DebugStyles, 'uptime' | 'prefix'>> & Pick<DebugStyles, 'message'>;

const DEBUG_KEY = 'debug';
const DEFAULT_UPTIME_STYLE = 'color: gray; font-weight: normal';
const DEFAULT_PREFIX_STYLE = 'font-weight: bold; ';
/** Console head: elapsed time, name and message, each behind its own style directive. */
const LINE_HEAD = '%c%s %c%s %c';

/** Hues 15, 45, 75, … one after another for the channels without a name style of their own. */
const nextColour = (() => {
  let hue = 15;
  return (): string => {
    const colour = `color: hsl(${hue}, 75%, 45%)`;
    hue = (hue + 30) % 360;
    return colour;
  };
})();

export const debugFilter = new DebugFilter();
/** Every channel by name, so that a new filter text reaches all of them. */
export const debugChannelListeners = new Map<string, DebugChannel>();

function storedFilterText(): string | null {
  try {
    return globalThis.localStorage?.getItem(DEBUG_KEY) ?? null;
  } catch {
    return null;
  }
}

debugFilter.parse(storedFilterText());

function applyFilter(text: string | null): void {
  debugFilter.parse(text);
  for (const [name, channel] of debugChannelListeners) channel.enabled = debugFilter.test(name);
}

declare global {
  interface Storage {
    /** The debug filter text; on the local storage a write re-filters every channel at once. */
    debug: string | null;
  }
}

// Defined again on every evaluation so that a reloaded module's filter is the one that is set.
if (typeof Storage !== 'undefined') {
  Object.defineProperty(Storage.prototype, DEBUG_KEY, {
    configurable: true,
    enumerable: false,
    get(this: Storage): string | null {
      return this.getItem(DEBUG_KEY);
    },
    set(this: Storage, value: string | null) {
      this.setItem(DEBUG_KEY, value as string);
      if (this === globalThis.localStorage) applyFilter(this.getItem(DEBUG_KEY));
    },
  });
}

function elapsedText(): string {
  // Rounded: the difference of two clock readings can fall a hair short of a whole millisecond.
  return new Date(Math.round(performance.now() - debugStartTime)).toISOString().substring(12, 23);
}

/** The console arguments of one line: head and format, the three styled parts, then the arguments. */
export function formatDebugArgs(
  styles: ChannelStyles,
  name: string,
  format: unknown,
  args: readonly unknown[],
): unknown[] {
  const values = args.slice();
  let text: string;
  if (typeof format === 'string') {
    let index = 0;
    text = format.replace(/%\w+/g, (token) => {
      const position = index++;
      const converter = debugFormatters.get(token);
      if (converter === undefined || position >= values.length) return token;
      try {
        const [directive, value] = converter(values[position]);
        values[position] = value;
        return directive;
      } catch {
        return token;
      }
    });
  } else {
    text = String(format);
  }
  return [
    LINE_HEAD + text,
    styles.uptime,
    elapsedText(),
    styles.prefix,
    name,
    styles.message ?? '',
    ...values,
  ];
}

export class DebugChannel {
  readonly styles: ChannelStyles;
  enabled: boolean;

  constructor(
    readonly prefix: string,
    styles: DebugStyles = {},
  ) {
    this.styles = {
      uptime: styles.uptime || DEFAULT_UPTIME_STYLE,
      prefix: styles.prefix || DEFAULT_PREFIX_STYLE + nextColour(),
      message: styles.message || undefined,
    };
    this.enabled = debugFilter.test(prefix);
    debugChannelListeners.set(prefix, this);
  }

  error(format: unknown, ...args: unknown[]): void {
    if (this.enabled) console.error(...formatDebugArgs(this.styles, this.prefix, format, args));
  }

  warn(format: unknown, ...args: unknown[]): void {
    if (this.enabled) console.warn(...formatDebugArgs(this.styles, this.prefix, format, args));
  }

  info(format: unknown, ...args: unknown[]): void {
    if (this.enabled) console.info(...formatDebugArgs(this.styles, this.prefix, format, args));
  }

  debug(format: unknown, ...args: unknown[]): void {
    if (this.enabled) console.debug(...formatDebugArgs(this.styles, this.prefix, format, args));
  }
}

export const debugChannels = {
  player: new DebugChannel('media:player'),
  video: new DebugChannel('media:video'),
  video_verbose: new DebugChannel('media:video:verbose', {
    prefix: DEFAULT_UPTIME_STYLE,
    message: DEFAULT_UPTIME_STYLE,
  }),
  source: new DebugChannel('media:source'),
  buffer: new DebugChannel('media:buffer'),
} as const;
