// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { h, onErrorCaptured, type Component } from 'vue';
import type { DialogOptions, OpenDialogResult, SaveDialogResult } from '../../bridge/messages.js';
import { appStore } from '../state/appStore.js';
import { PlayerLogEvent } from '../state/enums.js';
import { useWindowServices, useWindowSystemServices } from '../state/hostBridge.js';
import { i18n } from '../state/i18n.js';
import { freshWindow } from '../../tests/support/windowFixture.js';
import { ChapterFileNotListError } from './chapterFile.js';
import Config from './Config.vue';
import { dialogCards, mountWithDialogs } from '../../tests/support/panelDialogs.js';

// Each test gets an empty database, so chapters from an earlier test cannot turn up.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

// The export test fakes the timers; restoring them here holds even when it fails half-way.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * What the host answers for its two switches. The object is read at each question, so a test can
 * change it after mounting and see the new answer at the next one.
 */
interface HostState {
  multiWindow: boolean;
  saveWindowSize: boolean;
}

/** A window with the config panel, whose host answers from `host` and records what it is told. */
async function configWindow(
  host: HostState = { multiWindow: false, saveWindowSize: false },
  storedConfig?: object,
) {
  const fixture = freshWindow();
  // Has to be in storage before `loadSystemConfig` below reads it. Left out, the window starts
  // from the defaults.
  if (storedConfig) fixture.storage.setItem('system_config', JSON.stringify(storedConfig));
  // Questions and commands go into one list, so tests can check the order between them.
  const hostCalls: string[] = [];
  useWindowServices({
    getAppPath: async () => '/app',
    getMultiWindowEnabled: async () => {
      hostCalls.push('ask multiWindow');
      return host.multiWindow;
    },
    getSaveWindowSizeEnabled: async () => {
      hostCalls.push('ask saveWindowSize');
      return host.saveWindowSize;
    },
    enableMultiWindow: (enabled) => void hostCalls.push(`multiWindow ${enabled}`),
    enableSaveWindowSize: (enabled) => void hostCalls.push(`saveWindowSize ${enabled}`),
  });
  // The dialogs answer as cancelled unless a test sets another result, so an import or export ends
  // there by default.
  const openExternalLink = vi.fn(async (_url: string) => undefined);
  const showOpenDialog = vi.fn(async (_options: DialogOptions): Promise<OpenDialogResult> => ({
    canceled: true,
    filePaths: [],
  }));
  const showSaveDialog = vi.fn(async (_options: DialogOptions): Promise<SaveDialogResult> => ({
    canceled: true,
  }));
  useWindowSystemServices({ openExternalLink, showOpenDialog, showSaveDialog });
  // The services are registered outside the fixture, so they are taken away after the test,
  // whether it passed or failed.
  onTestFinished(() => {
    useWindowServices(null);
    useWindowSystemServices(null);
  });
  const app = appStore();
  // Settings and version are in the store before the panel is mounted, so its first rendering
  // already has them.
  app.loadSystemConfig();
  app.updateSystemInfo({ appVersion: '2.4.0', launchDate: null });
  // Failures that escape the panel, as the root view receives them.
  const escaped: unknown[] = [];
  // A parent around the panel that catches what its handlers throw. Returning false stops the
  // error there; otherwise it would go on to the app's own handling and could fail the test.
  const Owner: Component = {
    setup() {
      onErrorCaptured((error) => {
        escaped.push(error);
        return false;
      });
      return () => h(Config);
    },
  };
  // The playlist panel is stubbed: the tests look at the props it is given, not at what it shows.
  const wrapper = mountWithDialogs(Owner, { global: { stubs: { Playlist: true } } });
  await flushPromises();
  // Drops the questions asked while mounting, so tests see what their own steps cause. The array
  // is emptied in place because the host functions above hold this very one.
  hostCalls.length = 0;
  // A function, so each call sees the records of that moment. Other log events are filtered out,
  // and a record becomes action, trigger, value before and value after.
  const actions = () =>
    fixture.services.records
      .filter((record) => record.event === PlayerLogEvent.UiAction)
      .map((record) => [record.action, record.trigger, record.value_before, record.value_after]);
  const box = (key: string) =>
    wrapper.find<HTMLInputElement>(`.config_setting_${key} input[type="checkbox"]`);
  // The tab bodies all stay in the document and the hidden ones have display none, so counting
  // elements would not tell which one is shown.
  const visibleBody = () =>
    wrapper.findAll('.config_body').filter((body) => (body.element as HTMLElement).style.display !== 'none');
  return {
    ...fixture,
    wrapper,
    app,
    escaped,
    hostCalls,
    openExternalLink,
    showOpenDialog,
    showSaveDialog,
    actions,
    box,
    visibleBody,
  };
}

