// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, vShow, withDirectives } from 'vue';
import { windowPinia } from '../state/windowPinia.js';
import { freshWindow } from '../../tests/support/windowFixture.js';
import Thumbnail from './Thumbnail.vue';
import { indexedWindow, putFile } from '../../tests/support/thumbnailWindow.js';
import { eventually } from '../../tests/support/eventually.js';

/**
 * Checks the preview bubble over the seek bar: where it stands, when it is shown, and how long it
 * holds on to a sheet's picture. Two sheet files are written once to a temporary folder that the
 * tests only read and that is removed at the end. Tests of the picture choose a second through the
 * store's selectThumbnail and wait until the component has read the sheet and made an object URL
 * for it. The position tests need no sheet, only a faked width and size observer.
 */
let userData: string;

beforeAll(async () => {
  userData = await mkdtemp(join(tmpdir(), 'thumbnail-bubble-'));
  // Plain text is enough, since the tests compare the blob's text and do not decode a picture.
  await putFile(`${userData}/temp/c1-1/1.jpg`, 'sheet one');
  await putFile(`${userData}/temp/c1-1/2.jpg`, 'sheet two');
});
afterAll(async () => {
  await rm(userData, { recursive: true, force: true });
});

/**
 * happy-dom lays nothing out: the bubble gets the width its style gives it in a browser, and its
 * size observer reports once after the first drawing, as a browser's does.
 */
