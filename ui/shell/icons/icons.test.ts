// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, onErrorCaptured } from 'vue';
import { VIcon } from 'vuetify/components';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../../bridge/messages.js';
import { useWindowServices } from '../../state/hostBridge.js';
import { createWindowVuetify } from '../vuetify.js';
import { drawings } from './drawings.js';
import { iconKeys, imageSuffixes, type IconKey } from './index.js';

// The services are set outside any component, so unmounting does not undo them and one test's stub
// could reach the next.
afterEach(() => useWindowServices(null));

/**
 * The `$` makes the kit look the name up among its aliases, so `$play` leads through `own:play` to
 * the component in `iconSet`. Each mount gets a kit instance of its own.
 */
function mountIcon(key: string, attrs: Record<string, unknown> = {}) {
  return mount(VIcon, { props: { icon: `$${key}` }, attrs, global: { plugins: [createWindowVuetify()] } });
}

// A reply the test releases itself.
function pendingAppPath(): { services: Partial<AppServices>; answer: (path: string) => Promise<void> } {
  // The function here only satisfies the compiler. A promise runs its executor at once, so the
  // real `resolve` is in place before anything is returned.
  let resolve: (path: string) => void = () => undefined;
  const reply = new Promise<string>((done) => (resolve = done));
  // Each call gets the same promise, so one answer settles all requests.
  return {
    services: { getAppPath: () => reply },
    // Flushing after the reply lets the waiting code and the redraw finish, so a test can check
    // the element right after the await.
    answer: async (path) => {
      resolve(path);
      await flushPromises();
    },
  };
}

/**
 * Written out here instead of read from `drawings`, so a changed `blockClass` there fails the
 * test. Keys not listed are expected to have `icon`.
 */
const specialClasses: Partial<Record<IconKey, string>> = {
  kachinko: 'kachinko',
  seekbar_time: 'seekbar_time_back',
  play: 'icon_forward',
  speed_change_next: 'icon_forward',
  skip10s: 'icon_skip',
  skip60s: 'icon_skip',
};

/**
 * The two image keys wait for the host and have no record in `drawings`, which leaves 31 of the
 * 33.
 */
const drawnKeys = iconKeys.filter((key) => key !== 'home_title' && key !== 'logo');

