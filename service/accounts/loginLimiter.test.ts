/*
 * Checks the in-memory limiters with explicit times: `LoginLimiter` for the interplay of its name
 * and address limits, and `SlidingLimiter` for what it forgets when full. The limits are small
 * enough that each expected answer can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { LoginLimiter, SlidingLimiter } from './loginLimiter';

describe('LoginLimiter', () => {
  const limits = { perName: 2, perAddress: 3, windowMs: 1000 };

  it('limits one address across many names', () => {
    const l = new LoginLimiter(limits);
    l.recordFailure('a', 'ip1', 0);
    l.recordFailure('b', 'ip1', 0);
    l.recordFailure('c', 'ip1', 0);
    // Each name has one failure, but ip1 has three, which is its limit; d is refused there and
    // allowed from ip2.
    expect(l.allows('d', 'ip1', 10)).toBe(false);
    expect(l.allows('d', 'ip2', 10)).toBe(true);
  });

  it.each([
    ['inside the window', 999, false],
    ['after the window', 1000, true],
  ])('counts failures only %s', (_case, at, allowed) => {
    const l = new LoginLimiter(limits);
    l.recordFailure('a', 'ip1', 0);
    l.recordFailure('a', 'ip2', 0);
    expect(l.allows('a', 'ip3', at)).toBe(allowed);
  });

  it('clears the name on success but keeps the address count', () => {
    const l = new LoginLimiter(limits);
    l.recordFailure('a', 'ip1', 0);
    l.recordFailure('a', 'ip1', 0);
    // Without an address and claim time nothing is taken back from ip1: its 2 failures stay, and
    // b's makes 3, so c is refused.
    l.recordSuccess('a');
    expect(l.allows('a', 'ip9', 1)).toBe(true);
    l.recordFailure('b', 'ip1', 1);
    expect(l.allows('c', 'ip1', 2)).toBe(false);
  });

  it('counts claimed attempts before their outcome, and a success frees only its own claim', () => {
    const l = new LoginLimiter(limits);
    expect([l.claim('a', 'ip1', 0), l.claim('a', 'ip1', 0), l.claim('a', 'ip1', 0)]).toEqual([
      true,
      true,
      false,
    ]);
    l.recordSuccess('a', 'ip1', 0);
    // The name is clear; the address keeps the one failed claim and has room for two more.
    expect([l.claim('b', 'ip1', 1), l.claim('c', 'ip1', 1), l.claim('d', 'ip1', 1)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('keeps a running lock on a name however many other addresses and names fail', () => {
    const l = new LoginLimiter({ perName: 5, perAddress: 20, windowMs: 15 * 60_000 });
    for (let i = 0; i < 5; i++) expect(l.claim('victim', '10.0.0.1', i)).toBe(true);
    expect(l.claim('victim', '10.9.9.9', 10)).toBe(false);
    // Every name and address here is new, so 12,000 open keys pass through each store of 10,000
    // and push out the oldest.
    for (let i = 0; i < 12_000; i++) l.claim(`name${i}`, `127.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, 100 + i);
    expect(l.claim('victim', '10.9.9.9', 20_000)).toBe(false);
    // The store stays bounded: the forgotten entries are the old counts below their limit.
    expect(l.size).toBeLessThanOrEqual(2 * 10_000 + 1);
  });
});

describe('SlidingLimiter', () => {
  it('forgets the oldest keys below their limit first, never a lock', () => {
    const l = new SlidingLimiter(2, 1000, 3);
    l.record('lock', 0);
    l.record('lock', 1);
    l.record('old', 2);
    // The store holds 3 open keys: k3 pushes out `old` and k4 pushes out k1. `lock` reached its
    // limit of 2 and is held apart, so it takes no open place.
    for (const key of ['k1', 'k2', 'k3', 'k4']) l.record(key, 10);
    expect([l.count('old', 20), l.count('k1', 20), l.count('k4', 20)]).toEqual([0, 0, 1]);
    expect(l.allows('lock', 20)).toBe(false);
    // At 1001 both events, recorded at 0 and 1, are at least 1000 old and no longer count.
    expect(l.allows('lock', 1001)).toBe(true);
  });
});

