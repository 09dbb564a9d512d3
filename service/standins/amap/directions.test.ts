import gcoord from 'gcoord';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../testing/testApp';
import { loadSettings } from '../../platform/settings';
import { distanceMetres } from '../addressAt';
import { SPEEDS, roadGraph } from './roadGraph';
import { turnAction } from './routeSteps';
import { liveWeather } from './weather';

const { amapServiceKey: KEY } = loadSettings({});
const gcj = (lon: number, lat: number) => {
  const [x, y] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02);
  return `${x.toFixed(6)},${y.toFixed(6)}`;
};
// Sample places of the demo city (WGS-84), sent as GCJ-02 as the app sends them.
const HAIWAN_PARK = gcj(118.08, 24.478);
const ZHONGSHAN_PARK = gcj(118.096, 24.4615);
const CONVENTION_CENTRE = gcj(118.187, 24.493);
const JIMEI_VILLAGE = gcj(118.104, 24.577);
const OPEN_SEA = gcj(118.2, 24.4);
const BEIJING = gcj(116.4074, 39.9042);

interface Step {
  instruction: string;
  polyline: string;
  action: string | [];
  road: string | [];
  distance: string;
  duration: string;
}
interface Path {
  distance: string;
  duration: string;
  steps: Step[];
}

const points = (steps: Step[]) =>
  steps.map((s) => s.polyline.split(';').map((p) => p.split(',').map(Number)));
const atText = (text: string) => text.split(',').map(Number) as [number, number];
const metresBetween = (a: number[], b: number[]) => distanceMetres(a[0], a[1], b[0], b[1]);

