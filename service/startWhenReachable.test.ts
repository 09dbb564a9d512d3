import { describe, expect, it } from 'vitest';
import { startWhenReachable } from './startWhenReachable';

describe('starting while the database cannot be reached', () => {
  it('tries again, waiting longer each time up to the cap, until the start succeeds', async () => {
    const waits: number[] = [];
    let tries = 0;
    const started = await startWhenReachable(
      async () => {
        tries++;
        if (tries === 1)
          throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
        if (tries < 5)
          throw Object.assign(new Error('the database system is starting up'), { code: '57P03' });
        return 'up';
      },
      { firstDelayMs: 100, maxDelayMs: 300, sleep: async (ms) => void waits.push(ms) },
    );
    expect(started).toBe('up');
    expect(waits).toEqual([100, 200, 300, 300]);
  });

  it.each([
    ['a wrong password', Object.assign(new Error('password authentication failed'), { code: '28P01' })],
    ['a broken migration', new Error('syntax error at or near "TABL"')],
  ])('gives up at once on %s', async (_name, failure) => {
    let tries = 0;
    const start = startWhenReachable(
      async () => {
        tries++;
        throw failure;
      },
      { sleep: async () => {} },
    );
    await expect(start).rejects.toBe(failure);
    expect(tries).toBe(1);
  });
});
