// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { nextTick } from 'vue';
import { appStore } from '../state/appStore.js';
import { chapterStore } from '../state/chapterStore.js';
import { UiAction } from '../state/enums.js';
import { errorNotice } from '../state/errorNotice.js';
import { playlistStore } from '../state/playlistStore.js';
import { playlistFile } from '../../tests/support/windowFixture.js';
import { videoStore } from '../state/videoStore.js';
import {
  OPEN_FILE_DIALOG,
  OPEN_PATH,
  raiseWindowEvent,
  REQUEST_WINDOW_CLOSE,
} from '../state/windowEvents.js';
import { LEGACY_STORAGE_KEY } from './AppRoot.vue';
import { loadPlayerView } from './router.js';
import { VIEW_SHOWN_LIMIT_MS } from './viewShown.js';
import {
  fileInfo,
  mountRoot,
  notices,
  panelStub,
  scriptedWindow,
  settle,
} from '../../tests/support/rootWindow.js';
import { eventually } from '../../tests/support/eventually.js';

/**
 * The browser's router follows a changed fragment by its history event, which the test page does
 * not raise: raise it, so the routed view changes as in a window, and wait for the hidden panels.
 */
async function viewFollowsFragment(wrapper: VueWrapper): Promise<void> {
  window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state as unknown }));
  // The wait looks for the tool panel alone, and callers then read the other two hidden panels
  // straight away, so this helper relies on the three being built together.
  await eventually(() => expect(wrapper.find('tool-stub').exists()).toBe(true));
}

/** Checks that `expected` appear in `calls` in this order (other calls may lie between). */
function expectInOrder(calls: string[], expected: string[]): void {
  // One past the previous match, so an entry listed twice has to be found twice. In the start-up
  // test the second `updatePlaylistItems` is searched for behind the first one and cannot be
  // satisfied by it.
  let from = 0;
  for (const entry of expected) {
    const at = calls.indexOf(entry, from);
    // A missing entry gives -1, which is below every value `from` can have, so absence and wrong
    // order fail through the same check. For the first entry the lookup of its predecessor reads
    // index -1, gets undefined, and the message says 'the start'.
    expect(
      at,
      `${entry} after ${expected[expected.indexOf(entry) - 1] ?? 'the start'} in ${calls.join(' | ')}`,
    ).toBeGreaterThanOrEqual(from);
    from = at + 1;
  }
}

/**
 * Reduces the records to pairs of action and trigger in the order they were made. Records of other
 * events drop out, so comparing the result with `toEqual` checks the number of user actions as
 * well as their content.
 */
function uiActionRecords(records: { event: string; action?: string; trigger?: string }[]) {
  return records
    .filter((record) => record.event === 'ui action')
    .map((record) => [record.action, record.trigger]);
}

