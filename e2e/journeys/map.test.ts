import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { openSession, type Session } from '../browser';
import {
  withTouch,
  camera,
  pressBack,
  push,
  routePath,
  sentMethods,
  setCamera,
  storeState,
} from '../mapView';
import { kitCalls, openMap, openWithStorage, waitForStartViews } from '../app';
import { gcj02_To_wgs84, wgs84_To_gcj02 } from '../../webclient/globe/CoordConvert';

declare global {
  interface Window {
    /** The globe's canvas before a full-page screen opened. */
    __canvas: HTMLCanvasElement;
    /** Page time at which the camera first left the first view's height. */
    __secondViewAt?: number;
  }
}

const near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;

describe('start views', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
  });
  afterAll(async () => {
    await s?.close();
  });

  async function startAndWatch(storage: Record<string, string>) {
    const frame = await openWithStorage(s, storage);
    await frame.waitForFunction(() => Boolean(window.__veltora?.mapGlobals?.viewer), undefined, {
      polling: 10,
    });
    const first = await camera(frame);
    return { frame, first };
  }

  it('first start: 60° E 20° N at 10000 m, then about 3 s later over China at 20000000 m', async () => {
    const { frame, first } = await startAndWatch({});
    expect(first.lon).toBeCloseTo(60, 6);
    expect(first.lat).toBeCloseTo(20, 6);
    expect(first.height).toBeCloseTo(10000, 0);
    expect(first.pitchDegrees).toBeCloseTo(-90, 3);
    // Timed in the page: round trips of a busy machine between the page and the test would shorten the wait.
    await frame.waitForFunction(
      () => {
        if (window.__veltora.mapGlobals.viewer.camera.positionCartographic.height <= 1e7) return false;
        window.__secondViewAt ??= performance.now();
        return true;
      },
      undefined,
      { timeout: 15_000, polling: 10 },
    );
    // From the globe's creation, not from the test's first look at it, which a busy machine can delay by a second.
    const elapsed = await frame.evaluate(() => window.__secondViewAt! - window.__veltora.globeStartedAt!);
    expect(elapsed).toBeGreaterThan(2000);
    const second = await camera(frame);
    expect(second.lon).toBeCloseTo(104.92, 6);
    expect(second.lat).toBeCloseTo(30.5, 6);
    expect(second.height).toBeCloseTo(20_000_000, 0);
  });

  it('last position on but none stored: starts at 60° E 20° N and stays', async () => {
    const { frame, first } = await startAndWatch({ lastPosition: 'true' });
    expect([first.lon, first.lat]).toEqual([expect.closeTo(60, 6), expect.closeTo(20, 6)]);
    await waitForStartViews(frame);
    const later = await camera(frame);
    expect(later.lon).toBeCloseTo(60, 4);
    expect(later.lat).toBeCloseTo(20, 4);
    expect(later.height).toBeLessThan(20_000);
  });

  it('last position on with a stored one: straight above the converted point at the stored height, north up', async () => {
    const { frame } = await startAndWatch({
      lastPosition: 'true',
      lastLon: '118.1',
      lastLat: '24.48',
      lastHeight: '1500',
    });
    const [lon, lat] = gcj02_To_wgs84(118.1, 24.48);
    await waitForStartViews(frame);
    const c = await camera(frame);
    expect(c.lon).toBeCloseTo(lon, 6);
    expect(c.lat).toBeCloseTo(lat, 6);
    expect(c.height).toBeCloseTo(1500, 0);
    expect(near(c.headingDegrees % 360, 0, 1e-3) || near(c.headingDegrees, 360, 1e-3)).toBe(true);
    expect(c.pitchDegrees).toBeCloseTo(-90, 3);
  });

  it('with last position on, the end of a camera move saves the centre (GCJ-02) and the height', async () => {
    const { frame } = await startAndWatch({ lastPosition: 'true' });
    await waitForStartViews(frame);
    await setCamera(frame, { lon: 118.2, lat: 24.6, height: 2000 });
    await expect
      .poll(() => frame.evaluate(() => localStorage.getItem('lastHeight')), { timeout: 10_000 })
      .toMatch(/^2000(\.\d+)?$/);
    const [lon, lat] = wgs84_To_gcj02(118.2, 24.6);
    const saved = await frame.evaluate(() => [
      localStorage.getItem('lastLon'),
      localStorage.getItem('lastLat'),
    ]);
    expect(Number(saved[0])).toBeCloseTo(lon, 5);
    expect(Number(saved[1])).toBeCloseTo(lat, 5);
    expect(await storeState(frame, '[s.location.longitude, s.location.latitude]')).toEqual(saved.map(Number));
  });
});

