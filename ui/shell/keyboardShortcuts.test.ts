// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { nextTick } from 'vue';
import { appStore } from '../state/appStore.js';
import { chapterStore } from '../state/chapterStore.js';
import { RepeatType } from '../state/enums.js';
import { playlistStore } from '../state/playlistStore.js';
import { OPEN_PATH } from '../state/playlistNavigation.js';
import { playlistFile } from '../../tests/support/windowFixture.js';
import { videoStore } from '../state/videoStore.js';
import { OPEN_FILE_DIALOG, REQUEST_WINDOW_CLOSE } from '../state/windowEvents.js';
import {
  keyEvent,
  mountController,
  openFile,
  press,
  settings,
  uiActions,
  type ActionRecord,
  type KeyOptions,
} from '../../tests/support/controllerWindow.js';
import { eventually } from '../../tests/support/eventually.js';

// Some tests below switch to fake timers and do not switch back themselves; without this reset the
// fakes would still be installed when the next test starts.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Collects the details of the document events called `name`. The returned array is live: it is
 * empty at first and grows with each event, so call this before the key is pressed and read the
 * array afterwards. An event raised without a detail still adds an entry, which is why a test can
 * count events as well as compare what they carry.
 */
function windowEvents(name: string): unknown[] {
  const details: unknown[] = [];
  const listener = (event: Event) => details.push((event as CustomEvent).detail);
  document.addEventListener(name, listener);
  return details;
}

/**
 * In order: test title, event type, key, modifiers, expected records, expected overlay icon. A
 * record reads action, source, value before, value after, with null where there is none: a forward
 * skip from 30 s gives 30 and 40, a deleted mark at 20 gives 20 and null.
 */
type KeyCase = [string, 'keydown' | 'keyup', string, KeyOptions, ActionRecord[], string];

