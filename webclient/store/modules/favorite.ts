import { toRaw } from 'vue';
import type { ActionContext, Module } from 'vuex';
import { confirmAction, toast } from '../../service/serviceNotices';
import {
  apiGetLines,
  apiGetPoints,
  apiGetPolygons,
  apiUpdateShowInMapToConfig,
  type FavoriteFields,
  type Id,
  type LineFavorite,
  type PointFavorite,
  type PolygonFavorite,
} from '../../service/favoriteApi';
import {
  favoriteOutbox,
  flushMessages,
  withPending,
  type FavoriteChange,
  type FavoriteOutbox,
  type NewFavorite,
  type OutboxEntry,
} from '../../service/favoriteOutbox';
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
    changeFavorite: { payload: { item: FavoriteItem; fields: FavoriteFields }; result: void };
    deleteFavorite: { payload: FavoriteItem; result: void };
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
  SET_FAVORITES_SYNCED_AT: number | null;
  CHANGE_FAVORITE: { item: FavoriteItem; fields: FavoriteFields; version?: number };
  SET_FAVORITES_WAITING: number;
  REMOVE_FAVORITES: FavoriteItem[];
}

/** The service calls and the dialogs of the module; tests replace them. */
export interface FavoriteDeps {
  getPoints: typeof apiGetPoints;
  getLines: typeof apiGetLines;
  getPolygons: typeof apiGetPolygons;
  /** Every change of a favourite goes through it, in order, whether there is a network or not. */
  outbox: Pick<FavoriteOutbox, 'changes' | 'pendingFor'>;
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
  // Opened at first use, as the snapshots are.
  outbox: {
    changes: (changes) => favoriteOutbox().changes(changes),
    pendingFor: async (userId) => favoriteOutbox().pendingFor(userId),
  },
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
export const MSG_CHANGE_QUEUED = '当前无网络，修改已保存在本机，联网后自动上传';
export const MSG_CHANGED = '修改收藏信息成功';

/** A listed favourite as a new one would be sent: the edit a stale change keeps, under a name of its own. */
export function asNewFavorite(item: FavoriteItem, fields: FavoriteFields = {}): NewFavorite {
  const {
    id: _id,
    version: _version,
    type,
    checked: _checked,
    icon: _icon,
    info: _info,
    drawn: _drawn,
    showInMap,
    ...rest
  } = { ...toRaw(item), ...fields } as FavoriteItem & FavoriteFields;
  // Plain data for IndexedDB; members the service gave as null are members a new one leaves out.
  const record = JSON.parse(JSON.stringify(rest, (_k, v: unknown) => (v === null ? undefined : v))) as object;
  return { kind: type, record: { ...record, showInMap: showInMap === '0' ? 0 : 1 } } as NewFavorite;
}

function changeOf(item: FavoriteItem, fields: FavoriteFields | 'delete', userId: Id): FavoriteChange {
  const base = { kind: item.type, id: item.id, userId, name: item.name, version: item.version };
  return fields === 'delete'
    ? { ...base, op: 'delete' }
    : { ...base, op: 'update', fields, copy: asNewFavorite(item, fields) };
}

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

function userIdOf(ctx: Context): Id | undefined {
  const user = ctx.rootGetters.user as { userId?: Id } | [];
  return Array.isArray(user) ? undefined : user.userId;
}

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
    ctx.commit('SET_FAVORITES_SYNCED_AT', null);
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
    const loadedAt = deps.now();
    await listAll(ctx, userId, { points, lines, polygons });
    if (superseded()) return;
    ctx.commit('SET_FAVORITES_SYNCED_AT', loadedAt);
    deps.snapshots
      .save(userId, { points, lines, polygons }, deps.now())
      .catch((err: unknown) => console.warn('favourites not kept for offline use', err));
  }

  async function countWaiting(ctx: Context, userId: Id | undefined): Promise<void> {
    if (userId === undefined) return;
    try {
      ctx.commit('SET_FAVORITES_WAITING', (await deps.outbox.pendingFor(userId)).length);
    } catch (err) {
      console.warn('the outbox cannot be read', err);
    }
  }

  // Listed as the user left them: the changes still waiting to be sent are applied on top.
  async function listAll(ctx: Context, userId: Id, lists: FavoriteLists): Promise<void> {
    let waiting: OutboxEntry[] = [];
    try {
      waiting = await deps.outbox.pendingFor(userId);
    } catch (err) {
      console.warn('the outbox cannot be read', err);
    }
    ctx.commit('SET_FAVORITES_WAITING', waiting.length);
    const showAll = ctx.state.showInMap;
    ctx.commit('SET_FAVORITES', [
      ...withPending('point', lists.points, waiting).map((r) => listed('point', r, showAll)),
      ...withPending('line', lists.lines, waiting).map((r) => listed('line', r, showAll)),
      ...withPending('polygon', lists.polygons, waiting).map((r) => listed('polygon', r, showAll)),
    ]);
  }

  // One request for all selected, as the list's deletion always sent; removed from the list once kept.
  async function remove(ctx: Context, userId: Id, items: FavoriteItem[]): Promise<void> {
    const [first, ...rest] = items;
    const together = rest.map((i) => ({ kind: i.type, id: i.id, name: i.name, version: i.version }));
    try {
      const reloaded = await change(ctx, [{ ...changeOf(first, 'delete', userId), together }], MSG_DELETED);
      if (!reloaded) ctx.commit('REMOVE_FAVORITES', items);
    } catch (err) {
      // The outbox could not keep them; a reload shows what is left.
      console.warn('deletion not kept', err);
    }
  }

  /** Queues the changes and, online, sends them; the list shows them at once, and reloads after a conflict. */
  /** True when the list was reloaded (after a conflict). */
  async function change(ctx: Context, changes: FavoriteChange[], done: string | null): Promise<boolean> {
    let outcome: Awaited<ReturnType<FavoriteDeps['outbox']['changes']>>;
    try {
      outcome = await deps.outbox.changes(changes);
    } finally {
      await countWaiting(ctx, changes[0]?.userId);
    }
    const { status, flushed } = outcome;
    if (status === 'queued') {
      if (done !== null) deps.toast(MSG_CHANGE_QUEUED);
      return false;
    }
    ctx.commit('SET_FAVORITES_SYNCED_AT', deps.now());
    const conflicts = flushed ? flushMessages(flushed, false) : [];
    if (conflicts.length === 0) {
      // A refusal was shown by the service client.
      if (done !== null && !flushed?.refused) deps.toast(done);
      return false;
    }
    for (const message of conflicts) deps.toast(message);
    await ctx.dispatch('getFavorites');
    return true;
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
    await listAll(ctx, userId, kept);
    if (superseded()) return;
    ctx.commit('SET_FAVORITES_SAVED_AT', kept.savedAt);
    ctx.commit('SET_FAVORITES_SYNCED_AT', kept.savedAt);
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
    SET_FAVORITES_SYNCED_AT(state, syncedAt) {
      state.syncedAt = syncedAt;
    },
    SET_FAVORITES_WAITING(state, waiting) {
      state.waiting = waiting;
    },
    REMOVE_FAVORITES(state, removed) {
      const keys = new Set(removed.map(keyOf));
      state.items = state.items.filter((i) => !keys.has(keyOf(i)));
    },
    CHANGE_FAVORITE(state, { item, fields, version }) {
      const { showInMap, ...rest } = fields;
      for (const r of recordsOf(state, item)) {
        Object.assign(r, rest);
        if (showInMap !== undefined) {
          r.showInMap = showInMap;
          r.drawn = state.showInMap && showInMap !== '0';
        }
        if (version !== undefined) r.version = version;
        r.info = infoText(r.type, r);
      }
    },
  };

  return {
    state: (): FavoriteState => ({ items: [], showInMap: false, savedAt: null, syncedAt: null, waiting: 0 }),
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
        const userId = userIdOf(ctx);
        if (userId === undefined) return;
        await remove(
          ctx,
          userId,
          ctx.state.items.filter((i) => i.checked),
        );
      },

      async deleteFavorite(ctx: Context, item: FavoriteItem): Promise<void> {
        const userId = userIdOf(ctx);
        if (userId !== undefined) await remove(ctx, userId, [item]);
      },

      async setShowInMap(ctx: Context, item: FavoriteItem): Promise<void> {
        const userId = userIdOf(ctx);
        if (userId === undefined) return;
        const fields = { showInMap: item.showInMap === '0' ? '0' : '1' } as const;
        // Callers do not wait; the choice stays on the globe whatever becomes of the call.
        await change(ctx, [changeOf(item, fields, userId)], null).catch((err: unknown) =>
          console.warn('flag not kept', err),
        );
      },

      async changeFavorite(ctx: Context, { item, fields }: { item: FavoriteItem; fields: FavoriteFields }) {
        const userId = userIdOf(ctx);
        if (userId === undefined) return;
        const queued = changeOf(item, fields, userId);
        ctx.commit('CHANGE_FAVORITE', { item, fields });
        await change(ctx, [queued], MSG_CHANGED);
      },

      async setShowInMapToConfig(_ctx: Context, flag: boolean): Promise<void> {
        await deps.updateShowInMapToConfig(flag);
      },
    },
  };
}
