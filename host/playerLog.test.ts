/*
 * Checks the player-log path from the host's side: the machine description, the screen size text,
 * the completing of an arriving record, and the batched upload. The first three parts run on fixed
 * facts and a fake platform. The upload part sends real requests to a local emulator, whose mode
 * decides whether they are answered with success, with an error or not at all. Its cases share
 * that emulator, so it is reset before each one, while buffer, failure count and uploads in flight
 * live in a fresh state object per case. Records are told apart by their played_duration.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../tools/emulator/server.js';
import type { PlayerLogRecord, StoredPlayerLogRecord } from '../bridge/messages.js';
import { FileLogger } from './fileLogger.js';
import { netFetch } from './netFetch.js';
import { FAKE_DISPLAY, FakePlatform } from './platform/fake.js';
import type { PlatformName } from './platform/index.js';
import type { PlayerLogUpload } from './state.js';
import {
  bufferPlayerLog,
  changeNetworkStatus,
  createPlayerLogBaseRecord,
  screenText,
  settlePlayerLogUploads,
  takeBackPlayerLogUploads,
  uploadPlayerLogs,
} from './playerLog.js';
import { eventually } from '../tests/support/eventually.js';

const RUNTIME = { name: 'Chromium', version: '120.0.6099.224' };
/**
 * Chosen to exercise the conversions: the model text mixes a lone tab with longer runs of white
 * space, and the memory is 16 GiB plus half a MiB, so 17180393472 / 1024 / 1024 gives 16384.5 and
 * shows that the result is not rounded.
 */
const MACHINE = {
  cpuModel: 'Intel(R)\tCore(TM)  i7-9750H \t CPU @ 2.60GHz',
  totalMemoryBytes: 17179869184 + 524288,
  osType: 'Windows_NT',
  osRelease: '10.0.19045',
};

/**
 * The keys stand in the order the buffering case later expects. open_id is present with the value
 * undefined: spreading keeps such a key in the stored record, while JSON.stringify drops it.
 */
function windowRecord(extra: Partial<PlayerLogRecord> = {}): PlayerLogRecord {
  return {
    open_id: undefined,
    language: 'ja',
    content_id: 'c1',
    part: 1,
    played_duration: 0,
    player_created_at: '2026-01-01T00:00:00.000Z',
    log_level: 'info',
    event: 'started player',
    log_time: '2026-01-01T00:00:01.000Z',
    player_uptime: '00:00:01',
    playing_time: '00:00:00',
    ...extra,
  };
}

describe('createPlayerLogBaseRecord', () => {
  it('describes the machine with its keys in order', () => {
    const base = createPlayerLogBaseRecord(RUNTIME, MACHINE);
    // Comparing entries as a list makes the key order count; toEqual on the object itself would
    // accept the keys in any order.
    expect(Object.entries(base)).toEqual([
      ['trans_type', 'DL'],
      ['content_type', 'vod'],
      ['player_name', 'Velora Player v2'],
      ['player_version', '2.4.0'],
      // Only runs of two or more are folded; a lone tab stays.
      ['cpu', 'Intel(R)\tCore(TM) i7-9750H CPU @ 2.60GHz'],
      ['memory_capacity', 16384.5],
      ['os', 'Windows_NT 10.0.19045'],
      ['browser', 'Chromium 120.0.6099.224'],
      ['device', 'pc'],
    ]);
  });

  it('leaves the cpu out when none is reported, and reads this machine by default', () => {
    // The key itself has to be gone, not just hold undefined, because Object.keys of a stored
    // record would still list it.
    expect(createPlayerLogBaseRecord(RUNTIME, { ...MACHINE, cpuModel: undefined })).not.toHaveProperty('cpu');
    expect(createPlayerLogBaseRecord(RUNTIME).memory_capacity).toBeGreaterThan(0);
  });
});