describe('start-up', () => {
  it('loads, registers, records and scans in its order, and is listening before the first drawing', async () => {
    const { host, storage, services } = scriptedWindow();
    // Storage has to be filled before mounting, because start-up reads it. The values are strings
    // here and come back typed below: '0.25' as the number 0.25, 'true' as a boolean.
    storage.setItem('system_config', JSON.stringify({ multiWindow: true, pinUi: false }));
    storage.setItem('playlist_path', '/videos');
    storage.setItem('playlist_enabled', 'true');
    storage.setItem('volume', '0.25');
    storage.setItem('muted', 'true');
    storage.setItem('playbackRate', '1.5');
    storage.setItem(LEGACY_STORAGE_KEY, '{"old":1}');
    // The host's tree holds a file still marked as playing.
    services.hostTree = [playlistFile('a', true, true)];
    // Holds a copy of the calls made up to the moment the header is created. The host goes on
    // adding to its own array, so keeping a reference would show the whole start-up instead of the
    // part before the first drawing.
    let callsAtFirstDrawing: string[] = [];
    const firstDrawn = panelStub({ created: () => void (callsAtFirstDrawing = [...host.calls]) });
    await mountRoot({ AppHeader: firstDrawn });

    // An exact comparison: a playlist or title call moved ahead of the first drawing fails here,
    // and so does a listener registered after it.
    expect(callsAtFirstDrawing).toEqual([
      'enableMultiWindow true',
      'onWindowClosing',
      'onPlayFile',
      'getAppVersion',
    ]);
    // Only the relative order counts from here on, since calls such as the release fetch may fall
    // in between. The scan stands in the list twice: once from start-up itself and once from the
    // reaction to the folder path it loaded.
    expectInOrder(host.calls, [
      'enableMultiWindow true',
      'onWindowClosing',
      'onPlayFile',
      'getAppVersion',
      'record started player',
      'getPlaylistItems',
      'updatePlaylistItems ["/videos",["tzm"],2]',
      'setWindowTitle Velora Player',
      'setPlaylistItems',
      // The reaction to the loaded folder scans and reloads the tree.
      'updatePlaylistItems ["/videos",["tzm"],2]',
      'getPlaylistItems',
    ]);
    // Checked apart from the ordered list, so the fetch may happen at any point of start-up.
    expect(host.calls).toContain('fetch https://release.test/release.json');
    expect(appStore().systemInfo.appVersion).toBe('2.4.0');
    expect(appStore().systemInfo.launchDate).toBeInstanceOf(Date);
    const video = videoStore();
    expect([video.videoVolume, video.videoMuted, video.videoPlaybackRate]).toEqual([0.25, true, 1.5]);
    expect([playlistStore().playlistPath, playlistStore().playlistEnabled]).toEqual(['/videos', true]);
    // The tree came from the host with this file marked, so start-up has to clear the mark;
    // nothing plays yet in a window that has just opened.
    expect(playlistStore().playlistItems[0]!.playing).toBe(false);
    expect(storage.getItem(LEGACY_STORAGE_KEY)).toBeNull();
    expect(storage.getItem('version')).toBe('2.0.0');
    expect(document.title).toBe('Velora Player');
  });

  // Each row is a function that runs after the host is scripted and before mounting. The first
  // replaces an action of the chapter store by one that rejects; the second makes reading the
  // host's version throw. Both failures have to end in the same state.
  it.each([
    [
      'the migration',
      () => (chapterStore().migrateChapterItems = () => Promise.reject(new Error('no database'))),
    ],
    [
      'the version request',
      (host: { version: string }) =>
        Object.defineProperty(host, 'version', {
          get: () => {
            throw new Error('no host');
          },
        }),
    ],
  ])(
    'stops after a failure of %s, which only the developer console hears of; the listeners stay',
    async (_case, fail) => {
      const { host, storage, notices: shown } = scriptedWindow();
      storage.setItem('volume', '0.25');
      host.files.set('/v/a.tzm', fileInfo(true));
      fail(host);
      // Silences the expected error and lets the test inspect it. The restore is registered with
      // the test's end, so it also happens when an expectation below fails.
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      onTestFinished(() => consoleError.mockRestore());
      await mountRoot();
      expect(host.calls).not.toContain('getPlaylistItems');
      expect(host.calls.some((call) => call.startsWith('fetch'))).toBe(false);
      expect(host.calls.some((call) => call.startsWith('updatePlaylistItems'))).toBe(false);
      // Storage holds 0.25, so a volume of 0 shows that the saved settings are loaded only after
      // the steps that fail here.
      expect(videoStore().videoVolume).toBe(0);
      expect(consoleError).toHaveBeenCalledWith('start-up stopped', expect.any(Error));
      expect(shown).toEqual([]);
      // Opening a path still works after the stop, because the host's listeners are registered
      // before either failing step.
      host.playFile('/v/a.tzm');
      await settle();
      expect(videoStore().videoItem).toEqual({ filePath: '/v/a.tzm' });
    },
  );

  it('shows the home screen without a file: home path, then the title', async () => {
    const { host } = scriptedWindow();
    await mountRoot();
    expect(appStore().homeDisplayed).toBe(true);
    expect(window.location.hash).toBe('#/home');
    // The count is exact: the home screen sets the title twice, and a further title call would
    // fail the test.
    expect(host.calls.filter((call) => call.startsWith('setWindowTitle'))).toHaveLength(2);
  });
});

describe('opening a path', () => {
  // The columns are the case, the path, what the host knows of it, and the outcome. True stands
  // for a file, false for something else, and null for a path without an entry. The outcome is
  // 'opened', 'ignored' or the message key of the expected notice. The extension is matched
  // without regard to case, yet the path keeps its own spelling.
  it.each([
    ['movie.tzm', '/v/movie.tzm', true, 'opened'],
    ['MOVIE.TZM', '/v/MOVIE.TZM', true, 'opened'],
    ['a.b.tzm', '/v/a.b.tzm', true, 'opened'],
    ['a folder x.tzm', '/v/x.tzm', false, 'player.error.not_file'],
    ['a missing y.tzm', '/v/y.tzm', null, 'player.error.file_stat'],
    ['a last component .tzm', '/v/.tzm', true, 'ignored'],
    ['a name without dot', '/v/tzm', true, 'ignored'],
    ['another extension', '/v/notes.txt', true, 'ignored'],
    ['the empty path of a second start', '', true, 'ignored'],
  ])('%s', async (_case, path, isFile, outcome) => {
    const { host, notices: shown, services } = scriptedWindow();
    if (isFile !== null) host.files.set(path, fileInfo(isFile));
    await mountRoot();
    // Emptied in place, because the host keeps writing to this same array. What it holds
    // afterwards comes from the opened path and not from start-up.
    host.calls.length = 0;
    raiseWindowEvent(OPEN_PATH, path);
    await settle();
    const video = videoStore();
    if (outcome === 'opened') {
      expect(video.videoItem).toEqual({ filePath: path });
      // Opening a path does three things together: it starts playback, leaves the home screen and
      // moves the fragment to the player view.
      expect([video.videoPlaying, appStore().homeDisplayed, window.location.hash]).toEqual([
        true,
        false,
        '#/player',
      ]);
      expect(shown).toEqual([]);
      return;
    }
    expect(video.videoItem).toBeNull();
    if (outcome === 'ignored') {
      // No call at all means that the name is judged before the host is asked. '/v/.tzm' and
      // '/v/tzm' are turned away although the host would report a file for both: one has nothing
      // before the dot, the other has no dot.
      expect(host.calls).toEqual([]);
      expect(shown).toEqual([]);
      expect(services.logLines).toEqual([]);
      return;
    }
    const code = outcome === 'player.error.not_file' ? '00003-00004-00003-DL' : '00003-00003-00003-DL';
    // The whole list is compared, so one failed path gives exactly one notice, and that notice
    // carries the path as its custom message.
    expect(shown.map((event) => event.detail)).toEqual([
      { i18nKey: outcome, customMessage: path, errorCode: code },
    ]);
  });

  it("keeps the file that plays when a later path fails, and takes the path of the host's playFile", async () => {
    const { host, notices: shown } = scriptedWindow();
    host.files.set('/v/a.tzm', fileInfo(true));
    await mountRoot();
    host.playFile('/v/a.tzm');
    await settle();
    // This path has no entry in the host's files, so the request for its information fails. The
    // first path was settled before, so there is a playing file that could be lost.
    host.playFile('/v/gone.tzm');
    await settle();
    expect(videoStore().videoItem).toEqual({ filePath: '/v/a.tzm' });
    expect(shown).toHaveLength(1);
  });
});

