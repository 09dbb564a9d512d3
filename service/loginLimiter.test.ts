import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './loginLimiter';

describe('LoginLimiter', () => {
  const limits = { perName: 2, perAddress: 3, windowMs: 1000 };

  it('limits one address across many names', () => {
    const l = new LoginLimiter(limits);
    l.recordFailure('a', 'ip1', 0);
    l.recordFailure('b', 'ip1', 0);
    l.recordFailure('c', 'ip1', 0);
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
});
