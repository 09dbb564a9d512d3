import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { openSession, type Session } from '../browser';
import { openMap, waitForStartViews } from '../app';
import { recordToasts, toastsShown } from '../accountSteps';
import { camera, push, routePath, sentMethods, setCamera } from '../mapView';

const poll = { timeout: 30_000, polling: 100 };
const SHOTS = 'e2e/artifacts';

let s: Session;
let frame: Frame;

const entity = (id: string) =>
  frame.evaluate((name) => Boolean(window.__veltora.mapGlobals.viewer.entities.getById(name)), id);
const navState = <T>(pick: string): Promise<T> =>
  frame.evaluate(`window.__veltora.store.state.navigation.${pick}`) as Promise<T>;
const track = () => navState<[number, number][]>('track');
/** Flat metres around a latitude: enough over a city route. */
const flat = (lat: number) => [111_195 * Math.cos((lat * Math.PI) / 180), 111_195];

/**
 * A point well off the route beside its start, whose nearest part of the route is the first segment (so
 * that the step texts along the rest are not reached by it): sideways of the start, either side.
 */
function offBesideStart(route: [number, number][]): { lon: number; lat: number } {
  const [a, b] = route.slice(0, 2);
  const [kx, ky] = flat(a[1]);
  const [dx, dy] = [(b[0] - a[0]) * kx, (b[1] - a[1]) * ky];
  const len = Math.hypot(dx, dy);
  for (const m of [200, 300, 400, -200, -300, -400]) {
    const p = { lon: a[0] + ((-dy / len) * m) / kx, lat: a[1] + ((dx / len) * m) / ky };
    const { metres, segment } = nearestOnTrack(route, p);
    if (metres > 150 && segment === 0) return p;
  }
  throw new Error('No point beside the start is off the route');
}

/** Metres of a guided distance text ("3.6km", "850m"). */
const metresOf = (t: string | null): number => {
  const m = /(\d+(?:\.\d)?)(km|m)/.exec(t ?? '');
  return m ? Number(m[1]) * (m[2] === 'km' ? 1000 : 1) : NaN;
};