type ConfigWindow = Awaited<ReturnType<typeof configWindow>>;

/** Lets the window's tasks run (the chapter database answers in later tasks) until the condition holds. */
async function settleUntil(condition: () => boolean): Promise<void> {
  // At most 50 rounds, so a condition that stays false ends in the failed expectation below
  // instead of a hang.
  for (let round = 0; round < 50 && !condition(); round++) await flushPromises();
  expect(condition()).toBe(true);
}

/**
 * Flushes after the click, so that handlers and rendering have run when the caller checks.
 */
async function click(window: ConfigWindow, selector: string): Promise<void> {
  await window.wrapper.find(selector).trigger('click');
  await flushPromises();
}

describe('Config: tabs and player information', () => {
  it('opens on the player information with the version, the tabs in order, no usage link', async () => {
    const window = await configWindow();
    const tabs = window.wrapper.findAll('.config_tab');
    expect(tabs.map((tab) => tab.text())).toEqual([
      'プレイヤー情報',
      'プレイリスト',
      'チャプター',
      'システム',
    ]);
    expect(tabs[0]!.classes()).toContain('active');
    // Exactly one body is visible, and it is that of the first tab.
    expect(window.visibleBody().map((body) => body.classes())).toEqual([
      ['config_body', 'config_player_info'],
    ]);
    expect(window.wrapper.find('.config_version').text()).toBe('現在のバージョン 2.4.0');
    expect(window.wrapper.find('.config_usage_link').exists()).toBe(false);
    // A later change of the system information must reach the text without mounting again.
    window.app.updateSystemInfo({ appVersion: '2.5.0', launchDate: null });
    await flushPromises();
    expect(window.wrapper.find('.config_version').text()).toBe('現在のバージョン 2.5.0');
  });

  it('shows the usage link when the catalogue has an address; it opens outside and is logged', async () => {
    // The catalogue is shared by the tests of this file, so the address is merged before mounting
    // and taken back when the test ends.
    i18n.global.mergeLocaleMessage('ja', { app: { usage_url: 'https://example.com/usage' } });
    onTestFinished(() => i18n.global.mergeLocaleMessage('ja', { app: { usage_url: '' } }));
    const window = await configWindow();
    expect(window.wrapper.find('.config_usage_link').text()).toBe('Velora Playerのご利用方法');
    await click(window, '.config_usage_link');
    expect(window.openExternalLink).toHaveBeenCalledWith('https://example.com/usage');
    expect(window.actions()).toEqual([['usageopen', 'link', null, null]]);
  });

  it('toggles the shortcut list from its link, each time logged', async () => {
    const window = await configWindow();
    await click(window, '.config_shortcut_link');
    expect(window.app.shortCutDisplayed).toBe(true);
    await click(window, '.config_shortcut_link');
    expect(window.app.shortCutDisplayed).toBe(false);
    // Opening and closing give equal records; the log does not say which way the list went.
    expect(window.actions()).toEqual([
      ['display_shortcut_list', 'link', null, null],
      ['display_shortcut_list', 'link', null, null],
    ]);
  });

  it('keeps the chosen tab over closing and opening; the close icon hides the panel and frees the controls', async () => {
    const window = await configWindow();
    window.app.switchConfigDisplayed(true);
    // Index 3 is the system tab. It must still be the chosen one after the panel was closed and
    // opened again.
    await window.wrapper.findAll('.config_tab')[3]!.trigger('click');
    await click(window, '.config_close');
    // Closing also clears `mouseOnController`: the icon vanishes under the pointer, so no leave
    // event can be relied on to do it.
    expect([window.app.configDisplayed, window.app.mouseOnController]).toEqual([false, false]);
    window.app.switchConfigDisplayed(true);
    await flushPromises();
    expect(window.visibleBody().map((body) => body.classes())).toEqual([['config_body', 'config_system']]);
  });

  it('embeds the playlist panel with its folder only', async () => {
    const window = await configWindow();
    const playlist = window.wrapper.findComponent({ name: 'Playlist' });
    // The stub still carries its name and props, which is how the embedding is checked without the
    // real panel.
    expect(playlist.props()).toEqual({ isListDisabled: true, componentId: 'config' });
  });
});

