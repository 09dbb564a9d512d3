import { PNG } from 'pngjs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, type Session } from '../browser';
import { camera, pressBack, routePath, settleGlobe } from '../mapView';
import { openMap, registerAndSignIn, registerUser, waitForStartViews } from '../app';
import { gcj02_To_wgs84, wgs84_To_gcj02 } from '../../webclient/globe/CoordConvert';
import { geoidUndulation } from '../../webclient/globe/geoid';

declare global {
  interface Window {
    /** Camera flights ended since the count started. */
    __moveEnds?: number;
  }
}

const poll = { timeout: 30_000, interval: 200 };
const SITE = { lon: 118.1812, lat: 24.4836 };

/** The ellipsoid point under the screen centre, in WGS-84 degrees, or null for sky. */
const centreUnderScreen = (frame: Frame): Promise<[number, number] | null> =>
  frame.evaluate(() => {
    const v = window.__veltora.mapGlobals.viewer;
    const c = v.scene.canvas;
    const hit = v.camera.pickEllipsoid(
      { x: c.clientWidth / 2, y: c.clientHeight / 2 } as never,
      v.scene.globe.ellipsoid,
    );
    if (!hit) return null;
    const p = v.scene.globe.ellipsoid.cartesianToCartographic(hit);
    return [(p.longitude * 180) / Math.PI, (p.latitude * 180) / Math.PI];
  });

const infoText = (frame: Frame) => frame.textContent('[data-testid="gis-coordinates"]');

/** Camera still: no flight running and the last move ended. */
const cameraStill = (frame: Frame): Promise<boolean> =>
  frame.evaluate(() => {
    const v = window.__veltora.mapGlobals.viewer;
    return !(v.camera as unknown as { _currentFlight?: unknown })._currentFlight;
  });

describe('the information bar and the compass after a tilted flight', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession();
    frame = await openMap(s);
    await waitForStartViews(frame);
    // The catalogue's tilesets are made for a signed-in user.
    await registerAndSignIn(s, frame, { username: 'readout_t1', password: 'field_2026' });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('shows the centre at the end of the flight, and the compass turns north about it', async () => {
    await frame.waitForFunction(() => window.__veltora.store.state.tileset.items.length > 0);
    await frame.evaluate(() => window.__veltora.router.push('/layer'));
    await frame.locator('.van-tab', { hasText: '倾斜摄影' }).click();
    const moveEnds = () => frame.evaluate(() => window.__moveEnds ?? 0);
    await frame.evaluate(() => {
      window.__moveEnds = 0;
      window.__veltora.mapGlobals.viewer.camera.moveEnd.addEventListener(
        () => (window.__moveEnds = (window.__moveEnds ?? 0) + 1),
      );
    });
    await frame.locator('[data-testid="oblique-row"] .row-label').first().click();
    await expect.poll(moveEnds, poll).toBeGreaterThan(0);
    await expect.poll(() => cameraStill(frame), poll).toBe(true);
    const end = await camera(frame);
    // The flight to a tileset ends tilted, above the centre report's pitch limit.
    expect(end.pitchDegrees).toBeGreaterThan(-35);

    const centre = await centreUnderScreen(frame);
    if (centre === null) {
      await expect.poll(() => infoText(frame), poll).toMatch(/^--\s+--/);
      return;
    }
    const [lonGcj, latGcj] = wgs84_To_gcj02(centre[0], centre[1]);
    await expect
      .poll(async () => {
        const m = /^([\d.]+)°\s+([\d.]+)°/.exec((await infoText(frame)) ?? '');
        return m ? Math.max(Math.abs(Number(m[1]) - lonGcj), Math.abs(Number(m[2]) - latGcj)) : Infinity;
      }, poll)
      .toBeLessThanOrEqual(0.01);

    await frame.click('[data-testid="compass"]');
    await expect.poll(async () => (await camera(frame)).pitchDegrees, poll).toBeCloseTo(-90, 1);
    const after = await camera(frame);
    const metresPerDegree = 111_320;
    const dx = (after.lon - centre[0]) * metresPerDegree * Math.cos((centre[1] * Math.PI) / 180);
    const dy = (after.lat - centre[1]) * metresPerDegree;
    expect(Math.hypot(dx, dy)).toBeLessThan(100);
  });
});

