import type { Component } from 'vue';
import { SCREENS } from './screenRegistry';
// The icon glyphs and their font: every screen but the login comes after this table, so each screen
// that draws an icon finds them in place.
import 'virtual:vant-icon-glyphs.css';

// Every listed screen is its own chunk: a window loads only the code it shows.
const files = import.meta.glob<{ default: Component }>(['./screens/**/*.vue', '!./screens/login.vue']);

/** The loader of each listed screen but the login, which comes with the entry. */
export const screenLoaders = Object.fromEntries(
  Object.keys(SCREENS)
    .filter((url) => url !== 'login')
    .map((url) => [url, files[`./screens/${url}.vue`]] as const)
    .filter((entry): entry is [string, () => Promise<{ default: Component }>] => entry[1] !== undefined),
);
