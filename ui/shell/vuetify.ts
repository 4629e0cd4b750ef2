// The component kit of a window, installed once before the root view is built.
import { createVuetify, type VuetifyOptions } from 'vuetify';
import { aliases as mdAliases, md } from 'vuetify/iconsets/md';
import { iconAliases, ownIconSet, OWN_SET } from './icons/index.js';
import { themeColors } from './icons/palette.js';
import './icons/icons.css';

// The kit counts a class from its threshold up and, unlike the widths these layouts were made
// for, allows nothing for a scroll bar: `md` and `lg` end this much earlier.
const SCROLL_BAR_ALLOWANCE = 16;

/** Window-width classes: xs < 800, sm < 900, md < 1000, lg < 1100 (less the scroll bar), then xl. */
export const displayThresholds = {
  xs: 0,
  sm: 800,
  md: 900,
  lg: 1000 - SCROLL_BAR_ALLOWANCE,
  xl: 1100 - SCROLL_BAR_ALLOWANCE,
  // xl is the widest class in use; the kit's extra class is never reached.
  xxl: Number.MAX_SAFE_INTEGER,
};

export function windowVuetifyOptions(): VuetifyOptions {
  return {
    theme: { defaultTheme: 'dark', themes: { dark: { dark: true, colors: { ...themeColors } } } },
    icons: {
      defaultSet: 'md',
      aliases: { ...mdAliases, ...iconAliases },
      sets: { md, [OWN_SET]: ownIconSet },
    },
    display: { thresholds: displayThresholds },
  };
}

export function createWindowVuetify(): ReturnType<typeof createVuetify> {
  return createVuetify(windowVuetifyOptions());
}