describe('paths that arrive together', () => {
  it('opens the path asked for last, even when the host answers for it first', async () => {
    const { host } = scriptedWindow();
    // The resolver is kept so that the test decides when the host answers. The `!` holds because a
    // promise runs its executor at once, before the variable is read.
    let answerFirst!: (info: ReturnType<typeof fileInfo>) => void;
    host.files.set('/v/first.tzm', new Promise((resolve) => (answerFirst = resolve)));
    host.files.set('/v/second.tzm', fileInfo(true));
    await mountRoot();
    raiseWindowEvent(OPEN_PATH, '/v/first.tzm');
    host.playFile('/v/second.tzm');
    await settle();
    // The answer for the first path arrives when the second is already open. It has to be dropped;
    // otherwise the slower answer would replace the file that was asked for last.
    answerFirst(fileInfo(true));
    await settle();
    expect(videoStore().videoItem).toEqual({ filePath: '/v/second.tzm' });
  });

  it('keeps a path that arrives while the release notice shows until its button, the last one winning', async () => {
    const { host } = scriptedWindow();
    // The scripted host reports version 2.4.0 unless told otherwise, so 2.5.0 counts as newer and
    // the release notice shows.
    host.releases = [{ version: '2.5.0', message: 'new' }];
    for (const name of ['b', 'c']) host.files.set(`/v/${name}.tzm`, fileInfo(true));
    const wrapper = await mountRoot();
    // Two notices are drawn in a fixed order: index 0 is the error notice, index 1 the release
    // notice. Other tests here rely on the same positions.
    const release = notices(wrapper)[1]!;
    expect(release.enabled).toBe(true);
    host.playFile('/v/b.tzm');
    host.playFile('/v/c.tzm');
    await settle();
    // Both paths are held back while the notice shows: nothing is opened and the window stays on
    // the home view.
    expect([videoStore().videoItem, window.location.hash]).toEqual([null, '#/home']);
    // Calls what the notice's button calls. Only '/v/c.tzm' is opened then; the earlier '/v/b.tzm'
    // was overwritten while waiting and is not queued behind it.
    (release.callback as () => void)();
    await settle();
    expect(videoStore().videoItem).toEqual({ filePath: '/v/c.tzm' });
    expect(window.location.hash).toBe('#/player');
  });
});

