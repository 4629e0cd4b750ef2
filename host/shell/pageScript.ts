// The script the shell installs in every new document before the page's own scripts run. In a
// top-level page of the app origin (or of the development server) it sets up the bridge's page end over the protocol binding;
// anywhere else it only removes the binding again, so no other origin can reach the host.
//
// Everything below `shellPage` runs in the page: it is serialized with `toString`, so it may use
// nothing from this module but its parameters. The host tsconfig has no page types, hence the
// reference below.
/// <reference lib="dom" />
import type { PageTransport } from '../../bridge/messages.js';
import { matchShellKey, type ShellKey, type ShellKeyRole } from './shellKeys.js';
import { decodeWire, encodeWire, type BulkSlot } from './wire.js';

export interface PageConfig {
  /** Origins whose pages get the bridge: the app origin, and a development server's. */
  origins: string[];
  binding: string;
  syncUrl: string;
  /** The host notice that asks the page to finish; delivered by the page itself when it goes unasked. */
  closingNotice: string;
  /** The page notice that asks the host to destroy the window. */
  closeNotice: string;
  /** Page globals the host calls. */
  receiver: string;
  takeFiles: string;
  chooseFiles: string;
  /** The browser's own keys, kept from the browser; those with a role go to the host. */
  keys: ShellKey[];
  /** Requests that go over the page's own loopback socket (its lane) once it is open. */
  laneMessages: string[];
  /** The range read, which goes over the worker's lane from `longLaneBytes` on. */
  laneReadMessage: string;
  longLaneBytes: number;
  /** The worker script that holds the second lane's socket. */
  laneWorker: string;
}

/** Source of a function `(transport: PageTransport) => void` that installs the page's bridge. */
export type BridgeInstallerSource = string;

/** Messages the page sends to the host through the binding. */
export type PageToHost =
  | { k: 'hello' }
  | { k: 'req'; id: number; m: string; a: unknown }
  | { k: 'lane'; id: number }
  | { k: 'bulk'; id: number; token: string }
  | { k: 'ntc'; m: string; a: unknown }
  | { k: 'files'; id: number }
  | { k: 'ev'; e: 'resize'; w: number; h: number; fs: boolean }
  | { k: 'ev'; e: 'move'; x: number; y: number }
  | { k: 'ev'; e: 'focus' | 'pagehide' }
  | { k: 'ev'; e: 'screen'; screen: ScreenReport }
  | { k: 'menu'; id: number; index: number | null }
  | { k: 'chosen'; id: number; count: number }
  | { k: 'role'; role: ShellKeyRole };

export interface ScreenReport {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  scaleFactor: number;
}

/** A failure as it crosses to the page. */
export interface ErrorRecord {
  name: string;
  message: string;
}

/** One entry of a context menu the page draws. */
export interface PageMenuItem {
  label: string;
  enabled: boolean;
  separator: boolean;
  role?: string;
}

/** Messages the host sends to the page through `__veloraReceive`. */
export type HostToPage =
  | { k: 'res'; id: number; ok: true; v: unknown }
  | { k: 'res'; id: number; ok: false; e: ErrorRecord }
  | { k: 'ntc'; m: string; a: unknown }
  | { k: 'menu'; id: number; items: PageMenuItem[] }
  | { k: 'allowUnload' };

export interface ChooserOptions {
  multiple: boolean;
  accept: string;
}

export const RECEIVER = '__veloraReceive';
export const TAKE_FILES = '__veloraTakeFiles';
export const CHOOSE_FILES = '__veloraChooseFiles';