// A file open at 30 s of 100 s, playing at 1.5x, with chapter marks at 10 and 20.
describe('keyboard shortcuts with a file open', () => {
  // Results follow from the start state. Shift + ← would reach -30 and stops at 0. Ctrl + P goes
  // to 20, the nearest mark before 30, while Ctrl + N finds no later mark and goes to the end,
  // 100. The speed keys step by 0.25. The rows with no records check that a combination must match
  // as a whole: Shift + K is not K, and Ctrl + Enter is not Enter. Escape is in the table, but its
  // `when` fails outside full screen.
  it.each<KeyCase>([
    ['→', 'keydown', 'ArrowRight', {}, [['forward_10', 'keyboard', 30, 40]], 'skip10s'],
    ['Shift + →', 'keydown', 'ArrowRight', { shift: true }, [['forward_60', 'keyboard', 30, 90]], 'skip60s'],
    ['←', 'keydown', 'ArrowLeft', {}, [['rewind_10', 'keyboard', 30, 20]], 'back10s'],
    ['Shift + ←', 'keydown', 'ArrowLeft', { shift: true }, [['rewind_60', 'keyboard', 30, 0]], 'back60s'],
    [
      'Ctrl + P',
      'keydown',
      'p',
      { ctrl: true },
      [['chapter_move_prev', 'keyboard', 30, 20]],
      'chapter_skip_prev',
    ],
    [
      'Ctrl + N',
      'keydown',
      'n',
      { ctrl: true },
      [['chapter_move_next', 'keyboard', 30, 100]],
      'chapter_skip_next',
    ],
    ['Ctrl + A', 'keydown', 'a', { ctrl: true }, [['chapter_add', 'keyboard', null, 30]], 'plus'],
    ['Ctrl + D', 'keydown', 'd', { ctrl: true }, [['chapter_delete', 'keyboard', 20, null]], 'minus'],
    [
      'Shift + L',
      'keydown',
      'L',
      { shift: true },
      [['speed_change', 'keyboard', 1.5, 1]],
      'speed_change_next',
    ],
    ['?', 'keydown', '?', { shift: true }, [['display_shortcut_list', 'keyboard', null, null]], ''],
    ['/', 'keydown', '/', {}, [['display_shortcut_list', 'keyboard', null, null]], ''],
    ['Enter', 'keyup', 'Enter', {}, [['pause', 'keyboard', null, null]], ''],
    ['Space', 'keyup', ' ', {}, [['pause', 'keyboard', null, null]], ''],
    ['k', 'keyup', 'k', {}, [['pause', 'keyboard', null, null]], ''],
    [',', 'keyup', ',', {}, [['speed_slow', 'keyboard', 1.5, 1.25]], 'speed_change_next'],
    ['<', 'keyup', '<', { shift: true }, [['speed_slow', 'keyboard', 1.5, 1.25]], 'speed_change_next'],
    ['.', 'keyup', '.', {}, [['speed_fast', 'keyboard', 1.5, 1.75]], 'speed_change_next'],
    ['>', 'keyup', '>', { shift: true }, [['speed_fast', 'keyboard', 1.5, 1.75]], 'speed_change_next'],
    ['M', 'keyup', 'm', {}, [['mute_enable', 'keyboard', null, null]], 'sound_off'],
    ['F', 'keyup', 'f', {}, [['fullscreen_enable', 'keyboard', null, null]], ''],
    ['Home', 'keyup', 'Home', {}, [['home', 'keyboard', null, null]], ''],
    ['Shift + K', 'keyup', 'K', { shift: true }, [], ''],
    ['Ctrl + Enter', 'keyup', 'Enter', { ctrl: true }, [], ''],
    ['Shift + Space', 'keyup', ' ', { shift: true }, [], ''],
    ['Alt + →', 'keydown', 'ArrowRight', { alt: true }, [], ''],
    ['Ctrl + Shift + P', 'keydown', 'P', { ctrl: true, shift: true }, [], ''],
    ['Escape outside full screen', 'keydown', 'Escape', {}, [], ''],
    ['a lone Shift', 'keydown', 'Shift', { shift: true }, [], ''],
  ])('%s', async (_name, type, key, options, records, icon) => {
    const fixture = mountController();
    await openFile(fixture, { marks: [10, 20], rate: 1.5 });
    keyEvent(type, key, options);
    // Adding and deleting a chapter are asynchronous and the shortcut does not wait for them, so
    // their records can arrive after the key event has returned.
    await eventually(() => expect(uiActions(fixture.services.records)).toEqual(records));
    // The icon does not always come from the shortcut table: the speed and mute entries there have
    // none, so the control bar sets theirs. For the rows without records, the empty icon shows
    // that the overlay stayed untouched too.
    expect(videoStore().operationIcon).toBe(icon);
  });

  it('Mod is Command as well as Ctrl on a Mac', async () => {
    // The shortcut table was already built when its module loaded, so this platform can only take
    // effect in code that runs from here on, such as the reading of the pressed key.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('MacIntel');
    const fixture = mountController();
    await openFile(fixture, { marks: [10, 20] });
    keyEvent('keydown', 'p', { meta: true });
    expect(uiActions(fixture.services.records)).toEqual([['chapter_move_prev', 'keyboard', 30, 20]]);
    // The file's `afterEach` resets timers only, so the platform has to be given back here or
    // later tests would run as on a Mac.
    vi.restoreAllMocks();
  });

  // No file is opened here, since both shortcuts raise an event without using the control bar. The
  // second key acts although no time has passed, because the throttle holds back only a repeat of
  // the same combination. The close event is raised without a detail, so it is just counted.
  it('the open and close combinations raise their window events, also without a file', () => {
    mountController();
    const dialogs = windowEvents(OPEN_FILE_DIALOG);
    const closes = windowEvents(REQUEST_WINDOW_CLOSE);
    keyEvent('keydown', 'o', { ctrl: true });
    keyEvent('keydown', 'w', { ctrl: true });
    expect(dialogs).toEqual(['fileopen_shortcut']);
    expect(closes).toHaveLength(1);
  });

  it('F1 opens the usage address outside, and a refused address is not reported', async () => {
    const fixture = mountController();
    fixture.openExternalLink.mockRejectedValueOnce(new Error('openExternalLink: url must be a web address'));
    keyEvent('keydown', 'F1');
    // Gives the rejected promise time to reach the shortcut's `catch` before the notices are
    // checked.
    await nextTick();
    expect(fixture.openExternalLink).toHaveBeenCalledWith('');
    expect(fixture.notices).toEqual([]);
  });

  it('Escape leaves full screen and F toggles it both ways', async () => {
    const fixture = mountController();
    const exits = vi.fn(async () => undefined);
    document.exitFullscreen = exits;
    // `configurable` is required: the property is defined again further down, and redefining a
    // non-configurable one throws. While the getter returns an element, Escape passes its `when`
    // condition and F leaves full screen; once it returns null, F asks for full screen. That makes
    // two exits and one request.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => document.body });
    keyEvent('keydown', 'Escape');
    press('f');
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null });
    press('f');
    expect(exits).toHaveBeenCalledTimes(2);
    expect(fixture.fullscreenRequests).toHaveBeenCalledTimes(1);
    expect(uiActions(fixture.services.records).map(([action]) => action)).toEqual([
      'fullscreen_disable',
      'fullscreen_disable',
      'fullscreen_enable',
    ]);
  });

  it('the add combination does nothing while the config panel is shown; delete still works', async () => {
    const fixture = mountController();
    await openFile(fixture, { marks: [10, 20] });
    appStore().setConfigDisplayed(true);
    keyEvent('keydown', 'a', { ctrl: true });
    await nextTick();
    // A failed `when` ends the shortcut before both its action and its icon. This has to be
    // checked before the delete below, which sets an icon of its own.
    expect(videoStore().operationIcon).toBe('');
    expect(chapterStore().chapterItem?.time).toEqual([10, 20]);
    keyEvent('keydown', 'd', { ctrl: true });
    await eventually(() =>
      expect(uiActions(fixture.services.records)).toEqual([['chapter_delete', 'keyboard', 20, null]]),
    );
  });

  it('the shortcut-list key opens the list and, pressed again, closes it', () => {
    mountController();
    keyEvent('keydown', '?', { shift: true });
    expect(appStore().shortCutDisplayed).toBe(true);
    // Both keys belong to the same shortcut but have different key texts, so the second is not
    // throttled. A second ? straight after the first would be ignored and the list would stay
    // open.
    keyEvent('keydown', '/');
    expect(appStore().shortCutDisplayed).toBe(false);
  });
});

