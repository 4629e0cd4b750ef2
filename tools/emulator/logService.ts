// The log service: keeps every batch it receives and answers as it is told to.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson } from './http.js';

export const PLAYER_LOG_PATH = '/v2/dig_player_log/play/video';

/** ok: 200; error: 500; hang: the request is held open and never answered. */
export type LogServiceMode = 'ok' | 'error' | 'hang';

export const LOG_SERVICE_MODES: readonly LogServiceMode[] = ['ok', 'error', 'hang'];

export interface ReceivedLogRequest {
  /** The answer it got (0 while held by the hang mode). */
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as text, exactly as received. */
  raw: string;
  /** The records of `data`, or undefined when the body was no JSON object with a `data` list. */
  data: unknown[] | undefined;
}

export class LogService {
  mode: LogServiceMode = 'ok';
  readonly received: ReceivedLogRequest[] = [];
  private readonly held = new Set<ServerResponse>();

  /** The records of every batch received, in arrival order. */
  records(): unknown[] {
    return this.received.flatMap((request) => request.data ?? []);
  }

  reset(): void {
    this.received.length = 0;
    this.mode = 'ok';
    this.releaseHeld();
  }

  /** Ends the held requests without an answer, as a dropped connection would. */
  releaseHeld(): void {
    for (const response of this.held) response.socket?.destroy();
    this.held.clear();
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const raw = (await readBody(request)).toString('utf8');
    const entry: ReceivedLogRequest = { status: 0, headers: request.headers, raw, data: parseBatch(raw) };
    this.received.push(entry);
    if (this.mode === 'hang') {
      this.held.add(response);
      response.on('close', () => this.held.delete(response));
      return;
    }
    if (this.mode === 'error') {
      entry.status = 500;
      sendJson(response, 500, { error: 'emulated failure' });
      return;
    }
    entry.status = entry.data === undefined ? 400 : 200;
    sendJson(response, entry.status, entry.data === undefined ? { error: 'no data list' } : { result: 'ok' });
  }
}

function parseBatch(raw: string): unknown[] | undefined {
  try {
    const body: unknown = JSON.parse(raw);
    if (typeof body !== 'object' || body === null) return undefined;
    const data = (body as { data?: unknown }).data;
    return Array.isArray(data) ? data : undefined;
  } catch {
    return undefined;
  }
}
