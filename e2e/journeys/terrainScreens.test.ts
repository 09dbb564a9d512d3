import { mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Frame } from 'playwright-core';
import type { Cesium3DTileset } from 'cesium';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HILLS, VALLEY, degreesOfLocal, summitOf, terrainHeight } from '../../scripts/terrain/relief';
import {
  groundRange,
  outlineSamplePoints,
  type LonLat,
} from '../../webclient/screens/analysis/floodingRules';
import { geoidUndulation } from '../../webclient/globe/geoid';
import { openMap, waitForStartViews } from '../app';
import { openSession, type Session } from '../browser';
import { push, routePath, setCamera, toWindow } from '../mapView';

declare global {
  interface Window {
    /** The 3D content the journey put in the scene. */
    __tileset: Cesium3DTileset;
  }
}

// The terrain screens on the demo city's synthetic relief, whose heights the tests know.
const height = terrainHeight();
const SHOTS = 'e2e/artifacts/terrain-screens';
const poll = { timeout: 60_000, polling: 250 };

let s: Session;
let frame: Frame;

/** What leaving a terrain screen must leave behind. */
interface GlobeState {
  flat: boolean;
  exaggeration: number;
  depthTest: boolean;
  entities: number;
  /** Surfaces with an image material: the pit's wall and bottom. */
  pitSurfaces: number;
  /** The sample tileset that the journey put in the scene. */
  tilesetShown: boolean;
  clippingPlanes: number;
}

const globeState = (): Promise<GlobeState> =>
  frame.evaluate(() => {
    const v = window.__veltora.mapGlobals.viewer;
    const list = v.scene.primitives;
    let pitSurfaces = 0;
    for (let i = 0; i < list.length; i++) {
      const type = (list.get(i) as { appearance?: { material?: { type?: string } } }).appearance?.material
        ?.type;
      if (type === 'Image') pitSurfaces++;
    }
    return {
      flat: v.terrainProvider.availability === undefined,
      exaggeration: v.scene.verticalExaggeration,
      depthTest: v.scene.globe.depthTestAgainstTerrain,
      entities: v.entities.values.length,
      pitSurfaces,
      tilesetShown: window.__tileset.show,
      clippingPlanes: v.scene.globe.clippingPlanes?.length ?? 0,
    };
  });

async function waitForTerrain(): Promise<void> {
  await frame.waitForFunction(
    () => window.__veltora.mapGlobals.viewer.terrainProvider.availability !== undefined,
    undefined,
    poll,
  );
}

/** Waits until the globe has drawn every tile that the view needs. */
async function waitForTiles(): Promise<void> {
  await frame.evaluate(async () => {
    const v = window.__veltora.mapGlobals.viewer;
    const frames = async (n: number) => {
      for (let i = 0; i < n; i++) {
        v.scene.requestRender();
        await new Promise((r) => requestAnimationFrame(r));
      }
    };
    await frames(10);
    for (let i = 0; i < 600 && !v.scene.globe.tilesLoaded; i++) await frames(1);
    await frames(10);
  });
}

async function canvasBox(): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await frame.locator('#allElement .cesium-widget canvas').boundingBox();
  if (!box) throw new Error('The globe has no canvas');
  return box;
}

async function tap(x: number, y: number): Promise<void> {
  await frame.locator('#allElement .cesium-widget canvas').click({ position: { x, y } });
}

async function shot(name: string): Promise<Buffer> {
  return s.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Mean colour of a square of the screenshot, as [r, g, b]. */
function meanColour(png: Buffer, cx: number, cy: number, half: number): number[] {
  const img = PNG.sync.read(png);
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = Math.round(cy - half); y < cy + half; y++) {
    for (let x = Math.round(cx - half); x < cx + half; x++) {
      const i = (y * img.width + x) * 4;
      for (let k = 0; k < 3; k++) sum[k] += img.data[i + k];
      n++;
    }
  }
  return sum.map((v) => v / n);
}

