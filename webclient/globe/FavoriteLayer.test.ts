// @vitest-environment happy-dom
import { Cartesian3, Ellipsoid, EntityCollection, JulianDate, type Entity } from 'cesium';
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';

vi.mock('../service/serviceNotices', () => ({ toast: vi.fn(), confirmAction: vi.fn() }));

import { samplePoint, sampleLine, samplePolygon } from '../../service/favourites/favoriteSamples';
import type { LineFavorite, PointFavorite, PolygonFavorite } from '../service/favoriteApi';
import { createFavoriteModule, type FavoriteDeps } from '../store/modules/favorite';
import type { RootState } from '../store/types';
import { FavoriteLayer, type FavoriteGlobe } from './FavoriteLayer';
import { fromLonLatAlt, toLonLatAlt } from './lonLatAlt';
import type { SceneStore } from './sceneStore';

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
  const store = createStore({
    modules: {
      favorite: createFavoriteModule({
        getPoints: vi.fn(async () => ({ code: 200, data: data.points })),
        getLines: vi.fn(async () => ({ code: 200, data: data.lines })),
        getPolygons: vi.fn(async () => ({ code: 200, data: data.polygons })),
        ...overrides,
      }),
    },
    getters: { user: () => ({ userId: USER }) },
  }) as unknown as SceneStore & { dispatch: (type: string) => Promise<void> };
  store.commit('SET_FAVORITE_SHOW_IN_MAP', showInMap);
  const layer = new FavoriteLayer(globe, store);
  const state = store.state as RootState;
  return { store, globe, layer, items: () => state.favorite.items };
}

const oneOfEach = (): Partial<Replies> => ({
  points: [withId(samplePoint(USER, 0), 1), withId(samplePoint(USER, 1), 2, '0')],
  lines: [withId({ ...sampleLine(USER, 0, 2), remark: null }, 1)],
  polygons: [withId(samplePolygon(USER, 0), 1)],
});

const positionOf = (e: Entity) => e.position?.getValue(now);
const labels = (g: FavoriteGlobe) =>
  g.entities.values.filter((e) => e.label).map((e) => e.label?.text?.getValue(now) as string);

describe('favourites layer', () => {
  it('draws the favourites marked drawn once a reload has listed them', async () => {
    const { store, globe, layer } = setUp(oneOfEach());
    await store.dispatch('getFavorites');
    // point 1; line: name label, polyline, 2 vertices; polygon: fill, 3 vertices, area label (GeographicLib's
    // Planimeter gives 22455.0 m² for the ring; the sample record's own area text says 20420.50)
    expect(globe.entities.values).toHaveLength(1 + 4 + 5);
    expect(labels(globe)).toEqual(
      expect.arrayContaining(['超市0的周边位置', '路线0', '0.00米', '230.25米', '22454.97平方米']),
    );
    expect(labels(globe)).not.toContain('超市1的周边位置');
    expect(layer.drawnCount).toBe(3);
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

  it('draws on SHOW_ITEM and removes on HIDE_ITEM, each favourite once', async () => {
    const { store, globe, items } = setUp(oneOfEach(), 'false');
    await store.dispatch('getFavorites');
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
  });

  it('never leaves a favourite twice when two reloads overlap', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const replies = oneOfEach();
    const before = replies.points!;
    let calls = 0;
    const { store, globe, layer } = setUp(replies, 'true', {
      getPoints: vi.fn(async () => {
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
    expect(globe.entities.values).toHaveLength(10);
    expect(layer.drawnCount).toBe(3);
  });

  it('removes what was drawn when a reload fails', async () => {
    let fail = false;
    const replies = oneOfEach();
    const { store, globe } = setUp(replies, 'true', {
      getLines: vi.fn(async () => {
        if (fail) throw new Error('系统接口500异常');
        return { code: 200, data: replies.lines! };
      }),
    });
    await store.dispatch('getFavorites');
    expect(globe.entities.values).toHaveLength(10);
    fail = true;
    await store.dispatch('getFavorites');
    expect(globe.entities.values).toHaveLength(0);
  });

  it('draws what is listed already when it is made, and takes all of it off when destroyed', async () => {
    const { store, globe, layer } = setUp(oneOfEach());
    await store.dispatch('getFavorites');
    const second = fakeGlobe();
    const late = new FavoriteLayer(second, store);
    expect(second.entities.values).toHaveLength(10);

    layer.destroy();
    expect(globe.entities.values).toHaveLength(0);
    expect(layer.isDestroyed()).toBe(true);
    store.commit('HIDE_ITEM', (store.state as RootState).favorite.items[0]);
    expect(globe.entities.values).toHaveLength(0);
    expect(second.entities.values).toHaveLength(9);
    late.destroy();
    late.destroy();
    expect(second.entities.values).toHaveLength(0);
  });
});
