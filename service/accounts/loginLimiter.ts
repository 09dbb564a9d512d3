/** Failed sign-ins counted per user name and per client address over a sliding window. */
export interface LoginLimits {
  perName: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = Object.freeze({
  perName: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
});

/**
 * Attempts on a password, limited per user name and per address: in memory in one process, or in the
 * database where several instances must count together.
 */
export interface AttemptLimiter {
  claim(userName: string, address: string, now?: number): boolean | Promise<boolean>;
  /** The attempt claimed at `claimedAt` had the right password. */
  recordSuccess(userName: string, address?: string, claimedAt?: number): void | Promise<void>;
}

/** Events per key over a sliding window, such as registrations per address. */
export interface EventLimiter {
  /** Records an event for `key` unless its limit is reached; false when refused. */
  take(key: string, now?: number): boolean | Promise<boolean>;
}

// Bounds the memory an attacker can fill with made-up names or addresses.
const MAX_OPEN_KEYS = 10_000;
// Only a run of failures makes a lock, and each costs a password hash, so this bound is a backstop for memory alone.
const MAX_LOCKED_KEYS = 200_000;

/**
 * Events per key over a sliding window, with a bounded memory. A key below its limit may be forgotten when the
 * store is full (the oldest first); a key at its limit is a running lock and stays until its window has passed,
 * whatever traffic other keys bring.
 */
export class SlidingLimiter implements EventLimiter {
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #maxOpen: number;
  readonly #maxLocked: number;
  // Map order is the order of last change: the oldest entries come first.
  readonly #open = new Map<string, number[]>();
  readonly #locked = new Map<string, number[]>();

  constructor(limit: number, windowMs: number, maxOpen = MAX_OPEN_KEYS, maxLocked = MAX_LOCKED_KEYS) {
    this.#limit = limit;
    this.#windowMs = windowMs;
    this.#maxOpen = maxOpen;
    this.#maxLocked = maxLocked;
  }

  /** Keys held, for tests of the bound. */
  get size(): number {
    return this.#open.size + this.#locked.size;
  }

  count(key: string, now = Date.now()): number {
    return this.#fresh(key, now)?.length ?? 0;
  }

  allows(key: string, now = Date.now()): boolean {
    return this.count(key, now) < this.#limit;
  }

  record(key: string, now = Date.now()): void {
    const list = this.#fresh(key, now) ?? [];
    list.push(now);
    this.#store(key, list, now);
  }

  take(key: string, now = Date.now()): boolean {
    if (!this.allows(key, now)) return false;
    this.record(key, now);
    return true;
  }

  /** Takes back one event recorded at `at` (a claim that turned out well). */
  forgive(key: string, at: number, now = Date.now()): void {
    const list = this.#fresh(key, now);
    const i = list ? list.lastIndexOf(at) : -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    this.#store(key, list, now);
  }

  clear(key: string): void {
    this.#open.delete(key);
    this.#locked.delete(key);
  }

  /** The key's events inside the window, or undefined when it has none; drops what has aged out. */
  #fresh(key: string, now: number): number[] | undefined {
    const list = this.#open.get(key) ?? this.#locked.get(key);
    if (!list) return undefined;
    const fresh = list.filter((t) => now - t < this.#windowMs);
    if (fresh.length === 0) {
      this.clear(key);
      return undefined;
    }
    if (fresh.length < list.length) this.#store(key, fresh, now);
    return fresh;
  }

  #store(key: string, list: number[], now: number): void {
    this.clear(key);
    if (list.length === 0) return;
    if (list.length >= this.#limit) {
      this.#locked.set(key, list);
      if (this.#locked.size > this.#maxLocked) this.#shrink(this.#locked, this.#maxLocked, now);
    } else {
      this.#open.set(key, list);
      if (this.#open.size > this.#maxOpen) this.#shrink(this.#open, this.#maxOpen, now);
    }
  }

  /** Drops entries whose window has passed, then the oldest, until `map` is within `max`. */
  #shrink(map: Map<string, number[]>, max: number, now: number): void {
    for (const [key, list] of map) {
      if (map.size <= max) return;
      if (list.every((t) => now - t >= this.#windowMs)) map.delete(key);
    }
    for (const key of map.keys()) {
      if (map.size <= max) return;
      map.delete(key);
    }
  }
}

export class LoginLimiter implements AttemptLimiter {
  readonly #names: SlidingLimiter;
  readonly #addresses: SlidingLimiter;

  constructor(limits: LoginLimits = DEFAULT_LOGIN_LIMITS, maxOpenKeys = MAX_OPEN_KEYS) {
    this.#names = new SlidingLimiter(limits.perName, limits.windowMs, maxOpenKeys);
    this.#addresses = new SlidingLimiter(limits.perAddress, limits.windowMs, maxOpenKeys);
  }

  /** Names and addresses held, for tests of the bound. */
  get size(): number {
    return this.#names.size + this.#addresses.size;
  }

  /** True when another attempt for this name from this address may be checked now. */
  allows(userName: string, address: string, now = Date.now()): boolean {
    return this.#names.allows(userName, now) && this.#addresses.allows(address, now);
  }

  recordFailure(userName: string, address: string, now = Date.now()): void {
    this.#names.record(userName, now);
    this.#addresses.record(address, now);
  }

  claim(userName: string, address: string, now = Date.now()): boolean {
    if (!this.allows(userName, address, now)) return false;
    this.recordFailure(userName, address, now);
    return true;
  }

  /**
   * A good password clears the name's count; the address keeps its earlier failures so it cannot reset by
   * guessing its own account, and loses only the attempt claimed at `claimedAt`.
   */
  recordSuccess(userName: string, address?: string, claimedAt?: number): void {
    this.#names.clear(userName);
    if (address !== undefined && claimedAt !== undefined)
      this.#addresses.forgive(address, claimedAt, claimedAt);
  }
}
