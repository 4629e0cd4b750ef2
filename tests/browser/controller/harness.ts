// The test page: the control bar alone in a window, with the stores and the bridge faked, and
// what the tests look at as `window.harness`.
import 'vuetify/styles';
import { createApp } from 'vue';
import { chapterStore } from '../../../ui/state/chapterStore.js';
import { fakeServices } from '../../../ui/state/fakeServices.js';
import { useStateServices } from '../../../ui/state/hostBridge.js';
import { videoStore } from '../../../ui/state/videoStore.js';
import { createWindowPinia } from '../../../ui/state/windowPinia.js';
import Controller from '../../../ui/shell/Controller.vue';
import { thumbnailStore } from '../../../ui/shell/thumbnailStore.js';
import { createWindowVuetify } from '../../../ui/shell/vuetify.js';

const services = fakeServices();
useStateServices(services);

const pinia = createWindowPinia();
const previews: number[] = [];
thumbnailStore().selectThumbnail = async (time: number) => void previews.push(time);

createApp(Controller).use(pinia).use(createWindowVuetify()).mount('#app');

function box(selector: string): { left: number; width: number } | null {
  const element = document.querySelector(selector);
  if (!element) return null;
  const { left, width } = element.getBoundingClientRect();
  return { left, width };
}

const harness = {
  records: services.records,
  previews,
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
    harness: typeof harness;
  }
}

window.harness = harness;