describe('drops', () => {
  function drop(names: string[]): Event {
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // does. It must bubble so that a listener above the body receives it too.
    const event = new Event('drop', { cancelable: true, bubbles: true });
    // A plain `Event` has no `dataTransfer`, so it is added as a property carrying just the file
    // list.
    Object.defineProperty(event, 'dataTransfer', {
      value: { files: names.map((name) => new File(['x'], name)) },
    });
    document.body.dispatchEvent(event);
    return event;
  }

  function shellNamingFiles(): void {
    // Stands in for the shell's lookup of real paths: a dropped '1.tzm' becomes '/drop/1.tzm', the
    // key under which tests enter it in the host's files.
    vi.stubGlobal('veloraShell', {
      pathsOfFiles: async (files: File[]) => files.map((file) => `/drop/${file.name}`),
    });
  }

  it('plays the first dropped file here, hands the others to the host and records one drop', async () => {
    const { host, services } = scriptedWindow();
    shellNamingFiles();
    host.files.set('/drop/1.tzm', fileInfo(true));
    await mountRoot();
    const event = drop(['1.tzm', '2.tzm', '3.tzm']);
    // Read before anything is awaited: the default can only be prevented while the event is being
    // dispatched, not after the paths have been looked up.
    expect(event.defaultPrevented).toBe(true);
    await settle();
    expect(videoStore().videoItem).toEqual({ filePath: '/drop/1.tzm' });
    // One inner list for each call to the host, so this also shows that the remaining files go
    // over in a single call.
    expect(host.dropped).toEqual([['/drop/2.tzm', '/drop/3.tzm']]);
    expect(uiActionRecords(services.records)).toEqual([['fileopen_drop', 'drop']]);
  });

  it('records the drop but opens nothing when the first file is not accepted', async () => {
    const { host, services } = scriptedWindow();
    shellNamingFiles();
    await mountRoot();
    host.calls.length = 0;
    drop(['notes.txt']);
    await settle();
    // The exact list shows that the host is not asked about 'notes.txt'. The hand-over still takes
    // place, with an empty remainder, and comes before the record.
    expect(host.calls).toEqual(['dropFiles', 'record ui action']);
    expect(host.dropped).toEqual([[]]);
    expect(videoStore().videoItem).toBeNull();
    expect(uiActionRecords(services.records)).toEqual([['fileopen_drop', 'drop']]);
  });

  it('records the drop of files whose paths the shell cannot name, and opens nothing', async () => {
    const { host, services } = scriptedWindow();
    vi.stubGlobal('veloraShell', {
      pathsOfFiles: () => Promise.reject(new Error('no paths for these files')),
    });
    await mountRoot();
    host.calls.length = 0;
    drop(['1.tzm']);
    await settle();
    // An empty outer list, unlike the `[[]]` of the test before: without paths the hand-over to
    // the host does not happen at all, while the drop is still recorded.
    expect(host.dropped).toEqual([]);
    expect(videoStore().videoItem).toBeNull();
    expect(uiActionRecords(services.records)).toEqual([['fileopen_drop', 'drop']]);
  });

  // These events carry no `dataTransfer` property, so the handlers have to cope with its absence.
  // Preventing the default must not depend on files being present, and a drop without files is
  // neither sent nor recorded.
  it.each(['dragover', 'dragenter', 'dragleave', 'drop'])(
    'prevents the default of %s without files',
    async (type) => {
      const { host } = scriptedWindow();
      await mountRoot();
      host.calls.length = 0;
      const event = new Event(type, { cancelable: true, bubbles: true });
      document.body.dispatchEvent(event);
      await settle();
      expect(event.defaultPrevented).toBe(true);
      expect(host.calls).toEqual([]);
    },
  );
});

describe('the open dialog', () => {
  it('with several windows allowed, plays the first choice here, the others in new windows, and records the action', async () => {
    const { host, services } = scriptedWindow();
    host.multiWindow = true;
    host.files.set('/v/a.tzm', fileInfo(true));
    host.dialogAnswers.push({ canceled: false, filePaths: ['/v/a.tzm', '/v/b.tzm', '/v/c.tzm'] });
    await mountRoot();
    raiseWindowEvent(OPEN_FILE_DIALOG, UiAction.FileopenShortcut);
    await settle();
    // The `multiSelections` entry follows from the host allowing several windows; the next test
    // leaves that off and gets `openFile` alone.
    expect(host.dialogOptions).toEqual([
      {
        title: '動画ファイル',
        defaultPath: '',
        filters: [{ name: 'tzm file', extensions: ['tzm'] }],
        properties: ['openFile', 'multiSelections'],
      },
    ]);
    expect(videoStore().videoItem).toEqual({ filePath: '/v/a.tzm' });
    expect(host.dropped).toEqual([['/v/b.tzm', '/v/c.tzm']]);
    expect(uiActionRecords(services.records)).toEqual([['fileopen_shortcut', 'button']]);
  });

  it('chooses one file while several windows are not allowed, and records nothing without an action', async () => {
    const { host, services } = scriptedWindow();
    host.files.set('/v/a.tzm', fileInfo(true));
    host.dialogAnswers.push({ canceled: false, filePaths: ['/v/a.tzm'] });
    await mountRoot();
    raiseWindowEvent(OPEN_FILE_DIALOG, null);
    await settle();
    expect(host.dialogOptions[0]!.properties).toEqual(['openFile']);
    // A single choice leaves no others, yet the host is still called, with an empty list.
    expect(host.dropped).toEqual([[]]);
    expect(videoStore().videoItem).toEqual({ filePath: '/v/a.tzm' });
    expect(uiActionRecords(services.records)).toEqual([]);
  });

  // The first row queues no answer, which the scripted dialog treats as cancelled. The second
  // queues an error, so that the dialog call itself fails.
  it.each([
    ['a cancelled dialog', () => undefined],
    [
      'a failed dialog',
      (host: { dialogAnswers: unknown[] }) => host.dialogAnswers.push(new Error('no dialog')),
    ],
  ])('%s opens, sends and records nothing', async (_case, script) => {
    const { host, services } = scriptedWindow();
    script(host);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mountRoot();
    host.calls.length = 0;
    raiseWindowEvent(OPEN_FILE_DIALOG, UiAction.FileopenHeader);
    await settle();
    // Nothing follows the dialog: no file information is requested, nothing is handed to the host
    // and no action is recorded, although the event named one.
    expect(host.calls).toEqual(['getMultiWindowEnabled', 'showOpenDialog']);
    expect(uiActionRecords(services.records)).toEqual([]);
    vi.mocked(console.error).mockRestore();
  });
});

