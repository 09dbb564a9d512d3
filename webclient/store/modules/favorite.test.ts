// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';

vi.mock('../../service/serviceNotices', () => ({ toast: vi.fn(), confirmAction: vi.fn() }));

import { samplePoint, sampleLine, samplePolygon } from '../../../service/favourites/favoriteSamples';
import type { LineFavorite, PointFavorite, PolygonFavorite } from '../../service/favoriteApi';
import { FavoriteOutbox, type FavoriteChange, type OutboxEntry } from '../../service/favoriteOutbox';
import { ServiceError } from '../../service/serviceClient';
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

/** The outbox on a store in memory, its calls to the service mocked. */
function memoryOutbox(online: () => boolean) {
  const kept = new Map<string, OutboxEntry>();
  let n = 0;
  const sendChange = vi.fn(async (_c: FavoriteChange, version: number | undefined, _id: string) => ({
    code: 200,
    version: (version ?? 0) + 1,
  }));
  const send = vi.fn(async () => ({ code: 200 }));
  const outbox = new FavoriteOutbox({
    store: {
      put: async (e) => void kept.set(e.clientId, e),
      delete: async (id) => void kept.delete(id),
      all: async () => [...kept.values()].sort((a, b) => a.createdAt - b.createdAt),
    },
    send,
    sendChange,
    online,
    newId: () => `change-${++n}`,
    now: () => n,
    exclusive: (fn) => fn(),
  });
  return { outbox, sendChange, send };
}

function setUp(replies: Partial<Replies> = {}, showInMap = 'true', overrides: Partial<FavoriteDeps> = {}) {
  const data: Replies = { points: [], lines: [], polygons: [], ...replies };
  let online = true;
  const box = memoryOutbox(() => online);
  const deps = {
    getPoints: vi.fn(async () => ({ code: 200, data: data.points })),
    getLines: vi.fn(async () => ({ code: 200, data: data.lines })),
    getPolygons: vi.fn(async () => ({ code: 200, data: data.polygons })),
    outbox: box.outbox,
    updateShowInMapToConfig: vi.fn(async () => ({ code: 200 })),
    toast: vi.fn(),
    confirm: vi.fn(async () => true),
    snapshots: memorySnapshots(),
    online: () => online,
    now: () => 1_700_000_000_000,
    ...overrides,
  } satisfies FavoriteDeps;
  const store = createStore({
    modules: { favorite: createFavoriteModule(deps) },
    getters: { user: () => ({ userId: USER }) },
  }) as Store<{ favorite: FavoriteState }>;
  store.commit('SET_FAVORITE_SHOW_IN_MAP', showInMap);
  return {
    store,
    deps,
    data,
    box,
    items: () => store.state.favorite.items,
    setOnline: (v: boolean) => (online = v),
  };
}

