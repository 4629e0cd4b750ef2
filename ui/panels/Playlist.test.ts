// @vitest-environment happy-dom
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { PlaylistItem } from '../../bridge/messages.js';
import { OPEN_PATH, walkPlaylist } from '../state/playlistNavigation.js';
import { playlistStore } from '../state/playlistStore.js';
import { playlistFile, playlistFolder } from '../../tests/support/windowFixture.js';
import { PanelColor } from './panelColors.js';
import { mountPanel, panelWindow, settle } from '../../tests/support/panelWindow.js';
import Playlist from './Playlist.vue';

/**
 * The states a checkbox can be drawn in. 'partly' is for a box whose files are only in part
 * ticked, such as a folder with one file on and one off.
 */
type Tick = 'on' | 'off' | 'partly';
/**
 * Keyed by the text inside the icon element, because the drawn tick is read from the page and not
 * from component state. A glyph missing here looks up as undefined and so fails the comparison
 * with an expected tick.
 */
const GLYPHS: Record<string, Tick> = {
  check_box: 'on',
  check_box_outline_blank: 'off',
  indeterminate_check_box: 'partly',
};

/**
 * The spread comes first so that the given flag replaces the one playlistFolder set. This lets a
 * test build a folder whose own flag disagrees with its files, for example false over two enabled
 * files.
 */
function folder(key: string, children: PlaylistItem[], enabled = true): PlaylistItem {
  return { ...playlistFolder(key, children), enabled };
}

// Folder F with files a and b, then the top-level file c.
function sampleTree(): PlaylistItem[] {
  return [playlistFolder('F', [playlistFile('a'), playlistFile('b')]), playlistFile('c')];
}

/**
 * A null tree sets only the path and leaves the playlist switched off, while an empty array
 * switches it on with no files. The two cases lead to different views, so they are not
 * interchangeable.
 */
function setUpStore(tree: PlaylistItem[] | null, path = '/videos'): void {
  const store = playlistStore();
  store.setPlaylistPath(path);
  if (tree === null) return;
  store.setPlaylistEnabled(true);
  store.setPlaylistItems(tree);
}

/**
 * Settles after mounting so that the work a panel does at mount, including its first send of the
 * tree, is over before a test acts or takes a baseline.
 */
async function mountList(componentId = 'tool', isListDisabled = false) {
  const wrapper = mountPanel(Playlist, { props: { isListDisabled, componentId } });
  await settle();
  return wrapper;
}

/**
 * Reads the first matching icon under the holder, so pass a single row or the select-all box.
 * Given the whole panel, it would report whichever box comes first.
 */
function tickOf(holder: DOMWrapper<Element> | VueWrapper): Tick {
  return GLYPHS[holder.find('.v-selection-control__input .v-icon').text()]!;
}

/**
 * Matches the exact title among the rows built so far. Files of a folder that was never opened
 * have no row yet, so call openFolder first; the throw then names the row instead of failing later
 * on an empty wrapper.
 */
function row(wrapper: VueWrapper, title: string): DOMWrapper<Element> {
  const found = wrapper
    .findAll('.v-treeview-item')
    .find((item) => item.find('.v-list-item-title').text() === title);
  if (!found) throw new Error(`no row ${title}`);
  return found;
}

/** The tick of every row shown, by title. */
function ticks(wrapper: VueWrapper): Record<string, Tick> {
  // Rows are keyed by title, so two rows with the same title would collapse into one entry. The
  // trees here use distinct keys for that reason.
  return Object.fromEntries(
    wrapper.findAll('.v-treeview-item').map((item) => [item.find('.v-list-item-title').text(), tickOf(item)]),
  );
}

async function openFolder(wrapper: VueWrapper, title: string): Promise<void> {
  await row(wrapper, title).find('.v-list-item-title').trigger('click');
  await settle();
}

async function toggleTick(wrapper: VueWrapper, title: string): Promise<void> {
  // Clicks the checkbox and not the row, since a click on a file's row plays the file. The settle
  // that follows also covers the delayed update of the selection.
  await row(wrapper, title).find('input[type="checkbox"]').trigger('click');
  await settle();
}

