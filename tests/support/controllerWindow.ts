// The control bar mounted in a fresh window, with what its tests drive and read.
import 'fake-indexeddb/auto';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IDBFactory } from 'fake-indexeddb';
import { onTestFinished, vi } from 'vitest';
import { nextTick } from 'vue';
import type { PlayerLogRecord } from '../../bridge/messages.js';
import { appStore } from '../../ui/state/appStore.js';
import { chapterStore } from '../../ui/state/chapterStore.js';
import { PlayerLogEvent } from '../../ui/state/enums.js';
import { useWindowSystemServices } from '../../ui/state/hostBridge.js';
import { freshWindow, type WindowFixture } from './windowFixture.js';
import { videoStore } from '../../ui/state/videoStore.js';
import { windowPinia } from '../../ui/state/windowPinia.js';
import Controller from '../../ui/shell/Controller.vue';
import { thumbnailStore } from '../../ui/state/thumbnailStore.js';
import { createWindowVuetify } from '../../ui/shell/vuetify.js';

export interface BarFixture extends WindowFixture {
  wrapper: VueWrapper;
  openExternalLink: ReturnType<typeof vi.fn>;
  selectThumbnail: ReturnType<typeof vi.fn>;
  fullscreenRequests: ReturnType<typeof vi.fn>;
  /** Every seek request made of the video store, in order. */
  seeks: number[];
}

/** A user-action record as [action, trigger, before, after]. */
export type ActionRecord = [string | undefined, string | undefined, number | null, number | null];

export function uiActions(records: PlayerLogRecord[]): ActionRecord[] {
  return records
    .filter((record) => record.event === PlayerLogEvent.UiAction)
    .map((record) => [
      record.action,
      record.trigger,
      record.value_before ?? null,
      record.value_after ?? null,
    ]);
}

/** Mounts the bar in a new window: empty storage and database, fake bridge, full screen that works. */
export function mountController(): BarFixture {
  globalThis.indexedDB = new IDBFactory();
  const window = freshWindow();
  const openExternalLink = vi.fn(async () => undefined);
  useWindowSystemServices({ openExternalLink });
  onTestFinished(() => useWindowSystemServices(null));
  const fullscreenRequests = vi.fn(async () => undefined);
  document.documentElement.requestFullscreen = fullscreenRequests;
  const selectThumbnail = vi.fn(async () => undefined);
  thumbnailStore().selectThumbnail = selectThumbnail;
  const seeks: number[] = [];
  videoStore().$onAction(({ name, args }) => {
    if (name === 'updateVideoSeekTime') seeks.push(args[0] as number);
  });
  const wrapper = mount(Controller, {
    global: { plugins: [createWindowVuetify(), windowPinia()] },
    attachTo: document.body,
  });
  onTestFinished(() => wrapper.unmount());
  return { ...window, wrapper, openExternalLink, selectThumbnail, fullscreenRequests, seeks };
}

export interface OpenOptions {
  duration?: number;
  currentTime?: number;
  playing?: boolean;
  marks?: number[];
  rate?: number;
}

/** Opens a file as the player view would and lets the bar react; records and seeks so far are dropped. */
export async function openFile(
  fixture: BarFixture,
  { duration = 100, currentTime = 30, playing = true, marks, rate = 1 }: OpenOptions = {},
): Promise<void> {
  const video = videoStore();
  video.updateVideoItem('/videos/open.tzm');
  video.updateVideoItemKey('key-open');
  video.updateVideoTitle('open');
  video.setVideoPlaybackRate(rate);
  await nextTick();
  video.updateVideoDuration(duration);
  if (marks) chapterStore().setChapterItem({ key: 'key-open', title: 'open', time: [...marks] });
  await nextTick();
  await playAt(currentTime, playing);
  fixture.services.records.length = 0;
  fixture.seeks.length = 0;
}

/** The player view reports the current time. */
export async function playAt(time: number, playing = true): Promise<void> {
  const video = videoStore();
  video.switchVideoPlaying(playing);
  video.updateVideoCurrentTime(time);
  await nextTick();
}

export interface KeyOptions {
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
  repeat?: boolean;
}

/** Dispatches a key event, as the keyboard would, at the target (the document unless given). */
export function keyEvent(
  type: 'keydown' | 'keyup',
  key: string,
  options: KeyOptions = {},
  target: EventTarget = document,
): KeyboardEvent {
  const event = new KeyboardEvent(type, {
    key,
    ctrlKey: options.ctrl ?? false,
    shiftKey: options.shift ?? false,
    altKey: options.alt ?? false,
    metaKey: options.meta ?? false,
    repeat: options.repeat ?? false,
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(event);
  return event;
}

/** A tap of a key: down and up. */
export function press(key: string, options: KeyOptions = {}): void {
  keyEvent('keydown', key, options);
  keyEvent('keyup', key, options);
}

export function settings(changes: Partial<{ moreSpeed: boolean }>): void {
  appStore().setSystemConfig({ ...appStore().systemConfig, ...changes });
}
