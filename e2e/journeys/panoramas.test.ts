import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Frame } from 'playwright-core';
import type { GyroscopePlugin } from '@photo-sphere-viewer/gyroscope-plugin';
import { openSession, type Session } from '../browser';
import { openMap, waitForStartViews } from '../app';
import { camera, push, routePath, sentMethods, setCamera, type CameraState } from '../mapView';
import { distinctColours, pixelAt } from '../pixels';
import { countWebGlContexts, liveWebGlContexts } from '../webgl';

interface Spot {
  name: string;
  position: [number, number];
  url: string[];
  btnPosition?: number[];
}

const ARTIFACTS = 'e2e/artifacts';
// A one-second flight takes longer in frames drawn on the CPU.
const FLIGHT = { timeout: 15_000 };

async function spotEntities(frame: Frame): Promise<string[]> {
  return frame.evaluate(() =>
    window.__veltora.mapGlobals.viewer.entities.values
      .map((e) => e.id)
      .filter((id) => id.startsWith('ScenicSpot')),
  );
}

/** Where a spot's marker stands on the page, a little above its anchor at the bottom centre. */
async function markerOnPage(s: Session, frame: Frame, index: number): Promise<{ x: number; y: number }> {
  const inFrame = await frame.evaluate((i) => {
    const v = window.__veltora.mapGlobals.viewer;
    const entity = v.entities.getById(`ScenicSpot${i}`)!;
    const where = entity.position!.getValue(v.clock.currentTime)!;
    const p = v.scene.cartesianToCanvasCoordinates(where)!;
    return { x: p.x, y: p.y };
  }, index);
  const box = (await s.page.locator('iframe#webclient').boundingBox())!;
  return { x: box.x + inFrame.x, y: box.y + inFrame.y - 20 };
}

function position(frame: Frame): Promise<{ yaw: number; pitch: number }> {
  return frame.evaluate(() => window.__veltora.panorama!.viewer.getPosition());
}

/**
 * The phone's orientation sensor, emulated by the browser. Synthetic `deviceorientation` events are not
 * enough: with no sensor, Chromium answers the first listener with an all-null reading, and the viewer
 * then takes the phone for one without a gyroscope.
 */
class PhoneSensor {
  // Never exactly 0: the viewer's orientation control reads an alpha of 0 as no reading at all.
  #alpha = 10;
  private constructor(private readonly cdp: CDPSession) {}

  static async attach(s: Session): Promise<PhoneSensor> {
    const sensor = new PhoneSensor(await s.context.newCDPSession(s.page));
    await sensor.#send();
    return sensor;
  }

  /** Turns the phone about its vertical axis by `degrees`. */
  async turn(degrees: number): Promise<void> {
    this.#alpha = (this.#alpha + degrees) % 360;
    await this.#send();
  }

  #send(): Promise<unknown> {
    return this.cdp.send('DeviceOrientation.setDeviceOrientationOverride', {
      alpha: this.#alpha,
      beta: 90,
      gamma: 0,
    });
  }

  detach(): Promise<void> {
    return this.cdp.detach();
  }
}

