// The component kit of a window, installed once before the root view is built.
import { createVuetify, type VuetifyOptions } from 'vuetify';
import { aliases as mdAliases, md } from 'vuetify/iconsets/md';
import { iconSet } from './icons/index.js';

export function windowVuetifyOptions(): VuetifyOptions {
  return {
    theme: { defaultTheme: 'dark' },
    icons: { defaultSet: 'md', aliases: { ...mdAliases, ...iconSet }, sets: { md } },
  };
}

export function createWindowVuetify(): ReturnType<typeof createVuetify> {
  return createVuetify(windowVuetifyOptions());
}
