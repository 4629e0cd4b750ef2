// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, vShow, withDirectives } from 'vue';
import { appStore } from '../state/appStore.js';
import { playlistStore } from '../state/playlistStore.js';
import { playlistFile, playlistFolder } from '../../tests/support/windowFixture.js';
import { mountPanel, panelWindow, settle } from '../../tests/support/panelWindow.js';
import Tool from './Tool.vue';

// The root view's way of showing the panel: built once, shown and hidden by the flag.
const ShownByFlag = defineComponent({
  setup() {
    const app = appStore();
    // The flag is read inside the render function so that a change of it renders again. vShow only
    // toggles the display style, so the panel stays mounted while hidden and keeps its state, such
    // as the chosen tab.
    return () => withDirectives(h(Tool), [[vShow, app.toolDisplayed]]);
  },
});

async function mountTool(): Promise<VueWrapper> {
  // The flag is set before mounting so that the panel is visible from its first render; the
  // visibility checks in shownTab depend on that.
  appStore().switchToolDisplayed(true);
  const wrapper = mountPanel(ShownByFlag);
  await settle();
  return wrapper;
}

/**
 * A body without a chapter element is reported as the playlist. The result is a list, so two
 * visible tabs or none would fail the comparison.
 */
function shownTab(wrapper: VueWrapper): string[] {
  return wrapper
    .findAll('.tab_content')
    .filter((body) => body.isVisible())
    .map((body) => (body.find('.chapter').exists() ? 'chapter' : 'playlist'));
}

function tabLink(wrapper: VueWrapper, label: string) {
  const link = wrapper.findAll('.tab_title').find((title) => title.text() === label);
  if (!link) throw new Error(`no tab ${label}`);
  return link;
}

describe('tool panel', () => {
  it('starts on the playlist tab; a click on the shown tab changes nothing', async () => {
    panelWindow();
    const wrapper = await mountTool();
    expect(wrapper.findAll('.tab_title').map((link) => link.text())).toEqual(['プレイリスト', 'チャプター']);
    expect(shownTab(wrapper)).toEqual(['playlist']);
    expect(tabLink(wrapper, 'プレイリスト').classes()).toContain('active');
    await tabLink(wrapper, 'プレイリスト').trigger('click');
    expect(shownTab(wrapper)).toEqual(['playlist']);
    await tabLink(wrapper, 'チャプター').trigger('click');
    // The second click lands on a tab that is already shown, and must neither hide it nor switch
    // back.
    await tabLink(wrapper, 'チャプター').trigger('click');
    expect(shownTab(wrapper)).toEqual(['chapter']);
    expect(tabLink(wrapper, 'チャプター').classes()).toContain('active');
    expect(tabLink(wrapper, 'プレイリスト').classes()).not.toContain('active');
  });

  it('closes through the app store and shows the chapter tab again when reopened', async () => {
    panelWindow();
    const wrapper = await mountTool();
    await tabLink(wrapper, 'チャプター').trigger('click');
    await wrapper.find('.tab_close .v-icon').trigger('click');
    await settle();
    expect(appStore().toolDisplayed).toBe(false);
    expect(wrapper.find('.tool').isVisible()).toBe(false);
    // Reopens by the flag alone, without a new mount. The chapter tab is expected because the same
    // panel instance is shown again.
    appStore().switchToolDisplayed(true);
    await settle();
    expect(wrapper.find('.tool').isVisible()).toBe(true);
    expect(shownTab(wrapper)).toEqual(['chapter']);
  });

  it('keeps the playlist’s ticks across a change of tab', async () => {
    const { services } = panelWindow();
    const store = playlistStore();
    store.setPlaylistEnabled(true);
    store.setPlaylistItems([playlistFolder('F', [playlistFile('a')]), playlistFile('c')]);
    const wrapper = await mountTool();
    expect(wrapper.find('#tool-playlist').exists()).toBe(true);
    // Index 1 is c because F is closed and its file a has no row yet. Opening F first would shift
    // the index.
    const fileC = () => wrapper.findAll('.v-treeview-item')[1]!;
    await fileC().find('input[type="checkbox"]').trigger('click');
    await settle();
    // Taken after the untick has been sent, so the last check shows that changing tabs sends no
    // further tree.
    const sent = services.sentTrees.length;
    const glyphs = () =>
      wrapper.findAll('.v-treeview-item .v-selection-control__input .v-icon').map((icon) => icon.text());
    // The glyphs come in row order, F and then c. F is ticked because its only file is on.
    expect(glyphs()).toEqual(['check_box', 'check_box_outline_blank']);
    await tabLink(wrapper, 'チャプター').trigger('click');
    await settle();
    await tabLink(wrapper, 'プレイリスト').trigger('click');
    await settle();
    expect(glyphs()).toEqual(['check_box', 'check_box_outline_blank']);
    // The one file counted is a, although its folder was never opened; c was unticked above.
    expect(wrapper.find('.playlist_count').text()).toBe('1 ファイルを選択');
    expect(services.sentTrees).toHaveLength(sent);
  });
});
