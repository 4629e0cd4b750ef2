/*
 * Checks how environment-style overrides combine with the values of resources/services.json, and
 * which settings end up in the file made for the windows. The overrides are passed as plain
 * objects, so the tests leave `process.env` alone.
 */
import { describe, expect, it } from 'vitest';
import defaults from '../resources/services.json' with { type: 'json' };
import { loadServiceSettings, pageServiceFile } from './serviceSettings.js';

describe('service settings', () => {
  it('takes resources/services.json without overrides', () => {
    expect(loadServiceSettings({})).toEqual(defaults);
  });

  // The host list is split at commas, its entries are trimmed and blank ones dropped: three parts
  // give two hosts.
  it.each([
    ['VELORA_LOG_SERVICE_URL', 'http://127.0.0.1:9000', 'logServiceUrl', 'http://127.0.0.1:9000'],
    [
      'VELORA_THUMBNAIL_INDEX_TEMPLATE',
      'http://127.0.0.1:9000/%s/%d.json',
      'thumbnailIndexTemplate',
      'http://127.0.0.1:9000/%s/%d.json',
    ],
    [
      'VELORA_THUMBNAIL_HOSTS',
      ' 127.0.0.1:9000, ,localhost ',
      'thumbnailHosts',
      ['127.0.0.1:9000', 'localhost'],
    ],
    ['VELORA_STORE_DOMAIN', 'store.test', 'storeDomain', 'store.test'],
    ['VELORA_STORE_ORIGIN', 'http://store.test', 'storeOrigin', 'http://store.test'],
    [
      'VELORA_RELEASE_INFO_URL',
      'http://127.0.0.1:9000/release.json',
      'releaseInfoUrl',
      'http://127.0.0.1:9000/release.json',
    ],
  ])('%s overrides the file', (name, value, key, expected) => {
    // The key comes from the table as a plain string, hence the cast to a record.
    const settings = loadServiceSettings({ [name]: value }) as unknown as Record<string, unknown>;
    expect(settings[key]).toEqual(expected);
  });

  it('ignores an empty override', () => {
    // A value of nothing but spaces counts as empty.
    expect(loadServiceSettings({ VELORA_STORE_DOMAIN: ' ' }).storeDomain).toBe(defaults.storeDomain);
  });

  it('gives the windows only the thumbnail index and release addresses and the sheet hosts', () => {
    const settings = loadServiceSettings({ VELORA_RELEASE_INFO_URL: 'http://127.0.0.1:9/r.json' });
    // The whole object is compared, so a further setting in the file, such as the store domain,
    // would fail here.
    expect(JSON.parse(new TextDecoder().decode(pageServiceFile(settings)))).toEqual({
      thumbnailIndexTemplate: defaults.thumbnailIndexTemplate,
      releaseInfoUrl: 'http://127.0.0.1:9/r.json',
      thumbnailHosts: defaults.thumbnailHosts,
    });
  });
});
