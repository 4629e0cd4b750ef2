import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BulkServer, LANE_INLINE_BYTES, MAX_UNPROVEN_CONNECTIONS, SECRET_WAIT_MS } from './bulkServer.js';
import { frameHeader, readClientFrames } from './bulkSocket.js';

function get(url: string): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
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
function clientText(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  const masked = Buffer.from(payload.map((b, i) => b ^ mask[i & 3]!));
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}

function upgrade(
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

/** The machine's IPv4 addresses other than loopback. */
const otherAddresses = Object.values(networkInterfaces())
  .flat()
  .filter((a) => a !== undefined && !a.internal && a.family === 'IPv4')
  .map((a) => a!.address);

describe('the loopback bulk route', () => {
  const server = new BulkServer(['https://app.localhost']);
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it('listens on 127.0.0.1 and hands each stashed array out once, only under the launch secret', async () => {
    const token = server.put(new Uint8Array([1, 2, 3]), 'text/javascript');
    const address = server.addressOf(token);
    expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/${server.secret}/${token}$`));
    expect((await get(address.replace(server.secret, 'guess'))).status).toBe(404);
    const first = await get(address);
    expect([first.status, [...first.body], first.headers['content-type']]).toEqual([
      200,
      [1, 2, 3],
      'text/javascript',
    ]);
    expect((await get(address)).status).toBe(404);
  });

  it.skipIf(otherAddresses.length === 0)("is not reachable on the machine's other addresses", async () => {
    const port = Number(new URL(server.socketAddress).port);
    for (const address of otherAddresses) {
      const error = await new Promise<string>((resolve) => {
        const socket = connect(port, address, () => {
          socket.destroy();
          resolve('connected');
        });
        socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      });
      expect(error, address).not.toBe('connected');
    }
  });

  it.each([
    ['another origin', 'http://evil.test', (path: string) => path],
    ['no secret', 'https://app.localhost', (path: string) => path.replace(server.secret, 'guess')],
  ])('refuses a socket with %s', async (_what, origin, pathOf) => {
    const refused = await upgrade(server, origin, pathOf);
    expect(refused.status).toContain('403');
    refused.socket.destroy();
  });

  it('takes sockets from the app origin and answers tokens in the order asked', async () => {
    const { status, socket } = await upgrade(server, 'https://app.localhost');
    expect(status).toContain('101');
    const a = server.put(new Uint8Array(70_000).fill(7));
    const received: Buffer[] = [];
    socket.on('data', (d: Buffer) => received.push(d));
    socket.write(Buffer.concat([clientText(a), clientText('unknown')]));
    await expect.poll(() => Buffer.concat(received).length).toBe(10 + 70_000 + 2 + 7);
    const all = Buffer.concat(received);
    expect(all.subarray(0, 10)).toEqual(frameHeader(0x2, 70_000));
    expect(all.subarray(10 + 70_000).toString('latin1')).toBe('\x81\x07missing');
    socket.destroy();
  });

  it('opens a lane once per ticket, from the app origin, and sends each answer whole, in one frame while its byte arrays are small', async () => {
    const asked: string[] = [];
    const large = new Uint8Array(LANE_INLINE_BYTES + 1).fill(9);
    const ticket = server.openLane(async (text) => {
      asked.push(text);
      const binaries = {
        small: [new Uint8Array([1, 2, 3]), new Uint8Array(200).fill(5)],
        large: [new Uint8Array([4]), large],
        none: [],
      }[text]!;
      return { text: `answer ${text}`, binaries };
    });
    const lanePath = () => new URL(server.laneAddress(ticket)).pathname;
    const { status, socket } = await upgrade(server, 'https://app.localhost', lanePath);
    expect(status).toContain('101');
    const received: Buffer[] = [];
    socket.on('data', (d: Buffer) => received.push(d));
    socket.write(Buffer.concat([clientText('small'), clientText('large'), clientText('none')]));
    const answers = [
      // The text's length, the text, the arrays, all in one binary frame.
      frameHeader(0x2, 4 + 12 + 203),
      Buffer.from([0, 0, 0, 12]),
      Buffer.from('answer small'),
      Buffer.from([1, 2, 3]),
      Buffer.alloc(200, 5),
      // A large array: the text, then each array in a frame of its own.
      frameHeader(0x1, 12),
      Buffer.from('answer large'),
      frameHeader(0x2, 1),
      Buffer.from([4]),
      frameHeader(0x2, large.length),
      large,
      frameHeader(0x1, 11),
      Buffer.from('answer none'),
    ];
    const expected = Buffer.concat(answers);
    await expect.poll(() => Buffer.concat(received).length).toBe(expected.length);
    // The handler answers at once, so the answers come in the order asked.
    expect(Buffer.concat(received).equals(expected)).toBe(true);
    expect(asked).toEqual(['small', 'large', 'none']);
    socket.destroy();
    // The ticket is spent; another origin gets no lane with a fresh one either.
    const again = await upgrade(server, 'https://app.localhost', lanePath);
    expect(again.status).toContain('403');
    again.socket.destroy();
    const fresh = server.openLane(() => Promise.reject(new Error('never asked')));
    const foreign = await upgrade(
      server,
      'https://evil.example',
      () => new URL(server.laneAddress(fresh)).pathname,
    );
    expect(foreign.status).toContain('403');
    foreign.socket.destroy();
  });

  it('reads masked frames whole and waits for the rest of a split one', () => {
    const frame = clientText('token-1');
    expect(readClientFrames(frame.subarray(0, 5))).toEqual({ frames: [], rest: frame.subarray(0, 5) });
    const read = readClientFrames(Buffer.concat([frame, frame.subarray(0, 3)]))!;
    expect(read.frames.map((f) => [f.opcode, f.payload.toString()])).toEqual([[1, 'token-1']]);
    expect(read.rest).toHaveLength(3);
    expect(readClientFrames(Buffer.from([0x81, 0x05, 1, 2, 3, 4, 5]))).toBeNull();
  });

  describe('connections that have not named the secret', () => {
    const port = () => Number(new URL(server.socketAddress).port);
    interface Idle {
      socket: ReturnType<typeof connect>;
      /** Milliseconds from connecting to the server's close. */
      closed: Promise<number>;
    }
    const open = (): Promise<Idle> =>
      new Promise((resolve) => {
        const socket = connect(port(), '127.0.0.1', () => {
          const at = Date.now();
          resolve({
            socket,
            closed: new Promise((done) => socket.once('close', () => done(Date.now() - at))),
          });
        });
        socket.on('error', () => undefined);
      });
    /** Connections opened one after another, so that their order is the order the server saw. */
    const openInOrder = async (count: number): Promise<Idle[]> => {
      const idle: Idle[] = [];
      for (let i = 0; i < count; i++) idle.push(await open());
      return idle;
    };

    it('are closed when they do not name it in time, the oldest first beyond the bound', async () => {
      expect(server.crowded).toBe(false);
      const idle = await openInOrder(MAX_UNPROVEN_CONNECTIONS + 20);
      // Pages' loads take the way with a fallback for a while.
      expect(server.crowded).toBe(true);
      const lifetimes = await Promise.all(idle.map((c) => c.closed));
      // The first twenty made room for the last twenty at once; the others waited out the secret.
      expect(lifetimes.slice(0, 20).every((ms) => ms < SECRET_WAIT_MS / 2)).toBe(true);
      expect(lifetimes.slice(20).every((ms) => ms >= SECRET_WAIT_MS / 2)).toBe(true);
      expect(Math.max(...lifetimes)).toBeLessThan(SECRET_WAIT_MS + 2000);
      // Afterwards the route serves its page as before.
      const token = server.put(new Uint8Array([9]));
      expect((await get(server.addressOf(token))).body).toEqual(Buffer.from([9]));
    });

    it('never crowd out the pages: proven sockets beyond the bound stay, and new pages get through', async () => {
      const proven = await Promise.all(
        Array.from({ length: MAX_UNPROVEN_CONNECTIONS + 6 }, () => upgrade(server, 'https://app.localhost')),
      );
      expect(proven.every(({ status }) => status.includes('101'))).toBe(true);
      const flood = await openInOrder(MAX_UNPROVEN_CONNECTIONS * 2);
      // A page arriving in the middle of the flood is served.
      const token = server.put(new Uint8Array([1, 2]));
      expect((await get(server.addressOf(token))).body).toEqual(Buffer.from([1, 2]));
      await Promise.all(flood.map((c) => c.closed));
      // Every proven socket still answers.
      const answers = await Promise.all(
        proven.map(
          ({ socket }) =>
            new Promise<Buffer>((resolve) => {
              const stashed = server.put(new Uint8Array([5]));
              const received: Buffer[] = [];
              socket.on('data', (data: Buffer) => {
                received.push(data);
                if (Buffer.concat(received).length >= 3) resolve(Buffer.concat(received));
              });
              socket.write(clientText(stashed));
            }),
        ),
      );
      expect(answers.every((frame) => frame.equals(Buffer.from([0x82, 1, 5])))).toBe(true);
      for (const { socket } of proven) socket.destroy();
    });
  });
});
