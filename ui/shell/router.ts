// The window's three views, chosen by the page's URL fragment.
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import HomeView from './HomeView.vue';
import LaunchView from './LaunchView.vue';

export const INDEX_PATH = '/';
export const HOME_PATH = '/home';
export const PLAYER_PATH = '/player';

/**
 * The player view and the media code under it: not needed for the first drawing, so they load
 * apart, when the router first asks for them or once the first view is on the screen.
 */
export const loadPlayerView = () => import('../player/PlayerView.vue');

/** The router of a window; `base` is the application folder's path. */
export function createWindowRouter(base: string): Router {
  return createRouter({
    history: createWebHashHistory(base),
    routes: [
      { name: 'index', path: INDEX_PATH, component: LaunchView },
      { name: 'home', path: HOME_PATH, component: HomeView },
      { name: 'player', path: PLAYER_PATH, component: loadPlayerView },
    ],
  });
}
