/**
 * The function menu of the home screen: the screens no other control opens, grouped by what they do. The
 * colour test is a developer's screen and stays out of it (it opens by its path).
 */

export interface MenuEntry {
  path: string;
  title: string;
  /** A UI kit icon name. */
  icon: string;
  /** Asks the shell for one of its own pages instead of opening `path` (which must exist all the same). */
  shellPage?: 'camera';
}

export interface MenuGroup {
  title: string;
  entries: MenuEntry[];
}

export const MENU_GROUPS: readonly MenuGroup[] = Object.freeze([
  {
    title: '测量与标绘',
    entries: [
      { path: '/mapping', title: '测绘工具', icon: 'brush-o' },
      { path: '/elevation', title: '测量海拔', icon: 'aim' },
    ],
  },
  {
    title: '分析',
    entries: [
      { path: '/Flooding', title: '淹没分析', icon: 'umbrella-circle' },
      { path: '/heightLimit', title: '限高分析', icon: 'bar-chart-o' },
      { path: '/Intervisibility', title: '通视分析', icon: 'eye-o' },
      { path: '/TerrainClipPlan', title: '开挖分析', icon: 'shrink' },
      { path: '/terrainexaggeration', title: '夸张地形', icon: 'chart-trending-o' },
    ],
  },
  {
    title: '影像与场景',
    entries: [
      { path: '/Image360list', title: '全景图', icon: 'photo-o' },
      { path: '/about', title: '全景演示', icon: 'photograph' },
      { path: '/sceneShow', title: '场景展示', icon: 'tv-o' },
      // The camera page is the shell's; its settings screen is the way back into the app.
      { path: '/watermarkSetting', title: '水印相机', icon: 'scan', shellPage: 'camera' },
    ],
  },
  {
    title: '数据',
    entries: [
      { path: '/layer', title: '图层', icon: 'cluster-o' },
      { path: '/offlineMap', title: '离线地图', icon: 'down' },
      { path: '/search', title: '搜索', icon: 'search' },
      { path: '/navigation', title: '路线规划', icon: 'guide-o' },
      { path: '/functionintroduction', title: '版本内容', icon: 'description' },
      { path: '/infoedit', title: '编辑资料', icon: 'edit' },
    ],
  },
]);

/** The groups with only the screens this build has; a group left empty is not shown. */
export function availableGroups(hasPath: (path: string) => boolean): MenuGroup[] {
  return MENU_GROUPS.map((g) => ({
    title: g.title,
    entries: g.entries.filter((e) => hasPath(e.path)),
  })).filter((g) => g.entries.length > 0);
}
