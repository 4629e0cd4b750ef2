// Small helpers shared by the emulator's services.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * 16 MiB, or 16,777,216 bytes; a body of exactly this size is still accepted.
 */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

/**
 * Collects the body as raw bytes and leaves decoding to the caller, so a multi-byte character
 * split between two chunks stays intact. An empty body gives an empty buffer.
 */
export async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const piece = chunk as Buffer;
    size += piece.length;
    // Checked before the piece is kept, so the stored chunks never exceed the limit.
    if (size > MAX_BODY_BYTES) throw new BodyTooLargeError(`request body over ${MAX_BODY_BYTES} bytes`);
    chunks.push(piece);
  }
  return Buffer.concat(chunks);
}

/**
 * Malformed JSON throws a SyntaxError, which the server's request handler turns into a 400.
 */
export async function readJson(request: IncomingMessage): Promise<unknown> {
  return JSON.parse((await readBody(request)).toString('utf8')) as unknown;
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  sendBytes(response, status, 'application/json', Buffer.from(JSON.stringify(value), 'utf8'));
}

export function sendBytes(response: ServerResponse, status: number, type: string, body: Buffer): void {
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length });
  response.end(body);
}

export function sendStatus(response: ServerResponse, status: number, text: string): void {
  sendBytes(response, status, 'text/plain; charset=utf-8', Buffer.from(text, 'utf8'));
}
