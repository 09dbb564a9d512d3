/*
 * Keeps limiter events as rows of `limiter_events`, told apart by kind and key, and picks between
 * these stored limiters and the in-memory ones by database engine. A claim or take opens a
 * transaction, locks its keys, drops aged rows, counts what is left and records a new event only
 * when below the limit. After the transaction a sweep, throttled per instance, removes aged rows
 * of keys that never came back. A refused attempt adds no row, so repeated tries do not prolong a
 * lock.
 */
import { lockKeys, type Database, type Queryable } from '../platform/database';
import {
  DEFAULT_LOGIN_LIMITS,
  LoginLimiter,
  SlidingLimiter,
  type AttemptLimiter,
  type EventLimiter,
  type LoginLimits,
} from './loginLimiter';

/** How often one instance clears a limiter's aged events of keys that were not seen again. */
const SWEEP_EVERY_MS = 60_000;

/** Events of one kind kept in the database, so that every instance counts the same events. */
class StoredEvents {
  readonly #database: Database;
  readonly #kind: string;
  readonly #windowMs: number;
  /**
   * Kept per instance and not in the database, so several instances each sweep at their own pace.
   */
  #sweptAt = 0;

  constructor(database: Database, kind: string, windowMs: number) {
    this.#database = database;
    this.#kind = kind;
    this.#windowMs = windowMs;
  }

  /**
   * The kind is part of the name, so the same key under two kinds, such as a user name and an
   * address, does not share a lock.
   */
  lockName(key: string): string {
    return `limit:${this.#kind}:${key}`;
  }

  /** Events of `key` inside the window; drops the key's aged ones. */
  async count(trx: Queryable, key: string, now: number): Promise<number> {
    // An event at 0 with a window of 1000 still counts at 999 and is deleted at 1000, the same
    // edge as in `SlidingLimiter`.
    await trx
      .deleteFrom('limiter_events')
      .where('kind', '=', this.#kind)
      .where('key', '=', key)
      .where('at', '<=', now - this.#windowMs)
      .execute();
    // No time condition is needed here, because the delete above has just removed the key's aged
    // rows.
    const row = await trx
      .selectFrom('limiter_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', this.#kind)
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    // A driver may return a count as a string, so it is converted before callers compare it with a
    // limit.
    return Number(row.n);
  }

  async record(trx: Queryable, key: string, at: number): Promise<void> {
    await trx.insertInto('limiter_events').values({ kind: this.#kind, key, at }).execute();
  }

  async clear(trx: Queryable, key: string): Promise<void> {
    await trx.deleteFrom('limiter_events').where('kind', '=', this.#kind).where('key', '=', key).execute();
  }

  /** Takes back one event recorded at `at`. */
  async forgive(trx: Queryable, key: string, at: number): Promise<void> {
    // Events can share a millisecond, so the row is chosen by id: of two recorded at the same
    // `at`, one goes and the other stays. With no match nothing is deleted.
    const one = trx
      .selectFrom('limiter_events')
      .select('id')
      .where('kind', '=', this.#kind)
      .where('key', '=', key)
      .where('at', '=', at)
      .orderBy('id', 'desc')
      .limit(1);
    await trx.deleteFrom('limiter_events').where('id', 'in', one).execute();
  }

  /** Now and then, the aged events of every key of this kind. */
  async sweep(now: number): Promise<void> {
    if (now - this.#sweptAt < SWEEP_EVERY_MS) return;
    // Set before the delete is awaited, so calls arriving meanwhile return early instead of
    // sweeping too.
    this.#sweptAt = now;
    await this.#database.db
      .deleteFrom('limiter_events')
      .where('kind', '=', this.#kind)
      .where('at', '<=', now - this.#windowMs)
      .execute();
  }
}

/** `SlidingLimiter` with its events in the database. */
export class StoredSlidingLimiter implements EventLimiter {
  readonly #database: Database;
  readonly #events: StoredEvents;
  readonly #limit: number;

  constructor(database: Database, kind: string, limit: number, windowMs: number) {
    this.#database = database;
    this.#events = new StoredEvents(database, kind, windowMs);
    this.#limit = limit;
  }

  async take(key: string, now = Date.now()): Promise<boolean> {
    const taken = await this.#database.db.transaction().execute(async (trx) => {
      // The lock must come before the count: otherwise two takes at once could both read one below
      // the limit and both record.
      await lockKeys(this.#database, trx, this.#events.lockName(key));
      if ((await this.#events.count(trx, key, now)) >= this.#limit) return false;
      await this.#events.record(trx, key, now);
      return true;
    });
    // Runs outside the transaction, so the wider delete does not lengthen the time the key's
    // transaction stays open.
    await this.#events.sweep(now);
    return taken;
  }
}

/** `LoginLimiter` with its events in the database: a name locked through one instance is locked on all. */
export class StoredLoginLimiter implements AttemptLimiter {
  readonly #database: Database;
  readonly #names: StoredEvents;
  readonly #addresses: StoredEvents;
  readonly #limits: LoginLimits;

  constructor(database: Database, kind: string, limits: LoginLimits = DEFAULT_LOGIN_LIMITS) {
    this.#database = database;
    // Names and addresses get kinds of their own, for example `sign-in:name` and
    // `sign-in:address`, so clearing a name leaves address rows alone.
    this.#names = new StoredEvents(database, `${kind}:name`, limits.windowMs);
    this.#addresses = new StoredEvents(database, `${kind}:address`, limits.windowMs);
    this.#limits = limits;
  }

  async claim(userName: string, address: string, now = Date.now()): Promise<boolean> {
    const claimed = await this.#database.db.transaction().execute(async (trx) => {
      // Both keys are locked in one call before either is counted, since the answer depends on
      // both counts and a granted claim writes to both.
      await lockKeys(this.#database, trx, this.#names.lockName(userName), this.#addresses.lockName(address));
      if ((await this.#names.count(trx, userName, now)) >= this.#limits.perName) return false;
      if ((await this.#addresses.count(trx, address, now)) >= this.#limits.perAddress) return false;
      // Both checks have passed by now, so an attempt is recorded under the name and the address
      // together or under neither.
      await this.#names.record(trx, userName, now);
      await this.#addresses.record(trx, address, now);
      return true;
    });
    await this.#names.sweep(now);
    await this.#addresses.sweep(now);
    return claimed;
  }

  /**
   * `claimedAt` must be the same `now` that was given to `claim`, as `forgive` matches the time
   * exactly. Without an address or a time only the name is cleared, and the address keeps the
   * attempt.
   */
  async recordSuccess(userName: string, address?: string, claimedAt?: number): Promise<void> {
    await this.#database.db.transaction().execute(async (trx) => {
      await this.#names.clear(trx, userName);
      if (address !== undefined && claimedAt !== undefined)
        await this.#addresses.forgive(trx, address, claimedAt);
    });
  }
}

/** Memory is enough, and faster, while one process holds the database; PostgreSQL may be shared. */
const shared = (database: Database): boolean => database.engine === 'postgres';

/**
 * In memory `kind` is not used: each call returns a limiter with counts of its own. Stored
 * limiters of the same kind on one database share theirs.
 */
export function attemptLimiter(database: Database, kind: string, limits?: LoginLimits): AttemptLimiter {
  return shared(database) ? new StoredLoginLimiter(database, kind, limits) : new LoginLimiter(limits);
}

export function eventLimiter(
  database: Database,
  kind: string,
  limit: number,
  windowMs: number,
): EventLimiter {
  return shared(database)
    ? new StoredSlidingLimiter(database, kind, limit, windowMs)
    : new SlidingLimiter(limit, windowMs);
}
