import { describe, expect, it } from 'vitest';
import { DEFAULT_SMS_LIMITS, SmsCodes } from './smsCodes';

const MIN = 60_000;

function codes() {
  let now = 1_000_000;
  const c = new SmsCodes(DEFAULT_SMS_LIMITS, () => now);
  return { c, advance: (ms: number) => (now += ms) };
}

function issued(c: SmsCodes, user: number, phone: string): string {
  const r = c.issue(user, phone);
  if (!r.ok) throw new Error(`not issued: ${r.reason}`);
  return r.code;
}

describe('SMS codes', () => {
  it('issues six digits that pass once, for their user and number only', () => {
    const { c } = codes();
    const code = issued(c, 1, '15012345678');
    expect(code).toMatch(/^\d{6}$/);
    expect(c.check(2, '15012345678', code)).toBe(false);
    expect(c.check(1, '15012345679', code)).toBe(false);
    expect(c.check(1, '15012345678', code)).toBe(true);
    expect(c.check(1, '15012345678', code)).toBe(false);
  });

  it.each([
    [5 * MIN - 1, true],
    [5 * MIN, false],
  ])('a code checked %i ms after sending passes: %s', (after, passes) => {
    const { c, advance } = codes();
    const code = issued(c, 1, '15012345678');
    advance(after);
    expect(c.check(1, '15012345678', code)).toBe(passes);
  });

  it('voids a code after five checks, even before the right one', () => {
    const { c } = codes();
    const code = issued(c, 1, '15012345678');
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect(c.check(1, '15012345678', wrong)).toBe(false);
    expect(c.check(1, '15012345678', code)).toBe(false);
  });

  it('the fifth check may still be the right one', () => {
    const { c } = codes();
    const code = issued(c, 1, '15012345678');
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 4; i++) c.check(1, '15012345678', wrong);
    expect(c.check(1, '15012345678', code)).toBe(true);
  });

  it('sends to one number at most once a minute, whoever asks', () => {
    const { c, advance } = codes();
    issued(c, 1, '15012345678');
    advance(MIN - 1);
    expect(c.issue(1, '15012345678')).toEqual({ ok: false, reason: 'number-wait' });
    expect(c.issue(2, '15012345678')).toEqual({ ok: false, reason: 'number-wait' });
    expect(c.issue(1, '15012345679').ok).toBe(true);
    advance(1);
    expect(c.issue(1, '15012345678').ok).toBe(true);
  });

  it('sends at most ten messages per user in a day', () => {
    const { c, advance } = codes();
    for (let i = 0; i < 10; i++) issued(c, 1, `1501234567${i}`);
    expect(c.issue(1, '15912345678')).toEqual({ ok: false, reason: 'user-day' });
    expect(c.issue(2, '15912345678').ok).toBe(true);
    advance(24 * 60 * MIN);
    expect(c.issue(1, '15912345677').ok).toBe(true);
  });

  it('a code of one user stays valid when another user is sent one for the same number', () => {
    const { c, advance } = codes();
    const first = issued(c, 1, '15012345678');
    advance(MIN);
    const second = issued(c, 2, '15012345678');
    expect(c.check(1, '15012345678', first)).toBe(true);
    expect(c.check(2, '15012345678', second)).toBe(true);
  });

  it('sends at most ten messages to one number in a day, across users', () => {
    const { c, advance } = codes();
    for (let i = 0; i < 10; i++) {
      issued(c, 100 + i, '15012345678');
      advance(MIN);
    }
    expect(c.issue(200, '15012345678')).toEqual({ ok: false, reason: 'number-day' });
    expect(c.issue(200, '15012345679').ok).toBe(true);
    // The first of the ten was sent a day ago less a millisecond, and still counts.
    advance(24 * 60 * MIN - 10 * MIN - 1);
    expect(c.issue(200, '15012345678')).toEqual({ ok: false, reason: 'number-day' });
    advance(1);
    expect(c.issue(200, '15012345678').ok).toBe(true);
  });

  it('a newer code replaces the older one for that number', () => {
    const { c, advance } = codes();
    const first = issued(c, 1, '15012345678');
    advance(MIN);
    const second = issued(c, 1, '15012345678');
    if (first !== second) expect(c.check(1, '15012345678', first)).toBe(false);
    expect(c.check(1, '15012345678', second)).toBe(true);
  });

  it('a checked number may be bound once within 10 minutes', () => {
    const { c, advance } = codes();
    expect(c.takeVerified(1, '15012345678')).toBe(false);
    c.check(1, '15012345678', issued(c, 1, '15012345678'));
    expect(c.takeVerified(2, '15012345678')).toBe(false);
    expect(c.takeVerified(1, '15012345678')).toBe(true);
    expect(c.takeVerified(1, '15012345678')).toBe(false);

    advance(MIN);
    c.check(1, '15012345678', issued(c, 1, '15012345678'));
    advance(10 * MIN);
    expect(c.takeVerified(1, '15012345678')).toBe(false);
  });
});