describe('Config: system settings', () => {
  it('shows the boxes in order, from the stored settings and the host, absent settings unticked', async () => {
    // The stored `multiWindow` is false while the host says true, and the box must follow the
    // host. `operationOverlay` is missing from the stored object and must show unticked.
    const window = await configWindow(
      { multiWindow: true, saveWindowSize: true },
      { buffer2sec: true, moreSpeed: false, clickStop: true, multiWindow: false },
    );
    const labels = window.wrapper.findAll('.config_system_list .v-label').map((label) => label.text());
    expect(labels).toEqual([
      'キーボード操作の内容を画面に表示する',
      '画面のクリックで再生/一時停止する',
      'ウィンドウサイズを記憶する',
      '読み込みを短い単位で行う',
      '再生速度の選択肢を増やす',
      'ファイルごとに新しいウィンドウで開く',
    ]);
    // The same order as the labels above, so each expected value can be matched with its label.
    const ticked = [
      'operationOverlay',
      'clickStop',
      'saveWindowSize',
      'buffer2sec',
      'moreSpeed',
      'multiWindow',
    ].map((key) => window.box(key).element.checked);
    expect(ticked).toEqual([false, true, true, true, false, true]);
  });

  it('ticking more speed writes all six settings, sends both switches, then asks the host again; logs 0 to 1 and back', async () => {
    const window = await configWindow({ multiWindow: false, saveWindowSize: true });
    await window.box('moreSpeed').setValue(true);
    await flushPromises();
    // Compared as text, which pins the key order as well. The window size switch is not among the
    // six, as the host keeps it.
    expect(window.storage.getItem('system_config')).toBe(
      '{"buffer2sec":false,"moreSpeed":true,"operationOverlay":true,"clickStop":true,"multiWindow":false,"pinUi":false}',
    );
    // Both switches are sent although neither changed, and the questions come after them, so that
    // the answers reflect what was just sent. The window size goes out as true because the host
    // had said so on mounting.
    expect(window.hostCalls).toEqual([
      'saveWindowSize true',
      'multiWindow false',
      'ask multiWindow',
      'ask saveWindowSize',
    ]);
    await window.box('moreSpeed').setValue(false);
    await flushPromises();
    expect(window.app.systemConfig.moreSpeed).toBe(false);
    // Ticks are logged as the numbers 0 and 1, not as booleans.
    expect(window.actions()).toEqual([
      ['moreSpeed', 'button', 0, 1],
      ['moreSpeed', 'button', 1, 0],
    ]);
  });

  // Each value is the opposite of the default: the first two settings start ticked, the others
  // unticked. That way setting the box is a real change.
  it.each([
    ['operationOverlay', false],
    ['clickStop', false],
    ['buffer2sec', true],
    ['multiWindow', true],
  ])('the %s box changes its own setting and logs its own name', async (key, after) => {
    const window = await configWindow();
    await window.box(key).setValue(after);
    await flushPromises();
    const stored = JSON.parse(window.storage.getItem('system_config')!);
    expect(stored[key]).toBe(after);
    // The value before is the reverse of the new one: unticking gives 1 to 0, ticking 0 to 1.
    expect(window.actions()).toEqual([[key, 'button', after ? 0 : 1, after ? 1 : 0]]);
  });

  it('the window-size box only tells the host; the stored settings keep their text', async () => {
    const window = await configWindow();
    await window.box('saveWindowSize').setValue(true);
    await flushPromises();
    // The first two calls are the commands; the slice leaves aside the questions that follow.
    expect(window.hostCalls.slice(0, 2)).toEqual(['saveWindowSize true', 'multiWindow false']);
    expect(Object.keys(JSON.parse(window.storage.getItem('system_config')!))).not.toContain('saveWindowSize');
    expect(window.actions()).toEqual([['saveWindowSize', 'button', 0, 1]]);
  });

  it("writes the host's multi-window switch and the stored pinUi back with the next change", async () => {
    // Host and storage disagree about `multiWindow`, and `pinUi` has no box in this list. One
    // change of another box must write the host's true over the stored false and keep `pinUi`.
    const window = await configWindow(
      { multiWindow: true, saveWindowSize: false },
      { multiWindow: false, pinUi: true },
    );
    await window.box('clickStop').setValue(true);
    await flushPromises();
    const stored = JSON.parse(window.storage.getItem('system_config')!);
    expect([stored.multiWindow, stored.pinUi]).toEqual([true, true]);
  });

  it("follows another window's settings and asks the host for both switches again", async () => {
    const host = { multiWindow: false, saveWindowSize: false };
    const window = await configWindow(host);
    // Changed after mounting, so the new answer can only show if the panel asks again.
    host.multiWindow = true;
    // Stands for another window having written its settings; loading them is what makes this
    // window take them over.
    window.storage.setItem('system_config', JSON.stringify({ moreSpeed: true, operationOverlay: true }));
    window.app.loadSystemConfig();
    await flushPromises();
    // `clickStop` was ticked by default and is missing from the new object, so it must end
    // unticked. `multiWindow` is missing too but comes from the host.
    expect(['moreSpeed', 'clickStop', 'multiWindow'].map((key) => window.box(key).element.checked)).toEqual([
      true,
      false,
      true,
    ]);
    expect(window.hostCalls).toContain('ask saveWindowSize');
  });

  it('keeps the box as the user set it when the settings cannot be saved', async () => {
    const window = await configWindow();
    // From here on storage refuses to write. The user gets one notice, and the box is not set
    // back.
    window.storage.refuseWrites = true;
    await window.box('buffer2sec').setValue(true);
    await flushPromises();
    expect(window.box('buffer2sec').element.checked).toBe(true);
    expect(window.notices.map((event) => event.detail.errorCode)).toEqual(['00004-00006-00003-DL']);
  });

  it('keeps typed keys, down and up, inside the list and takes focus when the pointer turns to it', async () => {
    const window = await configWindow();
    const seen: string[] = [];
    const listener = (event: KeyboardEvent) => seen.push(`${event.type} ${event.key}`);
    for (const type of ['keydown', 'keyup'] as const) document.addEventListener(type, listener);
    // The document outlives the test, so both listeners have to come off again.
    onTestFinished(() => {
      for (const type of ['keydown', 'keyup'] as const) document.removeEventListener(type, listener);
    });
    const list = window.wrapper.find<HTMLElement>('.config_system_list');
    // Typed on the list itself, then a key up on a box within it: neither may bubble to the
    // document, where the listener stands in for the shortcuts.
    await list.trigger('keydown', { key: 'k' });
    await list.find('.config_setting_clickStop input').trigger('keyup', { key: ' ' });
    await window.wrapper.find('.config_title').trigger('keyup', { key: 'k' });
    // Only what was typed outside the list reaches the window's shortcuts.
    expect(seen).toEqual(['keyup k']);
    await window.wrapper.find('.config_system').trigger('pointerenter');
    // With focus on the list, the next key is typed inside it and so is kept from the shortcuts.
    expect(document.activeElement).toBe(list.element);
  });
});