async function leaveTo(path: string, click: string): Promise<void> {
  await frame.locator(click).first().click();
  await frame.waitForFunction((p) => window.__veltora.router.currentRoute.value.path === p, path, poll);
}

describe('terrain screens over the demo city', () => {
  let before: GlobeState;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    s = await openSession({ viewport: { width: 390, height: 844 } });
    frame = await openMap(s);
    await waitForStartViews(frame);
    // 3D content in the scene, which the two popups hide while they are open.
    await frame.evaluate(async () => {
      const { mapGlobals, Tessalon } = window.__veltora;
      window.__tileset = await Tessalon.add3DTiles(
        mapGlobals.viewer,
        `${mapGlobals.tessalon3dDataUrl}3dtiles/oblique_site/tileset.json`,
      );
    });
    before = await globeState();
    expect(before).toMatchObject({ flat: true, tilesetShown: true, pitSurfaces: 0 });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('elevation: a tapped hilltop reads the hill height, and leaving puts the globe back', async () => {
    const summit = summitOf(HILLS[0]);
    await setCamera(frame, { lon: summit.lonDegrees, lat: summit.latDegrees, height: summit.height + 900 });
    await push(frame, '/elevation');
    await frame.waitForSelector('[data-testid="elevation-popup"]', { state: 'visible' });
    const box = await canvasBox();
    // The first tap as a user makes it, before the terrain or its detail has come.
    await tap(box.width / 2, box.height / 2);
    await waitForTerrain();
    await waitForTiles();
    await tap(box.width / 2, box.height / 3);
    await frame.waitForFunction(
      () => window.__veltora.mapGlobals.viewer.entities.values.filter((e) => e.label).length === 2,
      undefined,
      poll,
    );
    const marks = await frame.evaluate(() => {
      const v = window.__veltora.mapGlobals.viewer;
      const now = v.clock.currentTime;
      return v.entities.values
        .filter((e) => e.label)
        .map((e) => {
          const c = v.scene.globe.ellipsoid.cartesianToCartographic(e.position!.getValue(now)!);
          return {
            text: String(e.label!.text!.getValue(now)),
            lon: (c.longitude * 180) / Math.PI,
            lat: (c.latitude * 180) / Math.PI,
            height: c.height,
          };
        });
    });
    await shot('elevation');
    // The terrain's heights are ellipsoidal, as the engine's are; 海拔 is that less the geoid's undulation.
    const label = /^海拔约 (-?\d+)米\n椭球高 (-?\d+)米$/;
    const read = (text: string) => {
      const [, sea, ellipsoidal] = label.exec(text) ?? [];
      return { sea: Number(sea), ellipsoidal: Number(ellipsoidal) };
    };
    for (const m of marks) {
      const expected = height(m.lon, m.lat);
      expect(m.text).toMatch(label);
      const { sea, ellipsoidal } = read(m.text);
      expect(Math.abs(ellipsoidal - expected)).toBeLessThanOrEqual(1);
      expect(Math.abs(sea - (expected - geoidUndulation(m.lon, m.lat)!))).toBeLessThanOrEqual(1);
      // Drawn 3 m above the picked ground.
      expect(Math.abs(m.height - 3 - expected)).toBeLessThan(1);
    }
    // The first tap, at the centre of a view straight down on the summit.
    expect(Math.abs(read(marks[0].text).ellipsoidal - summit.height)).toBeLessThanOrEqual(1);
    // The popup gives the last tap in full: 海拔 first, the ellipsoidal height beside it, apart by N.
    const lines = await frame.$$eval('[data-testid="elevation-line"]', (els) =>
      els.map((e) => ({
        label: e.querySelector('.label')?.textContent ?? '',
        text: e.querySelector('[data-testid="elevation-text"]')?.textContent ?? '',
      })),
    );
    expect(lines.map((l) => l.label)).toEqual(['海拔（EGM96）', '椭球高（WGS-84）']);
    const sea = Number(/^约 (-?[\d.]+) 米$/.exec(lines[0].text)?.[1]);
    const ellipsoidal = Number(/^(-?[\d.]+) 米$/.exec(lines[1].text)?.[1]);
    const n = geoidUndulation(marks[1].lon, marks[1].lat)!;
    // Xiamen's geoid lies about 10 m above the ellipsoid.
    expect(n).toBeGreaterThan(9);
    expect(n).toBeLessThan(11.5);
    expect(Math.abs(ellipsoidal - sea - n)).toBeLessThan(0.06);
    expect(Math.abs(ellipsoidal - height(marks[1].lon, marks[1].lat))).toBeLessThan(1);
    // The popup grew by the reading; the map's controls move up with it.
    await frame.waitForFunction(
      () => {
        const popup = document.querySelector<HTMLElement>('[data-testid="elevation-popup"]');
        return popup !== null && window.__veltora.store.state.system.bottomPanelHeight === popup.offsetHeight;
      },
      undefined,
      poll,
    );
    expect(await globeState()).toMatchObject({ depthTest: true, flat: false, tilesetShown: false });

    await leaveTo('/home', '[data-testid="elevation-popup"] .van-popup__close-icon');
    const after = await globeState();
    expect(after).toMatchObject({
      flat: true,
      exaggeration: 1,
      entities: before.entities,
      tilesetShown: true,
    });
  });

  it('exaggeration: factor 3 raises the rendered hilltop, and leaving gives factor 1', async () => {
    const summit = summitOf(HILLS[0]);
    await push(frame, '/terrainexaggeration');
    await frame.waitForSelector('[data-testid="exaggeration-popup"]', { state: 'visible' });
    await waitForTerrain();
    await setCamera(frame, {
      lon: summit.lonDegrees,
      lat: summit.latDegrees - 0.045,
      height: 1500,
      pitchDegrees: -12,
    });
    await waitForTiles();
    const renderedSummit = () =>
      frame.evaluate(
        ({ lon, lat }) => {
          const v = window.__veltora.mapGlobals.viewer;
          const e = v.scene.globe.ellipsoid;
          const origin = e.cartographicToCartesian({
            longitude: (lon * Math.PI) / 180,
            latitude: (lat * Math.PI) / 180,
            height: 8000,
          } as never);
          const n = e.geodeticSurfaceNormal(origin);
          const ray = v.camera.getPickRay({ x: 1, y: 1 } as never)!;
          ray.origin = origin;
          ray.direction = { x: -n.x, y: -n.y, z: -n.z } as never;
          const hit = v.scene.globe.pick(ray, v.scene);
          return hit ? e.cartesianToCartographic(hit).height : null;
        },
        { lon: summit.lonDegrees, lat: summit.latDegrees },
      );
    const flat = await renderedSummit();
    await shot('exaggeration-1');
    const slider = await frame.locator('[data-testid="exaggeration-slider"]').boundingBox();
    if (!slider) throw new Error('no slider');
    await frame.locator('[data-testid="exaggeration-slider"]').click({
      position: { x: slider.width * (2 / 9), y: slider.height / 2 },
    });
    await frame.waitForFunction(
      () => window.__veltora.mapGlobals.viewer.scene.verticalExaggeration === 3,
      undefined,
      poll,
    );
    expect(await frame.locator('[data-testid="exaggeration-value"]').textContent()).toBe('3\u00a0倍');
    await waitForTiles();
    const raised = await renderedSummit();
    await shot('exaggeration-3');
    expect(flat).not.toBeNull();
    expect(Math.abs((flat as number) - summit.height)).toBeLessThan(5);
    expect(Math.abs((raised as number) - 3 * summit.height)).toBeLessThan(15);

    await leaveTo('/home', '[data-testid="exaggeration-popup"] .van-popup__close-icon');
    expect(await globeState()).toMatchObject({ flat: true, exaggeration: 1, tilesetShown: true });
  });

  it('flooding: the valley floods from the lowest to the highest ground of the outline and stops', async () => {
    const valley = degreesOfLocal(VALLEY.east, VALLEY.north);
    // From the function menu of the home screen, as a user opens it.
    await frame.click('[data-testid="function-menu"]');
    await frame.locator('.function-menu [data-path="/Flooding"]').click();
    await frame.waitForSelector('[data-testid="flooding-info"]');
    await waitForTerrain();
    await setCamera(frame, { lon: valley.lonDegrees, lat: valley.latDegrees, height: 4000 });
    await waitForTiles();
    const box = await canvasBox();
    const [cx, cy, d] = [box.width / 2, box.height / 2, 100];
    await tap(cx - d, cy + d);
    await frame.waitForSelector('.van-toast:has-text("请再添加两个测绘点")', { state: 'visible' });
    await tap(cx + d, cy + d);
    expect(await frame.locator('[data-testid="flooding-analyse"]').getAttribute('class')).toMatch(/off/);
    await tap(cx + d, cy - d);
    await tap(cx - d, cy - d);
    expect(await frame.locator('[data-testid="flooding-analyse"]').getAttribute('class')).not.toMatch(/off/);
    await waitForTiles();
    await shot('flooding-outline');
    await frame.locator('[data-testid="flooding-analyse"]').click();
    await frame.waitForFunction(
      () => !/淹没高度：0m/.test(document.querySelector('[data-testid="flooding-info"]')?.textContent ?? ''),
      undefined,
      poll,
    );
    const info = (await frame.locator('[data-testid="flooding-info"]').textContent()) ?? '';
    const shown = (label: string) => Number(new RegExp(`${label}：(-?[\\d.]+)m`).exec(info)?.[1]);
    const ring = await frame.evaluate(() => {
      const v = window.__veltora.mapGlobals.viewer;
      const line = v.entities.values.find((e) => e.polyline)!;
      return (line.polyline!.positions!.getValue(v.clock.currentTime) as import('cesium').Cartesian3[]).map(
        (p) => {
          const c = v.scene.globe.ellipsoid.cartesianToCartographic(p);
          return [(c.longitude * 180) / Math.PI, (c.latitude * 180) / Math.PI];
        },
      );
    });
    expect(ring).toHaveLength(5);
    const expected = groundRange(outlineSamplePoints(ring as LonLat[]).map(([lon, lat]) => height(lon, lat)));
    expect(Math.abs(shown('最小高度') - expected.lowest)).toBeLessThanOrEqual(1);
    expect(Math.abs(shown('最大高度') - expected.highest)).toBeLessThanOrEqual(1);
    expect(shown('淹没高度')).toBe(shown('最大高度'));
    // The outline runs over the hills' feet on both sides of the valley.
    expect(expected.highest - expected.lowest).toBeGreaterThan(30);
    expect(info).toMatch(/淹没面积：[\d.]+(m²|km²)/);

    const water = () =>
      frame.evaluate(() => {
        const v = window.__veltora.mapGlobals.viewer;
        const e = v.entities.values.find(
          (x) => x.polygon?.extrudedHeight && !x.polygon.extrudedHeight.isConstant,
        );
        return e ? Number(e.polygon!.extrudedHeight!.getValue(v.clock.currentTime)) : null;
      });
    const levels: number[] = [];
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      const level = await water();
      if (level !== null && levels[levels.length - 1] !== level) levels.push(level);
      if (level === shown('淹没高度')) break;
      if (levels.length === 3) await shot('flooding-rising');
      await frame.waitForTimeout(200);
    }
    expect(levels[levels.length - 1]).toBe(shown('淹没高度'));
    expect(levels.length).toBeGreaterThan(2);
    for (let i = 1; i < levels.length; i++) expect(levels[i]).toBeGreaterThan(levels[i - 1]);
    await waitForTiles();
    await shot('flooding-flooded');
    // Stopped: no further step after two more seconds.
    await frame.waitForTimeout(2100);
    expect(await water()).toBe(shown('淹没高度'));

    // A new outline: taps undone leave nothing, and settings before its analysis change only the values.
    await frame.locator('[data-testid="flooding-select"]').click();
    const entities = () => frame.evaluate(() => window.__veltora.mapGlobals.viewer.entities.values.length);
    expect(await entities()).toBe(before.entities);
    await tap(cx - d, cy + d);
    await tap(cx + d, cy + d);
    expect(await entities()).toBeGreaterThan(before.entities);
    for (let i = 0; i < 2; i++) await frame.locator('[data-testid="flooding-undo"]').click();
    expect(await entities()).toBe(before.entities);
    for (const button of ['flooding-undo', 'flooding-analyse']) {
      expect(await frame.locator(`[data-testid="${button}"]`).getAttribute('class')).toMatch(/off/);
    }
    await frame.locator('[data-testid="flooding-more"]').click();
    await frame.locator('[data-testid="speed-stepper"] .van-stepper__plus').click();
    await frame.waitForFunction(
      () =>
        /淹没速度：20m\/s/.test(document.querySelector('[data-testid="flooding-info"]')?.textContent ?? ''),
      undefined,
      poll,
    );
    expect(await entities()).toBe(before.entities);
    await shot('flooding-settings');

    await leaveTo('/home', '[data-testid="flooding-nav"] .van-nav-bar__left');
    expect(await globeState()).toMatchObject({
      flat: true,
      exaggeration: 1,
      depthTest: false,
      entities: before.entities,
    });
  });

  it('excavation: a square tapped at once and dug 50 m deep stands within its corners; leaving removes it', async () => {
    const flank = degreesOfLocal(HILLS[2].east + 300, HILLS[2].north - 200);
    await setCamera(frame, {
      lon: flank.lonDegrees,
      lat: flank.latDegrees - 0.006,
      height: 650,
      pitchDegrees: -45,
    });
    await push(frame, '/TerrainClipPlan');
    await frame.waitForSelector('[data-testid="excavation-nav"]');
    const box = await canvasBox();
    const [cx, cy, d] = [box.width / 2, box.height / 2, 70];
    // The corners are tapped as a user taps them, before the terrain's tiles have come.
    await frame.locator('[data-testid="excavation-select"]').click();
    const analyseOff = async () =>
      /off/.test((await frame.locator('[data-testid="excavation-analyse"]').getAttribute('class')) ?? '');
    // Corners in a crossing order: the outline is put in ring order before the cut.
    const corners = [
      [cx - d, cy + d],
      [cx + d, cy - d],
      [cx + d, cy + d],
      [cx - d, cy - d],
    ];
    for (const [x, y] of corners.slice(0, 3)) await tap(x, y);
    await expect.poll(analyseOff, poll).toBe(false);
    await frame.locator('[data-testid="excavation-undo"]').click();
    expect(await analyseOff()).toBe(true);
    for (const [x, y] of corners.slice(2)) await tap(x, y);
    await expect.poll(analyseOff, poll).toBe(false);
    await waitForTerrain();
    await waitForTiles();
    const untouched = await shot('excavation-before');
    // Where the corners were placed, from their markers (the first corner has two).
    const placed = await frame.evaluate(() => {
      const v = window.__veltora.mapGlobals.viewer;
      const now = v.clock.currentTime;
      return v.entities.values
        .filter((e) => e.point?.outlineWidth?.getValue(now) === 3)
        .map((e) => {
          const c = v.scene.globe.ellipsoid.cartesianToCartographic(e.position!.getValue(now)!);
          return { lon: (c.longitude * 180) / Math.PI, lat: (c.latitude * 180) / Math.PI, h: c.height };
        });
    });
    expect(placed).toHaveLength(5);
    // On the ground the user tapped: the relief's own height there.
    for (const p of placed) expect(Math.abs(p.h - height(p.lon, p.lat))).toBeLessThan(1);
    const plus = frame.locator('[data-testid="excavation-depth"] .van-stepper__plus');
    for (let i = 0; i < 4; i++) await plus.click();
    expect(await frame.locator('[data-testid="excavation-depth"] input').inputValue()).toBe('50');
    await frame.locator('[data-testid="excavation-analyse"]').click();
    await frame.waitForFunction(
      () => {
        const v = window.__veltora.mapGlobals.viewer;
        let surfaces = 0;
        for (let i = 0; i < v.scene.primitives.length; i++) {
          const p = v.scene.primitives.get(i) as { appearance?: { material?: { type?: string } } };
          if (p.appearance?.material?.type === 'Image') surfaces++;
        }
        return v.scene.globe.clippingPlanes?.length === 4 && surfaces === 2;
      },
      undefined,
      poll,
    );
    await waitForTiles();
    const dug = await shot('excavation-pit');
    // Wall and bottom stand within the outline's corners, from the ground down to the bottom: the window
    // box of those eight points holds every pixel the pit changed (a small margin for the markers gone).
    const bottom = Math.min(...placed.map((p) => p.h)) - 50;
    const ends = await Promise.all(
      placed.flatMap((p) => [toWindow(frame, p.lon, p.lat, p.h), toWindow(frame, p.lon, p.lat, bottom)]),
    );
    const margin = 10;
    const [x0, x1] = [
      Math.min(...ends.map((e) => e[0])) - margin,
      Math.max(...ends.map((e) => e[0])) + margin,
    ];
    const [y0, y1] = [
      Math.min(...ends.map((e) => e[1])) - margin,
      Math.max(...ends.map((e) => e[1])) + margin,
    ];
    const [unDug, pit] = [PNG.sync.read(untouched), PNG.sync.read(dug)];
    let within = 0;
    let beyond = 0;
    // The globe between the navigation bar and the bottom bars, left of the map controls.
    for (let y = 60; y < box.height - 180; y++) {
      for (let x = 0; x < box.width - 70; x++) {
        const i = (y * unDug.width + x) * 4;
        const change = [0, 1, 2].reduce((sum, k) => sum + Math.abs(unDug.data[i + k] - pit.data[i + k]), 0);
        if (change < 60) continue;
        if (x >= x0 && x <= x1 && y >= y0 && y <= y1) within++;
        else beyond++;
      }
    }
    expect(within).toBeGreaterThan(2000);
    expect(beyond).toBeLessThan(within / 50);
    const inside = [meanColour(untouched, cx, cy, 25), meanColour(dug, cx, cy, 25)];
    const difference = Math.hypot(...inside[0].map((v, k) => v - inside[1][k]));
    expect(difference).toBeGreaterThan(20);
    // Away from the pit the ground is as it was.
    const aside = [
      meanColour(untouched, 40, box.height - 260, 15),
      meanColour(dug, 40, box.height - 260, 15),
    ];
    expect(Math.hypot(...aside[0].map((v, k) => v - aside[1][k]))).toBeLessThan(difference);

    await leaveTo('/home', '[data-testid="excavation-nav"] .van-nav-bar__left');
    expect(await globeState()).toMatchObject({
      flat: true,
      exaggeration: 1,
      depthTest: false,
      clippingPlanes: 0,
      pitSurfaces: 0,
      entities: before.entities,
    });
    await waitForTiles();
    const left = await shot('excavation-left');
    // The flat globe is drawn again where the pit was.
    expect(
      Math.hypot(...meanColour(left, cx, cy, 25).map((v, k) => v - meanColour(dug, cx, cy, 25)[k])),
    ).toBeGreaterThan(20);
    expect(await routePath(frame)).toBe('/home');
  });
});
