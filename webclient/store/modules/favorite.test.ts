// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';

vi.mock('../../service/serviceNotices', () => ({ toast: vi.fn(), confirmAction: vi.fn() }));

import { samplePoint, sampleLine, samplePolygon } from '../../../service/favourites/favoriteSamples';
import type { LineFavorite, PointFavorite, PolygonFavorite } from '../../service/favoriteApi';
import type { FavoriteSnapshot, SnapshotStore } from '../../service/favoriteSnapshot';
import { createFavoriteModule, type FavoriteDeps, type FavoriteItem, type FavoriteState } from './favorite';

const USER = 7;

function memorySnapshots(): SnapshotStore {
  const kept = new Map<string, FavoriteSnapshot>();
  return {
    save: async (userId, lists, savedAt) =>
      void kept.set(String(userId), { userId: String(userId), savedAt, ...lists }),
    load: async (userId) => kept.get(String(userId)) ?? null,
  };
}

const withId = <T>(r: Record<string, unknown>, id: number, showInMap = '1') => ({ ...r, id, showInMap }) as T;

interface Replies {
  points: PointFavorite[];
  lines: LineFavorite[];
  polygons: PolygonFavorite[];
}

function setUp(replies: Partial<Replies> = {}, showInMap = 'true', overrides: Partial<FavoriteDeps> = {}) {
  const data: Replies = { points: [], lines: [], polygons: [], ...replies };
  const deps = {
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
    snapshots: memorySnapshots(),
    online: () => true,
    now: () => 1_700_000_000_000,
    ...overrides,
  } satisfies FavoriteDeps;
  const store = createStore({
    modules: { favorite: createFavoriteModule(deps) },
    getters: { user: () => ({ userId: USER }) },
  }) as Store<{ favorite: FavoriteState }>;
  store.commit('SET_FAVORITE_SHOW_IN_MAP', showInMap);
  return { store, deps, items: () => store.state.favorite.items };
}

const oneOfEach = (): Partial<Replies> => ({
  points: [withId(samplePoint(USER, 0), 1), withId(samplePoint(USER, 1), 2, '0')],
  lines: [withId({ ...sampleLine(USER, 0, 2), remark: null }, 1)],
  polygons: [withId(samplePolygon(USER, 0), 1)],
});

const drawn = (items: readonly FavoriteItem[]) =>
  items.filter((i) => i.drawn).map((i) => `${i.type}:${i.id}`);

