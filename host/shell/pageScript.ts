// The script the shell installs in every new document before the page's own scripts run. In a
// top-level page of the app origin (or of the development server) it sets up the bridge's page end over the protocol binding;
// anywhere else it only removes the binding again, so no other origin can reach the host.
//
// `shellPage` and the page's units it is given (lanes, key filter, file chooser, context menu)
// run in the page: each is serialized with `toString` into the one script, so it may use nothing
// from its module but its parameters. The host tsconfig has no page types, hence the reference
// below.
/// <reference lib="dom" />
import type { PageTransport } from '../../bridge/messages.js';
import { pageContextMenu } from './pageContextMenu.js';
import { pageFileChooser, type ChooserConfig } from './pageFileChooser.js';
import { pageKeyFilter } from './pageKeyFilter.js';
import { pageLanes, type LaneConfig } from './pageLanes.js';
import type { ErrorRecord, HostToPage, PageToHost } from './pageMessages.js';
import { matchShellKey, type ShellKey } from './shellKeys.js';
import { decodeWire, encodeWire, type BulkSlot } from './wire.js';

export interface PageConfig extends LaneConfig, ChooserConfig {
  /** Origins whose pages get the bridge: the app origin, and a development server's. */
  origins: string[];
  binding: string;
  syncUrl: string;
  /** The host notice that asks the page to finish; delivered by the page itself when it goes unasked. */
  closingNotice: string;
  /** The page notice that asks the host to destroy the window. */
  closeNotice: string;
  /** The page global the host calls with its messages. */
  receiver: string;
  /** The browser's own keys, kept from the browser; those with a role go to the host. */
  keys: ShellKey[];
}

/** Source of a function `(transport: PageTransport) => void` that installs the page's bridge. */
export type BridgeInstallerSource = string;

/** The page's units, each serialized on its own. */
interface PageUnits {
  lanes: typeof pageLanes;
  keyFilter: typeof pageKeyFilter;
  fileChooser: typeof pageFileChooser;
  contextMenu: typeof pageContextMenu;
}

