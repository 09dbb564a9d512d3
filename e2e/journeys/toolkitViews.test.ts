import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isLocal, type Session } from '../browser';
import { changedShare, framesOver, openGallery, settle } from '../gallery';

declare global {
  interface Window {
    /** Every tileset seen in the scene so far. */
    __seen?: unknown[];
  }
}

const DEMO = { lon: 118.1812, lat: 24.4836 };

/** Metres between two places given in degrees (near enough on a city's scale). */
const metresApart = (a: { lon: number; lat: number }, b: { lon: number; lat: number }) =>
  Math.hypot((a.lon - b.lon) * 111_320 * Math.cos((a.lat * Math.PI) / 180), (a.lat - b.lat) * 110_760);

/** The place at the middle of the globe's canvas, in degrees, and the camera's height. */
const middle = (page: Page) =>
  page.evaluate(() => {
    const v = window.__gallery.viewer;
    const c = v.scene.canvas;
    const hit = v.camera.pickEllipsoid({ x: c.clientWidth / 2, y: c.clientHeight / 2 } as never)!;
    const g = v.scene.globe.ellipsoid.cartesianToCartographic(hit);
    return {
      lon: (g.longitude * 180) / Math.PI,
      lat: (g.latitude * 180) / Math.PI,
      height: v.camera.positionCartographic.height,
      mode: v.scene.mode as number,
    };
  });

const globeIdle = (page: Page) =>
  page.waitForFunction(() => window.__gallery.viewer.scene.globe.tilesLoaded, null, {
    timeout: 60_000,
  });

const renderState = (page: Page) =>
  page.evaluate(() => {
    const v = window.__gallery.viewer;
    return { requestRenderMode: v.scene.requestRenderMode, clockRunning: v.clock.shouldAnimate };
  });

