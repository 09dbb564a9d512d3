import type { Component } from 'vue';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';

/** The screen group whose folder (`screens/<group>/`) holds a screen's file. */
export type ScreenHome =
  | 'map'
  | 'home'
  | 'layers'
  | 'account'
  | 'settings'
  | 'search'
  | 'navigation'
  | 'favourites'
  | 'analysis'
  | 'camera'
  | 'media';

export interface ScreenRoute {
  path: string;
  name?: string;
  /** The screen component's name, which is also its file name. */
  screen: string;
  home: ScreenHome;
  children?: ScreenRoute[];
}

export interface MapFamilyRoute {
  /** The path of the entry that shows the map view; its children render in the map's outlet. */
  path: string;
  redirect?: string;
  children: ScreenRoute[];
}

export type TopRoute = ({ kind: 'map' } & MapFamilyRoute) | ({ kind: 'page' } & ScreenRoute);

const mapAt = (path: string, screen: string, home: ScreenHome): TopRoute => ({
  kind: 'map',
  path,
  children: [{ path, screen, home }],
});
const page = (path: string, screen: string, home: ScreenHome, name?: string): TopRoute => ({
  kind: 'page',
  path,
  name,
  screen,
  home,
});

/** Every screen of the app, in table order. */
export const ROUTE_TABLE: readonly TopRoute[] = Object.freeze([
  {
    kind: 'map',
    path: '/',
    redirect: '/home',
    children: [
      {
        path: '/home',
        screen: 'Home',
        home: 'home',
        children: [
          { path: '/layer', screen: 'Layer', home: 'layers' },
          { path: '/offlineMap', screen: 'OfflineMap', home: 'layers' },
          { path: '/elevation', screen: 'Elevation', home: 'analysis' },
          { path: '/terrainexaggeration', screen: 'TerrainExaggeration', home: 'analysis' },
          { path: '/sceneShow', screen: 'SceneShow', home: 'media' },
          { path: '/search/toponymicInfo', screen: 'ToponymicInfo', home: 'search' },
        ],
      },
    ],
  },
  page('/search', 'Search', 'search', 'Search'),
  page('/login', 'Login', 'account', 'Login'),
  page('/register', 'Register', 'account', 'Register'),
  page('/options', 'Options', 'settings', 'Options'),
  page('/test', 'Test', 'settings', 'Test'),
  page('/info', 'Info', 'account', 'Info'),
  page('/infoedit', 'InfoEdit', 'account', 'infoedit'),
  page('/updateUserPwd', 'UpdateUserPwd', 'account', 'updateUserPwd'),
  page('/favorite', 'Favorite', 'favourites', 'Favorite'),
  {
    kind: 'map',
    path: '/mapping',
    children: [
      { path: '/mapping', screen: 'Mapping', home: 'favourites' },
      { path: '/mapping/drawpoint', screen: 'DrawPoint', home: 'favourites' },
      { path: '/mapping/drawline', screen: 'DrawLine', home: 'favourites' },
      { path: '/mapping/drawpolygon', screen: 'DrawPolygon', home: 'favourites' },
      { path: '/mapping/stakeout', screen: 'StakeOut', home: 'favourites' },
      { path: '/mapping/import', screen: 'FavoriteImport', home: 'favourites' },
    ],
  },
  mapAt('/satellite', 'Satellite', 'media'),
  mapAt('/Intervisibility', 'Intervisibility', 'analysis'),
  mapAt('/Flooding', 'Flooding', 'analysis'),
  mapAt('/TerrainClipPlan', 'TerrainClipPlan', 'analysis'),
  page('/authentication', 'Authentication', 'account', 'Authentication'),
  page('/cancellation', 'Cancellation', 'account', 'Cancellation'),
  page('/privacy', 'Privacy', 'account', 'Privacy'),
  page('/useragreement', 'UserAgreement', 'account', 'UserAgreement'),
  page('/about', 'About', 'settings', 'About'),
  {
    kind: 'map',
    path: '/navigation',
    children: [
      { path: '/navigation', screen: 'Navigation', home: 'navigation' },
      { path: '/navigation/navigating', screen: 'Navigating', home: 'navigation' },
    ],
  },
  page('/functionintroduction', 'FunctionIntroductionLocal', 'settings'),
  page('/seting', 'Seting', 'settings'),
  mapAt('/Image360list', 'Image360list', 'media'),
  mapAt('/heightLimit', 'HeightLimit', 'analysis'),
  page('/image360', 'Image360', 'media'),
  page('/savePhoto', 'SavePhoto', 'camera'),
  page('/watermarkSetting', 'Setting', 'camera'),
  page('/baimoSetting', 'BaimoSetting', 'layers'),
]);

/** Lazy screen loaders by file, as `import.meta.glob` gives them (keys relative to the router module). */
export type ScreenModules = Record<string, () => Promise<unknown>>;

/**
 * The loader of a screen: its file in its own folder first, else the one file of that name anywhere
 * among the screens (a group may keep it in a subfolder). No file, no route.
 */
export function findScreen(
  modules: ScreenModules,
  screen: string,
  home: ScreenHome,
): (() => Promise<unknown>) | null {
  const own = `../screens/${home}/${screen}.vue`;
  if (modules[own]) return modules[own];
  const sameName = Object.keys(modules).filter((k) => k.endsWith(`/${screen}.vue`));
  return sameName.length === 1 ? modules[sameName[0]] : null;
}

export interface BuiltRoutes {
  records: RouteRecordRaw[];
  /** Paths of the screens that are in the table, in table order. */
  paths: string[];
}

function buildScreen(route: ScreenRoute, modules: ScreenModules, paths: string[]): RouteRecordRaw | null {
  const load = findScreen(modules, route.screen, route.home);
  if (!load) return null;
  paths.push(route.path);
  const children = (route.children ?? [])
    .map((c) => buildScreen(c, modules, paths))
    .filter((r): r is RouteRecordRaw => r !== null);
  const record: RouteRecordRaw = {
    path: route.path,
    component: load as () => Promise<RouteComponent>,
    children,
  };
  if (route.name) record.name = route.name;
  return record;
}

/** The router's table from the screens that exist; the map view itself is loaded at start. */
export function buildRoutes(modules: ScreenModules, mapScreen: Component): BuiltRoutes {
  const records: RouteRecordRaw[] = [];
  const paths: string[] = [];
  for (const top of ROUTE_TABLE) {
    if (top.kind === 'page') {
      const record = buildScreen(top, modules, paths);
      if (record) records.push(record);
      continue;
    }
    const children = top.children
      .map((c) => buildScreen(c, modules, paths))
      .filter((r): r is RouteRecordRaw => r !== null);
    // A map-family entry without any built child would open an empty globe under a path of its own.
    if (children.length === 0) continue;
    const record: RouteRecordRaw = {
      path: top.path,
      component: mapScreen,
      meta: { keepAlive: true },
      children,
    };
    if (top.redirect) record.redirect = top.redirect;
    records.push(record);
  }
  // A path whose screen is not in this build (an old link, a shell message) lands on the start screen.
  records.push({ path: '/:unknown(.*)*', redirect: '/home' });
  return { records, paths };
}