describe('the location marker and the coordinate card', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession();
    frame = await openMap(s);
    await waitForStartViews(frame);
    await registerAndSignIn(s, frame, { username: 'readout_t2', password: 'field_2026' });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('draws the dot over the 3D tiles and a 30 m accuracy circle at its true size', async () => {
    const [fixLon, fixLat] = wgs84_To_gcj02(SITE.lon, SITE.lat);
    await s.page.evaluate((fix) => window.veltoraDevice.setFix(fix), {
      lon: fixLon,
      lat: fixLat,
      alt: 12.5,
      acc: 30,
    });
    await frame.click('[data-testid="locate"]');
    await expect.poll(() => cameraStill(frame), poll).toBe(true);
    // Straight down over the site, close enough that the tiles and the circle are many pixels wide.
    await frame.evaluate((site) => {
      const { viewer: v } = window.__veltora.mapGlobals;
      const e = v.scene.globe.ellipsoid;
      v.camera.setView({
        destination: e.cartographicToCartesian({
          longitude: (site.lon * Math.PI) / 180,
          latitude: (site.lat * Math.PI) / 180,
          height: 400,
        } as never),
        orientation: { heading: 0, pitch: -Math.PI / 2, roll: 0 },
      });
      v.scene.requestRender();
    }, SITE);
    await frame.waitForFunction(() => window.__veltora.store.state.tileset.items.length > 0);
    await settleGlobe(frame);
    const geometry = await frame.evaluate((site) => {
      const { viewer: v } = window.__veltora.mapGlobals;
      const toWindow = (lon: number, lat: number, h: number) => {
        const p = v.scene.cartesianToCanvasCoordinates(
          v.scene.globe.ellipsoid.cartographicToCartesian({
            longitude: (lon * Math.PI) / 180,
            latitude: (lat * Math.PI) / 180,
            height: h,
          } as never),
        );
        return p ? [p.x, p.y] : [NaN, NaN];
      };
      const rect = (window.frameElement as HTMLElement | null)?.getBoundingClientRect();
      const dot = toWindow(site.lon, site.lat, 5);
      // 30 m east at the latitude of the site.
      const east = toWindow(site.lon + 30 / (111_320 * Math.cos((site.lat * Math.PI) / 180)), site.lat, 0);
      return { dot, east, offset: [rect?.left ?? 0, rect?.top ?? 0] };
    }, SITE);
    const png = PNG.sync.read(await s.page.screenshot({ path: 'e2e/artifacts/map-location-accuracy.png' }));
    const at = (x: number, y: number) => {
      const i = (Math.round(y + geometry.offset[1]) * png.width + Math.round(x + geometry.offset[0])) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    };
    const [r, g, b] = at(geometry.dot[0], geometry.dot[1]);
    expect(b).toBeGreaterThan(150);
    expect(r).toBeLessThan(100);
    expect(g).toBeLessThan(100);

    // The circle is what changes when it is hidden: walk east from the dot until the change ends.
    const radiusPx = geometry.east[0] - geometry.dot[0];
    expect(radiusPx).toBeGreaterThan(20);
    await frame.evaluate(() => {
      const v = window.__veltora.mapGlobals.viewer;
      for (const e of v.entities.values) if (e.ellipse) e.show = false;
      v.scene.requestRender();
    });
    await settleGlobe(frame);
    const bare = PNG.sync.read(await s.page.screenshot());
    await frame.evaluate(() => {
      const v = window.__veltora.mapGlobals.viewer;
      for (const e of v.entities.values) if (e.ellipse) e.show = true;
      v.scene.requestRender();
    });
    const changed = (x: number, y: number) => {
      const i = (Math.round(y + geometry.offset[1]) * png.width + Math.round(x + geometry.offset[0])) * 4;
      return Math.abs(png.data[i + 2] - bare.data[i + 2]) + Math.abs(png.data[i] - bare.data[i]) > 12;
    };
    // A row just below the dot, clear of the dot itself.
    const y = geometry.dot[1] + 10;
    let edge = geometry.dot[0] + 12;
    while (edge < geometry.dot[0] + radiusPx * 1.5 && changed(edge, y)) edge++;
    const reach = Math.sqrt((edge - geometry.dot[0]) ** 2 + 10 ** 2);
    expect(Math.abs(reach - radiusPx) / radiusPx).toBeLessThan(0.1);
  });

  it('the information bar opens the coordinate card, whose lines copy', async () => {
    await frame.click('[data-testid="gis-info"]');
    const texts = frame.locator('[data-testid="coordinate-text"]');
    await expect.poll(() => texts.count(), poll).toBeGreaterThanOrEqual(8);
    const labels = await frame.locator('[data-testid="coordinate-line"] .label').allTextContents();
    expect(labels).toEqual(
      expect.arrayContaining([
        '当前位置 WGS-84',
        '当前位置 度分秒 WGS-84',
        '当前位置 GCJ-02（定位原值）',
        '当前位置 海拔（EGM96）',
        '当前位置 椭球高（WGS-84）',
        '定位精度',
      ]),
    );
    const all = await texts.allTextContents();
    const [fixLon, fixLat] = wgs84_To_gcj02(SITE.lon, SITE.lat);
    const [wLon, wLat] = gcj02_To_wgs84(fixLon, fixLat);
    expect(all[0]).toBe(`${wLon.toFixed(6)},${wLat.toFixed(6)}`);
    expect(all[1]).toMatch(/^118°10′\d+\.\d{3}″E 24°29′\d+\.\d{3}″N$/);
    expect(all[2]).toBe(`${fixLon.toFixed(6)},${fixLat.toFixed(6)}`);
    // The fix's 12.5 m are ellipsoidal; EGM96 puts the geoid about 10 m above the ellipsoid at Xiamen.
    const undulation = geoidUndulation(wLon, wLat)!;
    expect(undulation).toBeGreaterThan(9);
    expect(undulation).toBeLessThan(11.5);
    expect(all[3]).toBe(`约 ${(12.5 - undulation).toFixed(1)} 米`);
    expect(all[4]).toBe('12.5 米');
    expect(all[5]).toBe('±30.0 米');
    // Once the card has slid up.
    const top = () =>
      frame.locator('[data-testid="coordinate-card"]').evaluate((el) => el.getBoundingClientRect().top);
    let last = NaN;
    await expect.poll(async () => last === (last = await top()), poll).toBe(true);
    await s.page.screenshot({ path: 'e2e/artifacts/map-coordinate-card.png' });
    await frame.locator('[data-testid="coordinate-copy"]').nth(1).click();
    await expect.poll(() => s.page.evaluate(() => window.veltoraDevice.clipboard())).toBe(all[1]);
  });
});

