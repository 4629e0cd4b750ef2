// The desktop's own dialogs, driven with the keyboard on a real X display: the application opens
// a video chosen in zenity's open dialog, and writes the chapter file where zenity's save dialog
// says, asking before it replaces a file.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findDialogProgram } from '../../host/shell/dialogs.js';
import {
  DesktopKeyboard,
  ensureDesktopTools,
  makeTypingFolder,
  startVirtualDisplay,
  type VirtualDisplay,
} from '../support/desktop.js';
import { tzmFixture } from '../support/fixtures.js';
import {
  ctrlKey,
  KEYS,
  makeWorkFolder,
  removeWorkFolder,
  started,
  type AppProcess,
  type WindowView,
} from './appProcess.js';

const OPEN_TITLE = '動画ファイル';
const SAVE_TITLE = 'チャプター設定の保存先';
const EXPORTED = 'チャプター設定のエクスポートに成功しました';

describe.runIf(process.platform === 'linux')("the desktop's dialogs through zenity", () => {
  let screen: VirtualDisplay;
  let keyboard: DesktopKeyboard;
  let work: string;
  /** Where the typed paths point. */
  let typed: string;
  let app: AppProcess;
  let main: WindowView;

  beforeAll(async () => {
    if (findDialogProgram() !== 'zenity') throw new Error('zenity is missing: run bash scripts/setup.sh');
    ensureDesktopTools();
    screen = await startVirtualDisplay();
    keyboard = new DesktopKeyboard(screen.display);
    work = makeWorkFolder();
    typed = makeTypingFolder();
    // The window stays headless; the dialogs go to the display. No scripted answers: the real ones.
    ({ app, main } = await started(work, { env: { DISPLAY: screen.display, VELORA_SHELL_SCRIPT: '' } }));
  });

  afterAll(async () => {
    await app?.stop();
    await screen?.stop();
    if (work) removeWorkFolder(work);
    if (typed) removeWorkFolder(typed);
  });

  it("plays the file typed into the open dialog of the header's file-open button", async () => {
    const chosen = path.join(typed, 'typed in zenity.tzm');
    copyFileSync(await tzmFixture(), chosen);
    await app.click(main.id, '.header_file_open');
    await keyboard.enterPath(OPEN_TITLE, chosen, { locationKey: 'ctrl+l' });
    await app.waitFor(
      () =>
        app.evaluate<boolean>(
          main.id,
          "location.hash === '#/player' && document.querySelector('.header_title')?.textContent === 'typed in zenity'",
        ),
      'the chosen file to play',
    );
  });

  it('exports the chapters to the path typed into the save dialog, and asks before replacing it', async () => {
    // A mark of its own on a file of its own: the file holds exactly that.
    const marked = path.join(typed, 'marked.tzm');
    copyFileSync(await tzmFixture({ length: 6 }), marked);
    await app.command({ op: 'dropFiles', windowId: main.id, paths: [marked] });
    await app.waitFor(
      () =>
        app.evaluate<boolean>(
          main.id,
          "document.querySelector('.header_title')?.textContent === 'marked' && !document.querySelector('video#player').paused",
        ),
      'the marked file to play',
    );
    await app.pressKey(main.id, KEYS.Space);
    const second = await app.waitFor(
      () =>
        app.evaluate<number | false>(
          main.id,
          "(() => { const v = document.querySelector('video#player'); return v.paused && Math.floor(v.currentTime); })()",
        ),
      'space to pause',
    );
    await app.pressKey(main.id, ctrlKey('a'));
    await app.boxOf(main.id, '.controller__bubble--added');

    const target = path.join(typed, 'chapters.json');
    await app.click(main.id, '.header_config');
    // The third tab holds the chapter file's import and export.
    await app.click(main.id, '.config_tab:nth-child(3)');
    await app.click(main.id, '.config_chapter_export');
    await keyboard.enterPath(SAVE_TITLE, target);
    await app.waitFor(
      async () => (await app.notices(main.id)).includes(EXPORTED),
      'the notice of the export',
    );
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual([
      { key: expect.stringMatching(/^[0-9a-f]{32}$/), title: 'marked', time: [second] },
    ]);
    // The notice covers the panel for a moment, as it does for a user.
    await app.waitFor(async () => (await app.notices(main.id)).length === 0, 'the notice to go');

    // The same path again: zenity asks, and a declined replace leaves the file as it was.
    writeFileSync(target, 'kept');
    await app.click(main.id, '.config_chapter_export');
    await keyboard.focusWindow(SAVE_TITLE);
    await keyboard.type(target);
    // The question is a window without a title, beside the chooser's own untitled ones. The name
    // field offers no completion, so one Return asks; a second one would answer the question.
    // A Return the chooser takes while still busy with the typed keys asks nothing: press again
    // only while no question has come.
    const before = await keyboard.windowsNamed('');
    const newUntitled = async () => (await keyboard.windowsNamed('')).filter((id) => !before.includes(id));
    let question: string | undefined;
    for (let press = 0; press < 3 && question === undefined; press++) {
      await keyboard.key('Return');
      question = await app
        .waitFor(async () => (await newUntitled())[0], 'the question before replacing', 3000)
        .catch(() => undefined);
    }
    expect(question, 'the question before replacing').toBeDefined();
    // Without a window manager the keyboard stays with the chooser until given to the question.
    await keyboard.focusId(question!);
    await keyboard.key('Escape');
    await app.waitFor(async () => (await newUntitled()).length === 0, 'the question to close');
    await keyboard.focusWindow(SAVE_TITLE);
    await keyboard.key('Escape');
    await app.waitFor(
      async () => (await keyboard.windowsNamed(SAVE_TITLE)).length === 0,
      'the dialog to close',
    );
    expect(readFileSync(target, 'utf8')).toBe('kept');
  });

  it('takes an open dialog away with it when the application quits', async () => {
    const configShown = await app.evaluate<boolean>(
      main.id,
      "document.querySelector('.config_close')?.checkVisibility() === true",
    );
    if (configShown) await app.click(main.id, '.config_close');
    await app.click(main.id, '.header_file_open');
    await keyboard.focusWindow(OPEN_TITLE);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    await app.waitFor(async () => (await keyboard.windowsNamed(OPEN_TITLE)).length === 0, 'the dialog to go');
  });
});
