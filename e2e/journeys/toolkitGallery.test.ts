import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Cartesian3 } from 'cesium';
import { isLocal, type Session } from '../browser';
import { openGallery, settle } from '../gallery';
import { startService } from '../service';

// Taps go to the upper left of the globe; the gallery's given shapes keep to the other parts.
const TAPS: [number, number][] = [
  [60, 80],
  [180, 110],
  [140, 230],
];

const entityCount = (page: Page) => page.evaluate(() => window.__gallery.viewer.entities.values.length);

describe('the toolkit gallery', () => {
  let s: Session;

  beforeAll(async () => {
    s = await openGallery();
  });

  afterAll(async () => {
    await s?.close();
  });

  it('is not served in a normal start', async () => {
    const normal = await startService({ VELTORA_DEVICE: 'browser', VELTORA_DEV: '' });
    try {
      for (const path of ['/toolkit/', '/toolkit', '/toolkit/gallery/index.html']) {
        expect((await fetch(`${normal.baseURL}${path}`, { redirect: 'manual' })).status, path).toBe(404);
      }
      expect((await fetch(`${normal.baseURL}/`)).status).toBe(200);
    } finally {
      await normal.stop();
    }
  });

  it('shows one panel per registered tool class', async () => {
    const seen = await s.page.evaluate(() => {
      const g = window.__gallery;
      return { panels: g.panels, classes: Object.keys(g.toolClasses) };
    });
    expect(seen.panels).toEqual(seen.classes);
    expect(seen.classes).toEqual(
      expect.arrayContaining(['MeasureTools', 'DynamicMarkerManager', 'ColumnsMarkerManager']),
    );
    const tabs = await s.page.locator('#tabs button[data-panel]').allTextContents();
    expect(tabs).toEqual(seen.panels);
  });

  it('draws a distance by three taps and finish, with a length at every node', async () => {
    const page = s.page;
    await page.click('button[data-panel="MeasureTools"]');
    expect(await entityCount(page)).toBe(0);
    await page.click('button[data-action="drawMeasureSpaceLine"]');
    for (const [x, y] of TAPS) await page.touchscreen.tap(x, y);
    await page.click('button[data-action="finish"]');
    await settle(page);

    const drawn = await page.evaluate(() => {
      const v = window.__gallery.viewer;
      const now = v.clock.currentTime;
      const nodes = v.entities.values.filter((e) => e.label);
      const points = nodes.map((e) => e.position!.getValue(now)!);
      // Chords between the nodes: within a millimetre of the geodesic over a few hundred metres.
      let chord = 0;
      for (let i = 1; i < points.length; i++) {
        const [a, b] = [points[i - 1], points[i]];
        chord += Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);
      }
      return {
        labels: nodes.map((e) => String(e.label!.text!.getValue(now))),
        chord,
        lines: v.entities.values.filter((e) => e.polyline).length,
        total: v.entities.values.length,
      };
    });
    expect(drawn.labels).toHaveLength(3);
    expect(drawn.labels[0]).toBe('0.00米');
    drawn.labels.forEach((t) => expect(t).toMatch(/^\d+\.\d\d米$/));
    const lengths = drawn.labels.map((t) => Number.parseFloat(t));
    expect(lengths[1]).toBeGreaterThan(100);
    expect(lengths[2]).toBeGreaterThan(lengths[1]);
    expect(Math.abs(lengths[2] - drawn.chord)).toBeLessThan(0.02);
    expect(drawn).toMatchObject({ lines: 1, total: 4 });
    await page.screenshot({ path: 'e2e/artifacts/toolkit-gallery-distance.png' });
  });

  it('adds an area from given positions and labels it with the ground’s area', async () => {
    const page = s.page;
    await page.click('button[data-action="addMeasurePolygon"]');
    await settle(page);
    const labels = await page.evaluate(() => {
      const v = window.__gallery.viewer;
      return v.entities.values
        .filter((e) => e.label)
        .map((e) => String(e.label!.text!.getValue(v.clock.currentTime)));
    });
    const area = labels.find((t) => t.endsWith('平方米'));
    expect(area).toMatch(/^\d+\.\d\d平方米$/);
    // The gallery's square is 350 m by 350 m on the ground (its Web Mercator area would be 21 % more).
    expect(Math.abs(Number.parseFloat(area!) / (350 * 350) - 1)).toBeLessThan(0.005);
    expect(await page.locator('#output').textContent()).toContain(
      `面积结果：${Number.parseFloat(area!).toFixed(2)}`,
    );
    await page.screenshot({ path: 'e2e/artifacts/toolkit-gallery-area.png' });

    await page.click('button[data-action="removeLineEntities"]');
    await page.click('button[data-action="removePolygonEntities"]');
    expect(await entityCount(page)).toBe(0);
  });

  it('draws an area by taps alone and finish, then keeps it with its label', async () => {
    const page = s.page;
    await page.click('button[data-action="drawMeasurePolygon"]');
    for (const [x, y] of TAPS) await page.touchscreen.tap(x, y);
    // Taps alone report the growing area.
    await expect.poll(() => page.locator('#output').textContent()).toMatch(/^面积：\d+\.\d\d平方米/);
    const live = Number.parseFloat(((await page.locator('#output').textContent()) ?? '').slice(3));
    await page.click('button[data-action="finish"]');
    await settle(page);
    const labels = await page.evaluate(() => {
      const v = window.__gallery.viewer;
      return v.entities.values
        .filter((e) => e.label)
        .map((e) => String(e.label!.text!.getValue(v.clock.currentTime)));
    });
    expect(labels).toEqual([`${live.toFixed(2)}平方米`]);
    expect(await entityCount(page)).toBe(1 + 1 + TAPS.length);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-gallery-area-drawn.png' });
    await page.click('button[data-action="removePolygonEntities"]');
    expect(await entityCount(page)).toBe(0);
  });

  it('draws a cuboid by two taps, raises and turns it live, keeps it and removes it', async () => {
    const page = s.page;
    await page.click('button[data-panel="ColumnsMarkerManager"]');
    await page.click('button[data-action="drawCuboid"]');
    await page.touchscreen.tap(...TAPS[0]);
    await page.touchscreen.tap(...TAPS[2]);
    const attribute = () =>
      page.evaluate(() => JSON.parse(String(window.__gallery.tool().getCuboidAttribute())));
    expect(await attribute()).toMatchObject({ rotation: 0 });

    const slide = (id: string, value: number) =>
      page.evaluate(
        ([id, value]) => {
          const input = document.querySelector<HTMLInputElement>(`input[data-action="${id}"]`)!;
          input.value = String(value);
          input.dispatchEvent(new Event('input'));
        },
        [id, value] as const,
      );
    await slide('cuboidTop', 300);
    await slide('cuboidRotation', 45);
    const adjusted = await attribute();
    expect(adjusted).toMatchObject({ topHeight: 300, rotation: 45 });
    const live = await page.evaluate(() => {
      const v = window.__gallery.viewer;
      const r = v.entities.values.find((e) => e.rectangle)!.rectangle!;
      return {
        rotation: r.rotation!.getValue(v.clock.currentTime),
        top: r.extrudedHeight!.getValue(v.clock.currentTime),
      };
    });
    expect(live.rotation).toBeCloseTo(Math.PI / 4, 9);
    expect(live.top).toBe(300);
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-gallery-cuboid-turned.png' });
    // From the side, 2 km south of its centre, for a picture of its height.
    const centre = [(adjusted.west + adjusted.east) / 2, (adjusted.south + adjusted.north) / 2];
    const side = Cartesian3.fromDegrees(centre[0], centre[1] - 2000 / 110_760, 450);
    await page.evaluate(
      ([x, y, z]) => {
        const v = window.__gallery.viewer;
        const destination = v.camera.position.clone();
        Object.assign(destination, { x, y, z });
        v.camera.setView({ destination, orientation: { heading: 0, pitch: -0.2, roll: 0 } });
      },
      [side.x, side.y, side.z],
    );
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-gallery-cuboid-edited.png' });

    await page.click('button[data-action="keepCuboid"]');
    await settle(page);
    const kept = await page.evaluate(() => {
      const g = window.__gallery;
      const v = g.viewer;
      const cuboids = v.entities.values.filter((e) => e.rectangle);
      const r = cuboids[0]?.rectangle;
      return {
        count: cuboids.length,
        rotation: r?.rotation?.getValue(v.clock.currentTime),
        top: r?.extrudedHeight?.getValue(v.clock.currentTime),
        constant: r?.rotation?.isConstant,
        edited: g.tool().getCuboidAttribute(),
      };
    });
    expect(kept).toMatchObject({ count: 1, top: 300, constant: true, edited: '{}' });
    expect(kept.rotation).toBeCloseTo(Math.PI / 4, 9);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-gallery-cuboid-kept.png' });

    await page.click('button[data-action="removeCuboidEntities"]');
    await settle(page);
    expect(await entityCount(page)).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-gallery-removed.png' });
    await page.evaluate(() => window.__gallery.lookDown());
  });

  it('taps markers: a line that ends itself at three points and a polygon ended by finish', async () => {
    const page = s.page;
    await page.click('button[data-panel="DynamicMarkerManager"]');
    await page.click('button[data-action="lineLimit3"]');
    await page.click('button[data-action="drawLine"]');
    for (const [x, y] of TAPS) await page.touchscreen.tap(x, y);
    const kinds = () =>
      page.evaluate(() => {
        const v = window.__gallery.viewer;
        const all = v.entities.values;
        return {
          lines: all.filter((e) => e.polyline).length,
          polygons: all.filter((e) => e.polygon).length,
          nodes: all.filter((e) => e.billboard && !e.polyline && !e.polygon).length,
          total: all.length,
        };
      });
    // The drawing handed its three taps over and the panel added the marker: one line, three nodes.
    expect(await kinds()).toEqual({ lines: 1, polygons: 0, nodes: 3, total: 4 });
    await page.click('button[data-action="drawPolygon"]');
    for (const [x, y] of TAPS) await page.touchscreen.tap(x + 150, y + 150);
    await page.click('button[data-action="finish"]');
    expect(await kinds()).toEqual({ lines: 1, polygons: 1, nodes: 6, total: 8 });
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/toolkit-gallery-markers.png' });
    await page.click('button[data-action="removeLineEntities"]');
    await page.click('button[data-action="removePolygonEntities"]');
    expect(await entityCount(page)).toBe(0);
  });

  it('leaves the viewer exactly as before once a tool is destroyed, whatever it drew', async () => {
    const page = s.page;
    for (const name of await page.evaluate(() => window.__gallery.panels)) {
      await page.evaluate(() => window.__gallery.close());
      const before = await page.evaluate(() => window.__gallery.snapshot());
      await page.click(`button[data-panel="${name}"]`);
      // Everything the panel can add, then a drawing left half done.
      const adds = await page.locator('#actions button[data-action^="add"]').all();
      for (const b of adds) await b.click();
      // A tool that draws nothing (an editor) is left with what it was given to work on.
      const draws = await page.locator('#actions button[data-action^="draw"]').all();
      if (draws[0]) await draws[0].click();
      await page.touchscreen.tap(...TAPS[0]);
      await page.touchscreen.tap(...TAPS[2]);
      // Animated effects run too, so that stopping them is part of what `destroy` undoes.
      const starts = await page.locator('#actions button[data-action="start"]').all();
      if (adds.length > 0 || draws.length > 0) for (const b of starts) await b.click();
      await settle(page, 2);
      const during = await page.evaluate(() => window.__gallery.snapshot());
      if (draws[0]) expect(during.entities, name).toBeGreaterThan(before.entities as number);
      if (adds.length > 0) expect(during, name).not.toEqual(before);

      await page.evaluate(() => window.__gallery.close());
      await page.touchscreen.tap(...TAPS[1]);
      await settle(page, 2);
      const after = await page.evaluate(() => window.__gallery.snapshot());
      expect(after, name).toEqual(before);
    }
  });

  it('stays on this machine', () => {
    expect(s.requests.filter((u) => !isLocal(u))).toEqual([]);
  });
});