describe('a sharp globe', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession({ deviceScaleFactor: 2 });
    frame = await openMap(s);
    await waitForStartViews(frame);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('draws at twice the CSS size on a 2× screen, with detail within each CSS pixel that 1× lacks', async () => {
    const size = await frame.evaluate(() => {
      const c = window.__veltora.mapGlobals.viewer.scene.canvas;
      return { w: c.width, h: c.height, cssW: c.clientWidth, cssH: c.clientHeight };
    });
    expect(size.w).toBe(size.cssW * 2);
    expect(size.h).toBe(size.cssH * 2);

    // Level 12 over the demo city, with the annotation layer's labels.
    const shoot = async (scale: number): Promise<number> => {
      await frame.evaluate(
        ({ scale, site }) => {
          const { viewer: v } = window.__veltora.mapGlobals;
          v.resolutionScale = scale;
          v.resize();
          v.camera.setView({
            destination: v.scene.globe.ellipsoid.cartographicToCartesian({
              longitude: (site.lon * Math.PI) / 180,
              latitude: (site.lat * Math.PI) / 180,
              height: 30_000,
            } as never),
            orientation: { heading: 0, pitch: -Math.PI / 2, roll: 0 },
          });
          v.scene.requestRender();
        },
        { scale, site: SITE },
      );
      await frame.waitForFunction(
        () => window.__veltora.mapGlobals.viewer.scene.globe.tilesLoaded,
        undefined,
        {
          timeout: 60_000,
        },
      );
      const png = PNG.sync.read(await s.page.screenshot({ path: `e2e/artifacts/map-sharp-${scale}.png` }));
      return edgeContrast(png);
    };
    const soft = await shoot(0.5);
    const sharp = await shoot(1);
    expect(sharp).toBeGreaterThan(soft * 1.5);
    await frame.evaluate(() => (window.__veltora.mapGlobals.viewer.resolutionScale = 1));
  });
});

