/**
 * Every change a user makes to the favourites passes through an outbox in IndexedDB: written there before it
 * is sent, deleted once the service has it, sent in the order it was made. Each carries an id of the
 * client's own, under which the service applies it once however often it arrives; one made without a
 * network, or whose reply was lost, goes again when the network is back or at the next start. Nothing is lost
 * when the page closes in between.
 *
 * A change names the version of the favourite it was made on. One made on a version another device has moved
 * past is refused by the service; the user's edit is then kept as a new favourite beside the other one.
 */
import {
  apiAddLine,
  apiAddPoint,
  apiAddPolygon,
  apiDeleteFavorites,
  apiUpdateLine,
  apiUpdatePoint,
  apiUpdatePolygon,
  CODE_CONFLICT,
  type ChangeReply,
  type FavoriteFields,
  type Id,
  type LineFavoriteInput,
  type PointFavoriteInput,
  type PolygonFavoriteInput,
} from './favoriteApi';
import { ServiceError, type Envelope } from './serviceClient';

export type NewFavorite =
  | { kind: 'point'; record: PointFavoriteInput }
  | { kind: 'line'; record: LineFavoriteInput }
  | { kind: 'polygon'; record: PolygonFavoriteInput };

export type Kind = NewFavorite['kind'];

/** A change of a favourite the service has: new fields, or its deletion. */
export interface FavoriteChange {
  op: 'update' | 'delete';
  kind: Kind;
  id: Id;
  userId: Id;
  /** Its name as the user saw it, for what the user is told. */
  name: string;
  /**
   * The version it was made on. Absent while an earlier change of the same favourite waits: it is made on
   * the version that one produces, and takes it when that one has gone.
   */
  version?: number;
  fields?: FavoriteFields;
  /** The favourite as this change leaves it, kept as a new one should the change come too late. */
  copy?: NewFavorite;
  /** Of a deletion: the other favourites selected with it, deleted in the same request. */
  together?: DeleteTarget[];
}

/** One favourite a deletion takes. */
export interface DeleteTarget {
  kind: Kind;
  id: Id;
  name: string;
  version?: number;
}

/** Every favourite a change touches: its own, and those deleted with it. */
const targetsOf = (c: FavoriteChange): DeleteTarget[] => [
  { kind: c.kind, id: c.id, name: c.name, version: c.version },
  ...(c.together ?? []),
];

export interface NewEntry {
  clientId: string;
  favorite: NewFavorite;
  createdAt: number;
}

export interface ChangeEntry {
  clientId: string;
  change: FavoriteChange;
  createdAt: number;
}

export type OutboxEntry = NewEntry | ChangeEntry;

export const isChange = (e: OutboxEntry): e is ChangeEntry => 'change' in e;
const userOf = (e: OutboxEntry): Id => (isChange(e) ? e.change.userId : e.favorite.record.userId);
const keyOf = (c: { kind: Kind; id: Id }) => `${c.kind}:${c.id}`;

/** A change refused because the favourite changed elsewhere first. */
export interface Conflict {
  name: string;
  /** The name the user's edit was kept under; absent when there was no edit to keep (a deletion). */
  copyName?: string;
}

export interface FlushResult {
  /** New favourites sent. */
  added: number;
  /** Changes sent. */
  changed: number;
  /** Changes refused for good (the user was told why) and dropped. */
  refused: number;
  conflicts: Conflict[];
}

/** The outbox's storage; IndexedDB in the app, a map in tests. */
export interface OutboxStore {
  put(entry: OutboxEntry): Promise<void>;
  delete(clientId: string): Promise<void>;
  /** Oldest first. */
  all(): Promise<OutboxEntry[]>;
}

export const MSG_QUEUED = '当前无网络，已保存在本机，联网后自动上传';
export const msgSent = (n: number) => `已上传离线时保存的 ${n} 个收藏`;