describe('Config: chapter tab', () => {
  it('asks before importing; rejecting only closes the question', async () => {
    const window = await configWindow();
    await click(window, '.config_chapter_import');
    const [question] = dialogCards('dialog_confirm');
    expect(question!.querySelector('.dialog_title')?.textContent).toBe(
      'チャプター設定をインポートしますか？',
    );
    expect(question!.querySelector('.dialog_message')?.textContent).toBe('※既存の設定は上書きされます');
    // Document order: the rejecting button comes first, the approving one second. The tests below
    // pick the approving button by index 1.
    const [reject, approve] = Array.from(question!.querySelectorAll('button'));
    expect([reject!.textContent?.trim(), approve!.textContent?.trim()]).toEqual(['キャンセル', 'インポート']);
    reject!.click();
    await flushPromises();
    expect(dialogCards('dialog_confirm')).toHaveLength(0);
    expect(window.showOpenDialog).not.toHaveBeenCalled();
  });

  it('approving closes the question and opens the file dialog', async () => {
    const window = await configWindow();
    await click(window, '.config_chapter_import');
    dialogCards('dialog_confirm')[0]!.querySelectorAll('button')[1]!.click();
    await flushPromises();
    expect(dialogCards('dialog_confirm')).toHaveLength(0);
    // The dialog answers as cancelled here, so the import ends without reading a file and nothing
    // escapes.
    expect(window.showOpenDialog).toHaveBeenCalledTimes(1);
    expect(window.escaped).toEqual([]);
  });

  it('lets the import of a file that holds no list fail into the window handling, storing nothing', async () => {
    const window = await configWindow();
    window.showOpenDialog.mockResolvedValue({ canceled: false, filePaths: ['/tmp/chapters.json'] });
    // Set after mounting, so the panel's first questions were still answered by the fixture's
    // host.
    useWindowServices({
      getAppPath: async () => '/app',
      // Valid JSON, but a single chapter item where a list of them is expected.
      readWholeFile: async () => '{"key":"k","title":"t","time":[1]}',
    });
    await click(window, '.config_chapter_import');
    dialogCards('dialog_confirm')[0]!.querySelectorAll('button')[1]!.click();
    await settleUntil(() => window.escaped.length > 0);
    expect(window.escaped).toHaveLength(1);
    expect(window.escaped[0]).toBeInstanceOf(ChapterFileNotListError);
    // The failure shows neither a notice nor an action record; it is left entirely to whoever
    // catches the escaped error.
    expect([window.notices, window.actions()]).toEqual([[], []]);
    expect(dialogCards('dialog_notification')).toHaveLength(0);
  });

  it('shows the export notice without a button; the first of two notices hides both after 1500 ms', async () => {
    const window = await configWindow();
    // Faked after mounting, and only these two: the notice's timer then stands still until
    // advanced, while other kinds of task keep running for the waits below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    window.showSaveDialog.mockResolvedValue({ canceled: false, filePath: '/tmp/chapters.json' });
    useWindowServices({
      getAppPath: async () => '/app',
      writeWholeFile: async () => undefined,
    });
    const noticeText = () =>
      dialogCards('dialog_notification')[0]?.querySelector('.dialog_message')?.textContent;
    await click(window, '.config_chapter_export');
    // The export reads the chapter database first, so the notice appears some tasks after the
    // click.
    await settleUntil(() => noticeText() !== undefined);
    expect(noticeText()).toBe('チャプター設定のエクスポートに成功しました');
    const notice = dialogCards('dialog_notification')[0]!;
    expect(notice.querySelectorAll('button')).toHaveLength(0);
    expect(notice.querySelector('.dialog_title')).toBeNull();
    const icon = notice.querySelector('.dialog_icon .v-icon')!;
    expect([icon.textContent?.trim(), icon.classList.contains('text-primary')]).toEqual([
      'check_circle',
      true,
    ]);
    // The second export starts at 1000 ms, while the first notice is still up.
    await vi.advanceTimersByTimeAsync(1000);
    await click(window, '.config_chapter_export');
    // The text on screen is already that of the first export, so the second log record is the sign
    // that the second export is done.
    await settleUntil(() => window.services.records.length === 2);
    await vi.advanceTimersByTimeAsync(499);
    // 1000 and 499 make 1499 ms since the first notice, and both exports share one card.
    expect(dialogCards('dialog_notification')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    // At 1500 ms the first timer hides the card, although the second notice is just 500 ms old;
    // the second does not prolong it.
    expect(dialogCards('dialog_notification')).toHaveLength(0);
  });
});
