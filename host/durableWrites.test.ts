// The log buffer and the thumbnail registry reach disk within a bounded time of each change, not
// only at shut-down.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerLogRecord } from '../bridge/messages.js';
import { createHostDuties } from './duties.js';
import { FileLogger } from './fileLogger.js';
import { FakePlatform } from './platform/fake.js';
import { createPlayerLogBaseRecord } from './playerLog.js';
import { loadServiceSettings } from './serviceSettings.js';
import { openSettingsFile } from './settingsFile.js';
import { createHostState, DURABLE_WRITE_DELAY_MS, type HostState } from './state.js';

let userData: string;
let state: HostState;
let platform: FakePlatform;
const settingsPath = () => join(userData, 'settings.json');
/**
 * Reads from the file on disk, not from the state, so it shows what a crash at this moment would
 * leave. It throws ENOENT until the first write.
 */
const keptEvents = () =>
  (
    JSON.parse(readFileSync(settingsPath(), 'utf8')) as { bufferedLogData: { event: string }[] }
  ).bufferedLogData.map((record) => record.event);

beforeEach(() => {
  // The fake clock lets a test stop just before or exactly at the delay without waiting for it.
  vi.useFakeTimers();
  userData = mkdtempSync(join(tmpdir(), 'durable-writes-'));
  FileLogger.init(false, userData, '');
  platform = new FakePlatform({ paths: { userData } });
  state = createHostState({
    settingsStore: openSettingsFile(settingsPath()),
    userDataPath: userData,
    playerLogBaseRecord: createPlayerLogBaseRecord({ name: 'Chromium', version: '1' }),
  });
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Only `event` is filled in, as the assertions read nothing else of a record; the cast covers the
 * rest.
 */
const record = (event: string) => ({ event }) as unknown as PlayerLogRecord;

describe('the player-log buffer', () => {
  it('is in the settings file within the bound of a record, records close together in one write', () => {
    const duties = createHostDuties(platform, loadServiceSettings({}));
    const window = platform.createWindow({ width: 800, height: 600 });
    duties.bufferPlayerLog(state, record('play'), window);
    // The first record starts the timer and the second, half a delay later, finds it pending and
    // does not restart it. Both are therefore written one full delay after the first, not one and
    // a half.
    vi.advanceTimersByTime(DURABLE_WRITE_DELAY_MS / 2);
    duties.bufferPlayerLog(state, record('pause'), window);
    expect(() => readFileSync(settingsPath())).toThrow(/ENOENT/);
    vi.advanceTimersByTime(DURABLE_WRITE_DELAY_MS / 2);
    expect(keptEvents()).toEqual(['play', 'pause']);
    // The write cleared the timer, so this record starts a new delay of its own.
    duties.bufferPlayerLog(state, record('seek'), window);
    vi.advanceTimersByTime(DURABLE_WRITE_DELAY_MS);
    expect(keptEvents()).toEqual(['play', 'pause', 'seek']);
  });

  it('keeps a batch in flight, which a crash before its answer would otherwise lose', () => {
    const duties = createHostDuties(platform, loadServiceSettings({}));
    const window = platform.createWindow({ width: 800, height: 600 });
    duties.bufferPlayerLog(state, record('play'), window);
    duties.bufferPlayerLog(state, record('pause'), window);
    // Does by hand what an upload does: the batch leaves the buffer and is held among the uploads,
    // with a promise that never settles. A write of the buffer alone would keep just 'pause'.
    const inFlight = state.playerLogBuffer.splice(0, 1);
    state.playerLogUploads.add({ records: inFlight, finished: new Promise(() => {}), takeBack: () => {} });
    vi.advanceTimersByTime(DURABLE_WRITE_DELAY_MS);
    expect(keptEvents()).toEqual(['play', 'pause']);
  });
});

describe('the thumbnail registry', () => {
  const registryText = () => readFileSync(state.thumbnailStoreFilePath, 'utf8');

  it('is written soon after a window changes it, once the file has been read', async () => {
    const duties = createHostDuties(platform, loadServiceSettings({}));
    duties.updateThumbnailCreationTime(state, 'c1-1', 't1');
    vi.advanceTimersByTime(DURABLE_WRITE_DELAY_MS);
    // Not read yet: the write waits rather than replace entries it does not know.
    expect(() => registryText()).toThrow(/ENOENT/);
    // No update follows the load, yet the earlier entry must reach the file one delay later: the
    // change made before the load is neither lost nor left waiting for another one.
    await duties.loadThumbnailRegistry(state);
    vi.advanceTimersByTime(DURABLE_WRITE_DELAY_MS);
    expect(registryText()).toBe('{"c1-1":{"creationTime":"t1"}}');
    duties.updateThumbnailExpiration(state, 'c1-1');
    vi.advanceTimersByTime(DURABLE_WRITE_DELAY_MS);
    // The expiration is computed, so only its type is checked; the creation time must survive the
    // second update.
    expect(JSON.parse(registryText())).toEqual({
      'c1-1': { expiration: expect.any(Number) as number, creationTime: 't1' },
    });
  });
});
