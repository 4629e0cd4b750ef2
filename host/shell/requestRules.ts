// The request rules in the browser. The browser stores a cookie before the protocol shows a
// response's headers, so requests a rule touches are made by the host itself and answered to the
// page with the rules applied.
import http from 'node:http';
import https from 'node:https';
import type { Protocol } from 'devtools-protocol';
import type { RequestRules } from '../platform/types.js';
import { applyRequestHeaderRules, applyResponseHeaderRules, isHostInDomain } from '../requestRules.js';

/** True when a rule may change the request to `url` or its response. */
export function rulesApply(rules: RequestRules, url: string, headers: Record<string, string>): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const host = parsed.hostname.toLowerCase();
  if (rules.removeResponseHeaders.some((rule) => isHostInDomain(host, rule.domain))) return true;
  const changed = applyRequestHeaderRules(rules, url, headers);
  const before = Object.entries(headers);
  return (
    before.length !== Object.keys(changed).length || before.some(([name, value]) => changed[name] !== value)
  );
}

/** Fetch patterns that catch every URL a rule may apply to; `rulesApply` decides. */
export function rulePatterns(rules: RequestRules): Protocol.Fetch.RequestPattern[] {
  const hosts = [
    ...rules.setRequestHeaders.flatMap((rule) => rule.hosts),
    ...rules.removeResponseHeaders.flatMap((rule) => [rule.domain, `*.${rule.domain}`]),
  ];
  return hosts.flatMap((host) => [
    { urlPattern: `*://${host}/*`, requestStage: 'Request' as const },
    { urlPattern: `*://${host}:*`, requestStage: 'Request' as const },
  ]);
}

export class ProxiedBodyTooLargeError extends Error {
  override name = 'ProxiedBodyTooLargeError';
}

export class ProxiedTimeoutError extends Error {
  override name = 'ProxiedTimeoutError';
}

export interface ProxyOptions {
  /** Origins of the pages that may read an answer meant for the replaced "Origin": the app origin's. */
  pageOrigins: readonly string[];
  /** Answers longer than this are refused, however they are sent. */
  maxBodyBytes: number;
  /** A request whose whole answer has not come by then fails. */
  timeoutMs: number;
}

export interface ProxiedResponse {
  status: number;
  statusText: string;
  headers: Protocol.Fetch.HeaderEntry[];
  body: Buffer;
}

/**
 * Makes the request from the host and answers with the rules applied. When a rule replaced the
 * "Origin" of an app page, an allowed origin equal to the replacement is answered as that page's
 * own, so that the browser's origin check still lets the page read the response; a page of any
 * other origin is not granted the store's access.
 */
export function proxyRequest(
  request: Protocol.Network.Request,
  postData: Buffer | undefined,
  rules: RequestRules,
  options: ProxyOptions,
): Promise<ProxiedResponse> {
  const url = new URL(request.url);
  const originOf = (headers: Record<string, string>) =>
    Object.entries(headers).find(([name]) => name.toLowerCase() === 'origin')?.[1];
  const from = originOf(request.headers);
  const pageOrigin = from && options.pageOrigins.includes(from) ? from : undefined;
  // The body is handed on as it comes, so ask for it unencoded.
  const headers = applyRequestHeaderRules(rules, request.url, {
    ...request.headers,
    'Accept-Encoding': 'identity',
  });
  const sentOrigin = originOf(headers);
  const client = url.protocol === 'https:' ? https : http;
  let timer: NodeJS.Timeout | undefined;
  return new Promise<ProxiedResponse>((resolve, reject) => {
    timer = setTimeout(() => {
      reject(new ProxiedTimeoutError(`${request.url}: no whole answer within ${options.timeoutMs} ms`));
      outgoing.destroy();
    }, options.timeoutMs);
    const outgoing = client.request(url, { method: request.method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      let length = 0;
      const tooLarge = (size: number) =>
        new ProxiedBodyTooLargeError(
          `${request.url}: the answer of ${size} bytes is over ${options.maxBodyBytes}`,
        );
      const declared = Number(incoming.headers['content-length'] ?? 0);
      if (declared > options.maxBodyBytes) {
        incoming.destroy();
        return reject(tooLarge(declared));
      }
      incoming.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > options.maxBodyBytes) {
          incoming.destroy();
          reject(tooLarge(length));
          return;
        }
        chunks.push(chunk);
      });
      incoming.on('error', reject);
      incoming.on('end', () => {
        const raw = incoming.rawHeaders;
        const all: Protocol.Fetch.HeaderEntry[] = [];
        for (let i = 0; i + 1 < raw.length; i += 2) {
          const name = raw[i]!;
          let value = raw[i + 1]!;
          const allowOrigin = name.toLowerCase() === 'access-control-allow-origin';
          if (allowOrigin && pageOrigin && sentOrigin !== pageOrigin && value === sentOrigin)
            value = pageOrigin;
          all.push({ name, value });
        }
        resolve({
          status: incoming.statusCode ?? 502,
          statusText: incoming.statusMessage ?? '',
          headers: applyResponseHeaderRules(rules, request.url, all),
          body: Buffer.concat(chunks),
        });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(postData);
  }).finally(() => clearTimeout(timer));
}