function bubbleWidth(width: number): void {
  const spy = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(width);
  class FirstReport {
    constructor(private readonly report: ResizeObserverCallback) {}
    observe(target: Element): void {
      // The delay lets mounting finish first, so a test can still see the bubble at 0px before the
      // report moves it.
      setTimeout(() => this.report([{ target } as ResizeObserverEntry], this as unknown as ResizeObserver));
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', FirstReport);
  onTestFinished(() => {
    spy.mockRestore();
    vi.unstubAllGlobals();
  });
}

function spyOnUrl<K extends 'createObjectURL' | 'revokeObjectURL'>(name: K) {
  // The spy calls through, so real URLs are made and its results hold the values that the img
  // should show.
  const spy = vi.spyOn(URL, name);
  onTestFinished(() => spy.mockRestore());
  return spy;
}

function mountBubble(props: Record<string, number>): VueWrapper {
  const wrapper = mount(Thumbnail, { props, global: { plugins: [windowPinia()] } });
  onTestFinished(() => wrapper.unmount());
  return wrapper;
}

describe('Thumbnail', () => {
  // Half of 166 is 83, and the rows keep 10 px more to each bound. With bounds 0 and 500 the
  // centre stays within 93 and 407: a pointer at 20 gives 93, one at 495 gives 407, and 94 is left
  // as it is.
  it.each([
    ['20 px from the left bound', 93, 20, 0, 500],
    ['20 px from a left bound at 100', 193, 120, 100, 600],
    ['at the right bound', 407, 495, 0, 500],
    ['in the middle', 250, 250, 0, 500],
    ['where it just fits on the left', 94, 94, 0, 500],
  ])(
    'puts a 166 px bubble for a pointer %s at the centre %s',
    async (_name, left, positionX, positionXMin, positionXMax) => {
      freshWindow();
      bubbleWidth(166);
      const wrapper = mountBubble({ positionX, positionXMin, positionXMax });
      // Before mount there is no bubble to measure.
      expect((wrapper.element as HTMLElement).style.left).toBe('0px');
      await eventually(() => expect((wrapper.element as HTMLElement).style.left).toBe(`${left}px`));
    },
  );

  it('shows the tile of the preview and its time only while there is a sheet file', async () => {
    const { store } = indexedWindow(userData);
    const pictures = spyOnUrl('createObjectURL');
    const wrapper = mountBubble({ positionX: 200, positionXMax: 600 });
    expect((wrapper.element as HTMLElement).style.display).toBe('none');

    // Second 74 reads as 00:01:14 and falls on the second sheet, while the later tests get the
    // first sheet for 10 and 20.
    await store.selectThumbnail(74);
    await eventually(() => expect(wrapper.find('img').exists()).toBe(true));
    expect((wrapper.element as HTMLElement).style.display).toBe('');
    expect(wrapper.find('.thumbnail__time').text()).toBe('00:01:14');
    expect(wrapper.find('img').attributes('style')).toContain('left: -640px');
    expect(wrapper.find('img').attributes('src')).toBe(pictures.mock.results[0]?.value);
    const blob = pictures.mock.calls[0]?.[0] as Blob;
    expect([await blob.text(), blob.type]).toEqual(['sheet two', 'image/jpeg']);

    // -1 selects no tile; the control bar passes it when the pointer is left of the rail.
    await store.selectThumbnail(-1);
    await nextTick();
    expect((wrapper.element as HTMLElement).style.display).toBe('none');
  });

  it('reads a sheet once, revokes its picture when another sheet replaces it and when it goes', async () => {
    const { store, bridge } = indexedWindow(userData);
    const reads = vi.spyOn(bridge.services, 'readWholeFile');
    const revoked = spyOnUrl('revokeObjectURL');
    const wrapper = mountBubble({});
    const picture = async (): Promise<string> => {
      await eventually(() => expect(wrapper.find('img').exists()).toBe(true));
      return wrapper.find('img').attributes('src') ?? '';
    };

    await store.selectThumbnail(10);
    const first = await picture();
    // Hiding the bubble must not drop the picture: second 20 is on the same sheet as 10 and has to
    // show the same URL without another read.
    await store.selectThumbnail(-1);
    await store.selectThumbnail(20);
    expect(await picture()).toBe(first);
    await store.selectThumbnail(60);
    // The old img can stay until the new sheet is read, so waiting for just any img would pass too
    // early.
    await eventually(async () => expect(await picture()).not.toBe(first));
    const second = await picture();
    expect(revoked.mock.calls).toEqual([[first]]);
    expect(reads.mock.calls.map(([path]) => path)).toEqual([
      `${userData}/temp/c1-1/1.jpg`,
      `${userData}/temp/c1-1/2.jpg`,
    ]);
    wrapper.unmount();
    // Unmounting gives back the last URL, so each URL made is revoked exactly once.
    expect(revoked.mock.calls).toEqual([[first], [second]]);
  });

  it('keeps the sheet asked for last when an earlier read finishes after it', async () => {
    const { store, bridge } = indexedWindow(userData);
    const read = bridge.services.readWholeFile!;
    let releaseSlow = (): void => undefined;
    bridge.services.readWholeFile = async (path, options) => {
      // Holds back only the read of the second sheet, until the test calls releaseSlow; other
      // reads pass straight through.
      if (path.endsWith('/2.jpg')) await new Promise<void>((resolve) => (releaseSlow = resolve));
      return read(path, options);
    };
    const pictures = spyOnUrl('createObjectURL');
    const wrapper = mountBubble({});

    await store.selectThumbnail(10);
    await eventually(() => expect(wrapper.find('img').exists()).toBe(true));
    await store.selectThumbnail(60);
    await store.selectThumbnail(10);
    // The second sheet's read ends only now, after the first sheet has been asked for again.
    releaseSlow();
    // The test expects nothing to happen, so there is no change to wait for; the pause gives the
    // late read time to do harm.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One URL in all: the late sheet made none, and the first sheet's picture was kept.
    expect(pictures).toHaveBeenCalledTimes(1);
    expect(wrapper.find('img').attributes('src')).toBe(pictures.mock.results[0]?.value);
  });

  it("stays hidden under the control bar's v-show whatever the preview does", async () => {
    const { store } = indexedWindow(userData);
    const shown = ref(false);
    const bar = defineComponent({
      // The outer v-show and the bubble's own hiding both act on the same root element's display
      // style, so neither may undo the other.
      setup: () => () => withDirectives(h(Thumbnail), [[vShow, shown.value]]),
    });
    const wrapper = mount(bar, { global: { plugins: [windowPinia()] } });
    onTestFinished(() => wrapper.unmount());
    const display = () => (wrapper.element as HTMLElement).style.display;
    await store.selectThumbnail(10);
    await nextTick();
    expect(display()).toBe('none');
    shown.value = true;
    await nextTick();
    expect(display()).toBe('');
    await store.selectThumbnail(-1);
    await nextTick();
    expect(display()).toBe('none');
    await store.selectThumbnail(10);
    // The reverse order: a tile is selected, yet hiding the bar must still win.
    shown.value = false;
    await nextTick();
    expect(display()).toBe('none');
  });
});
