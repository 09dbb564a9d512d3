import { PNG } from 'pngjs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, webClientFrame, waitForGlobe, type Session } from '../browser';
import { pixelAt } from '../pixels';
import { registerUser, signIn, waitForStartViews } from '../app';

declare global {
  interface Window {
    /** How often the store ran `layer/selectLayer`. */
    __selects?: number;
  }
}

const ALICE = { username: 'layer_alice', password: 'secret_1' };
const BOB = { username: 'layer_bob', password: 'secret_2' };
const poll = { timeout: 30_000, interval: 250 };

let s: Session;
let frame: Frame;

/** Opens the app; with a user, signs in and waits until the catalogue's tilesets exist. */
async function openApp(user?: { username: string; password: string }): Promise<void> {
  await s.page.goto('/');
  frame = await webClientFrame(s.page);
  await waitForGlobe(frame);
  await frame.waitForFunction(() => window.__veltora?.store.state.tileset.items.length > 0);
  if (user) await signIn(frame, user);
  // Past the map view's start delays, which show the Tianditu imagery set again by themselves.
  await waitForStartViews(frame);
}

/** Every imagery layer, in order, as [kind, shown]. */
const imagery = (): Promise<[string, boolean][]> =>
  frame.evaluate(() => {
    const layers = window.__veltora.mapGlobals.viewer.imageryLayers;
    const out: [string, boolean][] = [];
    for (let i = 0; i < layers.length; i++) {
      const layer = layers.get(i);
      const url = String((layer.imageryProvider as unknown as { url?: string }).url ?? '');
      const tianditu = /LAYER=(\w+)/.exec(url)?.[1];
      const kind =
        tianditu ??
        (url.includes('/base/v1/img/')
          ? 'geovis-img'
          : url.includes('/base/v1/cia/')
            ? 'geovis-cia'
            : url.includes('/morvane/')
              ? 'own'
              : url.includes('/mapserver/wms/')
                ? 'fire'
                : url);
      out.push([kind, layer.show]);
    }
    return out;
  });
const shown = async (): Promise<string[]> => (await imagery()).filter(([, v]) => v).map(([k]) => k);
const count = async (kind: string): Promise<number> => (await imagery()).filter(([k]) => k === kind).length;
const layerState = (): Promise<Record<string, unknown>> =>
  frame.evaluate(() => {
    const { checkedLayer, showAnnotation, reviewNumber } = window.__veltora.store.state.layer;
    return { checkedLayer, showAnnotation, reviewNumber };
  });
const panelHeight = (): Promise<number> =>
  frame.evaluate(() => window.__veltora.store.state.system.bottomPanelHeight);
const path = (): Promise<string> => frame.evaluate(() => window.__veltora.router.currentRoute.value.path);
const levels = (): Promise<{ level: number; height: number; color: string }[]> =>
  frame.evaluate(() => JSON.parse(JSON.stringify(window.__veltora.store.state.tileset.dynamicColor)));

async function openLayerScreen(): Promise<void> {
  await frame.evaluate(() => window.__veltora.router.push('/layer'));
  await frame.locator('[data-testid="layer-sheet"]').waitFor({ state: 'visible' });
  await frame.waitForFunction(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="layer-sheet"]');
    return !!el && Math.abs(el.getBoundingClientRect().bottom - window.innerHeight) < 1;
  });
  // Fully opened: the sheet's slide-in has ended and its height has been reported.
  await expect
    .poll(async () => (await panelHeight()) === (await sheetHeight()) && (await panelHeight()) > 0, poll)
    .toBe(true);
}
const sheetHeight = (): Promise<number> =>
  frame.locator('[data-testid="layer-sheet"]').evaluate((el) => (el as HTMLElement).offsetHeight);
const tab = (title: string) => frame.locator('.van-tab', { hasText: title }).click();
const row = (testid: string, label: string | RegExp) =>
  frame.locator(`[data-testid="${testid}"]`, { hasText: label });

