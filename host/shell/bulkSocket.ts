// The smallest WebSocket server end the bulk route needs (RFC 6455): text frames from the page
// carry a token or a lane's request each, frames back carry the answers, in the order asked.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

const GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** Tokens are short; anything longer is not one of ours. */
const MAX_CLIENT_FRAME = 4096;

export function acceptUpgrade(request: IncomingMessage, socket: Duplex): boolean {
  const key = request.headers['sec-websocket-key'];
  if (typeof key !== 'string' || request.headers.upgrade?.toLowerCase() !== 'websocket') return false;
  const accept = createHash('sha1')
    .update(key + GUID)
    .digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  return true;
}

export function frameHeader(opcode: number, length: number): Buffer {
  if (length < 126) return Buffer.from([0x80 | opcode, length]);
  if (length < 65536) {
    const header = Buffer.alloc(4);
    header[0] = 0x80 | opcode;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.alloc(10);
  header[0] = 0x80 | opcode;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

export interface ClientFrame {
  opcode: number;
  payload: Buffer;
}

/** Takes whole frames off the front of `buffer`; answers them and what is left. */
export function readClientFrames(
  buffer: Buffer,
  maxFrame = MAX_CLIENT_FRAME,
): { frames: ClientFrame[]; rest: Buffer } | null {
  const frames: ClientFrame[] = [];
  let offset = 0;
  while (buffer.length - offset >= 2) {
    const opcode = buffer[offset]! & 0x0f;
    const masked = (buffer[offset + 1]! & 0x80) !== 0;
    let length = buffer[offset + 1]! & 0x7f;
    let cursor = offset + 2;
    if (length === 126) {
      if (buffer.length < cursor + 2) break;
      length = buffer.readUInt16BE(cursor);
      cursor += 2;
    } else if (length === 127) {
      return null;
    }
    // A page's frames are always masked (the protocol requires it).
    if (!masked || length > maxFrame) return null;
    if (buffer.length < cursor + 4 + length) break;
    const mask = buffer.subarray(cursor, cursor + 4);
    const payload = Buffer.from(buffer.subarray(cursor + 4, cursor + 4 + length));
    for (let i = 0; i < payload.length; i++) payload[i]! ^= mask[i & 3]!;
    frames.push({ opcode, payload });
    offset = cursor + 4 + length;
  }
  return { frames, rest: buffer.subarray(offset) };
}

/**
 * Reads a page's frames off `socket`: answers its pings and its close, and hands each text frame
 * to `onText` in the order sent. A frame the page may not send, or a longer one, ends the socket.
 */
export function readClientTexts(
  socket: Duplex,
  onText: (text: string) => void,
  maxFrame = MAX_CLIENT_FRAME,
): void {
  let pending: Buffer = Buffer.alloc(0);
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: Buffer) => {
    const read = readClientFrames(pending.length === 0 ? chunk : Buffer.concat([pending, chunk]), maxFrame);
    if (!read) return socket.destroy();
    pending = read.rest;
    for (const frame of read.frames) {
      if (frame.opcode === 0x8) return void socket.end(frameHeader(0x8, 0));
      if (frame.opcode === 0x9)
        socket.write(Buffer.concat([frameHeader(0xa, frame.payload.length), frame.payload]));
      if (frame.opcode === 0x1) onText(frame.payload.toString('utf8'));
    }
  });
}
