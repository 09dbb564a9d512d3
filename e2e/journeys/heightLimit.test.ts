import { PNG } from 'pngjs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, type Session } from '../browser';
import { lookDown, routePath, settleGlobe, toWindow } from '../mapView';
import { openMap, registerAndSignIn, waitForStartViews } from '../app';
import { WHITE_MODEL_CITY, layoutBuildings, siteOffset, type Building } from '../../service/demoCity/layout';
import { HILLS, degreesOfLocal, terrainHeight } from '../../scripts/terrain/relief';

const poll = { timeout: 60_000, interval: 250 };

const METRES_PER_DEGREE_LAT = 110_760;
const lonPerMetre = 1 / (111_320 * Math.cos((24.4836 * Math.PI) / 180));
const CITY = siteOffset(WHITE_MODEL_CITY.east, WHITE_MODEL_CITY.north);
const buildings = layoutBuildings(WHITE_MODEL_CITY.layout);

/** A building's centre (or a point `offsetEastM` beyond its east or west wall) in WGS-84 degrees. */
function placeOf(b: Building, offsetEastM = 0): [number, number] {
  const east =
    offsetEastM > 0
      ? b.east1 + offsetEastM
      : offsetEastM < 0
        ? b.east0 + offsetEastM
        : (b.east0 + b.east1) / 2;
  const north = (b.north0 + b.north1) / 2;
  return [CITY.lonDegrees + east * lonPerMetre, CITY.latDegrees + north / METRES_PER_DEGREE_LAT];
}

/** Whether a local point lies on open ground, at least `margin` metres from every building. */
const open = (east: number, north: number, margin = 1) =>
  buildings.every(
    (b) =>
      east < b.east0 - margin ||
      east > b.east1 + margin ||
      north < b.north0 - margin ||
      north > b.north1 + margin,
  );

/** The nearest open offset (metres) beyond a wall of the building along its middle row, in the given direction. */
function openOffset(b: Building, direction: 1 | -1, from = 1): number {
  const north = (b.north0 + b.north1) / 2;
  for (let d = from; d < 60; d += 0.5) {
    const east = direction > 0 ? b.east1 + d : b.east0 - d;
    if (open(east, north)) return direction * d;
  }
  throw new Error(`No open ground beside building ${b.name}`);
}

// Near the middle of the city, so that one straight-down view holds both.
const nearMiddle = (b: Building) => Math.hypot((b.east0 + b.east1) / 2, (b.north0 + b.north1) / 2) < 150;
const tall = buildings.filter((b) => b.height >= 150 && nearMiddle(b))[0];
const low = buildings.filter((b) => b.height <= 25 && nearMiddle(b))[0];

/** How much redder than grey a spot is: red minus the mean of green and blue, over a 5×5 patch. */
function redness(png: PNG, [x, y]: [number, number]): number {
  let sum = 0;
  let n = 0;
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      const i = (Math.round(y + dy) * png.width + Math.round(x + dx)) * 4;
      sum += png.data[i] - (png.data[i + 1] + png.data[i + 2]) / 2;
      n++;
    }
  }
  return sum / n;
}

