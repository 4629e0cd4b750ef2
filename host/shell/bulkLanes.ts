// The lanes: a window's page may send its file requests over a socket of its own on the loopback
// route, opened with a ticket the host gave that window alone, and get the answers back on it.
import type { Duplex } from 'node:stream';
import { frameHeader, readClientTexts } from './bulkSocket.js';
import { TokenStash } from './bulkStash.js';

/** A lane's ticket opens its socket within this time or not at all. */
const TICKET_LIFETIME_MS = 60_000;
/** A lane request is a short JSON text: a file path and a few numbers. */
const MAX_LANE_REQUEST = 64 * 1024;

/**
 * Answers whose byte arrays together are at most this long go whole in one binary frame (the
 * text's length as u32 big-endian, the text, the arrays in order): the page takes one message
 * instead of one per part. Longer arrays each get a frame of their own after the text, so the page
 * keeps each one's buffer as it comes, without a copy.
 */
export const LANE_INLINE_BYTES = 64 * 1024;

/** One answer on a lane: a text and the byte arrays it refers to, in order. */
export interface LaneAnswer {
  text: string;
  binaries: Uint8Array[];
}

/** Answers one request text of a lane. */
export type LaneHandler = (request: string) => Promise<LaneAnswer>;

/** The tickets given out and not used yet, each with the handler of its lane. */
export class LaneTickets extends TokenStash<LaneHandler> {
  constructor() {
    super(TICKET_LIFETIME_MS, 24);
  }

  /** A ticket for one lane whose requests `handler` answers; it opens one socket, once. */
  open(handler: LaneHandler): string {
    return this.store(handler);
  }
}

/** Requests come as text frames; each answer goes back whole as soon as it is ready. */
export function serveLane(socket: Duplex, handler: LaneHandler): void {
  readClientTexts(
    socket,
    (request) =>
      void handler(request).then(({ text, binaries }) => {
        if (socket.destroyed) return;
        // One write of the whole answer.
        const parts = laneFrames(text, binaries);
        if (parts.length === 1) return void socket.write(parts[0]!);
        socket.cork();
        for (const part of parts) socket.write(part);
        socket.uncork();
      }),
    MAX_LANE_REQUEST,
  );
}

/** The bytes of one lane answer on the socket, frame headers included. */
function laneFrames(text: string, binaries: readonly Uint8Array[]): Uint8Array[] {
  const body = Buffer.from(text, 'utf8');
  const inline = binaries.reduce((sum, bytes) => sum + bytes.byteLength, 0);
  if (binaries.length > 0 && inline <= LANE_INLINE_BYTES) {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.byteLength);
    // Small: one buffer is one write, cheaper than a corked series of them.
    return [Buffer.concat([frameHeader(0x2, 4 + body.byteLength + inline), head, body, ...binaries])];
  }
  const parts: Uint8Array[] = [Buffer.concat([frameHeader(0x1, body.byteLength), body])];
  for (const bytes of binaries) parts.push(frameHeader(0x2, bytes.byteLength), bytes);
  return parts;
}
