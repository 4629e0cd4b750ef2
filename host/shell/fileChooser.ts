// The page's files: the browser's own chooser (the desktop's file dialog), modal to the window,
// and the full paths of File objects the page put aside (chosen or dropped).
import type { PlatformWindow } from '../platform/types.js';
import type { CdpConnection } from './cdp.js';
import { CHOOSE_FILES, TAKE_FILES, type ChooserOptions } from './pageMessages.js';
import type { ShellWindow } from './shellWindow.js';

export class FileChooser {
  private nextId = 1;
  private readonly waiting = new Map<number, () => void>();

  constructor(
    private readonly cdp: () => CdpConnection,
    private readonly windowOf: (window: PlatformWindow) => ShellWindow | undefined,
  ) {}

  /** The paths the user chose in the browser's chooser; none when it was cancelled. */
  async choose(window: PlatformWindow, chooser: ChooserOptions): Promise<string[]> {
    const target = this.windowOf(window);
    if (!target?.sessionId) return [];
    const id = this.nextId++;
    const chosen = new Promise<void>((resolve) => this.waiting.set(id, resolve));
    await this.cdp().send(
      'Runtime.evaluate',
      { expression: `globalThis.${CHOOSE_FILES}(${id}, ${JSON.stringify(chooser)})`, userGesture: true },
      target.sessionId,
    );
    await chosen;
    this.waiting.delete(id);
    return this.pathsOf(target, id);
  }

  /** The page's chooser `id` closed. */
  chosen(id: number): void {
    this.waiting.get(id)?.();
  }

  /** Full paths of the Files the page put aside under `id`. */
  async pathsOf(window: ShellWindow, id: number): Promise<string[]> {
    const sessionId = window.sessionId;
    if (!sessionId) return [];
    const cdp = this.cdp();
    const list = await cdp.send(
      'Runtime.evaluate',
      { expression: `globalThis.${TAKE_FILES}(${id})` },
      sessionId,
    );
    const objectId = list.result.objectId;
    if (!objectId) return [];
    try {
      const { result } = await cdp.send(
        'Runtime.getProperties',
        { objectId, ownProperties: true },
        sessionId,
      );
      const files = result
        .filter((p) => /^\d+$/.test(p.name) && p.value?.objectId)
        .sort((a, b) => Number(a.name) - Number(b.name));
      const out: string[] = [];
      for (const file of files) {
        const info = await cdp.send('DOM.getFileInfo', { objectId: file.value!.objectId! }, sessionId);
        out.push(info.path);
      }
      return out;
    } finally {
      cdp.post('Runtime.releaseObject', { objectId }, sessionId);
    }
  }
}
