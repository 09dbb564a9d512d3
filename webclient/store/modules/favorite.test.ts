// @vitest-environment happy-dom
import { Cartesian3, Ellipsoid, EntityCollection, JulianDate, type Entity } from 'cesium';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';

vi.mock('../../service/serviceNotices', () => ({ toast: vi.fn(), confirmAction: vi.fn() }));

import { samplePoint, sampleLine, samplePolygon } from '../../../service/favourites/favoriteSamples';
import type { LineFavorite, PointFavorite, PolygonFavorite } from '../../service/favoriteApi';
import {
  createFavoriteModule,
  drawnFavoriteCount,
  fromLonLatAlt,
  removeAllFavoriteEntities,
  toLonLatAlt,
  type FavoriteDeps,
  type FavoriteGlobe,
  type FavoriteItem,
  type FavoriteState,
} from './favorite';

const USER = 7;
const now = JulianDate.now();

function fakeGlobe(): FavoriteGlobe & { renders: number } {
  const g = {
    entities: new EntityCollection(),
    renders: 0,
    scene: { requestRender: () => void g.renders++, globe: { ellipsoid: Ellipsoid.WGS84 } },
  };
  return g as unknown as FavoriteGlobe & { renders: number };
}

const withId = <T>(r: Record<string, unknown>, id: number, showInMap = '1') => ({ ...r, id, showInMap }) as T;

interface Replies {
  points: PointFavorite[];
  lines: LineFavorite[];
  polygons: PolygonFavorite[];
}

function setUp(replies: Partial<Replies> = {}, showInMap = 'true', overrides: Partial<FavoriteDeps> = {}) {
  const globe = fakeGlobe();
  const data: Replies = { points: [], lines: [], polygons: [], ...replies };
  const deps = {
    viewer: () => globe,
    getPoints: vi.fn(async () => ({ code: 200, data: data.points })),
    getLines: vi.fn(async () => ({ code: 200, data: data.lines })),
    getPolygons: vi.fn(async () => ({ code: 200, data: data.polygons })),
    updatePoint: vi.fn(async () => ({ code: 200 })),
    updateLine: vi.fn(async () => ({ code: 200 })),
    updatePolygon: vi.fn(async () => ({ code: 200 })),
    deleteFavorites: vi.fn(async () => ({ code: 200 })),
    updateShowInMapToConfig: vi.fn(async () => ({ code: 200 })),
    toast: vi.fn(),
    confirm: vi.fn(async () => true),
    ...overrides,
  } satisfies FavoriteDeps;
  const store = createStore({
    modules: { favorite: createFavoriteModule(deps) },
    getters: { user: () => ({ userId: USER }) },
  }) as Store<{ favorite: FavoriteState }>;
  store.commit('SET_FAVORITE_SHOW_IN_MAP', showInMap);
  return { store, globe, deps, items: () => store.state.favorite.items };
}

const oneOfEach = (): Partial<Replies> => ({
  points: [withId(samplePoint(USER, 0), 1), withId(samplePoint(USER, 1), 2, '0')],
  lines: [withId({ ...sampleLine(USER, 0, 2), remark: null }, 1)],
  polygons: [withId(samplePolygon(USER, 0), 1)],
});

const positionOf = (e: Entity) => e.position?.getValue(now);
const labels = (g: FavoriteGlobe) =>
  g.entities.values.filter((e) => e.label).map((e) => e.label?.text?.getValue(now) as string);

beforeEach(() => removeAllFavoriteEntities(null));

