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

function imageIcon(key: ImageIconKey, blockClass?: string): Component {
  return { name: `Icon_${key}`, render: () => h(ImageIcon, { suffix: imageSuffixes[key], blockClass }) };
}

const drawnKeys = Object.keys(drawings) as DrawnIconKey[];

export const iconSet: Readonly<Record<IconKey, Component>> = {
  ...(Object.fromEntries(drawnKeys.map((key) => [key, drawnIcon(key)])) as Record<DrawnIconKey, Component>),
  home_title: imageIcon('home_title', 'home_title'),
  logo: imageIcon('logo'),
};

export const iconKeys = Object.keys(iconSet) as IconKey[];

/** Name of the kit icon set that draws these icons. */
export const OWN_SET = 'own';

// The kit draws a component alias inside its own element; a set of our own makes the icon's
// block the element itself, so what a user puts on the icon lands on the block.
export const ownIconSet: IconSet = {
  component: defineComponent({
    name: 'OwnIcon',
    props: {
      icon: { type: String, required: true },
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