describe('the map controls', () => {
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

  const gisText = () => frame.textContent('[data-testid="gis-coordinates"]');

  it('at pitch −30° the coordinates stop while heading and zoom level follow the camera', async () => {
    await setCamera(frame, { lon: 118.1, lat: 24.5, height: 50_000, pitchDegrees: -60 });
    await expect.poll(gisText).toMatch(/^118\.1\d°/);
    await setCamera(frame, { lon: 118.1, lat: 24.5, height: 50_000, pitchDegrees: -30 });
    await s.page.waitForTimeout(500);
    const frozen = await gisText();
    const levelBefore = Number(/(\d+)级/.exec(frozen ?? '')?.[1]);
    await setCamera(frame, { lon: 110, lat: 30, height: 2_000, headingDegrees: 45, pitchDegrees: -30 });
    await expect.poll(() => storeState<number>(frame, 's.Angle')).toBeCloseTo(45, 2);
    const now = await gisText();
    expect(now?.replace(/\d+级.*/, '')).toBe(frozen?.replace(/\d+级.*/, ''));
    expect(Number(/(\d+)级/.exec(now ?? '')?.[1])).toBeGreaterThan(levelBefore);
  });

  it.each([
    ['in', 1000, 500],
    ['in', 10, 10],
    ['in', 10.5, 5.25],
    ['out', 1000, 1500],
    ['out', 200_000_000, 200_000_000],
  ] as const)('zoom %s at %d m ends at %d m', async (direction, from, to) => {
    await setCamera(frame, { lon: 118.1, lat: 24.5, height: from });
    await frame.click(`[data-testid="zoom-${direction}"]`);
    expect((await camera(frame)).height).toBeCloseTo(to, 0);
  });

  it('two flyTo answers leave one location marker, at the second place', async () => {
    const markers = () =>
      frame.evaluate(() => {
        const v = window.__veltora.mapGlobals.viewer;
        const now = v.clock.currentTime;
        return v.entities.values
          .filter((e) => e.point)
          .map((e) => {
            const p = v.scene.globe.ellipsoid.cartesianToCartographic(e.position!.getValue(now)!);
            return [(p.longitude * 180) / Math.PI, (p.latitude * 180) / Math.PI, p.height];
          });
      });
    await s.page.evaluate(() =>
      window.veltoraDevice.setFix({
        lon: 118.08,
        lat: 24.47,
      }),
    );
    await frame.click('[data-testid="locate"]');
    await expect.poll(markers).toHaveLength(1);
    await s.page.evaluate(() =>
      window.veltoraDevice.setFix({
        lon: 118.12,
        lat: 24.49,
      }),
    );
    await frame.click('[data-testid="locate"]');
    const [lon, lat] = gcj02_To_wgs84(118.12, 24.49);
    await expect.poll(async () => (await markers())[0]?.[0]).toBeCloseTo(lon, 7);
    const all = await markers();
    expect(all).toHaveLength(1);
    expect(all[0][1]).toBeCloseTo(lat, 7);
    expect(all[0][2]).toBeCloseTo(5, 3);
    expect(await storeState(frame, 's.myLocation')).toEqual([118.12, 24.49]);
  });

  it('lock on: the camera looks straight down whatever the tilt, and locate watches instead of one fix', async () => {
    await setCamera(frame, { lon: 118.1, lat: 24.5, height: 3000, headingDegrees: 30, pitchDegrees: -90 });
    await frame.click('[data-testid="lock"]');
    expect(await frame.getAttribute('[data-testid="lock"]', 'data-lock')).toBe('suoding');
    expect(await frame.evaluate(() => localStorage.getItem('cameraLocking'))).toBe('1');
    const locked = await camera(frame);
    expect(locked.headingDegrees % 360).toBeCloseTo(0, 3);

    // Right-button drag is the globe's tilt gesture.
    const box = (await (await s.page.$('#webclient'))!.boundingBox())!;
    await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await s.page.mouse.down({ button: 'right' });
    await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 150, { steps: 10 });
    await s.page.mouse.up({ button: 'right' });
    await s.page.waitForTimeout(800);
    expect((await camera(frame)).pitchDegrees).toBeCloseTo(-90, 3);

    // A pitch set from outside is put back before the next frame.
    await setCamera(frame, { lon: 118.1, lat: 24.5, height: 3000, pitchDegrees: -50 });
    await expect.poll(async () => (await camera(frame)).pitchDegrees).toBeCloseTo(-90, 3);

    const before = (await sentMethods(s.page)).length;
    await frame.click('[data-testid="locate"]');
    await expect
      .poll(async () => (await sentMethods(s.page)).slice(before), { timeout: 5000 })
      .toEqual(['navigation', 'offLocationChange']);
    // Then a flight to the watched position, 300 m up, looking straight down.
    const [navlon, navlat] = await storeState<[number, number]>(frame, '[s.location.lon, s.location.lat]');
    await expect.poll(async () => (await camera(frame)).height, { timeout: 5000 }).toBeCloseTo(300, 0);
    // The last frames of the flight come close before they land.
    await expect
      .poll(async () => Math.abs((await camera(frame)).lon - navlon), { timeout: 3000 })
      .toBeLessThan(1e-7);
    const landed = await camera(frame);
    expect(landed.lon).toBeCloseTo(navlon, 6);
    expect(landed.lat).toBeCloseTo(navlat, 6);
    expect(landed.pitchDegrees).toBeCloseTo(-90, 3);
    await frame.click('[data-testid="lock"]');
    expect(await frame.getAttribute('[data-testid="lock"]', 'data-lock')).toBe('jiesuo');
    expect(await frame.evaluate(() => localStorage.getItem('cameraLocking'))).toBe('0');
  });

  it('reLogin with nobody signed in does nothing', async () => {
    const apiBefore = s.requests.filter((u) => u.includes('/api/')).length;
    await s.page.evaluate(() => {
      const d = window.veltoraDevice;
      d.hide();
      d.show();
    });
    await s.page.waitForTimeout(1000);
    expect(s.requests.filter((u) => u.includes('/api/')).length).toBe(apiBefore);
    expect(await storeState(frame, 's.user.name')).toBe('');
  });

  it('a full-page screen and back keep the same globe: same canvas, same camera', async () => {
    await setCamera(frame, { lon: 118.2, lat: 24.6, height: 4321, headingDegrees: 12, pitchDegrees: -70 });
    await s.page.waitForTimeout(300);
    const before = await camera(frame);
    await frame.evaluate(() => {
      window.__canvas = window.__veltora.mapGlobals.viewer.scene.canvas;
    });
    await push(frame, '/test');
    await frame.waitForSelector('.test-screen input[type="color"]');
    expect(await frame.$('#allElement')).toBeNull();
    await frame.evaluate(() => history.back());
    await frame.waitForSelector('#allElement canvas');
    expect(await routePath(frame)).toBe('/home');
    const same = await frame.evaluate(() => {
      return (
        window.__veltora.mapGlobals.viewer.scene.canvas === window.__canvas &&
        document.contains(window.__canvas)
      );
    });
    expect(same).toBe(true);
    const after = await camera(frame);
    expect(after.lon).toBeCloseTo(before.lon, 6);
    expect(after.lat).toBeCloseTo(before.lat, 6);
    expect(after.height).toBeCloseTo(before.height, 1);
    expect(after.headingDegrees).toBeCloseTo(before.headingDegrees, 4);
  });

  it('a full-page screen is made anew on each visit', async () => {
    const mark = () =>
      frame.evaluate(() => {
        const root = document.querySelector('.app-root > :not(.map-view)');
        const was = root?.getAttribute('data-visited') ?? null;
        root?.setAttribute('data-visited', 'yes');
        return { was, found: Boolean(root) };
      });
    await push(frame, '/test');
    await frame.waitForSelector('.test-screen');
    expect(await mark()).toEqual({ was: null, found: true });
    await frame.evaluate(() => history.back());
    await frame.waitForSelector('#allElement');
    await push(frame, '/test');
    await frame.waitForSelector('.test-screen');
    expect(await mark()).toEqual({ was: null, found: true });
    await frame.evaluate(() => history.back());
    await expect.poll(() => routePath(frame)).toBe('/home');
  });

  it('back key elsewhere goes one screen back without a toast', async () => {
    await push(frame, '/test');
    await frame.waitForSelector('.test-screen');
    await pressBack(s.page);
    await expect.poll(() => routePath(frame)).toBe('/home');
    expect(await frame.$('.van-toast:visible')).toBeNull();
  });

  it('back key on home: a second press at 1550 ms does nothing, one at 2000 ms toasts again', async () => {
    const quitsBefore = (await kitCalls(s.page)).filter((c) => c === 'quit').length;
    // The presses are timed inside the page, with the globe's render loop paused, since only 100 ms
    // separate the quit window (1500 ms) from the moment the first press is forgotten (1600 ms). A busy
    // machine can still hold a timer past that band: such a round is waited out and tried again.
    const sequence = () =>
      s.page.evaluate(async () => {
        const device = window.veltoraDevice;
        const client = (document.getElementById('webclient') as HTMLIFrameElement).contentWindow!;
        const doc = client.document;
        const viewer = client.__veltora.mapGlobals.viewer;
        const toastShown = () =>
          Array.from(doc.querySelectorAll<HTMLElement>('.van-toast')).some(
            (el) => el.textContent?.includes('再按一次退出应用') && getComputedStyle(el).display !== 'none',
          );
        const wait = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
        viewer.useDefaultRenderLoop = false;
        try {
          const t0 = performance.now();
          device.pressBack();
          await wait(300);
          const first = toastShown();
          await wait(1551 - (performance.now() - t0));
          const secondAt = performance.now() - t0;
          device.pressBack();
          if (secondAt >= 1600) {
            // Late: that press began a new round. Let it be forgotten before the next try.
            await wait(1800);
            return { mistimed: true, first, secondAt, afterSecond: false, third: false };
          }
          await wait(250);
          // The first toast is gone by now (1000 ms and its fade); one from the second press would be up.
          const afterSecond = toastShown();
          await wait(2000 - (performance.now() - t0));
          device.pressBack();
          await wait(300);
          return { mistimed: false, first, secondAt, afterSecond, third: toastShown() };
        } finally {
          viewer.useDefaultRenderLoop = true;
        }
      });
    let seen = await sequence();
    for (let tries = 1; seen.mistimed && tries < 4; tries++) seen = await sequence();
    expect(seen.mistimed).toBe(false);
    expect(seen.first).toBe(true);
    expect(seen.secondAt).toBeGreaterThanOrEqual(1500);
    expect(seen.afterSecond).toBe(false);
    expect(seen.third).toBe(true);
    expect((await kitCalls(s.page)).filter((c) => c === 'quit').length).toBe(quitsBefore);
  });

  it('back key on home: toast first, a second press within 1500 ms quits', async () => {
    // The toast of the previous journey must be forgotten first (1600 ms).
    await s.page.waitForTimeout(2000);
    const toast = '.van-toast:has-text("再按一次退出应用")';
    await pressBack(s.page);
    await frame.waitForSelector(toast, { state: 'visible' });
    await s.page.waitForTimeout(1000);
    await pressBack(s.page);
    await expect.poll(() => kitCalls(s.page)).toContain('quit');
    // Quitting ends the page: the host drops the web client's frame.
    await expect.poll(() => s.page.evaluate('window.veltoraDevice.quitted()')).toBe(true);
    expect(await s.page.$('iframe#webclient')).toBeNull();
  });
});

