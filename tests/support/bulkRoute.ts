// A page's end of the loopback route, for the route's tests: plain requests, a socket's upgrade
// and the masked text frames a page sends.
import { request } from 'node:http';
import { connect } from 'node:net';
import type { BulkServer } from '../../host/shell/bulkServer.js';

/** A GET of `url`: its status, body and headers. */
export function get(
  url: string,
): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    request(url, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks), headers: response.headers }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** A page's masked text frame. */
export function clientText(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  const masked = Buffer.from(payload.map((b, i) => b ^ mask[i & 3]!));
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}

/**
 * Asks the route for a socket as a page of `origin` would, at the path `pathOf` makes of the bulk
 * socket's; answers the first line of the reply and the connection.
 */
export function upgrade(
  server: BulkServer,
  origin: string,
  pathOf = (path: string) => path,
): Promise<{ status: string; socket: ReturnType<typeof connect> }> {
  const url = new URL(server.socketAddress);
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), '127.0.0.1', () =>
      socket.write(
        `GET ${pathOf(url.pathname)} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nOrigin: ${origin}\r\n\r\n`,
      ),
    );
    socket.once('data', (data: Buffer) =>
      resolve({ status: data.toString('latin1').split('\r\n')[0]!, socket }),
    );
  });
}