function selection(wrapper: VueWrapper): string[] {
  // The selection holds folder keys as well as file keys. It is copied before sorting because sort
  // works in place and would reorder the component's own array. Capitals sort before small
  // letters, so the folders F and G come ahead of the files.
  return [...(wrapper.vm as unknown as { selection: string[] }).selection].sort();
}

function storedFlags(): Record<string, boolean> {
  // Reads the flags from the store, not from what is drawn. Passing true makes the walk include
  // folders, so F has an entry beside its files.
  return Object.fromEntries(
    [...walkPlaylist(playlistStore().playlistItems, true)].map((item) => [item.key, item.enabled]),
  );
}

/** The views shown; a view never shown yet may not be built at all. */
function visibleView(wrapper: VueWrapper): string[] {
  // Returns a list so that a test comparing it with one name also fails when no view or two views
  // are visible.
  return ['playlist_not_set', 'playlist_folder_only', 'playlist_empty', 'playlist_list_view'].filter(
    (name) => {
      const view = wrapper.find(`.${name}`);
      // The existence check must come first: calling isVisible on a wrapper that found nothing
      // throws.
      return view.exists() && view.isVisible();
    },
  );
}

/**
 * Call this before the click under test. The returned array starts empty and fills as events
 * arrive, so compare it afterwards.
 */
function openedPaths(): string[] {
  const paths: string[] = [];
  document.addEventListener(OPEN_PATH, (event) => paths.push((event as CustomEvent<string>).detail));
  return paths;
}

describe('views', () => {
  it.each([
    ['home', false],
    ['tool', false],
    ['config', true],
  ])(
    'without a folder the %s panel shows the not-set view with its button',
    async (componentId, disabled) => {
      panelWindow();
      // The path is still set to '/videos' here. The not-set view therefore depends on the
      // playlist being switched off, not on a missing path.
      setUpStore(null);
      const wrapper = await mountList(componentId, disabled);
      expect(visibleView(wrapper)).toEqual(['playlist_not_set']);
      expect(wrapper.find('.playlist_set').text()).toBe('プレイリストを設定する');
      expect(wrapper.find('.playlist_set').classes()).toContain(`bg-${PanelColor.action}`);
    },
  );

  it('shows the folder alone in the config panel, the empty view without files, and the list once files come', async () => {
    panelWindow();
    setUpStore([], '/films');
    // Both panels are mounted on the same store, so the single setPlaylistItems call below reaches
    // both. Only the tool panel changes view; the config panel goes on showing the folder alone.
    const config = await mountList('config', true);
    const tool = await mountList('tool');
    expect(visibleView(config)).toEqual(['playlist_folder_only']);
    expect(config.find('.playlist_folder_only input').element).toHaveProperty('value', '/films');
    expect(visibleView(tool)).toEqual(['playlist_empty']);
    playlistStore().setPlaylistItems(sampleTree());
    await settle();
    expect(visibleView(tool)).toEqual(['playlist_list_view']);
    expect(visibleView(config)).toEqual(['playlist_folder_only']);
  });
});