function shellPage(
  config: PageConfig,
  encode: typeof encodeWire,
  decode: typeof decodeWire,
  matchKey: typeof matchShellKey,
  units: PageUnits,
  installBridge: ((transport: PageTransport) => void) | null,
): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[config.binding] as ((text: string) => void) | undefined;
  try {
    delete g[config.binding];
  } catch {
    g[config.binding] = undefined;
  }
  if (typeof binding !== 'function' || !config.origins.includes(location.origin) || window.top !== window)
    return;
  const post = (message: PageToHost): void => binding(JSON.stringify(message));
  const define = (name: string, value: unknown): void => {
    Object.defineProperty(globalThis, name, {
      value,
      enumerable: false,
      writable: false,
      configurable: false,
    });
  };

  const toBase64 = (bytes: Uint8Array): string => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
    }
    return btoa(text);
  };
  const fromBase64 = (text: string): Uint8Array => {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
  const bridgeError = (e: ErrorRecord): Error => {
    const error = new Error(e.message);
    error.name = e.name;
    return error;
  };

  /** Puts the bytes of a bulk reference where the decoded value holds it. */
  const fillSlot = (slot: BulkSlot, data: ArrayBuffer | Uint8Array): void => {
    (slot.holder as Record<string, unknown>)[slot.key] = slot.text
      ? new TextDecoder().decode(data)
      : data instanceof Uint8Array
        ? data
        : new Uint8Array(data);
  };

  // One socket to the host's bulk route, opened on first need; answers come in the order asked.
  let bulkSocket: Promise<WebSocket> | null = null;
  const bulkWaiters: { resolve: (data: ArrayBuffer) => void; reject: (error: Error) => void }[] = [];
  const openBulkSocket = (address: string): Promise<WebSocket> =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(address);
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => resolve(socket);
      socket.onmessage = (event) => {
        const waiter = bulkWaiters.shift();
        if (event.data instanceof ArrayBuffer) waiter?.resolve(event.data);
        else waiter?.reject(new Error('bulk transfer expired'));
      };
      socket.onclose = () => {
        bulkSocket = null;
        const error = new Error('bulk transfer interrupted');
        reject(error);
        for (const waiter of bulkWaiters.splice(0)) waiter.reject(error);
      };
    });
  const viaSocket = async (bulk: BulkSlot): Promise<ArrayBuffer> => {
    bulkSocket ??= openBulkSocket(bulk.socket);
    const socket = await bulkSocket;
    return new Promise<ArrayBuffer>((resolve, reject) => {
      bulkWaiters.push({ resolve, reject });
      socket.send(bulk.token);
    });
  };
  const fetchBulk = async (bulk: BulkSlot): Promise<void> => {
    // A route that cannot be reached (another program crowds it) is no dead end: the bytes still
    // wait in the host, and come by the protocol instead.
    const data = await viaSocket(bulk).catch(
      () => ask((id) => ({ k: 'bulk', id, token: bulk.token })) as Promise<Uint8Array>,
    );
    if (data.byteLength !== bulk.length) throw new Error('bulk transfer cut short');
    fillSlot(bulk, data);
  };
  const decodeAll = async (value: unknown): Promise<unknown> => {
    const bulks: BulkSlot[] = [];
    const list = decode([value], fromBase64, bulks) as unknown[];
    if (bulks.length > 0) await Promise.all(bulks.map(fetchBulk));
    return list[0];
  };

  let nextId = 1;
  type Waiter = { resolve: (v: unknown) => void; reject: (e: Error) => void };
  const pending = new Map<number, Waiter>();

  const ask = (payload: (id: number) => PageToHost): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      post(payload(id));
    });
  const viaLane = units.lanes(config, { ask, encode, decode, toBase64, fromBase64, fillSlot, bridgeError });

  const listeners = new Map<string, Set<(args: unknown[]) => void>>();
  const early = new Map<string, unknown[][]>();
  let allowUnload = false;
  let closeAsked = false;
  let closingDelivered = false;

  const deliver = (message: string, args: unknown[]): void => {
    const set = listeners.get(message);
    if (!set || set.size === 0) {
      // Notices that come before the page registered for them wait for it.
      const queue = early.get(message) ?? [];
      queue.push(args);
      early.set(message, queue);
      return;
    }
    for (const listener of [...set]) {
      try {
        listener(args);
      } catch (error) {
        console.error(error);
      }
    }
  };

  const transport: PageTransport = {
    request: (m, args) =>
      viaLane(m, args) ?? ask((id) => ({ k: 'req', id, m, a: encode(args, toBase64, null) })),
    requestSync: (m, args) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', config.syncUrl, false);
      xhr.setRequestHeader('Content-Type', 'application/json');
      xhr.send(JSON.stringify({ m, a: encode(args, toBase64, null) }));
      const answer = JSON.parse(xhr.responseText) as {
        ok: boolean;
        v?: unknown;
        e?: ErrorRecord;
      };
      if (!answer.ok) throw bridgeError(answer.e ?? { name: 'Error', message: 'request failed' });
      return (decode([answer.v], fromBase64, null) as unknown[])[0];
    },
    notice: (m, args) => {
      if (m === config.closeNotice) closeAsked = true;
      post({ k: 'ntc', m, a: encode(args, toBase64, null) });
    },
    subscribe: (m, listener) => {
      let set = listeners.get(m);
      if (!set) listeners.set(m, (set = new Set()));
      set.add(listener);
      const queued = early.get(m);
      if (queued) {
        early.delete(m);
        queueMicrotask(() => queued.forEach((args) => deliver(m, args)));
      }
      return () => {
        set.delete(listener);
      };
    },
  };

  const showMenu = units.contextMenu(post);
  units.fileChooser(config, define, post, ask);

  define(config.receiver, (text: string): void => {
    const message = JSON.parse(text) as HostToPage;
    if (message.k === 'res') {
      const request = pending.get(message.id);
      if (!request) return;
      pending.delete(message.id);
      if (message.ok) decodeAll(message.v).then(request.resolve, request.reject);
      else request.reject(bridgeError(message.e));
    } else if (message.k === 'ntc') {
      void decodeAll(message.a).then((args) => {
        if (message.m === config.closingNotice) closingDelivered = true;
        deliver(message.m, args as unknown[]);
      });
    } else if (message.k === 'menu') {
      showMenu(message.id, message.items);
    } else if (message.k === 'allowUnload') {
      allowUnload = true;
    }
  });

  units.keyFilter(config.keys, matchKey, post);
  addEventListener('beforeunload', (event) => {
    if (allowUnload) return;
    // The host answers the "leave?" question itself and turns it into a close request.
    event.preventDefault();
    event.returnValue = '';
  });
  addEventListener('pagehide', () => {
    post({ k: 'ev', e: 'pagehide' });
    // A close the browser would not let the host cancel: the page still finishes its work.
    if (!allowUnload && !closeAsked && !closingDelivered) {
      closingDelivered = true;
      deliver(config.closingNotice, []);
    }
  });
  addEventListener('resize', () =>
    post({ k: 'ev', e: 'resize', w: innerWidth, h: innerHeight, fs: document.fullscreenElement !== null }),
  );
  addEventListener('focus', () => post({ k: 'ev', e: 'focus' }));
  let last = { x: screenX, y: screenY };
  setInterval(() => {
    if (screenX === last.x && screenY === last.y) return;
    last = { x: screenX, y: screenY };
    post({ k: 'ev', e: 'move', x: last.x, y: last.y });
  }, 500);
  const s = screen as Screen & { availLeft?: number; availTop?: number };
  post({ k: 'hello' });
  post({
    k: 'ev',
    e: 'screen',
    screen: {
      width: s.width,
      height: s.height,
      availLeft: s.availLeft ?? 0,
      availTop: s.availTop ?? 0,
      availWidth: s.availWidth,
      availHeight: s.availHeight,
      scaleFactor: devicePixelRatio,
    },
  });
  if (installBridge) installBridge(transport);
}

/** The source of the script added to every new document. */
export function buildPageScript(config: PageConfig, installBridge: BridgeInstallerSource | null): string {
  // `__name` covers helpers that some TypeScript transforms insert into serialized functions.
  return [
    '(() => {',
    'const __name = (f) => f;',
    `const encode = ${encodeWire.toString()};`,
    `const decode = ${decodeWire.toString()};`,
    `const matchKey = ${matchShellKey.toString()};`,
    `const units = { lanes: ${pageLanes.toString()}, keyFilter: ${pageKeyFilter.toString()}, fileChooser: ${pageFileChooser.toString()}, contextMenu: ${pageContextMenu.toString()} };`,
    `(${shellPage.toString()})(${JSON.stringify(config)}, encode, decode, matchKey, units, ${installBridge ?? 'null'});`,
    '})();',
  ].join('\n');
}
