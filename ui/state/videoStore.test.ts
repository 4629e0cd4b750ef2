// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick, watch } from 'vue';
import { freshWindow } from '../../tests/support/windowFixture.js';
import { videoStore } from './videoStore.js';

describe('video store: loads', () => {
  it('starts with volume 0.5, no mute and rate 1 when nothing is stored', () => {
    freshWindow();
    const store = videoStore();
    store.loadVolume();
    store.loadMuted();
    store.loadPlaybackRate();
    expect([store.videoVolume, store.videoMuted, store.videoPlaybackRate]).toEqual([0.5, false, 1]);
  });

  // Zero is a valid stored value, so a loader that fell back on any falsy result would fail the
  // first row with 0.5 and 1. Parsing as JSON is not enough either: '1' parses to a number and
  // 'null' to null, yet muted must stay false and the rate 1.
  it.each([
    ['zeros are loaded as zeros', { volume: '0', muted: 'true', playbackRate: '0' }, [0, true, 0]],
    ['stored values', { volume: '0.25', muted: 'false', playbackRate: '1.5' }, [0.25, false, 1.5]],
    ['empty texts', { volume: '', muted: '', playbackRate: '' }, [0.5, false, 1]],
    ['texts that are no JSON', { volume: '0.3x', muted: 'yes', playbackRate: '{' }, [0.5, false, 1]],
    ['values of the wrong kind', { volume: '"loud"', muted: '1', playbackRate: 'null' }, [0.5, false, 1]],
  ])('%s', (_name, stored, expected) => {
    const { storage } = freshWindow();
    for (const [key, text] of Object.entries(stored)) storage.setItem(key, text);
    const store = videoStore();
    store.loadVolume();
    store.loadMuted();
    store.loadPlaybackRate();
    expect([store.videoVolume, store.videoMuted, store.videoPlaybackRate]).toEqual(expected);
  });
});

describe('video store: persisting actions', () => {
  it('writes JSON first and then sets the field', () => {
    const { storage, notices } = freshWindow();
    const store = videoStore();
    store.updateVideoVolume(0.75);
    store.switchVideoMuted(true);
    store.updateVideoPlaybackRate(2);
    expect([storage.getItem('volume'), storage.getItem('muted'), storage.getItem('playbackRate')]).toEqual([
      '0.75',
      'true',
      '2',
    ]);
    expect([store.videoVolume, store.videoMuted, store.videoPlaybackRate]).toEqual([0.75, true, 2]);
    expect(notices).toEqual([]);
  });

  // Each new value differs from the field's starting value (0.9 against 0.5, true against false,
  // 1.75 against 1); with equal values an unchanged field would prove nothing.
  it.each([
    ['updateVideoVolume', 0.9, 'videoVolume', 'controller.error.update_volume', '00009-00001-00003-DL'],
    ['switchVideoMuted', true, 'videoMuted', 'controller.error.update_mote', '00009-00002-00003-DL'],
    [
      'updateVideoPlaybackRate',
      1.75,
      'videoPlaybackRate',
      'controller.error.update_playback_rate',
      '00009-00003-00003-DL',
    ],
  ] as const)(
    '%s keeps the field and raises its notice when the write is refused',
    (action, value, field, key, code) => {
      const { storage, notices } = freshWindow();
      const store = videoStore();
      const before = store[field];
      storage.refuseWrites = true;
      // The action is a union of methods with different parameters, which TypeScript would only
      // call with a value fitting all of them; the cast picks one signature.
      (store[action] as (argument: typeof value) => void)(value);
      expect(store[field]).toBe(before);
      // Comparing the whole list also fails on a second notice or on none.
      expect(notices.map((event) => event.detail)).toEqual([
        { i18nKey: key, customMessage: '', errorCode: code },
      ]);
    },
  );
});

describe('video store: items and seek requests', () => {
  it('makes a new record for every path, and null for an empty or missing one', () => {
    freshWindow();
    const store = videoStore();
    store.updateVideoItem('/v/a.tzm');
    const first = store.videoItem;
    store.updateVideoItem('/v/a.tzm');
    expect(store.videoItem).toEqual({ filePath: '/v/a.tzm' });
    // Identity matters here: watchers compare objects by reference, so opening the same path again
    // counts as a change only with a new record.
    expect(store.videoItem).not.toBe(first);
    store.updateVideoItem('');
    expect(store.videoItem).toBeNull();
    store.updateVideoItem('/v/b.tzm');
    store.updateVideoItem();
    expect(store.videoItem).toBeNull();
  });

  it('shows a request for 0 to its observers and then goes back to -1', async () => {
    freshWindow();
    const store = videoStore();
    const seen: number[] = [];
    // The watcher runs at most once per flush with the latest value, so a reset to -1 in the same
    // turn as the 0 would hide the request from it.
    watch(
      () => store.videoSeekTime,
      (value) => seen.push(value),
    );
    store.updateVideoSeekTime(0);
    expect(store.videoSeekTime).toBe(0);
    await nextTick();
    expect(store.videoSeekTime).toBe(-1);
    // Gives the watcher a flush to report the -1 before 0 is requested again. If both fell into
    // one flush, it would compare 0 with the 0 it last saw and stay silent.
    await nextTick();
    store.updateVideoSeekTime(0);
    await nextTick();
    await nextTick();
    expect(seen).toEqual([0, -1, 0, -1]);
  });

  it('keeps any other request until it is replaced', async () => {
    freshWindow();
    const store = videoStore();
    store.updateVideoSeekTime(12.5);
    await nextTick();
    await nextTick();
    expect(store.videoSeekTime).toBe(12.5);
  });

  it('does not turn a later request into -1 when 0 was replaced in the same turn', async () => {
    freshWindow();
    const store = videoStore();
    store.updateVideoSeekTime(0);
    store.updateVideoSeekTime(30);
    // After this tick the reset that belongs to the 0 has had its turn; it must leave the 30
    // alone, or the later seek would be lost.
    await nextTick();
    expect(store.videoSeekTime).toBe(30);
  });
});
