import { randomInt, timingSafeEqual } from 'node:crypto';

export interface SmsLimits {
  /** How long a code may be checked. */
  codeLifetimeMs: number;
  /** Checks allowed per code, right or wrong; the code is void after them. */
  checksPerCode: number;
  /** The least time between two sends to one number. */
  numberIntervalMs: number;
  /** Sends per user within `dayMs`. */
  sendsPerUserPerDay: number;
  /** Sends to one number within `dayMs`, whoever asks: accounts together cannot flood a phone. */
  sendsPerNumberPerDay: number;
  dayMs: number;
  /** How long a checked number may be bound to the profile. */
  verifiedForMs: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = Object.freeze({
  codeLifetimeMs: 5 * 60 * 1000,
  checksPerCode: 5,
  numberIntervalMs: 60 * 1000,
  sendsPerUserPerDay: 10,
  sendsPerNumberPerDay: 10,
  dayMs: 24 * 60 * 60 * 1000,
  verifiedForMs: 10 * 60 * 1000,
});

interface PendingCode {
  userId: number;
  code: string;
  issuedAt: number;
  checksLeft: number;
}

export type IssueResult =
  { ok: true; code: string } | { ok: false; reason: 'number-wait' | 'user-day' | 'number-day' };

/**
 * SMS codes in flight and the limits on sending them. Small on purpose: a store shared by several instances
 * (a database) can stand in for the one in memory.
 */
export interface SmsCodeStore {
  /** A new code for this user and number, unless a limit forbids sending now. */
  issue(userId: number, phoneNumber: string): IssueResult | Promise<IssueResult>;
  /** True when `code` is the live code sent to this number for this user; a right code is used up. */
  check(userId: number, phoneNumber: string, code: string): boolean | Promise<boolean>;
  /** True when this user checked a code for this number within the binding window; the proof is used up. */
  takeVerified(userId: number, phoneNumber: string): boolean | Promise<boolean>;
  /** Forgets everything of a user (the account is gone). */
  forgetUser(userId: number): void | Promise<void>;
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function sameCode(sent: string, kept: string): boolean {
  return sent.length === kept.length && timingSafeEqual(Buffer.from(sent), Buffer.from(kept));
}

// Bounds the memory that made-up numbers can fill.
const MAX_KEYS = 10_000;

/**
 * Codes sent by SMS, their limits and the numbers they verified; in memory. A code belongs to its user and
 * number together, so another account's send to the same number leaves it valid.
 */
export class SmsCodes implements SmsCodeStore {
  readonly #limits: SmsLimits;
  readonly #now: () => number;
  /** By `userId:number`: the one live code. */
  readonly #pending = new Map<string, PendingCode>();
  /** By number: when it was last sent to. */
  readonly #lastSend = new Map<string, number>();
  /** By user: send times within the last day. */
  readonly #sends = new Map<number, number[]>();
  /** By number: send times within the last day. */
  readonly #numberSends = new Map<string, number[]>();
  /** By `userId:number`: when the check passed. */
  readonly #verified = new Map<string, number>();

  constructor(limits: SmsLimits = DEFAULT_SMS_LIMITS, now: () => number = Date.now) {
    this.#limits = limits;
    this.#now = now;
  }

  /** A new code for this user and number, unless a limit forbids sending now. */
  issue(userId: number, phoneNumber: string): IssueResult {
    const now = this.#now();
    this.#prune(now);
    const last = this.#lastSend.get(phoneNumber);
    if (last !== undefined && now - last < this.#limits.numberIntervalMs)
      return { ok: false, reason: 'number-wait' };
    const sends = (this.#sends.get(userId) ?? []).filter((t) => now - t < this.#limits.dayMs);
    if (sends.length >= this.#limits.sendsPerUserPerDay) return { ok: false, reason: 'user-day' };
    const toNumber = (this.#numberSends.get(phoneNumber) ?? []).filter((t) => now - t < this.#limits.dayMs);
    if (toNumber.length >= this.#limits.sendsPerNumberPerDay) return { ok: false, reason: 'number-day' };
    sends.push(now);
    toNumber.push(now);
    this.#sends.set(userId, sends);
    this.#numberSends.set(phoneNumber, toNumber);
    this.#lastSend.set(phoneNumber, now);
    const code = newCode();
    const key = `${userId}:${phoneNumber}`;
    this.#pending.set(key, { userId, code, issuedAt: now, checksLeft: this.#limits.checksPerCode });
    return { ok: true, code };
  }

  /** True when `code` is the live code sent to this number for this user; a right code is used up. */
  check(userId: number, phoneNumber: string, code: string): boolean {
    const now = this.#now();
    const key = `${userId}:${phoneNumber}`;
    const pending = this.#pending.get(key);
    if (!pending) return false;
    if (now - pending.issuedAt >= this.#limits.codeLifetimeMs || pending.checksLeft <= 0) {
      this.#pending.delete(key);
      return false;
    }
    pending.checksLeft -= 1;
    if (!sameCode(code, pending.code)) return false;
    this.#pending.delete(key);
    this.#verified.set(key, now);
    return true;
  }

  /** True when this user checked a code for this number within the binding window; the proof is used up. */
  takeVerified(userId: number, phoneNumber: string): boolean {
    const key = `${userId}:${phoneNumber}`;
    const at = this.#verified.get(key);
    if (at === undefined) return false;
    this.#verified.delete(key);
    return this.#now() - at < this.#limits.verifiedForMs;
  }

  /** Forgets everything of a user (the account is gone). */
  forgetUser(userId: number): void {
    this.#sends.delete(userId);
    for (const [key, p] of this.#pending) if (p.userId === userId) this.#pending.delete(key);
    for (const key of this.#verified.keys()) if (key.startsWith(`${userId}:`)) this.#verified.delete(key);
  }

  #prune(now: number): void {
    const size =
      this.#pending.size +
      this.#lastSend.size +
      this.#sends.size +
      this.#numberSends.size +
      this.#verified.size;
    if (size < MAX_KEYS) return;
    const l = this.#limits;
    for (const [k, p] of this.#pending) if (now - p.issuedAt >= l.codeLifetimeMs) this.#pending.delete(k);
    for (const [k, t] of this.#lastSend) if (now - t >= l.numberIntervalMs) this.#lastSend.delete(k);
    for (const [k, list] of this.#sends) if (list.every((t) => now - t >= l.dayMs)) this.#sends.delete(k);
    for (const [k, list] of this.#numberSends) {
      if (list.every((t) => now - t >= l.dayMs)) this.#numberSends.delete(k);
    }
    for (const [k, t] of this.#verified) if (now - t >= l.verifiedForMs) this.#verified.delete(k);
  }
}
