// What the shell's page script and the host say to each other over the binding and the page's
// receiver, and the page globals the host calls.
import type { ShellKeyRole } from './shellKeys.js';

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