describe('browser commands on the shortcut combinations', () => {
  // Only entries marked `claimsBrowserKey` are prevented. Shift + P, Shift + L and → do act, but
  // keep their default. Ctrl + Shift + W is a different combination from Ctrl + W, and Ctrl + L is
  // not in the table.
  it.each<[string, boolean, string, KeyOptions]>([
    ['Ctrl + O', true, 'o', { ctrl: true }],
    ['Ctrl + W', true, 'w', { ctrl: true }],
    ['Ctrl + P', true, 'p', { ctrl: true }],
    ['Ctrl + N', true, 'n', { ctrl: true }],
    ['Ctrl + A', true, 'a', { ctrl: true }],
    ['Ctrl + D', true, 'd', { ctrl: true }],
    ['F1', true, 'F1', {}],
    ['Shift + P', false, 'P', { shift: true }],
    ['Shift + L', false, 'L', { shift: true }],
    ['→', false, 'ArrowRight', {}],
    ['↑', false, 'ArrowUp', {}],
    ['Ctrl + Shift + W', false, 'W', { ctrl: true, shift: true }],
    ['Ctrl + L', false, 'l', { ctrl: true }],
    ['the system key + W off macOS', false, 'w', { meta: true }],
  ])("%s is kept from the browser's own command: %s", (_name, prevented, key, options) => {
    mountController();
    expect(keyEvent('keydown', key, options).defaultPrevented).toBe(prevented);
  });

  // Preventing the default is not throttled, so the second press counts even though it follows the
  // first at once.
  it('keeps Command + O and Ctrl + O off on a Mac', () => {
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('MacIntel');
    mountController();
    expect(keyEvent('keydown', 'o', { meta: true }).defaultPrevented).toBe(true);
    expect(keyEvent('keydown', 'o', { ctrl: true }).defaultPrevented).toBe(true);
    vi.restoreAllMocks();
  });

  it('keeps them off also while throttled, inside an element that stops key-downs, and while add does nothing', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mountController();
    const closes = windowEvents(REQUEST_WINDOW_CLOSE);
    expect(keyEvent('keydown', 'w', { ctrl: true }).defaultPrevented).toBe(true);
    // The repeat falls within the throttle time: its default is prevented, but no second close
    // event is raised.
    expect(keyEvent('keydown', 'w', { ctrl: true, repeat: true }).defaultPrevented).toBe(true);
    expect(closes).toHaveLength(1);

    const list = document.createElement('div');
    // Stops the event on its way up, so the document's ordinary listeners do not get it. The
    // listener that prevents the default runs in the capture phase, before the event reaches this
    // element.
    list.addEventListener('keydown', (event) => event.stopPropagation());
    document.body.append(list);
    onTestFinished(() => list.remove());
    // Lets the throttle run out. Otherwise the unchanged count of close events could be due to the
    // throttle instead of the stopped event.
    vi.advanceTimersByTime(200);
    expect(keyEvent('keydown', 'w', { ctrl: true }, list).defaultPrevented).toBe(true);
    expect(closes).toHaveLength(1);

    // With the config panel shown, `when` blocks the add action and its icon, yet the default is
    // still prevented, because that listener does not look at `when`.
    appStore().setConfigDisplayed(true);
    expect(keyEvent('keydown', 'a', { ctrl: true }).defaultPrevented).toBe(true);
    expect(videoStore().operationIcon).toBe('');
  });

  // The listener that prevents defaults is registered for key-downs only. Enter acts on its key-up
  // and still keeps its default.
  it('leaves the key-ups alone', () => {
    mountController();
    expect(keyEvent('keyup', 'w', { ctrl: true }).defaultPrevented).toBe(false);
    expect(keyEvent('keyup', 'Enter').defaultPrevented).toBe(false);
  });
});

