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

export interface ProxiedResponse {
  status: number;
  statusText: string;
  headers: Protocol.Fetch.HeaderEntry[];
  body: Buffer;
}

/**
 * Makes the request from the host and answers with the rules applied. When a rule replaced the
 * page's "Origin", an allowed origin equal to the replacement is answered as the page's own, so
 * that the browser's origin check still lets the page read the response.
 */
export function proxyRequest(
  request: Protocol.Network.Request,
  postData: Buffer | undefined,
  rules: RequestRules,
): Promise<ProxiedResponse> {
  const url = new URL(request.url);
  const originOf = (headers: Record<string, string>) =>
    Object.entries(headers).find(([name]) => name.toLowerCase() === 'origin')?.[1];
  const pageOrigin = originOf(request.headers);
  // The body is handed on as it comes, so ask for it unencoded.
  const headers = applyRequestHeaderRules(rules, request.url, {
    ...request.headers,
    'Accept-Encoding': 'identity',
  });
  const sentOrigin = originOf(headers);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const outgoing = client.request(url, { method: request.method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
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
  });
}