const DB_NAME = 'veltora-outbox';
const STORE = 'favorites';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The outbox in IndexedDB: one object store keyed by the client id. */
export function indexedDbOutbox(factory: IDBFactory = indexedDB): OutboxStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise((resolve, reject) => {
      const r = factory.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE, { keyPath: 'clientId' });
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }));
  const write = async (fn: (s: IDBObjectStore) => IDBRequest): Promise<void> => {
    const tx = (await db()).transaction(STORE, 'readwrite');
    fn(tx.objectStore(STORE));
    // Resolved only once the write is durable, so a page closed right after loses nothing.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
  return {
    put: (entry) => write((s) => s.put(entry)),
    delete: (clientId) => write((s) => s.delete(clientId)),
    all: async () => {
      const tx = (await db()).transaction(STORE, 'readonly');
      const entries = await request(tx.objectStore(STORE).getAll() as IDBRequest<OutboxEntry[]>);
      return entries.sort((a, b) => a.createdAt - b.createdAt);
    },
  };
}

export type Send = (favorite: NewFavorite, clientId: string) => Promise<Envelope>;
/** Sends one change on `version` (none: unchecked) under `changeId`. */
export type SendChange = (
  change: FavoriteChange,
  version: number | undefined,
  changeId: string,
) => Promise<ChangeReply>;

export const sendFavorite: Send = (favorite, clientId) => {
  if (favorite.kind === 'point') return apiAddPoint({ ...favorite.record, clientId });
  if (favorite.kind === 'line') return apiAddLine({ ...favorite.record, clientId });
  return apiAddPolygon({ ...favorite.record, clientId });
};

/**
 * Sends one change; a deletion sends the three id lists of the call at once, with the versions beside them
 * when every favourite it takes has one (`version` is its own favourite's, the others' travel with them).
 */
export const sendChange: SendChange = (change, version, changeId) => {
  if (change.op === 'delete') {
    const targets = targetsOf({ ...change, version });
    const of = (kind: Kind) => targets.filter((t) => t.kind === kind);
    const checked = targets.every((t) => t.version !== undefined);
    const versionsOf = (kind: Kind) => of(kind).map((t) => t.version as number);
    const versions = checked
      ? {
          pointVersions: versionsOf('point'),
          lineVersions: versionsOf('line'),
          polygonVersions: versionsOf('polygon'),
        }
      : undefined;
    const idsOf = (kind: Kind) => of(kind).map((t) => t.id);
    return apiDeleteFavorites(
      { pointIds: idsOf('point'), lineIds: idsOf('line'), polygonIds: idsOf('polygon') },
      { versions, changeId },
    );
  }
  const update = { ...change.fields, id: change.id, version, changeId };
  if (change.kind === 'point') return apiUpdatePoint(update);
  if (change.kind === 'line') return apiUpdateLine(update);
  return apiUpdatePolygon(update);
};

/** A refusal (by the service, or the guard against a double tap) means sending again cannot help. */
function refused(err: unknown): boolean {
  return err instanceof ServiceError && (err.kind === 'code' || err.kind === 'repeat');
}

const isConflict = (err: unknown): boolean =>
  err instanceof ServiceError && err.kind === 'code' && err.code === CODE_CONFLICT;

export const COPY_SUFFIX = '（本机副本）';
const NAME_MAX_LENGTH = 50;

/** The name of the copy that keeps a user's edit: the name, shortened where the suffix would not fit. */
export function copyName(name: string): string {
  const room = NAME_MAX_LENGTH - [...COPY_SUFFIX].length;
  return [...name].slice(0, room).join('') + COPY_SUFFIX;
}

export function conflictMessage(conflict: Conflict): string {
  return conflict.copyName === undefined
    ? `“${conflict.name}”已在其他设备上修改，本机的删除未执行`
    : `“${conflict.name}”已在其他设备上修改，本机的修改已另存为“${conflict.copyName}”`;
}

export const msgChangesSent = (n: number) => `已同步离线时的 ${n} 项修改`;

/**
 * What the user is told of a flush: how much went, then each change refused because the favourite changed
 * elsewhere, last, so that it stays on screen.
 */
export function flushMessages(result: FlushResult, counts = true): string[] {
  const sent = counts
    ? [result.added ? msgSent(result.added) : '', result.changed ? msgChangesSent(result.changed) : '']
        .filter(Boolean)
        .join('，')
    : '';
  return [...(sent ? [sent] : []), ...result.conflicts.map(conflictMessage)];
}

export interface OutboxDeps {
  store: OutboxStore;
  send: Send;
  sendChange: SendChange;
  online: () => boolean;
  newId: () => string;
  now: () => number;
  /** Runs `fn` alone, across the app's open pages too, so no entry goes out twice at once. */
  exclusive: <T>(fn: () => Promise<T>) => Promise<T>;
}