describe('keyboard shortcuts without a file', () => {
  it('the arrow keys set their overlay icon but seek nothing; the volume keys still work', async () => {
    const fixture = mountController();
    videoStore().setVideoVolume(0.5);
    await nextTick();
    keyEvent('keydown', 'ArrowRight');
    // The icon is set after the action whether or not it changed anything, so it appears even
    // though there is nothing to seek.
    expect(videoStore().operationIcon).toBe('skip10s');
    expect(fixture.seeks).toEqual([]);
    expect(uiActions(fixture.services.records)).toEqual([]);
    // The arrow-up key is not in the key-down table; a separate listener handles it, steps the
    // volume by 0.05 and sets the icon.
    keyEvent('keydown', 'ArrowUp');
    expect([videoStore().videoVolume, videoStore().operationIcon]).toEqual([0.55, 'sound_on']);
    expect(videoStore().operationDetail).toBe('55%');
    expect(uiActions(fixture.services.records)).toEqual([['volume_change', 'keyboard', 0.5, 0.55]]);
  });

  // The first file has no predecessor. Without repeat nothing is opened or recorded; with playlist
  // repeat the move wraps round to the last file, c. The icon is set in both cases.
  it.each([
    [RepeatType.None, [], []],
    [RepeatType.Playlist, ['/videos/c.tzm'], [['playlist_move_prev', 'keyboard', null, null]]],
  ])('Shift + P at the first playlist file in repeat %s opens %j', async (repeatType, paths, records) => {
    const fixture = mountController();
    playlistStore().setPlaylistItems([playlistFile('a', true, true), playlistFile('b'), playlistFile('c')]);
    videoStore().updateRepeatType(repeatType);
    const opened = windowEvents(OPEN_PATH);
    keyEvent('keydown', 'P', { shift: true });
    expect(opened).toEqual(paths);
    expect(uiActions(fixture.services.records)).toEqual(records);
    expect(videoStore().operationIcon).toBe('playlist_skip_prev');
  });

  // From a, the disabled b is passed over, so c opens. A single record is expected, not one for
  // each file passed.
  it('Shift + N opens the next enabled playlist file, skipping disabled ones', () => {
    const fixture = mountController();
    playlistStore().setPlaylistItems([
      playlistFile('a', true, true),
      playlistFile('b', false),
      playlistFile('c'),
    ]);
    const opened = windowEvents(OPEN_PATH);
    keyEvent('keydown', 'N', { shift: true });
    expect(opened).toEqual(['/videos/c.tzm']);
    expect(uiActions(fixture.services.records)).toEqual([['playlist_move_next', 'keyboard', null, null]]);
  });
});

