/*
 * Runs one set of rules for SMS codes against the in-memory store and the database store, then
 * checks that two database stores sharing one database act as one. Time is a number the cases move
 * by hand, so limits are tested to the millisecond without waiting. The database cases open a real
 * database with the users they need, and the hook after each case closes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../platform/database';
import { testSettings, type TestSettings } from '../testing/testApp';
import { DEFAULT_SMS_LIMITS, SmsCodes, type SmsCodeStore } from './smsCodes';
import { StoredSmsCodes } from './smsStore';

const MIN = 60_000;

/**
 * Set by databaseWithUsers and released after each case; it stays null for the in-memory form.
 */
let open: { database: Database; test: TestSettings } | null = null;
afterEach(async () => {
  // The database is closed before its settings are disposed of. Resetting to null keeps a later
  // in-memory case from closing the same database again.
  await open?.database.close();
  await open?.test.dispose();
  open = null;
});

/** A database with the users the cases name (codes and sends belong to users). */
async function databaseWithUsers(): Promise<Database> {
  const test = await testSettings();
  const database = await openDatabase(test.settings);
  open = { database, test };
  // Users 1 and 2 serve most cases; 100 to 109 and 200 are the ten senders and the extra one in
  // the limit per number.
  const ids = [1, 2, ...Array.from({ length: 10 }, (_v, i) => 100 + i), 200];
  await database.db
    .insertInto('users')
    .values(
      ids.map((id) => ({ id, user_name: `u${id}`, password_hash: 'h', password_salt: 's', create_time: '' })),
    )
    .execute();
  return database;
}

// The same rules whether the codes live in one process or in a database several instances share.
const FORMS: [string, (now: () => number) => Promise<SmsCodeStore>][] = [
  ['in memory', async (now) => new SmsCodes(DEFAULT_SMS_LIMITS, now)],
  ['in the database', async (now) => new StoredSmsCodes(await databaseWithUsers(), DEFAULT_SMS_LIMITS, now)],
];

/**
 * Throws on a refusal, so a case whose setup hits a limit fails with the reason instead of going
 * on without a code.
 */
async function issued(c: SmsCodeStore, user: number, phone: string): Promise<string> {
  const r = await c.issue(user, phone);
  if (!r.ok) throw new Error(`not issued: ${r.reason}`);
  return r.code;
}