describe('signed in at start', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('fetches the user and shows the catalogue tilesets once both have arrived', async () => {
    const user = { username: 'map_start_user', password: 'survey_2025' };
    const call = async (path: string, body: object) => {
      const res = await fetch(new URL(path, s.baseURL), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { code: number; token?: string };
    };
    expect((await call('/api/app/applogin/register', { ...user, confirmPassword: user.password })).code).toBe(
      200,
    );
    const { token } = await call('/api/app/applogin/applogin', user);
    expect(token).toBeTruthy();

    const frame = await openMap(s, { token: JSON.stringify(token) });
    await expect
      .poll(() => storeState<string>(frame, 's.user.name'), { timeout: 10_000 })
      .toBe(user.username);
    const catalogue = (await (
      await fetch(new URL('/static/appother/layers/tilesetItems_1008_mv.json', s.baseURL))
    ).json()) as {
      items: { children?: unknown[] }[];
      baiMoItems: unknown[];
    };
    const expected =
      catalogue.items.reduce((n, i) => n + (Array.isArray(i.children) ? i.children.length : 1), 0) +
      catalogue.baiMoItems.length;
    const tilesets = () =>
      frame.evaluate(() => {
        const v = window.__veltora.mapGlobals.viewer;
        // Tilesets may sit in a collection of their own; count them wherever they are.
        type Node = { length?: number; get?: (i: number) => Node; tileVisible?: unknown };
        const count = (node: Node): number => {
          if ('tileVisible' in node) return 1;
          if (typeof node.get !== 'function' || typeof node.length !== 'number') return 0;
          let n = 0;
          for (let i = 0; i < node.length; i++) n += count(node.get(i));
          return n;
        };
        return count(v.scene.primitives as unknown as Node);
      });
    await expect.poll(tilesets, { timeout: 10_000 }).toBe(expected);
    expect(await storeState<boolean[]>(frame, 's.tileset.items.map((i) => i.visible)')).toEqual(
      catalogue.items.map(() => true),
    );
  });
});

