// Requests to the store's services from a window: every answer is read within a size bound and a
// time limit, so that a service (or anything posing as one) can neither fill the page's memory
// nor hold a request open forever.

/** A request and the read of its answer end within this time, or fail. */
export const SERVICE_TIMEOUT_MS = 30_000;

export class ServiceAnswerTooLargeError extends Error {
  override name = 'ServiceAnswerTooLargeError';
}

export class ServiceTimeoutError extends Error {
  override name = 'ServiceTimeoutError';
}

export interface ServiceAnswer {
  ok: boolean;
  status: number;
  /** The whole body of a success; empty otherwise (it is not read). */
  body: Uint8Array;
}

/** Takes the body's chunks until its end; more than `maxBytes` fails as soon as they have come. */
async function readAtMost(response: Response, maxBytes: number, url: string): Promise<Uint8Array> {
  const tooLarge = (size: number) =>
    new ServiceAnswerTooLargeError(`${url}: an answer of ${size} bytes or more, over ${maxBytes}`);
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) throw tooLarge(declared);
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge(total);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/** One GET of a service whose answer is read whole: at most `maxBytes`, within `timeoutMs`. */
export async function fetchService(
  url: string,
  init: RequestInit,
  maxBytes: number,
  timeoutMs = SERVICE_TIMEOUT_MS,
): Promise<ServiceAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new ServiceTimeoutError(`${url}: no whole answer within ${timeoutMs} ms`)),
    timeoutMs,
  );
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      return { ok: false, status: response.status, body: new Uint8Array() };
    }
    return { ok: true, status: response.status, body: await readAtMost(response, maxBytes, url) };
  } catch (error) {
    // The abort's reason, not the browser's plain abort error, says why.
    throw controller.signal.aborted ? (controller.signal.reason as Error) : error;
  } finally {
    clearTimeout(timer);
  }
}

/** The body of an answer as JSON. */
export const jsonOf = (body: Uint8Array): unknown => JSON.parse(new TextDecoder().decode(body));
