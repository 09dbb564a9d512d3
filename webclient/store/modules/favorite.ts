import { toRaw } from 'vue';
import type { ActionContext, Module } from 'vuex';
import { confirmAction, toast } from '../../service/serviceNotices';
import {
  apiDeleteFavorites,
  apiGetLines,
  apiGetPoints,
  apiGetPolygons,
  apiUpdateLine,
  apiUpdatePoint,
  apiUpdatePolygon,
  apiUpdateShowInMapToConfig,
  type Id,
  type LineFavorite,
  type PointFavorite,
  type PolygonFavorite,
} from '../../service/favoriteApi';
import { indexedDbSnapshots, type FavoriteLists, type SnapshotStore } from '../../service/favoriteSnapshot';
import { FAVORITE_ICONS, infoText, type FavoriteKind } from '../../screens/favourites/favoriteRecords';
import type { FavoriteItem, FavoriteListFields, FavoriteState, MutationHandlers, RootState } from '../types';

export type { FavoriteItem, FavoriteState, LineItem, PointItem, PolygonItem } from '../types';

declare module '../types' {
  interface Mutations {
    SHOW_ITEM: FavoriteItem;
    HIDE_ITEM: FavoriteItem;
    CHECK_FAVORITE: { item: FavoriteItem; checked: boolean };
    CHECK_ALL_FAVORITES: boolean;
  }
  interface Actions {
    getFavorites: { payload: undefined; result: void };
    deleteFavorites: { payload: undefined; result: void };
    setShowInMap: { payload: FavoriteItem; result: void };
    setShowInMapToConfig: { payload: boolean; result: void };
  }
  interface Getters {
    favorite: FavoriteState;
  }
}

interface FavoriteMutations {
  SET_FAVORITES: FavoriteItem[];
  SHOW_ITEM: FavoriteItem;
  HIDE_ITEM: FavoriteItem;
  CHECK_FAVORITE: { item: FavoriteItem; checked: boolean };
  CHECK_ALL_FAVORITES: boolean;
  SET_FAVORITE_SHOW_IN_MAP: string;
  SET_FAVORITES_SAVED_AT: number | null;
}

/** The service calls and the dialogs of the module; tests replace them. */
export interface FavoriteDeps {
  getPoints: typeof apiGetPoints;
  getLines: typeof apiGetLines;
  getPolygons: typeof apiGetPolygons;
  updatePoint: typeof apiUpdatePoint;
  updateLine: typeof apiUpdateLine;
  updatePolygon: typeof apiUpdatePolygon;
  deleteFavorites: typeof apiDeleteFavorites;
  updateShowInMapToConfig: typeof apiUpdateShowInMapToConfig;
  toast: (message: string) => void;
  /** True when the user confirmed. */
  confirm: (title: string, message: string) => Promise<boolean>;
  /** The lists as last loaded, shown while there is no network. */
  snapshots: SnapshotStore;
  online: () => boolean;
  now: () => number;
}

let sharedSnapshots: SnapshotStore | null = null;
// Opened at first use: importing the store must not need IndexedDB.
const snapshots = (): SnapshotStore => (sharedSnapshots ??= indexedDbSnapshots());

const defaultDeps: FavoriteDeps = {
  getPoints: apiGetPoints,
  getLines: apiGetLines,
  getPolygons: apiGetPolygons,
  updatePoint: apiUpdatePoint,
  updateLine: apiUpdateLine,
  updatePolygon: apiUpdatePolygon,
  deleteFavorites: apiDeleteFavorites,
  updateShowInMapToConfig: apiUpdateShowInMapToConfig,
  toast: (message) => toast(message),
  confirm: (title, message) => confirmAction(title, message),
  // Async, so that a page without IndexedDB fails the call rather than the caller.
  snapshots: {
    save: async (userId, lists, savedAt) => snapshots().save(userId, lists, savedAt),
    load: async (userId) => snapshots().load(userId),
  },
  online: () => navigator.onLine,
  now: Date.now,
};

export const MSG_SELECT_FIRST = '请选择要删除的收藏项';
export const MSG_DELETED = '删除收藏信息成功';

function listed<
  T extends { remark?: string | null; associationAddress?: string; showInMap?: string },
  K extends FavoriteKind,
>(type: K, record: T, showAll: boolean): T & FavoriteListFields & { type: K } {
  return {
    ...record,
    type,
    checked: false,
    icon: FAVORITE_ICONS[type],
    info: infoText(type, record),
    drawn: showAll && record.showInMap !== '0',
  };
}

const keyOf = (item: { type: FavoriteKind; id: Id }): string => `${item.type}:${item.id}`;

/**
 * The listed favourite of the same kind and id, and the record given when it is another: a screen may
 * still show a record of an earlier reload, whose flags it reads.
 */
function recordsOf(state: FavoriteState, item: FavoriteItem): FavoriteItem[] {
  const key = keyOf(item);
  const listedItem = state.items.find((i) => keyOf(i) === key);
  return listedItem && toRaw(listedItem) !== toRaw(item) ? [listedItem, item] : [item];
}

type Context = ActionContext<FavoriteState, RootState>;