describe('pinch zoom on a touch screen', () => {
  let s: Session;
  beforeAll(async () => {
    s = await withTouch(await openSession());
  });
  afterAll(async () => {
    await s?.close();
  });

  it('spreading zooms in, pinching zooms out, and a larger zoom rate moves less', async () => {
    const frame = await openMap(s);
    await waitForStartViews(frame);
    const cdp = await s.context.newCDPSession(s.page);
    const pinch = async (from: number, to: number) => {
      const [cx, cy] = [206, 430];
      const points = (d: number) => [
        { x: cx - d, y: cy, id: 1 },
        { x: cx + d, y: cy, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: points(from + ((to - from) * i) / 10),
        });
        await s.page.waitForTimeout(20);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await s.page.waitForTimeout(300);
      return (await camera(frame)).height;
    };
    await setCamera(frame, { lon: 118.1, lat: 24.48, height: 10_000 });
    const spread = await pinch(40, 120);
    expect(spread).toBeLessThan(9_000);
    const back = await pinch(120, 40);
    expect(back).toBeGreaterThan(spread);
    await setCamera(frame, { lon: 118.1, lat: 24.48, height: 10_000 });
    await frame.evaluate(() => window.__veltora.store.commit('setzoomRate', 500));
    const slower = await pinch(40, 120);
    expect(slower).toBeLessThan(10_000);
    expect(10_000 - slower).toBeLessThan(10_000 - spread);
  });
});