describe('choosing the folder', () => {
  it('changes and logs nothing when the dialog is cancelled', async () => {
    const { showOpenDialog, storage, actions } = panelWindow();
    setUpStore(null, '/old');
    const wrapper = await mountList('home');
    // No answer is set for the dialog in this test, so it relies on the fixture's default answer
    // being a cancel.
    await wrapper.find('.playlist_set').trigger('click');
    await settle();
    expect(showOpenDialog).toHaveBeenCalledWith({
      title: 'プレイリストのフォルダを選択',
      defaultPath: '/old',
      filters: [{ name: 'フォルダ', extensions: ['*'] }],
      properties: ['openDirectory'],
    });
    expect(playlistStore().playlistPath).toBe('/old');
    expect(playlistStore().playlistEnabled).toBe(false);
    // setUpStore put '/old' in the store only. A null here shows that the cancelled dialog wrote
    // nothing to storage, not even the old path.
    expect(storage.getItem('playlist_path')).toBeNull();
    expect(actions()).toEqual([]);
    expect(visibleView(wrapper)).toEqual(['playlist_not_set']);
  });

  // The last row uses a panel id that has no log action. The folder must still be stored and the
  // playlist switched on, with an empty log.
  it.each([
    ['home', false, 'playlist_setfolder_home'],
    ['tool', false, 'playlist_setfolder_header'],
    ['config', true, 'playlist_setfolder_config'],
    ['elsewhere', false, undefined],
  ])(
    'from the %s panel (list disabled: %s) stores the folder, switches the playlist on and logs %s',
    async (componentId, disabled, action) => {
      const { showOpenDialog, storage, actions, services } = panelWindow();
      // Two paths are returned although one folder is wanted; the expected '/new' shows that the
      // first is taken and '/second' ignored.
      showOpenDialog.mockResolvedValue({ canceled: false, filePaths: ['/new', '/second'] });
      setUpStore(null);
      const wrapper = await mountList(componentId, disabled);
      await wrapper.find('.playlist_set').trigger('click');
      await settle();
      expect(storage.getItem('playlist_path')).toBe('/new');
      // Storage keeps strings, hence 'true' here and the boolean in the store check that follows.
      expect(storage.getItem('playlist_enabled')).toBe('true');
      expect(playlistStore().playlistEnabled).toBe(true);
      expect(actions()).toEqual(action ? [action] : []);
      // Without an action there is no record to look at, so the record's fields are checked only
      // for the panels that log.
      if (action)
        expect(services.records[0]).toMatchObject({
          trigger: 'button',
          value_before: null,
          value_after: null,
        });
    },
  );

  it('stores the same folder again from the change button, and a failed write still logs the choice', async () => {
    const { showOpenDialog, storage, actions, notices } = panelWindow();
    showOpenDialog.mockResolvedValue({ canceled: false, filePaths: ['/videos'] });
    setUpStore([], '/videos');
    const wrapper = await mountList('config', true);
    expect(wrapper.find('.playlist_change_folder').classes()).toContain(`bg-${PanelColor.action}`);
    // The chosen folder equals the current one. Setting up the store does not write to storage, so
    // the '/videos' found there afterwards can only come from this click.
    await wrapper.find('.playlist_change_folder').trigger('click');
    await settle();
    expect(storage.getItem('playlist_path')).toBe('/videos');
    // From here on writes fail. The second choice, '/elsewhere', must leave the store at '/videos'
    // and raise one notice, yet it is logged like the first, which gives two equal actions.
    storage.refuseWrites = true;
    showOpenDialog.mockResolvedValue({ canceled: false, filePaths: ['/elsewhere'] });
    await wrapper.find('.playlist_change_folder').trigger('click');
    await settle();
    expect(playlistStore().playlistPath).toBe('/videos');
    expect(notices.map((notice) => notice.detail.i18nKey)).toEqual(['playlist.error.update_path']);
    expect(actions()).toEqual(['playlist_setfolder_config', 'playlist_setfolder_config']);
  });
});