function shellPage(
  config: PageConfig,
  encode: typeof encodeWire,
  decode: typeof decodeWire,
  matchKey: typeof matchShellKey,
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

  // The lanes: sockets of this page's own for its file requests, asked for at the first of them.
  // Until one is open, and for good when none can be opened, they go the protocol's way. Long
  // reads take the second lane, whose socket a worker holds: the page's thread then spends no time
  // taking in their bytes, which come over as one transferred buffer.
  type LaneAnswerRecord = { id: number; ok: true; v: unknown } | { id: number; ok: false; e: ErrorRecord };
  interface Lane {
    send: ((text: string) => void) | null;
    waiting: Map<number, Waiter>;
    /** The answer whose byte arrays are still coming, and where they go. */
    filling: { id: number; value: unknown; slots: BulkSlot[] } | null;
  }
  const newLane = (): Lane => ({ send: null, waiting: new Map(), filling: null });
  const lane = newLane();
  const longLane = newLane();
  let laneAsked = false;
  const takeWaiter = (on: Lane, id: number) => {
    const waiter = on.waiting.get(id);
    on.waiting.delete(id);
    return waiter;
  };
  const laneAnswered = (on: Lane, id: number, value: unknown): void => takeWaiter(on, id)?.resolve(value);
  /** An answer's text; its byte arrays are in `inline` after `offset`, or follow in frames of their own. */
  const onLaneAnswer = (on: Lane, text: string, inline: ArrayBuffer | null, offset: number): void => {
    const answer = JSON.parse(text) as LaneAnswerRecord;
    if (!answer.ok) return takeWaiter(on, answer.id)?.reject(bridgeError(answer.e));
    const slots: BulkSlot[] = [];
    const value = decode([answer.v], fromBase64, slots);
    if (inline) {
      for (const slot of slots) {
        fillSlot(slot, inline.slice(offset, offset + slot.length));
        offset += slot.length;
      }
    }
    if (inline || slots.length === 0) laneAnswered(on, answer.id, (value as unknown[])[0]);
    else on.filling = { id: answer.id, value, slots };
  };
  const onLaneMessage = (on: Lane, data: unknown): void => {
    if (!(data instanceof ArrayBuffer)) return onLaneAnswer(on, String(data), null, 0);
    const filling = on.filling;
    if (!filling) {
      // A whole answer in one frame: the text's length, the text, its byte arrays.
      const textLength = new DataView(data).getUint32(0);
      return onLaneAnswer(
        on,
        new TextDecoder().decode(new Uint8Array(data, 4, textLength)),
        data,
        4 + textLength,
      );
    }
    fillSlot(filling.slots.shift()!, data);
    if (filling.slots.length === 0) {
      on.filling = null;
      laneAnswered(on, filling.id, (filling.value as unknown[])[0]);
    }
  };
  const onLaneClosed = (on: Lane): void => {
    on.send = null;
    on.filling = null;
    const error = new Error('file request interrupted');
    for (const waiter of on.waiting.values()) waiter.reject(error);
    on.waiting.clear();
  };
  const openLane = (): void => {
    laneAsked = true;
    void ask((id) => ({ k: 'lane', id })).then(
      (address) => {
        const socket = new WebSocket(String(address));
        socket.binaryType = 'arraybuffer';
        socket.onopen = () => (lane.send = (text) => socket.send(text));
        socket.onmessage = (event) => onLaneMessage(lane, event.data);
        socket.onclose = () => onLaneClosed(lane);
      },
      () => undefined,
    );
    void ask((id) => ({ k: 'lane', id })).then(
      (address) => {
        const worker = new Worker(config.laneWorker);
        const closed = (): void => {
          worker.terminate();
          onLaneClosed(longLane);
        };
        worker.onmessage = (event: MessageEvent<{ open?: true; closed?: true; data?: unknown }>) => {
          const message = event.data;
          if (message.open) longLane.send = (text) => worker.postMessage(text);
          else if (message.closed) closed();
          else onLaneMessage(longLane, message.data);
        };
        worker.onerror = closed;
        worker.postMessage({ open: String(address) });
      },
      () => undefined,
    );
  };
  const viaLane = (m: string, args: unknown[]): Promise<unknown> | null => {
    if (!config.laneMessages.includes(m)) return null;
    if (!laneAsked) openLane();
    const long = m === config.laneReadMessage && Number(args[1]) >= config.longLaneBytes;
    const on = long && longLane.send ? longLane : lane;
    const send = on.send;
    if (!send) return null;
    return new Promise((resolve, reject) => {
      const id = nextId++;
      on.waiting.set(id, { resolve, reject });
      send(JSON.stringify({ id, m, a: encode(args, toBase64, null) }));
    });
  };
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

  const ask = (payload: (id: number) => PageToHost): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      post(payload(id));
    });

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

  // Context menus are drawn in the page: there is no protocol for native ones.
  let pointer = { x: 0, y: 0 };
  let openMenu: HTMLElement | null = null;
  const closeMenu = (id: number | null, index: number | null): void => {
    if (!openMenu) return;
    openMenu.remove();
    openMenu = null;
    if (id !== null) post({ k: 'menu', id, index });
  };
  const runRole = (role: string | undefined): void => {
    const commands: Record<string, string> = {
      copy: 'copy',
      cut: 'cut',
      paste: 'paste',
      delete: 'delete',
      selectAll: 'selectAll',
      undo: 'undo',
      redo: 'redo',
    };
    if (role && commands[role]) document.execCommand(commands[role]);
    else if (role === 'reload') location.reload();
  };
  const showMenu = (id: number, items: PageMenuItem[]) => {
    closeMenu(null, null);
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    // The page's bundled faces: the system may have none for the catalogue's Japanese labels.
    menu.style.cssText =
      'position:fixed;z-index:2147483647;min-width:140px;padding:4px 0;background:#2b2b2b;color:#eee;' +
      'font:13px var(--v-font-body,sans-serif);border:1px solid #555;border-radius:4px;box-shadow:0 4px 16px #0008;';
    items.forEach((item, index) => {
      const entry = document.createElement('div');
      if (item.separator) {
        entry.style.cssText = 'height:1px;margin:4px 0;background:#555';
      } else {
        entry.setAttribute('role', 'menuitem');
        entry.textContent = item.label;
        entry.style.cssText = `padding:5px 16px;cursor:default;${item.enabled ? '' : 'opacity:.5'}`;
        entry.onmouseenter = () => (entry.style.background = '#3d5afe');
        entry.onmouseleave = () => (entry.style.background = '');
        // Keep the page's selection for copy: the pointer press must not move it.
        entry.onmousedown = (event) => event.preventDefault();
        entry.onclick = () => {
          if (!item.enabled) return;
          closeMenu(id, index);
          runRole(item.role);
        };
      }
      menu.appendChild(entry);
    });
    (document.body ?? document.documentElement).appendChild(menu);
    const left = Math.max(0, Math.min(pointer.x, innerWidth - menu.offsetWidth));
    const top = Math.max(0, Math.min(pointer.y, innerHeight - menu.offsetHeight));
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
    openMenu = menu;
    const dismiss = (event: Event) => {
      if (openMenu && event.target instanceof Node && openMenu.contains(event.target)) return;
      removeEventListener('mousedown', dismiss, true);
      removeEventListener('blur', dismiss);
      closeMenu(id, null);
    };
    addEventListener('mousedown', dismiss, true);
    addEventListener('blur', dismiss);
  };

  const chosenFiles = new Map<number, File[]>();
  define(config.takeFiles, (id: number): File[] => {
    const files = chosenFiles.get(id) ?? [];
    chosenFiles.delete(id);
    return files;
  });
  define(config.chooseFiles, (id: number, options: ChooserOptions): void => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept) input.accept = options.accept;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      chosenFiles.set(id, files);
      post({ k: 'chosen', id, count: files.length });
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    (document.body ?? document.documentElement).appendChild(input);
    input.click();
  });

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

  // The page's way to learn where a dropped or chosen file lives on disk.
  define('veloraShell', {
    pathsOfFiles: (files: readonly File[]): Promise<string[]> =>
      ask((id) => {
        chosenFiles.set(id, [...files]);
        return { k: 'files', id };
      }) as Promise<string[]>,
  });

  // First of all listeners: the page's own handlers still see the key, the browser does not.
  addEventListener(
    'keydown',
    (event) => {
      const match = matchKey(config.keys, event);
      if (!match) return;
      event.preventDefault();
      if (match.role && !event.repeat) post({ k: 'role', role: match.role });
    },
    true,
  );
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
  addEventListener('pointerdown', (event) => (pointer = { x: event.clientX, y: event.clientY }), true);
  addEventListener('contextmenu', (event) => (pointer = { x: event.clientX, y: event.clientY }), true);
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
    `(${shellPage.toString()})(${JSON.stringify(config)}, encode, decode, matchKey, ${installBridge ?? 'null'});`,
    '})();',
  ].join('\n');
}

/**
 * The worker that holds a page's lane for long reads: it opens the socket it is given, sends the
 * texts it gets and hands every message back, byte arrays transferred, not copied.
 */
function laneWorker(): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<string | { open: string }>) => void) | null;
    postMessage(message: unknown, transfer?: Transferable[]): void;
  };
  let socket: WebSocket | null = null;
  scope.onmessage = (event) => {
    const message = event.data;
    if (typeof message === 'string') return socket?.send(message);
    if (socket) return;
    const opened = new WebSocket(message.open);
    socket = opened;
    opened.binaryType = 'arraybuffer';
    opened.onopen = () => scope.postMessage({ open: true });
    opened.onmessage = ({ data }: MessageEvent<unknown>) =>
      scope.postMessage({ data }, data instanceof ArrayBuffer ? [data] : []);
    opened.onclose = () => scope.postMessage({ closed: true });
  };
}

/** The source of the lane worker's script. */
export const LANE_WORKER_SCRIPT = `(${laneWorker.toString()})();\n`;