describe('favourites module', () => {
  it('lists points, lines and polygons in that order with their list fields, marking the shown ones drawn', async () => {
    const { store, items } = setUp(oneOfEach());
    await store.dispatch('getFavorites');
    expect(items().map((i) => [i.type, i.id, i.icon, i.info, i.checked, i.drawn])).toEqual([
      ['point', 1, 'location-o', '地址：思明区湖滨南路0号', false, true],
      ['point', 2, 'location-o', '地址：思明区湖滨南路1号', false, false],
      ['line', 1, 'edit', '备注：无', false, true],
      ['polygon', 1, 'other-pay', '备注：测试范围', false, true],
    ]);
  });

  it('marks nothing drawn on reload while the user-wide flag is off, but SHOW_ITEM still marks the one it gets', async () => {
    const { store, items } = setUp(oneOfEach(), 'false');
    await store.dispatch('getFavorites');
    expect(items()).toHaveLength(4);
    expect(drawn(items())).toEqual([]);

    const polygon = items()[3];
    store.commit('SHOW_ITEM', polygon);
    store.commit('SHOW_ITEM', polygon);
    expect(drawn(items())).toEqual(['polygon:1']);
    expect(polygon.showInMap).toBe('1');
    store.commit('HIDE_ITEM', polygon);
    expect(drawn(items())).toEqual([]);
    expect(polygon.showInMap).toBe('0');
  });

  it('changes the listed record and one a screen kept from an earlier reload', async () => {
    const { store, items } = setUp(oneOfEach());
    await store.dispatch('getFavorites');
    const kept = items()[0];
    await store.dispatch('getFavorites');
    expect(items()[0]).not.toBe(kept);
    store.commit('HIDE_ITEM', kept);
    expect([kept.showInMap, items()[0].showInMap, items()[0].drawn]).toEqual(['0', '0', false]);
    store.commit('CHECK_FAVORITE', { item: kept, checked: true });
    expect([kept.checked, items()[0].checked]).toEqual([true, true]);
    store.commit('CHECK_ALL_FAVORITES', false);
    expect(items().map((i) => i.checked)).toEqual([false, false, false, false]);
  });

  it('never leaves a favourite twice when two reloads overlap, and the newer reply wins', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const replies = oneOfEach();
    const before = replies.points!;
    let calls = 0;
    const { store, items } = setUp(replies, 'true', {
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

  it('ends with an empty list when a get call fails', async () => {
    const failing = vi.fn(async () => Promise.reject(new Error('系统接口500异常')));
    const { store, items } = setUp(oneOfEach(), 'true', { getLines: failing });
    await expect(store.dispatch('getFavorites')).resolves.toBeUndefined();
    expect(items()).toEqual([]);
  });

  describe('without a network', () => {
    const offline = () => Promise.reject(new Error('后端接口连接异常'));

    it('lists what was last loaded, with its time, and a new load online takes over again', async () => {
      let online = true;
      const snapshots = memorySnapshots();
      const replies = oneOfEach();
      const { store, deps, items } = setUp(replies, 'true', { snapshots, online: () => online });
      await store.dispatch('getFavorites');
      const listedOnline = items().map((i) => [i.type, i.id, i.info, i.drawn]);
      await vi.waitFor(async () => expect(await snapshots.load(USER)).not.toBeNull());

      online = false;
      vi.mocked(deps.getPoints).mockImplementation(offline);
      await store.dispatch('getFavorites');
      expect(items().map((i) => [i.type, i.id, i.info, i.drawn])).toEqual(listedOnline);
      expect(store.state.favorite.savedAt).toBe(1_700_000_000_000);

      online = true;
      vi.mocked(deps.getPoints).mockImplementation(async () => ({ code: 200, data: [] }));
      await store.dispatch('getFavorites');
      expect(items().map((i) => i.type)).toEqual(['line', 'polygon']);
      expect(store.state.favorite.savedAt).toBeNull();
    });

    it.each<[string, boolean, boolean]>([
      ['a failure while online (the service refused) lists nothing', true, true],
      ['nothing loaded before lists nothing', false, false],
    ])('%s', async (_case, online, loadedBefore) => {
      const snapshots = memorySnapshots();
      if (loadedBefore) await snapshots.save(USER, { points: [], lines: [], polygons: [] }, 5);
      const { store, items } = setUp(oneOfEach(), 'true', {
        snapshots,
        online: () => online,
        getPoints: vi.fn(offline),
      });
      await store.dispatch('getFavorites');
      expect(items()).toEqual([]);
      expect(store.state.favorite.savedAt).toBeNull();
    });

    it("never shows another user's list", async () => {
      const snapshots = memorySnapshots();
      await snapshots.save(USER + 1, { ...(oneOfEach() as Replies) }, 5);
      const { store, items } = setUp({}, 'true', {
        snapshots,
        online: () => false,
        getPoints: vi.fn(offline),
      });
      await store.dispatch('getFavorites');
      expect(items()).toEqual([]);
    });
  });

  it('deletes the checked ones of each kind after confirmation, sending an empty list for the rest', async () => {
    const { store, deps, items } = setUp(oneOfEach());
    await store.dispatch('getFavorites');
    await store.dispatch('deleteFavorites');
    expect(deps.toast).toHaveBeenLastCalledWith('请选择要删除的收藏项');
    expect(deps.confirm).not.toHaveBeenCalled();

    for (const i of [0, 1, 3]) store.commit('CHECK_FAVORITE', { item: items()[i], checked: true });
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
    store.commit('CHECK_FAVORITE', { item: items()[2], checked: true });
    await expect(store.dispatch('deleteFavorites')).resolves.toBeUndefined();
    expect(deps.toast).not.toHaveBeenCalledWith('删除收藏信息成功');
  });

  it('sends a flag through the update call of the record’s kind, and the user-wide flag as a boolean', async () => {
    const { store, deps, items } = setUp(oneOfEach());
    await store.dispatch('getFavorites');
    const [p, , l, g] = items() as FavoriteItem[];
    store.commit('HIDE_ITEM', p);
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
