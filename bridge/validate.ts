// Checks of the arguments a page sends: a malformed request fails alone, with a message that says
// which argument was wrong.
import type { PlaylistItem } from './messages.js';

/**
 * Carries the operation's name as a field as well as in the message, so a catcher can tell which
 * request failed without parsing text.
 */
export class BridgeArgumentError extends TypeError {
  constructor(
    readonly operation: string,
    message: string,
  ) {
    super(`${operation}: ${message}`);
    this.name = 'BridgeArgumentError';
  }
}

/**
 * Words a refused value for the error message. Null, lists and bytes come first because typeof
 * calls all three "object". Text is cut to 40 characters and quoted, so a huge argument cannot
 * flood the message; the number -1 reads "number -1".
 */
const describe = (value: unknown): string => {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value === 'string'
    ? `the text ${JSON.stringify(value.slice(0, 40))}`
    : `${typeof value} ${String(value)}`;
};

export type Check<T> = (operation: string, name: string, value: unknown) => T;

/**
 * Turns a yes-or-no test into a check that returns the same value, typed, or throws. A failed
 * count reads like "fs.read: length must be a whole number of at least 0, not number -1".
 */
function checker<T>(expected: string, test: (value: unknown) => boolean): Check<T> {
  return (operation, name, value) => {
    if (!test(value))
      throw new BridgeArgumentError(operation, `${name} must be ${expected}, not ${describe(value)}`);
    return value as T;
  };
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);

export const text = checker<string>('a text', (v) => typeof v === 'string');
export const flag = checker<boolean>('a boolean', (v) => typeof v === 'boolean');
/**
 * NaN and the infinities are refused; negative numbers and fractions pass.
 */
export const number = checker<number>('a number', (v) => typeof v === 'number' && Number.isFinite(v));
/**
 * The upper limit is 2^53 - 1, beyond which whole numbers lose exactness.
 */
export const count = checker<number>(
  'a whole number of at least 0',
  (v) => Number.isSafeInteger(v) && (v as number) >= 0,
);
export const texts = checker<string[]>(
  'a list of texts',
  (v) => Array.isArray(v) && v.every((t) => typeof t === 'string'),
);
export const record = checker<Record<string, unknown>>('a record', isRecord);
export const records = checker<Record<string, unknown>[]>(
  'a list of records',
  (v) => Array.isArray(v) && v.every(isRecord),
);
/**
 * Calls itself for children, so one bad item deep in the tree refuses the whole tree. Children may
 * be absent or a list, but null is refused.
 */
export const isPlaylistItem = (v: unknown): v is PlaylistItem =>
  isRecord(v) &&
  typeof v.key === 'string' &&
  typeof v.enabled === 'boolean' &&
  typeof v.playing === 'boolean' &&
  typeof v.filePath === 'string' &&
  typeof v.directory === 'boolean' &&
  typeof v.title === 'string' &&
  (v.children === undefined || (Array.isArray(v.children) && v.children.every(isPlaylistItem)));

/** A playlist tree: a malformed item at any depth would break every later rescan. */
export const playlistItems = checker<PlaylistItem[]>(
  'a list of playlist items',
  (v) => Array.isArray(v) && v.every(isPlaylistItem),
);
export const textOrBytes = checker<string | Uint8Array>(
  'a text or bytes',
  (v) => typeof v === 'string' || v instanceof Uint8Array,
);

/** An optional argument: absent (undefined or null) gives undefined. */
export function optional<T>(check: Check<T>): Check<T | undefined> {
  // Null and undefined never reach the inner check; other empty values such as "" or 0 do.
  return (operation, name, value) =>
    value === undefined || value === null ? undefined : check(operation, name, value);
}

/** One of the listed values. */
export function oneOf<T extends string>(values: readonly T[]): Check<T> {
  // The comparison is exact, including case, and the error message lists the allowed values.
  return checker<T>(
    `one of ${values.join(', ')}`,
    (v) => typeof v === 'string' && (values as readonly string[]).includes(v),
  );
}