describe('ticks and the select-all box', () => {
  it('shows a fully ticked folder with its files, counts the files and stores the tree once at mount', async () => {
    const { services } = panelWindow();
    setUpStore([playlistFolder('F', [playlistFile('a'), playlistFile('b')])]);
    const wrapper = await mountList();
    await openFolder(wrapper, 'F');
    expect(selection(wrapper)).toEqual(['F', 'a', 'b']);
    expect(ticks(wrapper)).toEqual({ F: 'on', a: 'on', b: 'on' });
    expect(tickOf(wrapper.find('.playlist_all_check'))).toBe('on');
    // Three keys are selected, F, a and b, but the folder is not a file, so the count is 2.
    expect(wrapper.find('.playlist_count').text()).toBe('2 ファイルを選択');
    expect(services.sentTrees).toHaveLength(1);
  });

  it('unticking one file of the folder unticks the folder and stores the flags', async () => {
    const { services } = panelWindow();
    setUpStore([playlistFolder('F', [playlistFile('a'), playlistFile('b')])]);
    const wrapper = await mountList();
    await openFolder(wrapper, 'F');
    // With b off, F is no longer fully ticked: it leaves the selection, its stored flag turns
    // false and it is drawn as partly ticked because a is still on. What remains selected is a
    // alone, so the count is 1.
    await toggleTick(wrapper, 'b');
    expect(ticks(wrapper)).toEqual({ F: 'partly', a: 'on', b: 'off' });
    expect(selection(wrapper)).toEqual(['a']);
    expect(storedFlags()).toEqual({ F: false, a: true, b: false });
    // Looks at the first node of the last tree sent, which is F, to show that the folder's new
    // flag went out and not just the file's.
    expect(services.sentTrees.at(-1)?.[0]?.enabled).toBe(false);
    expect(tickOf(wrapper.find('.playlist_all_check'))).toBe('partly');
    expect(wrapper.find('.playlist_count').text()).toBe('1 ファイルを選択');
  });

  it('draws a folder from its files, whatever its own stored flag says', async () => {
    panelWindow();
    // Both folders carry a flag that contradicts their files: F is enabled with b off, G is
    // disabled with d and e on. Drawn from the files, F is partly ticked and G is ticked, and the
    // count is a, d and e.
    setUpStore([
      playlistFolder('F', [playlistFile('a'), playlistFile('b', false)]),
      folder('G', [playlistFile('d'), playlistFile('e')], false),
    ]);
    const wrapper = await mountList();
    await openFolder(wrapper, 'F');
    await openFolder(wrapper, 'G');
    expect(ticks(wrapper)).toEqual({ F: 'partly', a: 'on', b: 'off', G: 'on', d: 'on', e: 'on' });
    expect(wrapper.find('.playlist_count').text()).toBe('3 ファイルを選択');
  });

  it('ticking a folder ticks its files', async () => {
    panelWindow();
    // File c starts ticked and outside the folder, so the final check also shows that ticking F
    // leaves other rows as they are.
    setUpStore([folder('F', [playlistFile('a', false), playlistFile('b', false)], false), playlistFile('c')]);
    const wrapper = await mountList();
    await openFolder(wrapper, 'F');
    expect(ticks(wrapper)).toEqual({ F: 'off', a: 'off', b: 'off', c: 'on' });
    await toggleTick(wrapper, 'F');
    expect(ticks(wrapper)).toEqual({ F: 'on', a: 'on', b: 'on', c: 'on' });
    expect(storedFlags()).toEqual({ F: true, a: true, b: true, c: true });
  });

  it('never counts top-level folders', async () => {
    panelWindow();
    setUpStore([
      playlistFolder('F', [playlistFile('a')]),
      playlistFile('c'),
      playlistFolder('G', [playlistFile('d'), playlistFile('e')]),
    ]);
    const wrapper = await mountList();
    // The six keys are F, a, c, G, d and e. Taking away the two folders leaves the 4 files of the
    // count, and no folder has to be opened for its files to count.
    expect(selection(wrapper)).toHaveLength(6);
    expect(wrapper.find('.playlist_count').text()).toBe('4 ファイルを選択');
  });

  it('unticks everything from ticked and ticks everything from unticked or partly ticked, stored after the follow-up', async () => {
    const { services } = panelWindow();
    setUpStore(sampleTree());
    const wrapper = await mountList();
    const box = wrapper.find('.playlist_all_check');
    // The mount has already sent a tree, so the sends caused by the box are measured from this
    // baseline.
    const sent = services.sentTrees.length;

    await box.trigger('click');
    // The flags change at once; the selection and the stored tree follow 100 ms later.
    expect(storedFlags()).toEqual({ F: false, a: false, b: false, c: false });
    expect(services.sentTrees).toHaveLength(sent);
    await settle();
    expect(services.sentTrees).toHaveLength(sent + 1);
    expect(selection(wrapper)).toEqual([]);
    expect(tickOf(box)).toBe('off');
    expect(wrapper.find('.playlist_count').text()).toBe('0 ファイルを選択');

    await box.trigger('click');
    await settle();
    expect(selection(wrapper)).toEqual(['F', 'a', 'b', 'c']);
    expect(tickOf(box)).toBe('on');

    await toggleTick(wrapper, 'c');
    expect(tickOf(box)).toBe('partly');
    // A partly ticked box goes to fully ticked, not to empty. Only a fully ticked box clears the
    // list.
    await box.trigger('click');
    await settle();
    expect(storedFlags()).toEqual({ F: true, a: true, b: true, c: true });
    expect(tickOf(box)).toBe('on');
  });
});