export type ChangeOutcome = { status: 'sent' | 'queued'; flushed?: FlushResult };

/** The lists as the user left them: the records as loaded, with the changes still waiting applied in order. */
export function withPending<T extends { id: Id }>(
  kind: Kind,
  records: readonly T[],
  waiting: readonly OutboxEntry[],
): T[] {
  let out = [...records];
  for (const e of waiting) {
    if (!isChange(e)) continue;
    const { op, id, fields } = e.change;
    if (op === 'delete') {
      const gone = new Set(
        targetsOf(e.change)
          .filter((t) => t.kind === kind)
          .map((t) => String(t.id)),
      );
      out = out.filter((r) => !gone.has(String(r.id)));
      continue;
    }
    const at = e.change.kind === kind ? out.findIndex((r) => String(r.id) === String(id)) : -1;
    if (at !== -1) out[at] = { ...out[at], ...fields };
  }
  return out;
}

export class FavoriteOutbox {
  readonly #d: OutboxDeps;
  #flushing: Promise<FlushResult> | null = null;
  #queueing: Promise<void> = Promise.resolve();
  #lastStamp = 0;
  /** The version each favourite has after the last change this page sent of it. */
  readonly #produced = new Map<string, number>();

  constructor(deps: OutboxDeps) {
    this.#d = deps;
  }