/** What the outbox sent, change by change: kind, id, op, the version it was made on, and the fields. */
const sentChanges = (box: ReturnType<typeof memoryOutbox>) =>
  box.sendChange.mock.calls.map(([c, version]) => [c.kind, c.id, c.op, version, c.fields]);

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
    expect(items()).toHaveLength(4);

    await store.dispatch('deleteFavorites');
    expect(deps.confirm).toHaveBeenLastCalledWith('删除', '确定要删除吗？');
    expect(items().map((i) => `${i.type}:${i.id}`)).toEqual(['line:1']);
    expect(deps.toast).toHaveBeenLastCalledWith('删除收藏信息成功');
  });

  it('sends each deletion through the outbox on the version listed, and nothing on a refusal but the refusal', async () => {
    const { store, deps, box, data, items } = setUp(oneOfEach());
    data.points = data.points.map((p) => ({ ...p, version: 3 }));
    await store.dispatch('getFavorites');
    for (const i of [0, 1, 3]) store.commit('CHECK_FAVORITE', { item: items()[i], checked: true });
    await store.dispatch('deleteFavorites');
    // One request for all of them, each on its version.
    expect(sentChanges(box)).toEqual([['point', 1, 'delete', 3, undefined]]);
    expect(box.sendChange.mock.calls[0][0].together).toEqual([
      { kind: 'point', id: 2, name: data.points[1].name, version: 3 },
      { kind: 'polygon', id: 1, name: data.polygons[0].name, version: undefined },
    ]);
    expect(deps.toast).toHaveBeenLastCalledWith('删除收藏信息成功');

    vi.mocked(deps.toast).mockClear();
    box.sendChange.mockRejectedValueOnce(new ServiceError('error', 'code', 500));
    await store.dispatch('deleteFavorite', items()[0]);
    expect(deps.toast).not.toHaveBeenCalledWith('删除收藏信息成功');
  });

  it('sends a flag through the outbox on the record’s version, and the user-wide flag as a boolean', async () => {
    const { store, deps, box, items } = setUp(oneOfEach());
    await store.dispatch('getFavorites');
    const [p, , l, g] = items() as FavoriteItem[];
    store.commit('HIDE_ITEM', p);
    await store.dispatch('setShowInMap', p);
    await store.dispatch('setShowInMap', l);
    await store.dispatch('setShowInMap', g);
    expect(sentChanges(box)).toEqual([
      ['point', 1, 'update', undefined, { showInMap: '0' }],
      ['line', 1, 'update', undefined, { showInMap: '1' }],
      ['polygon', 1, 'update', undefined, { showInMap: '1' }],
    ]);
    // Flags go quietly: the eye says it.
    expect(deps.toast).not.toHaveBeenCalled();
    await store.dispatch('setShowInMapToConfig', false);
    expect(deps.updateShowInMapToConfig).toHaveBeenCalledWith(false);
  });

  it('keeps changes made offline, lists them as made over the list last loaded, and sends them in order', async () => {
    const { store, deps, box, data, items, setOnline } = setUp(oneOfEach());
    data.points = data.points.map((p) => ({ ...p, version: 1 }));
    await store.dispatch('getFavorites');
    const synced = store.state.favorite.syncedAt;
    expect(synced).toBe(1_700_000_000_000);
    setOnline(false);
    const offline = () => Promise.reject(new Error('Network Error'));
    vi.mocked(deps.getPoints).mockImplementation(offline);
    const [first, second] = items() as FavoriteItem[];
    await store.dispatch('changeFavorite', { item: first, fields: { name: '改名' } });
    expect(deps.toast).toHaveBeenLastCalledWith('当前无网络，修改已保存在本机，联网后自动上传');
    await store.dispatch('changeFavorite', { item: items()[0], fields: { remark: '备注' } });
    await store.dispatch('deleteFavorite', second);

    // Reloaded without a network: the list last loaded, the changes on top.
    await store.dispatch('getFavorites');
    expect(items().map((i) => [i.type, i.id, i.name, i.remark ?? null])).toEqual([
      ['point', 1, '改名', '备注'],
      ['line', 1, data.lines[0].name, null],
      ['polygon', 1, data.polygons[0].name, data.polygons[0].remark],
    ]);
    expect(store.state.favorite.syncedAt).toBe(synced);
    expect(box.sendChange).not.toHaveBeenCalled();

    setOnline(true);
    const result = await box.outbox.flush(USER);
    expect(result.changed).toBe(3);
    expect(sentChanges(box)).toEqual([
      ['point', 1, 'update', 1, { name: '改名' }],
      ['point', 1, 'update', 2, { remark: '备注' }],
      ['point', 2, 'delete', 1, undefined],
    ]);
  });

  it('on a conflict keeps the edit as a copy named as such, says so and reloads the list', async () => {
    const { store, deps, box, data, items } = setUp(oneOfEach());
    data.lines = data.lines.map((l) => ({ ...l, version: 2 }));
    await store.dispatch('getFavorites');
    const line = items()[2];
    box.sendChange.mockRejectedValueOnce(new ServiceError('error', 'code', 409));
    const loads = vi.mocked(deps.getPoints).mock.calls.length;
    await store.dispatch('changeFavorite', { item: line, fields: { name: '新线名' } });
    expect(box.send).toHaveBeenCalledTimes(1);
    const [copy] = box.send.mock.calls[0] as unknown as [{ kind: string; record: Record<string, unknown> }];
    const { id: _i, showInMap: _s, version: _v, remark: _r, ...fields } = data.lines[0];
    expect(copy).toEqual({
      kind: 'line',
      record: { ...fields, name: '新线名（本机副本）', showInMap: 1 },
    });
    const said = `“${data.lines[0].name}”已在其他设备上修改，本机的修改已另存为“新线名（本机副本）”`;
    expect(deps.toast).toHaveBeenLastCalledWith(said);
    expect(vi.mocked(deps.getPoints).mock.calls.length).toBe(loads + 1);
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
