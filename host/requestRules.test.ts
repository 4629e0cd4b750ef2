/*
 * Builds the header rules from test settings and applies them to sample URLs. One table covers the
 * Origin header on requests, the other the cookies dropped from responses.
 */
import { describe, expect, it } from 'vitest';
import { applyRequestHeaderRules, applyResponseHeaderRules, buildRequestRules } from './requestRules.js';
import { loadServiceSettings } from './serviceSettings.js';

/**
 * The first host has no port and matches on any; the second matches on port 9000 alone, so 9001 is
 * left untouched below.
 */
const rules = buildRequestRules(
  loadServiceSettings({
    VELORA_THUMBNAIL_HOSTS: 'thumbs.store.test,127.0.0.1:9000',
    VELORA_STORE_ORIGIN: 'https://www.store.test',
    VELORA_STORE_DOMAIN: 'store.test',
  }),
);

describe('request rules', () => {
  // The lower-case "origin" is removed before "Origin" is set, so the header is not sent twice.
  it.each([
    [
      'https://thumbs.store.test/v2/1/index.json',
      { origin: 'app', Accept: '*/*' },
      { Accept: '*/*', Origin: 'https://www.store.test' },
    ],
    ['http://127.0.0.1:9000/sheet.jpg', {}, { Origin: 'https://www.store.test' }],
    ['http://127.0.0.1:9001/sheet.jpg', { Origin: 'app' }, { Origin: 'app' }],
    ['https://other.test/x', { Origin: 'app' }, { Origin: 'app' }],
  ])('sets Origin on requests to the thumbnail hosts: %s', (url, headers, expected) => {
    expect(applyRequestHeaderRules(rules, url, headers)).toEqual(expected);
  });

  // "notstore.test" ends in "store.test" but not in ".store.test", so it lies outside the domain.
  it.each([
    ['https://www.store.test/login', ['Content-Type', 'set-cookie']],
    ['https://store.test/', ['Content-Type', 'set-cookie']],
    ['https://notstore.test/', ['Set-Cookie', 'Content-Type', 'set-cookie']],
  ])('drops exactly "Set-Cookie" from responses of the store domain: %s', (url, kept) => {
    const headers = [{ name: 'Set-Cookie' }, { name: 'Content-Type' }, { name: 'set-cookie' }];
    expect(applyResponseHeaderRules(rules, url, headers).map((h) => h.name)).toEqual(kept);
  });
});
