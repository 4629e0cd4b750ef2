// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { PlaylistItem } from '../../bridge/messages.js';
import ja from '../../resources/languages/ja.json';
import Playlist from '../panels/Playlist.vue';
import { i18n } from '../state/i18n.js';
import { playlistStore } from '../state/playlistStore.js';
import { playlistFile, playlistFolder } from '../../tests/support/windowFixture.js';
import { windowPinia } from '../state/windowPinia.js';
import { OPEN_FILE_DIALOG } from '../state/windowEvents.js';
import HomeView from './HomeView.vue';
import { scriptedWindow } from '../../tests/support/rootWindow.js';
import { createWindowVuetify } from './vuetify.js';

/**
 * Mounts the home view over a scripted window and checks what it does to the playlist store, what
 * it draws, and what its file-open card and help icon send out. Tests mount through mountHome,
 * which puts the given items into the store first, so the view already finds them while it is
 * being built. Playlist is stubbed, so only the props handed to it are checked. The window fixture
 * comes back with the wrapper, giving tests the host's call list and the service records.
 */
function mountHome(tree: PlaylistItem[] = []) {
  const fixture = scriptedWindow();
  playlistStore().setPlaylistItems(tree);
  const wrapper = mount(HomeView, {
    global: { plugins: [windowPinia(), createWindowVuetify(), i18n], stubs: { Playlist: true } },
    attachTo: document.body,
  });
  onTestFinished(() => wrapper.unmount());
  return { ...fixture, wrapper };
}

describe('HomeView', () => {
  it('clears the playing marks of the playlist when it is built', () => {
    // The flagged file sits inside a folder, so the last check covers a nested item and not just
    // the top level.
    const { wrapper } = mountHome([playlistFolder('f', [playlistFile('a', true, true)]), playlistFile('b')]);
    expect(wrapper.find('.home').exists()).toBe(true);
    const [folder] = playlistStore().playlistItems;
    expect(folder!.children![0]!.playing).toBe(false);
  });

  it('shows the playlist of the home view and the file-open card', async () => {
    const { wrapper } = mountHome();
    expect(wrapper.findComponent(Playlist).props()).toEqual({ isListDisabled: false, componentId: 'home' });
    const text = wrapper.text();
    for (const part of ['プレイリスト', 'ファイルを開く', 'ここにファイルをドロップ'])
      expect(text).toContain(part);
    const actions: unknown[] = [];
    const record = (event: Event) => actions.push((event as CustomEvent).detail);
    document.addEventListener(OPEN_FILE_DIALOG, record);
    // The document outlives the wrapper, so a listener left on it would still record in later
    // tests.
    onTestFinished(() => document.removeEventListener(OPEN_FILE_DIALOG, record));
    await wrapper.find('.home_file_open').trigger('click');
    expect(actions).toEqual(['fileopen_home']);
  });

  it.each([
    ["the catalogue's empty usage address", undefined, []],
    ['a usage address', 'https://help.test/usage', ['openExternalLink https://help.test/usage']],
  ])('the help icon with %s opens it outside and records nothing', async (_case, address, calls) => {
    // With undefined the catalogue's own address stays in place, and that row expects no host
    // call.
    if (address !== undefined) {
      i18n.global.mergeLocaleMessage('ja', { app: { usage_url: address } });
      // i18n is shared by the tests, so the merged address is put back.
      onTestFinished(() => i18n.global.mergeLocaleMessage('ja', { app: { usage_url: ja.app.usage_url } }));
    }
    const { wrapper, host, services } = mountHome();
    // Drops the calls made while mounting, so that the list holds only what the click causes.
    host.calls.length = 0;
    await wrapper.find('.home_help').trigger('click');
    expect(host.calls).toEqual(calls);
    expect(services.records).toEqual([]);
  });
});