describe('closing', () => {
  it.each([
    ["the host's windowClosing", (host: { windowClosing(): void }) => host.windowClosing()],
    ["the close shortcut's event", () => raiseWindowEvent(REQUEST_WINDOW_CLOSE)],
  ])('after %s: unmark the playing file, record the end, then ask to be closed', async (_case, close) => {
    const { host } = scriptedWindow();
    await mountRoot();
    // Set after mounting, because start-up clears the playing mark and the close would then have
    // nothing to unmark.
    playlistStore().setPlaylistItems([playlistFile('a', true, true)]);
    host.calls.length = 0;
    close(host);
    // Nothing is awaited between the close and this check, so the three calls must be made
    // synchronously. `closeWindow` has to come last: the unmarked tree and the final record must
    // be with the host before the window may go.
    expect(host.calls).toEqual(['setPlaylistItems', 'record ended player', 'closeWindow']);
    expect(playlistStore().playlistItems[0]!.playing).toBe(false);
  });
});

describe('notices', () => {
  it('shows an error notice as escaped text with its line breaks; its button hides it; the next replaces it', async () => {
    scriptedWindow();
    const wrapper = await mountRoot();
    // The path holds the five characters that need escaping in HTML. They must come out as
    // entities, while the `<br>` tags that the notice adds itself stay markup.
    errorNotice('player.error.file_stat', '/v/<b>&"a\'.tzm', '00003-00003-00003-DL', null);
    await nextTick();
    const [error] = notices(wrapper);
    expect(error).toMatchObject({
      enabled: true,
      message:
        'コンテンツの読み込みに失敗しました<br>/v/&lt;b&gt;&amp;&quot;a&#39;.tzm<br><br>エラーコード：00003-00003-00003-DL',
      link: '',
      linkText: 'ヘルプページを開く',
      approveText: 'OK',
    });
    errorNotice('player.error.not_file', '', '', null);
    await nextTick();
    // With an empty custom message and an empty code only the plain text remains, without line
    // breaks or a code line. The earlier notice has not been dismissed, so this one takes its
    // place.
    expect(notices(wrapper)[0]!.message).toBe('対応していない形式のファイルです');
    (notices(wrapper)[0]!.callback as () => void)();
    await nextTick();
    expect(notices(wrapper)[0]!.enabled).toBe(false);
  });

  // One panel throws while it is being mounted, the other rejects a promise later. They reach the
  // page by different routes but must end in the same notice.
  it.each([
    [
      'a failing mount of a panel',
      {
        Tool: panelStub({
          mounted() {
            throw new Error('drawing failed');
          },
        }),
      },
    ],
    [
      'an asynchronous failure of a panel',
      {
        Config: panelStub({
          async mounted() {
            await Promise.resolve();
            throw new Error('later');
          },
        }),
      },
    ],
  ])('turns %s into the unhandled-error notice and an error line', async (_case, stubs) => {
    const { services } = scriptedWindow();
    const wrapper = await mountRoot(stubs);
    // Both failing panels are among those that start hidden, and these are built only after the
    // routed view has changed. Without this event neither failure would occur.
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state as unknown }));
    await eventually(() =>
      expect(notices(wrapper)[0]).toMatchObject({
        enabled: true,
        message: '予期せぬエラーが発生しました<br><br>エラーコード：00005-00001-00003-DL',
      }),
    );
    expect(services.logLines.some((line) => line.level === 'error' && line.text.includes('Error: '))).toBe(
      true,
    );
  });

  it("shows the launch view's failure as the unhandled error; the window stays on the launch view", async () => {
    const { host } = scriptedWindow();
    // The launch view reads the arguments to choose where to go. A throwing getter stops it there,
    // so the fragment stays at '#/'.
    Object.defineProperty(host, 'args', {
      get: () => {
        throw new Error('no arguments');
      },
    });
    const wrapper = await mountRoot();
    expect(notices(wrapper)[0]!.message).toContain('00005-00001-00003-DL');
    expect(window.location.hash).toBe('#/');
    expect(wrapper.find('.index').exists()).toBe(true);
  });

  it('shows a newer forced release; its button closes the window', async () => {
    const { host } = scriptedWindow();
    host.releases = [
      { version: '2.5.0', message: 'must', force: true, link: 'https://x.test', linkLabel: 'get' },
    ];
    const wrapper = await mountRoot();
    const release = notices(wrapper)[1]!;
    expect(release).toMatchObject({
      enabled: true,
      link: 'https://x.test',
      linkText: 'get',
      approveText: 'OK',
    });
    expect(release.message).toContain('新しいバージョンのプレイヤーをインストールしてください');
    host.calls.length = 0;
    (release.callback as () => void)();
    // No `setPlaylistItems` here, unlike in the closing tests, which first put a file marked as
    // playing into the list.
    expect(host.calls).toEqual(['record ended player', 'closeWindow']);
  });

  it('compares the releases with the version the host reports', async () => {
    const { host } = scriptedWindow();
    // The release equals the reported version, and equal does not count as newer. Against the
    // default 2.4.0 the same release would be shown.
    host.version = '2.5.0';
    host.releases = [{ version: '2.5.0', message: 'same' }];
    const wrapper = await mountRoot();
    expect(notices(wrapper)[1]!.enabled).toBe(false);
  });
});

