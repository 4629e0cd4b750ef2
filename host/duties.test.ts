/*
 * Builds a player-log base record through the host duties on a fake platform, and compares its
 * browser text and the order of its keys before and after the platform becomes ready.
 */
import { describe, expect, it } from 'vitest';
import { createHostDuties } from './duties.js';
import { FakePlatform } from './platform/fake.js';
import { loadServiceSettings } from './serviceSettings.js';

describe('player-log base record', () => {
  it('names the window runtime as the platform knows it once ready, before any page can send a record', async () => {
    const platform = new FakePlatform();
    let runtime = { name: 'Chromium', version: '' };
    platform.windowRuntime = () => runtime;
    const record = createHostDuties(platform, loadServiceSettings({})).buildPlayerLogBaseRecord();
    // Name and version are joined by a space, so an empty version leaves that space at the end.
    expect(record.browser).toBe('Chromium ');
    const keys = Object.keys(record);
    runtime = { name: 'Chromium', version: '156.0.8078.159' };
    platform.becomeReady();
    await platform.whenReady();
    expect(record.browser).toBe('Chromium 156.0.8078.159');
    // Built once: the same record, its keys in their order.
    expect(Object.keys(record)).toEqual(keys);
  });
});
