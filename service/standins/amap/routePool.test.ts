/*
 * Checks that planning routes on worker threads leaves the server responsive, and how it answers
 * when a search runs out of time or too many arrive at once. Two tests send HTTP requests into an
 * app made by `testApp`, with coordinates and URLs built by the helpers below; the third calls
 * `RoutePool` directly. The first test uses the app shared through `t`, while the others start
 * their own with tighter limits and close it in `finally`.
 */
import gcoord from 'gcoord';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../platform/settings';
import { testApp, type TestApp } from '../../testing/testApp';
import { RoutePool } from './routePool';

const { amapServiceKey: KEY } = loadSettings({});
/**
 * Takes WGS-84 degrees and gives the "lon,lat" text of a query in GCJ-02, because `planRoute`
 * converts its input back to WGS-84 before searching.
 */
const gcj = (lon: number, lat: number) => {
  const [x, y] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02);
  return `${x.toFixed(6)},${y.toFixed(6)}`;
};
// Across the country: some four thousand kilometres of national roads, tens of milliseconds of search.
const ACROSS = { origin: gcj(118.1, 24.48), destination: gcj(87.6, 43.8) };
const drive = (query: Record<string, string>) =>
  `/standin/amap/v3/direction/driving?${new URLSearchParams({ ...query, key: KEY })}`;

describe('routing off the event loop', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('keeps answering other requests while eight clients route across the country', async () => {
    // Threads started and their graphs built before anything is timed.
    const first = await t.app.inject({ url: drive(ACROSS) });
    expect(first.json()).toMatchObject({ status: '1', count: '1' });
    const probe = async (count: number) => {
      const out: number[] = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
        out.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 2));
      }
      return out.sort((a, b) => a - b);
    };
    // Needs ascending input, which `probe` returns. With 100 samples the index is 99 - 1 = 98, the
    // second slowest, so a single outlier does not decide the result.
    const p99 = (sorted: number[]) => sorted[Math.ceil(sorted.length * 0.99) - 1];
    const idle = p99(await probe(100));

    let stop = false;
    let routed = 0;
    const client = async () => {
      while (!stop) {
        const r = await t.app.inject({ url: drive(ACROSS) });
        expect(r.json().status).toBe('1');
        routed++;
      }
    };
    const clients = Array.from({ length: 8 }, client);
    let busy: number[];
    try {
      busy = await probe(100);
    } finally {
      // Must come before the wait: clients read the flag only between requests, so without it they
      // would loop on and `Promise.all` would not settle.
      stop = true;
      await Promise.all(clients);
    }
    // A ninth route means some client came back for a second one.
    expect(routed).toBeGreaterThan(8);
    // On the event loop, each of these searches held every request for tens of milliseconds and eight queued up
    // (p50 155 ms); the bound is loose, the bench holds the exact figure.
    expect(p99(busy)).toBeLessThan(Math.max(100, 5 * idle));
  }, 60_000);

  it('answers a search past its time budget as a route AMap could not plan', async () => {
    const tight = await testApp({ routeBudgetMs: '1' });
    try {
      const r = await tight.app.inject({ url: drive(ACROSS) });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ status: '0', info: 'ROUTE_FAIL', infocode: '20802' });
      // These points are roughly 130 km apart, within the 500 km cycling reach, so the refusal is
      // not the range check's 20803.
      const cycling = await tight.app.inject({
        url: `/standin/amap/v4/direction/bicycling?${new URLSearchParams({
          origin: gcj(118.1, 24.48),
          destination: gcj(117.0, 25.1),
          key: KEY,
        })}`,
      });
      expect(cycling.json()).toMatchObject({ errcode: 20802, errmsg: 'ROUTE_FAIL', data: [] });
      // A short route within the city still fits one millisecond's search... or fails the same way: never a 5xx.
      const near = await tight.app.inject({
        url: drive({ origin: gcj(118.08, 24.478), destination: gcj(118.096, 24.4615) }),
      });
      expect(near.statusCode).toBe(200);
    } finally {
      await tight.close();
    }
  });

  it('tells clients beyond its queue that the service is busy', async () => {
    // Admits 1 + 1 = 2 jobs. `answer` counts a job before its first await, so of six calls made
    // together at least four are refused.
    const pool = new RoutePool({ threads: 1, queue: 1, budgetMs: 5000 });
    try {
      const query = { origin: ACROSS.origin, destination: ACROSS.destination };
      const answers = await Promise.all(Array.from({ length: 6 }, () => pool.answer(query, 'driving')));
      const infos = answers.map((a) => {
        const reply = JSON.parse(a) as { info: string; route?: unknown };
        return reply.route ? 'planned' : reply.info;
      });
      expect(infos).toContain('planned');
      expect(infos).toContain('SERVER_IS_BUSY');
      // Rules out a timed-out search, which would show up as ROUTE_FAIL.
      expect(infos.every((i) => i === 'planned' || i === 'SERVER_IS_BUSY')).toBe(true);
    } finally {
      await pool.close();
    }
  }, 30_000);
});
