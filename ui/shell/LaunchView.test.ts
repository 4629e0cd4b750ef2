// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, onTestFinished } from 'vitest';
import { appStore } from '../state/appStore.js';
import { windowPinia } from '../state/windowPinia.js';
import { OPEN_PATH } from '../state/windowEvents.js';
import LaunchView from './LaunchView.vue';
import { scriptedWindow, settle } from '../../tests/support/rootWindow.js';

/**
 * Mounts the launch view with scripted process arguments and a queued path, then checks which path
 * it raises as OPEN_PATH, or that home is displayed when there is none. A non-empty queued path
 * wins, even one with a refused ending; otherwise only the last argument counts, and the program's
 * own name does not.
 */
const PROGRAM = '/opt/velora/velora';

describe('pickLaunchFile', () => {
  it.each([
    ['the program alone', [PROGRAM], [], null],
    ['a last argument movie.tzm', [PROGRAM, '--flag', '/v/movie.tzm'], [], '/v/movie.tzm'],
    ['a last argument notes.txt', [PROGRAM, '/v/movie.tzm', '/v/notes.txt'], [], null],
    ['an accepted program name alone', ['/opt/x.tzm'], [], null],
    [
      'a queued path and another accepted argument',
      [PROGRAM, '/v/args.tzm'],
      ['/v/queued.tzm'],
      '/v/queued.tzm',
    ],
    ['a queued path the gate will refuse', [PROGRAM], ['/v/queued.txt'], '/v/queued.txt'],
    ['an empty queued path', [PROGRAM, '/v/args.tzm'], [''], '/v/args.tzm'],
  ])('with %s', async (_case, args, queue, opened) => {
    const { host } = scriptedWindow();
    host.args = args;
    host.queue = queue;
    const raised: unknown[] = [];
    const record = (event: Event) => raised.push((event as CustomEvent).detail);
    // Listens before mounting, because the view starts looking for a path without further
    // prompting.
    document.addEventListener(OPEN_PATH, record);
    onTestFinished(() => document.removeEventListener(OPEN_PATH, record));
    const wrapper = mount(LaunchView, { global: { plugins: [windowPinia()] } });
    onTestFinished(() => wrapper.unmount());
    await settle();
    expect(wrapper.find('.index').exists()).toBe(true);
    // Both sources are asked once, arguments first, even in the rows where the queued path wins.
    expect(host.calls).toEqual(['getProcessArgs', 'getLaunchFilePath']);
    expect(raised).toEqual(opened === null ? [] : [opened]);
    expect(appStore().homeDisplayed).toBe(opened === null);
  });
});
