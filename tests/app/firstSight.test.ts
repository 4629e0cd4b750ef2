// What a user meets at once in the whole application, with real pointer and key input: panels
// asked for before the window has built them, controls named for screen readers, the shell's
// context menu in the window's faces, layouts at every window size, and full screen left by Escape.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../tools/emulator/server.js';
import { catalogueText } from '../support/catalogue.js';
import { startVirtualDisplay, ensureDesktopTools, type VirtualDisplay } from '../support/desktop.js';
import { tzmFixture } from '../support/fixtures.js';
import {
  makeWorkFolder,
  removeWorkFolder,
  started,
  withApp,
  type AppProcess,
  type TestKey,
  type WindowView,
} from './appProcess.js';

/**
 * Entries with `text` also type a character; Tab, Escape and the context-menu key have none.
 * `satisfies` checks the shape but keeps the exact names, so a misspelt `KEY` entry does not
 * compile.
 */
const KEY = {
  question: { key: '?', code: 'Slash', keyCode: 191, text: '?', modifiers: 8 },
  tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
  escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  space: { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
  contextMenu: { key: 'ContextMenu', code: 'ContextMenu', keyCode: 93 },
} satisfies Record<string, TestKey>;

/** The centre of the first element that `selector` matches, looked up once (no waiting). */
function centreOf(app: AppProcess, main: WindowView, selector: string): Promise<{ x: number; y: number }> {
  // A selector without a match throws in the page, so the element must already be there. A box at
  // x 700 that is 40 wide gives x 720, measured in the window's content as `clickAt` takes it.
  // `JSON.stringify` quotes the selector for the script.
  return app.evaluate(
    main.id,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
       return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
}

/**
 * Put into the page's scripts as JSON, both for the look at the moment of showing and for the wait
 * at the end.
 */
const HIDDEN_PANELS = ['.tool', '.config', '.shortcut'];

/**
 * Watches for `selector` to show after the next key press or click, the moment a panel is asked
 * for (a button's press lasts until its release, which is the user's time, not the window's).
 * `window.__shown` gets the frames from the press, or from the arrival of the panel's own code
 * (`chunk`: its script and style sheet) when that came later, to the frame in which the panel is
 * first visible; and whether every other hidden panel was built by then. The code's fetch goes
 * through the host and takes as long as a loaded machine makes it; the build after it is the
 * window's own. Gives whether the panel existed beforehand.
 */
const watchUntilShown = (selector: string, chunk: string) => `(() => {
  const seen = { frames: null, othersBuilt: null, pressed: false };
  window.__shown = seen;
  for (const type of ['keydown', 'click'])
    document.addEventListener(type, () => (seen.pressed = true), { capture: true, once: true });
  const codeIn = () =>
    performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/${chunk}-')).length >= 2;
  let frames = 0;
  const look = () => {
    if (seen.pressed && codeIn()) frames++;
    const panel = document.querySelector(${JSON.stringify(selector)});
    if (seen.pressed && panel?.checkVisibility()) {
      seen.frames = frames;
      seen.othersBuilt = ${JSON.stringify(HIDDEN_PANELS)}.every((s) => document.querySelector(s) !== null);
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  return document.querySelector(${JSON.stringify(selector)}) !== null;
})()`;

describe('a hidden panel asked for before the window has built it', () => {
  it.each([
    ['the shortcut key "?"', '?', '.shortcut', 'ShortCut'],
    ["the header's config icon", '.header_config', '.config', 'Config'],
    ["the header's tool icon", '.header_tool', '.tool', 'Tool'],
  ])(
    'shows within a few frames of %s; the others are built later as before',
    async (_name, trigger, panel, chunk) => {
      // The first column of the table is just the test's name. The trigger is either the key "?"
      // or the selector of an icon, and the chunk is the start of the file name under which the
      // panel's code is loaded.
      const file = await tzmFixture({ length: 20 });
      await withApp(
        async (app, main) => {
          // Measured before the watch is set, so that nothing lies between the watch and the press
          // but the press itself.
          const point = trigger === '?' ? null : await centreOf(app, main, trigger);
          // Playback has not begun: the window still holds its hidden panels back.
          expect(await app.evaluate<boolean>(main.id, watchUntilShown(panel, chunk))).toBe(false);
          // The watch must be in place by now: it listens for the first key press or click and
          // would miss one that came earlier.
          if (point) await app.clickAt(main.id, point.x, point.y);
          else await app.pressKey(main.id, KEY.question);
          // `frames` stays null until the panel is visible, so the wait ends with the finished
          // record. Later building cannot change `othersBuilt`, as it is taken in that same frame.
          const shown = await app.waitFor(
            () =>
              app.evaluate<{ frames: number; othersBuilt: boolean } | null>(
                main.id,
                'window.__shown.frames === null ? null : window.__shown',
              ),
            `${panel} to show`,
          );
          // Built for the press, not by the build that waits for playback.
          expect(shown).toEqual({ frames: expect.any(Number), othersBuilt: false, pressed: true });
          // Counting starts when both the press and the panel's code are in. If the code is there
          // by frame 30 and the panel shows in frame 32, the count is 3, however long the fetch
          // took before that.
          expect(shown.frames).toBeLessThanOrEqual(4);
          await app.waitFor(
            () =>
              app.evaluate<boolean>(
                main.id,
                `${JSON.stringify(HIDDEN_PANELS)}.every((s) => document.querySelector(s) !== null)`,
              ),
            'the other hidden panels, once playback has begun',
          );
        },
        { args: [file] },
      );
    },
  );
});

/** The first class of an element that names its control, as the views write them. */
const CONTROL_NAMES = `[...document.querySelectorAll('.header [role=button], .controller [role=button]')].map((e) => {
  const block = e.closest('.bar-control') ?? e;
  const name = [...block.classList].find((c) => /^(controller__|header_)/.test(c) && c !== 'header_button');
  return [name, e.getAttribute('aria-label')];
})`;

/**
 * An overlay can be in the document without being shown, so visibility decides and not existence.
 */
const visibleTooltips = `[...document.querySelectorAll('.v-tooltip .v-overlay__content')]
  .filter((e) => e.checkVisibility()).map((e) => e.textContent.trim())`;

describe('controls a screen reader can name', () => {
  it('names every icon control of the header and the bar from the catalogue from the first drawing; keyboard focus opens its tooltip', async () => {
    const file = await tzmFixture({ length: 20 });
    await withApp(
      async (app, main) => {
        // Binds the window's id; the type parameter is the caller's word about the result and is
        // not checked.
        const evaluate = <T>(expression: string) => app.evaluate<T>(main.id, expression);
        // No control has been pointed at: no tooltip is built yet.
        expect(await evaluate<number>("document.querySelectorAll('[aria-describedby]').length")).toBe(0);
        // The expected list names the control `controller__pause` for play and pause, so its
        // counterpart `controller__play` is taken out before the comparison.
        const named = (await evaluate<[string, string | null][]>(CONTROL_NAMES)).filter(
          ([name]) => name !== 'controller__play',
        );
        // Order counts: the controls must come in document order, the header's three first. A
        // missing label would appear as null and fail here, and so would an additional control
        // that the list does not name.
        expect(named).toEqual(
          (
            [
              ['header_tool', 'header.tool'],
              ['header_file_open', 'header.file_open'],
              ['header_config', 'header.config'],
              ['controller__home', 'controller.home'],
              ['controller__chapter-add', 'controller.chapter_add'],
              ['controller__chapter-delete', 'controller.chapter_delete'],
              ['controller__chapter-prev', 'controller.skip_prev_chapter'],
              ['controller__rewind-60', 'controller.rewind_60s'],
              ['controller__rewind-10', 'controller.rewind_10s'],
              ['controller__pause', 'controller.play_pause'],
              ['controller__forward-10', 'controller.forward_10s'],
              ['controller__forward-60', 'controller.forward_60s'],
              ['controller__chapter-next', 'controller.skip_next_chapter'],
              ['controller__repeat', 'controller.no_repeat'],
              ['controller__mute', 'short_cut.volume_mute'],
              ['controller__panel-mute', 'short_cut.volume_mute'],
              ['controller__fullscreen', 'controller.full_screen'],
            ] as const
          ).map(([name, key]) => [name, catalogueText(key)]),
        );

        // The keyboard walks the controls; each one it reaches shows its tooltip, and leaving closes it.
        const reached: string[] = [];
        // The walk ends at the home control. The limit of 40 presses makes a focus that never gets
        // there fail at the check below and not run on for ever.
        for (let press = 0; press < 40 && !reached.includes('controller__home'); press++) {
          await app.pressKey(main.id, KEY.tab);
          // The focused element may lie inside its control, so the name is read from the enclosing
          // `.bar-control` where there is one. Focus elsewhere gives null, and the loop goes on.
          const focused = await evaluate<string | null>(`(() => {
            const e = document.activeElement?.closest('.bar-control') ?? document.activeElement;
            return [...(e?.classList ?? [])].find((c) => /^(controller__|header_)/.test(c) && c !== 'header_button') ?? null;
          })()`);
          if (focused === 'header_tool' || focused === 'controller__home') {
            reached.push(focused);
            const text = catalogueText(focused === 'header_tool' ? 'header.tool' : 'controller.home');
            await app.waitFor(
              async () => (await evaluate<string[]>(visibleTooltips)).includes(text),
              `the tooltip "${text}" on keyboard focus`,
            );
          }
        }
        // Proves the order as well: the header's tool icon comes before the bar's home control,
        // and neither is reached twice.
        expect(reached).toEqual(['header_tool', 'controller__home']);
        await app.pressKey(main.id, KEY.tab);
        await app.waitFor(
          async () => !(await evaluate<string[]>(visibleTooltips)).includes(catalogueText('controller.home')),
          'the tooltip to close when the focus moves on',
        );
      },
      { args: [file] },
    );
  });
  it("opens the open dialog from the header's file-open icon the keyboard focused with Enter, and playback goes on", async () => {
    const file = await tzmFixture({ length: 20 });
    await withApp(
      async (app, main) => {
        // Asks the video element itself and not the button, so a click or key that changed just
        // the look of the bar would not count.
        const playing = () =>
          app.evaluate<boolean>(main.id, "!document.querySelector('video#player').paused");
        // Counts from the start of the application. The expected numbers are therefore totals: 1
        // after Enter, 2 after the click, and still 2 after space.
        const dialogs = () => app.shellRecord().filter((entry) => entry.kind === 'open-dialog').length;
        // The keys have been handled when a press returns; two frames more let a change of the
        // store reach the element.
        const twoFrames = () =>
          app.evaluate(main.id, 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
        await app.waitFor(playing, 'playback');
        // One answer for each dialog the test opens, scripted before the first. Both are
        // cancelled, so no other file is opened and the playback state depends on the keys alone.
        app.scriptDialogs([
          { canceled: true, filePaths: [] },
          { canceled: true, filePaths: [] },
        ]);
        // The first press reaches the tool icon and the second the file-open icon, the order of
        // the header's controls. The focus check after the loop fails if something else takes
        // focus first.
        for (let press = 0; press < 2; press++) await app.pressKey(main.id, KEY.tab);
        expect(
          await app.evaluate<boolean>(main.id, "document.activeElement.matches('.header_file_open')"),
        ).toBe(true);
        await app.pressKey(main.id, KEY.enter);
        await app.waitFor(async () => dialogs() === 1, 'the open dialog');
        // Enter is also the play key: the icon keeps it to itself.
        await twoFrames();
        // Had Enter reached the window too, playback would be paused by now.
        expect(await playing()).toBe(true);

        // Focused by a click instead, it leaves space to the window: playback pauses, no dialog opens.
        // (A click on the title first takes the keyboard's focus away.)
        await app.click(main.id, '.header_title');
        await app.click(main.id, '.header_file_open');
        // Space must be pressed after this dialog was asked for, otherwise its late opening could
        // be taken for an effect of the key.
        await app.waitFor(async () => dialogs() === 2, 'the open dialog from the click');
        expect(
          await app.evaluate<boolean>(main.id, "document.activeElement.matches('.header_file_open')"),
        ).toBe(true);
        await app.pressKey(main.id, KEY.space);
        await app.waitFor(async () => !(await playing()), 'space to pause');
        // The pause is already seen, but a dialog opened by the same key could come a little
        // later; the two frames give it time before the count.
        await twoFrames();
        expect(dialogs()).toBe(2);
      },
      { args: [file] },
    );
  });
});

describe("the shell's context menu", () => {
  it("draws the copy entry of the playlist path field in the window's bundled faces", async () => {
    // Made by the test and handed to `withApp` as its last argument, because the folder of videos
    // must exist before the dialog answers with it.
    const work = makeWorkFolder();
    const folder = path.join(work, 'videos');
    mkdirSync(folder);
    copyFileSync(await tzmFixture({ length: 2 }), path.join(folder, 'a.tzm'));
    await withApp(
      async (app, main) => {
        // The answer has to be waiting before the click that opens the dialog.
        app.scriptDialogs([{ canceled: false, filePaths: [folder] }]);
        await app.click(main.id, '.home .playlist_set');
        await app.click(main.id, '.header_config');
        await app.click(main.id, '.config_tab:nth-child(2)');
        // Puts the focus into the path field, so that the context-menu key opens the menu for this
        // field.
        await app.click(main.id, '.config .playlist_path input');
        await app.pressKey(main.id, KEY.contextMenu);
        // Null until the menu has entries, so the wait goes on; then the fonts are awaited before
        // they are examined. The range "U+0000-00FF" is read as 0 to 255, and a part without a
        // dash stands for one character. The doubled backslash in the script is needed because the
        // template string takes one of them away.
        const drawn = await app.waitFor(
          () =>
            app.evaluate<{ labels: string[]; family: string; uncovered: string[] } | null>(
              main.id,
              `(async () => {
                const items = [...document.querySelectorAll('[role=menu] [role=menuitem]')];
                if (items.length === 0) return null;
                await document.fonts.ready;
                const inRange = (range, code) => range.split(',').some((part) => {
                  const [from, to] = part.trim().replace(/^U\\+/i, '').split('-').map((h) => parseInt(h, 16));
                  return code >= from && code <= (to ?? from);
                });
                const loaded = [...document.fonts].filter((f) => f.status === 'loaded');
                const text = items.map((e) => e.textContent).join('');
                return {
                  labels: items.map((e) => e.textContent),
                  family: getComputedStyle(items[0]).fontFamily,
                  // Every character the menu draws comes from a face the window bundles and has loaded.
                  uncovered: [...text].filter((c) => !loaded.some((f) => inRange(f.unicodeRange, c.codePointAt(0)))),
                };
              })()`,
            ),
          'the context menu',
        );
        // An empty `uncovered` means that no character of the label falls outside the loaded
        // faces. If one did, it would be listed here by itself, which makes the failure easy to
        // read.
        expect(drawn).toEqual({
          labels: [catalogueText('playlist.context_menu_copy')],
          family: 'Roboto, "Noto Sans JP Variable", sans-serif',
          uncovered: [],
        });
      },
      {},
      work,
    );
  });
});

// One application serves all tests of this block, so they depend on their order: the first one
// closes the release notice that lies over the window, and sizes or panels left behind by one test
// are met by the next.
describe('layouts', () => {
  let emulator: Emulator;
  let work: string;
  let app: AppProcess;
  let main: WindowView;
  // Reads `app` and `main` when called, not when defined; they are set in `beforeAll`.
  const evaluate = <T>(expression: string) => app.evaluate<T>(main.id, expression);
  // Becomes a file name, and the title of the video comes from it. At about 150 characters it is
  // too wide for the header yet below the 255 bytes that common file systems allow for a name.
  const LONG_TITLE = `a title of a video that is far too long for the header of a window ${'x'.repeat(80)}`;

  async function resize(width: number, height: number): Promise<void> {
    // The command's return does not mean that the page has its new size, so the page is asked
    // until it reports exactly these numbers, for example "810,640".
    await app.command({ op: 'resizeContent', windowId: main.id, width, height });
    await app.waitFor(
      async () => (await evaluate<number[]>('[innerWidth, innerHeight]')).join() === `${width},${height}`,
      `a window of ${width} × ${height}`,
    );
  }

  /** What `expression` gives once two looks a moment apart agree: the views follow a resize a frame later. */
  async function settled<T>(expression: string): Promise<T> {
    // No JSON text is empty, so the first look can never match and at least two are taken. The
    // result must be truthy, as a settled 0, false or null would keep the wait going until it
    // fails; the callers ask for objects and arrays.
    let last = '';
    return app.waitFor(async () => {
      const value = await evaluate<T>(expression);
      const seen = JSON.stringify(value);
      const same = seen === last;
      last = seen;
      return same && value;
    }, 'a layout that stays put');
  }
  // A panel that has not been built yet counts as hidden, not as an error.
  const configShown = () => evaluate<boolean>("!!document.querySelector('.config')?.checkVisibility()");
  async function showConfig(tab: number): Promise<void> {
    // Clicks the icon just when the panel is hidden, so the helper can be called in either state.
    // Tabs count from 1; the playlist tab is 2.
    if (!(await configShown())) await app.click(main.id, '.header_config');
    await app.click(main.id, `.config_tab:nth-child(${tab})`);
  }
  async function hideConfig(): Promise<void> {
    // Does nothing when the panel is already hidden, so a test can call it without knowing what
    // the one before left open.
    if (await configShown()) await app.click(main.id, '.config_close');
  }

  beforeAll(async () => {
    emulator = await startEmulator();
    // Set before the application starts, so that the release is there when it asks. The repeated
    // sentence is long enough to wrap, and the line break adds a line of its own; the first test
    // needs both kinds.
    emulator.releases.document = [
      {
        version: '9.0.0',
        message: `${'A long line of the release message that wraps in the notice. '.repeat(3)}\nA second line.`,
        force: false,
      },
    ];
    work = makeWorkFolder();
    const file = path.join(work, `${LONG_TITLE}.tzm`);
    copyFileSync(await tzmFixture({ length: 20 }), file);
    // The parentheses make this an assignment to the outer variables; without them the brace would
    // open a block.
    ({ app, main } = await started(work, { args: [file], env: emulator.environment() }));
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed half-way, when some of these were never
    // set. The application stops before its folder is removed.
    await app?.stop();
    await emulator?.close();
    if (work) removeWorkFolder(work);
  });

  it('draws the lines of the release notice apart from each other', async () => {
    let last = '';
    // Pieces of text whose tops round to the same pixel form one row, which reaches down to the
    // lowest of them. Empty boxes are skipped, since they would add rows that nobody sees.
    const lines = await app.waitFor(async () => {
      const rows = await evaluate<{ top: number; bottom: number }[] | null>(`(() => {
        const message = document.querySelector('.release_notice .dialog_message');
        if (!message?.checkVisibility()) return null;
        // The boxes of the drawn text, a row per line.
        const rows = new Map();
        const walker = document.createTreeWalker(message, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const r of range.getClientRects()) {
            if (r.width === 0 || r.height === 0) continue;
            const row = rows.get(Math.round(r.top)) ?? { top: r.top, bottom: r.bottom };
            row.bottom = Math.max(row.bottom, r.bottom);
            rows.set(Math.round(r.top), row);
          }
        }
        return [...rows.values()].sort((a, b) => a.top - b.top);
      })()`);
      // The dialog grows in: its lines are measured once they stay put.
      const seen = JSON.stringify(rows);
      // The null check matters: a missing notice is "null" as text on two looks in a row and would
      // otherwise pass for settled.
      const settled = rows !== null && seen === last;
      last = seen;
      return settled && rows;
    }, 'the release notice, settled');
    // The notice goes first: the tests after this one use the window behind it.
    await app.click(main.id, '.release_notice .dialog_approve');
    await app.waitFor(async () => (await app.notices(main.id)).length === 0, 'the notice to go');
    // The header, the version, the separator, two wrapped lines and the second line at least.
    expect(lines.length).toBeGreaterThanOrEqual(5);
    // `slice(1)` shifts the index by one, so `lines[i]` is the line above `line`. Half a pixel of
    // overlap is allowed for rounding: below a bottom of 40, a top of 39.6 passes and 39.4 does
    // not.
    const overlaps = lines.slice(1).filter((line, i) => line.top < lines[i]!.bottom - 0.5);
    expect(overlaps, JSON.stringify(lines)).toEqual([]);
  });

  it('gives the header title the width up to its icons, cutting a long one off there', async () => {
    await app.waitFor(
      () =>
        evaluate<boolean>(`document.querySelector('.header_title').textContent.trim().startsWith('a title')`),
      'the title of the video',
    );
    for (const [width, height] of [
      [810, 640],
      [500, 400],
    ] as const) {
      await resize(width, height);
      // Measured after the layout has settled, because the title's width follows the window a
      // little later. `gap` would be negative if the title ran under the icon.
      const seen = await settled<{ gap: number; cut: boolean; icons: number[][] }>(`(() => {
        const title = document.querySelector('.header_title');
        const text = title.querySelector('.v-toolbar-title__placeholder') ?? title;
        const icon = document.querySelector('.header_tool').getBoundingClientRect();
        return {
          gap: icon.left - title.getBoundingClientRect().right,
          cut: text.scrollWidth > text.clientWidth,
          icons: [...document.querySelectorAll('.header .header_button')].map((e) => {
            const r = e.getBoundingClientRect();
            return [Math.round(r.width), Math.round(r.height)];
          }),
        };
      })()`);
      // Confirms that the title really is too long at this size; a short one would meet the limits
      // below without testing anything.
      expect(seen.cut).toBe(true);
      // Only the icon's own margin lies between them.
      expect(seen.gap).toBeGreaterThanOrEqual(0);
      expect(seen.gap).toBeLessThanOrEqual(16);
      // The title gives way, not the icons: each keeps its square.
      expect(seen.icons).toHaveLength(3);
      // Lists the icons that are not square or are narrower than 20 px, so a failure shows their
      // sizes.
      expect(seen.icons.filter(([w, h]) => w !== h || w < 20)).toEqual([]);
    }
    // Back to the size that the following tests start from.
    await resize(810, 640);
  });

  it('lines the texts and the button of the playlist tab up on one left edge', async () => {
    await showConfig(2);
    // Texts are measured by their drawn characters and not by their element's box, which could
    // begin further left because of padding. The button is measured by its box, as its visible
    // edge is what must line up.
    const lefts = await evaluate<number[]>(`(() => {
      const view = document.querySelector('.config .playlist_not_set');
      const textLeft = (e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return Math.min(...[...range.getClientRects()].map((r) => r.left));
      };
      return [
        textLeft(view.querySelector('.playlist_title')),
        textLeft(view.querySelector('.playlist_description')),
        view.querySelector('.playlist_set').getBoundingClientRect().left,
      ].map(Math.round);
    })()`);
    // Rounded to whole pixels, the three edges must be one number; the message shows them when
    // they are not.
    expect(new Set(lefts).size, `left edges ${lefts.join(', ')}`).toBe(1);
  });

  it('keeps every tab label of the config panel whole, down to the smallest window', async () => {
    await showConfig(1);
    for (const [width, height] of [
      [500, 400],
      [810, 640],
    ] as const) {
      await resize(width, height);
      // Tops of the text boxes are counted once per pixel row, so a label that wraps has two of
      // them and gives `lines` 2.
      const tabs = await settled<
        { lines: number; right: number }[]
      >(`[...document.querySelectorAll('.config_tab')].map((tab) => {
        const range = document.createRange();
        range.selectNodeContents(tab);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        return { lines: tops.size, right: tab.getBoundingClientRect().right };
      })`);
      // Also fixes the number of tabs at four: a missing or additional one changes the length of
      // the list.
      expect(tabs.map((tab) => tab.lines)).toEqual([1, 1, 1, 1]);
      // A label can be on one line and still be cut off by the window's edge; this catches that
      // case.
      expect(tabs.filter((tab) => tab.right > width)).toEqual([]);
    }
    await hideConfig();
  });

  it('draws every control of the bar inside the window at every size allowed; only the full-screen button goes below 730 px', async () => {
    await hideConfig();
    // 729 and 730 lie on either side of the limit, so the full-screen button must be hidden at one
    // and shown at the other. 500 × 400 is the smallest size tried here.
    for (const [width, height] of [
      [500, 400],
      [729, 500],
      [730, 500],
      [810, 640],
    ] as const) {
      await resize(width, height);
      // The controls inside the volume panel are left out, because they do not take a place in the
      // row. The speed control is asked for by its own class and joins the others in document
      // order.
      const controls = await settled<{ name: string; shown: boolean; left: number; right: number }[]>(
        `[...document.querySelectorAll('.controller__row .bar-control, .controller__row .controller__speed')]
          .filter((e) => !e.closest('.controller__volume-panel'))
          .map((e) => {
            const r = e.getBoundingClientRect();
            return { name: [...e.classList].find((c) => c.startsWith('controller__')), shown: e.checkVisibility(), left: r.left, right: r.right };
          })`,
      );
      const expectedHidden = width < 730 ? ['controller__fullscreen'] : [];
      // Checks the names and not just the number, so a different control that vanished in a narrow
      // window would be noticed.
      expect(controls.filter((c) => !c.shown).map((c) => c.name)).toEqual(expectedHidden);
      // The checks of edges and order go over drawn controls alone. In the order check `shown[i]`
      // is the left neighbour of the control tested, because the list there starts at its second
      // entry.
      const shown = controls.filter((c) => c.shown);
      expect(
        shown.filter((c) => c.left < 0 || c.right > width).map((c) => c.name),
        `${width} px: ${JSON.stringify(shown)}`,
      ).toEqual([]);
      // In their order across the row, none covers the next one.
      expect(
        shown
          .slice(1)
          .filter((c, i) => c.left < shown[i]!.right - 0.5)
          .map((c) => c.name),
      ).toEqual([]);
    }
  });

  it('leaves no empty strips when it hides the controls in a window: the picture takes their room', async () => {
    await resize(810, 640);
    // Opening and closing the panel gives the controls a known last action, from which their
    // hiding can be waited for without moving the pointer.
    await showConfig(1);
    await hideConfig();
    // The pointer stays still: the controls hide a while after the panel closed.
    await app.waitFor(
      () => evaluate<boolean>("document.querySelector('.v-application').classList.contains('hide_cursor')"),
      'the controls to hide',
      8000,
    );
    const hidden = await evaluate<unknown>(`(() => {
      const r = document.querySelector('.player').getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: innerHeight,
               bars: ['.header', '.controller'].map((s) => document.querySelector(s).checkVisibility()) };
    })()`);
    // The picture must fill the full 640 px from the top, and both bars must be hidden at the same
    // moment. Bars that were just made invisible would leave the picture shorter.
    expect(hidden).toEqual({ top: 0, bottom: 640, height: 640, bars: [false, false] });
    // A pointer movement over the picture is what brings the controls back.
    await app.moveMouse(main.id, 400, 300);
    await app.waitFor(
      () => evaluate<boolean>("document.querySelector('.controller').checkVisibility()"),
      'the controls to come back',
    );
    const shown = await evaluate<{ top: number; bottom: number }>(
      "(() => { const r = document.querySelector('.player').getBoundingClientRect(); return { top: r.top, bottom: r.bottom }; })()",
    );
    // With the bars back the picture must give up room at both ends, so that they do not lie over
    // it in a window.
    expect(shown.top).toBeGreaterThan(0);
    expect(shown.bottom).toBeLessThan(640);
  });
});

describe.runIf(process.platform === 'linux')('full screen in a window of a real display', () => {
  let screen: VirtualDisplay;

  // The display must be up before the test runs, as its name goes into the application's
  // environment through DISPLAY.
  beforeAll(async () => {
    ensureDesktopTools();
    screen = await startVirtualDisplay();
  });

  afterAll(async () => {
    await screen?.stop();
  });

  it('follows the page: Escape and an exit the bar did not make both leave the bar in its window layout', async () => {
    const file = await tzmFixture({ length: 20 });
    await withApp(
      async (app, main) => {
        const evaluate = <T>(expression: string) => app.evaluate<T>(main.id, expression);
        // Three views of the same fact: what the page says, the class that sets the bar's layout,
        // and the label of its button. They can change at different moments, so the test waits
        // until they agree.
        const state = () =>
          evaluate<{ page: boolean; bar: boolean; button: string | null }>(`({
            page: document.fullscreenElement !== null,
            bar: document.querySelector('.controller').classList.contains('controller--fullscreen'),
            button: document.querySelector('.controller__fullscreen [role=button]').getAttribute('aria-label'),
          })`);
        // The fields stand in the order in which `state` gives them. `until` compares JSON text,
        // so another order would never match, even with equal values.
        const inFullScreen = { page: true, bar: true, button: catalogueText('controller.full_screen_exit') };
        const inWindow = { page: false, bar: false, button: catalogueText('controller.full_screen') };
        const until = (wanted: typeof inWindow, what: string) =>
          app.waitFor(async () => JSON.stringify(await state()) === JSON.stringify(wanted), what);

        // Entered with a real click, since a page may go to full screen only in answer to a user's
        // action.
        await app.click(main.id, '.controller__fullscreen .v-icon');
        await until(inFullScreen, 'full screen from the button');
        await app.pressKey(main.id, KEY.escape);
        await until(inWindow, 'the window again after Escape');

        // Entered a second time, which also shows that leaving by Escape did not leave the button
        // in the wrong state.
        await app.click(main.id, '.controller__fullscreen .v-icon');
        await until(inFullScreen, 'full screen from the button again');
        // Not through the bar: the page's own exit.
        await evaluate('document.exitFullscreen()');
        // The bar had no part in this exit, so it can return to its window layout only by
        // following the page's own state.
        await until(inWindow, 'the window again after an exit the bar did not make');
      },
      { args: [file], env: { VELORA_HEADLESS: '0', DISPLAY: screen.display } },
    );
  });
});
