// The request rules: headers set on requests to some hosts, headers removed from the responses
// of a domain. The browser stores a cookie before the protocol shows a response's headers, so
// requests a rule touches are made by the host itself and answered to the page without the
// removed headers.
import http from 'node:http';
import https from 'node:https';
import type { Protocol } from 'devtools-protocol';
import type { RequestRules } from '../platform/types.js';

export interface RuleMatch {
  setHeaders: Record<string, string>;
  removeHeaders: Set<string>;
}

export function hostInDomain(host: string, domain: string): boolean {
  const h = host.toLowerCase();
  const d = domain.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

/** The rules that apply to a URL, or null when none does. */
export function matchRules(rules: RequestRules, url: string): RuleMatch | null {
  let host: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    host = parsed.hostname;
  } catch {
    return null;
  }
  const setHeaders: Record<string, string> = {};
  const removeHeaders = new Set<string>();
  for (const rule of rules.setRequestHeaders) {
    if (rule.hosts.some((h) => h.toLowerCase() === host.toLowerCase()))
      Object.assign(setHeaders, rule.headers);
  }
  for (const rule of rules.removeResponseHeaders) {
    if (hostInDomain(host, rule.domain)) for (const name of rule.names) removeHeaders.add(name);
  }
  return Object.keys(setHeaders).length > 0 || removeHeaders.size > 0 ? { setHeaders, removeHeaders } : null;
}

/** Fetch patterns that catch every URL a rule may apply to; the handler checks again. */
export function rulePatterns(rules: RequestRules): Protocol.Fetch.RequestPattern[] {
  const patterns: Protocol.Fetch.RequestPattern[] = [];
  for (const rule of rules.setRequestHeaders) {
    for (const host of rule.hosts) patterns.push({ urlPattern: `*://${host}/*`, requestStage: 'Request' });
  }
  for (const rule of rules.removeResponseHeaders) {
    patterns.push({ urlPattern: `*://${rule.domain}/*`, requestStage: 'Request' });
    patterns.push({ urlPattern: `*://*.${rule.domain}/*`, requestStage: 'Request' });
  }
  return patterns;
}

/** Request headers with the rule's headers set, replacing any of the same name in any case. */
export function applyRequestHeaders(
  headers: Record<string, string>,
  setHeaders: Record<string, string>,
): Record<string, string> {
  const out: Record<string, string> = {};
  const replaced = new Set(Object.keys(setHeaders).map((name) => name.toLowerCase()));
  for (const [name, value] of Object.entries(headers))
    if (!replaced.has(name.toLowerCase())) out[name] = value;
  return { ...out, ...setHeaders };
}

export interface ProxiedResponse {
  status: number;
  statusText: string;
  headers: Protocol.Fetch.HeaderEntry[];
  body: Buffer;
}

/**
 * Makes the request from the host and returns the response without the removed headers (names
 * compared exactly). When the rule replaced the page's "Origin", an allowed origin equal to the
 * replacement is answered as the page's own, so the browser's origin check still passes.
 */
export function proxyRequest(
  request: Protocol.Network.Request,
  postData: Buffer | undefined,
  match: RuleMatch,
): Promise<ProxiedResponse> {
  const url = new URL(request.url);
  const pageOrigin = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'origin')?.[1];
  // The body is handed on as it comes, so ask for it unencoded.
  const headers = applyRequestHeaders(request.headers, {
    ...match.setHeaders,
    'Accept-Encoding': 'identity',
  });
  const replacedOrigin = Object.entries(match.setHeaders).find(
    ([name]) => name.toLowerCase() === 'origin',
  )?.[1];
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const outgoing = client.request(url, { method: request.method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const raw = incoming.rawHeaders;
        const out: Protocol.Fetch.HeaderEntry[] = [];
        for (let i = 0; i + 1 < raw.length; i += 2) {
          const name = raw[i]!;
          let value = raw[i + 1]!;
          if (match.removeHeaders.has(name)) continue;
          if (
            pageOrigin &&
            replacedOrigin &&
            name.toLowerCase() === 'access-control-allow-origin' &&
            value === replacedOrigin
          ) {
            value = pageOrigin;
          }
          out.push({ name, value });
        }
        resolve({
          status: incoming.statusCode ?? 502,
          statusText: incoming.statusMessage ?? '',
          headers: out,
          body: Buffer.concat(chunks),
        });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(postData);
  });
}
