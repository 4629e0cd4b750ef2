// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { nextTick } from 'vue';
import { appStore } from '../state/appStore.js';
import { i18n } from '../state/i18n.js';
import { freshWindow } from '../../tests/support/windowFixture.js';
import { videoStore } from '../state/videoStore.js';
import { windowPinia } from '../state/windowPinia.js';
import { OPEN_FILE_DIALOG } from '../state/windowEvents.js';
import FileOpenDialog from './FileOpenDialog.vue';
import Header from './Header.vue';
import { createWindowVuetify } from './vuetify.js';

/**
 * Resets the window state before mounting, so the header starts from fresh stores. The wrapper is
 * attached to the document body, and unmounting it when the test finishes keeps it from staying
 * there for the next test.
 */
function mountHeader() {
  const fixture = freshWindow();
  const wrapper = mount(Header, {
    global: { plugins: [windowPinia(), createWindowVuetify(), i18n] },
    attachTo: document.body,
  });
  onTestFinished(() => wrapper.unmount());
  return { ...fixture, wrapper };
}

/** Records the actions of the open-file-dialog events. */
function dialogRequests(): unknown[] {
  const actions: unknown[] = [];
  const record = (event: Event) => actions.push((event as CustomEvent).detail);
  document.addEventListener(OPEN_FILE_DIALOG, record);
  // The document outlives a single test, so the listener is removed even when the test fails.
  // Otherwise it would go on collecting requests made by later tests.
  onTestFinished(() => document.removeEventListener(OPEN_FILE_DIALOG, record));
  return actions;
}

describe('Header', () => {
  it('shows the default name without a file, nothing before the title is known, then the title', async () => {
    const { wrapper } = mountHeader();
    const title = () => wrapper.find('.header_title').text();
    expect(title()).toBe('Velora Player');
    videoStore().updateVideoItem('/v/movie.tzm');
    // A path without a title gives an empty heading, not the default name. The default thus means
    // that no file is open, and the tick between the steps lets each state render.
    await nextTick();
    expect(title()).toBe('');
    videoStore().updateVideoTitle('movie');
    await nextTick();
    expect(title()).toBe('movie');
  });

  it('toggles the two panels so that they exclude each other', async () => {
    const { wrapper } = mountHeader();
    const app = appStore();
    const panels = () => [app.toolDisplayed, app.configDisplayed];
    await wrapper.find('.header_config').trigger('click');
    expect(panels()).toEqual([false, true]);
    await wrapper.find('.header_tool').trigger('click');
    expect(panels()).toEqual([true, false]);
    await wrapper.find('.header_tool').trigger('click');
    expect(panels()).toEqual([false, false]);
    // Two clicks in a row open and close the config panel, so each button also acts as its own off
    // switch.
    await wrapper.find('.header_config').trigger('click');
    await wrapper.find('.header_config').trigger('click');
    expect(panels()).toEqual([false, false]);
  });

  it('asks for the open dialog with the header action', async () => {
    const { wrapper } = mountHeader();
    const actions = dialogRequests();
    await wrapper.find('.header_file_open').trigger('click');
    expect(actions).toEqual(['fileopen_header']);
    // The header uses the dialog control without its title text, unlike the standalone mount
    // below, which passes a title and expects it to be shown.
    expect(wrapper.find('.header_file_open .file_open_dialog_title').exists()).toBe(false);
  });

  it.each([
    [false, [true, false]],
    [true, [false, false]],
  ])('tracks the pointer over the bar unless the page cannot hover (%s)', async (noHover, seen) => {
    const { wrapper } = mountHeader();
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: noHover && query === '(hover: none)', media: query }) as MediaQueryList,
    );
    onTestFinished(() => vi.mocked(window.matchMedia).mockRestore());
    const bar = wrapper.find('.header');
    await bar.trigger('mousemove');
    // The value is saved before the pointer leaves, because leaving sets it to false and would
    // hide the difference between the two cases.
    const afterMove = appStore().mouseOnController;
    await bar.trigger('mouseleave');
    expect([afterMove, appStore().mouseOnController]).toEqual(seen);
  });
});

describe('FileOpenDialog', () => {
  // The name constructor exists on every plain object through its prototype, so a bare property
  // lookup would return an inherited function. It must give null, like tool and a missing id.
  it.each([
    ['home', 'fileopen_home'],
    ['header', 'fileopen_header'],
    ['tool', null],
    ['constructor', null],
    [undefined, null],
  ])('of the view %s asks for the dialog with %s', async (componentId, action) => {
    freshWindow();
    const actions = dialogRequests();
    const wrapper = mount(FileOpenDialog, {
      props: { componentId, title: 'ファイルを開く' },
      global: { plugins: [createWindowVuetify()] },
    });
    onTestFinished(() => wrapper.unmount());
    expect(wrapper.find('.file_open_dialog_title').text()).toBe('ファイルを開く');
    await wrapper.trigger('click');
    // A view without an action still sends exactly one request, with null as its detail, so the
    // dialog is asked for in each case.
    expect(actions).toEqual([action]);
  });
});
