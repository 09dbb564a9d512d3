/**
 * The favourites list as last loaded from the service, kept per user in IndexedDB, so that without a
 * network the list still shows what the user had (read-only: every change needs the service).
 */
import type { Id, LineFavorite, PointFavorite, PolygonFavorite } from './favoriteApi';

export interface FavoriteLists {
  points: PointFavorite[];
  lines: LineFavorite[];
  polygons: PolygonFavorite[];
}

export interface FavoriteSnapshot extends FavoriteLists {
  userId: string;
  /** When the lists were loaded, in ms since the epoch. */
  savedAt: number;
}

export interface SnapshotStore {
  save(userId: Id, lists: FavoriteLists, savedAt: number): Promise<void>;
  load(userId: Id): Promise<FavoriteSnapshot | null>;
}

const DB_NAME = 'veltora-favorites';
const STORE = 'lists';

/** The snapshots in IndexedDB: one record per user, replaced at each load. */
export function indexedDbSnapshots(factory: IDBFactory = indexedDB): SnapshotStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise((resolve, reject) => {
      const r = factory.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE, { keyPath: 'userId' });
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }));
  return {
    async save(userId, lists, savedAt) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      const record: FavoriteSnapshot = { userId: String(userId), savedAt, ...lists };
      tx.objectStore(STORE).put(record);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    },
    async load(userId) {
      const tx = (await db()).transaction(STORE, 'readonly');
      const r = tx.objectStore(STORE).get(String(userId)) as IDBRequest<FavoriteSnapshot | undefined>;
      return new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result ?? null);
        r.onerror = () => reject(r.error);
      });
    },
  };
}