/** Turns the phone a little further round at each try, until the view has turned. */
async function turnsWithThePhone(frame: Frame, sensor: PhoneSensor): Promise<void> {
  const before = await position(frame);
  const turned = (yaw: number) => {
    const d = Math.abs(yaw - before.yaw) % (2 * Math.PI);
    return Math.min(d, 2 * Math.PI - d);
  };
  await expect
    .poll(
      async () => {
        await sensor.turn(20);
        await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        return turned((await position(frame)).yaw);
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0.3);
}

async function stageShot(frame: Frame, name: string): Promise<Buffer> {
  return frame.locator('[data-testid=panorama-stage]').screenshot({ path: `${ARTIFACTS}/${name}.png` });
}

describe('panoramas: the spots on the globe and the 360° viewer', () => {
  let s: Session;
  let frame: Frame;
  let spots: Spot[];

  beforeAll(async () => {
    s = await openSession();
    await countWebGlContexts(s.context);
    frame = await openMap(s);
    // The map view's own start-up views would cut a flight short.
    await waitForStartViews(frame);
    spots = (await (await s.page.request.get('/static/appother/VR/panoramaList.json')).json()) as Spot[];
  });
  afterAll(async () => {
    await s?.close();
  });

  let viewBefore: CameraState;

  it('marks every spot on the globe and lists them in a panel that the search narrows', async () => {
    expect(await liveWebGlContexts(frame)).toBe(1);
    // The user's own view of the city, which the list must give back when it closes.
    await setCamera(frame, { lon: 118.09, lat: 24.48, height: 6000, headingDegrees: 30, pitchDegrees: -60 });
    viewBefore = await camera(frame);
    await push(frame, '/Image360list');
    await expect.poll(() => spotEntities(frame)).toEqual(spots.map((_, i) => `ScenicSpot${i}`));
    await expect.poll(() => sentMethods(s.page)).toContain('light');

    await frame.click('[data-testid=spot-list-button]');
    const rows = frame.locator('[data-testid=spot-row]');
    await expect.poll(() => rows.allTextContents()).toEqual(spots.map((p) => p.name));
    await expect.poll(() => frame.locator('[data-testid=spot-sheet]').textContent()).toContain('没有更多了');
    const search = frame.locator('[data-testid=spot-sheet] input');
    await search.fill('庭院');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual(spots.filter((p) => p.name.includes('庭院')).map((p) => p.name));
    await search.fill('');
    await expect.poll(() => rows.count()).toBe(spots.length);
    await s.page.screenshot({ path: `${ARTIFACTS}/panorama-list.png` });
  });

  it('flies to a spot picked in the list and offers its panorama; a marker click picks another', async () => {
    const rows = frame.locator('[data-testid=spot-row]');
    await rows.nth(2).click();
    await expect
      .poll(async () => {
        const c = await camera(frame);
        return [c.lon, c.lat, c.height, c.pitchDegrees].map((v) => Math.round(v * 1e5) / 1e5);
      }, FLIGHT)
      .toEqual([...spots[2].position, 2500, -90]);
    const info = frame.locator('[data-testid=spot-info]');
    await expect.poll(() => info.textContent()).toContain(spots[2].name);
    expect(await info.textContent()).toContain('查看360全景图');

    // Spot 0 lies a few kilometres off; from 2500 m up it is off screen, so look from higher up.
    await frame.evaluate((p) => {
      const v = window.__veltora.mapGlobals.viewer;
      v.camera.cancelFlight();
      v.camera.setView({
        destination: v.scene.globe.ellipsoid.cartographicToCartesian({
          longitude: (p[0] * Math.PI) / 180,
          latitude: (p[1] * Math.PI) / 180,
          height: 4000,
        } as never),
        orientation: { heading: 0, pitch: -Math.PI / 2, roll: 0 },
      });
      v.scene.requestRender();
    }, spots[0].position);
    const at = await markerOnPage(s, frame, 0);
    await s.page.mouse.click(at.x, at.y);
    await expect.poll(() => info.textContent()).toContain(spots[0].name);
    await expect
      .poll(async () => Math.abs((await camera(frame)).lat - spots[0].position[1]) < 1e-4, FLIGHT)
      .toBe(true);
    await s.page.screenshot({ path: `${ARTIFACTS}/panorama-spot.png` });
  });

  it('shows the panorama, turns it by drag and by the phone, and the arrow switches to the second image', async () => {
    expect(spots[0].btnPosition).toHaveLength(6);
    // The sensor is there before the viewer asks whether the phone has one.
    const sensor = await PhoneSensor.attach(s);
    await frame.click('[data-testid=open-viewer]');
    await expect.poll(() => routePath(frame)).toBe('/image360');
    await frame.waitForFunction(() => {
      const p = window.__veltora.panorama;
      return Boolean(p?.viewer.state.ready);
    });
    expect(await frame.textContent('.van-nav-bar__title')).toBe(spots[0].name);
    expect(await liveWebGlContexts(frame)).toBe(2);

    let shot = await stageShot(frame, 'panorama-viewer');
    expect(distinctColours(shot)).toBeGreaterThan(200);
    const stage = (await frame.locator('[data-testid=panorama-stage]').boundingBox())!;
    const centre = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
    const centrePixel = (png: Buffer) => pixelAt(png, stage.width / 2, stage.height / 2);

    // Drag: the view turns and the pixel at the centre shows another part of the photo.
    const before = await position(frame);
    const pixelBefore = centrePixel(shot);
    await s.page.mouse.move(centre.x, centre.y);
    await s.page.mouse.down();
    // Far enough to turn the view without inertia: the orientation control takes over again at once.
    for (let i = 1; i <= 10; i++) await s.page.mouse.move(centre.x - i * 25, centre.y + i * 4);
    await s.page.mouse.up();
    await expect.poll(async () => Math.abs((await position(frame)).yaw - before.yaw)).toBeGreaterThan(0.2);
    shot = await stageShot(frame, 'panorama-dragged');
    expect(centrePixel(shot)).not.toEqual(pixelBefore);

    // The arrow: turn to face it, tap it; it goes and the second image takes the sphere. The view is turned
    // by hand, so the phone's orientation control lets go of it first (the tap gives it back).
    const arrowAt = await frame.evaluate(async () => {
      const p = window.__veltora.panorama!;
      p.viewer.getPlugin<GyroscopePlugin>('gyroscope')?.stop();
      const target = p.viewer.dataHelper.vector3ToSphericalCoords(p.hotspotCentre()!);
      p.viewer.rotate(target);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return p.viewer.dataHelper.vector3ToViewerCoords(p.hotspotCentre()!);
    });
    shot = await stageShot(frame, 'panorama-arrow');
    await s.page.mouse.click(stage.x + arrowAt.x, stage.y + arrowAt.y);
    await expect.poll(() => frame.evaluate(() => window.__veltora.panorama!.hasHotspot())).toBe(false);
    await expect
      .poll(() => frame.evaluate(() => window.__veltora.panorama!.viewer.config.panorama))
      .toBe(new URL(spots[0].url[1], s.baseURL).href);
    await frame.waitForFunction(async () => {
      const p = window.__veltora.panorama!;
      await p.viewer.state.loadingPromise;
      return true;
    });
    const second = await stageShot(frame, 'panorama-second');
    expect(second.equals(shot)).toBe(false);

    // The phone turns: orientation readings, each a little further round, move the view.
    await turnsWithThePhone(frame, sensor);
    await stageShot(frame, 'panorama-turned');

    // Fingers (a touch stops the orientation control): pinching out narrows the view down to 60°, pinching in widens it up to 120°, one finger turns it.
    const cdp = await s.context.newCDPSession(s.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    const pinch = async (from: number, to: number) => {
      const at = (d: number) => [
        { x: centre.x - d, y: centre.y },
        { x: centre.x + d, y: centre.y },
      ];
      await touch('touchStart', at(from));
      for (let i = 1; i <= 8; i++) await touch('touchMove', at(from + ((to - from) * i) / 8));
      await touch('touchEnd', []);
    };
    const fov = () => frame.evaluate(() => window.__veltora.panorama!.viewer.state.vFov);
    await pinch(20, 180);
    await pinch(20, 180);
    await expect.poll(fov).toBeCloseTo(60, 3);
    await pinch(180, 10);
    await pinch(180, 10);
    await pinch(180, 10);
    await expect.poll(fov).toBeCloseTo(120, 3);
    const beforeSwipe = await position(frame);
    await touch('touchStart', [centre]);
    for (let i = 1; i <= 8; i++) await touch('touchMove', [{ x: centre.x + i * 15, y: centre.y }]);
    await touch('touchEnd', []);
    await expect
      .poll(async () => Math.abs((await position(frame)).yaw - beforeSwipe.yaw))
      .toBeGreaterThan(0.2);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await cdp.detach();
    // The orientation control took over again once the finger lifted.
    await turnsWithThePhone(frame, sensor);
    await sensor.detach();
  });

  it('releases the viewer and its WebGL context when left', async () => {
    await frame.click('.van-nav-bar__left');
    await expect.poll(() => routePath(frame)).toBe('/Image360list');
    await expect.poll(() => liveWebGlContexts(frame)).toBe(1);
    expect(await frame.locator('.psv-container').count()).toBe(0);
    expect(await frame.evaluate(() => window.__veltora.panorama)).toBe(null);
    // Back on the list: the spot is still picked and the camera still looks at it.
    await expect.poll(() => frame.locator('[data-testid=spot-info]').textContent()).toContain(spots[0].name);
    await expect.poll(() => spotEntities(frame)).toHaveLength(spots.length);
    expect(Math.abs((await camera(frame)).lat - spots[0].position[1])).toBeLessThan(1e-4);
  });

  it('removes the spots from the globe and gives back the view the user had when the list screen closes', async () => {
    await frame.click('[data-testid=panorama-list] .van-nav-bar__left');
    await expect.poll(() => spotEntities(frame)).toEqual([]);
    const view = await camera(frame);
    expect(Math.abs(view.height - viewBefore.height)).toBeLessThan(1);
    expect(Math.abs(view.lon - viewBefore.lon)).toBeLessThan(1e-6);
    expect(Math.abs(view.lat - viewBefore.lat)).toBeLessThan(1e-6);
    expect(Math.abs(view.headingDegrees - viewBefore.headingDegrees)).toBeLessThan(0.01);
  });

  it('shows the cube demonstration with its picture, orbits it by drag and releases it when left', async () => {
    const picture = await s.page.request.get('/assets/VR/france.jpg');
    expect(picture.status()).toBe(200);
    expect(picture.headers()['content-type']).toContain('image/jpeg');
    await push(frame, '/about');
    const stage = frame.locator('[data-testid=cube-stage]');
    await stage.locator('canvas').waitFor();
    expect(await frame.textContent('.van-nav-bar__title')).toBe('全景演示');
    expect(await liveWebGlContexts(frame)).toBe(2);
    // The picture arrives after the first frames; its many colours show once it is on the faces.
    await expect
      .poll(async () => distinctColours(await stage.screenshot()), { timeout: 15_000 })
      .toBeGreaterThan(200);
    const before = await stage.screenshot({ path: `${ARTIFACTS}/about-cube.png` });
    const box = (await stage.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await s.page.mouse.move(cx, cy);
    await s.page.mouse.down();
    for (let i = 1; i <= 10; i++) await s.page.mouse.move(cx + i * 12, cy + i * 3);
    await s.page.mouse.up();
    await expect.poll(async () => (await stage.screenshot()).equals(before)).toBe(false);
    await stage.screenshot({ path: `${ARTIFACTS}/about-cube-turned.png` });
    await frame.click('[data-testid=about] .van-nav-bar__left');
    await expect.poll(() => routePath(frame)).not.toBe('/about');
    await expect.poll(() => liveWebGlContexts(frame)).toBe(1);
  });
});

describe('panoramas: the list cannot be fetched', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession();
    await s.context.route('**/appother/VR/panoramaList.json', (route) => route.abort('connectionrefused'));
    frame = await openMap(s);
    await waitForStartViews(frame);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('says so once and marks nothing', async () => {
    await push(frame, '/Image360list');
    await expect.poll(() => frame.locator('.van-toast').textContent()).toBe('无法获取景点列表，请检查网络');
    expect(await spotEntities(frame)).toEqual([]);
    await frame.click('[data-testid=spot-list-button]');
    await expect.poll(() => frame.locator('[data-testid=spot-sheet]').textContent()).toContain('没有更多了');
    expect(await frame.locator('[data-testid=spot-row]').count()).toBe(0);
  });
});
