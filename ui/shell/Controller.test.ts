// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { VSlider } from 'vuetify/components/VSlider';
import { appStore } from '../state/appStore.js';
import { chapterCache, chapterStore } from '../state/chapterStore.js';
import { PlayerLogEvent, RepeatType } from '../state/enums.js';
import { playlistStore } from '../state/playlistStore.js';
import { OPEN_PATH } from '../state/playlistNavigation.js';
import { playlistFile } from '../../tests/support/windowFixture.js';
import { videoStore } from '../state/videoStore.js';
import {
  mountController,
  openFile,
  playAt,
  settings,
  uiActions,
  type BarFixture,
} from '../../tests/support/controllerWindow.js';
import { eventually } from '../../tests/support/eventually.js';

// Restores real timers after each test, even when an assertion fails midway. Without this, a faked
// setTimeout from the chapter bubble test would stay in place for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Dispatches a native bubbling click on the icon, so a handler on an ancestor element hears it as
 * well. The dispatch is synchronous, which lets callers check seeks and store values right away;
 * changes to the DOM still need a tick. A missing icon fails with the selector as the message.
 */
function click(fixture: BarFixture, selector: string): void {
  const icon = fixture.wrapper.find(`${selector} .v-icon`);
  expect(icon.exists(), selector).toBe(true);
  icon.element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/**
 * Relies on the order of the template: the seek slider is the first VSlider in the bar and the
 * volume slider the second. Adding a slider before it would silently redirect these tests.
 */
function seekSlider(fixture: BarFixture) {
  return fixture.wrapper.findAllComponents(VSlider)[0]!;
}

/** The slider's value and the time label: what the bar shows of the position, drawn once a frame. */
async function shown(fixture: BarFixture): Promise<[number, string]> {
  // The order matters: the position is drawn in an animation frame, and the tick after it lets Vue
  // flush that change into the props and text read below.
  await new Promise((drawn) => requestAnimationFrame(drawn));
  await nextTick();
  return [
    seekSlider(fixture).props('modelValue') as number,
    fixture.wrapper.find('.controller__time-text').text(),
  ];
}

/**
 * Reads the state from the class that Vuetify puts on a disabled icon, so it reflects the last
 * render. After a store change, await a tick before calling it.
 */
function disabled(fixture: BarFixture, selector: string): boolean {
  return fixture.wrapper.find(`${selector} .v-icon`).classes('v-icon--disabled');
}

/** Paths that the playlist asked to open. */
function openedPaths(): string[] {
  // The returned array is live: it keeps filling as events arrive. Call this before the action
  // under test, because events dispatched earlier are not collected.
  const paths: string[] = [];
  const listener = (event: Event) => paths.push((event as CustomEvent<string>).detail);
  document.addEventListener(OPEN_PATH, listener);
  return paths;
}

/** A playlist of three enabled files with the middle one playing. */
function playlistAroundOpenFile(): void {
  // With b playing, the previous item is /videos/a.tzm and the next is /videos/c.tzm, so the
  // opened path alone tells which direction was taken.
  playlistStore().setPlaylistItems([playlistFile('a'), playlistFile('b', true, true), playlistFile('c')]);
}

describe('Controller without a file', () => {
  it('disables seeking and chapters, ignores transport and speed, and still runs repeat, mute and home', async () => {
    const fixture = mountController();
    await nextTick();
    expect(seekSlider(fixture).props('disabled')).toBe(true);
    expect(disabled(fixture, '.controller__chapter-add')).toBe(true);
    expect(disabled(fixture, '.controller__chapter-delete')).toBe(true);
    // Each of these controls needs a file. They are clicked in one run, and the checks after the
    // loop require that together they leave no record, no seek and no playing state.
    for (const control of [
      '.controller__rewind-10',
      '.controller__rewind-60',
      '.controller__forward-10',
      '.controller__forward-60',
      '.controller__play',
      '.controller__chapter-prev',
      '.controller__chapter-next',
    ]) {
      click(fixture, control);
    }
    await fixture.wrapper.find('.controller__speed-item').trigger('click');
    expect(uiActions(fixture.services.records)).toEqual([]);
    expect(fixture.seeks).toEqual([]);
    expect(videoStore().videoPlaying).toBe(false);

    click(fixture, '.controller__repeat');
    click(fixture, '.controller__mute');
    click(fixture, '.controller__fullscreen');
    click(fixture, '.controller__home');
    // The home view may appear after the click has returned, so the test waits for it before it
    // compares the full, ordered list of records.
    await eventually(() => expect(appStore().homeDisplayed).toBe(true));
    expect(uiActions(fixture.services.records)).toEqual([
      ['repeat_chapter', 'button', null, null],
      ['mute_enable', 'button', null, null],
      ['fullscreen_enable', 'button', null, null],
      ['home', 'button', null, null],
    ]);
  });
});

describe('Controller seeking', () => {
  // The test file lasts 100 s and the end margin is 5 s, so a click at 98 is cut to 100 - 5 = 95,
  // while 42.5 passes unchanged. The current time of 30 lies well before the margin, where a late
  // click clamps instead of moving on.
  it.each([
    ['beyond the end margin while earlier', 30, 98, 95],
    ['inside the file', 30, 42.5, 42.5],
  ])('a click on the rail %s seeks to the clamped time', async (_name, current, clicked, expected) => {
    const fixture = mountController();
    await openFile(fixture, { currentTime: current });
    // An update with no start event before it is how a plain click on the rail arrives, and it
    // seeks at once. The record carries the clamped time, not the clicked one.
    seekSlider(fixture).vm.$emit('update:modelValue', clicked);
    expect(fixture.seeks).toEqual([expected]);
    expect(uiActions(fixture.services.records)).toEqual([['seek', 'button', current, expected]]);
  });

  // At 96 s the position is already past 95, so clicking at 98 means moving on rather than
  // clamping. None and Playlist open the next item without a seek; AB and File stay in the file
  // and seek to 0.
  it.each([
    [RepeatType.None, 'the next playlist item', [], ['/videos/c.tzm']],
    [RepeatType.Playlist, 'the next playlist item', [], ['/videos/c.tzm']],
    [RepeatType.AB, 'a restart from 0', [0], []],
    [RepeatType.File, 'a restart from 0', [0], []],
  ])(
    'a click beyond the end margin within the last 5 s in repeat %s runs %s',
    async (repeatType, _name, seeks, paths) => {
      const fixture = mountController();
      await openFile(fixture, { currentTime: 96 });
      playlistAroundOpenFile();
      videoStore().updateRepeatType(repeatType);
      const opened = openedPaths();
      seekSlider(fixture).vm.$emit('update:modelValue', 98);
      expect(fixture.seeks).toEqual(seeks);
      expect(opened).toEqual(paths);
    },
  );

  // From 8 s a step back gives -2, which is clamped to 0. At 3 s the position is within 5 s of the
  // start, so the button acts as a move to the previous item, or as a restart in repeat AB. When
  // an item is opened instead of a seek, the record's last value stays at the current time, 3.
  it.each([
    ['at 8 s seeks to 0', 8, RepeatType.None, [0], [], 0],
    ['at 3 s restarts in repeat AB', 3, RepeatType.AB, [0], [], 0],
    ['at 3 s moves to the previous item otherwise', 3, RepeatType.None, [], ['/videos/a.tzm'], 3],
  ])('back 10 s %s', async (_name, current, repeatType, seeks, paths, after) => {
    const fixture = mountController();
    await openFile(fixture, { currentTime: current });
    playlistAroundOpenFile();
    videoStore().updateRepeatType(repeatType);
    const opened = openedPaths();
    click(fixture, '.controller__rewind-10');
    expect(fixture.seeks).toEqual(seeks);
    expect(opened).toEqual(paths);
    expect(uiActions(fixture.services.records)).toEqual([['rewind_10', 'button', current, after]]);
  });

  // With a duration of 4 s, the 5 s end margin covers the whole file, so a click at 2 s also
  // counts as being past it. In repeat File each of the three controls then restarts, and the
  // records hold 0 as the target.
  it('in a file of at most 5 s forward, next and the rail all run goNext, whose restart still seeks to 0', async () => {
    const fixture = mountController();
    await openFile(fixture, { duration: 4, currentTime: 1 });
    videoStore().updateRepeatType(RepeatType.File);
    click(fixture, '.controller__forward-10');
    click(fixture, '.controller__chapter-next');
    seekSlider(fixture).vm.$emit('update:modelValue', 2);
    expect(fixture.seeks).toEqual([0, 0, 0]);
    expect(uiActions(fixture.services.records).map(([action, , , after]) => [action, after])).toEqual([
      ['forward_10', 0],
      ['chapter_move_next', 0],
      ['seek', 0],
    ]);
  });

  // The time update follows each reported value, so the first record starts from 10 and the later
  // two from 10.5. The records describe the drag as it goes on, while the seek waits for the end
  // event and uses its value, 50.
  it('a drag shows its value over the time updates, writes a record per reported value and seeks once, at the release', async () => {
    const fixture = mountController();
    await openFile(fixture, { currentTime: 10 });
    const slider = seekSlider(fixture);
    slider.vm.$emit('start', 10);
    for (const value of [20, 35, 50]) {
      slider.vm.$emit('update:modelValue', value);
      await playAt(10.5);
    }
    expect(await shown(fixture)).toEqual([50, '00:00:50 / 00:01:40']);
    expect(videoStore().videoSeeking).toBe(true);
    expect(fixture.seeks).toEqual([]);
    slider.vm.$emit('end', 50);
    expect(videoStore().videoSeeking).toBe(false);
    expect(fixture.seeks).toEqual([50]);
    expect(uiActions(fixture.services.records)).toEqual([
      ['seek', 'button', 10, 20],
      ['seek', 'button', 10.5, 35],
      ['seek', 'button', 10.5, 50],
    ]);
    // Once the drag is over, time updates drive the display again. A position of 50.3 is shown as
    // the whole second 50 in both the slider and the label.
    await playAt(50.3);
    expect(await shown(fixture)).toEqual([50, '00:00:50 / 00:01:40']);
  });

  it('a press on the rail just after a time update finds the dot where the position is, not where the last frame drew it', async () => {
    const fixture = mountController();
    await openFile(fixture, { currentTime: 30 });
    expect((await shown(fixture))[0]).toBe(30);
    // The next frame would draw it; the slider measures the press against the dot before that.
    await playAt(31);
    // Only a tick is awaited here, not a frame, so the value 31 must come from the pointerdown
    // handling itself. With a stale dot at 30, a press on the real position would look like a
    // movement.
    fixture.wrapper.find('.controller__seek').element.dispatchEvent(new PointerEvent('pointerdown'));
    await nextTick();
    expect(seekSlider(fixture).props('modelValue')).toBe(31);
  });

  // Covers three gestures in a row on one mounted bar: a press on the dot, a click on the rail
  // with its release, and a second press on the dot. Only the click may seek, so one target and
  // one record must remain at the end.
  it.each([
    ['inside the file', 60, 60],
    ['beyond the end margin', 98, 95],
  ])(
    'a press and release that moves nothing seeks nowhere: on the dot, and after a click on the rail %s',
    async (_name, clicked, target) => {
      const fixture = mountController();
      await openFile(fixture, { currentTime: 30 });
      const slider = seekSlider(fixture);
      // The release reports the spot of the press, rounded one step of the slider off.
      slider.vm.$emit('start', 30);
      // A release that differs from the start by just 0.01 must not count as a drag. Otherwise a
      // simple press on the dot would write a record and request a needless seek.
      slider.vm.$emit('update:modelValue', 30.01);
      slider.vm.$emit('end', 30.01);
      expect([fixture.seeks, uiActions(fixture.services.records), videoStore().videoSeeking]).toEqual([
        [],
        [],
        false,
      ]);
      // The click seeks as the pointer goes down; its release reports the clicked spot again.
      slider.vm.$emit('update:modelValue', clicked);
      slider.vm.$emit('start', 30);
      // Not marked as a drag, which would keep the click's seek from the element.
      expect(videoStore().videoSeeking).toBe(false);
      // The release repeats the clicked value, and that repeat must be swallowed. For the click at
      // 98 the first update has already seeked to 95, and a second request would add another seek
      // and another record.
      slider.vm.$emit('update:modelValue', clicked);
      slider.vm.$emit('end', clicked);
      // Moves the position 2 s past the target and presses the dot there. In the second case this
      // is 97, inside the end margin, so treating the release as a click would move on to another
      // item or restart the file.
      await playAt(target + 2);
      slider.vm.$emit('start', target + 2);
      slider.vm.$emit('end', target + 2);
      expect(fixture.seeks).toEqual([target]);
      expect(uiActions(fixture.services.records)).toEqual([['seek', 'button', 30, target]]);
      expect((await shown(fixture))[0]).toBe(target + 2);
    },
  );

  // Delete follows the displayed position: the mark at 10 is behind 121, so the button is enabled,
  // and ahead of 5.5, so it is disabled. The update arrives with playback off and must still reach
  // the slider and the label.
  it('shows the position of the element while paused, after a seek from elsewhere', async () => {
    const fixture = mountController();
    await openFile(fixture, { currentTime: 121, playing: false, marks: [10] });
    expect(disabled(fixture, '.controller__chapter-delete')).toBe(false);
    await playAt(5.5, false);
    expect(await shown(fixture)).toEqual([5, '00:00:05 / 00:01:40']);
    expect(disabled(fixture, '.controller__chapter-delete')).toBe(true);
  });

  // The targets are chosen to expose a wrong starting point. From 46, forward gives 56 and back
  // gives 36; from the opening time 121 they would be 131 and 111, and from the dragged 80 they
  // would be 90 and 70. Previous at 46, the first mark, goes to 0.
  it.each([
    ['next chapter', '.controller__chapter-next', 106],
    ['previous chapter', '.controller__chapter-prev', 0],
    ['forward 10 s', '.controller__forward-10', 56],
    ['back 10 s', '.controller__rewind-10', 36],
  ])(
    '%s starts from where the element is, paused or while the dot is dragged',
    async (_name, control, target) => {
      const fixture = mountController();
      await openFile(fixture, { duration: 200, currentTime: 121, playing: false, marks: [46, 106] });
      await playAt(46, false);
      click(fixture, control);
      const slider = seekSlider(fixture);
      // The first click has requested a seek, so the position is put back to 46 before the drag.
      // Both halves then start from the same place and must request the same target.
      await playAt(46, false);
      slider.vm.$emit('start', 46);
      slider.vm.$emit('update:modelValue', 80);
      click(fixture, control);
      expect(fixture.seeks).toEqual([target, target]);
    },
  );

  // The second is rounded down, so 10.4 becomes the mark 10, placed ahead of 46. During the drag
  // the dot stands at 80 but the element is at 20, and the new mark is 20.
  it('add chapter marks the second where the element is, paused or while the dot is dragged', async () => {
    const fixture = mountController();
    await openFile(fixture, { currentTime: 72, playing: false, marks: [46] });
    await playAt(10.4, false);
    click(fixture, '.controller__chapter-add');
    await eventually(() => expect(uiActions(fixture.services.records)).toHaveLength(1));
    expect(chapterStore().chapterItem?.time).toEqual([10, 46]);
    await playAt(20, false);
    const slider = seekSlider(fixture);
    slider.vm.$emit('start', 20);
    slider.vm.$emit('update:modelValue', 80);
    click(fixture, '.controller__chapter-add');
    // Checks that the record is contained rather than comparing the whole list, because the drag
    // value reported just before has written a seek record of its own.
    await eventually(() =>
      expect(uiActions(fixture.services.records)).toContainEqual(['chapter_add', 'button', null, 20]),
    );
    expect(chapterStore().chapterItem?.time).toEqual([10, 20, 46]);
  });

  // The long file has a fractional duration to check rounding: 100.4 gives a slider maximum of 100
  // and a label ending at 00:01:40. The 4 s file lies completely within the margins at both ends.
  it.each([
    ['a long file', 100.4, [90], '00:01:40 / 00:01:40', 100],
    ['a file of 4 s', 4, [], '00:00:04 / 00:00:04', 4],
  ])(
    'at the end of %s with nothing to go on to shows the end and play, which starts it again',
    async (_name, duration, backSeeks, label, max) => {
      const fixture = mountController();
      await openFile(fixture, { duration, currentTime: duration - 0.4 });
      const video = videoStore();
      // Replays the run-up to the end: time updates close to the duration, then playing off and
      // ended on. It clears the seeks in place, because the fixture keeps filling that same array,
      // so each later check sees only the click that follows.
      const reachEnd = async () => {
        video.switchVideoEnded(false);
        await playAt(duration - 0.3);
        await playAt(duration - 0.01);
        video.switchVideoPlaying(false);
        video.switchVideoEnded(true);
        await nextTick();
        fixture.seeks.length = 0;
      };
      await reachEnd();
      expect(await shown(fixture)).toEqual([max, label]);
      expect(seekSlider(fixture).props('max')).toBe(max);
      // Play at the end has to seek to 0 before it can go on. That seek belongs to the play
      // action, so there is a play record and no separate seek record.
      click(fixture, '.controller__play');
      expect([fixture.seeks, video.videoPlaying]).toEqual([[0], true]);
      expect(uiActions(fixture.services.records)).toEqual([['play', 'button', null, null]]);
      await reachEnd();
      click(fixture, '.controller__rewind-10');
      // A step back plays on from there; a file of 4 s lies within the margin of its start.
      expect([fixture.seeks, video.videoPlaying]).toEqual([backSeeks, backSeeks.length > 0]);
    },
  );

  // Previous skips a mark that was passed less than 2 s ago, so repeated clicks can walk
  // backwards: at 21 the mark 20 is skipped and 10 is taken, while at 22 it goes to 20. Next
  // ignores the mark at the current second, so from 10 it goes to 20.
  it.each([
    ['previous', 20, 10],
    ['previous', 21, 10],
    ['previous', 22, 20],
    ['next', 10, 20],
  ])('%s chapter at %s s goes to the mark %s', async (direction, current, mark) => {
    const fixture = mountController();
    await openFile(fixture, { currentTime: current, marks: [10, 20] });
    click(fixture, `.controller__chapter-${direction === 'previous' ? 'prev' : 'next'}`);
    expect(fixture.seeks).toEqual([mark]);
    const action = direction === 'previous' ? 'chapter_move_prev' : 'chapter_move_next';
    expect(uiActions(fixture.services.records)).toEqual([[action, 'button', current, mark]]);
  });

  // Without an earlier mark, previous falls back to 0. Without a later one, next requests the end
  // margin, 100 - 5 = 95, yet the record names the duration 100 as its target, so the requested
  // time and the logged time differ here.
  it.each([
    ['previous at the first mark restarts the file', 'prev', 10, RepeatType.None, 0, 0],
    ['next after the last mark goes to the end margin', 'next', 20, RepeatType.None, 95, 100],
  ])('%s', async (_name, direction, current, repeatType, request, after) => {
    const fixture = mountController();
    await openFile(fixture, { currentTime: current, marks: [10, 20] });
    videoStore().updateRepeatType(repeatType);
    click(fixture, `.controller__chapter-${direction}`);
    expect(fixture.seeks).toEqual([request]);
    expect(uiActions(fixture.services.records)[0]?.[3]).toBe(after);
  });

  // Leaving an unfinished file writes one pause record. Once the video is marked as ended, opening
  // the next file must add nothing, which is why the count is still 1 after the third path.
  it('opening another file before the end writes a pause record', async () => {
    const fixture = mountController();
    await openFile(fixture);
    videoStore().updateVideoItem('/videos/other.tzm');
    await nextTick();
    expect(fixture.services.records.map((record) => record.event)).toEqual([PlayerLogEvent.Pause]);
    videoStore().switchVideoEnded(true);
    videoStore().updateVideoItem('/videos/third.tzm');
    await nextTick();
    expect(fixture.services.records).toHaveLength(1);
  });
});

describe('Controller repeat between chapters', () => {
  // The jump happens in the half second before a mark: 29.5 and 29.99 go back to 0, and 59.5 goes
  // back to the mark 30. At 29.4 it is too early, and at 30 the next section has begun. Past the
  // last mark, at 61, no jump is made.
  it.each([
    [29.4, []],
    [29.5, [0]],
    [29.99, [0]],
    [30, []],
    [59.5, [30]],
    [59.9, [30]],
    [61, []],
  ])('at %s s with marks 30 and 60 requests %j', async (time, seeks) => {
    const fixture = mountController();
    await openFile(fixture, { currentTime: 1, marks: [30, 60] });
    videoStore().updateRepeatType(RepeatType.AB);
    await playAt(time);
    expect(fixture.seeks).toEqual(seeks);
    // The jump back is made by the bar and not by a user action, so it must leave no record of any
    // kind.
    expect(fixture.services.records).toEqual([]);
  });

  it('does nothing while paused at a positive time', async () => {
    const fixture = mountController();
    await openFile(fixture, { currentTime: 1, marks: [30] });
    videoStore().updateRepeatType(RepeatType.AB);
    // 29.7 lies within the half second before the mark 30, so the same update would jump back if
    // the video were playing. The paused state alone holds the seek back.
    await playAt(29.7, false);
    expect(fixture.seeks).toEqual([]);
  });
});

describe('Controller chapters', () => {
  // Both buttons wait for a positive duration. With no marks set, delete is then enabled as well;
  // once a mark at 10 exists, delete is disabled at 9 and enabled at 10, so the first mark's own
  // second counts as reached.
  it('enables add and delete with the first positive duration; delete follows the first mark', async () => {
    const fixture = mountController();
    await openFile(fixture, { duration: 0, currentTime: 0 });
    expect(disabled(fixture, '.controller__chapter-add')).toBe(true);
    videoStore().updateVideoDuration(100);
    await nextTick();
    expect(disabled(fixture, '.controller__chapter-add')).toBe(false);
    expect(disabled(fixture, '.controller__chapter-delete')).toBe(false);
    chapterStore().setChapterItem({ key: 'key-open', title: 'open', time: [10] });
    await playAt(9);
    expect(disabled(fixture, '.controller__chapter-delete')).toBe(true);
    await playAt(10);
    expect(disabled(fixture, '.controller__chapter-delete')).toBe(false);
  });

  // Delete takes the nearest mark strictly before the current second. At 10 with marks 5 and 10 it
  // removes 5, and with 10 as the single mark it finds nothing, although the button is enabled
  // there.
  it.each([
    ['marks 5 and 10 at the second 10 removes 5', [5, 10], 10, [10], 5],
    ['a single mark at the current second removes nothing', [10], 10, [10], undefined],
    ['marks 5 and 10 at the second 30 removes 10', [5, 10], 30.7, [5], 10],
  ])('delete with %s', async (_name, marks, current, left, removed) => {
    const fixture = mountController();
    await openFile(fixture, { currentTime: current, marks });
    click(fixture, '.controller__chapter-delete');
    await eventually(async () => expect(chapterStore().chapterItem?.time).toEqual(left));
    // In this case the list already equals the expected one, so the wait above passes at once. The
    // extra tick gives a late record or bubble the chance to show up before their absence is
    // checked.
    if (removed === undefined) {
      await nextTick();
      expect(uiActions(fixture.services.records)).toEqual([]);
      expect(fixture.wrapper.find('.controller__bubble--deleted').isVisible()).toBe(false);
      return;
    }
    await eventually(() =>
      expect(uiActions(fixture.services.records)).toEqual([['chapter_delete', 'button', removed, null]]),
    );
    // Checks the stored entry as well as the store, because a deletion that changed only the store
    // would be missing from the cache.
    expect(JSON.parse((await chapterCache.get('key-open', false))!)).toMatchObject({ time: left });
  });

  it('add keeps the list sorted, stores it, and adds an existing mark only once while still recording it', async () => {
    // Must run before the bar sets its bubble timer, or advancing the fake clock would not reach
    // it. Only these two functions are replaced, so promises and animation frames keep running for
    // the waits below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = mountController();
    await openFile(fixture, { currentTime: 20.6, marks: [10, 30] });
    // The two clicks follow each other without a wait, so the second add can start before the
    // first has finished. Both round 20.6 down to 20; the list must hold 20 once, while each click
    // gets its own record.
    click(fixture, '.controller__chapter-add');
    click(fixture, '.controller__chapter-add');
    await eventually(() => expect(uiActions(fixture.services.records)).toHaveLength(2));
    expect(chapterStore().chapterItem?.time).toEqual([10, 20, 30]);
    expect(uiActions(fixture.services.records)).toEqual([
      ['chapter_add', 'button', null, 20],
      ['chapter_add', 'button', null, 20],
    ]);
    expect(JSON.parse((await chapterCache.get('key-open', false))!)).toMatchObject({ time: [10, 20, 30] });
    await nextTick();
    expect(fixture.wrapper.find('.controller__bubble--added').isVisible()).toBe(true);
    // The bubble is shown first, then its timer runs out within 1000 ms of fake time. The tick
    // afterwards is needed for the hidden state to reach the DOM.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(fixture.wrapper.find('.controller__bubble--added').isVisible()).toBe(false);
  });

  // The new item takes its key and title from the open file and starts with the single mark 42,
  // rounded down from 42.9.
  it('add without a chapter item makes one for the open file', async () => {
    const fixture = mountController();
    await openFile(fixture, { currentTime: 42.9 });
    click(fixture, '.controller__chapter-add');
    await eventually(() => expect(uiActions(fixture.services.records)).toHaveLength(1));
    expect(chapterStore().chapterItem).toEqual({ key: 'key-open', title: 'open', time: [42] });
  });
});

describe('Controller speed', () => {
  // The narrow range lists eight rates up to 2, and the setting adds 5 and 10. Narrowing it again
  // while a file plays at 5 lowers the rate to the new maximum of 2 and shows it as 2x, with no
  // record because no control was used.
  it('lists the menu of the speed range and switches it with the setting', async () => {
    const fixture = mountController();
    await openFile(fixture, { rate: 5 });
    const labels = () => fixture.wrapper.findAll('.controller__speed-item').map((row) => row.text());
    expect(labels()).toEqual(['0.25', '0.5', '0.75', '1 (標準)', '1.25', '1.5', '1.75', '2']);
    settings({ moreSpeed: true });
    await nextTick();
    expect(labels()).toHaveLength(10);
    expect(labels().slice(-2)).toEqual(['5', '10']);
    // Rate 5 with the wider range switched off: the rate falls to 2, shown, not recorded.
    settings({ moreSpeed: false });
    await nextTick();
    expect(videoStore().videoPlaybackRate).toBe(2);
    expect(videoStore().operationDetail).toBe('2x');
    expect(uiActions(fixture.services.records)).toEqual([]);
  });

  // The range is widened before the rate is set and narrowed afterwards, the same change that
  // lowers the rate to 2 when a file is open. Without a file, the rate must stay at 5.
  it('keeps a rate above the range when no file is open', async () => {
    mountController();
    settings({ moreSpeed: true });
    videoStore().setVideoPlaybackRate(5);
    await nextTick();
    settings({ moreSpeed: false });
    await nextTick();
    expect(videoStore().videoPlaybackRate).toBe(5);
  });

  it('a menu row sets its rate with a record and marks the selected row', async () => {
    const fixture = mountController();
    await openFile(fixture);
    // Index 5 in the narrow list 0.25, 0.5, 0.75, 1, 1.25, 1.5 is the rate 1.5, so the record goes
    // from 1 to 1.5.
    await fixture.wrapper.findAll('.controller__speed-item')[5]!.trigger('click');
    expect(videoStore().videoPlaybackRate).toBe(1.5);
    expect(videoStore().operationIcon).toBe('speed_change_next');
    expect(fixture.wrapper.find('.controller__speed-item--selected').text()).toBe('1.5');
    expect(fixture.wrapper.find('.controller__speed-text').text()).toBe('x 1.5');
    expect(uiActions(fixture.services.records)).toEqual([['speed_change', 'button', 1, 1.5]]);
  });
});

describe('Controller repeat, volume and mute', () => {
  it('steps the repeat button None, AB, File, Playlist, None, and an unknown mode to None', async () => {
    const fixture = mountController();
    const modes: string[] = [];
    for (let i = 0; i < 4; i++) {
      click(fixture, '.controller__repeat');
      modes.push(videoStore().repeatType);
    }
    expect(modes).toEqual(['ab', 'file', 'playlist', 'none']);
    // The cast forces in a value outside the enum. The button must recover by stepping to None,
    // which explains the second repeat_none at the end of the records.
    videoStore().updateRepeatType('other' as RepeatType);
    click(fixture, '.controller__repeat');
    expect(videoStore().repeatType).toBe(RepeatType.None);
    expect(uiActions(fixture.services.records).map(([action]) => action)).toEqual([
      'repeat_chapter',
      'repeat_file',
      'repeat_playlist',
      'repeat_none',
      'repeat_none',
    ]);
  });

  // One wheel notch changes the volume by 0.05, within 0 and 1: 0.97 stops at 1, and 0.03 stops at
  // 0 and mutes. While muted, the step counts from 0 rather than from the stored 0.5, so up gives
  // 0.05 and unmutes.
  it.each([
    ['up from 0.95', 0.95, false, -120, 1, false],
    ['up from 0.97', 0.97, false, -120, 1, false],
    ['down from 0.6', 0.6, false, 120, 0.55, false],
    ['down from 0.03', 0.03, false, 120, 0, true],
    ['up while muted', 0.5, true, -120, 0.05, false],
    ['down while muted', 0.5, true, 120, 0, true],
  ])('the wheel %s gives %s', async (_name, volume, muted, deltaY, expected, mutedAfter) => {
    const fixture = mountController();
    videoStore().setVideoVolume(volume);
    videoStore().setVideoMuted(muted);
    await nextTick();
    fixture.wrapper
      .find('.controller__volume-panel')
      .element.dispatchEvent(new WheelEvent('wheel', { deltaY }));
    // This comparison is exact, so the result must be rounded: in floating point 0.6 - 0.05 gives
    // 0.5499999999999999, which would fail against 0.55.
    expect(videoStore().videoVolume).toBe(expected);
    expect(videoStore().videoMuted).toBe(mutedAfter);
    expect(videoStore().operationDetail).toBe(`${Math.round(expected * 100)}%`);
    expect(uiActions(fixture.services.records)).toEqual(
      expected === volume ? [] : [['volume_change', 'mousewheel', volume, expected]],
    );
  });

  // Muting is a flag kept apart from the volume, so unmuting at 0 brings back 0 and not some
  // audible level. Neither click writes the volume to storage, which is why the key is still
  // absent.
  it('mute and unmute keep the stored volume, also a volume of 0', async () => {
    const fixture = mountController();
    videoStore().setVideoVolume(0);
    await nextTick();
    click(fixture, '.controller__mute');
    expect([videoStore().videoMuted, videoStore().operationIcon]).toEqual([true, 'sound_off']);
    click(fixture, '.controller__mute');
    expect([videoStore().videoMuted, videoStore().videoVolume]).toEqual([false, 0]);
    expect(fixture.storage.getItem('volume')).toBeNull();
    expect(uiActions(fixture.services.records).map(([action]) => action)).toEqual([
      'mute_enable',
      'mute_disable',
    ]);
  });

  it('the volume slider stores its position and mutes at 0', async () => {
    const fixture = mountController();
    videoStore().setVideoVolume(0.5);
    await nextTick();
    // The slider works in percent while the store holds a fraction, so 0.5 appears as 50. Moving
    // it to 0 sets the mute flag too and writes the volume to storage as the string 0.
    const slider = fixture.wrapper.findAllComponents(VSlider)[1]!;
    expect(slider.props('modelValue')).toBe(50);
    slider.vm.$emit('update:modelValue', 0);
    expect([videoStore().videoVolume, videoStore().videoMuted]).toEqual([0, true]);
    expect(fixture.storage.getItem('volume')).toBe('0');
    expect(uiActions(fixture.services.records)).toEqual([['volume_change', 'button', 0.5, 0]]);
  });
});

describe('Controller sliders and keys', () => {
  it.each([
    ['volume', '.controller__volume-slider', 'ArrowUp', [['volume_change', 'keyboard', 0.5, 0.55]]],
    ['seek', '.controller__seek-slider', 'ArrowRight', [['forward_10', 'keyboard', 30, 40]]],
  ])('an arrow key on the %s dot steps once, by the window key only', async (_name, slider, key, records) => {
    const fixture = mountController();
    await openFile(fixture);
    videoStore().setVideoVolume(0.5);
    await nextTick();
    const thumb = fixture.wrapper.find(`${slider} .v-slider-thumb`);
    // The event bubbles from the thumb up to the window, so both the slider and the window could
    // react to it. Exactly one record, 0.5 to 0.55 or 30 to 40, shows that the slider's own key
    // handling adds no second step.
    thumb.element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(uiActions(fixture.services.records)).toEqual(records);
  });
});

describe('Controller pointer', () => {
  it.each([
    [false, true, false],
    [true, false, false],
  ])('with the no-tracking query %s reports the pointer on the bar: %s', async (noTracking, onBar) => {
    const fixture = mountController();
    // The mock is installed after mounting, so the query has to be evaluated when the pointer
    // moves. It matches only the hover query, and in that case the move must not mark the pointer
    // as being on the bar.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: noTracking && query === '(hover: none)', media: query }) as MediaQueryList,
    );
    const bar = fixture.wrapper.find('.controller');
    await fixture.wrapper.find('.controller__speed').trigger('mouseenter');
    expect(fixture.wrapper.find('.controller__speed-menu').isVisible()).toBe(true);
    await bar.trigger('mousemove');
    expect(appStore().mouseOnController).toBe(onBar);
    await bar.trigger('mouseleave');
    expect(appStore().mouseOnController).toBe(false);
    expect(fixture.wrapper.find('.controller__speed-menu').isVisible()).toBe(false);
    vi.restoreAllMocks();
  });

  // The volume panel and the speed menu close differently: leaving the bar hides the speed menu,
  // but the volume panel stays open until the pointer leaves the panel itself.
  it('opens the volume panel over the sound control and leaving the bar keeps it open', async () => {
    const fixture = mountController();
    await fixture.wrapper.find('.controller__mute').trigger('mouseenter');
    await fixture.wrapper.find('.controller').trigger('mouseleave');
    expect(fixture.wrapper.find('.controller__volume-panel').isVisible()).toBe(true);
    await fixture.wrapper.find('.controller__volume-panel').trigger('mouseleave');
    expect(fixture.wrapper.find('.controller__volume-panel').isVisible()).toBe(false);
  });
});