describe('reactions', () => {
  function storageChange(key: string): void {
    // Browsers raise `storage` only in the other windows of an origin, so a change made elsewhere
    // is imitated by dispatching the event here.
    window.dispatchEvent(new StorageEvent('storage', { key }));
  }

  // The last two rows name no store: a change of volume or mute in another window must reload
  // nothing here.
  it.each([
    ['system_config', 'app', 'loadSystemConfig'],
    ['playlist_items_mtime', 'playlist', 'loadPlaylistItems'],
    ['playlist_path', 'playlist', 'loadPlaylistPath'],
    ['playlist_enabled', 'playlist', 'loadPlaylistEnabled'],
    ['chapter_items_mtime', 'chapter', 'loadChapterItem'],
    ['volume', '', ''],
    ['muted', '', ''],
  ])("another window's change of %s", async (key, store, action) => {
    scriptedWindow();
    await mountRoot();
    const stores = { app: appStore(), playlist: playlistStore(), chapter: chapterStore() } as Record<
      string,
      object
    >;
    // All five loaders are watched in every row, so a reload too many fails as surely as a missing
    // one. The spies are set after mounting, which keeps start-up's own loads out of the count,
    // and they do nothing, so one reload cannot set off another.
    const watched = [
      ['app', 'loadSystemConfig'],
      ['playlist', 'loadPlaylistItems'],
      ['playlist', 'loadPlaylistPath'],
      ['playlist', 'loadPlaylistEnabled'],
      ['chapter', 'loadChapterItem'],
    ].map(
      ([name, method]) =>
        [
          `${name}.${method}`,
          vi
            .spyOn(stores[name!] as Record<string, () => unknown>, method!)
            .mockImplementation(async () => undefined),
        ] as const,
    );
    storageChange(key);
    expect(watched.filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name)).toEqual(
      store === '' ? [] : [`${store}.${action}`],
    );
  });

  it("replaces this window's settings with another window's", async () => {
    const { storage } = scriptedWindow();
    await mountRoot();
    storage.setItem('system_config', '{"pinUi":true,"clickStop":false}');
    storageChange('system_config');
    // The stored object replaces the settings as a whole: just its two keys are left, with nothing
    // merged in from before.
    expect(appStore().systemConfig).toEqual({ pinUi: true, clickStop: false });
  });

  it('scans a new playlist folder, then reloads the tree', async () => {
    const { host } = scriptedWindow();
    await mountRoot();
    host.calls.length = 0;
    playlistStore().updatePlaylistPath('/new');
    await settle();
    expect(host.calls).toEqual(['updatePlaylistItems ["/new",["tzm"],2]', 'getPlaylistItems']);
  });

  it('tells of a playlist folder it cannot scan and shows the tree the host then holds', async () => {
    const { host, notices: shown } = scriptedWindow();
    await mountRoot();
    host.calls.length = 0;
    host.scanFailures.set('/gone', new Error("ENOENT: no such file or directory, scandir '/gone'"));
    playlistStore().updatePlaylistPath('/gone');
    await settle();
    // The tree is reloaded after a failed scan too, so the panel shows what the host holds instead
    // of the previous folder's files.
    expect(host.calls).toEqual(['updatePlaylistItems ["/gone",["tzm"],2]', 'getPlaylistItems']);
    expect(shown.map((notice) => notice.detail)).toEqual([
      { i18nKey: 'playlist.error.scan_folder', customMessage: '/gone', errorCode: '00008-00003-00003-DL' },
    ]);
  });

  it('reports the connection state to the host', async () => {
    const { host } = scriptedWindow();
    await mountRoot();
    host.calls.length = 0;
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(host.calls).toEqual(['changeNetworkStatus false', 'changeNetworkStatus true']);
  });
});

