import { describe, expect, it } from 'vitest';
import { availableGroups, MENU_GROUPS } from './functionMenu';

describe('function menu', () => {
  it('lists only the screens that exist, and drops empty groups', () => {
    const built = new Set(['/layer', '/search', '/Flooding']);
    expect(availableGroups((p) => built.has(p))).toEqual([
      { title: '分析', entries: [{ path: '/Flooding', title: '淹没分析', icon: 'umbrella-circle' }] },
      {
        title: '数据',
        entries: [
          { path: '/layer', title: '图层', icon: 'cluster-o' },
          { path: '/search', title: '搜索', icon: 'search' },
        ],
      },
    ]);
  });

  it('with nothing built shows nothing', () => {
    expect(availableGroups(() => false)).toEqual([]);
  });

  it('holds every screen that no other control opens, once', () => {
    const paths = MENU_GROUPS.flatMap((g) => g.entries.map((e) => e.path));
    expect(new Set(paths).size).toBe(paths.length);
    expect([...paths].sort()).toEqual(
      [
        '/layer',
        '/offlineMap',
        '/elevation',
        '/terrainexaggeration',
        '/sceneShow',
        '/search',
        '/infoedit',
        '/mapping',
        '/Intervisibility',
        '/Flooding',
        '/TerrainClipPlan',
        '/about',
        '/navigation',
        '/functionintroduction',
        '/Image360list',
        '/heightLimit',
        '/watermarkSetting',
      ].sort(),
    );
  });
});
