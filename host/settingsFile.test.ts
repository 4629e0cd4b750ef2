import { mkdirSync, readFileSync, writeFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomically } from './atomicFile.js';
import { openSettingsFile, readSettingsText } from './settingsFile.js';
import { testFolder } from '../tests/support/testFolder.js';
import { defaultHostSettings } from './state.js';

// A write that dies halfway: the first half of the text reaches the file, then the process is gone.
const cutWrites = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const half = (data: unknown) => String(data).slice(0, String(data).length / 2);
  return {
    ...real,
    writeSync: (fd: number, data: string) => {
      if (!cutWrites.on) return real.writeSync(fd, data);
      real.writeSync(fd, half(data));
      throw new Error('killed during the write');
    },
    writeFileSync: (path: string, data: string) => {
      if (!cutWrites.on) return real.writeFileSync(path, data);
      real.writeFileSync(path, half(data));
      throw new Error('killed during the write');
    },
  };
});

describe('settings file', () => {
  let dir: string;
  let path: string;
  beforeEach(() => {
    dir = testFolder('velora-settings-');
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
    expect(readSettingsText(text).settings).toEqual(defaultHostSettings());
  });

  it('takes the default for each key of the wrong type', () => {
    const { settings } = readSettingsText(
      JSON.stringify({
        multiWindow: 'yes',
        saveWindowSize: true,
        windowSize: { width: -5, height: 600 },
        playlistItems: {},
      }),
    );
    expect(settings).toEqual({ ...defaultHostSettings(), saveWindowSize: true });
  });

  it('keeps every whole record and playlist item beside a damaged one, and says what it left out', () => {
    const record = (n: number) => ({ event: 'play', played_duration: n });
    const file = (path: string, children?: unknown[]) => ({
      key: path,
      enabled: true,
      playing: false,
      filePath: path,
      directory: children !== undefined,
      title: path,
      ...(children ? { children } : {}),
    });
    writeFileSync(
      path,
      JSON.stringify({
        multiWindow: true,
        bufferedLogData: [record(1), null, 'x', record(2)],
        playlistItems: [file('/a', [file('/a/1.tzm'), { key: 3 }]), 7, file('/b.tzm')],
      }),
    );
    const store = openSettingsFile(path);
    expect(store.get('multiWindow')).toBe(true);
    expect(store.get('bufferedLogData')).toEqual([record(1), record(2)]);
    expect(store.get('playlistItems')).toEqual([file('/a', [file('/a/1.tzm')]), file('/b.tzm')]);
    expect(store.loadNotes).toEqual([expect.stringMatching(/bufferedLogData: 2 damaged records left out/)]);
    expect(store.loadNotes?.[0]).toContain('playlistItems: damaged items left out');
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it.each([
    ['no JSON', '{"bufferedLogData": [{"event": "pl'],
    ['JSON that is no object', '[1]'],
  ])(
    'keeps a file holding %s aside under a name that says so, and starts from the defaults',
    (_case, text) => {
      writeFileSync(path, text);
      const store = openSettingsFile(path, () => new Date('2026-12-30T10:15:00.123Z'));
      expect(store.get('bufferedLogData')).toEqual([]);
      expect(readdirSync(dir)).toEqual(['settings.json.unreadable-20261230T101500']);
      expect(readFileSync(join(dir, 'settings.json.unreadable-20261230T101500'), 'utf8')).toBe(text);
      expect(store.loadNotes).toEqual([
        expect.stringContaining('kept as ' + join(dir, 'settings.json.unreadable-20261230T101500')),
      ]);
      store.set('multiWindow', true);
      expect(readdirSync(dir).sort()).toEqual(['settings.json', 'settings.json.unreadable-20261230T101500']);
    },
  );

  it('leaves the previous settings readable when a write is cut short', () => {
    const store = openSettingsFile(path);
    store.setMany({ multiWindow: true, windowSize: { width: 1000, height: 700 } });
    const before = readFileSync(path, 'utf8');
    cutWrites.on = true;
    expect(() => store.set('playlistItems', [])).toThrow(/killed/);
    cutWrites.on = false;
    expect(readFileSync(path, 'utf8')).toBe(before);
    const again = openSettingsFile(path);
    expect([again.get('multiWindow'), again.get('windowSize')]).toEqual([true, { width: 1000, height: 700 }]);
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('leaves no temporary file when the new file cannot replace the old one', () => {
    mkdirSync(join(dir, 'settings.json', 'busy'), { recursive: true });
    expect(() => writeFileAtomically(path, '{}')).toThrow();
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });
});
