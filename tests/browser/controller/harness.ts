// The test page: the control bar alone in a window with the shortcut list over it, as the root
// view shows it, the stores and the bridge faked, and what the tests look at as `window.controllerPage`.
import 'vuetify/styles';
import { createApp, h, vShow, withDirectives } from 'vue';
import { appStore } from '../../../ui/state/appStore.js';
import { chapterStore } from '../../../ui/state/chapterStore.js';
import { fakeServices } from '../../support/fakeServices.js';
import { useStateServices, useWindowSystemServices } from '../../../ui/state/hostBridge.js';
import { videoStore } from '../../../ui/state/videoStore.js';
import { createWindowPinia } from '../../../ui/state/windowPinia.js';
import Controller from '../../../ui/shell/Controller.vue';
import ShortCut from '../../../ui/shell/ShortCut.vue';
import { thumbnailStore } from '../../../ui/state/thumbnailStore.js';
import { createWindowVuetify } from '../../../ui/shell/vuetify.js';

const services = fakeServices();
useStateServices(services);
const links: string[] = [];
useWindowSystemServices({ openExternalLink: async (url: string) => void links.push(url) });

const pinia = createWindowPinia();
const previews: number[] = [];
thumbnailStore().selectThumbnail = async (time: number) => void previews.push(time);

createApp({
  render: () => [h(Controller), withDirectives(h(ShortCut), [[vShow, appStore().shortCutDisplayed]])],
})
  .use(pinia)
  .use(createWindowVuetify())
  .mount('#app');

/** Each key-down as it leaves the page, after every listener of the page has seen it. */
const keyDowns: { key: string; prevented: boolean }[] = [];
const recordKeyDown = (event: KeyboardEvent) =>
  void keyDowns.push({ key: event.key, prevented: event.defaultPrevented });
window.addEventListener('keydown', recordKeyDown);

// A focusable element that keeps its key-downs from the rest of the page, as the config
// panel's settings list does.
const keyStopper = document.createElement('div');
keyStopper.className = 'key-stopper';
keyStopper.tabIndex = 0;
keyStopper.addEventListener('keydown', (event) => {
  recordKeyDown(event);
  event.stopPropagation();
});
document.body.append(keyStopper);

function box(selector: string): { left: number; width: number } | null {
  const element = document.querySelector(selector);
  if (!element) return null;
  const { left, width } = element.getBoundingClientRect();
  return { left, width };
}

const harness = {
  records: services.records,
  previews,
  links,
  keyDowns,
  /** A file of the duration, with chapter marks, as the player view and chapter store set it. */
  open(duration: number, marks: number[]): void {
    const video = videoStore();
    video.updateVideoItem('/videos/open.tzm');
    video.updateVideoDuration(duration);
    chapterStore().setChapterItem({ key: 'k', title: 'open', time: marks });
  },
  rail: () => box('.controller__seek-slider .v-slider-track'),
  marks: () =>
    [...document.querySelectorAll('.controller__chapter-mark')].map(
      (mark) => mark.getBoundingClientRect().left,
    ),
  pointerMark: () => box('.controller__pointer-mark'),
};

declare global {
  interface Window {
    controllerPage: typeof harness;
  }
}

window.controllerPage = harness;
