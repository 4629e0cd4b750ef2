// The host bridge in the running application: 4 MiB `readFileRange` throughput against a plain
// Node read and against a bare loopback WebSocket transfer into the same page (the only loopback
// connection the pages' policy allows), and a small request's round trip against a bare protocol
// binding's.
import { openSync, readSync, closeSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { acceptUpgrade, frameHeader, readClientFrames } from '../../host/shell/bulkSocket.js';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AppProcess, makeWorkFolder, removeWorkFolder } from '../../tests/app/appProcess.js';
import type { BenchRow } from './types.js';

/**
 * `run` writes one 16 MiB file, serves it from a small WebSocket server in this process and starts
 * the application with the same work folder. One script evaluated in the main page takes the
 * bridge and socket samples, then the round trips, and returns four medians. The plain Node read
 * is timed afterwards, in this process, on the same file. Each row is a ratio of two medians, and
 * only the rows compared inside the page carry a target.
 */
export const title = 'Host bridge: file reads and round trips in the running application';

/**
 * 4 << 20 is 4,194,304 bytes. The rate formulas, here and in the page's script, write these 4 MiB
 * as a literal 4, so a new size must be changed there too.
 */
const CHUNK = 4 << 20;
/**
 * Parts are picked with i % 4, so 24 reads visit each of the four parts six times.
 */
const READS = 24;
/**
 * Timed in blocks of 50, which gives 20 samples per median; keep it a multiple of 50.
 */
const ROUND_TRIPS = 1000;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper middle
 * value: 24 samples pick index 12, the 13th smallest. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** MiB/s of a plain Node read of the same ranges. */
function nodeThroughput(file: string): number {
  const fd = openSync(file, 'r');
  // One buffer serves all reads, so no allocation falls within the timed part.
  const buffer = Buffer.alloc(CHUNK);
  const rates: number[] = [];
  for (let i = 0; i < READS; i++) {
    const start = performance.now();
    readSync(fd, buffer, 0, CHUNK, (i % 4) * CHUNK);
    // The clock gives milliseconds: 4 MiB in 2 ms is 4 / 0.002 = 2000 MiB/s.
    rates.push(4 / ((performance.now() - start) / 1000));
  }
  closeSync(fd);
  return median(rates);
}

