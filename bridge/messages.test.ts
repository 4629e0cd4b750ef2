/*
 * Runs the page side of the bridge against a fake transport, with no real host. Most tests rebuild
 * the builder from its source text, call a method on the result and compare what the transport
 * recorded. Host notices are played by calling the listeners the transport stored. The last test
 * uses the imported builder directly, because it checks the page global and not the builder.
 */
import { describe, expect, it } from 'vitest';
import {
  bridgeOperations,
  createHostBridge,
  HOST_BRIDGE_GLOBAL,
  hostBridge,
  HostBridgeMissingError,
  type HostBridge,
  type PageTransport,
} from './messages.js';

/**
 * Stands in for the host: calls holds each outgoing message with its kind, in order, and listeners
 * holds what the page registered. The map keeps one listener per message, so a second registration
 * for the same message replaces the first.
 */
function recordingTransport() {
  const calls: [string, string, unknown[]][] = [];
  const listeners = new Map<string, (args: unknown[]) => void>();
  const transport: PageTransport = {
    // The answer is derived from the message, so a test can tell that the right request was
    // answered.
    request: async (message, args) => {
      calls.push(['request', message, args]);
      return `answer to ${message}`;
    },
    notice: (message, args) => void calls.push(['notice', message, args]),
    requestSync: (message, args) => {
      calls.push(['sync', message, args]);
      return '/app';
    },
    subscribe: (message, listener) => {
      listeners.set(message, listener);
      // Removal deletes the map entry, which lets a test see it through listeners.has.
      return () => listeners.delete(message);
    },
  };
  return { transport, calls, listeners };
}

// The shell installs the builder as source text: it must run with nothing but its parameters.
function buildFromSource(transport: PageTransport): HostBridge {
  // A function made this way sees globals but not this module's scope, so a builder that used an
  // imported constant would fail here with a ReferenceError.
  const build = new Function(
    'transport',
    'definitions',
    `return (${String(createHostBridge)})(transport, definitions);`,
  );
  // The JSON round trip proves the table is plain data: a function or an undefined value in a
  // definition would be lost on the way.
  return build(transport, JSON.parse(JSON.stringify(bridgeOperations))) as HostBridge;
}

describe('page side of the bridge', () => {
  it.each([
    ['request', (b: HostBridge) => b.systemServices.readFileRange(3, 100, 50), 'fs.read', [3, 100, 50]],
    ['request', (b: HostBridge) => b.appServices.getLaunchFilePath(), 'get-launch-file-path', []],
    [
      'request',
      (b: HostBridge) => b.appServices.updatePlaylistItems('/v', ['tzm'], 2),
      'update-playlist-items',
      ['/v', ['tzm'], 2],
    ],
    ['notice', (b: HostBridge) => b.appServices.closeWindow(), 'close-window', []],
    ['notice', (b: HostBridge) => b.appServices.warn('careful'), 'logger', [5, 'careful']],
    [
      'notice',
      (b: HostBridge) => b.systemServices.popupContextMenu([{ label: 'Copy', role: 'copy' }]),
      'menu.popup',
      [[{ label: 'Copy', role: 'copy' }]],
    ],
    ['sync', (b: HostBridge) => b.appServices.getAppPathSync(), 'get-app-path-sync', []],
  ] as const)('sends a %s as %s', async (kind, call, message, args) => {
    const { transport, calls } = recordingTransport();
    const bridge = buildFromSource(transport);
    // Awaiting suits all kinds: notices and the synchronous call give plain values, which await
    // passes through.
    await call(bridge);
    // Comparing the whole list also proves that one call sends exactly one message. For warn the
    // arguments are [5, 'careful'], the level being put in front of the text.
    expect(calls).toEqual([[kind, message, args]]);
  });

  it('answers a request with the host answer', async () => {
    const bridge = buildFromSource(recordingTransport().transport);
    await expect(bridge.appServices.getAppVersion()).resolves.toBe('answer to get-app-version');
    expect(bridge.appServices.getAppPathSync()).toBe('/app');
  });

  it('calls onPlayFile handlers with a context and the path, onWindowClosing without arguments', () => {
    const { transport, listeners } = recordingTransport();
    const bridge = buildFromSource(transport);
    const played: unknown[][] = [];
    const closing: unknown[][] = [];
    bridge.appServices.onPlayFile((...args) => void played.push(args));
    const remove = bridge.appServices.onWindowClosing((...args: unknown[]) => void closing.push(args));
    // Plays the host: the stored listener takes the arguments as one list, which the bridge
    // spreads behind the context object.
    listeners.get('play-file')!(['/videos/a.tzm']);
    listeners.get('close-window')!([]);
    expect(played).toEqual([[{ message: 'play-file' }, '/videos/a.tzm']]);
    expect(closing).toEqual([[]]);
    remove();
    expect(listeners.has('close-window')).toBe(false);
  });

  it('reaches the installed bridge and says clearly when there is none', () => {
    const globals = globalThis as Record<string, unknown>;
    // This must run before the global is set below, since hostBridge looks it up on each call.
    expect(() => hostBridge()).toThrow(HostBridgeMissingError);
    const bridge = createHostBridge(recordingTransport().transport, bridgeOperations);
    globals[HOST_BRIDGE_GLOBAL] = bridge;
    try {
      expect(hostBridge()).toBe(bridge);
    } finally {
      // The global outlives the test, so it is removed even when the expectation fails.
      delete globals[HOST_BRIDGE_GLOBAL];
    }
  });
});
