import { createPinia, type Pinia } from 'pinia';

let pinia: Pinia | null = null;

/** Creates the window's one set of stores; the entry installs it on the interface. */
export function createWindowPinia(): Pinia {
  pinia = createPinia();
  return pinia;
}

/** The window's set of stores, made on first use when the entry has not made it yet. */
export function windowPinia(): Pinia {
  return pinia ?? createWindowPinia();
}