describe('height limit and sight lines over the demo city', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    expect(tall && low).toBeTruthy();
    s = await openSession();
    frame = await openMap(s);
    await waitForStartViews(frame);
    await registerAndSignIn(s, frame, { username: 'limit_user', password: 'field_2026' });
    await frame.waitForFunction(() => window.__veltora.store.state.tileset.baiMoItems.length > 0);
    // The white models on show, as the layer sheet's eye does.
    await frame.evaluate(() => {
      const { store } = window.__veltora;
      for (const item of store.state.tileset.baiMoItems) {
        store.commit('tileset/SET_VISIBLE_BAIMO', { item, visible: true });
        store.commit('tileset/SET_TILESET_VISIBLE', { item, visible: true });
      }
    });
    await lookDown(frame, CITY.lonDegrees, CITY.latDegrees, 1300);
    await settleGlobe(frame);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('colours the tall building above 50 m and not the low one; 250 m colours nothing; leaves nothing', async () => {
    const tallRoof = await toWindow(frame, ...placeOf(tall), tall.height);
    const lowRoof = await toWindow(frame, ...placeOf(low), low.height);
    const before = PNG.sync.read(await s.page.screenshot());

    await frame.evaluate(() => window.__veltora.router.push('/heightLimit'));
    await expect
      .poll(() => frame.evaluate(() => Boolean(window.__veltora.heightLimit?.grid())), poll)
      .toBe(true);
    await settleGlobe(frame);
    const at50 = PNG.sync.read(await s.page.screenshot({ path: 'e2e/artifacts/height-limit-50.png' }));
    // The cornsilk plane over a roof shifts its redness by about 20 by itself; the limit colour at alpha
    // 0.8 by well over 100.
    expect(redness(at50, tallRoof) - redness(before, tallRoof)).toBeGreaterThan(80);
    expect(Math.abs(redness(at50, lowRoof) - redness(before, lowRoof))).toBeLessThan(40);

    await frame.fill('[data-testid="limit-height"] input', '250');
    await frame.locator('[data-testid="limit-height"] input').blur();
    await settleGlobe(frame);
    const at250 = PNG.sync.read(await s.page.screenshot({ path: 'e2e/artifacts/height-limit-250.png' }));
    expect(Math.abs(redness(at250, tallRoof) - redness(before, tallRoof))).toBeLessThan(40);

    // Above 40 km the grid goes.
    await lookDown(frame, CITY.lonDegrees, CITY.latDegrees, 50_000);
    await expect
      .poll(() => frame.evaluate(() => window.__veltora.heightLimit?.grid() ?? null), poll)
      .toBeNull();
    await lookDown(frame, CITY.lonDegrees, CITY.latDegrees, 1300);
    await expect
      .poll(() => frame.evaluate(() => Boolean(window.__veltora.heightLimit?.grid())), poll)
      .toBe(true);

    const volumesLeft = await frame.evaluate(async () => {
      const { heightLimit, router, mapGlobals } = window.__veltora;
      const volumes = heightLimit?.grid()?.volumes ?? [];
      await router.push('/home');
      return volumes.filter((p) => mapGlobals.viewer.scene.primitives.contains(p as never)).length;
    });
    expect(volumesLeft).toBe(0);
    await expect.poll(() => routePath(frame)).toBe('/home');
  });

  const tap = async (lon: number, lat: number, height: number) => {
    const [x, y] = await toWindow(frame, lon, lat, height);
    await s.page.mouse.click(x, y);
  };
  const lines = () => frame.evaluate(() => window.__veltora.intervisibility?.lines() ?? []);

  it('a building between observer and target turns the line red beyond it; the open ground leaves it green', async () => {
    // High enough that the roof, seen in perspective, hides no ground more than a metre beyond the walls.
    await lookDown(frame, ...placeOf(tall), 2000);
    await frame.evaluate(() => window.__veltora.router.push('/Intervisibility'));
    await frame.waitForSelector('[data-testid="add-observer"]');
    await settleGlobe(frame);

    const observerAt = openOffset(tall, -1, 6);
    await frame.click('[data-testid="add-target"]');
    await tap(...placeOf(tall, openOffset(tall, 1, 6)), 0);
    await frame.click('[data-testid="add-observer"]');
    await tap(...placeOf(tall, observerAt), 0);
    await expect.poll(lines, poll).toEqual(['#008000', '#ff0000']);

    // A second target a few metres further west of the observer, on the same open ground.
    const north = (tall.north0 + tall.north1) / 2;
    const further = [8, 7, 6, 5, 4].find((d) => open(tall.east0 + observerAt - d, north, 0.5));
    expect(further).toBeDefined();
    await frame.click('[data-testid="add-target"]');
    await tap(...placeOf(tall, observerAt - further!), 0);
    await expect.poll(lines, poll).toEqual(['#008000', '#ff0000', '#008000']);
    await settleGlobe(frame);
    await s.page.screenshot({ path: 'e2e/artifacts/intervisibility-building.png' });

    await frame.click('[data-testid="clear"]');
    await expect.poll(lines, poll).toEqual([]);
  });

  it('a hill between them is no obstruction', async () => {
    const hill = HILLS.find((h) => h.name === '狐尾山');
    expect(hill).toBeTruthy();
    const height = terrainHeight();
    const west = degreesOfLocal(hill!.east - 1500, hill!.north);
    const east = degreesOfLocal(hill!.east + 1500, hill!.north);
    const summit = degreesOfLocal(hill!.east, hill!.north);
    await frame.evaluate(() => window.__veltora.intervisibility?.withTerrain());
    await lookDown(frame, summit.lonDegrees, summit.latDegrees, 7000);
    await settleGlobe(frame);
    await frame.click('[data-testid="add-observer"]');
    await tap(west.lonDegrees, west.latDegrees, height(west.lonDegrees, west.latDegrees));
    await frame.click('[data-testid="add-target"]');
    await tap(east.lonDegrees, east.latDegrees, height(east.lonDegrees, east.latDegrees));
    await expect.poll(lines, poll).toEqual(['#008000']);
    // The hill does rise above the straight line between the two.
    expect(height(summit.lonDegrees, summit.latDegrees)).toBeGreaterThan(
      Math.max(height(west.lonDegrees, west.latDegrees), height(east.lonDegrees, east.latDegrees)) + 50,
    );
    await frame.click('[data-testid="clear"]');
    await expect.poll(lines, poll).toEqual([]);
    await frame.evaluate(() => window.__veltora.router.push('/home'));
    await expect
      .poll(() =>
        frame.evaluate(() => {
          const v = window.__veltora.mapGlobals.viewer;
          // The flat ellipsoid is the one terrain without tile availability.
          return [v.dataSources.length, v.terrainProvider.availability === undefined];
        }),
      )
      .toEqual([0, true]);
  });
});
