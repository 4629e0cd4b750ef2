// Two player windows of one application: the settings one window saves reach the other through
// local storage and its change event, and the host's multi-window switch follows the panel.
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tzmFixture } from '../support/fixtures.js';
import {
  AppProcess,
  makeWorkFolder,
  readSettings,
  removeWorkFolder,
  started,
  type WindowView,
} from './appProcess.js';

/**
 * Reads the speed labels from the document whether or not the menu is open, so the menu never has
 * to be clicked.
 */
const SPEEDS = "[...document.querySelectorAll('.controller__speed-item')].map((e) => e.textContent.trim())";

describe('two windows', () => {
  it('a setting ticked in one window reaches the other one while it plays', async () => {
    const work = makeWorkFolder();
    const fixture = await tzmFixture({ length: 2 });
    const [first, second] = ['first', 'second'].map((name) => {
      const file = path.join(work, `${name}.tzm`);
      copyFileSync(fixture, file);
      return file;
    });
    const { app, main } = await started(work, { args: [first!] });
    try {
      // Ready once the title is the file's name and the video element has a source; it does not
      // wait for the position to advance.
      const playing = (window: WindowView, title: string) =>
        app.waitFor(
          () =>
            app.evaluate<boolean>(
              window.id,
              `document.querySelector('.header_title')?.textContent === ${JSON.stringify(title)} && !!document.querySelector('video#player')?.src`,
            ),
          `${title} to play`,
        );
      const ticked = (window: WindowView, setting: string) =>
        app.evaluate<boolean>(
          window.id,
          `document.querySelector('.config_setting_${setting} input').checked`,
        );
      const openSystemSettings = async (window: WindowView) => {
        await app.click(window.id, '.header_config');
        await app.click(window.id, '.config_tab:last-child');
      };
      // The click toggles the box, so this suits only a setting that is still off. With one
      // already on, the wait would run out.
      const tick = async (window: WindowView, setting: string) => {
        await app.click(window.id, `.config_setting_${setting} .v-selection-control__input`);
        await app.waitFor(() => ticked(window, setting), `${setting} ticked`);
      };

      await playing(main, 'first');
      // The starting point: without it, finding 10 in the menu later would prove nothing.
      expect(await app.evaluate<string[]>(main.id, SPEEDS)).not.toContain('10');
      await openSystemSettings(main);
      await tick(main, 'multiWindow');
      await app.click(main.id, '.config_close');

      // A second start hands its file over; with several windows on, the host opens a new one.
      const handOver = new AppProcess(work, {
        args: [second!],
        env: { VELORA_TEST_CONTROL: path.join(work, 'second.sock') },
      });
      // Exit code 0 shows that the second process ended by itself after passing on its file.
      expect(await handOver.exited).toBe(0);
      const other = (await app.mainWindows(2)).find((w) => w.id !== main.id)!;
      await playing(other, 'second');
      await openSystemSettings(other);
      // The new window already has the first window's choice, while moreSpeed is still off and so
      // can be ticked here.
      expect(await ticked(other, 'multiWindow')).toBe(true);
      expect(await ticked(other, 'moreSpeed')).toBe(false);
      await tick(other, 'moreSpeed');

      // The first window never touched its settings again: its speed menu follows the other's save.
      await app.waitFor(
        async () => (await app.evaluate<string[]>(main.id, SPEEDS)).includes('10'),
        'the wider speeds in the first window',
      );
      await openSystemSettings(main);
      expect([await ticked(main, 'moreSpeed'), await ticked(main, 'multiWindow')]).toEqual([true, true]);

      // The settings file is read only after the process has ended, so the check covers what
      // remains on disk after a shutdown by signal.
      app.child.kill('SIGTERM');
      expect(await app.exited).toBe(0);
      expect(readSettings(app.userData).multiWindow).toBe(true);
    } finally {
      // Runs on failure as well. The application is stopped before the folder it uses is removed.
      await app.stop();
      removeWorkFolder(work);
    }
  });
});
