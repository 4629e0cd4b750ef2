// The test page: the tool panel alone in a window, with the stores and the bridge faked.
import 'vuetify/styles';
import { createApp } from 'vue';
import { fakeServices } from '../../support/fakeServices.js';
import { useStateServices } from '../../../ui/state/hostBridge.js';
import { playlistStore } from '../../../ui/state/playlistStore.js';
import { createWindowPinia } from '../../../ui/state/windowPinia.js';
import Tool from '../../../ui/panels/Tool.vue';
import { createWindowVuetify } from '../../../ui/shell/vuetify.js';

useStateServices(fakeServices());

createApp(Tool).use(createWindowPinia()).use(createWindowVuetify()).mount('#app');

// A folder with one file and a file at the top, all ticked, as after a folder scan.
function showTree(): void {
  const item = (key: string, directory: boolean) => ({
    key,
    enabled: true,
    playing: false,
    filePath: `/videos/${key}`,
    directory,
    title: key,
  });
  const store = playlistStore();
  store.setPlaylistEnabled(true);
  store.setPlaylistItems([{ ...item('F', true), children: [item('a', false)] }, item('c', false)]);
}

declare global {
  interface Window {
    showTree: typeof showTree;
  }
}

window.showTree = showTree;