describe('panels', () => {
  const shown = (wrapper: VueWrapper, stub: string) =>
    (wrapper.find(stub).element as HTMLElement).style.display !== 'none';

  const HIDDEN_PANELS = ['tool-stub', 'config-stub', 'short-cut-stub'];
  // Tells whether the panels exist in the page, which is not the same as `shown`: a panel can be
  // built and still have `display: none`.
  const built = (wrapper: VueWrapper) => HIDDEN_PANELS.map((stub) => wrapper.find(stub).exists());
  /** Counts the animation frames the page runs, until the test ends. */
  const countFrames = () => {
    // An object and not a number, so that the caller sees the increments and can set the count
    // back between passes.
    const counter = { run: 0 };
    // Bound before the spy is installed. Looked up later, the name would lead to the spy and the
    // call would recurse.
    const request = globalThis.requestAnimationFrame.bind(globalThis);
    const spy = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) =>
      request((time) => {
        counter.run++;
        callback(time);
      }),
    );
    onTestFinished(() => spy.mockRestore());
    return counter;
  };

  it('builds the panels that start hidden only once the first view is on the screen', async () => {
    scriptedWindow();
    let builtAtFirstDrawing: boolean[] = [];
    const firstDrawn = panelStub({
      created: () => void (builtAtFirstDrawing = HIDDEN_PANELS.map((s) => !!document.querySelector(s))),
    });
    const wrapper = await mountRoot({ Controller: firstDrawn });
    expect(builtAtFirstDrawing).toEqual([false, false, false]);
    expect(wrapper.find('app-header-stub').exists()).toBe(true);
    expect(window.location.hash).toBe('#/home');
    // The fragment already names the home view, but the router has not yet been told of it, so the
    // hidden panels must still be absent. They follow once the event below is raised.
    expect(built(wrapper)).toEqual([false, false, false]);
    await viewFollowsFragment(wrapper);
    expect(built(wrapper)).toEqual([true, true, true]);
  });

  it('builds them only once playback has begun in a window started with a file, or a while after', async () => {
    // The view's code loads first, with the real clock; then the clock stands still unless moved,
    // and only the first picture can build them before the limit.
    await loadPlayerView();
    // Only the timeouts are faked. Animation frames keep running, which the frame count below
    // depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    const frames = countFrames();
    // The first pass lets playback begin before the limit, the second never does and has to wait
    // for the timer.
    for (const begins of [true, false]) {
      const { host } = scriptedWindow();
      host.args = ['/opt/velora/velora', '/v/a.tzm'];
      host.files.set('/v/a.tzm', fileInfo(true));
      frames.run = 0;
      const wrapper = await mountRoot();
      await settle();
      expect(window.location.hash).toBe('#/player');
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state as unknown }));
      // The view is drawn with its faces (four frames); the wait for the first picture starts then.
      // (A wait of vi.waitFor would move the standing clock on.)
      for (let turn = 0; turn < 100 && frames.run < 4; turn++) await settle();
      expect(frames.run).toBeGreaterThanOrEqual(4);
      await settle();
      expect(built(wrapper)).toEqual([false, false, false]);
      if (begins) {
        // A position above 0 stands for the first picture. The clock has not been moved, so the
        // limit cannot be what builds the panels.
        videoStore().videoCurrentTime = 0.04;
        await settle();
        expect(built(wrapper)).toEqual([true, true, true]);
      } else {
        // Stops one millisecond short of the limit and then adds it, which fixes the moment from
        // both sides.
        vi.advanceTimersByTime(VIEW_SHOWN_LIMIT_MS - 1);
        await settle();
        expect(built(wrapper)).toEqual([false, false, false]);
        vi.advanceTimersByTime(1);
        await settle();
        expect(built(wrapper)).toEqual([true, true, true]);
      }
      // The next pass mounts a root of its own; this one must no longer listen on the shared
      // window by then.
      wrapper.unmount();
    }
  });

  it('builds them at the latest a while after the start, also on a window that stays on the launch view', async () => {
    // Faked before mounting, because the timer under test is set while the window starts. The
    // panels are still missing after 2999 ms and present at 3000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host } = scriptedWindow();
    Object.defineProperty(host, 'args', {
      get: () => {
        throw new Error('no arguments');
      },
    });
    onTestFinished(() => void vi.useRealTimers());
    const wrapper = await mountRoot();
    expect(window.location.hash).toBe('#/');
    vi.advanceTimersByTime(2999);
    await nextTick();
    expect(built(wrapper)).toEqual([false, false, false]);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(built(wrapper)).toEqual([true, true, true]);
  });

  it('shows each panel while its flag is set, and marks the side panels while the shortcut list shows', async () => {
    scriptedWindow();
    const wrapper = await mountRoot();
    await viewFollowsFragment(wrapper);
    expect(
      ['tool-stub', 'config-stub', 'app-header-stub', 'controller-stub', 'short-cut-stub'].map((stub) =>
        shown(wrapper, stub),
      ),
    ).toEqual([false, false, true, true, false]);
    appStore().switchToolDisplayed(true);
    appStore().switchShortCutDisplayed(true);
    await nextTick();
    expect([shown(wrapper, 'tool-stub'), shown(wrapper, 'short-cut-stub')]).toEqual([true, true]);
    expect(wrapper.find('tool-stub').classes()).toContain('shortcut_displayed');
    // The config panel takes the class although it is not displayed itself: the mark follows the
    // shortcut list and not the panel's own flag.
    expect(wrapper.find('config-stub').classes()).toContain('shortcut_displayed');
  });
});