describe('favourites module', () => {
  it('lists points, lines and polygons in that order with their list fields, drawing the shown ones', async () => {
    const { store, globe, items } = setUp(oneOfEach());
    await store.dispatch('getFavorites');
    expect(items().map((i) => [i.type, i.id, i.icon, i.info, i.checked, i.init === true])).toEqual([
      ['point', 1, 'location-o', '地址：思明区湖滨南路0号', false, true],
      ['point', 2, 'location-o', '地址：思明区湖滨南路1号', false, false],
      ['line', 1, 'edit', '备注：无', false, true],
      ['polygon', 1, 'other-pay', '备注：测试范围', false, true],
    ]);
    // point 1; line: name label, polyline, 2 vertices; polygon: fill, 3 vertices, area label
    expect(globe.entities.values).toHaveLength(1 + 4 + 5);
    expect(labels(globe)).toEqual(
      expect.arrayContaining(['超市0的周边位置', '路线0', '0.00米', '230.25米', '20420.5平方米']),
    );
    expect(labels(globe)).not.toContain('超市1的周边位置');
    expect(globe.renders).toBeGreaterThan(0);
  });

  it('puts a line’s name below its first vertex, which shows 0.00米', async () => {
    const { store, globe } = setUp({ lines: [withId(sampleLine(USER, 0, 3), 4)] });
    await store.dispatch('getFavorites');
    const first = fromLonLatAlt(globe, 118.11, 24.47, 5);
    const atFirst = globe.entities.values.filter(
      (e) => e.label && Cartesian3.equalsEpsilon(positionOf(e), first, 0, 1e-6),
    );
    expect(atFirst.map((e) => [e.label?.text?.getValue(now), e.label?.pixelOffset?.getValue(now).y])).toEqual(
      [
        ['路线0', 40],
        ['0.00米', -10],
      ],
    );
  });

  it('draws a ring stored closed exactly as the same ring stored open', async () => {
    const closed = withId<PolygonFavorite>(samplePolygon(USER), 1);
    const ring = JSON.parse(closed.geomPolygon).coordinates[0];
    const open = {
      ...closed,
      id: 2,
      geomPolygon: JSON.stringify({ type: 'Polygon', coordinates: [ring.slice(0, 3)] }),
    };
    const drawn = async (p: PolygonFavorite) => {
      removeAllFavoriteEntities(null);
      const { store, globe } = setUp({ polygons: [p] });
      await store.dispatch('getFavorites');
      return globe.entities.values.map((e) => [
        positionOf(e) ?? null,
        e.polygon?.hierarchy?.getValue(now).positions ?? null,
        e.label?.text?.getValue(now) ?? null,
      ]);
    };
    const a = await drawn(closed);
    expect(a).toHaveLength(5);
    expect(await drawn(open)).toEqual(a);
  });

  it('stands the area label 10 m above the highest vertex at the centre of the vertices', async () => {
    const { store, globe } = setUp({ polygons: [withId(samplePolygon(USER), 1)] });
    await store.dispatch('getFavorites');
    const label = globe.entities.values.find((e) => e.label)!;
    const at = toLonLatAlt(globe, positionOf(label)!);
    expect(at.lon).toBeCloseTo(118.121, 9);
    expect(at.lat).toBeCloseTo(24.491, 9);
    expect(at.alt).toBeCloseTo(15, 6);
  });

  it('draws nothing on reload while the user-wide flag is off, but SHOW_ITEM still draws the one it gets', async () => {
    const { store, globe, items } = setUp(oneOfEach(), 'false');
    await store.dispatch('getFavorites');
    expect(items()).toHaveLength(4);
    expect(globe.entities.values).toHaveLength(0);

    const polygon = items()[3];
    store.commit('SHOW_ITEM', polygon);
    expect(globe.entities.values).toHaveLength(5);
    store.commit('SHOW_ITEM', polygon);
    expect(globe.entities.values).toHaveLength(5);
    store.commit('HIDE_ITEM', items()[0]);
    expect(globe.entities.values).toHaveLength(5);
    store.commit('HIDE_ITEM', polygon);
    expect(globe.entities.values).toHaveLength(0);
    expect(polygon.init).toBe(false);
  });

  it('never leaves a favourite twice when two reloads overlap, and the newer reply wins', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const replies = oneOfEach();
    const before = replies.points!;
    let calls = 0;
    const { store, globe, items } = setUp(replies, 'true', {
      getPoints: vi.fn(async () => {
        // The first run read the list before a deletion and answers after the second run has finished.
        if (++calls === 1) {
          await held;
          return { code: 200, data: before };
        }
        return { code: 200, data: before.slice(0, 1) };
      }),
    });
    const first = store.dispatch('getFavorites');
    const second = store.dispatch('getFavorites');
    await second;
    release();
    await first;
    expect(items().map((i) => `${i.type}:${i.id}`)).toEqual(['point:1', 'line:1', 'polygon:1']);
    expect(globe.entities.values).toHaveLength(10);
    expect(drawnFavoriteCount()).toBe(3);
  });

  it('has the overtaken run resolve only once the list is filled', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const replies = oneOfEach();
    let calls = 0;
    const { store, items } = setUp(replies, 'true', {
      getLines: vi.fn(async () => {
        if (++calls === 2) await held;
        return { code: 200, data: replies.lines! };
      }),
    });
    const first = store.dispatch('getFavorites');
    await Promise.resolve();
    const second = store.dispatch('getFavorites');
    let seen = -1;
    void first.then(() => (seen = items().length));
    setTimeout(release, 0);
    await Promise.all([first, second]);
    expect(seen).toBe(4);
  });

  it('ends with an empty list when a get call fails, and removes what was drawn', async () => {
    const good = setUp(oneOfEach());
    await good.store.dispatch('getFavorites');
    const failing = vi.fn(async () => Promise.reject(new Error('系统接口500异常')));
    const { store, items } = setUp(oneOfEach(), 'true', { getLines: failing, viewer: () => good.globe });
    await expect(store.dispatch('getFavorites')).resolves.toBeUndefined();
    expect(items()).toEqual([]);
    expect(good.globe.entities.values).toHaveLength(0);
  });

  it('deletes the checked ones of each kind after confirmation, sending an empty list for the rest', async () => {
    const { store, deps, items } = setUp(oneOfEach());
    await store.dispatch('getFavorites');
    await store.dispatch('deleteFavorites');
    expect(deps.toast).toHaveBeenLastCalledWith('请选择要删除的收藏项');
    expect(deps.confirm).not.toHaveBeenCalled();

    items()[0].checked = true;
    items()[1].checked = true;
    items()[3].checked = true;
    vi.mocked(deps.confirm).mockResolvedValueOnce(false);
    await store.dispatch('deleteFavorites');
    expect(deps.deleteFavorites).not.toHaveBeenCalled();

    await store.dispatch('deleteFavorites');
    expect(deps.confirm).toHaveBeenLastCalledWith('删除', '确定要删除吗？');
    expect(deps.deleteFavorites).toHaveBeenCalledWith({ pointIds: [1, 2], lineIds: [], polygonIds: [1] });
    expect(deps.toast).toHaveBeenLastCalledWith('删除收藏信息成功');
  });

  it('shows no success after a failed deletion and still finishes', async () => {
    const { store, deps, items } = setUp(oneOfEach(), 'true', {
      deleteFavorites: vi.fn(async () => Promise.reject(new Error('x'))),
    });
    await store.dispatch('getFavorites');
    items()[2].checked = true;
    await expect(store.dispatch('deleteFavorites')).resolves.toBeUndefined();
    expect(deps.toast).not.toHaveBeenCalledWith('删除收藏信息成功');
  });

  it('sends a flag through the update call of the record’s kind, and the user-wide flag as a boolean', async () => {
    const { store, deps, items } = setUp(oneOfEach());
    await store.dispatch('getFavorites');
    const [p, , l, g] = items() as FavoriteItem[];
    p.showInMap = '0';
    await store.dispatch('setShowInMap', p);
    await store.dispatch('setShowInMap', l);
    await store.dispatch('setShowInMap', g);
    expect(deps.updatePoint).toHaveBeenCalledWith({ id: 1, showInMap: '0' });
    expect(deps.updateLine).toHaveBeenCalledWith({ id: 1, showInMap: '1' });
    expect(deps.updatePolygon).toHaveBeenCalledWith({ id: 1, showInMap: '1' });
    await store.dispatch('setShowInMapToConfig', false);
    expect(deps.updateShowInMapToConfig).toHaveBeenCalledWith(false);
  });

  it('takes the flag as true exactly for the text "true"', () => {
    const { store } = setUp();
    for (const [text, flag] of [
      ['true', true],
      ['false', false],
      ['1', false],
      ['TRUE', false],
    ] as const) {
      store.commit('SET_FAVORITE_SHOW_IN_MAP', text);
      expect(store.state.favorite.showInMap).toBe(flag);
    }
  });
});

describe('position conversions', () => {
  it('round-trip a position to within a micrometre', () => {
    const g = fakeGlobe();
    const p = fromLonLatAlt(g, 118.123456789, 24.48, 35.25);
    const back = toLonLatAlt(g, p);
    expect(back.lon).toBeCloseTo(118.123456789, 10);
    expect(back.lat).toBeCloseTo(24.48, 10);
    expect(back.alt).toBeCloseTo(35.25, 6);
  });
});
