// The player view between the window's header and control bar, laid out as the root view does:
// both bars fixed to the window's edges, the routed view in a content area over the whole window.
import 'vuetify/styles';
import { createApp, defineComponent, h } from 'vue';
import { VApp } from 'vuetify/components';
import { HOST_BRIDGE_GLOBAL, type AppServices } from '../../../../bridge/messages.js';
import PlayerView from '../../../../ui/player/PlayerView.vue';
import Controller from '../../../../ui/shell/Controller.vue';
import Header from '../../../../ui/shell/Header.vue';
import { createWindowVuetify } from '../../../../ui/shell/vuetify.js';
import { videoStore } from '../../../../ui/state/videoStore.js';
import { createWindowPinia } from '../../../../ui/state/windowPinia.js';
import { quietLog } from '../quietLog.js';

const appServices: Partial<AppServices> = quietLog;
(globalThis as Record<string, unknown>)[HOST_BRIDGE_GLOBAL] = { appServices, systemServices: {} };

const Window = defineComponent({
  render: () =>
    h(VApp, null, {
      default: () => [h(Header), h(Controller), h('div', { class: 'content' }, [h(PlayerView)])],
    }),
});
createApp(Window).use(createWindowPinia()).use(createWindowVuetify()).mount('#app');

export interface Edges {
  top: number;
  bottom: number;
}

/** A block's centre in the picture and its size; the entry animation scales about the centre. */
export interface OverlayBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlayBox(selector: string): OverlayBox | null {
  const element = document.querySelector<HTMLElement>(selector);
  const player = document.querySelector('.player');
  if (element === null || player === null) return null;
  const box = element.getBoundingClientRect();
  const frame = player.getBoundingClientRect();
  return {
    x: box.left + box.width / 2 - frame.left,
    y: box.top + box.height / 2 - frame.top,
    width: element.offsetWidth,
    height: element.offsetHeight,
  };
}

function edges(selector: string): Edges | null {
  const element = document.querySelector(selector);
  if (element === null) return null;
  const { top, bottom } = element.getBoundingClientRect();
  return { top, bottom };
}

const layout = {
  header: () => edges('.header'),
  controller: () => edges('.controller'),
  player: () => edges('.player'),
  video: () => edges('#player'),
  /** Asks for both overlays, as a control does. */
  showOverlays(icon: string, detail: string): void {
    videoStore().updateOperationIcon(icon);
    videoStore().updateOperationDetail(detail);
  },
  overlays: () => {
    const glyph = document.querySelector('.operation_notification_icon .v-icon');
    const svg = glyph?.querySelector('svg');
    return {
      player: edges('.player'),
      icon: overlayBox('.operation_notification_icon'),
      detail: overlayBox('.operation_notification_detail'),
      glyphWidth: svg ? parseFloat(getComputedStyle(svg).width) : null,
      glyphFills: [...(glyph?.querySelectorAll('path, circle') ?? [])].map(
        (shape) => getComputedStyle(shape).fill,
      ),
    };
  },
};

declare global {
  interface Window {
    layout: typeof layout;
  }
}

window.layout = layout;
