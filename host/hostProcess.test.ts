/*
 * Starts a host on a fake platform, plays the parts of the system, the user and the pages, and
 * checks the windows, messages, events and exit code that result. A test usually starts the host,
 * makes the platform ready, lets the pending work finish and then sends second launches, file
 * opens or close requests. Closing takes two steps: a close request makes the host ask the page,
 * and the page's 'close-window' notice ends the window. What is saved is checked after awaiting
 * `host.shutdown`, as the shut-down is asynchronous.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeOperations, type OperationDefinition } from '../bridge/messages.js';
import { FileLogger } from './fileLogger.js';
import { createHost } from './hostContext.js';
import { startHost, UPLOAD_INTERVAL_MS } from './hostProcess.js';
import { FakePlatform, type FakeWindow } from './platform/fake.js';
import { loadServiceSettings } from './serviceSettings.js';
import { openSettingsFile, SETTINGS_FILE_NAME } from './settingsFile.js';
import type { SettingsStore } from './state.js';
import { checkUserDataFolder, type FolderCheck } from './userDataCheck.js';
import { testFolder } from '../tests/support/testFolder.js';
import {
  createMemorySettingsStore,
  recordingDuties,
  startTestHost,
  stopHostTimers,
  type TestHost,
} from '../tests/support/testHost.js';
import { CLOSE_WINDOW_WAIT_MS, closeAllWindowsNow, computeNextWindowPosition } from './windows.js';

/**
 * Hosts of the current test. They hold running intervals, so each is stopped after the test, also
 * when an assertion failed.
 */
let running: TestHost[] = [];
async function start(options: Parameters<typeof startTestHost>[0] = {}): Promise<TestHost> {
  const test = await startTestHost(options);
  running.push(test);
  return test;
}
afterEach(() => {
  for (const test of running) test.stop();
  running = [];
});

/**
 * Waits one turn of the event loop, in which promise chains that need no timer or I/O run to their
 * end. It needs a real `setTimeout`: with that one faked it would hang, so tests fake it only
 * after their last flush.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A Map keeps insertion order, so index 0 is the window that was added first among those still
 * open.
 */
const mainWindows = (t: TestHost) => [...t.host.state!.mainWindows.values()] as FakeWindow[];
/**
 * The splash is told from the main windows by its lack of a frame.
 */
const splashOf = (t: TestHost) => t.platform.createdWindows.find((w) => w.options.frame === false)!;
const playFiles = (w: FakeWindow) => w.sent.filter((s) => s.message === 'play-file').map((s) => s.args[0]);
/** The window's page has started: it asked for its launch path. */
const pageStarted = (t: TestHost, w: FakeWindow) => t.platform.bridge.request(w, 'get-launch-file-path');
const closings = (w: FakeWindow) => w.sent.filter((s) => s.message === 'close-window').length;

/** A host over `platform` with the given settings store, started but not ready. */
async function startPlainHost(
  platform: FakePlatform,
  openSettings: (userData: string) => SettingsStore,
  userDataChecked?: FolderCheck,
) {
  // An empty environment keeps the developer's own variables, such as a development server
  // address, out of the test.
  const host = createHost({
    platform,
    services: loadServiceSettings({}),
    duties: recordingDuties([]),
    env: {},
    openSettings,
    // Registers nothing, so no handler stays on the test process after the host is gone.
    onUncaughtException: () => {},
    ...(userDataChecked ? { userDataChecked } : {}),
  });
  // Such a host is not in `running`: a test that gets as far as starting its timers has to stop
  // them itself.
  await startHost(host);
  return host;
}

/** A started host whose platform is ready. */
async function ready(options: Parameters<typeof startTestHost>[0] = {}): Promise<TestHost> {
  const t = await start(options);
  t.platform.becomeReady();
  // The ready handler is asynchronous; the first window exists only after this turn.
  await flush();
  return t;
}

