// The page's lane client, part of the shell's page script: sockets of the page's own for its
// file requests, asked for at the first of them. It runs in the page: it is serialized with
// `toString`, so it may use nothing from this module but its parameters.
/// <reference lib="dom" />
import type { ErrorRecord, PageToHost } from './pageMessages.js';
import type { BulkSlot, decodeWire, encodeWire } from './wire.js';

export interface LaneConfig {
  /** Requests that go over the page's own loopback socket (its lane) once it is open. */
  laneMessages: string[];
  /** The range read, which goes over the worker's lane from `longLaneBytes` on. */
  laneReadMessage: string;
  longLaneBytes: number;
  /** The worker script that holds the second lane's socket. */
  laneWorker: string;
}

/** What the lanes take from the bridge's page end. */
export interface LaneBridge {
  /** A request by the protocol: `payload` is the message under the id it is given. */
  ask(payload: (id: number) => PageToHost): Promise<unknown>;
  encode: typeof encodeWire;
  decode: typeof decodeWire;
  toBase64(bytes: Uint8Array): string;
  fromBase64(text: string): Uint8Array;
  /** Puts the bytes of a bulk reference where the decoded value holds it. */
  fillSlot(slot: BulkSlot, data: ArrayBuffer | Uint8Array): void;
  bridgeError(e: ErrorRecord): Error;
}

/** A request's answer by a lane, or null while no lane takes it (it then goes the protocol's way). */
export type ViaLane = (m: string, args: unknown[]) => Promise<unknown> | null;

export function pageLanes(config: LaneConfig, bridge: LaneBridge): ViaLane {
  const { ask, encode, decode, toBase64, fromBase64, fillSlot, bridgeError } = bridge;
  let nextId = 1;
  type Waiter = { resolve: (v: unknown) => void; reject: (e: Error) => void };

  // The lanes: sockets of this page's own for its file requests, asked for at the first of them.
  // Until one is open, and for good when none can be opened, they go the protocol's way. Long
  // reads take the second lane, whose socket a worker holds: the page's thread then spends no time
  // taking in their bytes, which come over as one transferred buffer.
  type LaneAnswerRecord = { id: number; ok: true; v: unknown } | { id: number; ok: false; e: ErrorRecord };
  interface Lane {
    send: ((text: string) => void) | null;
    waiting: Map<number, Waiter>;
    /** The answer whose byte arrays are still coming, and where they go. */
    filling: { id: number; value: unknown; slots: BulkSlot[] } | null;
  }
  const newLane = (): Lane => ({ send: null, waiting: new Map(), filling: null });
  const lane = newLane();
  const longLane = newLane();
  let laneAsked = false;
  const takeWaiter = (on: Lane, id: number) => {
    const waiter = on.waiting.get(id);
    on.waiting.delete(id);
    return waiter;
  };
  const laneAnswered = (on: Lane, id: number, value: unknown): void => takeWaiter(on, id)?.resolve(value);
  /** An answer's text; its byte arrays are in `inline` after `offset`, or follow in frames of their own. */
  const onLaneAnswer = (on: Lane, text: string, inline: ArrayBuffer | null, offset: number): void => {
    const answer = JSON.parse(text) as LaneAnswerRecord;
    if (!answer.ok) return takeWaiter(on, answer.id)?.reject(bridgeError(answer.e));
    const slots: BulkSlot[] = [];
    const value = decode([answer.v], fromBase64, slots);
    if (inline) {
      for (const slot of slots) {
        fillSlot(slot, inline.slice(offset, offset + slot.length));
        offset += slot.length;
      }
    }
    if (inline || slots.length === 0) laneAnswered(on, answer.id, (value as unknown[])[0]);
    else on.filling = { id: answer.id, value, slots };
  };
  const onLaneMessage = (on: Lane, data: unknown): void => {
    if (!(data instanceof ArrayBuffer)) return onLaneAnswer(on, String(data), null, 0);
    const filling = on.filling;
    if (!filling) {
      // A whole answer in one frame: the text's length, the text, its byte arrays.
      const textLength = new DataView(data).getUint32(0);
      return onLaneAnswer(
        on,
        new TextDecoder().decode(new Uint8Array(data, 4, textLength)),
        data,
        4 + textLength,
      );
    }
    fillSlot(filling.slots.shift()!, data);
    if (filling.slots.length === 0) {
      on.filling = null;
      laneAnswered(on, filling.id, (filling.value as unknown[])[0]);
    }
  };
  const onLaneClosed = (on: Lane): void => {
    on.send = null;
    on.filling = null;
    const error = new Error('file request interrupted');
    for (const waiter of on.waiting.values()) waiter.reject(error);
    on.waiting.clear();
  };
  const openLane = (): void => {
    laneAsked = true;
    void ask((id) => ({ k: 'lane', id })).then(
      (address) => {
        const socket = new WebSocket(String(address));
        socket.binaryType = 'arraybuffer';
        socket.onopen = () => (lane.send = (text) => socket.send(text));
        socket.onmessage = (event) => onLaneMessage(lane, event.data);
        socket.onclose = () => onLaneClosed(lane);
      },
      () => undefined,
    );
    void ask((id) => ({ k: 'lane', id })).then(
      (address) => {
        const worker = new Worker(config.laneWorker);
        const closed = (): void => {
          worker.terminate();
          onLaneClosed(longLane);
        };
        worker.onmessage = (event: MessageEvent<{ open?: true; closed?: true; data?: unknown }>) => {
          const message = event.data;
          if (message.open) longLane.send = (text) => worker.postMessage(text);
          else if (message.closed) closed();
          else onLaneMessage(longLane, message.data);
        };
        worker.onerror = closed;
        worker.postMessage({ open: String(address) });
      },
      () => undefined,
    );
  };
  const viaLane = (m: string, args: unknown[]): Promise<unknown> | null => {
    if (!config.laneMessages.includes(m)) return null;
    if (!laneAsked) openLane();
    const long = m === config.laneReadMessage && Number(args[1]) >= config.longLaneBytes;
    const on = long && longLane.send ? longLane : lane;
    const send = on.send;
    if (!send) return null;
    return new Promise((resolve, reject) => {
      const id = nextId++;
      on.waiting.set(id, { resolve, reject });
      send(JSON.stringify({ id, m, a: encode(args, toBase64, null) }));
    });
  };
  return viaLane;
}

/**
 * The worker that holds a page's lane for long reads: it opens the socket it is given, sends the
 * texts it gets and hands every message back, byte arrays transferred, not copied.
 */
function laneWorker(): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<string | { open: string }>) => void) | null;
    postMessage(message: unknown, transfer?: Transferable[]): void;
  };
  let socket: WebSocket | null = null;
  scope.onmessage = (event) => {
    const message = event.data;
    if (typeof message === 'string') return socket?.send(message);
    if (socket) return;
    const opened = new WebSocket(message.open);
    socket = opened;
    opened.binaryType = 'arraybuffer';
    opened.onopen = () => scope.postMessage({ open: true });
    opened.onmessage = ({ data }: MessageEvent<unknown>) =>
      scope.postMessage({ data }, data instanceof ArrayBuffer ? [data] : []);
    opened.onclose = () => scope.postMessage({ closed: true });
  };
}

/** The source of the lane worker's script. */
export const LANE_WORKER_SCRIPT = `(${laneWorker.toString()})();\n`;
