// The program's own icon set: icon key -> component. Components name an icon as "$" + key; the
// kit hands the icon element's classes, attributes and listeners to the component's root.
import { defineComponent, h, type Component } from 'vue';
import type { IconSet } from 'vuetify';
import DrawnIcon from './DrawnIcon.vue';
import ImageIcon from './ImageIcon.vue';
import { drawings, type DrawnIconKey } from './drawings.js';

/** The image files of the application folder behind the two image icons. */
export const imageSuffixes = { home_title: '/home_title.svg', logo: '/logo.svg' } as const;

export type ImageIconKey = keyof typeof imageSuffixes;
export type IconKey = DrawnIconKey | ImageIconKey;

// Plain component records: each draws one key, and the icon element's attributes fall through.
function drawnIcon(key: DrawnIconKey): Component {
  return { name: `Icon_${key}`, render: () => h(DrawnIcon, { drawing: drawings[key] }) };
}

// The title image sits in a block of its own class; the logo is the image alone.
const imageBlockClasses: Partial<Record<ImageIconKey, string>> = { home_title: 'home_title' };

function imageIcon(key: ImageIconKey): Component {
  return {
    name: `Icon_${key}`,
    render: () => h(ImageIcon, { suffix: imageSuffixes[key], blockClass: imageBlockClasses[key] }),
  };
}

/** Every key of the set, in the order of the registry. */
export const iconKeys = [
  'back10s',
  'back60s',
  'chapter_skip_prev',
  'chapter_skip_next',
  'close',
  'file',
  'full_screen',
  'help',
  'home',
  'home_title',
  'kachinko',
  'logo',
  'minus',
  'no_repeat',
  'pause',
  'play',
  'playlist_arrow',
  'playlist_skip_prev',
  'playlist_skip_next',
  'play_speed',
  'plus',
  'repeat_file',
  'repeat_ab',
  'repeat_playlist',
  'seekbar_time',
  'settings',
  'skip10s',
  'skip60s',
  'small_screen',
  'sound_off',
  'sound_on',
  'speed_change_next',
  'tool',
] as const satisfies readonly IconKey[];

const isImageKey = (key: IconKey): key is ImageIconKey => key in imageSuffixes;

export const iconSet: Readonly<Record<IconKey, Component>> = Object.fromEntries(
  iconKeys.map((key) => [key, isImageKey(key) ? imageIcon(key) : drawnIcon(key)]),
) as Record<IconKey, Component>;

/** Name of the kit icon set that draws these icons. */
export const OWN_SET = 'own';

// The kit draws a component alias inside its own element; a set of our own makes the icon's
// block the element itself, so what a user puts on the icon lands on the block.
export const ownIconSet: IconSet = {
  component: defineComponent({
    name: 'OwnIcon',
    props: {
      icon: { type: String, required: true },
      // Taken so the kit's element tag does not land on the block as an attribute.
      tag: { type: [String, Object, Function], required: true },
    },
    setup(props) {
      return () => h(iconSet[props.icon as IconKey]);
    },
  }),
};

/** Kit aliases: each key names the set's icon, so `$play` draws ours. */
export const iconAliases: Readonly<Record<IconKey, string>> = Object.fromEntries(
  iconKeys.map((key) => [key, `${OWN_SET}:${key}`]),
) as Record<IconKey, string>;