export function createFavoriteModule(
  overrides: Partial<FavoriteDeps> = {},
): Module<FavoriteState, RootState> {
  const deps: FavoriteDeps = { ...defaultDeps, ...overrides };
  // A later run of getFavorites owns the list; an earlier one that wakes up after it leaves everything alone.
  let generation = 0;
  let latest: Promise<void> = Promise.resolve();

  async function load(ctx: Context, run: number): Promise<void> {
    const superseded = () => run !== generation;
    ctx.commit('SET_FAVORITES', []);
    ctx.commit('SET_FAVORITES_SAVED_AT', null);
    const user = ctx.rootGetters.user as { userId?: Id } | [];
    const userId = Array.isArray(user) ? undefined : user.userId;
    let points: PointFavorite[];
    let lines: LineFavorite[];
    let polygons: PolygonFavorite[];
    if (userId === undefined) return;
    try {
      points = (await deps.getPoints(userId)).data ?? [];
      if (superseded()) return;
      lines = (await deps.getLines(userId)).data ?? [];
      if (superseded()) return;
      polygons = (await deps.getPolygons(userId)).data ?? [];
      if (superseded()) return;
    } catch {
      // The service client has shown the failure. Without a network the list last loaded stands in.
      if (!deps.online()) await showSnapshot(ctx, userId, superseded);
      return;
    }
    listAll(ctx, { points, lines, polygons });
    deps.snapshots
      .save(userId, { points, lines, polygons }, deps.now())
      .catch((err: unknown) => console.warn('favourites not kept for offline use', err));
  }

  function listAll(ctx: Context, lists: FavoriteLists): void {
    const showAll = ctx.state.showInMap;
    ctx.commit('SET_FAVORITES', [
      ...lists.points.map((r) => listed('point', r, showAll)),
      ...lists.lines.map((r) => listed('line', r, showAll)),
      ...lists.polygons.map((r) => listed('polygon', r, showAll)),
    ]);
  }

  async function showSnapshot(ctx: Context, userId: Id, superseded: () => boolean): Promise<void> {
    let kept: Awaited<ReturnType<SnapshotStore['load']>>;
    try {
      kept = await deps.snapshots.load(userId);
    } catch (err) {
      console.warn('favourites kept for offline use cannot be read', err);
      return;
    }
    if (!kept || superseded()) return;
    listAll(ctx, kept);
    ctx.commit('SET_FAVORITES_SAVED_AT', kept.savedAt);
  }

  // Whether a favourite is drawn is data here; the favourites layer of the globe draws what it says.
  const mutations: MutationHandlers<FavoriteState, FavoriteMutations> = {
    SET_FAVORITES(state, items) {
      state.items = items;
    },
    SHOW_ITEM(state, item) {
      for (const r of recordsOf(state, item)) {
        r.showInMap = '1';
        r.drawn = true;
      }
    },
    HIDE_ITEM(state, item) {
      for (const r of recordsOf(state, item)) {
        r.showInMap = '0';
        r.drawn = false;
      }
    },
    CHECK_FAVORITE(state, { item, checked }) {
      for (const r of recordsOf(state, item)) r.checked = checked;
    },
    CHECK_ALL_FAVORITES(state, checked) {
      for (const item of state.items) item.checked = checked;
    },
    SET_FAVORITE_SHOW_IN_MAP(state, text) {
      state.showInMap = text === 'true';
    },
    SET_FAVORITES_SAVED_AT(state, savedAt) {
      state.savedAt = savedAt;
    },
  };

  return {
    state: (): FavoriteState => ({ items: [], showInMap: false, savedAt: null }),
    mutations,
    actions: {
      getFavorites(ctx: Context): Promise<void> {
        const run = ++generation;
        const mine = load(ctx, run);
        latest = mine;
        // Whoever waits on an overtaken run waits for the newest, which fills the list.
        const newest = (): Promise<void> => {
          const at = generation;
          return latest.then(() => (at === generation ? undefined : newest()));
        };
        return mine.then(() => (run === generation ? undefined : newest()));
      },

      async deleteFavorites(ctx: Context): Promise<void> {
        const lists = { pointIds: [] as Id[], lineIds: [] as Id[], polygonIds: [] as Id[] };
        const listOf = { point: lists.pointIds, line: lists.lineIds, polygon: lists.polygonIds };
        for (const item of ctx.state.items) if (item.checked) listOf[item.type].push(item.id);
        if (lists.pointIds.length + lists.lineIds.length + lists.polygonIds.length === 0) {
          deps.toast(MSG_SELECT_FIRST);
          return;
        }
        if (!(await deps.confirm('删除', '确定要删除吗？'))) return;
        try {
          await deps.deleteFavorites(lists);
          deps.toast(MSG_DELETED);
        } catch {
          // Shown by the service client; the caller's reload shows what is left.
        }
      },

      setShowInMap(_ctx: Context, item: FavoriteItem): void {
        const update = { id: item.id, showInMap: item.showInMap === '0' ? '0' : '1' } as const;
        const call = { point: deps.updatePoint, line: deps.updateLine, polygon: deps.updatePolygon }[
          item.type
        ];
        // Not waited for; a failure was shown and the choice stays on the globe.
        call(update).catch(() => undefined);
      },

      async setShowInMapToConfig(_ctx: Context, flag: boolean): Promise<void> {
        await deps.updateShowInMapToConfig(flag);
      },
    },
  };
}
