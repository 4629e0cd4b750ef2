/** Options of every listener that the buffer engine and its queues register. */
export const passiveListener: AddEventListenerOptions = { passive: true, capture: false };

/** Registers one listener for each of the given event names. */
export function addListeners(
  target: EventTarget,
  types: readonly string[],
  listener: EventListener,
  options: AddEventListenerOptions = passiveListener,
): void {
  for (const type of types) target.addEventListener(type, listener, options);
}

/** The next event of that type on the target; the listener goes away after it. */
export function onceEvent(target: EventTarget, type: string): Promise<Event> {
  return new Promise((resolve) => {
    target.addEventListener(type, resolve, { ...passiveListener, once: true });
  });
}
