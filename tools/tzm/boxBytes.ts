// Small byte-level helpers for writing and scanning ISO base media boxes in the fixture maker.

export interface BoxSpan {
  type: string;
  /** Offset of the box's first byte in the scanned buffer. */
  start: number;
  size: number;
  /** Offset of the box's body (behind size, type and any largesize). */
  body: number;
}

export function u8(value: number): Uint8Array {
  return Uint8Array.of(value & 0xff);
}

export function u16(value: number): Uint8Array {
  const bytes = new Uint8Array(2);
  new DataView(bytes.buffer).setUint16(0, value);
  return bytes;
}

export function u32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0);
  return bytes;
}

export function u64(value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, Math.floor(value / 2 ** 32));
  view.setUint32(4, value >>> 0);
  return bytes;
}

/** The type's characters as bytes, one byte per character (so "\u00a9nam" keeps its 0xA9). */
export function fourcc(type: string): Uint8Array {
  if (type.length !== 4) throw new TypeError(`not a four-character code: ${type}`);
  return Uint8Array.from(type, (char) => char.charCodeAt(0) & 0xff);
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function box(type: string, ...body: Uint8Array[]): Uint8Array {
  const content = concat(body);
  return concat([u32(8 + content.length), fourcc(type), content]);
}

export function fullBox(type: string, version: number, flags: number, ...body: Uint8Array[]): Uint8Array {
  return box(type, u32(((version & 0xff) << 24) | (flags & 0xffffff)), ...body);
}

/** A metadata item holding one data box of the type indicator. */
export function metadataItem(type: string, indicator: number, value: Uint8Array): Uint8Array {
  return box(type, box('data', u32(indicator), u16(0), u16(0), value));
}

/** A tfra of [time, moof offset] entries, each naming traf, trun and sample 1 in one byte. */
export function tfra(
  trackId: number,
  entries: readonly (readonly [number, number])[],
  version: 0 | 1 = 1,
): Uint8Array {
  const word = version === 1 ? u64 : u32;
  const records = entries.map(([time, offset]) => concat([word(time), word(offset), u8(1), u8(1), u8(1)]));
  return fullBox('tfra', version, 0, u32(trackId), u32(0), u32(entries.length), ...records);
}

/** The mfra of the track boxes, closed by the mfro that gives its size. */
export function mfra(...tfras: Uint8Array[]): Uint8Array {
  const size = 8 + tfras.reduce((sum, one) => sum + one.length, 0) + 16;
  return box('mfra', ...tfras, fullBox('mfro', 0, 0, u32(size)));
}

export function readU32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.length).getUint32(at);
}

export function readU64(bytes: Uint8Array, at: number): number {
  return readU32(bytes, at) * 2 ** 32 + readU32(bytes, at + 4);
}

export function writeU32(bytes: Uint8Array, at: number, value: number): void {
  new DataView(bytes.buffer, bytes.byteOffset, bytes.length).setUint32(at, value >>> 0);
}

export function writeU64(bytes: Uint8Array, at: number, value: number): void {
  bytes.set(u64(value), at);
}

export function readType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

/** The boxes laid one after another in bytes[from, to). Fails on a size that cannot be. */
export function scanBoxes(bytes: Uint8Array, from = 0, to = bytes.length): BoxSpan[] {
  const spans: BoxSpan[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = readU32(bytes, at);
    let body = at + 8;
    if (size === 1) {
      size = readU64(bytes, at + 8);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < 8 || at + size > to) throw new Error(`bad box size ${size} at ${at}`);
    spans.push({ type: readType(bytes, at + 4), start: at, size, body });
    at += size;
  }
  return spans;
}

export function childrenOf(bytes: Uint8Array, parent: BoxSpan, bodySkip = 0): BoxSpan[] {
  return scanBoxes(bytes, parent.body + bodySkip, parent.start + parent.size);
}

export function slice(bytes: Uint8Array, span: BoxSpan): Uint8Array {
  return bytes.subarray(span.start, span.start + span.size);
}

export function only(spans: BoxSpan[], type: string): BoxSpan {
  const found = spans.filter((span) => span.type === type);
  if (found.length !== 1) throw new Error(`expected one ${type}, found ${found.length}`);
  return found[0];
}