/**
 * Detail at the device-pixel scale: the mean brightness step between the two device pixels of each CSS
 * pixel, over the map above its controls. A globe drawn at one pixel per CSS pixel has none (each CSS pixel
 * is a block of equal device pixels); one drawn at the device's ratio renders edges within it.
 */
function edgeContrast(png: PNG): number {
  let sum = 0;
  let n = 0;
  const lum = (i: number) => 0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2];
  for (let y = 240; y < png.height * 0.6; y += 2) {
    for (let x = 0; x + 1 < png.width; x += 2) {
      const i = (y * png.width + x) * 4;
      sum += Math.abs(lum(i) - lum(i + 4));
      n++;
    }
  }
  return sum / n;
}

describe('requests and history', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession();
    frame = await openMap(s);
    await waitForStartViews(frame);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('with a fire layer on, a tap on the globe asks for no feature information', async () => {
    await frame.evaluate(() => window.__veltora.router.push('/layer'));
    await frame.locator('.van-tab', { hasText: '特色图层' }).click();
    await frame
      .locator('[data-testid="featured-row"]', { hasText: /^火点数据$/ })
      .locator('[data-testid="eye"]')
      .click();
    await pressBack(s.page);
    await expect.poll(() => routePath(frame), poll).toBe('/home');
    const before = s.requests.length;
    const box = await s.page.locator('iframe#webclient').boundingBox();
    await s.page.mouse.click((box?.width ?? 400) / 2, (box?.height ?? 800) / 3);
    await s.page.mouse.click((box?.width ?? 400) / 2 + 20, (box?.height ?? 800) / 3 + 20);
    // Picking would have asked at once; let the engine draw a few frames.
    await frame.evaluate(
      () =>
        new Promise<void>((done) => {
          let frames = 0;
          const v = window.__veltora.mapGlobals.viewer;
          const remove = v.scene.postRender.addEventListener(() => {
            if (++frames >= 5) {
              remove();
              done();
            } else {
              setTimeout(() => v.scene.requestRender(), 30);
            }
          });
          v.scene.requestRender();
        }),
    );
    expect(s.requests.slice(before).filter((u) => /GetFeatureInfo/i.test(u))).toEqual([]);
  });

  it('after signing in on the sign-in screen, the back key lands on home, not on the form', async () => {
    const user = { username: 'readout_u1', password: 'field_2026' };
    await registerUser(s.baseURL, user);
    await frame.evaluate(() => window.__veltora.router.push('/login'));
    await frame.fill('input[name="username"]', user.username);
    await frame.fill('input[name="password"]', user.password);
    await frame.click('[data-testid="consent"] .van-checkbox__icon');
    await frame.locator('button', { hasText: '登录' }).first().click();
    await expect.poll(() => routePath(frame), poll).toBe('/home');
    await pressBack(s.page);
    // Home's back rule only offers to quit; the sign-in form is no longer behind.
    await expect
      .poll(() => frame.locator('.van-toast:visible').allTextContents(), poll)
      .toEqual(expect.arrayContaining([expect.stringContaining('再按一次')]));
    expect(await routePath(frame)).toBe('/home');
  });
});