/** Holds the next request of one route mode until `release`; the service stays as fast as it is. */
async function holdRoute(
  mode: 'driving' | 'walking',
): Promise<{ arrived: Promise<void>; release: () => void }> {
  let release = (): void => undefined;
  let arrived = (): void => undefined;
  const held = new Promise<void>((r) => (release = r));
  const came = new Promise<void>((r) => (arrived = r));
  await s.page.route(
    (url) => url.pathname.endsWith(`/standin/amap/v3/direction/${mode}`),
    async (route) => {
      arrived();
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  return { arrived: came, release };
}

function nearestOnTrack(route: [number, number][], p: { lon: number; lat: number }) {
  const [kx, ky] = flat(p.lat);
  let best = { metres: Infinity, segment: -1 };
  for (let i = 0; i + 1 < route.length; i++) {
    const [ax, ay] = [(route[i][0] - p.lon) * kx, (route[i][1] - p.lat) * ky];
    const [bx, by] = [(route[i + 1][0] - p.lon) * kx, (route[i + 1][1] - p.lat) * ky];
    const [dx, dy] = [bx - ax, by - ay];
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
    const metres = Math.hypot(ax + t * dx, ay + t * dy);
    if (metres < best.metres) best = { metres, segment: i };
  }
  return best;
}

const text = (testId: string) => frame.locator(`[data-testid="${testId}"]`).textContent();

describe('route planning and guided navigation in Xiamen', () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    s = await openSession({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    frame = await openMap(s);
    await waitForStartViews(frame);
    await setCamera(frame, { lon: 118.09, lat: 24.48, height: 8000 });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('plans a drive to a place of the library and draws it', async () => {
    await push(frame, '/navigation');
    await frame.waitForSelector('[data-testid="navigation-screen"]');
    // The screen asks for a fix, and the map view keeps it as the device position.
    await frame.waitForFunction(
      () => window.__veltora.store.getters.getMyLocation[0] !== null,
      undefined,
      poll,
    );
    await frame.locator('[data-testid="destination-field"] input').fill('中山公园');
    await frame.waitForSelector('[data-testid="destination-row"]', { timeout: 30_000 });
    expect(await frame.locator('.van-tab__text').first().textContent()).toBe('福建省');
    expect(await frame.locator('.no-more').first().textContent()).toBe('没有更多了');
    await frame.locator('[data-testid="destination-row"]', { hasText: '中山公园' }).first().click();
    await expect.poll(() => text('route-distance'), { timeout: 30_000 }).toMatch(/^距离：\d+(m|km)$/);
    expect(await text('route-time')).toMatch(/^时间：(\d+小时)?(\d+分钟)?$/);
    expect(await navState('navType')).toBe('driving');
    expect(await entity('navLine')).toBe(true);
    expect(await entity('navPoint')).toBe(true);
    expect(await navState('hasLine')).toBe(true);
    const requests = s.requests.filter((u) => u.includes('/standin/amap/v3/direction/driving'));
    expect(requests).toHaveLength(1);
    expect(new URL(requests[0]).searchParams.get('strategy')).toBe('10');
    // The camera looks down on the route from twice its length.
    const metres = Number(await navState<string>('distance'));
    await expect
      .poll(async () => Math.abs((await camera(frame)).height / (2 * metres) - 1), { timeout: 30_000 })
      .toBeLessThan(0.05);
    await s.page.screenshot({ path: `${SHOTS}/navigation-driving.png` });
  });

  it('a slow route: the bar says it is planning, 开始导航 waits, and a late reply for another mode is dropped', async () => {
    const driving = await track();
    const drivingInfo = await text('route-distance');
    const walking = await holdRoute('walking');
    await frame.click('[data-testid="mode-walking"]');
    await walking.arrived;
    expect(await text('route-planning')).toContain('正在规划路线');
    expect(await frame.locator('[data-testid="route-distance"]').count()).toBe(0);
    expect(await frame.locator('[data-testid="start-guidance"]').isDisabled()).toBe(true);
    await s.page.screenshot({ path: `${SHOTS}/navigation-planning.png` });
    // Back to 驾车 while the walking reply is still out: the driving route comes, and the late reply is not
    // drawn over it, nor does it move the camera.
    await frame.click('[data-testid="mode-driving"]');
    await expect.poll(() => text('route-distance'), { timeout: 30_000 }).toBe(drivingInfo);
    expect(await frame.locator('[data-testid="start-guidance"]').isDisabled()).toBe(false);
    const metres = Number(await navState<string>('distance'));
    await expect
      .poll(async () => Math.abs((await camera(frame)).height / (2 * metres) - 1), { timeout: 30_000 })
      .toBeLessThan(0.05);
    const framed = await camera(frame);
    const replied = s.page.waitForResponse((r) => r.url().includes('/standin/amap/v3/direction/walking'));
    walking.release();
    await replied;
    // Time for the late reply to be handled, had it been taken.
    await frame.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
    expect(await navState('navType')).toBe('driving');
    expect(await track()).toEqual(driving);
    expect(await text('route-distance')).toBe(drivingInfo);
    expect(Math.abs((await camera(frame)).height - framed.height)).toBeLessThan(1);
  });

  it('switching to 步行 replaces the line with the walking route', async () => {
    const driving = await track();
    await frame.click('[data-testid="mode-walking"]');
    await expect.poll(() => navState('navType')).toBe('walking');
    await expect
      .poll(async () => JSON.stringify(await track()) !== JSON.stringify(driving), { timeout: 30_000 })
      .toBe(true);
    await expect.poll(() => text('route-distance'), { timeout: 30_000 }).toMatch(/^距离：\d+(m|km)$/);
    const lines = await frame.evaluate(
      () => window.__veltora.mapGlobals.viewer.entities.values.filter((e) => e.id === 'navLine').length,
    );
    expect(lines).toBe(1);
    expect(await frame.locator('[data-testid="mode-walking"] svg').count()).toBe(1);
    await s.page.screenshot({ path: `${SHOTS}/navigation-walking.png` });
    // Guidance follows the drive.
    await frame.click('[data-testid="mode-driving"]');
    await expect.poll(() => navState('navType')).toBe('driving');
    await expect
      .poll(async () => JSON.stringify(await track()), { timeout: 30_000 })
      .toBe(JSON.stringify(driving));
    await expect.poll(() => frame.locator('[data-testid="start-guidance"]').isDisabled()).toBe(false);
  });

  it('开始导航 shows the car with the planned distance and time', async () => {
    await recordToasts(frame);
    // The device stands at the start of the track, so the first step is the only one it has reached.
    const start = (await track())[0];
    await s.page.evaluate(([lon, lat]) => window.veltoraDevice.setWatchFix({ lon, lat }), start);
    const planned = Number(await navState<string>('distance'));
    await frame.click('[data-testid="start-guidance"]');
    await expect.poll(() => routePath(frame)).toBe('/navigation/navigating');
    await expect.poll(() => entity('car'), poll).toBe(true);
    expect(await text('guidance-time')).toMatch(/^预计剩余.*到达$/);
    const shown = metresOf(await text('guidance-distance'));
    expect(Math.abs(shown - planned)).toBeLessThanOrEqual(planned > 1000 ? 50 : 1);
    const instruction = await navState<[unknown, string][]>('instruction');
    await expect.poll(() => toastsShown(frame), { timeout: 30_000 }).toContain(instruction[0][1]);
  });

  it('a press on the globe stops following; a tap on the information area resumes', async () => {
    await frame
      .locator('[data-testid="globe"] canvas')
      .first()
      .click({ position: { x: 195, y: 300 } });
    await frame.waitForSelector('[data-testid="guidance-resume"]');
    expect(await text('guidance-resume')).toBe('继续导航');
    const tracked = () => frame.evaluate(() => Boolean(window.__veltora.mapGlobals.viewer.trackedEntity));
    expect(await tracked()).toBe(false);
    await frame.click('[data-testid="guidance-info"]');
    await frame.waitForSelector('[data-testid="guidance-distance"]');
    expect(await tracked()).toBe(true);
  });

  it('200 m off the route gives 您已偏航', async () => {
    const route = await track();
    const off = offBesideStart(route);
    await s.page.evaluate((fix) => window.veltoraDevice.setWatchFix(fix), off);
    await expect.poll(() => toastsShown(frame), { timeout: 30_000 }).toContain('您已偏航');
  });

  it('driving the route counts down, gives the step texts in order, and at the end says 已到达目的地', async () => {
    const route = await track();
    const instruction = await navState<[unknown, string][]>('instruction');
    const action = await navState<[unknown, string][]>('action');
    const expected = [instruction[0][1]];
    for (let k = 1; k < instruction.length; k++) expected.push(instruction[k][1], action[k - 1][1]);
    if (action[action.length - 1][1]) expected.push(action[action.length - 1][1]);
    await s.page.evaluate(([lon, lat]) => window.veltoraDevice.setWatchFix({ lon, lat }), route[0]);
    const first = metresOf(await text('guidance-distance'));
    await s.page.evaluate(([points]) => window.veltoraDevice.driveTrack(points, 120), [route] as const);
    // What the bar says on the way, read while the device drives.
    const seen: number[] = [];
    while (await s.page.evaluate(() => window.veltoraDevice.driving())) {
      const t = await frame
        .locator('[data-testid="guidance-distance"]')
        .textContent({ timeout: 1000 })
        .catch(() => null);
      if (t) seen.push(metresOf(t));
      await frame.waitForTimeout(1000);
    }
    expect(seen.length).toBeGreaterThan(3);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeLessThanOrEqual(seen[i - 1]);
    expect(seen[seen.length - 1]).toBeLessThan(first / 2);
    await frame.waitForSelector('[data-testid="guidance-arrived"]', { timeout: 30_000 });
    expect(await text('guidance-arrived')).toBe('已到达目的地');
    expect(await frame.evaluate(() => Boolean(window.__veltora.mapGlobals.viewer.trackedEntity))).toBe(false);
    await expect
      .poll(async () => (await toastsShown(frame)).filter((t) => expected.includes(t)), { timeout: 60_000 })
      .toEqual(expected);
    await expect.poll(() => toastsShown(frame), { timeout: 15_000 }).toContain('已到达目的地');
    await s.page.screenshot({ path: `${SHOTS}/navigation-arrived.png` });
  });

  it('退出 stops both streams and removes the car; back on home the route line is gone', async () => {
    const before = (await sentMethods(s.page)).length;
    await frame.click('[data-testid="guidance-quit"]');
    await expect.poll(() => routePath(frame)).toBe('/navigation');
    await expect
      .poll(async () => (await sentMethods(s.page)).slice(before))
      .toEqual(expect.arrayContaining(['stopCompass', 'offLocationChange']));
    expect(await entity('car')).toBe(false);
    // A route drawn again stays on the globe when the screen goes; the home panel removes it.
    await frame.locator('[data-testid="destination-field"] input').fill('中山公园');
    await frame.locator('[data-testid="destination-row"]', { hasText: '中山公园' }).first().click();
    await expect.poll(() => entity('navLine'), poll).toBe(true);
    await frame.click('[data-testid="navigation-back"]');
    await expect.poll(() => routePath(frame)).toBe('/home');
    expect(await entity('navLine')).toBe(false);
    expect(await entity('navPoint')).toBe(false);
    expect(await navState('hasLine')).toBe(false);
  });
});
