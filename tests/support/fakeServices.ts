// A host bridge for the state layer that records what it was sent. Free of the test runner, so
// browser test pages can use it as well.
import type { PlayerLogRecord, PlaylistItem } from '../../bridge/messages.js';
import type { StateServices } from '../../ui/state/hostBridge.js';

export interface FakeServices extends StateServices {
  logLines: { level: string; text: string }[];
  records: PlayerLogRecord[];
  sentTrees: PlaylistItem[][];
  multiWindow: boolean[];
  hostTree: PlaylistItem[];
}

export function fakeServices(): FakeServices {
  const fake: FakeServices = {
    logLines: [],
    records: [],
    sentTrees: [],
    multiWindow: [],
    hostTree: [],
    getPlaylistItems: async () => fake.hostTree,
    setPlaylistItems: (items) => void fake.sentTrees.push(items),
    enableMultiWindow: (enabled) => void fake.multiWindow.push(enabled),
    bufferPlayerLog: (record) => void fake.records.push(record),
    silly: (text) => void fake.logLines.push({ level: 'silly', text }),
    debug: (text) => void fake.logLines.push({ level: 'debug', text }),
    verbose: (text) => void fake.logLines.push({ level: 'verbose', text }),
    info: (text) => void fake.logLines.push({ level: 'info', text }),
    warn: (text) => void fake.logLines.push({ level: 'warn', text }),
    error: (text) => void fake.logLines.push({ level: 'error', text }),
  };
  return fake;
}