export async function run(): Promise<BenchRow[]> {
  const work = makeWorkFolder();
  const file = path.join(work, 'range.bin');
  // Four whole chunks, so parts 0 to 3 always lie inside the file.
  const bytes = Buffer.alloc(CHUNK * 4);
  for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 255;
  writeFileSync(file, bytes);
  // Each text frame from the page names a part; the answer is that part as one binary frame.
  const fd = openSync(file, 'r');
  const server = createServer((_request, response) => response.writeHead(404).end());
  server.on('upgrade', (request, socket) => {
    if (!acceptUpgrade(request, socket)) return socket.destroy();
    // A frame may arrive split over several data events; the unread tail waits here, per
    // connection, for the next one.
    let pending: Buffer = Buffer.alloc(0);
    socket.on('data', (data: Buffer) => {
      const read = readClientFrames(Buffer.concat([pending, data]));
      if (!read) return socket.destroy();
      pending = read.rest;
      for (const frame of read.frames) {
        // Read from the file as the bridge does, so that both pay the same disk read.
        const part = Number(frame.payload.toString('utf8'));
        // A new buffer for each answer, because the socket may still hold the previous one. Zero
        // filling is skipped since the read overwrites it.
        const chunk = Buffer.allocUnsafe(CHUNK);
        readSync(fd, chunk, 0, CHUNK, part * CHUNK);
        // Header and body are written separately, which spares joining 4 MiB into another buffer.
        socket.write(frameHeader(2, CHUNK));
        socket.write(chunk);
      }
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
  const app = new AppProcess(work);
  try {
    await app.connect();
    const [main] = await app.mainWindows(1);
    const id = main!.id;
    // Must come before the page's script, which calls `__veloraTestEcho`.
    await app.command({ op: 'installEcho', windowId: id });
    // The script is text run in the page, so constants are pasted in as values and `median` is
    // defined again there. Its `transfer` and `echo` each keep a single reply handler, so every
    // call must be awaited before the next.
    const page = await app.evaluate<{ bridge: number; socket: number; request: number; binding: number }>(
      id,
      `(async () => {
        const { appServices, systemServices } = globalThis.__veloraHostBridge;
        const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
        const opened = await systemServices.openFileForRead(${JSON.stringify(file)});
        const bridge = [], bare = [];
        const socket = new WebSocket('ws://127.0.0.1:${port}/');
        socket.binaryType = 'arraybuffer';
        await new Promise((resolve, reject) => { socket.onopen = resolve; socket.onerror = reject; });
        const transfer = (part) => new Promise((resolve) => {
          socket.onmessage = (event) => resolve(event.data);
          socket.send(String(part));
        });
        for (let i = 0; i < ${READS}; i++) {
          // Side by side, turn about, so that both see the same machine.
          let start = performance.now();
          const read = await systemServices.readFileRange(opened.fd, ${CHUNK}, (i % 4) * ${CHUNK});
          if (read.buffer.length !== ${CHUNK}) throw new Error('short read');
          bridge.push(4 / ((performance.now() - start) / 1000));
          start = performance.now();
          const body = await transfer(i % 4);
          if (body.byteLength !== ${CHUNK}) throw new Error('short transfer');
          bare.push(4 / ((performance.now() - start) / 1000));
        }
        socket.close();
        await systemServices.closeFile(opened.fd);
        let reply = null;
        globalThis.__veloraTestEchoReply = (payload) => reply?.(payload);
        const echo = (text) => new Promise((resolve) => { reply = resolve; globalThis.__veloraTestEcho(text); });
        // The page's clock is coarse (0.1 ms): time blocks of round trips, turn about.
        const request = [], binding = [];
        for (let block = 0; block < ${ROUND_TRIPS / 50}; block++) {
          let start = performance.now();
          for (let i = 0; i < 50; i++) await appServices.getAppVersion();
          request.push((performance.now() - start) / 50);
          start = performance.now();
          for (let i = 0; i < 50; i++) await echo('{"v":"2.4.0"}');
          binding.push((performance.now() - start) / 50);
        }
        return { bridge: median(bridge), socket: median(bare), request: median(request), binding: median(binding) };
      })()`,
    );
    // Runs once the page has finished, so the two do not compete for the disk.
    const node = nodeThroughput(file);
    // Throughputs, so higher is better: 900 / 1000 MiB/s gives 0.9 and meets 0.8.
    const toSocket = page.bridge / page.socket;
    // Times, so lower is better: 0.3 / 0.2 ms gives 1.5 and meets 2.
    const roundTrip = page.request / page.binding;
    return [
      {
        name: `readFileRange 4 MiB through the bridge / plain Node read (${page.bridge.toFixed(0)} / ${node.toFixed(0)} MiB/s)`,
        ratio: page.bridge / node,
      },
      {
        name: `readFileRange 4 MiB through the bridge / bare loopback WebSocket into the page (${page.socket.toFixed(0)} MiB/s)`,
        ratio: toSocket,
        target: '>= 0.8',
        ok: toSocket >= 0.8,
      },
      {
        name: `small request round trip / bare binding round trip (${page.request.toFixed(3)} / ${page.binding.toFixed(3)} ms)`,
        ratio: roundTrip,
        target: '<= 2',
        ok: roundTrip <= 2,
      },
    ];
  } finally {
    // The application stops first, so that its page asks for no more parts when the descriptor the
    // server reads from is closed. The folder goes last, after its file is closed.
    await app.stop();
    server.close();
    closeSync(fd);
    removeWorkFolder(work);
  }
}