describe.each(FORMS)('SMS codes kept %s', (_form, make) => {
  let codes: () => Promise<{ c: SmsCodeStore; advance: (ms: number) => number }>;
  beforeEach(() => {
    // Each call makes a new store with its own clock. The store reads `now` through the closure,
    // so advance moves the time it sees.
    codes = async () => {
      let now = 1_000_000;
      const c = await make(() => now);
      return { c, advance: (ms: number) => (now += ms) };
    };
  });

  it('issues six digits that pass once, for their user and number only', async () => {
    const { c } = await codes();
    const code = await issued(c, 1, '15012345678');
    expect(code).toMatch(/^\d{6}$/);
    // Checks under another user or number fail without using up the code, which still passes two
    // lines on.
    expect(await c.check(2, '15012345678', code)).toBe(false);
    expect(await c.check(1, '15012345679', code)).toBe(false);
    expect(await c.check(1, '15012345678', code)).toBe(true);
    expect(await c.check(1, '15012345678', code)).toBe(false);
  });

  // The lifetime is 300,000 ms and its end is exclusive: at 299,999 the code passes, at 300,000 it
  // does not.
  it.each([
    [5 * MIN - 1, true],
    [5 * MIN, false],
  ])('a code checked %i ms after sending passes: %s', async (after, passes) => {
    const { c, advance } = await codes();
    const code = await issued(c, 1, '15012345678');
    advance(after);
    expect(await c.check(1, '15012345678', code)).toBe(passes);
  });

  it('voids a code after five checks, even before the right one', async () => {
    const { c } = await codes();
    const code = await issued(c, 1, '15012345678');
    // Codes are random, so the wrong one is chosen to differ from the code actually issued.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect(await c.check(1, '15012345678', wrong)).toBe(false);
    // This is the sixth check, and the right code must fail because the five wrong ones used up
    // its allowance.
    expect(await c.check(1, '15012345678', code)).toBe(false);
  });

  it('the fifth check may still be the right one', async () => {
    const { c } = await codes();
    const code = await issued(c, 1, '15012345678');
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 4; i++) await c.check(1, '15012345678', wrong);
    expect(await c.check(1, '15012345678', code)).toBe(true);
  });

  it('sends to one number at most once a minute, whoever asks', async () => {
    const { c, advance } = await codes();
    await issued(c, 1, '15012345678');
    // One millisecond short of the interval. The refused calls must not restart the wait, since
    // one more millisecond is enough for the last send.
    advance(MIN - 1);
    expect(await c.issue(1, '15012345678')).toEqual({ ok: false, reason: 'number-wait' });
    expect(await c.issue(2, '15012345678')).toEqual({ ok: false, reason: 'number-wait' });
    expect((await c.issue(1, '15012345679')).ok).toBe(true);
    advance(1);
    expect((await c.issue(1, '15012345678')).ok).toBe(true);
  });

  it('sends at most ten messages per user in a day', async () => {
    const { c, advance } = await codes();
    // Ten different numbers keep the one-minute wait per number out of the way, so only the user's
    // daily limit can refuse.
    for (let i = 0; i < 10; i++) await issued(c, 1, `1501234567${i}`);
    expect(await c.issue(1, '15912345678')).toEqual({ ok: false, reason: 'user-day' });
    expect((await c.issue(2, '15912345678')).ok).toBe(true);
    // A send exactly a day old no longer counts, so all ten drop out together.
    advance(24 * 60 * MIN);
    expect((await c.issue(1, '15912345677')).ok).toBe(true);
  });

  it('a code of one user stays valid when another user is sent one for the same number', async () => {
    const { c, advance } = await codes();
    const first = await issued(c, 1, '15012345678');
    // The wait per number applies across users, so the second send needs a full minute even though
    // another user asks.
    advance(MIN);
    const second = await issued(c, 2, '15012345678');
    expect(await c.check(1, '15012345678', first)).toBe(true);
    expect(await c.check(2, '15012345678', second)).toBe(true);
  });

  it('sends at most ten messages to one number in a day, across users', async () => {
    const { c, advance } = await codes();
    // Each send comes from a different user, so no user's daily limit is reached, and the minutes
    // between them satisfy the wait. The sends fall at minutes 0 to 9, and the clock ends at
    // minute 10.
    for (let i = 0; i < 10; i++) {
      await issued(c, 100 + i, '15012345678');
      advance(MIN);
    }
    expect(await c.issue(200, '15012345678')).toEqual({ ok: false, reason: 'number-day' });
    expect((await c.issue(200, '15012345679')).ok).toBe(true);
    // The first of the ten was sent a day ago less a millisecond, and still counts.
    advance(24 * 60 * MIN - 10 * MIN - 1);
    expect(await c.issue(200, '15012345678')).toEqual({ ok: false, reason: 'number-day' });
    // The first send is now exactly a day old and drops out, leaving nine, so one more is allowed.
    advance(1);
    expect((await c.issue(200, '15012345678')).ok).toBe(true);
  });

  it('a newer code replaces the older one for that number', async () => {
    const { c, advance } = await codes();
    const first = await issued(c, 1, '15012345678');
    advance(MIN);
    const second = await issued(c, 1, '15012345678');
    // Two random codes can happen to be equal, and then the first would rightly pass, so this
    // check is skipped.
    if (first !== second) expect(await c.check(1, '15012345678', first)).toBe(false);
    expect(await c.check(1, '15012345678', second)).toBe(true);
  });

  it('a checked number may be bound once within 10 minutes', async () => {
    const { c, advance } = await codes();
    expect(await c.takeVerified(1, '15012345678')).toBe(false);
    await c.check(1, '15012345678', await issued(c, 1, '15012345678'));
    // An attempt by another user must not use up the proof, which user 1 takes on the next line.
    expect(await c.takeVerified(2, '15012345678')).toBe(false);
    expect(await c.takeVerified(1, '15012345678')).toBe(true);
    expect(await c.takeVerified(1, '15012345678')).toBe(false);

    // Lets the number's one-minute wait pass so that a second code can be sent.
    advance(MIN);
    await c.check(1, '15012345678', await issued(c, 1, '15012345678'));
    // The binding window is exclusive at its end: at exactly ten minutes the proof is too old.
    advance(10 * MIN);
    expect(await c.takeVerified(1, '15012345678')).toBe(false);
  });
});

describe('SMS codes kept in a database two instances share', () => {
  it('checks through one a code sent through the other, and counts both instances’ sends', async () => {
    const database = await databaseWithUsers();
    let now = 1_000_000;
    // Both stores share the database and read the same `now`, so they differ only in being
    // separate instances.
    const [a, b] = [0, 1].map(() => new StoredSmsCodes(database, DEFAULT_SMS_LIMITS, () => now));
    const code = await issued(a, 1, '15012345678');
    expect(await b.issue(2, '15012345678')).toEqual({ ok: false, reason: 'number-wait' });
    expect(await b.check(1, '15012345678', code)).toBe(true);
    expect(await a.takeVerified(1, '15012345678')).toBe(true);
    now += MIN;
    // Nine sends alternate between the stores, odd ones through b and even ones through a. With
    // the first code that makes ten for user 1, so the next is refused although neither store sent
    // them all.
    for (let i = 1; i < 10; i++) await issued(i % 2 ? b : a, 1, `1591234567${i}`);
    expect(await a.issue(1, '15912345670')).toEqual({ ok: false, reason: 'user-day' });
  });

  it('sends once when both instances are asked at the same moment', async () => {
    const database = await databaseWithUsers();
    // The clock stands still, so the one-minute wait forbids a second send. Eight calls, four per
    // store, overlap, and exactly one may succeed, which holds only if checking the limit and
    // recording the send cannot be interleaved.
    const [a, b] = [0, 1].map(() => new StoredSmsCodes(database, DEFAULT_SMS_LIMITS, () => 1_000_000));
    const results = await Promise.all(
      Array.from({ length: 8 }, (_v, i) => (i % 2 ? a : b).issue(1, '15012345678')),
    );
    expect(results.filter((r) => r.ok)).toHaveLength(1);
  });
});
