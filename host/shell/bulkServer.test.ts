/*
 * Runs a real `BulkServer` on loopback and checks it from outside with plain HTTP requests,
 * WebSocket upgrades and bare TCP connections. One server, started once, serves the whole suite,
 * so its stash, its map of unproven connections and its crowded state carry over from test to
 * test. The usual path is `put` for a token, then a fetch or a socket message that takes the
 * bytes. The last group holds idle connections open and measures how long the server keeps them,
 * which makes it depend on real time.
 */
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientText, get, upgrade } from '../../tests/support/bulkRoute.js';
import { BulkServer, MAX_UNPROVEN_CONNECTIONS, SECRET_WAIT_MS } from './bulkServer.js';
import { frameHeader, readClientFrames } from './bulkSocket.js';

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
    // A wrong secret is answered before the stash is touched, so this request does not use up the
    // token and the next one still gets the bytes.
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

  // Each row breaks one condition and keeps the other valid, so neither the origin check nor the
  // secret check can hide a failure of the other.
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
    // 70,000 is above 65,535, the most a 16-bit length can hold, so the frame needs the 64-bit
    // form: 2 + 8 = 10 header bytes.
    const a = server.put(new Uint8Array(70_000).fill(7));
    const received: Buffer[] = [];
    socket.on('data', (d: Buffer) => received.push(d));
    // Both requests leave in one write, so the server has to split two frames out of what may
    // arrive as a single chunk.
    socket.write(Buffer.concat([clientText(a), clientText('unknown')]));
    await expect.poll(() => Buffer.concat(received).length).toBe(10 + 70_000 + 2 + 7);
    const all = Buffer.concat(received);
    expect(all.subarray(0, 10)).toEqual(frameHeader(0x2, 70_000));
    // latin1 maps each byte to one character, so the header bytes 0x81 (final text frame) and 0x07
    // (length) can be compared as text.
    expect(all.subarray(10 + 70_000).toString('latin1')).toBe('\x81\x07missing');
    socket.destroy();
  });

  it('reads masked frames whole and waits for the rest of a split one', () => {
    const frame = clientText('token-1');
    // Five bytes end inside the four-byte mask, so nothing can be decoded yet and all of them come
    // back as `rest`.
    expect(readClientFrames(frame.subarray(0, 5))).toEqual({ frames: [], rest: frame.subarray(0, 5) });
    const read = readClientFrames(Buffer.concat([frame, frame.subarray(0, 3)]))!;
    expect(read.frames.map((f) => [f.opcode, f.payload.toString()])).toEqual([[1, 'token-1']]);
    expect(read.rest).toHaveLength(3);
    // The length byte 0x05 lacks the mask bit, which client frames must carry; the result is null,
    // not a wait for more bytes.
    expect(readClientFrames(Buffer.from([0x81, 0x05, 1, 2, 3, 4, 5]))).toBeNull();
  });

  describe('connections that have not named the secret', () => {
    const port = () => Number(new URL(server.socketAddress).port);
    interface Idle {
      socket: ReturnType<typeof connect>;
      /** Milliseconds from connecting to the server's close. */
      closed: Promise<number>;
    }
    // `closed` is wrapped in an object because a promise resolved with it directly would not
    // settle until the connection had ended.
    const open = (): Promise<Idle> =>
      new Promise((resolve) => {
        const socket = connect(port(), '127.0.0.1', () => {
          const at = Date.now();
          resolve({
            socket,
            closed: new Promise((done) => socket.once('close', () => done(Date.now() - at))),
          });
        });
        // A socket error without a listener would be thrown and end the test run; `close` still
        // follows it.
        socket.on('error', () => undefined);
      });
    /** Connections opened one after another, so that their order is the order the server saw. */
    const openInOrder = async (count: number): Promise<Idle[]> => {
      const idle: Idle[] = [];
      for (let i = 0; i < count; i++) idle.push(await open());
      return idle;
    };

    it('are closed when they do not name it in time, the oldest first beyond the bound', async () => {
      // Holds only while no connection was closed to make room in the last ten seconds, so this
      // test has to come before the flood below.
      expect(server.crowded).toBe(false);
      const idle = await openInOrder(MAX_UNPROVEN_CONNECTIONS + 20);
      // Pages' loads take the way with a fallback for a while.
      expect(server.crowded).toBe(true);
      const lifetimes = await Promise.all(idle.map((c) => c.closed));
      // The first twenty made room for the last twenty at once; the others waited out the secret.
      expect(lifetimes.slice(0, 20).every((ms) => ms < SECRET_WAIT_MS / 2)).toBe(true);
      // Half the wait, 1000 ms, separates the two groups with room for timer jitter: displaced
      // connections close well below it, timed-out ones near 2000 ms.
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
      // With 64 as the bound, 128 idle connections push out their own first half and leave the map
      // full when the page arrives.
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
                // Header and payload are written separately and may arrive apart, so the chunks
                // are joined until all 2 + 1 bytes are there.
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
