import { positiveSetting, smsOutboxEnabled, type Settings } from '../platform/settings';
import type { Database } from '../platform/database';
import { DEFAULT_SMS_LIMITS, SmsCodes, type SmsCodeStore, type SmsLimits } from '../sms/smsCodes';
import { StoredSmsCodes } from '../sms/smsStore';
import { NO_GATEWAY, OutboxSender, type SmsSender } from '../standins/sms/outbox';
import { standinRealNameChecker, type RealNameChecker } from '../standins/realname/idCard';

/** The outside services the account routes lean on, and the SMS codes in flight. */
export interface AccountServices {
  smsCodes: SmsCodeStore;
  sms: SmsSender;
  /** The stand-in outbox, when the settings show it. */
  outbox: OutboxSender | null;
  realName: RealNameChecker;
}

export interface AccountServiceOptions {
  smsLimits?: SmsLimits;
  now?: () => number;
  /** A gateway instead of the stand-in (tests). */
  sms?: SmsSender;
}

export function createAccountServices(
  settings: Settings,
  database: Database,
  options: AccountServiceOptions = {},
): AccountServices {
  const now = options.now ?? Date.now;
  const outbox = smsOutboxEnabled(settings) ? new OutboxSender(now) : null;
  const limits = options.smsLimits ?? {
    ...DEFAULT_SMS_LIMITS,
    sendsPerNumberPerDay: positiveSetting(
      settings,
      'smsPerNumberPerDay',
      DEFAULT_SMS_LIMITS.sendsPerNumberPerDay,
    ),
  };
  return {
    // In memory while one process holds the database; in it where several instances may share it.
    smsCodes:
      database.engine === 'postgres' ? new StoredSmsCodes(database, limits, now) : new SmsCodes(limits, now),
    sms: options.sms ?? outbox ?? NO_GATEWAY,
    outbox,
    realName: standinRealNameChecker(() => new Date(now())),
  };
}