describe('drawn icons through the kit', () => {
  it('registers the 33 keys of the set: every drawing and both images, once', () => {
    expect(iconKeys).toHaveLength(33);
    // Sorting makes the order irrelevant, while a key listed twice still fails because the lists
    // then differ in length. `iconKeys` is copied first, since `sort` would reorder the shared
    // array.
    expect([...iconKeys].sort()).toEqual([...Object.keys(drawings), ...Object.keys(imageSuffixes)].sort());
  });

  it.each(drawnKeys)('$%s is a block of its own class holding its drawing', (key) => {
    const block = mountIcon(key).element as HTMLElement;
    const expected = specialClasses[key] ?? 'icon';
    expect(block.tagName).toBe('SPAN');
    expect(block.classList).toContain(expected);
    // The kit's own class on the same element shows that the block is the icon element and not a
    // child of it.
    expect(block.classList).toContain('v-icon');
    // `classList` compares whole names, so `icon_forward` does not count as `icon`.
    for (const other of ['icon', 'kachinko', 'seekbar_time_back', 'icon_forward', 'icon_skip'])
      if (other !== expected) expect(block.classList).not.toContain(other);
    const svg = block.querySelector('svg')!;
    expect(svg.parentElement).toBe(block);
    expect(svg.querySelectorAll('path').length).toBeGreaterThan(0);
  });

  it.each([
    ['chapter_skip_next', 'chapter_skip_prev'],
    ['playlist_skip_prev', 'playlist_skip_next'],
  ])('$%s is the drawing of $%s mirrored', (mirrored, original) => {
    const flipped = mountIcon(mirrored).element.querySelector('svg')!;
    const plain = mountIcon(original).element.querySelector('svg')!;
    expect(flipped.classList).toContain('flip_horizontal');
    expect(plain.classList).not.toContain('flip_horizontal');
    // The mirroring is a class on the svg element itself, which `innerHTML` leaves out, so the
    // contents must match exactly.
    expect(flipped.innerHTML).toBe(plain.innerHTML);
  });

  it('no other drawing is mirrored', () => {
    const flipped = drawnKeys.filter((key) => mountIcon(key).find('svg.flip_horizontal').exists());
    expect(flipped.sort()).toEqual(['chapter_skip_next', 'playlist_skip_prev']);
  });

  it.each([
    ['play_speed', 48, 48],
    ['seekbar_time', 140, 19],
  ])('$%s is drawn %d x %d', (key, width, height) => {
    const svg = mountIcon(key).element.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([String(width), String(height)]);
  });

  it('the icons of one group share their display size', () => {
    // Reads the records, not mounted icons; the rendered size is checked on two keys above.
    const size = (key: keyof typeof drawings) => `${drawings[key].width}x${drawings[key].height}`;
    const groups: (keyof typeof drawings)[][] = [
      ['back10s', 'back60s', 'chapter_skip_prev', 'chapter_skip_next', 'pause', 'play', 'skip10s', 'skip60s'],
      [
        'file',
        'help',
        'no_repeat',
        'playlist_arrow',
        'playlist_skip_prev',
        'playlist_skip_next',
        'repeat_ab',
        'repeat_file',
        'repeat_playlist',
        'small_screen',
        'sound_off',
        'sound_on',
        'speed_change_next',
        'tool',
      ],
      ['minus', 'plus'],
    ];
    // A set keeps equal strings once, so a size of 1 means the whole group agrees.
    for (const group of groups) expect(new Set(group.map(size)).size).toBe(1);
    // Only the width is compared: `full_screen` is 24 x 22, the group of `file` 24 x 24.
    expect(drawings.full_screen.width).toBe(drawings.file.width);
  });

  it('carries the theme fill except on the outline drawings', () => {
    const bare = drawnKeys.filter((key) => !mountIcon(key).find('path[fill]').exists());
    // The four `repeat` drawings clear the fill; the other two are written without `drawn` and
    // never get one.
    expect(bare.sort()).toEqual([
      'no_repeat',
      'play_speed',
      'repeat_ab',
      'repeat_file',
      'repeat_playlist',
      'seekbar_time',
    ]);
    // A literal instead of `themeColors.secondary`, so a change of the palette shows up here.
    expect(mountIcon('play').find('path').attributes('fill')).toBe('#939393');
  });

  it('hands the classes, attributes, style and clicks of the icon element to the block', async () => {
    const onClick = vi.fn();
    const wrapper = mountIcon('plus', {
      class: 'chapter-add',
      'data-role': 'add',
      style: 'margin: 3px',
      onClick,
    });
    const block = wrapper.element as HTMLElement;
    expect(block.classList).toContain('chapter-add');
    // The user's class has to join the block's own class, not replace it.
    expect(block.classList).toContain('icon');
    expect(block.getAttribute('data-role')).toBe('add');
    // The test passes no role; the kit adds it to an icon that has a click listener.
    expect(block.getAttribute('role')).toBe('button');
    expect(block.style.margin).toBe('3px');
    await wrapper.trigger('click');
    // Exactly once: a listener bound both by the kit and by the block would fire twice.
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('marks a disabled icon on its block', () => {
    // Mounted directly because `mountIcon` sets no prop but the icon name.
    const block = mount(VIcon, {
      props: { icon: '$minus', disabled: true },
      global: { plugins: [createWindowVuetify()] },
    }).element;
    expect(block.classList).toContain('v-icon--disabled');
    expect(block.classList).toContain('icon');
  });

  it('leaves the kit its own glyphs for names it does not alias', () => {
    // `checkboxOn` is an alias of the kit, not one of `iconKeys`. The Material font turns the text
    // `check_box` into the glyph, so the text is what can be checked.
    const glyph = mountIcon('checkboxOn').element;
    expect(glyph.classList).toContain('material-icons');
    expect(glyph.textContent).toBe('check_box');
  });
});

describe('image icons', () => {
  it.each([
    ['home_title', 'home_title'],
    ['logo', undefined],
  ])('$%s shows nothing until the host tells the application folder', async (key, blockClass) => {
    const host = pendingAppPath();
    // Set before mounting, so the icon's request already meets the pending reply.
    useWindowServices(host.services);
    const wrapper = mountIcon(key, { class: 'user-class' });
    const img = wrapper.find('img');
    expect(img.attributes('src')).toBeUndefined();
    // Hidden as well as without a source, so no empty image box shows during the wait.
    expect((img.element as HTMLElement).style.visibility).toBe('hidden');
    await host.answer('/opt/velora/app');
    expect(img.attributes('src')).toBe(imageSuffixes[key as 'logo']);
    expect((img.element as HTMLElement).style.visibility).toBe('');
    const root = wrapper.element as HTMLElement;
    expect(root.classList).toContain('user-class');
    // With a block class the image sits inside a span that takes the user's class; without one the
    // image is the root and takes it itself.
    if (blockClass) {
      expect(root.tagName).toBe('SPAN');
      expect(root.classList).toContain(blockClass);
    } else expect(root).toBe(img.element);
  });

  it('lets a failed request escape to the views above and stays empty', async () => {
    const failure = new Error('bridge closed');
    // The rejection is created only when the icon asks, so it does not exist unhandled before
    // that.
    useWindowServices({ getAppPath: () => Promise.reject(failure) });
    const captured: unknown[] = [];
    // `onErrorCaptured` sees errors of descendants only, so the icon needs a parent here.
    const Root = defineComponent({
      setup() {
        onErrorCaptured((error) => {
          captured.push(error);
          // Returning false stops the error at this parent, before it reaches the app's own error
          // handling.
          return false;
        });
        return () => h(VIcon, { icon: '$logo' });
      },
    });
    const wrapper = mount(Root, { global: { plugins: [createWindowVuetify()] } });
    await flushPromises();
    // Comparing the whole list also proves that the error arrives only once.
    expect(captured).toEqual([failure]);
    expect(wrapper.find('img').attributes('src')).toBeUndefined();
  });
});

describe('kit settings', () => {
  it('names the four theme colours on the dark look and draws glyphs from the icon font', () => {
    const vuetify = createWindowVuetify();
    const colors = vuetify.theme.themes.value.dark!.colors;
    expect(vuetify.theme.global.name.value).toBe('dark');
    // A partial match, because the kit adds colours of its own to the theme; `surface` below
    // stands for those.
    expect(colors).toMatchObject({
      primary: '#2d99eb',
      secondary: '#939393',
      accent: '#e2e2e2',
      hover: '#3a3a3a',
    });
    expect(colors.surface).toBeDefined();
    // Names without a set prefix go to the Material font, while the program's icons are reached
    // through their `own:` aliases.
    expect(vuetify.icons.defaultSet).toBe('md');
  });
});

/**
 * Only the one call used here; the DOM typings of `window` do not know it, hence the cast below.
 */
interface HappyWindow {
  happyDOM: { setWindowSize(size: { width: number; height: number }): void };
}

describe('window-width classes', () => {
  // The rows test both sides of the limits 800, 900, 984 and 1084: a width equal to a limit
  // already belongs to the wider class.
  it.each([
    [799, 'xs'],
    [800, 'sm'],
    [899, 'sm'],
    [900, 'md'],
    [983, 'md'],
    [984, 'lg'],
    [1083, 'lg'],
    [1084, 'xl'],
    [4000, 'xl'],
  ])('a window %d px wide is %s', (width, name) => {
    // The size must be set before the kit is created, since it reads the window's width at
    // creation. A new instance per row avoids relying on resize events.
    (window as unknown as HappyWindow).happyDOM.setWindowSize({ width, height: 700 });
    expect(createWindowVuetify().display.name.value).toBe(name);
  });
});