describe('the view, layer and effect tools in the gallery', () => {
  let s: Session;

  beforeAll(async () => {
    s = await openGallery();
  });

  afterAll(async () => {
    await s?.close();
  });

  it('switches to the 2D map and back to the globe over the same place', async () => {
    const page = s.page;
    await page.click('button[data-panel="ModeManager"]');
    await page.evaluate(() => window.__gallery.lookDown());
    const start = await middle(page);
    expect(metresApart(start, DEMO)).toBeLessThan(5);

    await page.click('button[data-action="modeTo2D"]');
    await page.waitForFunction(() => window.__gallery.viewer.scene.mode === 2);
    await globeIdle(page);
    await settle(page);
    const flat = await middle(page);
    expect(metresApart(flat, DEMO)).toBeLessThan(20);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-views-2d.png' });

    await page.click('button[data-action="modeTo3D"]');
    await page.waitForFunction(() => window.__gallery.viewer.scene.mode === 3);
    await globeIdle(page);
    await settle(page);
    const globe = await middle(page);
    expect(metresApart(globe, DEMO)).toBeLessThan(20);
    expect(Math.abs(globe.height / start.height - 1)).toBeLessThan(0.02);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-views-3d-again.png' });
  });

  it('flies once around the centre at its distance, goes back and forward through views, flies by keys', async () => {
    const page = s.page;
    const camera = () =>
      page.evaluate(() => {
        const v = window.__gallery.viewer;
        const p = v.camera.positionWC;
        return { x: p.x, y: p.y, z: p.z, heading: v.camera.heading, running: v.clock.shouldAnimate };
      });
    await page.click('button[data-panel="EncircleManager"]');
    await page.evaluate(() => {
      const v = window.__gallery.viewer;
      v.camera.lookAt(
        v.scene.globe.ellipsoid.cartographicToCartesian({
          longitude: (118.1812 * Math.PI) / 180,
          latitude: (24.4836 * Math.PI) / 180,
          height: 0,
        } as never),
        { heading: 0.2, pitch: -0.6, range: 1500 } as never,
      );
      v.camera.lookAtTransform(
        // The identity: the camera is free again after looking.
        Object.assign(v.camera.transform.clone(), {
          0: 1,
          1: 0,
          2: 0,
          3: 0,
          4: 0,
          5: 1,
          6: 0,
          7: 0,
          8: 0,
          9: 0,
          10: 1,
          11: 0,
          12: 0,
          13: 0,
          14: 0,
          15: 1,
        }),
      );
    });
    const before = await camera();
    await page.click('button[data-action="start"]');
    await expect.poll(async () => (await camera()).running, { timeout: 20_000 }).toBe(false);
    const after = await camera();
    // Round once: back at the start, up to the engine's frame steps.
    expect(Math.hypot(after.x - before.x, after.y - before.y, after.z - before.z)).toBeLessThan(30);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-views-encircle.png' });

    await page.click('button[data-panel="ViewManager"]');
    const at = async () => {
      const c = await camera();
      return [Math.round(c.x), Math.round(c.y), Math.round(c.z)];
    };
    // Two movements of the user's, each ended (the engine ends a movement half a second after the last
    // change, at a drawn frame): the views recorded from here on.
    const move = (how: 'lookDown' | 'up') =>
      page.evaluate(
        (how) =>
          new Promise<void>((resolve) => {
            const g = window.__gallery;
            const v = g.viewer;
            const timer = setInterval(() => v.scene.requestRender(), 50);
            const remove = v.camera.moveEnd.addEventListener(() => {
              remove();
              clearInterval(timer);
              resolve();
            });
            if (how === 'lookDown') g.lookDown();
            else v.camera.moveUp(600);
          }),
        how,
      );
    await move('lookDown');
    const first = await at();
    await move('up');
    const second = await at();
    expect(second).not.toEqual(first);
    await page.click('button[data-action="toBackward"]');
    await expect.poll(at, { timeout: 10_000 }).toEqual(first);
    await page.click('button[data-action="toForward"]');
    await expect.poll(at, { timeout: 10_000 }).toEqual(second);
    expect(await page.locator('#output').textContent()).toContain('前进一个视角');

    await page.click('button[data-panel="KeyboardOperationManager"]');
    await page.click('button[data-action="start"]');
    const height = () => page.evaluate(() => window.__gallery.viewer.camera.positionCartographic.height);
    const start = await height();
    // Looking straight down, forward is down: a hundredth of the height every tick while W is held.
    await page.keyboard.down('KeyW');
    await expect.poll(height, { timeout: 10_000 }).toBeLessThan(start * 0.8);
    await page.keyboard.up('KeyW');
    const stopped = await height();
    await settle(page);
    expect(await height()).toBe(stopped);
    await page.click('button[data-action="end"]');
    await page.evaluate(() => window.__gallery.lookDown());
  });

  it('adds a GeoJSON layer of favourite shapes in the default style, and removes it', async () => {
    const page = s.page;
    await page.click('button[data-panel="LayerManager"]');
    await page.evaluate(() => window.__gallery.lookDown());
    await globeIdle(page);
    await settle(page);
    const before = await page.screenshot();
    await page.click('button[data-action="addGeojsonLayer"]');
    await page.waitForFunction(() => window.__gallery.viewer.dataSources.length === 1);
    const look = await page.evaluate(() => {
      const v = window.__gallery.viewer;
      const now = v.clock.currentTime;
      const entities = v.dataSources.get(0).entities.values;
      const rgba = (c: { red: number; green: number; blue: number; alpha: number }) => [
        c.red,
        c.green,
        c.blue,
        c.alpha,
      ];
      const point = entities.find((e) => e.billboard)!;
      const line = entities.find((e) => e.polyline)!;
      const area = entities.find((e) => e.polygon)!;
      const pin = point.billboard!.image!.getValue(now) as HTMLCanvasElement;
      return {
        count: entities.length,
        pin: [pin.width, pin.height],
        lineWidth: line.polyline!.width!.getValue(now),
        lineColour: rgba(line.polyline!.material.getValue(now).color),
        fill: rgba(area.polygon!.material.getValue(now).color),
        outline: rgba(area.polygon!.outlineColor!.getValue(now)),
        lineClamped: line.polyline!.clampToGround!.getValue(now),
      };
    });
    expect(look).toEqual({
      count: 3,
      pin: [48, 48],
      lineWidth: 2,
      lineColour: [0, 0, 0, 1],
      fill: [1, 1, 0, 1],
      outline: [0, 0, 0, 1],
      lineClamped: false,
    });
    await settle(page);
    const shown = await page.screenshot({ path: 'e2e/artifacts/toolkit-views-geojson.png' });
    expect(changedShare(before, shown)).toBeGreaterThan(0.005);

    await page.click('button[data-action="deleteGeojsonLayer"]');
    expect(await page.evaluate(() => window.__gallery.viewer.dataSources.length)).toBe(0);
    await settle(page);
    expect(changedShare(before, await page.screenshot())).toBeLessThan(0.001);
  });

  it('hides a 3D tileset it added and shows the same one again without loading it anew', async () => {
    const page = s.page;
    const tilesets = () =>
      page.evaluate(() => {
        const v = window.__gallery.viewer;
        const found: { show: boolean }[] = [];
        for (let i = 0; i < v.scene.primitives.length; i++) {
          const p = v.scene.primitives.get(i) as { show?: boolean; root?: unknown };
          if (p.root !== undefined) found.push(p as { show: boolean });
        }
        window.__seen ??= [];
        const seen = window.__seen;
        for (const t of found) if (!seen.includes(t)) seen.push(t);
        return { shown: found.map((t) => t.show), ever: seen.length };
      });
    expect(await tilesets()).toEqual({ shown: [], ever: 0 });
    await page.click('button[data-action="add3DTilesLayer"]');
    await expect.poll(tilesets, { timeout: 30_000 }).toEqual({ shown: [true], ever: 1 });
    await page.click('button[data-action="delete3DTilesLayer"]');
    await expect.poll(tilesets).toEqual({ shown: [false], ever: 1 });
    await page.click('button[data-action="add3DTilesLayer"]');
    await expect.poll(tilesets).toEqual({ shown: [true], ever: 1 });
    await page.click('button[data-action="delete3DTilesLayer"]');
    await expect.poll(tilesets).toEqual({ shown: [false], ever: 1 });
  });

  it('gives the globe the terrain service, and back the flat ellipsoid', async () => {
    const page = s.page;
    const terrain = () =>
      page.evaluate(() => {
        const v = window.__gallery.viewer;
        // The flat ellipsoid knows no tile availability; a quantized-mesh service does.
        const provider = v.terrainProvider as unknown as { availability?: unknown };
        const lon = (118.1812 * Math.PI) / 180;
        const lat = (24.4836 * Math.PI) / 180;
        return {
          relief: provider.availability !== undefined,
          lit: v.scene.globe.enableLighting,
          height: v.scene.globe.getHeight({ longitude: lon, latitude: lat, height: 0 } as never),
        };
      });
    expect((await terrain()).relief).toBe(false);
    await page.click('button[data-action="setTerrainLayer"]');
    await expect.poll(async () => (await terrain()).relief, { timeout: 30_000 }).toBe(true);
    await page.evaluate(() => {
      const v = window.__gallery.viewer;
      // From the south, low and tilted, so the relief shows.
      const eye = v.scene.globe.ellipsoid.cartographicToCartesian({
        longitude: (118.1 * Math.PI) / 180,
        latitude: (24.4 * Math.PI) / 180,
        height: 6000,
      } as never);
      v.camera.setView({
        destination: eye,
        orientation: { heading: 0.5, pitch: -0.35, roll: 0 },
      });
    });
    await globeIdle(page);
    await settle(page);
    expect(await terrain()).toMatchObject({ relief: true, lit: true });
    await page.screenshot({ path: 'e2e/artifacts/toolkit-views-terrain.png' });

    await page.click('button[data-action="flatTerrain"]');
    await expect.poll(async () => (await terrain()).relief).toBe(false);
    await globeIdle(page);
    await settle(page);
    // The ellipsoid's tiles replace the relief's as they arrive; flat meshes are within a centimetre of 0.
    await expect
      .poll(async () => Math.abs((await terrain()).height ?? 0), { timeout: 30_000 })
      .toBeLessThan(0.01);
    expect((await terrain()).lit).toBe(false);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-views-terrain-flat.png' });
    await page.evaluate(() => window.__gallery.lookDown());
  });

  it('roams: the point moves along the path and stops at its end', async () => {
    const page = s.page;
    await page.click('button[data-panel="NavigationTool"]');
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('input[data-action="speed"]')!;
      input.value = '100';
      input.dispatchEvent(new Event('input'));
    });
    await page.click('button[data-action="setPositions"]');
    const state = () =>
      page.evaluate(() => {
        const g = window.__gallery;
        const v = g.viewer;
        const tool = g.tool() as {
          path: { vertices: { x: number; y: number; z: number }[]; length: number; start: unknown };
          mover: { position: { getValue: (t: unknown) => { x: number; y: number; z: number } } };
        };
        const seconds = (a: { dayNumber: number; secondsOfDay: number }, b: typeof a) =>
          (a.dayNumber - b.dayNumber) * 86400 + (a.secondsOfDay - b.secondsOfDay);
        const now = v.clock.currentTime;
        const p = tool.mover.position.getValue(now);
        const gap = (q: { x: number; y: number; z: number }) => Math.hypot(p.x - q.x, p.y - q.y, p.z - q.z);
        const vs = tool.path.vertices;
        return {
          elapsed: seconds(now, tool.path.start as never),
          length: tool.path.length,
          fromFirst: gap(vs[0]),
          fromLast: gap(vs[vs.length - 1]),
          running: v.clock.shouldAnimate,
        };
      });
    const start = await state();
    expect(start.elapsed).toBe(0);
    expect(start.fromFirst).toBeLessThan(0.001);
    expect(start.length).toBeGreaterThan(1000);

    await page.click('button[data-action="runPath"]');
    await expect
      .poll(async () => (await state()).elapsed, { timeout: 20_000 })
      .toBeGreaterThan(start.length / 3);
    const underway = await state();
    expect(underway.fromFirst).toBeGreaterThan(100);
    expect(underway.fromLast).toBeGreaterThan(100);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-views-roaming.png' });

    await expect.poll(async () => (await state()).elapsed, { timeout: 30_000 }).toBe(start.length);
    const end = await state();
    expect(end.fromLast).toBeLessThan(0.001);
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-views-roaming-end.png' });
    // The clock stays at the end: no further movement.
    await framesOver(page, 500);
    expect(await state()).toMatchObject({ elapsed: start.length, fromLast: end.fromLast });
    await page.click('button[data-action="clear"]');
    expect(await renderState(page)).toEqual({ requestRenderMode: true, clockRunning: false });
  });

  /** Each effect draws while it runs, with the globe drawing continuously; stopped, the globe is idle. */
  it.each([
    // Fires of 25 m particles are a few pixels from the gallery's 1800 m: look from 300 m.
    ['FireEffect', ['addFirePoint', 'start'], 'pause', 300],
    ['WindField', ['addWindField', 'start'], 'pause', 1800],
    ['CircleScaner', ['addCircleScanPostStage'], null, 1800],
  ] as const)(
    '%s animates, and once stopped the globe draws no frame in 5 s',
    async (name, run, stop, eye) => {
      const page = s.page;
      await page.click(`button[data-panel="${name}"]`);
      await page.evaluate(
        ([lon, lat, height]) => {
          const v = window.__gallery.viewer;
          const rad = Math.PI / 180;
          v.camera.setView({
            destination: v.scene.globe.ellipsoid.cartographicToCartesian({
              longitude: lon * rad,
              latitude: lat * rad,
              height,
            } as never),
            orientation: { heading: 0, pitch: -Math.PI / 2, roll: 0 },
          });
        },
        [DEMO.lon, DEMO.lat, eye] as const,
      );
      await globeIdle(page);
      await settle(page);
      const before = await page.screenshot();
      for (const action of run) await page.click(`button[data-action="${action}"]`);
      expect(await renderState(page)).toEqual({ requestRenderMode: false, clockRunning: true });
      // Drawing continuously: at least a few frames a second even on a software renderer.
      expect(await framesOver(page, 2000)).toBeGreaterThan(6);
      const during = await page.screenshot({ path: `e2e/artifacts/toolkit-views-${name}.png` });
      expect(changedShare(before, during)).toBeGreaterThan(0.001);

      if (stop) await page.click(`button[data-action="${stop}"]`);
      else await page.evaluate(() => window.__gallery.close());
      expect(await renderState(page)).toEqual({ requestRenderMode: true, clockRunning: false });
      await globeIdle(page);
      await settle(page, 2);
      expect(await framesOver(page, 5000)).toBe(0);
      await page.evaluate(() => window.__gallery.close());
    },
  );

  it('stays on this machine', () => {
    expect(s.requests.filter((u) => !isLocal(u))).toEqual([]);
  });
});
