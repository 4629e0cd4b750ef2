// A host over the fake platform, with duties that record what they were asked to do.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlayerLogBaseRecord } from '../../bridge/messages.js';
import { createHost, type Host, type HostDuties } from '../../host/hostContext.js';
import { startHost } from '../../host/hostProcess.js';
import { FakePlatform, type FakePlatformOptions } from '../../host/platform/fake.js';
import { loadServiceSettings } from '../../host/serviceSettings.js';
import {
  defaultHostSettings,
  type HostSettingKey,
  type HostSettings,
  type SettingsStore,
} from '../../host/state.js';
import { removeFolder } from './testFolder.js';

export const TEST_BASE_RECORD: PlayerLogBaseRecord = {
  trans_type: 'DL',
  content_type: 'vod',
  player_name: 'Velora Player v2',
  player_version: '2.4.0',
  memory_capacity: 1024,
  os: 'Linux 6',
  browser: 'FakeRuntime 1.0',
  device: 'pc',
};

/** A settings store in memory, counting its writes. */
export function createMemorySettingsStore(
  initial: Partial<HostSettings> = {},
): SettingsStore & { writes: number } {
  // Spread order lets `initial` override the defaults, and the values live in a new object of this
  // store's own.
  const values: HostSettings = { ...defaultHostSettings(), ...initial };
  const store = {
    writes: 0,
    get: <K extends HostSettingKey>(key: K) => values[key],
    // Goes through `store.setMany` as it stands at the time of the call, so a single set counts as
    // one write and also passes through a `setMany` put in its place later, as `startTestHost`
    // does.
    set: <K extends HostSettingKey>(key: K, value: HostSettings[K]) => store.setMany({ [key]: value }),
    setMany(update: Partial<HostSettings>) {
      Object.assign(values, update);
      // Counts calls, not keys: an update of three settings adds one, and so does an empty one.
      store.writes++;
    },
  };
  return store;
}

/** Stops the host's own timers, which would outlive the test. */
export function stopHostTimers(host: Host): void {
  // `splice(0)` empties the host's own array while handing over its timers, so a second call finds
  // nothing left to clear.
  for (const timer of host.timers.splice(0)) clearInterval(timer);
}

/** Duties that only note their calls, in order, in `events`. */
export function recordingDuties(events: string[]): HostDuties {
  return {
    buildPlayerLogBaseRecord: () => {
      events.push('buildPlayerLogBaseRecord');
      return TEST_BASE_RECORD;
    },
    updatePlaylistItems: async (_s, folder) => void events.push(`updatePlaylistItems ${folder}`),
    // The playlist and network duties work on the host's state and leave no entry in `events`.
    getPlaylistItems: (state) => state.playlistItems,
    setPlaylistItems: (state, items) => void (state.playlistItems = items),
    loadThumbnailRegistry: async () => void events.push('loadThumbnailRegistry'),
    saveThumbnailRegistry: async () => {
      events.push('saveThumbnailRegistry started');
      // The 5 ms pause keeps the start and the end of a save apart: a caller that does not await
      // it goes on before "written" is noted.
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push('saveThumbnailRegistry written');
    },
    updateThumbnailExpiration: (_s, key) => void events.push(`updateThumbnailExpiration ${key}`),
    updateThumbnailCreationTime: (_s, key) => void events.push(`updateThumbnailCreationTime ${key}`),
    getThumbnailCreationTime: () => undefined,
    bufferPlayerLog: (_s, record) => void events.push(`bufferPlayerLog ${record.event}`),
    changeNetworkStatus: (state, online) => void (state.networkOnline = online),
    uploadPlayerLogs: async () => void events.push('uploadPlayerLogs'),
  };
}

export interface TestHost {
  host: Host;
  platform: FakePlatform;
  settings: ReturnType<typeof createMemorySettingsStore>;
  /** Duty calls and settings writes, in order. */
  events: string[];
  /**
   * Hands an error to the handler the host registered last; does nothing if it registered none.
   */
  uncaught: (error: unknown) => void;
  /** Stops the host's timers and removes its user-data folder. */
  stop: () => void;
}

export async function startTestHost(
  options: FakePlatformOptions & { settings?: Partial<HostSettings>; env?: Record<string, string> } = {},
): Promise<TestHost> {
  const userData = mkdtempSync(join(tmpdir(), 'velora-host-'));
  // `paths` comes after the spread, so the temporary folder is used whatever the options hold.
  const platform = new FakePlatform({ ...options, paths: { userData, application: join(userData, 'app') } });
  const events: string[] = [];
  const settings = createMemorySettingsStore(options.settings);
  // Keeps the original before it is replaced below; calling `settings.setMany` from the
  // replacement would recurse without end.
  const setMany = settings.setMany.bind(settings);
  // Shares `events` with the duties, so their relative order can be checked. The entry names the
  // keys only and precedes the write.
  settings.setMany = (values) => {
    events.push(`settings ${Object.keys(values).join(',')}`);
    setMany(values);
  };
  let uncaught: (error: unknown) => void = () => {};
  const host = createHost({
    platform,
    services: loadServiceSettings({}),
    duties: recordingDuties(events),
    env: options.env ?? {},
    openSettings: () => settings,
    onUncaughtException: (handler) => void (uncaught = handler),
  });
  await startHost(host);
  return {
    host,
    platform,
    settings,
    events,
    // Reads the variable at each call, so the handler assigned during creation or later is the one
    // reached.
    uncaught: (error) => uncaught(error),
    // Nothing calls this by itself, so the test must. Timers end first, so none of them fires once
    // the folder is gone.
    stop: () => {
      stopHostTimers(host);
      removeFolder(userData);
    },
  };
}