describe('screenText', () => {
  // Scaled sizes are cut down to even numbers: 1366 × 1.25 = 1707.5 becomes 1707, then 1706, and
  // 900 × 1.15 = 1035 becomes 1034. At factor 1 and on darwin the size passes unchanged, so
  // 1441x901 stays odd.
  it.each<[number, number, number, PlatformName, string]>([
    [1536, 864, 1.25, 'win32', '1920x1080'],
    [1536, 864, 1.25, 'linux', '1920x1080'],
    [1536, 864, 1.25, 'darwin', '1536x864'],
    [1366, 768, 1.25, 'win32', '1706x960'],
    [1600, 900, 1.15, 'win32', '1840x1034'],
    [1920, 1080, 1, 'win32', '1920x1080'],
    [1441, 901, 1, 'win32', '1441x901'],
    [1280, 720, 2, 'darwin', '1280x720'],
  ])('%i × %i at %f on %s gives %s', (width, height, scaleFactor, platform, expected) => {
    expect(screenText({ size: { width, height }, scaleFactor }, platform)).toBe(expected);
  });
});

function arrivalPlatform(): FakePlatform {
  const platform = new FakePlatform({
    platform: 'win32',
    primaryDisplay: { ...FAKE_DISPLAY, size: { width: 1536, height: 864 }, scaleFactor: 1.25 },
  });
  // The load is the sum over the processes, 1.5 + 10.25 = 11.75. These values are exact in binary,
  // so the sum can be compared without a tolerance.
  platform.processUsage = [
    { pid: 1, type: 'host', percentCPUUsage: 1.5 },
    { pid: 2, type: 'renderer', percentCPUUsage: 10.25 },
  ];
  return platform;
}

describe('bufferPlayerLog', () => {
  it('puts the base keys first, then the window keys, then screen, viewport and cpu load', () => {
    const state = {
      playerLogBuffer: [] as StoredPlayerLogRecord[],
      playerLogBaseRecord: createPlayerLogBaseRecord(RUNTIME, MACHINE),
    };
    const sender = { getContentSize: () => ({ width: 810, height: 640 }) };
    const record = windowRecord({
      event: 'ui action',
      action: 'play',
      trigger: 'button',
      value_before: null,
      value_after: null,
      media_query: 'wide',
    });
    bufferPlayerLog(state, arrivalPlatform(), sender, record);
    const [stored] = state.playerLogBuffer;
    // Key order follows the spread order in bufferPlayerLog. The base and window records share no
    // key here; a shared one would keep the base's position but take the window's value.
    expect(Object.keys(stored ?? {})).toEqual([
      ...Object.keys(state.playerLogBaseRecord),
      ...Object.keys(record),
      'screen',
      'viewport',
      'cpu_load',
    ]);
    expect(stored).toMatchObject({
      event: 'ui action',
      screen: '1920x1080',
      viewport: '810x640',
      cpu_load: 11.75,
    });
  });

  it('refuses what is no record', () => {
    const state = {
      playerLogBuffer: [] as StoredPlayerLogRecord[],
      playerLogBaseRecord: createPlayerLogBaseRecord(RUNTIME, MACHINE),
    };
    const sender = { getContentSize: () => ({ width: 1, height: 1 }) };
    // Each value meets a different part of the check: null and the array both have typeof 'object'
    // and need their own tests, the text fails on typeof. The throw comes before the push, so the
    // buffer stays empty.
    for (const bad of [null, 'text', [1]]) {
      expect(() =>
        bufferPlayerLog(state, arrivalPlatform(), sender, bad as unknown as PlayerLogRecord),
      ).toThrow(/plain record/);
    }
    expect(state.playerLogBuffer).toEqual([]);
  });
});

