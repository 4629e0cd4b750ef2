// The host's own HTTP requests. They keep no cache and no cookies, and the windows' request rules
// never apply to them: Node's client is used directly, apart from the browser.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { PlatformApp } from './platform/index.js';

export interface NetRequestOptions {
  /** Default "GET". */
  method?: string;
  headers?: Readonly<Record<string, string>>;
  /** Text goes out as UTF-8. */
  body?: string | Uint8Array;
  /**
   * A request that has neither answered nor failed by then fails, so that a service that never
   * answers cannot hold what was sent forever; an answer whose body has not ended by then is cut
   * off. Default 30000 ms.
   */
  timeoutMs?: number;
  /** Ends the request at once; it then fails. */
  signal?: AbortSignal;
}

export interface NetResponse {
  /** True for a status from 200 to 299. */
  ok: boolean;
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
}

export const NET_FETCH_TIMEOUT_MS = 30000;
/** The most of an answer's body that is read (and dropped) to keep its connection. */
export const MAX_DRAINED_BYTES = 1024 * 1024;

export class NetFetchError extends Error {
  override name = 'NetFetchError';
}

export class NetFetchTimeoutError extends NetFetchError {
  override name = 'NetFetchTimeoutError';
}

export type NetFetch = (url: string, options?: NetRequestOptions) => Promise<NetResponse>;

/**
 * Sends one request once the platform is ready and answers as soon as the status has arrived;
 * the body of the answer is never read. Fails when the request gets no answer.
 */
export async function netFetch(
  platform: Pick<PlatformApp, 'whenReady'>,
  url: string,
  options: NetRequestOptions = {},
): Promise<NetResponse> {
  await platform.whenReady();
  const target = new URL(url);
  const send =
    target.protocol === 'https:' ? httpsRequest : target.protocol === 'http:' ? httpRequest : undefined;
  if (send === undefined)
    throw new NetFetchError(`netFetch speaks HTTP and HTTPS only, not ${target.protocol}`);
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? Buffer.from(options.body, 'utf8')
        : options.body;
  const timeoutMs = options.timeoutMs ?? NET_FETCH_TIMEOUT_MS;
  return new Promise<NetResponse>((resolve, reject) => {
    const request = send(target, {
      method: options.method ?? 'GET',
      headers: { ...options.headers },
      ...(options.signal ? { signal: options.signal } : {}),
    });
    const timer = setTimeout(() => {
      request.destroy(new NetFetchTimeoutError(`no answer from ${target.origin} within ${timeoutMs} ms`));
    }, timeoutMs);
    request.on('response', (response) => {
      // Drained unread, so that the connection is free again; an answer that goes on past the
      // bound or the time limit is cut off instead.
      let drained = 0;
      response.on('data', (chunk: Buffer) => {
        drained += chunk.length;
        if (drained > MAX_DRAINED_BYTES) request.destroy();
      });
      response.on('end', () => clearTimeout(timer));
      response.on('error', () => clearTimeout(timer));
      const status = response.statusCode ?? 0;
      resolve({
        ok: status >= 200 && status <= 299,
        status,
        statusText: response.statusMessage ?? '',
        headers: response.headers,
      });
    });
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    request.end(body);
  });
}