describe('the layer screen', () => {
  beforeAll(async () => {
    s = await openSession();
    await registerUser(s.baseURL, ALICE);
    await registerUser(s.baseURL, BOB);
    await openApp(ALICE);
    await frame.evaluate(() => {
      window.__selects = 0;
      window.__veltora.store.subscribeAction((a) => {
        if (a.type === 'layer/selectLayer') window.__selects = (window.__selects ?? 0) + 1;
      });
    });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('opens as a sheet whose height is the bottom panel height, and closing it goes home with 0', async () => {
    await openLayerScreen();
    const height = await sheetHeight();
    expect(height).toBeGreaterThan(150);
    // The map controls stand above the sheet: the spacer under them is as tall as it.
    const spacer = await frame.locator('.panel-spacer').evaluate((el) => (el as HTMLElement).offsetHeight);
    expect(spacer).toBe(height);
    await s.page.screenshot({ path: 'e2e/artifacts/layers-sheet.png' });

    await tab('建筑白模');
    await expect.poll(async () => (await panelHeight()) === (await sheetHeight()), poll).toBe(true);

    await frame.locator('.van-popup__close-icon').click();
    await expect.poll(path, poll).toBe('/home');
    expect(await panelHeight()).toBe(0);
  });

  it('the sheet opens ticking the Tianditu imagery the globe shows; a tap beside another radio keeps it', async () => {
    await openLayerScreen();
    const ticked = () => frame.locator('[role="radio"][aria-checked="true"]').getAttribute('data-testid');
    await expect.poll(ticked, poll).toBe('radio-天地图影像图');
    await row('base-星图影像图', '星图影像图').locator('.van-cell__title').click();
    await expect.poll(shown, poll).toEqual(['img', 'ibo', 'cia']);
    await expect(frame.locator('[data-testid="review-number"]').textContent()).resolves.toBe(
      '天地图-GS(2022)3124号',
    );
  });

  it('the radio of 天地图矢量图 shows vec alone with its annotation, in one selectLayer', async () => {
    const before = await frame.evaluate(() => window.__selects);
    await frame.locator('[data-testid="radio-天地图矢量图"]').click();
    await expect.poll(shown, poll).toEqual(['vec', 'cva']);
    expect(await frame.evaluate(() => window.__selects)).toBe((before ?? 0) + 1);
    expect(await layerState()).toMatchObject({ checkedLayer: '天地图矢量图' });
    await expect(frame.locator('[data-testid="review-number"]').textContent()).resolves.toBe(
      '天地图-GS(2022)3124号',
    );
  });

  it('unticking 是否显示标注 hides only the annotation', async () => {
    await frame.locator('[data-testid="annotation-check"]').click();
    await expect.poll(shown, poll).toEqual(['vec']);
    expect(await layerState()).toMatchObject({ showAnnotation: false });
    await frame.locator('[data-testid="annotation-check"]').click();
    await expect.poll(shown, poll).toEqual(['vec', 'cva']);
  });

  it('the own map chosen twice fetches its description once and adds one layer', async () => {
    const fetches = () => s.requests.filter((u) => u.includes('/appother/layers/morvanemap.json')).length;
    await frame.locator('[data-testid="radio-Veltora影像图"]').click();
    await expect.poll(shown, poll).toEqual(['own']);
    await frame.locator('[data-testid="radio-天地图影像图"]').click();
    await expect.poll(shown, poll).toEqual(['img', 'ibo', 'cia']);
    await frame.locator('[data-testid="radio-Veltora影像图"]').click();
    await expect.poll(shown, poll).toEqual(['own']);
    expect(fetches()).toBe(1);
    expect(await count('own')).toBe(1);
    await expect(frame.locator('[data-testid="review-number"]').textContent()).resolves.toBe(
      'Veltora地图-GS(2022)5093号',
    );
  });

  it('Geovis, Tianditu imagery, Geovis leaves exactly two Geovis layers, shown again', async () => {
    await frame.locator('[data-testid="radio-星图影像图"]').click();
    await expect.poll(shown, poll).toEqual(['geovis-img', 'geovis-cia']);
    await frame.locator('[data-testid="radio-天地图影像图"]').click();
    await expect.poll(shown, poll).toEqual(['img', 'ibo', 'cia']);
    await frame.locator('[data-testid="radio-星图影像图"]').click();
    await expect.poll(shown, poll).toEqual(['geovis-img', 'geovis-cia']);
    expect((await count('geovis-img')) + (await count('geovis-cia'))).toBe(2);
  });

  it('火点数据 on, off, on leaves two fire layers, the first hidden; the timed one brings its legend', async () => {
    await tab('特色图层');
    const eye = row('featured-row', /^火点数据$/).locator('[data-testid="eye"]');
    for (let i = 0; i < 3; i++) await eye.click();
    await expect
      .poll(async () => (await imagery()).filter(([k]) => k === 'fire').map(([, v]) => v), poll)
      .toEqual([false, true]);
    // Above the base map on show.
    expect((await imagery()).at(-1)?.[0]).toBe('fire');
    expect(await eye.getAttribute('class')).toContain('van-icon-eye-o');
    await s.page.screenshot({ path: 'e2e/artifacts/layers-featured.png' });

    const timed = row('featured-row', '火点数据_时间段');
    await timed.locator('[data-testid="eye"]').click();
    await frame.locator('[data-testid="fire-legend"]').waitFor({ state: 'visible' });
    await timed.locator('[data-testid="eye"]').click();
    await frame.locator('[data-testid="fire-legend"]').waitFor({ state: 'detached' });
    // The label itself does nothing.
    const before = await imagery();
    await timed.locator('.row-label').click();
    expect(await imagery()).toEqual(before);
  });

  it('ignores a colour record of level 5 from the service', async () => {
    await frame.locator('.van-popup__close-icon').click();
    await expect.poll(path, poll).toBe('/home');
    await s.page.route('**/api/app/whitemodel/getDefaultColors*', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: unknown[] };
      body.data.push({ level: 5, height: 300, color: '#0000ff' });
      await route.fulfill({ response: reply, json: body });
    });
    await openLayerScreen();
    await expect.poll(async () => (await levels())[4]?.color, poll).toBe('#d73027');
    const now = await levels();
    expect(now).toHaveLength(5);
    expect(now.map((l) => l.color)).not.toContain('#0000ff');
    await s.page.unroute('**/api/app/whitemodel/getDefaultColors*');
  });

  it('a white model switched on is drawn in the band colours at a known view', async () => {
    await tab('建筑白模');
    const baimo = row('baimo-row', '厦门示例白模');
    await baimo.first().locator('.row-label').click();
    await expect
      .poll(() => baimo.first().locator('[data-testid="eye"]').getAttribute('class'), poll)
      .toContain('van-icon-eye-o');
    await s.page.screenshot({ path: 'e2e/artifacts/layers-white-models.png' });
    await frame.locator('.van-popup__close-icon').click();
    await expect.poll(path, poll).toBe('/home');

    // Noon in Xiamen, looking straight down on the district, so that roofs are lit from above.
    await frame.evaluate(async () => {
      const viewer = window.__veltora.mapGlobals.viewer;
      const clock = viewer.clock;
      const julian = clock.currentTime.constructor as typeof import('cesium').JulianDate;
      clock.currentTime = julian.fromIso8601('2024-06-21T04:00:00Z');
      viewer.camera.cancelFlight();
      viewer.camera.setView({
        destination: { x: -2743810.4453062853, y: 5120181.794856182, z: 2627267.508314987 } as never,
        orientation: { heading: 0.056232776525846795, pitch: -1.5681651045609741, roll: 0 },
      });
      viewer.scene.requestRender();
    });
    await frame.waitForFunction(
      () => {
        const viewer = window.__veltora.mapGlobals.viewer;
        const prims = viewer.scene.primitives;
        type Part = { length?: number; show: boolean; get: (i: number) => Part; tilesLoaded?: boolean };
        for (let i = 0; i < prims.length; i++) {
          // Each catalogue tileset sits in a collection of its own, which is what is shown or hidden.
          const c = prims.get(i) as Part;
          for (let j = 0; j < (c.length ?? 0); j++) {
            const t = c.get(j) as Part & { resource?: { url: string } };
            if (String(t.resource?.url ?? '').includes('baimo_city') && t.tilesLoaded) return c.show;
          }
        }
        viewer.scene.requestRender();
        return false;
      },
      undefined,
      { timeout: 90_000, polling: 500 },
    );
    await frame.waitForTimeout(1500);
    const canvas = frame.locator('#allElement .cesium-widget canvas');
    const png = await canvas.screenshot({ path: 'e2e/artifacts/layers-baimo.png' });
    const { width, height } = PNG.sync.read(png);

    // The building under each sample point, from the engine's own pick.
    const points: [number, number][] = [];
    for (let y = 0.2; y < 0.75; y += 0.05) for (let x = 0.1; x < 0.82; x += 0.05) points.push([x, y]);
    const picked = await frame.evaluate(
      ({ points, width, height }) => {
        const viewer = window.__veltora.mapGlobals.viewer;
        const canvas = viewer.scene.canvas;
        const sx = canvas.clientWidth / width;
        const sy = canvas.clientHeight / height;
        return points.map(([fx, fy]) => {
          const f = viewer.scene.pick({ x: fx * width * sx, y: fy * height * sy } as never) as
            { getProperty?: (name: string) => unknown } | undefined;
          const e = typeof f?.getProperty === 'function' ? f.getProperty('Elevation') : undefined;
          return typeof e === 'number' ? e : null;
        });
      },
      { points, width, height },
    );
    const bands = await levels();
    const palette = [...bands.map((b) => b.color), '#ffffff'].map((c) => [
      parseInt(c.slice(1, 3), 16),
      parseInt(c.slice(3, 5), 16),
      parseInt(c.slice(5, 7), 16),
    ]);
    // A lit roof is its colour times a brightness: compare channel ratios, not values.
    const spread = (p: number[], c: number[]) => {
      const k = p.map((v, i) => (v + 12) / (c[i] + 12));
      return Math.max(...k) / Math.min(...k);
    };
    let hits = 0;
    let total = 0;
    const bandsSeen = new Set<number>();
    points.forEach(([fx, fy], i) => {
      const elevation = picked[i];
      if (elevation === null) return;
      const expected = bands.findIndex((b) => elevation <= b.height);
      const want = expected < 0 ? 5 : expected;
      const p = pixelAt(png, fx * width, fy * height);
      const best = palette.map((c) => spread(p, c)).reduce((b, v, k, all) => (v < all[b] ? k : b), 0);
      total++;
      if (best === want) {
        hits++;
        bandsSeen.add(want);
      }
    });
    expect(total).toBeGreaterThan(40);
    expect(hits / total).toBeGreaterThan(0.8);
    expect(bandsSeen.size).toBeGreaterThanOrEqual(4);
  });

  it('keeps a user’s colours from BaimoSetting across a reload, and another user never gets them', async () => {
    await openLayerScreen();
    await tab('建筑白模');
    await frame.locator('[data-testid="customise"]').click();
    await expect.poll(path, poll).toBe('/baimoSetting');
    const colour = frame.locator('[data-testid="baimo-colour"] input').first();
    await colour.waitFor();
    await colour.fill('#0000ff');
    await s.page.screenshot({ path: 'e2e/artifacts/layers-baimo-setting.png' });
    await frame.locator('[data-testid="baimo-save"]').click();
    await frame.locator('.van-toast', { hasText: '设置成功' }).waitFor({ state: 'visible' });
    await expect.poll(path, poll).toBe('/layer');

    const userColoursOn = async () => {
      await openLayerScreen();
      await tab('建筑白模');
      await frame.locator('[data-testid="user-colours"]').click();
    };

    await openApp();
    await userColoursOn();
    await expect.poll(async () => (await levels())[0].color, poll).toBe('#0000ff');

    await frame.evaluate(async (form) => {
      const { store } = window.__veltora;
      await store.dispatch('FedLogOut');
      await store.dispatch('Login', form);
      await store.dispatch('GetInfo');
    }, BOB);
    await frame.locator('.van-popup__close-icon').click();
    await expect.poll(path, poll).toBe('/home');
    await userColoursOn();
    await expect.poll(async () => (await levels())[0].color, poll).toBe('#1a9850');

    await frame.locator('[data-testid="customise"]').click();
    await frame.locator('[data-testid="baimo-form"]').waitFor();
    await expect
      .poll(() => frame.locator('[data-testid="baimo-colour"] input').first().inputValue(), poll)
      .toBe('#1a9850');
  });

  it('places catalogue tilesets in the engine as their items say', async () => {
    await frame.evaluate(() => window.__veltora.router.push('/home'));
    const placed = await frame.evaluate(async () => {
      const { store, mapGlobals } = window.__veltora;
      store.commit('tileset/INIT_BAIMOITEMS', [
        { label: 'plain', value: 'baimo_north' },
        { label: 'lifted', value: 'baimo_north', offsetHeight: 40 },
        { label: 'moved', value: 'baimo_north', position: { x: 118.19 } },
        { label: 'doubled', value: 'baimo_north', scale: 2 },
      ]);
      store.commit('tileset/INIT_TILESET');
      type Part = { length?: number; get: (i: number) => Part; resource?: { url: string } };
      type Tileset = Part & { boundingSphere: { center: unknown; radius: number } };
      const found: Tileset[] = [];
      for (let k = 0; k < 300 && found.length < 4; k++) {
        await new Promise((r) => setTimeout(r, 100));
        found.length = 0;
        const prims = mapGlobals.viewer.scene.primitives;
        for (let i = 0; i < prims.length; i++) {
          const c = prims.get(i) as Part;
          for (let j = 0; j < (c.length ?? 0); j++) {
            const t = c.get(j) as Tileset;
            if (String(t.resource?.url ?? '').includes('baimo_north')) found.push(t);
          }
        }
      }
      const carto = (mapGlobals.viewer.scene.globe.ellipsoid as import('cesium').Ellipsoid)
        .cartesianToCartographic;
      return found.map((t) => {
        const c = carto.call(mapGlobals.viewer.scene.globe.ellipsoid, t.boundingSphere.center as never);
        return {
          lon: (c.longitude * 180) / Math.PI,
          lat: (c.latitude * 180) / Math.PI,
          h: c.height,
          r: t.boundingSphere.radius,
        };
      });
    });
    expect(placed).toHaveLength(4);
    const [plain, lifted, moved, doubled] = placed;
    expect(lifted.h - plain.h).toBeCloseTo(40, 1);
    expect(lifted.lon).toBeCloseTo(plain.lon, 6);
    // Its origin is at 118.19° E; the district's centre lies within a few metres of its origin.
    expect(Math.abs(moved.lon - 118.19)).toBeLessThan(0.0005);
    expect(Math.abs(plain.lon - 118.19)).toBeGreaterThan(0.005);
    expect(Math.abs(moved.lat - plain.lat)).toBeLessThan(0.0005);
    expect(doubled.r / plain.r).toBeCloseTo(2, 3);
  });
});
