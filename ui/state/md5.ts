// MD5 (RFC 1321) of the UTF-8 bytes of a text. Kept free of browser imports so the
// host's folder scan can share it.

const SHIFTS = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9,
  14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15,
  21, 6, 10, 15, 21,
];

/**
 * One constant per step, the first 32 bits of the fraction of |sin(i + 1)|, with the angle in
 * radians.
 */
const SINES = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

function padded(bytes: Uint8Array): DataView {
  // Room for the 0x80 marker and the 8-byte bit count, rounded up to whole 64-byte blocks: 55
  // bytes give 64, 56 bytes give 128.
  const length = (((bytes.length + 8) >> 6) + 1) << 6;
  const buffer = new Uint8Array(length);
  buffer.set(bytes);
  buffer[bytes.length] = 0x80;
  const view = new DataView(buffer.buffer);
  const bits = bytes.length * 8;
  view.setUint32(length - 8, bits >>> 0, true);
  // The high word needs a division because JavaScript shifts work on 32 bits only.
  view.setUint32(length - 4, Math.floor(bits / 2 ** 32), true);
  return view;
}

function roundInput(i: number, b: number, c: number, d: number): [number, number] {
  if (i < 16) return [(b & c) | (~b & d), i];
  if (i < 32) return [(d & b) | (~d & c), (5 * i + 1) % 16];
  if (i < 48) return [b ^ c ^ d, (3 * i + 5) % 16];
  return [c ^ (b | ~d), (7 * i) % 16];
}

/**
 * Lowest byte first: 0x67452301 becomes "01234567".
 */
function hexLittleEndian(word: number): string {
  let text = '';
  for (let i = 0; i < 4; i++) text += ((word >>> (i * 8)) & 0xff).toString(16).padStart(2, '0');
  return text;
}

export function md5Hex(text: string): string {
  const view = padded(new TextEncoder().encode(text));
  const state = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
  for (let offset = 0; offset < view.byteLength; offset += 64) {
    let [a, b, c, d] = state as [number, number, number, number];
    for (let i = 0; i < 64; i++) {
      const [f, g] = roundInput(i, b, c, d);
      // Bitwise results may be negative; `>>> 0` brings the sum back to an unsigned 32-bit value.
      const sum = (a + f + (SINES[i] as number) + view.getUint32(offset + g * 4, true)) >>> 0;
      const shift = SHIFTS[i] as number;
      // The order matters: each variable is copied before it is overwritten, and b comes last
      // because c needs its old value.
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) >>> 0;
    }
    state[0] = (state[0]! + a) >>> 0;
    state[1] = (state[1]! + b) >>> 0;
    state[2] = (state[2]! + c) >>> 0;
    state[3] = (state[3]! + d) >>> 0;
  }
  return state.map(hexLittleEndian).join('');
}
