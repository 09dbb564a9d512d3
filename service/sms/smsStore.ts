import { lockKeys, type Database } from '../platform/database';
import {
  DEFAULT_SMS_LIMITS,
  newCode,
  sameCode,
  type IssueResult,
  type SmsCodeStore,
  type SmsLimits,
} from './smsCodes';

const SWEEP_EVERY_MS = 60_000;

/**
 * `SmsCodes` kept in the database, for instances that share it: a code sent through one is checked through
 * another, and the limits count every instance's sends. A code is kept as sent: it lives five minutes and five
 * checks, and six digits would not outlast a search of a hash of them.
 */
export class StoredSmsCodes implements SmsCodeStore {
  readonly #database: Database;
  readonly #limits: SmsLimits;
  readonly #now: () => number;
  #sweptAt = 0;

  constructor(database: Database, limits: SmsLimits = DEFAULT_SMS_LIMITS, now: () => number = Date.now) {
    this.#database = database;
    this.#limits = limits;
    this.#now = now;
  }

  async issue(userId: number, phoneNumber: string): Promise<IssueResult> {
    const now = this.#now();
    const l = this.#limits;
    const result = await this.#database.db.transaction().execute(async (trx): Promise<IssueResult> => {
      await lockKeys(this.#database, trx, `sms-number:${phoneNumber}`, `sms-user:${userId}`);
      const last = await trx
        .selectFrom('sms_number_sends')
        .select((eb) => eb.fn.max('at').as('at'))
        .where('phone_number', '=', phoneNumber)
        .executeTakeFirst();
      if (last?.at != null && now - Number(last.at) < l.numberIntervalMs)
        return { ok: false, reason: 'number-wait' };
      const userSends = await trx
        .selectFrom('sms_user_sends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('at', '>', now - l.dayMs)
        .executeTakeFirstOrThrow();
      if (Number(userSends.n) >= l.sendsPerUserPerDay) return { ok: false, reason: 'user-day' };
      const numberSends = await trx
        .selectFrom('sms_number_sends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone_number', '=', phoneNumber)
        .where('at', '>', now - l.dayMs)
        .executeTakeFirstOrThrow();
      if (Number(numberSends.n) >= l.sendsPerNumberPerDay) return { ok: false, reason: 'number-day' };
      await trx.insertInto('sms_user_sends').values({ user_id: userId, at: now }).execute();
      await trx.insertInto('sms_number_sends').values({ phone_number: phoneNumber, at: now }).execute();
      const code = newCode();
      await trx
        .insertInto('sms_codes')
        .values({
          user_id: userId,
          phone_number: phoneNumber,
          code,
          issued_at: now,
          checks_left: l.checksPerCode,
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'phone_number'])
            .doUpdateSet({ code, issued_at: now, checks_left: l.checksPerCode }),
        )
        .execute();
      return { ok: true, code };
    });
    await this.#sweep(now);
    return result;
  }

  async check(userId: number, phoneNumber: string, code: string): Promise<boolean> {
    const now = this.#now();
    return this.#database.db.transaction().execute(async (trx) => {
      await lockKeys(this.#database, trx, `sms-code:${userId}:${phoneNumber}`);
      const mine = trx
        .selectFrom('sms_codes')
        .where('user_id', '=', userId)
        .where('phone_number', '=', phoneNumber);
      const pending = await mine.select(['code', 'issued_at', 'checks_left']).executeTakeFirst();
      if (!pending) return false;
      const forget = () =>
        trx
          .deleteFrom('sms_codes')
          .where('user_id', '=', userId)
          .where('phone_number', '=', phoneNumber)
          .execute();
      if (now - pending.issued_at >= this.#limits.codeLifetimeMs || pending.checks_left <= 0) {
        await forget();
        return false;
      }
      if (!sameCode(code, pending.code)) {
        await trx
          .updateTable('sms_codes')
          .set((eb) => ({ checks_left: eb('checks_left', '-', 1) }))
          .where('user_id', '=', userId)
          .where('phone_number', '=', phoneNumber)
          .execute();
        return false;
      }
      await forget();
      await trx
        .insertInto('sms_verified')
        .values({ user_id: userId, phone_number: phoneNumber, at: now })
        .onConflict((oc) => oc.columns(['user_id', 'phone_number']).doUpdateSet({ at: now }))
        .execute();
      return true;
    });
  }

  async takeVerified(userId: number, phoneNumber: string): Promise<boolean> {
    const proof = await this.#database.db
      .deleteFrom('sms_verified')
      .where('user_id', '=', userId)
      .where('phone_number', '=', phoneNumber)
      .returning('at')
      .executeTakeFirst();
    return proof !== undefined && this.#now() - proof.at < this.#limits.verifiedForMs;
  }

  async forgetUser(userId: number): Promise<void> {
    await this.#database.db.transaction().execute(async (trx) => {
      for (const table of ['sms_user_sends', 'sms_codes', 'sms_verified'] as const) {
        await trx.deleteFrom(table).where('user_id', '=', userId).execute();
      }
    });
  }

  /** Now and then, what no limit or check can read any more. */
  async #sweep(now: number): Promise<void> {
    if (now - this.#sweptAt < SWEEP_EVERY_MS && now >= this.#sweptAt) return;
    this.#sweptAt = now;
    const l = this.#limits;
    const db = this.#database.db;
    await db
      .deleteFrom('sms_codes')
      .where('issued_at', '<=', now - l.codeLifetimeMs)
      .execute();
    await db
      .deleteFrom('sms_verified')
      .where('at', '<=', now - l.verifiedForMs)
      .execute();
    await db
      .deleteFrom('sms_user_sends')
      .where('at', '<=', now - l.dayMs)
      .execute();
    // The interval between sends to a number may be longer than a day.
    await db
      .deleteFrom('sms_number_sends')
      .where('at', '<=', now - Math.max(l.dayMs, l.numberIntervalMs))
      .execute();
  }
}
