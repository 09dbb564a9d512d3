/** Failed sign-ins counted per user name and per client address over a sliding window, in memory. */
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

// Bounds the memory an attacker can fill with made-up names or addresses.
const MAX_KEYS = 10_000;

export class LoginLimiter {
  readonly #limits: LoginLimits;
  readonly #failures = new Map<string, number[]>();

  constructor(limits: LoginLimits = DEFAULT_LOGIN_LIMITS) {
    this.#limits = limits;
  }

  /** True when another attempt for this name from this address may be checked now. */
  allows(userName: string, address: string, now = Date.now()): boolean {
    return (
      this.#recent(`n:${userName}`, now) < this.#limits.perName &&
      this.#recent(`a:${address}`, now) < this.#limits.perAddress
    );
  }

  recordFailure(userName: string, address: string, now = Date.now()): void {
    if (this.#failures.size >= MAX_KEYS) this.#prune(now);
    for (const key of [`n:${userName}`, `a:${address}`]) {
      const list = this.#failures.get(key) ?? [];
      list.push(now);
      this.#failures.set(key, list);
    }
  }

  /**
   * Takes an attempt before its password is checked, counted as a failure until `recordSuccess`: checks run
   * concurrently, so counting only finished failures would let a burst through in one go.
   */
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
    this.#failures.delete(`n:${userName}`);
    const list = address === undefined ? undefined : this.#failures.get(`a:${address}`);
    const i = list ? list.lastIndexOf(claimedAt ?? NaN) : -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  #recent(key: string, now: number): number {
    const list = this.#failures.get(key);
    if (!list) return 0;
    const fresh = list.filter((t) => now - t < this.#limits.windowMs);
    if (fresh.length) this.#failures.set(key, fresh);
    else this.#failures.delete(key);
    return fresh.length;
  }

  #prune(now: number): void {
    for (const key of [...this.#failures.keys()]) this.#recent(key, now);
    if (this.#failures.size >= MAX_KEYS) this.#failures.clear();
  }
}
