// How bridge values cross the protocol as JSON: byte arrays, date-times and absent list entries
// travel as tagged records. Both functions are self-contained: the page script carries their
// source, so they must not use anything from outside their own bodies.

/** A byte array or text too large for a protocol message: the page asks `socket` for `token`. */
export interface BulkReference {
  socket: string;
  token: string;
  length: number;
  /** The bytes are the UTF-8 of a text (a file read whole as text). */
  text?: boolean;
}

export function encodeWire(
  value: unknown,
  toBase64: (bytes: Uint8Array) => string,
  stashBulk: ((bytes: Uint8Array) => BulkReference | null) | null,
): unknown {
  const tag = '$velora';
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string' && stashBulk && v.length >= 0x8000) {
      const bulk = stashBulk(new TextEncoder().encode(v));
      if (bulk)
        return { [tag]: 'bulk', socket: bulk.socket, token: bulk.token, length: bulk.length, text: true };
    }
    if (v === null || typeof v !== 'object') return v;
    if (v instanceof Uint8Array || v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes =
        v instanceof Uint8Array
          ? v
          : v instanceof ArrayBuffer
            ? new Uint8Array(v)
            : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      const bulk = stashBulk ? stashBulk(bytes) : null;
      if (bulk) return { [tag]: 'bulk', socket: bulk.socket, token: bulk.token, length: bulk.length };
      return { [tag]: 'bytes', base64: toBase64(bytes) };
    }
    if (v instanceof Date) return { [tag]: 'date', ms: v.getTime() };
    if (Array.isArray(v)) return v.map((item) => (item === undefined ? { [tag]: 'undefined' } : walk(item)));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(v)) {
      if (item !== undefined && typeof item !== 'function') out[key] = walk(item);
    }
    return out;
  };
  return walk(value);
}

/** A bulk reference met while decoding, and where its bytes go. */
export interface BulkSlot extends BulkReference {
  holder: Record<string, unknown> | unknown[];
  key: string | number;
}

/**
 * Reverses `encodeWire`. Bulk references become null in place and are listed in `bulks`, so
 * that the caller can fetch them and put the bytes where they belong; wrap a value that may itself
 * be bulk in a list.
 */
export function decodeWire(
  value: unknown,
  fromBase64: (text: string) => Uint8Array,
  bulks: BulkSlot[] | null,
): unknown {
  const tag = '$velora';
  const walk = (
    v: unknown,
    holder: Record<string, unknown> | unknown[] | null,
    key: string | number,
  ): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) {
      const list: unknown[] = new Array(v.length);
      for (let i = 0; i < v.length; i++) list[i] = walk(v[i], list, i);
      return list;
    }
    const record = v as Record<string, unknown>;
    const kind = record[tag];
    if (typeof kind === 'string') {
      if (kind === 'bytes') return fromBase64(String(record.base64));
      if (kind === 'date') return new Date(Number(record.ms));
      if (kind === 'undefined') return undefined;
      if (kind === 'bulk' && bulks && holder) {
        bulks.push({
          holder,
          key,
          socket: String(record.socket),
          token: String(record.token),
          length: Number(record.length),
          text: record.text === true,
        });
        return null;
      }
    }
    const out: Record<string, unknown> = {};
    for (const [k, item] of Object.entries(record)) out[k] = walk(item, out, k);
    return out;
  };
  return walk(value, null, 0);
}
