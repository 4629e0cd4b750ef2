// The 16-byte identifier of user-extension boxes: its own bytes, or a view into a buffer.

const UUID_TEXT = /^([0-9a-f]{8})-?([0-9a-f]{4})-?([0-9a-f]{4})-?([0-9a-f]{4})-?([0-9a-f]{12})$/i;

export class Uuid {
  readonly bytes: Uint8Array;

  /** Without a buffer: 16 zero bytes; with one: a view of the 16 bytes at the offset, no copy. */
  constructor(buffer?: Uint8Array, offset = 0) {
    if (buffer === undefined) {
      this.bytes = new Uint8Array(16);
      return;
    }
    if (offset < 0 || offset + 16 > buffer.length)
      throw new RangeError(`Uuid at ${offset} lies past the buffer`);
    this.bytes = buffer.subarray(offset, offset + 16);
  }

  /** 8-4-4-4-12 lower-case hexadecimal digits, the bytes in their order. */
  toString(): string {
    const hex = Array.from(this.bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** From the text form, hyphens optional between the first four groups, either letter case. */
  static parse(text: string): Uuid {
    const match = UUID_TEXT.exec(text);
    if (!match) throw new TypeError('Invalid UUID text');
    const uuid = new Uuid();
    const digits = match.slice(1).join('');
    for (let i = 0; i < 16; i++) uuid.bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return uuid;
  }
}
