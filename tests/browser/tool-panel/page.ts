// The test page: the tool panel alone in a window, with the stores and the bridge faked.
import 'vuetify/styles';
import { createApp } from 'vue';
import { useStateServices } from '../../../ui/state/hostBridge.js';
import { createWindowPinia } from '../../../ui/state/windowPinia.js';
import Tool from '../../../ui/panels/Tool.vue';
import { createWindowVuetify } from '../../../ui/shell/vuetify.js';

const ignore = (): void => undefined;
useStateServices({
  getPlaylistItems: async () => [],
  setPlaylistItems: ignore,
  enableMultiWindow: ignore,
  bufferPlayerLog: ignore,
  silly: ignore,
  debug: ignore,
  verbose: ignore,
  info: ignore,
  warn: ignore,
  error: ignore,
});

createApp(Tool).use(createWindowPinia()).use(createWindowVuetify()).mount('#app');
