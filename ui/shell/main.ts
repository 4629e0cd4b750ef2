// Window entry: the stores, the component kit, the router and the translator, then the root view.
import './fonts.js';
import 'vuetify/styles';
import { createApp } from 'vue';
import { windowServices } from '../state/hostBridge.js';
import { i18n } from '../state/i18n.js';
import { createWindowPinia } from '../state/windowPinia.js';
import AppRoot from './AppRoot.vue';
import { createWindowRouter } from './router.js';
import { createWindowVuetify } from './vuetify.js';

const app = createApp(AppRoot);
app.use(createWindowPinia());
app.use(createWindowVuetify());
app.use(createWindowRouter(windowServices().getAppPathSync()));
app.use(i18n);
app.mount('#app');