describe('uploadPlayerLogs against the log service', () => {
  let emulator: Emulator;
  let platform: FakePlatform;
  let logLines: string[];
  // The outputs are static and shared by all users of FileLogger, so they are kept here and put
  // back after each case.
  const consoleAndFile = FileLogger.outputs;

  beforeAll(async () => {
    emulator = await startEmulator();
  });
  afterAll(() => emulator.close());
  beforeEach(() => {
    emulator.reset();
    platform = new FakePlatform();
    // Uploads without a fetch of their own go through netFetch once the platform is ready, so the
    // fake has to be ready before a case uploads.
    platform.becomeReady();
    logLines = [];
    FileLogger.init(false, '/nowhere', '');
    FileLogger.outputs = {
      appendToFile: (_path, line) => logLines.push(line.trimEnd()),
      toConsole: () => {},
    };
  });
  afterEach(() => {
    FileLogger.outputs = consoleAndFile;
    vi.useRealTimers();
  });

  // played_duration is the record's index, which lets a case read order, loss and duplicates from
  // the numbers alone.
  function stateWith(count: number) {
    const base = createPlayerLogBaseRecord(RUNTIME, MACHINE);
    const playerLogBuffer: StoredPlayerLogRecord[] = Array.from({ length: count }, (_, i) => ({
      ...base,
      ...windowRecord({ played_duration: i }),
      screen: '1920x1080',
      viewport: '810x640',
      cpu_load: 0,
    }));
    return {
      playerLogBuffer,
      uploadFailureCount: 0,
      networkOnline: true,
      playerLogUploads: new Set<PlayerLogUpload>(),
    };
  }

  // Giving the address keeps the service settings from being loaded. The promise is returned so
  // that a case can change the state while the request is under way.
  const upload = (state: ReturnType<typeof stateWith>) =>
    uploadPlayerLogs(state, platform, { logServiceUrl: emulator.url });
  const durations = (records: readonly unknown[]) =>
    records.map((record) => (record as { played_duration: number }).played_duration);

  it('sends 250 records as 100, 100 and 50, in order, as JSON', async () => {
    const state = stateWith(250);
    // Three calls empty the buffer (250, 150, 50, 0). The fourth finds nothing and returns before
    // making a request, hence three received batches.
    for (let i = 0; i < 4; i++) await upload(state);
    expect(emulator.log.received.map((request) => request.data?.length)).toEqual([100, 100, 50]);
    expect(durations(emulator.log.records())).toEqual(Array.from({ length: 250 }, (_, i) => i));
    expect(state).toMatchObject({ playerLogBuffer: [], uploadFailureCount: 0 });
    const [first] = emulator.log.received;
    expect(first?.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    // A key without a value stays out of the JSON.
    expect(first?.raw).not.toContain('open_id');
  });

  it('puts a failed batch back in front twice and drops it at the third 500', async () => {
    emulator.log.mode = 'error';
    const state = stateWith(120);
    const counts: number[] = [];
    for (let i = 0; i < 3; i++) {
      const pending = upload(state);
      // The batch is cut from the buffer synchronously, before upload returns its promise, so this
      // record arrives while the request is in flight and must end up behind the batch put back.
      state.playerLogBuffer.push(
        ...stateWith(1).playerLogBuffer.map((r) => ({ ...r, played_duration: 1000 + i })),
      );
      await pending;
      counts.push(state.uploadFailureCount);
    }
    // The first two failures return the 100 records to the front. The third reaches the limit,
    // drops them and sets the count to 0, leaving 20 + 3 records.
    expect(counts).toEqual([1, 2, 0]);
    expect(emulator.log.received.map((request) => request.data?.length)).toEqual([100, 100, 100]);
    // The dropped batch was the first 100; what arrived meanwhile stays behind the rest.
    expect(durations(state.playerLogBuffer)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => 100 + i),
      1000,
      1001,
      1002,
    ]);
    emulator.log.mode = 'ok';
    await upload(state);
    expect(state.uploadFailureCount).toBe(0);
  });

  it('counts a request without answer and logs it', async () => {
    const state = stateWith(5);
    await uploadPlayerLogs(state, platform, { logServiceUrl: 'http://127.0.0.1:1' });
    expect(state).toMatchObject({ uploadFailureCount: 1 });
    expect(state.playerLogBuffer).toHaveLength(5);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/\[info\] player log request failed Error: connect ECONNREFUSED/);
  });

  it('gives up on a service that hangs and keeps the batch', async () => {
    emulator.log.mode = 'hang';
    const state = stateWith(3);
    await uploadPlayerLogs(state, platform, {
      logServiceUrl: emulator.url,
      // Spreading init keeps the method, body and abort signal and adds a short time limit. The
      // timeout is not an abort by the shut-down, so it is logged and counted like any other
      // failure.
      fetch: (url, init) => netFetch(platform, url, { ...init, timeoutMs: 200 }),
    });
    expect(emulator.log.received).toHaveLength(1);
    expect(state).toMatchObject({ uploadFailureCount: 1 });
    expect(state.playerLogBuffer).toHaveLength(3);
    expect(logLines[0]).toContain('NetFetchTimeoutError');
  });

  describe('at shut-down', () => {
    const arrivals = (state: ReturnType<typeof stateWith>, from: number) =>
      state.playerLogBuffer.push(
        ...stateWith(2).playerLogBuffer.map((r, i) => ({ ...r, played_duration: from + i })),
      );

    it('puts a batch without an answer in time back in front of what came meanwhile, and counts nothing', async () => {
      emulator.log.mode = 'hang';
      const state = stateWith(120);
      const pending = upload(state);
      // Waits until the request has really reached the service, so that the shut-down meets an
      // upload in flight.
      await eventually(() => expect(emulator.log.received).toHaveLength(1));
      arrivals(state, 1000);
      const started = Date.now();
      await settlePlayerLogUploads(state, 150);
      // Allows 10 ms below the wait, since the timer and the clock need not agree to the
      // millisecond.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      expect(durations(state.playerLogBuffer)).toEqual([
        ...Array.from({ length: 120 }, (_, i) => i),
        1000,
        1001,
      ]);
      // The aborted upload still has to run to its end. It sees its signal aborted and returns
      // without logging, counting or putting the records back a second time.
      await pending;
      expect(state.uploadFailureCount).toBe(0);
      expect(state.playerLogUploads.size).toBe(0);
      // The request was ended, so a late answer cannot count it as sent.
      expect(durations(state.playerLogBuffer)).toHaveLength(122);
      expect(logLines).toEqual([]);
    });

    // With 200 the batch is gone and the 2 arrivals remain; with 500 the 100 records return in
    // front of them, making 102, and one failure is counted.
    it.each([
      ['answered 200', 'ok', 0, 2],
      ['answered 500', 'error', 1, 102],
    ] as const)('waits for a batch %s in time and counts it as usual', async (_case, mode, count, left) => {
      emulator.log.mode = mode;
      const state = stateWith(100);
      const pending = upload(state);
      arrivals(state, 1000);
      // The wait ends with the answer, not after 5 s. The upload counts and puts back in the same
      // run that resolves its finished promise, so the taking back that follows finds no upload
      // left.
      await settlePlayerLogUploads(state, 5000);
      await pending;
      expect(state.uploadFailureCount).toBe(count);
      expect(state.playerLogBuffer).toHaveLength(left);
    });

    it('takes back at once without waiting', async () => {
      emulator.log.mode = 'hang';
      const state = stateWith(3);
      const pending = upload(state);
      await eventually(() => expect(emulator.log.received).toHaveLength(1));
      takeBackPlayerLogUploads(state);
      // Checked before anything is awaited: the records are back as soon as the call returns. The
      // same length after pending ends shows that they were not added twice.
      expect(state.playerLogBuffer).toHaveLength(3);
      await pending;
      expect(state.playerLogBuffer).toHaveLength(3);
    });
  });

  it('makes no request while offline and keeps buffering', async () => {
    // stateWith has no base record, which bufferPlayerLog needs or it throws, so it is added here.
    const state = { ...stateWith(2), playerLogBaseRecord: createPlayerLogBaseRecord(RUNTIME, MACHINE) };
    changeNetworkStatus(state, false);
    await upload(state);
    bufferPlayerLog(
      state,
      arrivalPlatform(),
      { getContentSize: () => ({ width: 1, height: 1 }) },
      windowRecord(),
    );
    await upload(state);
    expect(emulator.log.received).toEqual([]);
    expect(state.uploadFailureCount).toBe(0);
    expect(state.playerLogBuffer).toHaveLength(3);
    // Going online just sets the flag; the next upload call sends the 2 first records and the one
    // buffered meanwhile, together.
    changeNetworkStatus(state, true);
    await upload(state);
    expect(emulator.log.records()).toHaveLength(3);
  });
});