  // Strictly increasing within the page, so that two changes of one millisecond keep their order.
  #stamp(): number {
    this.#lastStamp = Math.max(this.#d.now(), this.#lastStamp + 1);
    return this.#lastStamp;
  }

  /**
   * Keeps a new favourite: `sent` once the service has it, `queued` when it could not be sent now (no
   * network, no reply, the sign-in ended): it goes later. A refusal is thrown, as from the API call, and
   * nothing is kept.
   */
  async save(favorite: NewFavorite): Promise<'sent' | 'queued'> {
    const entry: NewEntry = { clientId: this.#d.newId(), favorite, createdAt: this.#stamp() };
    await this.#d.store.put(entry);
    if (!this.#d.online()) return 'queued';
    try {
      await this.#d.exclusive(() => this.#d.send(favorite, entry.clientId));
    } catch (err) {
      if (refused(err)) {
        await this.#d.store.delete(entry.clientId);
        throw err;
      }
      // Kept, and not offered for another try, which would keep it twice under a new id.
      return 'queued';
    }
    await this.#d.store.delete(entry.clientId);
    return 'sent';
  }

  /**
   * Keeps changes of listed favourites, in order, and, online, sends what waits, these among it: `sent` once
   * the service answered them all (accepted, or refused as stale: see `flushed.conflicts`), `queued`
   * otherwise.
   */
  async changes(changes: readonly FavoriteChange[]): Promise<ChangeOutcome> {
    // Queued one call after another, so that each sees the entries of the one before.
    const queued = this.#queueing.then(() => this.#queue(changes));
    this.#queueing = queued.then(
      () => undefined,
      () => undefined,
    );
    const ids = await queued;
    if (!this.#d.online() || changes.length === 0) return { status: 'queued' };
    // A flush under way read the outbox before these were there: another follows it.
    await this.#flushing?.catch(() => undefined);
    const flushed = await this.flush(changes[0].userId);
    const waiting = (await this.#d.store.all()).some((e) => ids.includes(e.clientId));
    return { status: waiting ? 'queued' : 'sent', flushed };
  }

  async #queue(changes: readonly FavoriteChange[]): Promise<string[]> {
    const kept = await this.#d.store.all();
    const ids: string[] = [];
    for (const change of changes) {
      const versionOf = (t: DeleteTarget): number | undefined => {
        const key = keyOf(t);
        const earlier = kept.some(
          (e) =>
            isChange(e) &&
            String(e.change.userId) === String(change.userId) &&
            targetsOf(e.change).some((o) => keyOf(o) === key),
        );
        // A version this page produced itself is newer than one of a list loaded before it.
        return earlier ? undefined : Math.max(t.version ?? 0, this.#produced.get(key) ?? 0) || undefined;
      };
      const together = change.together?.map((t) => ({ ...t, version: versionOf(t) }));
      const entry: ChangeEntry = {
        clientId: this.#d.newId(),
        change: { ...change, version: versionOf(change), ...(together ? { together } : {}) },
        createdAt: this.#stamp(),
      };
      await this.#d.store.put(entry);
      kept.push(entry);
      ids.push(entry.clientId);
    }
    return ids;
  }

  change(change: FavoriteChange): Promise<ChangeOutcome> {
    return this.changes([change]);
  }

  /**
   * A change of a favourite that is itself still waiting to be sent as new: applied to that entry, so it goes
   * as the user left it (a deletion removes it). False when it is no longer waiting (it went meanwhile).
   */
  changeWaiting(clientId: string, fields: FavoriteFields | 'delete'): Promise<boolean> {
    return this.#d.exclusive(async () => {
      const entry = (await this.#d.store.all()).find((e) => e.clientId === clientId);
      if (!entry || isChange(entry)) return false;
      if (fields === 'delete') {
        await this.#d.store.delete(clientId);
        return true;
      }
      const { showInMap, ...rest } = fields;
      const record = { ...entry.favorite.record, ...rest } as NewFavorite['record'];
      if (showInMap !== undefined) record.showInMap = showInMap === '0' ? 0 : 1;
      await this.#d.store.put({ ...entry, favorite: { ...entry.favorite, record } as NewFavorite });
      return true;
    });
  }

  /**
   * Sends what waits for `userId`, oldest first, each deleted once the service answered; stops at the first
   * failure of the connection. Calls while one runs share it.
   */
  flush(userId: Id): Promise<FlushResult> {
    this.#flushing ??= this.#d
      .exclusive(() => this.#flushNow(userId))
      .finally(() => {
        this.#flushing = null;
      });
    return this.#flushing;
  }

  async #flushNow(userId: Id): Promise<FlushResult> {
    const result: FlushResult = { added: 0, changed: 0, refused: 0, conflicts: [] };
    const entries = await this.#d.store.all();
    const handled = new Set<string>();
    for (const [i, entry] of entries.entries()) {
      if (!this.#d.online()) break;
      // Another user's changes wait for their own sign-in.
      if (String(userOf(entry)) !== String(userId) || handled.has(entry.clientId)) continue;
      if (!isChange(entry)) {
        try {
          await this.#d.send(entry.favorite, entry.clientId);
        } catch (err) {
          if (!refused(err)) break;
          // Refused for good (the service's limit, say): the user was told by the service client.
          await this.#d.store.delete(entry.clientId);
          continue;
        }
        await this.#d.store.delete(entry.clientId);
        result.added++;
        continue;
      }
      const change = entry.change;
      const key = keyOf(change);
      const later = entries
        .slice(i + 1)
        .filter(
          (e): e is ChangeEntry =>
            isChange(e) && keyOf(e.change) === key && String(e.change.userId) === String(userId),
        );
      const version = change.version ?? this.#produced.get(key);
      const together = change.together?.map((t) => ({
        ...t,
        version: t.version ?? this.#produced.get(keyOf(t)),
      }));
      const resolved = { ...change, version, ...(together ? { together } : {}) };
      let reply: ChangeReply;
      try {
        reply = await this.#d.sendChange(resolved, version, entry.clientId);
      } catch (err) {
        if (isConflict(err) && together?.length) {
          // One of several changed elsewhere refused them all: each goes alone, so the rest are deleted.
          const stale = await this.#deleteOneByOne(resolved, entry.clientId, result);
          if (stale === null) break;
          await this.#d.store.delete(entry.clientId);
          await this.#forget(entries.slice(i + 1), stale, handled);
          continue;
        }
        if (isConflict(err)) {
          // A change of it queued meanwhile goes on the same stale version, and is refused and kept alike.
          if (version !== undefined) this.#produced.set(key, version);
          const chain = [entry, ...later];
          for (const e of chain) handled.add(e.clientId);
          result.conflicts.push(await this.#keepCopy(chain));
          for (const e of chain) await this.#d.store.delete(e.clientId);
          await this.#forget(entries.slice(i + 1), new Set([key]), handled);
          continue;
        }
        // A lost connection, an ended sign-in, a double tap: it waits, and so does all after it.
        if (!(err instanceof ServiceError && err.kind === 'code')) break;
        // Refused for good (a name too long, say; the user was told): the next is made on the same version.
        await this.#handOn(later[0], version);
        await this.#d.store.delete(entry.clientId);
        result.refused++;
        continue;
      }
      const produced = reply.version ?? (version === undefined ? undefined : version + 1);
      if (produced !== undefined) this.#produced.set(key, produced);
      // Written before this one goes, so that a page closed in between still knows the next one's version.
      await this.#handOn(later[0], produced);
      await this.#d.store.delete(entry.clientId);
      result.changed++;
    }
    return result;
  }

  /**
   * The favourites found changed elsewhere; null when the connection failed on the way: the whole deletion
   * goes again, and what went already is answered as done then.
   */
  async #deleteOneByOne(
    change: FavoriteChange,
    clientId: string,
    result: FlushResult,
  ): Promise<Set<string> | null> {
    const stale = new Set<string>();
    for (const [i, t] of targetsOf(change).entries()) {
      const one: FavoriteChange = { op: 'delete', userId: change.userId, ...t };
      try {
        await this.#d.sendChange(one, t.version, `${clientId}-${i}`);
        result.changed++;
      } catch (err) {
        if (isConflict(err)) {
          result.conflicts.push({ name: t.name });
          stale.add(keyOf(t));
          if (t.version !== undefined) this.#produced.set(keyOf(t), t.version);
        } else if (err instanceof ServiceError && err.kind === 'code') result.refused++;
        else return null;
      }
    }
    return stale;
  }

  /**
   * What waits on favourites found changed elsewhere was made on what the user no longer has: deletions of
   * several let them go and keep the rest, anything else of theirs is dropped (the conflict kept the edit).
   */
  async #forget(later: OutboxEntry[], stale: Set<string>, handled: Set<string>): Promise<void> {
    if (stale.size === 0) return;
    for (const e of later) {
      if (!isChange(e) || handled.has(e.clientId)) continue;
      const left = targetsOf(e.change).filter((t) => !stale.has(keyOf(t)));
      if (left.length === targetsOf(e.change).length) continue;
      if (left.length === 0 || e.change.op !== 'delete') {
        handled.add(e.clientId);
        await this.#d.store.delete(e.clientId);
        continue;
      }
      const [first, ...rest] = left;
      e.change = { ...e.change, ...first, together: rest };
      await this.#d.store.put(e);
    }
  }

  async #handOn(next: ChangeEntry | undefined, version: number | undefined): Promise<void> {
    if (!next || next.change.version !== undefined || version === undefined) return;
    const change = { ...next.change, version };
    await this.#d.store.put({ ...next, change });
    // And in the list this flush goes through.
    next.change = change;
  }

  /** Keeps the user's edit of a favourite changed elsewhere as a new favourite, unless it ended deleted. */
  async #keepCopy(chain: ChangeEntry[]): Promise<Conflict> {
    const last = chain[chain.length - 1].change;
    const name = chain[0].change.name;
    if (last.op === 'delete' || !last.copy) return { name };
    const favorite = {
      ...last.copy,
      record: { ...last.copy.record, name: copyName(last.copy.record.name) },
    } as NewFavorite;
    const entry: NewEntry = { clientId: this.#d.newId(), favorite, createdAt: this.#stamp() };
    await this.#d.store.put(entry);
    try {
      await this.#d.send(favorite, entry.clientId);
      await this.#d.store.delete(entry.clientId);
    } catch (err) {
      // Refused for good: the service client told the user why. Otherwise it goes with the next flush.
      if (refused(err)) await this.#d.store.delete(entry.clientId);
    }
    return { name, copyName: favorite.record.name };
  }

  pending(): Promise<OutboxEntry[]> {
    return this.#d.store.all();
  }

  /** What waits for `userId`, oldest first. */
  async pendingFor(userId: Id): Promise<OutboxEntry[]> {
    return (await this.#d.store.all()).filter((e) => String(userOf(e)) === String(userId));
  }
}

function exclusiveAcrossPages<T>(fn: () => Promise<T>): Promise<T> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  return locks ? (locks.request('veltora-favorite-outbox', fn) as Promise<T>) : fn();
}

let outbox: FavoriteOutbox | null = null;

/** The app's one outbox. */
export function favoriteOutbox(): FavoriteOutbox {
  outbox ??= new FavoriteOutbox({
    store: indexedDbOutbox(),
    send: sendFavorite,
    sendChange,
    online: () => navigator.onLine,
    newId: () => crypto.randomUUID(),
    now: Date.now,
    exclusive: exclusiveAcrossPages,
  });
  return outbox;
}
