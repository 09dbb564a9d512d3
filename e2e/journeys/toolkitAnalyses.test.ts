import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { Cartesian3, Math as CesiumMath, type Cesium3DTileset } from 'cesium';
import { openSession, isLocal, type Session } from '../browser';

declare global {
  interface Window {
    /** The demo city's white models, once the journey has added them. */
    __baimo?: Cesium3DTileset;
  }
}

interface Building {
  id: string;
  name: string;
  height: number;
  /** Metres east and north of the district's first building's reference, and the footprint's half sides. */
  lon: number;
  lat: number;
  box: { west: number; south: number; east: number; north: number };
}

const SHOTS = 'e2e/artifacts/toolkit-analyses';
const M_PER_DEG_LAT = 110_760;
const mPerDegLon = (lat: number) => 111_320 * Math.cos((lat * Math.PI) / 180);

async function settle(page: Page, frames = 6): Promise<void> {
  await page.evaluate(async (n) => {
    const v = window.__gallery.viewer;
    for (let i = 0; i < n; i++) {
      await new Promise<void>((resolve) => {
        const remove = v.scene.postRender.addEventListener(() => {
          remove();
          resolve();
        });
        v.scene.requestRender();
      });
      await new Promise((r) => requestAnimationFrame(r));
    }
  }, frames);
}

/** Puts the camera at a place (degrees, metres) looking along a heading and pitch (degrees). */
async function look(page: Page, lon: number, lat: number, height: number, heading: number, pitch: number) {
  const p = Cartesian3.fromDegrees(lon, lat, height);
  await page.evaluate(
    ([x, y, z, h, t]) => {
      const v = window.__gallery.viewer;
      const destination = v.camera.position.clone();
      Object.assign(destination, { x, y, z });
      v.camera.setView({ destination, orientation: { heading: h, pitch: t, roll: 0 } });
    },
    [p.x, p.y, p.z, CesiumMath.toRadians(heading), CesiumMath.toRadians(pitch)],
  );
  // Until the tiles for this view are in and drawn.
  await page.waitForFunction(
    () => {
      window.__gallery.viewer.scene.requestRender();
      return window.__gallery.viewer.scene.globe.tilesLoaded && (window.__baimo?.tilesLoaded ?? true);
    },
    null,
    { timeout: 60_000, polling: 200 },
  );
  await settle(page);
}

/** The screen point of a place (degrees, metres) in the globe's canvas, or null behind the camera. */
async function screenPoint(page: Page, lon: number, lat: number, height: number) {
  const p = Cartesian3.fromDegrees(lon, lat, height);
  return page.evaluate(
    ([x, y, z]) => {
      const v = window.__gallery.viewer;
      const c = v.camera.position.clone();
      Object.assign(c, { x, y, z });
      const s = v.scene.cartesianToCanvasCoordinates(c);
      return s ? { x: s.x, y: s.y } : null;
    },
    [p.x, p.y, p.z],
  );
}

async function shot(page: Page, name: string): Promise<PNG> {
  const bytes = await page.screenshot({ path: `${SHOTS}/${name}.png` });
  return PNG.sync.read(bytes);
}

/** Pixels of the globe's canvas (top 62 % of the page) that a test counts. */
function count(png: PNG, match: (r: number, g: number, b: number) => boolean, rows?: [number, number]) {
  let n = 0;
  const [y0, y1] = rows ?? [0, Math.floor(png.height * 0.62)];
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      if (match(png.data[i], png.data[i + 1], png.data[i + 2])) n++;
    }
  }
  return n;
}

const yellow = (r: number, g: number, b: number) => r > 200 && g > 200 && b < 90;