describe('AMap directions stand-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  const get = async (path: string, query: Record<string, string>) => {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/standin/amap${path}?${new URLSearchParams(query).toString()}`,
    });
    expect(reply.statusCode).toBe(200);
    return reply.json();
  };
  const pathOf = async (mode: string, origin: string, destination: string): Promise<Path> => {
    if (mode === 'bicycling') {
      const body = await get('/v4/direction/bicycling', { origin, destination, key: KEY });
      expect(body.errcode).toBe(0);
      return body.data.paths[0];
    }
    const query: Record<string, string> =
      mode === 'driving'
        ? { origin, destination, strategy: '10', extensions: 'all', key: KEY }
        : { origin, destination, key: KEY };
    const body = await get(`/v3/direction/${mode}`, query);
    expect(body).toMatchObject({ status: '1', info: 'OK' });
    return body.route.paths[0];
  };

  // Slowest and quickest speeds a mode may average over a route, m/s.
  const speedRange = (mode: 'driving' | 'walking' | 'bicycling') => {
    const v = Object.values(SPEEDS[mode]);
    return [Math.min(...v), Math.max(...v)];
  };

  it.each([
    ['driving', HAIWAN_PARK, ZHONGSHAN_PARK],
    ['walking', HAIWAN_PARK, ZHONGSHAN_PARK],
    ['bicycling', HAIWAN_PARK, ZHONGSHAN_PARK],
    ['driving', HAIWAN_PARK, CONVENTION_CENTRE],
    ['bicycling', ZHONGSHAN_PARK, CONVENTION_CENTRE],
  ] as const)(
    '%s within the city: a plausible length and time, from and to the points asked for',
    async (mode, o, d) => {
      const path = await pathOf(mode, o, d);
      const straight = metresBetween(atText(o), atText(d));
      const distance = Number(path.distance);
      const duration = Number(path.duration);
      expect(distance).toBeGreaterThanOrEqual(straight);
      expect(distance).toBeLessThanOrEqual(2 * straight);
      const [slowest, quickest] = speedRange(mode);
      expect(duration).toBeGreaterThanOrEqual(distance / quickest - 1);
      expect(duration).toBeLessThanOrEqual(distance / slowest + 1);
      // The steps add up to the path, and each starts where the one before ended.
      expect(path.steps.reduce((s, x) => s + Number(x.distance), 0)).toBeCloseTo(distance, -1);
      const lines = points(path.steps);
      expect(lines[0][0]).toEqual(atText(o));
      expect(lines[lines.length - 1][lines[lines.length - 1].length - 1]).toEqual(atText(d));
      for (let k = 1; k < lines.length; k++)
        expect(lines[k][0]).toEqual(lines[k - 1][lines[k - 1].length - 1]);
    },
  );

  it('names the streets and turns in the steps, and ends at the destination', async () => {
    const path = await pathOf('driving', HAIWAN_PARK, CONVENTION_CENTRE);
    expect(path.steps.length).toBeGreaterThan(2);
    const manoeuvres = /^(直行|左转|右转|向左前方行驶|向右前方行驶|向左后方行驶|向右后方行驶|左转调头)$/;
    path.steps.forEach((s, k) => {
      const last = k === path.steps.length - 1;
      expect(s.instruction).toMatch(/^(沿\S+?)?向(东|西|南|北|东北|东南|西南|西北)行驶\d+米/);
      if (last) {
        expect(s.instruction.endsWith('到达目的地')).toBe(true);
        expect(s.action).toEqual([]);
      } else {
        expect(s.action).toMatch(manoeuvres);
        const next = path.steps[k + 1].road;
        expect(
          s.instruction.endsWith(`${s.action as string}进入${typeof next === 'string' ? next : '道路'}`),
        ).toBe(true);
      }
    });
    expect(path.steps.some((s) => s.action === '左转' || s.action === '右转')).toBe(true);
  });

  it('crosses the bay on a bridge and drives across the country on the national roads', async () => {
    const toJimei = await pathOf('driving', HAIWAN_PARK, JIMEI_VILLAGE);
    expect(toJimei.steps.map((s) => s.road)).toEqual(
      expect.arrayContaining([expect.stringMatching(/大桥|隧道/)]),
    );
    const far = await pathOf('driving', HAIWAN_PARK, BEIJING);
    const straight = metresBetween(atText(HAIWAN_PARK), atText(BEIJING));
    expect(Number(far.distance)).toBeGreaterThan(straight);
    expect(Number(far.distance)).toBeLessThan(1.6 * straight);
    expect(far.steps.some((s) => /国道$/.test(String(s.road)))).toBe(true);
  });

  it('leaves from the street beside a point and leaves the graph as it was', async () => {
    const graph = roadGraph();
    const [nodes, links] = [graph.graph.getNodeCount(), graph.graph.getLinkCount()];
    // Two points beside one east-west street of the grid, 300 m apart: no detour by a corner.
    const street = graph.city.find((n) => String(n.id).startsWith('g') && n.part === 0 && n.lat > 24.47)!;
    const o = gcj(street.lon + 0.0005, street.lat + 0.0001);
    const d = gcj(street.lon + 0.0005 + 0.003, street.lat + 0.0001);
    const path = await pathOf('walking', o, d);
    const straight = metresBetween(atText(o), atText(d));
    expect(Number(path.distance)).toBeLessThan(straight + 40);
    expect([graph.graph.getNodeCount(), graph.graph.getLinkCount()]).toEqual([nodes, links]);
  });

  it.each([
    ['driving in the sea', '/v3/direction/driving', HAIWAN_PARK, OPEN_SEA, 'NO_ROADS_NEARBY'],
    [
      'walking to an island without roads',
      '/v3/direction/walking',
      HAIWAN_PARK,
      gcj(118.0665, 24.4475),
      'NO_ROADS_NEARBY',
    ],
    ['walking to Beijing', '/v3/direction/walking', HAIWAN_PARK, BEIJING, 'OVER_DIRECTION_RANGE'],
    ['an origin in the wrong form', '/v3/direction/driving', '118.1;24.5', ZHONGSHAN_PARK, 'INVALID_PARAMS'],
  ])('answers status "0" for %s', async (_n, path, origin, destination, info) => {
    expect(await get(path, { origin, destination, key: KEY })).toMatchObject({ status: '0', info });
  });

  it('cycling answers out of reach in its own envelope, and every route refuses a wrong key', async () => {
    const far = await get('/v4/direction/bicycling', {
      origin: HAIWAN_PARK,
      destination: OPEN_SEA,
      key: KEY,
    });
    expect(far).toMatchObject({ errcode: 20801, errmsg: 'NO_ROADS_NEARBY' });
    for (const path of ['/v3/direction/driving', '/v3/direction/walking', '/v4/direction/bicycling']) {
      expect(
        await get(path, { origin: HAIWAN_PARK, destination: ZHONGSHAN_PARK, key: 'f'.repeat(32) }),
      ).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
    }
  });

  it('gives live weather for a division code in AMap form; an unknown code gives an empty list', async () => {
    const body = await get('/v3/weather/weatherInfo', { city: '350203', key: KEY });
    expect(body).toMatchObject({ status: '1', count: '1' });
    expect(body.lives[0]).toMatchObject({ province: '福建省', city: '思明区', adcode: '350203' });
    for (const k of ['weather', 'temperature', 'winddirection', 'windpower', 'humidity'])
      expect(typeof body.lives[0][k]).toBe('string');
    expect(await get('/v3/weather/weatherInfo', { city: '999999', key: KEY })).toMatchObject({
      status: '1',
      count: '0',
      lives: [],
    });
    expect(await get('/v3/weather/weatherInfo', { key: KEY })).toMatchObject({ status: '0' });
  });
});

describe('stand-in rules', () => {
  it("keeps a division's weather for the hour and changes it between hours", () => {
    const at = Date.UTC(2026, 6, 1, 3, 5);
    const codes = ['350203', '110101', '350200', '350000', '460105'];
    for (const c of codes) expect(liveWeather(c, at + 50 * 60_000)).toEqual(liveWeather(c, at));
    const later = codes.map((c) => liveWeather(c, at + 3_600_000));
    expect(later).not.toEqual(codes.map((c) => liveWeather(c, at)));
    expect(liveWeather('350200', at)?.city).toBe('厦门市');
    expect(liveWeather('350000', at)?.city).toBe('福建省');
    // Summer in Xiamen is warm, winter in Beijing cold.
    expect(Number(liveWeather('350203', at)?.temperature)).toBeGreaterThan(20);
    expect(Number(liveWeather('110101', Date.UTC(2026, 0, 10, 3))?.temperature)).toBeLessThan(10);
  });

  it.each([
    [0, 5, '直行'],
    [0, 40, '向右前方行驶'],
    [90, 0, '左转'],
    [350, 80, '右转'],
    [0, 200, '向左后方行驶'],
    [0, 180, '左转调头'],
  ])('a turn from %d° to %d° is %s', (from, to, action) => {
    expect(turnAction(from, to)).toBe(action);
  });
});
