// Small building blocks every implementation of the platform needs: typed event listeners,
// cancellable events, display matching, openable links and the registry of bridge handlers.
import type {
  BridgeRequestHandler,
  BridgeTransport,
  CancellableEvent,
  Display,
  PlatformWindow,
  Rectangle,
  Unsubscribe,
} from './types.js';

type Listener = (...args: never[]) => void;

/** Link schemes that open in a browser or mail program; others could start local programs. */
export const OPENABLE_LINK_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

export type NoticeListener = (sender: PlatformWindow, args: readonly unknown[]) => void;

/** Typed listeners per event name, called in the order they were added. */
export class Emitter<M extends { [K in keyof M]: Listener }> {
  private readonly listeners = new Map<keyof M, Set<Listener>>();

  on<E extends keyof M>(event: E, listener: M[E]): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit<E extends keyof M>(event: E, ...args: Parameters<M[E]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...a: Parameters<M[E]>) => void)(...args);
    }
  }
}

export function cancellableEvent(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** The display that overlaps `bounds` most; the first one when none does, `fallback` when there is none. */
export function displayMatching(displays: readonly Display[], bounds: Rectangle, fallback: Display): Display {
  let best = displays[0] ?? fallback;
  let bestArea = -1;
  for (const display of displays) {
    const area = overlap(display.bounds, bounds);
    if (area > bestArea) [best, bestArea] = [display, area];
  }
  return best;
}

/** The handlers the host registered, by message; an implementation looks them up as messages arrive. */
export class BridgeHandlerRegistry implements BridgeTransport {
  readonly requests = new Map<string, BridgeRequestHandler>();
  readonly syncRequests = new Map<string, BridgeRequestHandler>();
  readonly notices = new Map<string, NoticeListener[]>();

  handle(message: string, handler: BridgeRequestHandler): void {
    this.requests.set(message, handler);
  }

  handleSync(message: string, handler: BridgeRequestHandler): void {
    this.syncRequests.set(message, handler);
  }

  onNotice(message: string, listener: NoticeListener): void {
    this.notices.set(message, [...(this.notices.get(message) ?? []), listener]);
  }
}