describe('key throttle and long presses', () => {
  it('a held → acts at most once per 200 ms, while a held ↑ steps the volume on every repeat', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = mountController();
    await openFile(fixture, { currentTime: 10 });
    videoStore().setVideoVolume(0.5);
    await nextTick();
    keyEvent('keydown', 'ArrowRight');
    // The waits add up to 199 ms after the first press. An ignored repeat starts no timer, so
    // holding the key does not prolong the throttle, and the one further millisecond below ends
    // it.
    for (const wait of [50, 100, 49]) {
      vi.advanceTimersByTime(wait);
      keyEvent('keydown', 'ArrowRight', { repeat: true });
    }
    expect(fixture.seeks).toEqual([20]);
    vi.advanceTimersByTime(1);
    keyEvent('keydown', 'ArrowRight', { repeat: true });
    expect(fixture.seeks).toEqual([20, 30]);

    // No time passes between these three key-downs, so a throttled key would act just once. Each
    // one steps the volume: 0.5, 0.55, 0.6, 0.65.
    for (let i = 0; i < 3; i++) keyEvent('keydown', 'ArrowUp', { repeat: i > 0 });
    expect(videoStore().videoVolume).toBe(0.65);
  });

  // The throttle compares the key text, so a different key acts at once: 30 + 10 = 40, then 40 -
  // 10 = 30.
  it('→ and then ← within 200 ms both act', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = mountController();
    await openFile(fixture, { currentTime: 30 });
    keyEvent('keydown', 'ArrowRight');
    vi.advanceTimersByTime(20);
    keyEvent('keydown', 'ArrowLeft');
    expect(fixture.seeks).toEqual([40, 30]);
  });

  // A tap moves one step, while a hold jumps to the end of the range: 0.25 or 2, and 16 at the top
  // with the wider range. There a tap at 2 goes to 3, not 2.25. The two are also recorded
  // differently, a hold as `speed_change`.
  it.each([
    ['a tap of > at 1', '>', false, false, 1.25, 'speed_fast'],
    ['holding > at 1', '>', true, false, 2, 'speed_change'],
    ['holding > with the wider range', '>', true, true, 16, 'speed_change'],
    ['holding < at 1', '<', true, false, 0.25, 'speed_change'],
    ['a tap of > at 2 with the wider range', '>', false, true, 3, 'speed_fast'],
  ])('%s gives %s', async (_name, key, held, moreSpeed, rate, action) => {
    const fixture = mountController();
    settings({ moreSpeed });
    await nextTick();
    // The case that ends at 3 is the only one that starts at 2; the others start at 1.
    await openFile(fixture, { rate: rate === 3 ? 2 : 1 });
    keyEvent('keydown', key, { shift: true });
    // The speed keys act on release. The key-down only notes whether it was a repeat, and the
    // key-up reads that to tell a hold from a tap, so one record is expected either way.
    if (held) keyEvent('keydown', key, { shift: true, repeat: true });
    keyEvent('keyup', key, { shift: true });
    expect(videoStore().videoPlaybackRate).toBe(rate);
    expect(uiActions(fixture.services.records).map(([recorded]) => recorded)).toEqual([action]);
  });

  it.each([
    ['up at the top', '>', 2],
    ['down at the bottom', '<', 0.25],
  ])('speed %s keeps the rate, without overlay or record', async (_name, key, rate) => {
    const fixture = mountController();
    await openFile(fixture, { rate });
    // With no key-down before it, the release counts as a tap, so this tests a single step beyond
    // the limit and not the jump of a hold.
    keyEvent('keyup', key);
    expect(videoStore().videoPlaybackRate).toBe(rate);
    expect(videoStore().operationDetail).toBe('');
    expect(fixture.storage.getItem('playbackRate')).toBe(String(rate));
    expect(uiActions(fixture.services.records)).toEqual([]);
  });
});
