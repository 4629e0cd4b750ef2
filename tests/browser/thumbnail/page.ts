// The test page: the preview bubble inside a seek bar stand-in, its store fed by the test, and
// a sheet of ten tiles, each of its own colour, as the file the host would read.
import { createApp, h, nextTick, reactive } from 'vue';
import { useWindowServices } from '../../../ui/state/hostBridge.js';
import { videoStore } from '../../../ui/state/videoStore.js';
import { createWindowPinia } from '../../../ui/state/windowPinia.js';
import Thumbnail from '../../../ui/shell/Thumbnail.vue';
import { thumbnailStore } from '../../../ui/state/thumbnailStore.js';

const TILES = 10;

async function sheetBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 160 * TILES;
  canvas.height = 90;
  const context = canvas.getContext('2d')!;
  for (let tile = 0; tile < TILES; tile++) {
    context.fillStyle = `rgb(${tile * 25}, 200, 100)`;
    context.fillRect(tile * 160, 0, 160, 90);
  }
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

export interface BubblePage {
  /** Shows the tile at the pointer's x; resolves once the picture has loaded and the bubble is placed. */
  show(positionX: number, tile: number, seconds: number): Promise<void>;
  hide(): void;
}

const sheet = await sheetBytes();
useWindowServices({ readWholeFile: async () => sheet });
const pinia = createWindowPinia();
videoStore().updateVideoItem('/videos/c1.tzm');
const store = thumbnailStore();
const props = reactive({ positionX: 0, positionXMin: 0, positionXMax: 500 });
createApp({ render: () => h(Thumbnail, props) })
  .use(pinia)
  .mount('#bar');

const page: BubblePage = {
  async show(positionX, tile, seconds) {
    props.positionX = positionX;
    store.setTile(tile);
    store.setHoverTime(seconds);
    store.setImagePath('/user-data/temp/c1-1/1.jpg');
    await nextTick();
    for (;;) {
      const image = document.querySelector('img');
      if (image?.complete && image.naturalWidth > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The bubble learns its width from its size observer, which reports with the next frame's
    // layout; its place is right only after that report has been drawn.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await nextTick();
  },
  hide() {
    store.setImagePath('');
  },
};
(window as unknown as { bubble: BubblePage }).bubble = page;
