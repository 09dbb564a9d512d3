import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HeightReference } from 'cesium';
import { openSession, isLocal, type Session } from '../browser';

declare global {
  interface Window {
    /** Frames the engine failed to draw. */
    __renderErrors: string[];
    /** Rigid model-matrix arithmetic (column-major): a local point into the world, and back. */
    __frame: {
      apply: (m: number[], p: { x: number; y: number; z: number }) => { x: number; y: number; z: number };
      local: (m: number[], p: { x: number; y: number; z: number }) => { x: number; y: number; z: number };
    };
  }
}

/** Draws a few frames, so that what changed is on the screenshot. */
async function settle(page: Page, frames = 4): Promise<void> {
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

/** A shape's entity: whether it is there, still a preview (its geometry computed live), and its size. */
const shape = (page: Page, id: string) =>
  page.evaluate((id) => {
    const v = window.__gallery.viewer;
    const e = v.entities.getById(id);
    if (!e) return null;
    const now = v.clock.currentTime;
    const property = e.polygon?.hierarchy ?? e.polyline?.positions ?? e.rectangle?.coordinates;
    const value = property?.getValue(now) as { positions?: unknown[] } | unknown[] | undefined;
    const points = Array.isArray(value) ? value.length : (value?.positions?.length ?? (value ? 1 : 0));
    return { preview: property?.isConstant === false, points };
  }, id);

const entityIds = (page: Page) =>
  page.evaluate(() => window.__gallery.viewer.entities.values.map((e) => e.id).sort());

/**
 * Moves the mouse until `ready` holds: the globe ignores mouse input for a moment after each touch (the
 * browser's emulated mouse events), so the first moves after a tap may not count.
 */
async function moveUntil(page: Page, x: number, y: number, ready: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    await page.mouse.move(x + (i % 2), y);
    if (await ready()) return;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  throw new Error(`The pointer at ${x},${y} never took effect`);
}

describe('plotting, shapes and model editing in the toolkit gallery', () => {
  let s: Session;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    s = await openSession({ viewport: { width: 390, height: 844 }, touch: true, deviceScaleFactor: 2 });
    s.page.on('pageerror', (err) => pageErrors.push(err.message));
    await s.page.goto('/toolkit/');
    await s.page.waitForFunction(() => window.__gallery?.viewer.scene.globe.tilesLoaded === true, null, {
      timeout: 90_000,
    });
    // The engine reports a failed frame on the page instead of throwing.
    await s.page.evaluate(() => {
      window.__renderErrors = [];
      window.__gallery.viewer.scene.renderError.addEventListener((_scene: unknown, err: unknown) =>
        window.__renderErrors.push(String(err)),
      );
    });
  });

  afterAll(async () => {
    await s?.close();
  });

  it('draws each single arrow by taps, previewed under its id and then fixed there', async () => {
    const page = s.page;
    await page.click('button[data-panel="Arrow"]');
    const arrows = [
      ['drawCircleTailArrow0', 'round-tail-1', 60],
      ['drawCircleTailArrow1', 'swallow-tail-2', 170],
      ['drawCircleTailArrow2', 'head-tail-3', 280],
    ] as const;
    for (const [action, id, x] of arrows) {
      await page.click(`button[data-action="${action}"]`);
      await page.touchscreen.tap(x, 460);
      await page.touchscreen.tap(x, 330);
      // Two taps: a straight arrow to the second, shown as a preview.
      expect(await shape(page, id)).toMatchObject({ preview: true });
      await page.touchscreen.tap(x + 40, 200);
      await moveUntil(page, x - 25, 300, async () => (await shape(page, id))?.preview === true);
      await settle(page);
      if (x === 60) await page.screenshot({ path: 'e2e/artifacts/toolkit-plot-arrow-preview.png' });
      await page.touchscreen.tap(x + 10, 320);
      expect(await shape(page, id)).toMatchObject({ preview: false });
    }
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-plot-single-arrows.png' });
    expect(await entityIds(page)).toEqual(arrows.map((a) => a[1]).sort());
    await page.click('button[data-action="removeDrawn"]');
    expect(await entityIds(page)).toEqual([]);
  });

  it('draws an attack double arrow: a symmetric preview from the pointer, six taps, one polygon', async () => {
    const page = s.page;
    await page.click('button[data-action="drawAttackDoubleArrow"]');
    const id = 'attack-4';
    await page.touchscreen.tap(130, 420);
    await page.touchscreen.tap(260, 420);
    expect(await shape(page, id)).toBeNull();
    await moveUntil(page, 290, 220, async () => (await shape(page, id)) !== null);
    expect(await shape(page, id)).toEqual({ preview: true, points: 3 * 64 + 12 });
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-plot-attack-preview.png' });
    for (const [x, y] of [
      [290, 220],
      [90, 240],
      [50, 330],
    ] as const)
      await page.touchscreen.tap(x, y);
    expect(await shape(page, id)).toMatchObject({ preview: true });
    await page.touchscreen.tap(340, 320);
    expect(await shape(page, id)).toEqual({ preview: false, points: 3 * 64 + 12 });
    // The drawing is over: another tap changes nothing.
    await page.touchscreen.tap(200, 150);
    expect(await entityIds(page)).toEqual([id]);
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-plot-attack.png' });
    await page.click('button[data-action="removeDrawn"]');
  });

  it('draws a polyline, polygon, rectangle, frustum and trapezoid, each replacing its preview', async () => {
    const page = s.page;
    await page.click('button[data-panel="Entity"]');
    const ready = (id: string) => async () =>
      (await shape(page, id))?.preview === true && ((await shape(page, id))?.points ?? 0) > 0;

    await page.click('button[data-action="drawPolyline"]');
    await page.touchscreen.tap(40, 60);
    await page.touchscreen.tap(140, 90);
    await moveUntil(page, 120, 160, async () => (await shape(page, 'polyline-1'))?.points === 3);
    await page.touchscreen.tap(120, 160);
    await page.click('button[data-action="finish"]');
    expect(await shape(page, 'polyline-1')).toEqual({ preview: false, points: 3 });

    await page.click('button[data-action="drawPolygon"]');
    await page.touchscreen.tap(200, 50);
    await page.touchscreen.tap(300, 60);
    // Two taps and finish: not yet a polygon.
    await page.click('button[data-action="finish"]');
    expect(await shape(page, 'polygon-2')).toMatchObject({ preview: true });
    await page.touchscreen.tap(340, 150);
    await page.touchscreen.tap(230, 170);
    await page.click('button[data-action="finish"]');
    expect(await shape(page, 'polygon-2')).toEqual({ preview: false, points: 4 });

    await page.click('button[data-action="drawRectangle"]');
    await page.touchscreen.tap(40, 220);
    await moveUntil(page, 110, 300, ready('rectangle-3'));
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-plot-rectangle-preview.png' });
    await page.touchscreen.tap(110, 300);
    expect(await shape(page, 'rectangle-3')).toEqual({ preview: false, points: 1 });

    await page.click('button[data-action="drawFrustum"]');
    await page.touchscreen.tap(200, 380);
    await moveUntil(page, 250, 250, ready('frustum-4'));
    expect(await shape(page, 'frustum-4-left')).toEqual({ preview: true, points: 3 });
    await page.touchscreen.tap(250, 250);
    for (const part of ['frustum-4', 'frustum-4-left', 'frustum-4-right']) {
      expect(await shape(page, part), part).toMatchObject({ preview: false });
    }

    await page.click('button[data-action="drawTrapezoid"]');
    await page.touchscreen.tap(260, 470);
    await page.touchscreen.tap(360, 470);
    await moveUntil(page, 340, 400, ready('trapezoid-5'));
    expect(await shape(page, 'trapezoid-5')).toEqual({ preview: true, points: 4 });
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-plot-trapezoid-preview.png' });
    await page.touchscreen.tap(340, 400);
    expect(await shape(page, 'trapezoid-5')).toEqual({ preview: false, points: 4 });

    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-plot-shapes.png' });
    expect(await entityIds(page)).toEqual(
      [
        'frustum-4',
        'frustum-4-left',
        'frustum-4-right',
        'polygon-2',
        'polyline-1',
        'rectangle-3',
        'trapezoid-5',
      ].sort(),
    );
    await page.click('button[data-action="removeDrawn"]');
    expect(await entityIds(page)).toEqual([]);
  });

  it('moves a model along its x axis by a drag, turns it a quarter by a ring, extrudes a polygon', async () => {
    const page = s.page;
    await page.click('button[data-panel="Edit"]');
    await page.click('button[data-action="addModel"]');
    await page.click('button[data-action="addPolygon"]');
    await page.waitForFunction(() => {
      const demo = window.__gallery.tool() as { model?: { ready: boolean } };
      return demo.model?.ready === true;
    });
    // Frame arithmetic in the page: rigid model matrices, column-major.
    await page.evaluate(() => {
      type V = { x: number; y: number; z: number };
      window.__frame = {
        apply: (m: number[], p: V): V => ({
          x: m[0] * p.x + m[4] * p.y + m[8] * p.z + m[12],
          y: m[1] * p.x + m[5] * p.y + m[9] * p.z + m[13],
          z: m[2] * p.x + m[6] * p.y + m[10] * p.z + m[14],
        }),
        local: (m: number[], p: V): V => {
          const d = { x: p.x - m[12], y: p.y - m[13], z: p.z - m[14] };
          return {
            x: m[0] * d.x + m[1] * d.y + m[2] * d.z,
            y: m[4] * d.x + m[5] * d.y + m[6] * d.z,
            z: m[8] * d.x + m[9] * d.y + m[10] * d.z,
          };
        },
      };
    });
    const cdp = await s.context.newCDPSession(page);
    const drag = async (path: { x: number; y: number }[]) => {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ ...path[0], id: 1 }],
      });
      for (const p of path.slice(1)) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...p, id: 1 }] });
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const handles = () =>
      page.evaluate(() =>
        window.__gallery.viewer.entities.values
          .map((e) => e.id)
          .filter((id) => id !== 'edit-sample-polygon')
          .sort(),
      );
    const matrix = () =>
      page.evaluate(() => {
        const demo = window.__gallery.tool() as {
          model: { modelMatrix: number[] };
        };
        return Array.from({ length: 16 }, (_, i) => demo.model.modelMatrix[i]);
      });
    const modelCentre = () =>
      page.evaluate(() => {
        const g = window.__gallery;
        const demo = g.tool() as { model: { boundingSphere: { center: unknown; radius: number } } };
        const c = g.viewer.scene.cartesianToCanvasCoordinates(demo.model.boundingSphere.center as never)!;
        return { x: c.x, y: c.y, radius: demo.model.boundingSphere.radius };
      });

    // Translation: tap the model, then drag its x axis where the model is not.
    await page.click('button[data-action="translationOn"]');
    const centre = await modelCentre();
    await page.touchscreen.tap(centre.x, centre.y);
    expect(await handles()).toEqual(['x-axes', 'y-axes', 'z-axes']);
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-edit-axes.png' });
    const before = await matrix();
    const plan = await page.evaluate((m) => {
      const g = window.__gallery;
      const f = window.__frame;
      const demo = g.tool() as { model: unknown };
      const screen = (s: number) => {
        const c = g.viewer.scene.cartesianToCanvasCoordinates(f.apply(m, { x: s, y: 0, z: 0 }) as never)!;
        return { x: c.x, y: c.y };
      };
      const clear = (s: number) => {
        const picked = g.viewer.scene.pick(screen(s) as never) as { primitive?: unknown } | undefined;
        return picked?.primitive !== demo.model;
      };
      // The axis half that lies off the model; the drag runs outwards along it.
      const side = clear(-100) && clear(-160) ? -1 : 1;
      return { from: screen(side * 100), to: screen(side * 160), side };
    }, before);
    const cameraBefore = await page.evaluate(() => window.__gallery.viewer.camera.position.clone());
    const steps = Array.from({ length: 9 }, (_, i) => ({
      x: plan.from.x + ((plan.to.x - plan.from.x) * i) / 8,
      y: plan.from.y + ((plan.to.y - plan.from.y) * i) / 8,
    }));
    await drag(steps);
    const after = await matrix();
    const expected = await page.evaluate(
      ({ m, from, to }) => {
        const g = window.__gallery;
        const f = window.__frame;
        const ground = (p: { x: number; y: number }) =>
          g.viewer.scene.globe.pick(g.viewer.camera.getPickRay(p as never)!, g.viewer.scene)!;
        return f.local(m, ground(to)).x - f.local(m, ground(from)).x;
      },
      { m: before, from: plan.from, to: plan.to },
    );
    expect(Math.abs(expected)).toBeGreaterThan(40);
    // Moved by the drag along x: the new origin is the old one plus that distance along the x column.
    for (let i = 0; i < 3; i++) expect(after[12 + i]).toBeCloseTo(before[12 + i] + before[i] * expected, 2);
    // Same orientation (x, y and z columns within a micro-radian: the frame at the new place turns that little).
    for (let i = 0; i < 11; i++) expect(Math.abs(after[i] - before[i])).toBeLessThan(1e-4);
    expect(await page.evaluate(() => window.__gallery.viewer.camera.position.clone())).toEqual(cameraBefore);
    // The axes came along.
    const axisCentre = await page.evaluate(() => {
      const v = window.__gallery.viewer;
      const [a, b] = v.entities.getById('x-axes')!.polyline!.positions!.getValue(v.clock.currentTime) as {
        x: number;
        y: number;
        z: number;
      }[];
      return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, z: (a.z + b.z) / 2 };
    });
    expect(
      Math.hypot(axisCentre.x - after[12], axisCentre.y - after[13], axisCentre.z - after[14]),
    ).toBeLessThan(0.01);
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-edit-moved.png' });
    await page.click('button[data-action="translationOff"]');
    expect(await handles()).toEqual([]);

    // Rotation: tap the model, then drag the z ring a quarter turn clockwise.
    await page.click('button[data-action="rotationOn"]');
    const moved = await modelCentre();
    await page.touchscreen.tap(moved.x, moved.y);
    expect(await handles()).toEqual(['x-rotation', 'y-rotation', 'z-rotation']);
    const arc = await page.evaluate((m) => {
      const g = window.__gallery;
      const f = window.__frame;
      const demo = g.tool() as { model: { boundingSphere: { radius: number } } };
      const r = demo.model.boundingSphere.radius;
      const screen = (deg: number) => {
        const a = (deg * Math.PI) / 180;
        const c = g.viewer.scene.cartesianToCanvasCoordinates(
          f.apply(m, { x: r * Math.cos(a), y: r * Math.sin(a), z: 0 }) as never,
        )!;
        return { x: c.x, y: c.y };
      };
      const clear = (deg: number) =>
        (g.viewer.scene.pick(screen(deg) as never) as { primitive?: unknown } | undefined)?.primitive !==
        demo.model;
      // A start whose quarter turn back also lies off the model, where the model does not cover the ring.
      const start = [135, 45, -45, -135, 170, 100].find((d) => clear(d) && clear(d - 90) && clear(d - 45))!;
      return Array.from({ length: 13 }, (_, i) => screen(start - (90 * i) / 12));
    }, after);
    await drag(arc);
    const turned = await matrix();
    // A quarter turn clockwise: the x axis takes the old −y direction, y the old x; the origin stays.
    for (let i = 0; i < 3; i++) {
      expect(turned[i]).toBeCloseTo(-after[4 + i], 2);
      expect(turned[4 + i]).toBeCloseTo(after[i], 2);
      expect(turned[8 + i]).toBeCloseTo(after[8 + i], 6);
      expect(turned[12 + i]).toBeCloseTo(after[12 + i], 6);
    }
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-edit-turned.png' });
    await page.click('button[data-action="rotationOff"]');
    expect(await handles()).toEqual([]);

    // Clamping: a tap sets the model to stand on the ground; it draws no handles.
    await page.click('button[data-action="clampOn"]');
    const standing = await modelCentre();
    await page.touchscreen.tap(standing.x, standing.y);
    expect(
      await page.evaluate(
        () => (window.__gallery.tool() as { model: { heightReference: number } }).model.heightReference,
      ),
    ).toBe(HeightReference.RELATIVE_TO_GROUND);
    expect(await handles()).toEqual([]);
    await page.click('button[data-action="clampOff"]');

    // Extrusion: tap the polygon, then drag its top up along the vertical axis.
    await page.click('button[data-action="extrudedOn"]');
    const base = await page.evaluate(() => {
      const v = window.__gallery.viewer;
      const e = v.entities.getById('edit-sample-polygon')!;
      const ring = (
        e.polygon!.hierarchy!.getValue(v.clock.currentTime) as {
          positions: { x: number; y: number; z: number }[];
        }
      ).positions;
      const c = ring.reduce(
        (s, p) => ({ x: s.x + p.x / ring.length, y: s.y + p.y / ring.length, z: s.z + p.z / ring.length }),
        { x: 0, y: 0, z: 0 },
      );
      const screen = v.scene.cartesianToCanvasCoordinates(c as never)!;
      return { x: screen.x, y: screen.y };
    });
    await page.touchscreen.tap(base.x, base.y);
    expect(await handles()).toEqual(['extruded-z-axes']);
    const flattened = await page.evaluate(() => {
      const v = window.__gallery.viewer;
      const e = v.entities.getById('edit-sample-polygon')!;
      const now = v.clock.currentTime;
      const ring = (
        e.polygon!.hierarchy!.getValue(now) as { positions: { x: number; y: number; z: number }[] }
      ).positions;
      // Heights above the ellipsoid from the radius, near enough at this latitude for a centimetre check.
      const ellipsoid = v.scene.globe.ellipsoid;
      return {
        heights: ring.map((p) => ellipsoid.cartesianToCartographic(p as never)!.height),
        positioned: e.position?.getValue(now) !== undefined,
      };
    });
    flattened.heights.forEach((h) => expect(h).toBeCloseTo(5, 2));
    expect(flattened.positioned).toBe(true);
    const up = await page.evaluate((b) => {
      const v = window.__gallery.viewer;
      const e = v.entities.getById('edit-sample-polygon')!;
      const origin = e.position!.getValue(v.clock.currentTime)!;
      const n = v.scene.globe.ellipsoid.geodeticSurfaceNormal(origin, origin.clone());
      const at = (h: number) =>
        v.scene.cartesianToCanvasCoordinates({
          x: origin.x + n.x * h,
          y: origin.y + n.y * h,
          z: origin.z + n.z * h,
        } as never)!;
      const [a, c] = [at(0), at(300)];
      const len = Math.hypot(c.x - a.x, c.y - a.y);
      return { from: { x: b.x, y: b.y }, dir: { x: (c.x - a.x) / len, y: (c.y - a.y) / len } };
    }, base);
    const pull = Array.from({ length: 9 }, (_, i) => ({
      x: up.from.x + up.dir.x * 5 * i,
      y: up.from.y + up.dir.y * 5 * i,
    }));
    await drag(pull);
    const top = await page.evaluate(
      (last) => {
        const v = window.__gallery.viewer;
        const e = v.entities.getById('edit-sample-polygon')!;
        const now = v.clock.currentTime;
        const height = e.polygon!.extrudedHeight!.getValue(now) as number;
        const origin = e.position!.getValue(now)!;
        const n = v.scene.globe.ellipsoid.geodeticSurfaceNormal(origin, origin.clone());
        const lift = height - 5;
        const p = v.scene.cartesianToCanvasCoordinates({
          x: origin.x + n.x * lift,
          y: origin.y + n.y * lift,
          z: origin.z + n.z * lift,
        } as never)!;
        return { height, off: Math.hypot(p.x - last.x, p.y - last.y) };
      },
      pull[pull.length - 1],
    );
    // The top stands where the finger is: its point on the axis is under the last touch.
    expect(top.height).toBeGreaterThan(50);
    expect(top.off).toBeLessThan(1);
    await page.click('button[data-action="extrudedOff"]');
    expect(await handles()).toEqual([]);
    // From the side, for a picture of the top.
    await page.evaluate(() => {
      const v = window.__gallery.viewer;
      const e = v.entities.getById('edit-sample-polygon')!;
      v.flyTo(e, { duration: 0, offset: { heading: 0, pitch: -0.35, range: 1600 } as never });
    });
    await settle(page, 8);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-edit-extruded.png' });
    await page.evaluate(() => window.__gallery.select('Edit'));
    expect(await page.evaluate(() => window.__gallery.viewer.entities.values.length)).toBe(0);
  });

  it('stays on this machine, with no error in the page or a frame', async () => {
    expect(s.requests.filter((u) => !isLocal(u))).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(await s.page.evaluate(() => window.__renderErrors)).toEqual([]);
  });
});
