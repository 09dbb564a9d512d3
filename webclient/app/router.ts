import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import Map from '../screens/map/Map.vue';
import Home from '../screens/home/Home.vue';
import { buildRoutes, type ScreenModules } from './routeTable';

const HOME = '../screens/home/Home.vue';
// Screens are split out and loaded on first use. The map view and the home panel in its outlet come with the
// start-up: fetched after it, the panel's two dozen small files cost the first frame a round trip or two on a
// phone's link.
const screenModules: ScreenModules = {
  ...import.meta.glob(['../screens/**/*.vue', '!../screens/map/**', '!../screens/home/Home.vue']),
  [HOME]: () => Promise.resolve({ default: Home }),
};

const built = buildRoutes(screenModules, Map);

/** Paths of the screens this build holds, in table order. */
export const screenPaths: readonly string[] = Object.freeze(built.paths);

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: built.records });
}

export const router = createAppRouter();

/** Opens a screen by its path. */
export function goTo(path: string): Promise<unknown> {
  return router.push(path);
}
