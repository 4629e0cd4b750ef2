import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientText, upgrade } from '../../tests/support/bulkRoute.js';
import { LANE_INLINE_BYTES } from './bulkLanes.js';
import { BulkServer } from './bulkServer.js';
import { frameHeader } from './bulkSocket.js';

describe("a window's lane on the loopback route", () => {
  const server = new BulkServer(['https://app.localhost']);
  beforeAll(() => server.start());
  afterAll(() => server.stop());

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
});