describe('the toolkit gallery: terrain analyses over the demo city', () => {
  let s: Session;
  let city: Building[] = [];

  const snapshot = () => s.page.evaluate(() => window.__gallery.snapshot());
  const select = async (name: string) => {
    await s.page.evaluate(() => window.__gallery.close());
    const before = await snapshot();
    await s.page.click(`button[data-panel="${name}"]`);
    return before;
  };
  const closeAndCompare = async (before: Record<string, unknown>, name: string) => {
    await s.page.evaluate(() => window.__gallery.close());
    await settle(s.page, 2);
    expect(await snapshot(), name).toEqual(before);
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    s = await openSession({ viewport: { width: 390, height: 844 }, touch: true });
    await s.page.goto('/toolkit/');
    await s.page.waitForFunction(() => window.__gallery?.viewer.scene.globe.tilesLoaded === true, null, {
      timeout: 90_000,
    });
    const reply = await fetch(
      `${s.baseURL}/standin/mapserver/wfs?SERVICE=WFS&REQUEST=GetFeature&OUTPUTFORMAT=GeoJSON&TYPENAME=baimo`,
    );
    const body = (await reply.json()) as {
      features: {
        id: string;
        properties: { name: string; height: number; district: string };
        geometry: { coordinates: number[][][][] };
      }[];
    };
    city = body.features
      .filter((f) => f.properties.district === 'baimo_city')
      .map((f) => {
        const ring = f.geometry.coordinates[0][0];
        const box = {
          west: Math.min(...ring.map((p) => p[0])),
          east: Math.max(...ring.map((p) => p[0])),
          south: Math.min(...ring.map((p) => p[1])),
          north: Math.max(...ring.map((p) => p[1])),
        };
        return {
          id: f.id,
          name: f.properties.name,
          height: f.properties.height,
          lon: (box.west + box.east) / 2,
          lat: (box.south + box.north) / 2,
          box,
        };
      });
    // The entity display adds its own (empty) primitive collections at the first wall or polygon of a
    // viewer and keeps them: have them made before any tool is compared with the viewer it found.
    await s.page.evaluate(async () => {
      const v = window.__gallery.viewer;
      const p = v.camera.position;
      const e = v.entities.add({
        wall: { positions: [p, p.clone()], maximumHeights: [1, 1], minimumHeights: [0, 0] },
        polygon: { hierarchy: [p, p.clone(), p.clone()] as never, perPositionHeight: true },
      });
      for (let i = 0; i < 3; i++) {
        await new Promise<void>((resolve) => {
          const remove = v.scene.postRender.addEventListener(() => {
            remove();
            resolve();
          });
          v.scene.requestRender();
        });
      }
      v.entities.remove(e);
    });
    await s.page.evaluate(async () => {
      const config = (await (await fetch('/config.json')).json()) as { staticBaseUrl: string };
      window.__baimo = await window.__gallery.Tessalon.add3DTiles(
        window.__gallery.viewer,
        `${config.staticBaseUrl}/TessalonMetaEarthData/3dtiles/baimo_city/tileset.json`,
      );
    });
  }, 120_000);

  afterAll(async () => {
    await s?.close();
  });

  /** Metres from building a to b, east and north. */
  const offset = (a: Building, b: Building): [number, number] => [
    (b.lon - a.lon) * mPerDegLon(a.lat),
    (b.lat - a.lat) * M_PER_DEG_LAT,
  ];

  /**
   * An observer's building, a taller one in front of it and a lower one right behind that along the same
   * line: the lower one cannot be seen from the observer's roof.
   */
  function screenedPair(): { eye: Building; wall: Building; behind: Building; along: [number, number] } {
    for (const eye of city.filter((b) => b.height >= 15 && b.height <= 60)) {
      for (const wall of city) {
        const [e1, n1] = offset(eye, wall);
        const d1 = Math.hypot(e1, n1);
        if (d1 < 35 || d1 > 110 || wall.height < eye.height + 30) continue;
        const along: [number, number] = [e1 / d1, n1 / d1];
        for (const behind of city) {
          const [e2, n2] = offset(eye, behind);
          const p = e2 * along[0] + n2 * along[1];
          const perp = Math.abs(-e2 * along[1] + n2 * along[0]);
          if (p > d1 + 35 && p < d1 + 110 && perp < 4 && behind.height < eye.height - 5) {
            return { eye, wall, behind, along };
          }
        }
      }
    }
    throw new Error('The sample city has no building screened by a taller one');
  }

  it('paints the sky edge yellow along the horizon while the skyline is on, and takes its stage away', async () => {
    const page = s.page;
    const before = await select('Skyline');
    await page.click('button[data-action="lookAtHorizon"]');
    await look(page, 118.1862, 24.4716, 150, 0, -4);
    const plain = await shot(page, 'skyline-off');
    await page.click('button[data-action="enable"]');
    await settle(page);
    const lit = await shot(page, 'skyline-on');
    expect((await snapshot()).postProcessStages).toBe((before.postProcessStages as number) + 1);
    const canvasRows = Math.floor(lit.height * 0.62);
    expect(count(plain, yellow)).toBeLessThan(20);
    const yellowPixels = count(lit, yellow);
    expect(yellowPixels).toBeGreaterThan(150);
    // Along the horizon: the yellow lies where the sky ends, not over the ground below it.
    const rowsWithYellow: number[] = [];
    for (let y = 0; y < canvasRows; y++) if (count(lit, yellow, [y, y + 1]) > 0) rowsWithYellow.push(y);
    const lowestSky = rowsWithYellow.at(-1)!;
    expect(count(lit, yellow, [lowestSky + 30, canvasRows])).toBe(0);
    // Most columns of the screen have a yellow pixel: a line across it.
    let columns = 0;
    for (let x = 0; x < lit.width; x++) {
      for (let y = 0; y < canvasRows; y++) {
        const i = (y * lit.width + x) * 4;
        if (yellow(lit.data[i], lit.data[i + 1], lit.data[i + 2])) {
          columns++;
          break;
        }
      }
    }
    expect(columns).toBeGreaterThan(lit.width * 0.6);

    await page.click('button[data-action="disable"]');
    await settle(page);
    expect((await snapshot()).postProcessStages).toBe(before.postProcessStages);
    expect(count(await shot(page, 'skyline-disabled'), yellow)).toBeLessThan(20);
    await closeAndCompare(before, 'Skyline');
  });

  it('hides the inside of an outline from a clipped tileset and keeps the rest', async () => {
    const page = s.page;
    const before = await select('Excavation');
    // A tall building in the middle of the district, so that the hole is seen among the others.
    const mid = {
      lon: city.reduce((a, b) => a + b.lon, 0) / city.length,
      lat: city.reduce((a, b) => a + b.lat, 0) / city.length,
    };
    const target = city
      .filter((b) => b.height > 40)
      .sort(
        (a, b) => Math.hypot(a.lon - mid.lon, a.lat - mid.lat) - Math.hypot(b.lon - mid.lon, b.lat - mid.lat),
      )[0];
    const outside = city.find((b) => {
      const [e, n] = offset(target, b);
      return Math.hypot(e, n) > 120 && Math.hypot(e, n) < 200;
    })!;
    await look(page, target.lon, target.lat, 600, 0, -90);
    const pickAt = async (b: Building) => {
      const p = (await screenPoint(page, b.lon, b.lat, b.height))!;
      return page.evaluate(
        ([x, y]) => {
          const v = window.__gallery.viewer;
          const picked = v.scene.pick({ x, y } as never) as
            { getProperty?: (n: string) => unknown } | undefined;
          return picked?.getProperty ? String(picked.getProperty('name')) : null;
        },
        [p.x, p.y],
      );
    };
    expect(await pickAt(target)).toBe(target.name);
    await shot(page, 'excavation-tileset-before');
    const m = 40;
    const corners = [
      [-m, -m],
      [m, -m],
      [m, m],
      [-m, m],
    ].map(([e, n]) => [target.lon + e / mPerDegLon(target.lat), target.lat + n / M_PER_DEG_LAT]);
    // Clockwise, so that the class turns it round itself.
    corners.reverse();
    await page.evaluate((c) => {
      const toRad = (d: number) => (d * Math.PI) / 180;
      const result = window.__gallery.tool().clippingPlanes({
        coordinates: c.map(([lon, lat]) => {
          const g = window.__gallery.viewer.camera.positionCartographic.clone();
          return Object.assign(g, { longitude: toRad(lon), latitude: toRad(lat), height: 0 });
        }),
        clipping3DTileset: true,
        primitive: window.__baimo,
        enabled: true,
      }) as { clippingPlanes?: unknown };
      if (!result?.clippingPlanes) throw new Error('no cutting planes');
    }, corners);
    await settle(page);
    const cut = await shot(page, 'excavation-tileset-clipped');
    expect(await pickAt(target)).toBeNull();
    expect(await pickAt(outside)).toBe(outside.name);
    expect(cut.width).toBeGreaterThan(0);
    await page.click('button[data-action="switchOff"]');
    await settle(page);
    expect(await pickAt(target)).toBe(target.name);
    await closeAndCompare(before, 'Excavation');
  });

  it('digs a pit into the globe: the outline cut away, a wall from the reference height up', async () => {
    const page = s.page;
    const before = await select('Excavation');
    await page.evaluate(() => window.__gallery.lookDown());
    // From the south-west, looking down into the pit of the panel's 300 m square.
    await look(page, 118.1795, 24.4795, 500, 30, -45);
    const plain = await shot(page, 'excavation-terrain-before');
    await page.click('button[data-action="terrainExcavation"]');
    await page.waitForFunction(() => window.__gallery.viewer.entities.values.some((e) => e.wall));
    await settle(page);
    const pit = await page.evaluate(() => {
      const v = window.__gallery.viewer;
      const now = v.clock.currentTime;
      const wall = v.entities.values.find((e) => e.wall)!.wall!;
      const tops = wall.maximumHeights!.getValue(now) as number[];
      const feet = wall.minimumHeights!.getValue(now) as number[];
      return {
        planes: v.scene.globe.clippingPlanes?.length,
        enabled: v.scene.globe.clippingPlanes?.enabled,
        samples: tops.length,
        tops: [...new Set(tops)],
        feet: [...new Set(feet)],
      };
    });
    // Flat ground at 0 over a reference of -40 m: the wall stands from -40 m to just above 0.
    expect(pit).toEqual({ planes: 4, enabled: true, samples: 4 * 50 + 1, tops: [0.01], feet: [-40] });
    const dug = await shot(page, 'excavation-terrain-pit');
    const brown = (r: number, g: number, b: number) => r > g + 15 && g > b + 10 && r > 80;
    expect(count(dug, brown) - count(plain, brown)).toBeGreaterThan(2000);
    await page.click('button[data-action="switchOff"]');
    await settle(page);
    expect(count(await shot(page, 'excavation-terrain-off'), brown)).toBeLessThan(count(dug, brown) / 4);
    await closeAndCompare(before, 'Excavation');
    expect(await page.evaluate(() => window.__gallery.viewer.scene.globe.clippingPlanes)).toBeUndefined();
  });

  it('colours what a rooftop observer sees and what it cannot, a building behind a taller one hidden', async () => {
    const page = s.page;
    const { eye, wall, behind, along } = screenedPair();
    const before = await select('Viewshed');
    const reach = Math.hypot(...offset(eye, behind)) + 60;
    const far = [
      eye.lon + (along[0] * reach) / mPerDegLon(eye.lat),
      eye.lat + (along[1] * reach) / M_PER_DEG_LAT,
    ];
    // Straight down on the middle of the sight line, the observer at the bottom of the screen.
    const heading = (Math.atan2(along[0], along[1]) * 180) / Math.PI;
    await look(page, (eye.lon + behind.lon) / 2, (eye.lat + behind.lat) / 2, 520, heading, -90);
    const plain = await shot(page, 'viewshed-before');
    const coverage = await page.evaluate(
      async ([eyeLon, eyeLat, eyeHeight, farLon, farLat]) => {
        const toRad = (d: number) => (d * Math.PI) / 180;
        const at = (lon: number, lat: number, height: number) =>
          Object.assign(window.__gallery.viewer.camera.positionCartographic.clone(), {
            longitude: toRad(lon),
            latitude: toRad(lat),
            height,
          });
        const tool = window.__gallery.tool();
        const outline = tool.analysis({
          firstPosition: at(eyeLon, eyeLat, eyeHeight),
          secondPosition: at(farLon, farLat, 0),
        }) as { show?: boolean };
        return { outline: outline.show, coverage: await (tool.coverage as unknown as Promise<unknown>) };
      },
      [eye.lon, eye.lat, eye.height + 2, far[0], far[1]],
    );
    expect(coverage.outline).toBe(true);
    expect(coverage.coverage).toMatchObject({ visible: expect.any(Number), hidden: expect.any(Number) });
    const { visible, hidden } = coverage.coverage as { visible: number; hidden: number };
    expect(visible).toBeGreaterThan(20);
    expect(hidden).toBeGreaterThan(20);
    const stateAt = (b: Building, height: number, east = 0, north = 0) =>
      page.evaluate(
        ([lon, lat, h]) => {
          const toRad = (d: number) => (d * Math.PI) / 180;
          const c = Object.assign(window.__gallery.viewer.camera.positionCartographic.clone(), {
            longitude: toRad(lon),
            latitude: toRad(lat),
            height: h,
          });
          return (window.__gallery.tool().visibilityAt as (c: unknown) => unknown)(c) ?? null;
        },
        [b.lon + east / mPerDegLon(b.lat), b.lat + north / M_PER_DEG_LAT, height],
      );
    expect(await stateAt(behind, behind.height)).toBe('hidden');
    // The observer's own roof just ahead of it is in plain sight.
    expect(await stateAt(eye, eye.height, along[0] * 5, along[1] * 5)).toBe('visible');
    await settle(page);
    const coloured = await shot(page, 'viewshed-from-rooftop');
    const green = (r: number, g: number, b: number) => g > 150 && r < 140 && b < 140;
    const red = (r: number, g: number, b: number) => r > 150 && g < 110 && b < 110;
    expect(count(coloured, green) - count(plain, green)).toBeGreaterThan(200);
    expect(count(coloured, red) - count(plain, red)).toBeGreaterThan(200);
    // The lower building behind the taller one is drawn in the hidden colour.
    const p = (await screenPoint(page, behind.lon, behind.lat, behind.height))!;
    const i = (Math.round(p.y) * coloured.width + Math.round(p.x)) * 4;
    expect(red(coloured.data[i], coloured.data[i + 1], coloured.data[i + 2])).toBe(true);
    expect(wall.height).toBeGreaterThan(eye.height);

    await page.click('button[data-action="hide"]');
    await settle(page);
    expect(count(await shot(page, 'viewshed-hidden'), red)).toBeLessThan(count(coloured, red) / 4);
    await closeAndCompare(before, 'Viewshed');
  });

  it('finds the building standing between two points', async () => {
    const page = s.page;
    const { eye, wall, behind, along } = screenedPair();
    const before = await select('Intervisibility');
    const heading = (Math.atan2(along[0], along[1]) * 180) / Math.PI;
    await look(
      page,
      eye.lon - (along[0] * 260) / mPerDegLon(eye.lat),
      eye.lat - (along[1] * 260) / M_PER_DEG_LAT,
      320,
      heading,
      -40,
    );
    const hit = await page.evaluate(
      ([aLon, aLat, aH, bLon, bLat, bH]) => {
        const toRad = (d: number) => (d * Math.PI) / 180;
        const at = (lon: number, lat: number, height: number) =>
          Object.assign(window.__gallery.viewer.camera.positionCartographic.clone(), {
            longitude: toRad(lon),
            latitude: toRad(lat),
            height,
          });
        const p = window.__gallery.tool().analysis({
          firstPosition: at(aLon, aLat, aH),
          secondPosition: at(bLon, bLat, bH),
        }) as { x: number; y: number; z: number } | undefined;
        return p ? { x: p.x, y: p.y, z: p.z } : null;
      },
      [eye.lon, eye.lat, eye.height + 2, behind.lon, behind.lat, behind.height + 1],
    );
    expect(hit).not.toBeNull();
    const { Cartographic } = await import('cesium');
    const c = Cartographic.fromCartesian(new Cartesian3(hit!.x, hit!.y, hit!.z));
    const lon = CesiumMath.toDegrees(c.longitude);
    const lat = CesiumMath.toDegrees(c.latitude);
    // On the taller building's face: inside its footprint (a metre of slack) and below its roof.
    const slackLon = 1 / mPerDegLon(lat);
    const slackLat = 1 / M_PER_DEG_LAT;
    expect(lon).toBeGreaterThan(wall.box.west - slackLon);
    expect(lon).toBeLessThan(wall.box.east + slackLon);
    expect(lat).toBeGreaterThan(wall.box.south - slackLat);
    expect(lat).toBeLessThan(wall.box.north + slackLat);
    expect(c.height).toBeLessThan(wall.height);
    await closeAndCompare(before, 'Intervisibility');
  });

  it('queries the building under a tap, highlights it, and finds it by part of its name', async () => {
    const page = s.page;
    const before = await select('Query');
    const target = city.filter((b) => b.height > 25).at(5)!;
    await look(page, target.lon, target.lat, 450, 0, -90);
    const p = (await screenPoint(page, target.lon, target.lat, target.height))!;
    const plain = await shot(page, 'query-before');
    const record = await page.evaluate(
      async ([x, y]) => {
        const config = (await (await fetch('/config.json')).json()) as { tessalonServerUrl: string };
        const server = new URL(config.tessalonServerUrl);
        const r = (await window.__gallery.tool().clickQuery({
          layerName: 'baimo',
          position: { x, y },
          // A roof exactly at the top of the highlight's volume is not coloured.
          topOffset: 1,
          tessalonServer: `${server.origin}${server.pathname}`,
          path: server.searchParams.get('PATH'),
        })) as { properties?: Record<string, unknown>; highlightPrimitive?: unknown } | undefined;
        return {
          name: r?.properties?.name,
          height: r?.properties?.height,
          geometry: (r?.properties?.geometry as { type?: string } | undefined)?.type,
          highlighted: r?.highlightPrimitive
            ? window.__gallery.viewer.scene.primitives.contains(r.highlightPrimitive)
            : false,
        };
      },
      [p.x, p.y],
    );
    expect(record).toEqual({
      name: target.name,
      height: target.height,
      geometry: 'MultiPolygon',
      highlighted: true,
    });
    await settle(page);
    const lit = await shot(page, 'query-highlighted');
    const at = (png: PNG) => {
      const i = (Math.round(p.y) * png.width + Math.round(p.x)) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    };
    const [r0, g0] = at(plain);
    const [r1, g1] = at(lit);
    // Tinted red: red kept, green pulled down.
    expect(r1 - g1).toBeGreaterThan(r0 - g0 + 40);

    const part = target.name.slice(0, -1);
    const names = await page.evaluate(async (value) => {
      const reply = (await window.__gallery.tool().attributeQuery({
        layerName: 'baimo',
        searchValue: value,
      })) as { features: { properties: { name: string } }[] };
      return reply.features.map((f) => f.properties.name);
    }, part);
    expect(names).toContain(target.name);
    expect(names.every((n) => n.includes(part))).toBe(true);
    await closeAndCompare(before, 'Query');
  });

  it('makes the terrain near the camera half transparent with alpha 0.5', async () => {
    const page = s.page;
    const before = await select('Underground');
    await page.evaluate(() => window.__gallery.lookDown());
    // 300 m over open ground west of the city: the globe lies within the near distance.
    await look(page, 118.17, 24.4836, 300, 0, -90);
    const opaque = await shot(page, 'underground-off');
    await page.click('button[data-action="enabled"]');
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('input[data-action="alpha"]')!;
      input.value = '0.5';
      input.dispatchEvent(new Event('input'));
    });
    await settle(page);
    const state = await page.evaluate(() => {
      const v = window.__gallery.viewer;
      const t = v.scene.globe.translucency;
      const s = t.frontFaceAlphaByDistance;
      return {
        enabled: t.enabled,
        near: [s.near, s.nearValue],
        far: [s.far, s.farValue],
        collision: v.scene.screenSpaceCameraController.enableCollisionDetection,
      };
    });
    expect(state).toEqual({ enabled: true, near: [400, 0.5], far: [800, 1], collision: false });
    const seeThrough = await shot(page, 'underground-half');
    // Half of the ground's colour is gone toward the dark background behind it.
    const mean = (png: PNG) => {
      let sum = 0;
      let n = 0;
      for (let y = 100; y < 300; y += 4) {
        for (let x = 100; x < 290; x += 4) {
          const i = (y * png.width + x) * 4;
          sum += png.data[i] + png.data[i + 1] + png.data[i + 2];
          n++;
        }
      }
      return sum / n;
    };
    const ratio = mean(seeThrough) / mean(opaque);
    expect(ratio).toBeGreaterThan(0.3);
    expect(ratio).toBeLessThan(0.75);
    // From 1800 m the ground is opaque again.
    await look(page, 118.17, 24.4836, 1800, 0, -90);
    const high = await shot(page, 'underground-far');
    await page.click('button[data-action="disabled"]');
    await settle(page);
    const highOff = await shot(page, 'underground-far-off');
    expect(Math.abs(mean(high) / mean(highOff) - 1)).toBeLessThan(0.05);
    await closeAndCompare(before, 'Underground');
  });

  it('stays on this machine', () => {
    expect(s.requests.filter((u) => !isLocal(u))).toEqual([]);
  });
});