describe('hiding the controls', () => {
  let fullscreen = false;

  async function hidingWindow(): Promise<VueWrapper> {
    scriptedWindow();
    fullscreen = false;
    // The getter reads the `fullscreen` variable, so a test enters full screen by assignment.
    // `configurable` allows the property to be defined anew for each window.
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => (fullscreen ? document.documentElement : null),
    });
    const wrapper = await mountRoot();
    // Faked only after mounting, so start-up runs on the real clock and advancing the time moves
    // just the timers set from here on.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    return wrapper;
  }

  const move = () => document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));

  async function hidden(wrapper: VueWrapper): Promise<boolean> {
    // Changes of state reach the page in the next tick, so reading the styles at once would give
    // the previous picture.
    await nextTick();
    const cursorHidden = wrapper.find('.app_root').classes().includes('hide_cursor');
    const controllerHidden =
      (wrapper.find('controller-stub').element as HTMLElement).style.display === 'none';
    // Cursor and controller have to change together; a test that saw only one of them could miss a
    // half-hidden window.
    expect(controllerHidden).toBe(cursorHidden);
    return cursorHidden;
  }

  it('in full screen hides 3000 ms after the last move; the next move shows at once', async () => {
    const wrapper = await hidingWindow();
    fullscreen = true;
    move();
    vi.advanceTimersByTime(2000);
    // Restarts the wait: the hide falls at 5000 ms, 3000 after this move, and not at 3000 counted
    // from the first one.
    move();
    vi.advanceTimersByTime(2999);
    expect(await hidden(wrapper)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await hidden(wrapper)).toBe(true);
    expect((wrapper.find('app-header-stub').element as HTMLElement).style.display).toBe('none');
    move();
    expect(await hidden(wrapper)).toBe(false);
  });

  it('after the pointer left the controls, hides 100 ms after the last move, then waits 3000 ms again', async () => {
    const wrapper = await hidingWindow();
    fullscreen = true;
    appStore().switchMouseOnCotroller(true);
    move();
    vi.advanceTimersByTime(5000);
    // While the pointer is on the controls, the time since the last move does not count, even at
    // 5000 ms.
    expect(await hidden(wrapper)).toBe(false);
    appStore().switchMouseOnCotroller(false);
    // Lets the reaction to the pointer leaving run before the next move, which is the one that
    // gets the short wait of 100 ms.
    await nextTick();
    move();
    vi.advanceTimersByTime(100);
    expect(await hidden(wrapper)).toBe(true);
    // The short wait is used once. This move is back to the full 3000 ms, checked at 2999 and one
    // millisecond later.
    move();
    vi.advanceTimersByTime(2999);
    expect(await hidden(wrapper)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await hidden(wrapper)).toBe(true);
  });

  it('never hides by itself with pinUi, and a move still shows controls hidden before', async () => {
    const wrapper = await hidingWindow();
    fullscreen = true;
    move();
    vi.advanceTimersByTime(3000);
    expect(await hidden(wrapper)).toBe(true);
    appStore().setSystemConfig({ pinUi: true });
    move();
    expect(await hidden(wrapper)).toBe(false);
    vi.advanceTimersByTime(60_000);
    appStore().switchToolDisplayed(true);
    appStore().switchToolDisplayed(false);
    await nextTick();
    vi.advanceTimersByTime(60_000);
    expect(await hidden(wrapper)).toBe(false);
  });

  // `fullscreen` stays false in these rows, so a move starts no timer, and closing a side panel is
  // what arms the hide.
  it.each(['tool', 'config'])(
    'in a window, closing the %s panel hides 3000 ms later; a move shows and arms nothing',
    async (panel) => {
      const wrapper = await hidingWindow();
      move();
      vi.advanceTimersByTime(10_000);
      expect(await hidden(wrapper)).toBe(false);
      const app = appStore();
      const open = panel === 'tool' ? app.switchToolDisplayed : app.switchConfigDisplayed;
      open(true);
      // Opening and closing need a tick between them; within one tick the flag would end where it
      // began and a watcher would see no change.
      await nextTick();
      open(false);
      await nextTick();
      vi.advanceTimersByTime(3000);
      expect(await hidden(wrapper)).toBe(true);
      move();
      vi.advanceTimersByTime(10_000);
      expect(await hidden(wrapper)).toBe(false);
      // Unless the pointer moves.
      open(true);
      await nextTick();
      open(false);
      await nextTick();
      vi.advanceTimersByTime(2000);
      // Comes 2000 ms into the wait and cancels it. Outside full screen no new wait is started, so
      // the controls are still there 10 seconds later.
      move();
      vi.advanceTimersByTime(10_000);
      expect(await hidden(wrapper)).toBe(false);
    },
  );
});
