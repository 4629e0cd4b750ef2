// The home view, the header, the panels and the dialogs as a user meets them in the whole
// application: real pointer input, the real style sheets and window sizes.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tzmFixture } from '../support/fixtures.js';
import {
  makeWorkFolder,
  removeWorkFolder,
  started,
  type AppProcess,
  type Box,
  type WindowView,
} from './appProcess.js';

/**
 * One application and one window are shared by all the tests below, so each test closes the panels
 * and dialogs it opens and sets the window size it depends on.
 */
let work: string;
let app: AppProcess;
let main: WindowView;

const evaluate = <T>(expression: string) => app.evaluate<T>(main.id, expression);

/**
 * Returns only when the page itself reports the new inner size, because the callers measure the
 * layout straight afterwards.
 */
async function resize(width: number, height: number): Promise<void> {
  await app.command({ op: 'resizeContent', windowId: main.id, width, height });
  await app.waitFor(
    async () => (await evaluate<number[]>('[innerWidth, innerHeight]')).join() === `${width},${height}`,
    `a window of ${width} × ${height}`,
  );
}

/** How many lines the text of the first element that `selector` matches takes. */
function linesOf(selector: string): Promise<number> {
  // A range over the text gives at least one rectangle per line, and more where inline elements
  // split it. Counting distinct rounded tops merges those of one line: tops of 100.2 and 100.4
  // both become 100. Rectangles without width are dropped.
  return evaluate<number>(`(() => {
    const range = document.createRange();
    range.selectNodeContents(document.querySelector(${JSON.stringify(selector)}));
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  })()`);
}

/** The text a real drag across the first line of the element selects. */
async function dragAcross(selector: string): Promise<string> {
  // Clears what an earlier drag selected, so the text returned can only come from this one.
  await evaluate('getSelection().removeAllRanges()');
  const box = await app.boxOf(main.id, selector);
  // Aims at 8 px below the top, or at the middle of an element lower than 16 px: a 12 px box is
  // crossed at 6 px. The drag starts and ends 2 px inside the edges.
  const y = box.y + Math.min(8, box.height / 2);
  await app.drag(main.id, { x: box.x + 2, y }, { x: box.x + box.width - 2, y });
  return evaluate<string>('getSelection().toString()');
}

/**
 * The record keeps growing while the application runs, so a caller compares with a count taken
 * beforehand.
 */
const openDialogs = () => app.shellRecord().filter((entry) => entry.kind === 'open-dialog').length;

// Starts without a file argument, which leaves the window on the home view, then fills the
// playlist through the folder dialog with three copies of one fixture. The file count tested below
// depends on these three.
beforeAll(async () => {
  work = makeWorkFolder();
  const folder = path.join(work, 'videos');
  mkdirSync(folder);
  const fixture = await tzmFixture({ length: 2 });
  for (const name of ['first', 'second', 'third']) copyFileSync(fixture, path.join(folder, `${name}.tzm`));
  ({ app, main } = await started(work));
  await app.waitFor(
    () => evaluate<boolean>("!!document.querySelector('.home .playlist_set')"),
    'the home view',
  );
  app.scriptDialogs([{ canceled: false, filePaths: [folder] }]);
  await app.click(main.id, '.home .playlist_set');
  // Whether the click reached the dialog tells a lost click from a scan that came to nothing.
  await app.waitUntilSeen(
    async () => ({
      items: await evaluate<number>("document.querySelectorAll('.home .v-treeview-item').length"),
      openDialogs: openDialogs(),
    }),
    (seen) => seen.items === 3,
    'the scanned folder in the home view',
  );
});

afterAll(async () => {
  await app?.stop();
  if (work) removeWorkFolder(work);
});