describe('the follow-up after a tree change', () => {
  it('sets the ticks from the new tree 100 ms after it arrived', async () => {
    panelWindow();
    setUpStore(sampleTree());
    const wrapper = await mountList();
    // Another window unticked c: the root view loads the host's new tree.
    playlistStore().setPlaylistItems([
      playlistFolder('F', [playlistFile('a'), playlistFile('b')]),
      playlistFile('c', false),
    ]);
    // Steps of 99 and then 1 pin the delay to exactly 100 ms. At 99 ms the store already has c
    // off, but the selection still lists it.
    await vi.advanceTimersByTimeAsync(99);
    expect(selection(wrapper)).toEqual(['F', 'a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(selection(wrapper)).toEqual(['F', 'a', 'b']);
    expect(ticks(wrapper)).toMatchObject({ F: 'on', c: 'off' });
  });

  it('lets the later of two trees within 100 ms win', async () => {
    const { services } = panelWindow();
    setUpStore(sampleTree());
    const wrapper = await mountList();
    const store = playlistStore();
    store.setPlaylistItems([
      playlistFolder('F', [playlistFile('a'), playlistFile('b')]),
      playlistFile('c', false),
    ]);
    await vi.advanceTimersByTimeAsync(50);
    // Arrives at 50 ms, while the follow-up of the first tree is still due at 100 ms. The trees
    // differ in both b and c, so a leftover from the first would show as c off or b on.
    store.setPlaylistItems([
      folder('F', [playlistFile('a'), playlistFile('b', false)], false),
      playlistFile('c'),
    ]);
    await settle();
    await settle();
    expect(storedFlags()).toEqual({ F: false, a: true, b: false, c: true });
    expect(selection(wrapper)).toEqual(['a', 'c']);
    // Index 1 is c, which the first tree had off. Finding it on in the last tree sent shows that
    // the older state was not sent over the newer one.
    expect(services.sentTrees.at(-1)?.[1]?.enabled).toBe(true);
  });
});

describe('playing a file', () => {
  it.each([
    ['home', 'playlist_play_home'],
    ['tool', 'playlist_play_header'],
  ])(
    'a click on a file in the %s panel opens it, marks it playing and logs %s',
    async (componentId, action) => {
      const { actions } = panelWindow();
      setUpStore(sampleTree());
      const opened = openedPaths();
      const wrapper = await mountList(componentId);
      // A folder's row opens the folder and plays nothing.
      await openFolder(wrapper, 'F');
      expect(opened).toEqual([]);
      expect(row(wrapper, 'a').exists()).toBe(true);
      await row(wrapper, 'c').trigger('click');
      await settle();
      expect(opened).toEqual(['/videos/c.tzm']);
      expect(
        [...walkPlaylist(playlistStore().playlistItems, false)]
          .filter((item) => item.playing)
          .map((item) => item.key),
      ).toEqual(['c']);
      // A single entry also proves that opening the folder logged nothing, since that click came
      // first.
      expect(actions()).toEqual([action]);
      expect(row(wrapper, 'c').classes()).toContain('playing');
    },
  );

  it('a click on the highlighted playing row clears the highlight and plays nothing; the next tree change brings it back', async () => {
    const { actions } = panelWindow();
    // The third argument marks c as playing, so its row is highlighted from the start without any
    // click.
    setUpStore([playlistFolder('F', [playlistFile('a'), playlistFile('b')]), playlistFile('c', true, true)]);
    const opened = openedPaths();
    const wrapper = await mountList();
    expect(row(wrapper, 'c').classes()).toContain('playing');
    await row(wrapper, 'c').trigger('click');
    await settle();
    expect(row(wrapper, 'c').classes()).not.toContain('playing');
    // Not highlighted, but playing: a click highlights it and still opens nothing.
    await row(wrapper, 'c').trigger('click');
    await settle();
    // The three clicks turn the highlight off, on and off again. The row ends without it, so its
    // return below can only come from the tree change.
    await row(wrapper, 'c').trigger('click');
    await settle();
    expect(opened).toEqual([]);
    expect(actions()).toEqual([]);
    // The items are the same, but the array is new. Replacing the array counts as a tree change
    // even when no item differs.
    playlistStore().setPlaylistItems([...playlistStore().playlistItems]);
    await settle();
    expect(row(wrapper, 'c').classes()).toContain('playing');
  });
});

describe('two panels of one window', () => {
  it('show the same ticks after a change in either', async () => {
    panelWindow();
    setUpStore(sampleTree());
    const home = await mountList('home');
    const tool = await mountList('tool');
    await toggleTick(tool, 'c');
    // toggleTick has already settled once. This further settle gives the other panel time to
    // follow the change through the store.
    await settle();
    expect(ticks(home)).toEqual(ticks(tool));
    expect(ticks(home)).toMatchObject({ F: 'on', c: 'off' });
    // F is ticked at this point, so the click clears it with its files. As c was already off, both
    // panels end with an empty selection.
    await toggleTick(home, 'F');
    await settle();
    expect(ticks(tool)).toMatchObject({ F: 'off', c: 'off' });
    expect(selection(tool)).toEqual([]);
    expect(selection(home)).toEqual([]);
  });

  it('the config panel stores nothing and keeps no ticks of its own', async () => {
    const { services } = panelWindow();
    setUpStore(sampleTree());
    const config = await mountList('config', true);
    // A changed tree makes an active list follow up and send. The config panel must send nothing,
    // neither for this change nor for its mount, so the list of sent trees stays empty.
    playlistStore().setPlaylistItems([playlistFile('c', false)]);
    await settle();
    expect(services.sentTrees).toEqual([]);
    // The tree is built but hidden, so existence and visibility are checked separately.
    expect(config.find('.v-treeview').exists()).toBe(true);
    expect(config.find('.playlist_list_view').isVisible()).toBe(false);
  });
});

describe('keyboard, focus and the context menu', () => {
  it('keeps the up and down arrows inside the list and lets other keys through', async () => {
    panelWindow();
    setUpStore(sampleTree());
    const wrapper = await mountList();
    const reached: string[] = [];
    const listener = (event: KeyboardEvent) => reached.push(event.key);
    document.addEventListener('keydown', listener);
    // The third event has an ordinary key but the legacy code 40 of the down arrow, and it must be
    // held back too. Only 'm' may reach the document. The events need bubbles, or none would get
    // there and the test could not tell them apart.
    for (const init of [{ key: 'ArrowUp' }, { key: 'ArrowDown' }, { key: 'x', keyCode: 40 }, { key: 'm' }]) {
      wrapper
        .find('.playlist_list')
        .element.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true }));
    }
    document.removeEventListener('keydown', listener);
    expect(reached).toEqual(['m']);
  });

  it('gives the list keyboard focus when the pointer enters the panel', async () => {
    panelWindow();
    setUpStore(sampleTree());
    const wrapper = await mountList();
    await wrapper.trigger('mouseenter');
    expect(document.activeElement).toBe(wrapper.find('.playlist_list').element);
  });

  it('pops up one copy entry on a right-click of the path field', async () => {
    const { popupContextMenu } = panelWindow();
    setUpStore([], '/videos');
    const wrapper = await mountList();
    // The event is built by hand so that it can be inspected after dispatch. It must be
    // cancelable, otherwise defaultPrevented would stay false whatever the handler does.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    wrapper.find('.playlist_empty input').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(popupContextMenu).toHaveBeenCalledTimes(1);
    expect(popupContextMenu).toHaveBeenCalledWith([{ label: 'コピー', role: 'copy' }]);
  });
});
