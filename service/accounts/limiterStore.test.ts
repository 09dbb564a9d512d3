/*
 * Runs one set of limiter rules against both the in-memory limiters and the stored ones, then
 * checks what only the stored ones promise: two instances on one database count together. The
 * tables hold factories rather than limiters, so a stored limiter gets its database inside the
 * test that uses it. Times are passed in as small numbers, so no test waits for a window to pass.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../platform/database';
import { testSettings, type TestSettings } from '../testing/testApp';
import { StoredLoginLimiter, StoredSlidingLimiter } from './limiterStore';
import { LoginLimiter, SlidingLimiter, type AttemptLimiter, type EventLimiter } from './loginLimiter';

let open: { database: Database; test: TestSettings } | null = null;
// The database closes before its settings are disposed; a test that ran in memory leaves `open`
// null and skips both.
afterEach(async () => {
  await open?.database.close();
  await open?.test.dispose();
  open = null;
});

/**
 * `open` remembers one database for the cleanup, so a test calls this once and shares the result
 * between its limiters.
 */
async function database(): Promise<Database> {
  const test = await testSettings();
  const db = await openDatabase(test.settings);
  open = { database: db, test };
  return db;
}

const limits = { perName: 2, perAddress: 3, windowMs: 1000 };

// The same rules whether the events live in one process or in a database several instances share.
const ATTEMPTS: [string, () => Promise<AttemptLimiter>][] = [
  ['in memory', async () => new LoginLimiter(limits)],
  ['in the database', async () => new StoredLoginLimiter(await database(), 'sign-in', limits)],
];

describe.each(ATTEMPTS)('attempts counted %s', (_form, make) => {
  it('counts claimed attempts before their outcome, and a success frees only its own claim', async () => {
    const l = await make();
    expect([
      await l.claim('a', 'ip1', 0),
      await l.claim('a', 'ip1', 0),
      await l.claim('a', 'ip1', 0),
    ]).toEqual([true, true, false]);
    // The third claim was refused by the name limit and recorded nothing, so ip1 drops from 2
    // events to 1 here.
    await l.recordSuccess('a', 'ip1', 0);
    // The name is clear; the address keeps the one failed claim and has room for two more.
    expect([
      await l.claim('b', 'ip1', 1),
      await l.claim('c', 'ip1', 1),
      await l.claim('d', 'ip1', 1),
    ]).toEqual([true, true, false]);
  });

  it.each([
    ['inside the window', 999, false],
    ['after the window', 1000, true],
  ])('counts a name’s failures only %s', async (_case, at, allowed) => {
    // One claim from each of two addresses keeps both under `perAddress`, so only the name's limit
    // of 2 can refuse the third.
    const l = await make();
    await l.claim('a', 'ip1', 0);
    await l.claim('a', 'ip2', 0);
    expect(await l.claim('a', 'ip3', at)).toBe(allowed);
  });
});

const EVENTS: [string, () => Promise<EventLimiter>][] = [
  ['in memory', async () => new SlidingLimiter(2, 1000)],
  ['in the database', async () => new StoredSlidingLimiter(await database(), 'registration', 2, 1000)],
];

describe.each(EVENTS)('events counted %s', (_form, make) => {
  it('takes events up to the limit inside the window, per key', async () => {
    const l = await make();
    expect([await l.take('ip1', 0), await l.take('ip1', 500), await l.take('ip1', 999)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(await l.take('ip2', 999)).toBe(true);
    // At 1000 the event at 0 has left the window and the one at 500 remains, which frees one place
    // of the two.
    expect(await l.take('ip1', 1000)).toBe(true);
  });
});

describe('attempts counted in a database two instances share', () => {
  it('locks a name on both after failures spread over both', async () => {
    const db = await database();
    const [a, b] = [0, 1].map(
      () => new StoredLoginLimiter(db, 'sign-in', { perName: 5, perAddress: 20, windowMs: 60_000 }),
    );
    // b takes turns 0, 2 and 4 and a takes 1 and 3, so neither would reach 5 on a count of its
    // own.
    for (let i = 0; i < 5; i++)
      expect(await (i % 2 ? a : b).claim('victim', `10.0.0.${i}`, 1000 + i)).toBe(true);
    expect(await a.claim('victim', '10.0.1.1', 2000)).toBe(false);
    expect(await b.claim('victim', '10.0.1.2', 2000)).toBe(false);
    expect(await b.claim('other', '10.0.1.2', 2000)).toBe(true);
  });

  it('holds a burst over both instances to the limit', async () => {
    const db = await database();
    const [a, b] = [0, 1].map(
      () => new StoredLoginLimiter(db, 'sign-in', { perName: 5, perAddress: 100, windowMs: 60_000 }),
    );
    // Separate counts would admit 5 of each instance's 6 claims, 10 in all.
    const claims = await Promise.all(
      Array.from({ length: 12 }, (_v, i) => (i % 2 ? a : b).claim('victim', `10.0.2.${i}`, 1000)),
    );
    expect(claims.filter(Boolean)).toHaveLength(5);
  });
});
