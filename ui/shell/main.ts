// Window entry: the stores, the component kit, the router and the translator, then the root view.
import { loadFacesOf } from './fonts.js';
import 'vuetify/styles';
import { createApp } from 'vue';
import { windowServices } from '../state/hostBridge.js';
import { i18n } from '../state/i18n.js';
import { createWindowPinia } from '../state/windowPinia.js';
import AppRoot from './AppRoot.vue';
import { createWindowRouter } from './router.js';
import { createWindowVuetify } from './vuetify.js';

/** What the first view shows of the catalogue: the header, the home view and an empty playlist. */
const FIRST_VIEW_TEXTS = [
  'header.default_video_name',
  'home.playlist_title',
  'home.file_open_title',
  'home.file_open_dialog_title',
  'home.file_open_drag_and_drop_title',
  'playlist.not_set',
  'playlist.not_set_description',
  'playlist.set_playlist',
];

loadFacesOf(FIRST_VIEW_TEXTS.map((key) => i18n.global.t(key)));

const app = createApp(AppRoot);
app.use(createWindowPinia());
app.use(createWindowVuetify());
app.use(createWindowRouter(windowServices().getAppPathSync()));
app.use(i18n);
app.mount('#app');
