// The characters a WOFF2 font file has glyphs for, read from its character map: what the browser
// consults before it falls back to the next face of the stack.
import { brotliDecompressSync } from 'node:zlib';

const CMAP_TAG_INDEX = 0;
const ARBITRARY_TAG = 63;
// Only these two tables are stored transformed when their transform version is 0.
const GLYF_TAG_INDEX = 10;
const LOCA_TAG_INDEX = 11;

class Cursor {
  constructor(
    readonly view: DataView,
    public at = 0,
  ) {}
  /**
   * Reads are big-endian, the DataView default, and each one moves `at` past what it read, so the
   * order of calls has to follow the byte layout.
   */
  u8(): number {
    return this.view.getUint8(this.at++);
  }
  u32(): number {
    const value = this.view.getUint32(this.at);
    this.at += 4;
    return value;
  }
  /**
   * Seven bits per byte, highest group first; a set top bit means another byte follows. The bytes
   * 0x81 0x00 give 1 * 128 + 0 = 128. Multiplying instead of shifting keeps values above 31 bits
   * positive.
   */
  base128(): number {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = this.u8();
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('UIntBase128 longer than 5 bytes');
  }
}

/** Every code point that the font's character map sends to a glyph other than the missing one. */
export function woff2CodePoints(file: Uint8Array): Set<number> {
  // The array may be a view into a larger buffer, so its own offset and length bound the reads.
  const header = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (header.getUint32(0) !== 0x774f4632) throw new Error('not a WOFF2 file');
  if (header.getUint32(4) === 0x74746366) throw new Error('font collections are not read here');
  const numTables = header.getUint16(12);
  const compressedLength = header.getUint32(20);
  const directory = new Cursor(header, 48);
  let offset = 0;
  let cmap: { offset: number; length: number } | null = null;
  for (let i = 0; i < numTables; i++) {
    const flags = directory.u8();
    const tagIndex = flags & 0x3f;
    const transform = flags >> 6;
    // An arbitrary tag is spelled out in four more bytes; left unread, they would be taken for the
    // table's length.
    if (tagIndex === ARBITRARY_TAG) directory.u32();
    const origLength = directory.base128();
    const glyfOrLoca = tagIndex === GLYF_TAG_INDEX || tagIndex === LOCA_TAG_INDEX;
    // For glyf and loca version 3 means stored as is, for the others version 0 does. Only a
    // transformed table has a second length, which is then its size in the stream.
    const transformed = glyfOrLoca ? transform !== 3 : transform !== 0;
    const length = transformed ? directory.base128() : origLength;
    if (tagIndex === CMAP_TAG_INDEX) cmap = { offset, length };
    // The tables lie back to back in one decompressed stream: after lengths 100 and 40 the next
    // starts at 140.
    offset += length;
  }
  if (!cmap) throw new Error('the font has no character map');
  // The loop has left the cursor just past the directory, where the compressed data begins.
  const tables = brotliDecompressSync(file.subarray(directory.at, directory.at + compressedLength));
  return cmapCodePoints(new DataView(tables.buffer, tables.byteOffset + cmap.offset, cmap.length));
}

function cmapCodePoints(cmap: DataView): Set<number> {
  const points = new Set<number>();
  const count = cmap.getUint16(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.getUint16(4 + i * 8);
    const subtable = cmap.getUint32(8 + i * 8);
    // Unicode and Windows subtables; a Windows symbol map is not text.
    if (platform !== 0 && !(platform === 3 && cmap.getUint16(6 + i * 8) !== 0)) continue;
    const format = cmap.getUint16(subtable);
    if (format === 4) addFormat4(cmap, subtable, points);
    else if (format === 12) addFormat12(cmap, subtable, points);
  }
  return points;
}

function addFormat4(cmap: DataView, at: number, points: Set<number>): void {
  const segments = cmap.getUint16(at + 6) / 2;
  const ends = at + 14;
  // Two padding bytes separate the end codes from the start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.getUint16(ends + s * 2);
    const start = cmap.getUint16(starts + s * 2);
    const delta = cmap.getUint16(deltas + s * 2);
    const rangeOffsetAt = rangeOffsets + s * 2;
    const rangeOffset = cmap.getUint16(rangeOffsetAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // The sum wraps at 16 bits, so a delta can act as negative: 0x41 + 0xffe3 gives glyph 0x24.
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        // A range offset counts from the position of its own entry, not from the subtable's start.
        const raw = cmap.getUint16(rangeOffsetAt + rangeOffset + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) points.add(c);
    }
  }
}

function addFormat12(cmap: DataView, at: number, points: Set<number>): void {
  const groups = cmap.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const start = cmap.getUint32(at + 16 + g * 12);
    const end = cmap.getUint32(at + 20 + g * 12);
    const firstGlyph = cmap.getUint32(at + 24 + g * 12);
    // Glyphs run on with the characters, so only a group's first can be glyph 0.
    for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) points.add(c);
  }
}