describe('the home view', () => {
  it('opens the dialog from every part of the large file-open button, not only its label', async () => {
    await resize(810, 640);
    const button: Box = await app.boxOf(main.id, '.home_file_open_button');
    // The card's whole width.
    const card = await app.boxOf(main.id, '.home_file_open_card .v-card-text');
    expect([button.width, button.height]).toEqual([card.width - 32, 52]);
    // Near each corner and in the middle, as fractions of the button's box.
    const inset = 3;
    // Functions of the box and not fixed points, so each can be applied to a fresh measurement. A
    // button at x 100 and 300 px wide is clicked at 103, 397 and 250.
    const points = [
      (b: Box) => [b.x + inset, b.y + inset],
      (b: Box) => [b.x + b.width - inset, b.y + inset],
      (b: Box) => [b.x + inset, b.y + b.height - inset],
      (b: Box) => [b.x + b.width - inset, b.y + b.height - inset],
      (b: Box) => [b.x + b.width / 2, b.y + b.height / 2],
    ];
    // One cancelled answer per click. Cancelling opens no file, so the home view and its button
    // stay for the next click.
    app.scriptDialogs(points.map(() => ({ canceled: true, filePaths: [] })));
    // Already above zero, since the setup opened a dialog to choose the folder.
    const before = openDialogs();
    for (const [i, point] of points.entries()) {
      // Looked up before each click: the centred home view moves while late parts of it settle.
      const [x, y] = point(await app.boxOf(main.id, '.home_file_open_button'));
      await app.clickAt(main.id, x!, y!);
      await app.waitFor(
        async () => openDialogs() === before + i + 1,
        `the dialog of click ${i + 1} at ${x}, ${y}`,
      );
    }
    // The loop waits for each count in turn; this confirms that the last click did not bring up an
    // extra dialog.
    expect(openDialogs()).toBe(before + points.length);
  });

  it('draws the file-open icon white, also under the pointer', async () => {
    const fill = () =>
      evaluate<string>("getComputedStyle(document.querySelector('.home_file_open .icon path')).fill");
    expect(await fill()).toBe('rgb(255, 255, 255)');
    const icon = await app.boxOf(main.id, '.home_file_open .icon');
    await app.moveMouse(main.id, icon.x + icon.width / 2, icon.y + icon.height / 2);
    expect(await fill()).toBe('rgb(255, 255, 255)');
  });

  it.each([
    [810, 640],
    [800, 400],
    [1000, 700],
    [1920, 1080],
  ])(
    'keeps the playlist\'s "すべて選択" and its file count on one line each at %i × %i',
    async (width, height) => {
      await resize(width, height);
      await app.boxOf(main.id, '.home .playlist_all');
      expect(await linesOf('.home .playlist_all_check .v-label')).toBe(1);
      expect(await linesOf('.home .playlist_count')).toBe(1);
      expect(await evaluate<string>("document.querySelector('.home .playlist_count').textContent")).toBe(
        '3 ファイルを選択',
      );
      // Beside the list, which keeps a useful width.
      const list = await app.boxOf(main.id, '.home .playlist_list');
      const all = await app.boxOf(main.id, '.home .playlist_all');
      // Beside means that the block starts above the list's bottom edge, so it has not wrapped
      // beneath, and begins at the list's right edge or further right. One pixel is allowed for
      // fractional layout.
      expect(all.y).toBeLessThan(list.y + list.height);
      expect(all.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
      expect(list.width).toBeGreaterThan(150);
    },
  );
});

describe('stacking', () => {
  it('keeps the header over the tool panel in a low window', async () => {
    await resize(810, 400);
    await app.click(main.id, '.header_tool');
    const panel = await app.boxOf(main.id, '.tool');
    const header = await app.boxOf(main.id, '.header');
    // Under the small-window rules the panel reaches up into the header's band.
    expect(panel.y).toBeLessThan(header.y + header.height);
    // The middle of the band where both overlap: with the panel's top at 40 and the header's
    // bottom at 60, y is 50. The first expectation ensures that this band exists.
    const x = panel.x + panel.width / 2;
    const y = (panel.y + header.y + header.height) / 2;
    // elementFromPoint returns the topmost element there, often a nested one, so closest climbs to
    // whichever of the two contains it.
    const onTop = await evaluate<string>(
      `document.elementFromPoint(${x}, ${y}).closest('.header, .tool')?.classList.contains('header') ? 'header' : 'tool'`,
    );
    expect(onTop).toBe('header');
    await app.click(main.id, '.tool .tab_close .v-icon');
    await app.waitFor(
      () => evaluate<boolean>("!document.querySelector('.tool').checkVisibility()"),
      'no panel',
    );
  });
});

describe('text selection', () => {
  it('selects nothing by dragging over the home view or the tool panel', async () => {
    await resize(810, 640);
    expect(await dragAcross('.home_drop_hint')).toBe('');
    expect(await dragAcross('.home .playlist_count')).toBe('');
    await app.click(main.id, '.header_tool');
    expect(await dragAcross('.tool .tab_title')).toBe('');
    await app.click(main.id, '.tool .tab_close .v-icon');
  });

  it('selects nothing in the confirmation dialog', async () => {
    await app.click(main.id, '.header_config');
    await app.click(main.id, '.config_tab:nth-child(3)');
    await app.click(main.id, '.config_chapter_import');
    const message = await app.boxOf(main.id, '.dialog_confirm .dialog_message');
    // Proves that the dialog is laid out, so the empty selection below cannot come from a message
    // without any width.
    expect(message.width).toBeGreaterThan(0);
    expect(await dragAcross('.dialog_confirm .dialog_message')).toBe('');
    // Rejecting ends the import before it starts, and closing the settings returns the window to
    // the state the next test expects.
    await app.click(main.id, '.dialog_confirm .dialog_reject');
    await app.click(main.id, '.config_close');
  });

  it("selects the notice card's text", async () => {
    // Asks for a path that does not exist, which raises a notice without going through a file
    // dialog.
    await evaluate(`document.dispatchEvent(new CustomEvent('open-path', { detail: '/no/such/file.tzm' }))`);
    await app.waitFor(async () => (await app.notices(main.id)).length === 1, 'the notice');
    // The counterpart of the empty results above: it shows that the same drag does select text
    // where selection is allowed. Only the first line is crossed, hence toContain.
    expect(await dragAcross('.dialog_notification .dialog_message')).toContain(
      'コンテンツの読み込みに失敗しました',
    );
    await app.click(main.id, '.dialog_notification .dialog_approve');
  });
});
