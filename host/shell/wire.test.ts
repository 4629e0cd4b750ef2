/*
 * Checks that values survive encodeWire and decodeWire with their types, and that large ones leave
 * as references which the decoder lists for its caller. Plain values go through real JSON text on
 * the way, so a type that JSON cannot carry has to come back from its tagged record. The bulk
 * cases pass a stash callback to the encoder and a list to the decoder, then look at the slots
 * collected in that list.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wire.js';

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
/**
 * Both bulk arguments are null, so byte arrays of any size go inline as base64.
 */
const roundTrip = (value: unknown) =>
  decodeWire(JSON.parse(JSON.stringify(encodeWire(value, toBase64, null))), fromBase64, null);

describe('bridge values on the wire', () => {
  it.each([
    ['texts, numbers, booleans and null', { a: 'x', b: 1.5, c: true, d: null }],
    ['byte arrays', { buffer: new Uint8Array([0, 1, 255]), bytesRead: 3 }],
    ['date-times', { mtime: new Date(1_700_000_000_123) }],
    ['nested lists of records', [[{ key: 'k', children: [{ key: 'c' }] }]]],
  ])('keeps %s with their types', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps absent values absent: left out of records, kept in place in lists', () => {
    expect(roundTrip({ a: undefined, b: 1 })).toEqual({ b: 1 });
    // toEqual ignores properties that are undefined, so only the key list proves that `a` is gone.
    expect(Object.keys(roundTrip({ a: undefined, b: 1 }) as object)).toEqual(['b']);
    const list = roundTrip([1, undefined, 3]) as unknown[];
    expect(list).toHaveLength(3);
    expect(list[1]).toBeUndefined();
  });

  it('turns other typed arrays into bytes of their own range', () => {
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    // The view covers 3 bytes from offset 1; a 9 in the result would mean that the whole backing
    // buffer was sent.
    expect(roundTrip(new DataView(backing.buffer, 1, 3))).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('sends large arrays by reference and lists them where they belong', () => {
    const big = new Uint8Array(10);
    const wire = encodeWire({ buffer: big, small: new Uint8Array([1]) }, toBase64, (bytes) =>
      bytes.length > 5 ? { socket: 'ws://127.0.0.1:1/s/socket', token: 't1', length: bytes.length } : null,
    );
    const bulks: Parameters<typeof decodeWire>[2] & object = [];
    const [decoded] = decodeWire([JSON.parse(JSON.stringify(wire))], fromBase64, bulks) as [
      Record<string, unknown>,
    ];
    expect(decoded.small).toEqual(new Uint8Array([1]));
    expect(decoded.buffer).toBeNull();
    expect(bulks).toEqual([
      {
        holder: decoded,
        key: 'buffer',
        socket: 'ws://127.0.0.1:1/s/socket',
        token: 't1',
        length: 10,
        text: false,
      },
    ]);
  });

  it('finds a reference at the top when the value is wrapped in a list', () => {
    // Without the list around it the reference has no holder, and the decoder would return the
    // tagged record as an ordinary one.
    const wire = encodeWire(new Uint8Array(8), toBase64, () => ({ socket: 's', token: 't', length: 8 }));
    const bulks: Parameters<typeof decodeWire>[2] & object = [];
    const list = decodeWire([wire], fromBase64, bulks) as unknown[];
    expect(bulks[0]).toMatchObject({ holder: list, key: 0, token: 't' });
  });

  it('sends a long text by reference as its UTF-8 bytes, and short texts as they are', () => {
    const stashed: Uint8Array[] = [];
    // One UTF-16 unit but two UTF-8 bytes each: 0x8000 of them just reach the encoder's length
    // limit and give 0x10000 bytes. The short text stays below it and never reaches the callback.
    const long = 'ä'.repeat(0x8000);
    const wire = encodeWire({ long, short: 'ä' }, toBase64, (bytes) => {
      stashed.push(bytes);
      return bytes.length >= 0x10000 ? { socket: 's', token: 't', length: bytes.length } : null;
    });
    const bulks: Parameters<typeof decodeWire>[2] & object = [];
    const [decoded] = decodeWire([wire], fromBase64, bulks) as [Record<string, unknown>];
    expect(decoded.short).toBe('ä');
    expect(bulks).toMatchObject([{ key: 'long', length: 0x10000, text: true }]);
    expect(new TextDecoder().decode(stashed[0])).toBe(long);
  });
});
