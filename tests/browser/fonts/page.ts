// The test page: every text of the catalogue drawn with the window's own faces and stack, as the
// kit's body text, as a kit button and in bold, beside a control that has Roboto alone.
import '../../../ui/shell/fonts.js';
import 'vuetify/styles';
import { createApp, h } from 'vue';
import { VApp, VBtn } from 'vuetify/components';
import { createWindowVuetify } from '../../../ui/shell/vuetify.js';
import { catalogueCharacters } from '../../support/catalogue.js';

const all = catalogueCharacters().join('');

createApp({
  render: () =>
    h(VApp, null, () => [
      h('p', { id: 'body' }, all),
      h(VBtn, { id: 'button' }, () => h('span', { id: 'button-text' }, all)),
      h('p', { id: 'bold', style: 'font-weight: 700' }, all),
      h('p', { id: 'roboto-only', style: 'font-family: Roboto' }, all),
    ]),
})
  .use(createWindowVuetify())
  .mount('#app');
