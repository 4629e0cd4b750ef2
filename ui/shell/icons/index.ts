// The program's own icon set: icon key -> component. Components name an icon as "$" + key.
import type { IconAliases } from 'vuetify';

export const iconSet: Partial<IconAliases> = {};