describe('start', () => {
  it('ends a second process at once with exit code 0, before it builds the player-log base record', async () => {
    // A lock that is refused means another instance runs, which is a normal end: code 0 and no
    // platform start. The next test has the lock request itself fail, which ends with 1.
    const t = await start({ lockGranted: false });
    expect(t.platform.exitCode).toBe(0);
    expect(t.platform.started).toBe(false);
    expect(t.events).not.toContain('buildPlayerLogBaseRecord');
  });

  it('shows the error box and ends with exit code 1 when the lock has no place, and starts nothing', async () => {
    const userData = testFolder('host-lock-');
    const platform = new FakePlatform({ paths: { userData } });
    platform.requestSingleInstanceLock = () =>
      Promise.reject(new Error('/tmp/velora-player-0 is not private'));
    await startPlainHost(platform, () => createMemorySettingsStore());
    expect(platform.exitCode).toBe(1);
    expect(platform.started).toBe(false);
    expect(platform.errorBoxes).toEqual([
      {
        title: 'Velora Player v2',
        content: expect.stringContaining('Error: /tmp/velora-player-0 is not private') as string,
      },
    ]);
    // The box carries the error's message but none of its stack lines, which begin with "at" after
    // an indent.
    expect(platform.errorBoxes[0]!.content).not.toMatch(/\n\s+at /);
    // The failure also reaches the file log, in the `logs` folder of the user data: one file, as
    // there is one per day.
    expect(readdirSync(join(userData, 'logs'))).toHaveLength(1);
  });

  it('builds the player-log base record at ready, from the running window runtime, before any window', async () => {
    const t = await start();
    // Before ready the record does not exist yet.
    expect(t.host.state!.playerLogBaseRecord).toBeUndefined();
    t.platform.becomeReady();
    await flush();
    // Index 0 matters: no other recorded duty, such as the thumbnail load, may come before it.
    expect(t.events[0]).toBe('buildPlayerLogBaseRecord');
    expect(t.host.state!.playerLogBaseRecord?.browser).toBe('FakeRuntime 1.0');
  });

  it('registers a handler for every page operation before the platform starts, and samples the processor every second', async () => {
    // Set before the start so that the sampling interval runs on the fake clock.
    vi.useFakeTimers();
    const t = await start();
    // Operations of kind 'listen' are left out; each other one becomes a text such as its kind, a
    // space and its message. Both sides are compared as sets, so a handler too few or too many
    // fails while the order of registration does not matter.
    const operations = Object.values(bridgeOperations as Record<string, OperationDefinition>)
      .filter((d) => d.kind !== 'listen')
      .map((d) => `${d.kind} ${d.message}`);
    expect(t.platform.started).toBe(true);
    expect(t.platform.appSchemeRegistered).toBe(true);
    expect(new Set(t.platform.handlersAtStart)).toEqual(new Set(operations));
    // Three seconds at one sample a second give exactly 3.
    vi.advanceTimersByTime(3000);
    vi.useRealTimers();
    expect(t.platform.usageSamples).toBe(3);
  });

  it('skips a processor sample that fails and samples on', async () => {
    vi.useFakeTimers();
    const t = await start();
    let calls = 0;
    // The sample at 1000 ms throws and the one at 2000 ms succeeds. An error let out of the
    // interval would surface from `advanceTimersByTime` here, and in a running application would
    // arrive as an uncaught exception, which makes the host quit.
    t.platform.sampleProcessUsage = () => {
      calls++;
      if (calls === 1) throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
    };
    expect(() => vi.advanceTimersByTime(2000)).not.toThrow();
    vi.useRealTimers();
    expect(calls).toBe(2);
    expect(t.platform.exitCode).toBeNull();
  });

  it('opens a first 810 × 640 window with the defaults when there are no settings', async () => {
    const t = await ready();
    const [window] = mainWindows(t);
    expect(window!.options).toMatchObject({
      width: 810,
      height: 640,
      minWidth: 500,
      minHeight: 400,
      title: 'Launching ...',
      backgroundColor: '#000000',
      hostBridge: true,
      webSecurity: true,
    });
    expect(window!.loaded).toEqual(['app:index.html']);
    expect(t.platform.applicationMenu).toBeNull();
    const state = t.host.state!;
    expect([state.multiWindow, state.saveWindowSize, state.playlistItems, state.playerLogBuffer]).toEqual([
      false,
      false,
      [],
      [],
    ]);
    expect(t.events).toContain('loadThumbnailRegistry');
  });

  it('shows the splash at its ready-to-show and closes it when the main window is ready', async () => {
    const t = await ready();
    const splash = splashOf(t);
    expect(splash.options).toMatchObject({ width: 350, height: 314, frame: false, resizable: false });
    expect(splash.loaded).toEqual(['app:splash.html']);
    splash.readyToShow();
    expect(splash.visible).toBe(true);
    const [window] = mainWindows(t);
    // The main window stays hidden until its own ready-to-show, so the splash is what the user
    // sees meanwhile. Closing the splash also clears it from the state.
    expect(window!.visible).toBe(false);
    window!.readyToShow();
    expect([window!.visible, splash.isDestroyed(), t.host.state!.splashWindow]).toEqual([true, true, null]);
  });

  it('loads the thumbnail registry even when the first window cannot be made', async () => {
    const t = await start();
    const make = t.platform.createWindow.bind(t.platform);
    // Only windows with the host bridge fail; the splash is still made by the real method, bound
    // because it is called apart from its object.
    t.platform.createWindow = (options) => {
      if (options.hostBridge) throw new Error('no window');
      return make(options);
    };
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => void rejections.push(reason);
    // The ready handler's error has no caller to catch it and ends as an unhandled rejection. This
    // listener collects it, so that the test can check that the error was not swallowed.
    process.on('unhandledRejection', onRejection);
    try {
      t.platform.becomeReady();
      await flush();
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // one more turn is given before the listener goes.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(t.events).toContain('loadThumbnailRegistry');
    expect(rejections).toEqual([new Error('no window')]);
  });

  const debugMenu = (quitVisible: boolean) => [
    {
      label: 'Velora Player v2',
      submenu: [
        { role: 'quit', visible: quitVisible },
        { role: 'toggleDevTools', visible: false },
      ],
    },
  ];
  // Null is a menu taken away, as on Linux without DEBUG. With DEBUG both platforms get the same
  // two entries, and just the visibility of the quit entry differs.
  it.each([
    ['darwin', {}, [{ label: 'Velora Player v2', submenu: [{ role: 'quit' }] }]],
    ['linux', {}, null],
    ['darwin', { DEBUG: 'on' }, debugMenu(true)],
    ['linux', { DEBUG: 'on' }, debugMenu(false)],
  ] as const)('sets the application menu on %s with %o', async (platform, env, menu) => {
    const t = await ready({ platform, env });
    expect(t.platform.applicationMenu).toEqual(menu);
    expect(mainWindows(t)[0]!.loaded).toEqual(['app:index.html']);
    expect(t.platform.appFileServer).not.toBeNull();
  });

  it.each([
    ['outside tests', {}, true],
    ['under IS_TEST', { IS_TEST: '1' }, false],
  ])('loads the development server and leaves the menu (%s)', async (_case, env, devTools) => {
    const t = await ready({ env: { VELORA_DEV_SERVER_URL: 'http://127.0.0.1:5173/', ...env } });
    const [window] = mainWindows(t);
    expect([window!.loaded, window!.devToolsOpened, window!.options.webSecurity]).toEqual([
      ['http://127.0.0.1:5173/'],
      devTools,
      false,
    ]);
    expect(splashOf(t).loaded).toEqual(['http://127.0.0.1:5173/splash.html']);
    // Undefined is a menu never set, unlike the null of a menu taken away. The file server for the
    // packaged pages is not installed either, as the development server delivers them.
    expect([t.platform.applicationMenu, t.platform.appFileServer]).toEqual([undefined, null]);
  });
});

describe('window size', () => {
  it('restores a saved size and records resizes only in the normal state', async () => {
    const t = await ready({ settings: { saveWindowSize: true, windowSize: { width: 1000, height: 700 } } });
    const [window] = mainWindows(t);
    expect(window!.getContentSize()).toEqual({ width: 1000, height: 700 });
    // A maximised size says nothing about the size to restore, so the state keeps 1000 × 700.
    window!.resizeTo(1900, 1000, 'maximized');
    expect(t.host.state!.windowSize).toEqual({ width: 1000, height: 700 });
    window!.resizeTo(900, 600, 'normal');
    expect(t.host.state!.windowSize).toEqual({ width: 900, height: 600 });
  });

  it('keeps a resize to 1000 × 700 across a restart once saving is on, not a maximised one', async () => {
    const userData = testFolder('velora-restart-');
    // Each run builds a new platform and a new host over the same folder and a real settings file,
    // so the second run knows only what the first one left on disk.
    const run = async () => {
      const platform = new FakePlatform({ paths: { userData, application: join(userData, 'app') } });
      const host = await startPlainHost(platform, (folder) =>
        openSettingsFile(join(folder, SETTINGS_FILE_NAME)),
      );
      platform.becomeReady();
      await flush();
      stopHostTimers(host);
      return { host, platform, window: [...host.state!.mainWindows.values()][0] as FakeWindow };
    };
    const first = await run();
    first.platform.bridge.notice(first.window, 'enable-save-window-size', true);
    first.window.resizeTo(1000, 700, 'normal');
    // Comes after the size worth keeping: if maximised sizes were recorded, the restart would open
    // at 1920 × 1040.
    first.window.resizeTo(1920, 1040, 'maximized');
    first.window.requestClose();
    first.platform.bridge.notice(first.window, 'close-window');
    // The settings must be on disk before the second run reads them.
    await first.host.shutdown;
    const second = await run();
    expect([second.host.state!.saveWindowSize, second.window.getContentSize()]).toEqual([
      true,
      { width: 1000, height: 700 },
    ]);
  });

  it('ignores the saved size while saving is off', async () => {
    const t = await ready({ settings: { saveWindowSize: false, windowSize: { width: 1000, height: 700 } } });
    expect(mainWindows(t)[0]!.getContentSize()).toEqual({ width: 810, height: 640 });
  });
});

describe('computeNextWindowPosition', () => {
  // Each step adds 30 to both coordinates if the window still fits there. At 100, 100 the right
  // edge would be 100 + 830 + 30 = 960 and the lower edge 100 + 679 + 30 = 809, both inside. In
  // the last row 400 + 679 + 30 = 1109 exceeds 1040, and the cascade starts again at the work
  // area's corner.
  it.each([
    ['fits', { x: 100, y: 100 }, [130, 130]],
    ['too wide: 1100 + 830 + 30 > 1920', { x: 1100, y: 300 }, [0, 0]],
    ['too tall', { x: 100, y: 400 }, [0, 0]],
  ])('cascades on a 1920 × 1040 work area (%s)', async (_case, at, expected) => {
    const t = await ready();
    const window = mainWindows(t)[0]!;
    window.contentSize = { width: 810, height: 640 }; // 830 × 679 with the fake's frame
    window.position = at;
    computeNextWindowPosition(t.host, window);
    expect(t.host.state!.nextWindowPosition).toEqual(expected);
  });

  it('takes the work area of the display the window is on', async () => {
    const right = {
      bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      workArea: { x: 1920, y: 0, width: 1280, height: 984 },
      size: { width: 1280, height: 1024 },
      scaleFactor: 1,
    };
    const t = await ready();
    t.platform.displays.push(right);
    const window = mainWindows(t)[0]!;
    window.moveTo(2400, 100); // 2400 + 830 + 30 − 1920 > 1280
    // The width needed, 1340, exceeds this display's 1280, so the cascade starts again at the
    // corner of this display and not at 0, 0 of the first one.
    expect(t.host.state!.nextWindowPosition).toEqual([1920, 0]);
  });

  it('places the next window where the last one moved, then cascades from it', async () => {
    const t = await ready({ settings: { multiWindow: true } });
    const first = mainWindows(t)[0]!;
    first.readyToShow();
    // The move makes 130, 130 the next position. The second window lands there and in turn leaves
    // 160, 160 for a third.
    first.moveTo(100, 100);
    t.platform.secondInstance(['/opt/velora', '/v/b.tzm']);
    await flush();
    const second = mainWindows(t)[1]!;
    second.readyToShow();
    expect(second.position).toEqual({ x: 130, y: 130 });
    expect(t.host.state!.nextWindowPosition).toEqual([160, 160]);
  });
});

describe('second launch', () => {
  // The first argument is the program itself; the path comes after it. Without one the empty path
  // is played, which still brings the window to the front.
  it.each([
    [
      'multiWindow off, one window: the first window plays the path',
      false,
      ['/opt/velora', '/v/a.tzm'],
      '/v/a.tzm',
    ],
    ['multiWindow off, only the program: plays the empty path', false, ['/opt/velora'], ''],
  ])('%s', async (_case, multiWindow, args, path) => {
    const t = await ready({ settings: { multiWindow } });
    const [window] = mainWindows(t);
    // A path is sent to a page at once only after the page has asked for its launch path. Without
    // this step the host would hold it back and the list below would be empty.
    await pageStarted(t, window!);
    window!.state = 'minimized';
    t.platform.secondInstance(args);
    expect(playFiles(window!)).toEqual([path]);
    // The window is restored from minimised and focused once, and the path does not pass through
    // the queue.
    expect([window!.state, window!.focusCount, t.host.state!.launchFileQueue]).toEqual(['normal', 1, []]);
  });

  it.each([
    ['multiWindow on', true, ['/opt/velora', '/v/a.tzm'], '/v/a.tzm'],
    ['multiWindow on, only the program', true, ['/opt/velora'], ''],
  ])('%s: queues the path and opens a new window', async (_case, multiWindow, args, path) => {
    const t = await ready({ settings: { multiWindow } });
    t.platform.secondInstance(args);
    await flush();
    expect(mainWindows(t)).toHaveLength(2);
    // The new window's page has not asked yet, so its path still waits in the queue. The first
    // window, already open, must not play it.
    expect(t.host.state!.launchFileQueue).toEqual([path]);
    expect(playFiles(mainWindows(t)[0]!)).toEqual([]);
  });

  it('with no main window open queues the path and opens one, whatever multiWindow holds', async () => {
    // On macOS the application outlives its last window, which is the way to have a running host
    // without one. The setting multiWindow is off here, yet a window must open.
    const t = await ready({ platform: 'darwin' });
    const [window] = mainWindows(t);
    window!.requestClose();
    t.platform.bridge.notice(window!, 'close-window');
    await flush();
    expect(t.platform.getAllWindows()).toHaveLength(0);
    t.platform.secondInstance(['/opt/velora', '/v/a.tzm']);
    await flush();
    expect(mainWindows(t)).toHaveLength(1);
    expect(t.host.state!.launchFileQueue).toEqual(['/v/a.tzm']);
  });

  it('keeps the earliest open window first after another one closed', async () => {
    const t = await ready({ settings: { multiWindow: true } });
    t.platform.secondInstance(['/opt/velora', '/v/b.tzm']);
    await flush();
    const [first, second] = mainWindows(t);
    await pageStarted(t, first!);
    // With the setting off the next launch goes to the first main window instead of opening
    // another.
    t.host.state!.multiWindow = false;
    // The request alone takes the window out of the main windows; its page need not have answered.
    second!.requestClose();
    t.platform.secondInstance(['/opt/velora', '/v/c.tzm']);
    expect(playFiles(first!)).toEqual(['/v/c.tzm']);
  });

  it('before the first window exists, gives the path to that window instead of opening a second one', async () => {
    const t = await start();
    // Arrives before ready. Were it handled at once, it would open a window and the ready handler
    // another; it has to wait for the first window and then hand the path to it.
    t.platform.secondInstance(['/opt/velora', '/v/b.tzm']);
    t.platform.becomeReady();
    await flush();
    const windows = mainWindows(t);
    expect(windows).toHaveLength(1);
    expect(await pageStarted(t, windows[0]!)).toBe('/v/b.tzm');
  });

  it('keeps a path handed over to a page that is still starting for its question, the later start winning', async () => {
    const t = await ready();
    const [window] = mainWindows(t);
    t.host.state!.launchFileQueue.push('/v/queued.tzm');
    t.platform.secondInstance(['/opt/velora', '/v/b.tzm']);
    t.platform.secondInstance(['/opt/velora', '/v/c.tzm']);
    // A launch without a path must not wipe the one already held. Of b, c and this empty one, c is
    // what the page gets.
    t.platform.secondInstance(['/opt/velora']);
    expect(playFiles(window!)).toEqual([]);
    expect(await pageStarted(t, window!)).toBe('/v/c.tzm');
    // The answer also uses up the path queued earlier, so it cannot turn up in a later window.
    expect(t.host.state!.launchFileQueue).toEqual([]);
    // The page has asked by now, so this path is sent directly.
    t.platform.secondInstance(['/opt/velora', '/v/d.tzm']);
    expect(playFiles(window!)).toEqual(['/v/d.tzm']);
  });
});

describe('macOS file open before ready', () => {
  it('with multiWindow on: the ready handler makes no window, the file-open handler makes one for the queued path', async () => {
    const t = await start({ platform: 'darwin', settings: { multiWindow: true } });
    expect(t.platform.openFile('/v/a.tzm')).toBe(true);
    t.platform.becomeReady();
    await flush();
    // One window and not two: the ready handler leaves the opening to the file-open handler, which
    // already has a path waiting.
    expect(mainWindows(t)).toHaveLength(1);
    expect(t.host.state!.launchFileQueue).toEqual(['/v/a.tzm']);
    expect(playFiles(mainWindows(t)[0]!)).toEqual([]);
  });

  it('with multiWindow off: the ready handler makes the window, the path waits in the queue, then playFile follows', async () => {
    const t = await start({ platform: 'darwin' });
    t.platform.openFile('/v/a.tzm');
    t.platform.becomeReady();
    await flush();
    const windows = mainWindows(t);
    expect(windows).toHaveLength(1);
    expect(t.host.state!.launchFileQueue).toEqual(['/v/a.tzm']);
    // The page has not asked yet: it gets the path once, when it asks.
    expect(playFiles(windows[0]!)).toEqual([]);
    expect(await pageStarted(t, windows[0]!)).toBe('/v/a.tzm');
    // Asking takes the path out of the queue, so it is played once although two routes lead to
    // this window.
    expect(t.host.state!.launchFileQueue).toEqual([]);
  });

  it('is not listened for elsewhere', async () => {
    const t = await start({ platform: 'win32' });
    // False tells that nobody listens for the event on this platform.
    expect(t.platform.openFile('/v/a.tzm')).toBe(false);
  });
});

describe('closing and quitting', () => {
  it('cancels a close, sends windowClosing, and sends it again on a second request', async () => {
    const t = await ready();
    const [window] = mainWindows(t);
    // True means the close was cancelled. The window leaves the main windows right away but lives
    // on until its page sends 'close-window', so the page has time to finish.
    expect(window!.requestClose()).toBe(true);
    expect([closings(window!), t.host.state!.mainWindows.size]).toEqual([1, 0]);
    window!.requestClose();
    expect(closings(window!)).toBe(2);
    expect(window!.isDestroyed()).toBe(false);
  });

  it('destroys the window and the splash on closeWindow, even before any window was shown', async () => {
    const t = await ready();
    const [window] = mainWindows(t);
    // No close request comes first here: the page may end its window by itself, and a splash still
    // open must not stay behind.
    t.platform.bridge.notice(window!, 'close-window');
    expect([window!.isDestroyed(), splashOf(t).isDestroyed(), t.host.state!.splashWindow]).toEqual([
      true,
      true,
      null,
    ]);
  });

  it('on the last window: empties the queue, writes the settings, then the registry, then quits', async () => {
    const t = await ready();
    const state = t.host.state!;
    state.launchFileQueue.push('/v/x.tzm');
    state.windowSize = { width: 1000, height: 700 };
    const [window] = mainWindows(t);
    window!.requestClose();
    // Drops the events of the start, so the list below holds the shut-down alone.
    t.events.length = 0;
    t.platform.bridge.notice(window!, 'close-window');
    // The notice only begins the shut-down. Quitting at this point would cut off the registry
    // write, hence the exit code stays null until the promise resolves.
    expect(t.platform.exitCode).toBeNull();
    await t.host.shutdown;
    expect(t.events).toEqual([
      'settings windowSize,saveWindowSize,playlistItems,bufferedLogData',
      'saveThumbnailRegistry started',
      'saveThumbnailRegistry written',
    ]);
    expect(t.platform.exitCode).toBe(0);
    expect(state.launchFileQueue).toEqual([]);
    expect(t.settings.get('windowSize')).toEqual({ width: 1000, height: 700 });
  });

  it.each([
    ['the last window closes on linux', 'linux', false, 0],
    ['the last window closes on macOS, which stays', 'darwin', false, 2],
    ['a quit on macOS', 'darwin', true, 0],
  ] as const)(
    'uploads no more once the settings kept the buffer and the application ends: %s',
    async (_case, platform, quit, uploadsAfter) => {
      // Only the interval functions are faked: `ready` flushes through `setTimeout`, which has to
      // stay real.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        const t = await ready({ platform });
        const uploads = () => t.events.filter((event) => event === 'uploadPlayerLogs').length;
        vi.advanceTimersByTime(UPLOAD_INTERVAL_MS);
        expect(uploads()).toBe(1);
        const [window] = mainWindows(t);
        // A quit asks the windows to close by itself; otherwise the user closes the last one. On
        // macOS that difference decides whether the application ends.
        if (quit) t.platform.quit();
        else window!.requestClose();
        t.platform.bridge.notice(window!, 'close-window');
        await t.host.shutdown;
        // Counts from the end of the shut-down. Two intervals pass, so a host that stays gives 2
        // uploads and one that ends gives 0. An upload after the settings were written could
        // deliver records that the file still keeps, and the next run would send them again.
        t.events.length = 0;
        vi.advanceTimersByTime(2 * UPLOAD_INTERVAL_MS);
        expect(uploads()).toBe(uploadsAfter);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each([
    ['the last window closes on linux', 'linux', false, true],
    ['the last window closes on macOS, which stays', 'darwin', false, false],
    ['a quit on macOS', 'darwin', true, true],
  ] as const)(
    'tells later starts to wait for the end once the application ends: %s',
    async (_case, platform, quit, refuses) => {
      const t = await ready({ platform });
      const [window] = mainWindows(t);
      if (quit) t.platform.quit();
      else window!.requestClose();
      t.platform.bridge.notice(window!, 'close-window');
      await t.host.shutdown;
      // Refusing is right only for a process about to end. On macOS with its last window closed
      // the process goes on and must still take later launches.
      expect(t.platform.refusesSecondInstances).toBe(refuses);
    },
  );

  it('stays running on macOS when the last window closes, and opens a window on activation', async () => {
    const t = await ready({ platform: 'darwin' });
    const [window] = mainWindows(t);
    window!.requestClose();
    t.platform.bridge.notice(window!, 'close-window');
    // The data is saved at the last window here too, although the process stays.
    await t.host.shutdown;
    expect(t.platform.exitCode).toBeNull();
    expect(t.events).toContain('saveThumbnailRegistry written');
    t.platform.events.emit('activate');
    expect(mainWindows(t)).toHaveLength(1);
  });

  it.each(['linux', 'darwin'] as const)(
    'a quit on %s lets every window finish, then saves and ends',
    async (platform) => {
      const t = await ready({ platform, settings: { multiWindow: true } });
      t.platform.secondInstance(['/opt/velora', '/v/b.tzm']);
      await flush();
      const [first, second] = mainWindows(t);
      t.platform.quit();
      // Every window is asked once and `quitting` is set, so that the last window to go ends the
      // application on macOS too.
      expect([closings(first!), closings(second!), t.host.state!.quitting]).toEqual([1, 1, true]);
      t.platform.bridge.notice(first!, 'close-window');
      expect(closings(second!)).toBe(2); // the quit asked again
      t.platform.bridge.notice(second!, 'close-window');
      expect(t.platform.exitCode).toBeNull();
      await t.host.shutdown;
      expect(t.events.slice(-1)).toEqual(['saveThumbnailRegistry written']);
      expect(t.platform.exitCode).toBe(0);
    },
  );

  it('still quits on macOS when an uncaught exception comes during the shut-down', async () => {
    const t = await ready({ platform: 'darwin' });
    const [window] = mainWindows(t);
    window!.requestClose();
    t.platform.bridge.notice(window!, 'close-window');
    const outputs = FileLogger.outputs;
    try {
      // The save is already running and, on macOS, would not end the process. The exception turns
      // it into a quit, which still has to wait for that same save: the exit code is null now and
      // 0 after it.
      t.uncaught(new Error('late'));
    } finally {
      FileLogger.outputs = outputs;
    }
    expect(t.platform.exitCode).toBeNull();
    await t.host.shutdown;
    expect(t.events.slice(-1)).toEqual(['saveThumbnailRegistry written']);
    expect(t.platform.exitCode).toBe(0);
  });

  it('closes a page that does not answer windowClosing in time, then saves and quits', async () => {
    const t = await ready();
    // Faked only now, as `ready` needed the real `setTimeout` for its flush.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const [window] = mainWindows(t);
      t.platform.quit();
      // One millisecond short of the wait the window still stands; the next one destroys it, so
      // the page has the full time to answer.
      vi.advanceTimersByTime(CLOSE_WINDOW_WAIT_MS - 1);
      expect(window!.isDestroyed()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(window!.isDestroyed()).toBe(true);
      // The real clock is back before the wait for the shut-down, so a timer set from here on
      // fires by itself.
      vi.useRealTimers();
      await t.host.shutdown;
      expect(t.events).toContain('settings windowSize,saveWindowSize,playlistItems,bufferedLogData');
      expect(t.platform.exitCode).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes every window at once on the second signal, and still saves', async () => {
    const t = await ready({ settings: { multiWindow: true } });
    t.platform.secondInstance(['/opt/velora', '/v/b.tzm']);
    await flush();
    t.platform.quit();
    // Neither page has answered the quit. The windows go without their answer, but the shut-down
    // runs as usual.
    closeAllWindowsNow(t.host);
    expect(mainWindows(t)).toEqual([]);
    expect(t.platform.getAllWindows()).toEqual([]);
    await t.host.shutdown;
    expect(t.events).toContain('settings windowSize,saveWindowSize,playlistItems,bufferedLogData');
    expect(t.platform.exitCode).toBe(0);
  });

  it('writes an uncaught exception to the log and quits through windowClosing', async () => {
    const t = await ready();
    const [window] = mainWindows(t);
    const lines: string[] = [];
    const outputs = FileLogger.outputs;
    // Catches the log lines in memory; the outputs are static, so they are put back even if the
    // call throws.
    FileLogger.outputs = { appendToFile: (_p, line) => void lines.push(line), toConsole: () => {} };
    try {
      t.uncaught(new Error('boom'));
    } finally {
      FileLogger.outputs = outputs;
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[[\d-]+ [\d:.]+\] \[error\] uncaughtException Error: boom/);
    // An exception ends the application by the same route as a quit: the page is asked first and
    // the window is not torn down.
    expect([t.host.state!.quitting, closings(window!)]).toEqual([true, 1]);
  });
});

describe('a user-data folder that cannot take the files', () => {
  it('shows an error box naming the folder, ends with 1 and reads no settings', async () => {
    const parent = testFolder('velora-blocked-');
    const userData = join(parent, 'user-data');
    // A plain file at this path keeps the folder from being created for any user, even one whom
    // permission bits would not stop.
    writeFileSync(userData, 'a file where the folder should be');
    const platform = new FakePlatform({ paths: { userData, application: join(parent, 'app') } });
    const openSettings = vi.fn(() => createMemorySettingsStore());
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fallback = FileLogger.fallbackDirectory;
    // The log folder lies under the blocked path, so the lines go to the fallback. It is moved
    // into the test's folder to keep them out of the one the real application uses.
    FileLogger.fallbackDirectory = join(parent, 'fallback-logs');
    const host = await startPlainHost(platform, openSettings).finally(() => {
      FileLogger.fallbackDirectory = fallback;
      vi.restoreAllMocks();
    });
    expect(readdirSync(join(parent, 'fallback-logs')).length).toBe(1);
    expect(platform.exitCode).toBe(1);
    expect(platform.errorBoxes).toEqual([
      { title: 'Velora Player v2', content: expect.stringContaining(`\n\n${userData}\n\n`) },
    ]);
    expect(platform.errorBoxes[0]!.content).toContain('The user-data folder cannot be written.');
    // The check comes before the settings are opened, so no state is built and the platform never
    // starts.
    expect([openSettings.mock.calls.length, host.state, platform.started]).toEqual([0, undefined, false]);
  });

  it("takes the entry's finding for the folder instead of probing it again", async () => {
    const userData = testFolder('velora-checked-');
    const platform = new FakePlatform({ paths: { userData, application: join(userData, 'app') } });
    const openSettings = vi.fn(() => createMemorySettingsStore());
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const problem = { kind: 'unwritable', folder: userData, error: 'EACCES' } as const;
    const fallback = FileLogger.fallbackDirectory;
    FileLogger.fallbackDirectory = join(userData, 'fallback-logs');
    // The folder itself is writable, so a new probe would find nothing wrong. The box can come
    // only from the finding passed in.
    await startPlainHost(platform, openSettings, { folder: userData, problem }).finally(() => {
      FileLogger.fallbackDirectory = fallback;
      vi.restoreAllMocks();
    });
    expect([platform.exitCode, openSettings.mock.calls.length]).toEqual([1, 0]);
    expect(platform.errorBoxes[0]!.content).toContain('The user-data folder cannot be written.');
  });

  it('hands over to a running instance all the same', async () => {
    // Both conditions hold at once: another instance runs, and the folder can never exist, as
    // /dev/null is no folder. The refused lock wins, with code 0 and no box.
    const platform = new FakePlatform({
      lockGranted: false,
      paths: { userData: '/dev/null/x', application: '/' },
    });
    await startPlainHost(platform, () => createMemorySettingsStore());
    expect([platform.exitCode, platform.errorBoxes]).toEqual([0, []]);
  });

  it('tells a full disk by its free space', () => {
    const folder = testFolder('velora-free-');
    // The second argument is the free space asked for. No disk offers the largest safe integer, so
    // the folder counts as full, while 1 byte is found and gives undefined.
    expect(checkUserDataFolder(folder, Number.MAX_SAFE_INTEGER)).toMatchObject({ kind: 'full', folder });
    expect(checkUserDataFolder(folder, 1)).toBeUndefined();
    // The check leaves nothing of its own behind.
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe('temporary files of interrupted writes', () => {
  it('are removed once the lock is held, and the file log says so', async () => {
    const userData = testFolder('velora-leftovers-');
    // Only the first two have the form of a host file's name, a number and `.tmp`. The third has a
    // letter in place of the number and the last belongs to no file the host writes, so both stay.
    // Two removals make two log lines.
    const names = [
      'settings.json.4242.tmp',
      'thumbnailStore.json.17.tmp',
      'settings.json.x.tmp',
      'other.4242.tmp',
    ];
    for (const name of names) writeFileSync(join(userData, name), 'half');
    const lines: string[] = [];
    const outputs = FileLogger.outputs;
    FileLogger.outputs = { appendToFile: (_p, line) => void lines.push(line), toConsole: () => {} };
    try {
      const platform = new FakePlatform({ paths: { userData, application: join(userData, 'app') } });
      const host = await startPlainHost(platform, () => createMemorySettingsStore());
      stopHostTimers(host);
    } finally {
      FileLogger.outputs = outputs;
    }
    expect(readdirSync(userData).sort()).toEqual(['logs', 'other.4242.tmp', 'settings.json.x.tmp']);
    expect(lines.filter((line) => line.includes('interrupted write'))).toHaveLength(2);
  });

  it('are left alone when another instance runs', async () => {
    // With another instance running, such a file may be a write in progress, and removing it would
    // break that write. So nothing is cleared before the lock is held.
    const userData = testFolder('velora-running-');
    writeFileSync(join(userData, 'settings.json.4242.tmp'), 'being written');
    const platform = new FakePlatform({ lockGranted: false, paths: { userData, application: '/' } });
    await startPlainHost(platform, () => createMemorySettingsStore());
    expect(readdirSync(userData)).toEqual(['settings.json.4242.tmp']);
  });
});

describe('state from settings', () => {
  it('reads the five settings into the state', async () => {
    const platform = new FakePlatform();
    const settings = createMemorySettingsStore({
      multiWindow: true,
      saveWindowSize: true,
      windowSize: { width: 1000, height: 700 },
      playlistItems: [
        { key: 'k', enabled: true, playing: false, filePath: '/a.tzm', directory: false, title: 'a' },
      ],
    });
    // The state is filled during the start, so no ready event is needed to check it.
    const host = await startPlainHost(platform, () => settings);
    const state = host.state!;
    expect([state.multiWindow, state.saveWindowSize, state.windowSize, state.playlistItems.length]).toEqual([
      true,
      true,
      { width: 1000, height: 700 },
      1,
    ]);
    expect(state.thumbnailStoreFilePath).toBe('/tmp/velora-fake/user-data/thumbnailStore.json');
    // `afterEach` does not know this host, so its intervals are cleared here.
    for (const timer of host.timers) clearInterval(timer);
  });
});

describe('a window gone without the close handshake', () => {
  it('is no longer the first main window', async () => {
    const t = await ready({ settings: { multiWindow: true } });
    t.platform.secondInstance(['/opt/velora', '/v/b.tzm']);
    await flush();
    const [first, second] = mainWindows(t);
    // The second page has to ask first, or the path would be held for it instead of sent.
    await pageStarted(t, second!);
    // Goes without a close request, the step that normally takes a window out of the main windows.
    // If it stayed listed, the next launch would be sent to a window that no longer exists.
    first!.destroy();
    t.host.state!.multiWindow = false;
    t.platform.secondInstance(['/opt/velora', '/v/c.tzm']);
    expect(playFiles(second!)).toEqual(['/v/c.tzm']);
  });
});
