// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { appStore } from '../state/appStore.js';
import { freshWindow } from '../../tests/support/windowFixture.js';
import { windowPinia } from '../state/windowPinia.js';
import { keyEvent, mountController } from '../../tests/support/controllerWindow.js';
import ShortCut from './ShortCut.vue';
import { createWindowVuetify } from './vuetify.js';

/**
 * Mounts the shortcut list under a faked navigator.platform and checks its rows, its modifier key,
 * and how it opens and closes. The platform is faked before mounting, so the component sees it
 * from its first drawing, and both are undone when the test ends. The rows helper turns a column
 * into lines of text that can be compared in one go. The last test mounts the controller beside
 * the list; the two meet in the app store's shortCutDisplayed flag.
 */
function mountList(platform: string): VueWrapper {
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
  onTestFinished(() => {
    vi.restoreAllMocks();
  });
  const wrapper = mount(ShortCut, { global: { plugins: [createWindowVuetify(), windowPinia()] } });
  onTestFinished(() => wrapper.unmount());
  return wrapper;
}

/** Each row as its key caps with their glue, a tab, and its description lines. */
function rows(wrapper: VueWrapper, column: number): string[] {
  const columns = wrapper.findAll('.shortcut__column');
  return columns[column]!.findAll('.shortcut__row').map((row) => {
    // One selector for both element kinds keeps them in document order, so Ctrl, + and O join to
    // "Ctrl + O".
    const keys = row.find('.shortcut__keys').findAll('span, kbd');
    const description = row.find('.shortcut__description').findAll('div');
    return `${keys.map((key) => key.text()).join(' ')}\t${description.map((line) => line.text()).join(' / ')}`;
  });
}

describe('ShortCut', () => {
  it('lists the eleven playback rows in the first column and the other ten in the second', () => {
    freshWindow();
    const wrapper = mountList('Win32');
    expect(wrapper.find('.shortcut__title').text()).toBe('キーボードショートカット');
    expect(wrapper.findAll('.shortcut__heading').map((heading) => heading.text())).toEqual([
      '再生関連',
      'プレイリスト関連',
      'チャプター関連',
      'その他',
    ]);
    expect(rows(wrapper, 0)).toEqual([
      'Ctrl + O\tファイルを開く',
      'Enter or Space or K\t再生/一時停止',
      '→\t10秒送る',
      'Shift + →\t60秒送る',
      '←\t10秒戻る',
      'Shift + ←\t60秒戻る',
      '<\tスロー再生 / (長押しで最低速再生)',
      '>\t倍速再生 / (長押しで最高速再生)',
      'Shift + L\t標準速度再生',
      'Ctrl + P\t前のチャプターに移動',
      'Ctrl + N\t次のチャプターに移動',
    ]);
    expect(rows(wrapper, 1)).toEqual([
      'Shift + P\tプレイリストの前の動画に移動',
      'Shift + N\tプレイリストの次の動画に移動',
      'Ctrl + A\tチャプター追加',
      'Ctrl + D\tチャプター削除',
      '↑\t音量を上げる',
      '↓\t音量を下げる',
      'M\tミュート',
      'F1\tヘルプ',
      'F or Esc\tフルスクリーン切り替え',
      'Ctrl + W\tウィンドウを閉じる',
    ]);
  });

  it.each([
    ['MacIntel', '⌘', 'Ctrl'],
    ['Win32', 'Ctrl', '⌘'],
    ['Linux x86_64', 'Ctrl', '⌘'],
  ])('on %s shows the modifier %s and never %s', (platform, shown, never) => {
    freshWindow();
    const wrapper = mountList(platform);
    const caps = wrapper.findAll('.shortcut__cap').map((cap) => cap.text());
    // Six rows use the modifier: O, P, N, A, D and W. Adding or removing such a shortcut changes
    // this count.
    expect(caps.filter((cap) => cap === shown)).toHaveLength(6);
    expect(caps).not.toContain(never);
  });

  it('the close icon hides the list; the shortcut-list key opens it again and closes it', async () => {
    const fixture = mountController();
    const list = mountList('Win32');
    // Opens the list straight through the store, which leaves no record of a user action.
    appStore().switchShortCutDisplayed(true);
    await list.find('.shortcut__close').trigger('click');
    expect(appStore().shortCutDisplayed).toBe(false);
    keyEvent('keydown', '/');
    expect(appStore().shortCutDisplayed).toBe(true);
    // The same shortcut is accepted as "/" and as "?" with shift, and it toggles: the first press
    // opened the list, this one closes it.
    keyEvent('keydown', '?', { shift: true });
    expect(appStore().shortCutDisplayed).toBe(false);
    // Three changes of the flag give two records, because the close icon hides the list without
    // recording an action.
    expect(fixture.services.records.map((record) => record.action)).toEqual([
      'display_shortcut_list',
      'display_shortcut_list',
    ]);
  });
});
