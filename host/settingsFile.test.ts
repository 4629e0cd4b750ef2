import { mkdtempSync, readFileSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openSettingsFile, parseSettings, writeFileAtomically } from './settingsFile.js';
import { defaultHostSettings } from './state.js';

describe('settings file', () => {
  let dir: string;
  let path: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velora-settings-'));
    path = join(dir, 'settings.json');
  });

  it('starts from the defaults without a file', () => {
    const store = openSettingsFile(path);
    expect(
      Object.fromEntries(Object.keys(defaultHostSettings()).map((k) => [k, store.get(k as never)])),
    ).toEqual({
      multiWindow: false,
      saveWindowSize: false,
      windowSize: { width: 810, height: 640 },
      bufferedLogData: [],
      playlistItems: [],
    });
  });

  it('writes exactly the five keys, and reads them back', () => {
    writeFileSync(path, JSON.stringify({ multiWindow: true, stray: 1 }));
    const store = openSettingsFile(path);
    store.setMany({ saveWindowSize: true, windowSize: { width: 1000, height: 700 } });
    const written = JSON.parse(readFileSync(path, 'utf8'));
    expect(Object.keys(written)).toEqual([
      'multiWindow',
      'saveWindowSize',
      'windowSize',
      'bufferedLogData',
      'playlistItems',
    ]);
    const again = openSettingsFile(path);
    expect([again.get('multiWindow'), again.get('saveWindowSize'), again.get('windowSize')]).toEqual([
      true,
      true,
      { width: 1000, height: 700 },
    ]);
  });

  it.each([
    ['no JSON', '{"multiWindow": tr'],
    ['JSON null', 'null'],
    ['a list', '[1]'],
  ])('falls back to the defaults for %s', (_case, text) => {
    expect(parseSettings(text)).toEqual(defaultHostSettings());
  });

  it('takes the default for each key of the wrong type', () => {
    const settings = parseSettings(
      JSON.stringify({
        multiWindow: 'yes',
        saveWindowSize: true,
        windowSize: { width: -5, height: 600 },
        playlistItems: {},
      }),
    );
    expect(settings).toEqual({ ...defaultHostSettings(), saveWindowSize: true });
  });

  it('leaves the previous settings readable when a write was cut short', () => {
    const store = openSettingsFile(path);
    store.set('multiWindow', true);
    // A process killed mid-write leaves only a partial temporary file behind.
    writeFileSync(`${path}.99999.tmp`, '{"multiWindow":fal');
    expect(openSettingsFile(path).get('multiWindow')).toBe(true);
  });

  it('keeps the old file and leaves no temporary file when a write fails', () => {
    writeFileSync(path, '{"multiWindow":true}');
    expect(() => writeFileAtomically(join(dir, 'missing', 'settings.json'), '{}')).toThrow();
    expect(readdirSync(dir)).toEqual(['settings.json']);
    expect(readFileSync(path, 'utf8')).toBe('{"multiWindow":true}');
  });
});
