import { mkdirSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { area as turfArea, polygon as turfPolygon } from '@turf/turf';
import * as geographiclib from 'geographiclib-geodesic';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, openMap, registerUser, signIn, waitForStartViews } from '../app';
import { openSession, type Session } from '../browser';
import { routePath, setCamera } from '../mapView';

// Marking a point, a line and a polygon over the demo city, signed in, on a phone-sized page.
const USER = { username: 'mark_alice', password: 'secret_1' };
const SHOTS = 'e2e/artifacts/marking';
const poll = { timeout: 30_000, interval: 250 };
const VIEW = { lon: 118.1, lat: 24.48, height: 1500 };

let s: Session;
let frame: Frame;

const entityCount = (): Promise<number> =>
  frame.evaluate(() => window.__veltora.mapGlobals.viewer.entities.values.length);

const { Geodesic } = (geographiclib as { default?: typeof geographiclib }).default ?? geographiclib;

/** The outline of the polygon being drawn, longitude and latitude in degrees. */
const drawnOutline = (): Promise<[number, number][]> =>
  frame.evaluate(() => {
    const v = window.__veltora.mapGlobals.viewer;
    const fill = v.entities.values.find((e) => e.polygon);
    const hierarchy = fill?.polygon?.hierarchy?.getValue(v.clock.currentTime) as
      { positions: import('cesium').Cartesian3[] } | undefined;
    return (hierarchy?.positions ?? []).map((p) => {
      const c = v.scene.globe.ellipsoid.cartesianToCartographic(p);
      return [(c.longitude * 180) / Math.PI, (c.latitude * 180) / Math.PI] as [number, number];
    });
  });

/** The texts of every label on the globe now. */
const labelTexts = (): Promise<string[]> =>
  frame.evaluate(() => {
    const v = window.__veltora.mapGlobals.viewer;
    return v.entities.values
      .map((e) => e.label?.text?.getValue(v.clock.currentTime) as string | undefined)
      .filter((t): t is string => typeof t === 'string');
  });

const surveyTexts = (): Promise<string[]> =>
  frame
    .locator('[data-testid="survey-line"]')
    .evaluateAll((els) =>
      els.map((el) => `${el.querySelector('.label')?.textContent}=${el.querySelector('.text')?.textContent}`),
    );

async function canvasCentre(): Promise<{ x: number; y: number }> {
  const box = await frame.locator('#allElement .cesium-widget canvas').boundingBox();
  if (!box) throw new Error('The globe has no canvas');
  return { x: box.width / 2, y: box.height / 2 };
}

async function tap(x: number, y: number): Promise<void> {
  await frame.locator('#allElement .cesium-widget canvas').click({ position: { x, y }, force: true });
}

async function waitForTiles(): Promise<void> {
  await frame.evaluate(async () => {
    const v = window.__veltora.mapGlobals.viewer;
    const frames = async (n: number) => {
      for (let i = 0; i < n; i++) {
        v.scene.requestRender();
        await new Promise((r) => requestAnimationFrame(r));
      }
    };
    await frames(5);
    for (let i = 0; i < 600 && !v.scene.globe.tilesLoaded; i++) await frames(1);
    await frames(5);
  });
}

async function shot(name: string): Promise<void> {
  await s.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openMenuEntry(path: string): Promise<void> {
  if ((await routePath(frame)) !== '/mapping') {
    await frame.locator('[data-testid="function-menu"]').click();
    await frame.getByText('测绘工具', { exact: true }).click();
    await expect.poll(() => routePath(frame), poll).toBe('/mapping');
  }
  await frame.locator(`[data-testid="mapping-${path}"]`).click();
  await expect.poll(() => routePath(frame), poll).toBe(path);
}

async function submitWithName(name: string): Promise<void> {
  await frame.locator('[data-testid="marking-name"] input').fill(name);
  await frame.locator('[data-testid="marking-submit"]').click();
}

/** What each saved favourite showed on its save page, to compare after the reload. */
const saved: Record<string, string[]> = {};
let lineLabels: string[] = [];
let areaLabel = '';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  s = await openSession({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await registerUser(s.baseURL, USER);
  frame = await openMap(s);
  await signIn(frame, USER);
  await waitForStartViews(frame);
  await setCamera(frame, VIEW);
  await waitForTiles();
}, 180_000);

afterAll(async () => {
  await s?.close();
});

describe('marking screens', () => {
  it('leave no entity, handler or depth-test change behind when left mid-drawing', async () => {
    const before = await entityCount();
    const depthBefore = await frame.evaluate(
      () => window.__veltora.mapGlobals.viewer.scene.globe.depthTestAgainstTerrain,
    );
    const { x, y } = await canvasCentre();

    await openMenuEntry('/mapping/drawline');
    await tap(x - 40, y);
    await tap(x + 40, y);
    await expect.poll(entityCount, poll).toBe(before + 3);
    await frame.locator('[data-testid="marking-back"] .van-nav-bar__left').click();
    await expect.poll(() => routePath(frame), poll).toBe('/mapping');
    expect(await entityCount()).toBe(before);

    // Left by a route change instead of the back arrow.
    await openMenuEntry('/mapping/drawpolygon');
    for (const [dx, dy] of [
      [-40, 40],
      [40, 40],
      [40, -40],
    ])
      await tap(x + dx, y + dy);
    await expect.poll(entityCount, poll).toBe(before + 4);
    await frame.evaluate(() => window.__veltora.router.push('/mapping'));
    await expect.poll(() => routePath(frame), poll).toBe('/mapping');
    expect(await entityCount()).toBe(before);

    await openMenuEntry('/mapping/drawpoint');
    await tap(x, y);
    await expect.poll(entityCount, poll).toBe(before + 1);
    await frame.locator('[data-testid="marking-back"] .van-nav-bar__left').click();
    await expect.poll(() => routePath(frame), poll).toBe('/mapping');
    expect(await entityCount()).toBe(before);

    // A tap after leaving draws nothing: the handlers went with the screens.
    await tap(x, y);
    expect(await entityCount()).toBe(before);
    expect(
      await frame.evaluate(() => window.__veltora.mapGlobals.viewer.scene.globe.depthTestAgainstTerrain),
    ).toBe(depthBefore);
  });

  it('marks a point at a nearby place chosen from the filtered list, and it is on the list and the globe', async () => {
    const { x, y } = await canvasCentre();
    await openMenuEntry('/mapping/drawpoint');
    await tap(x, y);
    const places = frame.locator('[data-testid="drawpoint-place"]');
    await expect.poll(() => places.count(), poll).toBeGreaterThan(1);
    await frame.locator('[data-testid="drawpoint-search"] input').fill('公园');
    await expect.poll(() => places.count(), poll).toBeGreaterThan(0);
    const names = await places.locator('.van-cell__title > span').allTextContents();
    expect(names.every((n) => n.includes('公园'))).toBe(true);
    await shot('point-list');

    await places.first().locator('[data-testid="drawpoint-confirm"]').click();
    await frame.locator('[data-testid="drawpoint-save"]').waitFor();
    const association = await frame.locator('[data-testid="drawpoint-association"]').innerText();
    expect(association).toContain(`名称：${names[0]}`);
    expect(association).toMatch(/坐标：\d+\.\d{2},\d+\.\d{2}/);
    expect(await frame.locator('[data-testid="drawpoint-save"]').innerText()).toMatch(/（(地形|模型|椭球)）/);
    saved.point = await surveyTexts();
    expect(saved.point.join('\n')).toMatch(/度分秒=\d+°\d+′[\d.]+″E \d+°\d+′[\d.]+″N/);
    expect(saved.point.join('\n')).toMatch(/第39带.*=X=\d+\.\d{3} Y=39\d{6}\.\d{3}/);
    await frame.locator('[data-testid="survey-copy"]').nth(1).click();
    await expect
      .poll(() => s.page.evaluate(() => window.veltoraDevice.clipboard()))
      .toBe(saved.point[1].split('=')[1]);
    await shot('point-save');

    const name = await frame.locator('[data-testid="marking-name"] input').inputValue();
    expect(name).toBe(`${names[0]}的周边位置`);
    await frame.locator('[data-testid="marking-submit"]').click();
    await expect.poll(() => routePath(frame), poll).toBe('/mapping');
    await expect.poll(labelTexts, poll).toContain(name);
    await openMenuEntry('/favorite');
    await expect.poll(() => frame.locator('[data-testid^="favorite-row-point-"]').count(), poll).toBe(1);
    await frame.locator('[data-testid="favorite-nav"] .van-nav-bar__left').click();
    await expect.poll(() => routePath(frame), poll).toBe('/mapping');
  });

  it('draws a line of three vertices with running lengths and saves it', async () => {
    const { x, y } = await canvasCentre();
    await openMenuEntry('/mapping/drawline');
    const before = new Set(await labelTexts());
    await tap(x - 100, y + 60);
    expect(await frame.locator('[data-testid="marking-finish"]').count()).toBe(0);
    await tap(x, y - 40);
    await tap(x + 90, y + 20);
    await expect
      .poll(() => frame.locator('[data-testid="marking-count"]').innerText(), poll)
      .toBe('已绘制点3个');
    lineLabels = (await labelTexts()).filter((t) => !before.has(t));
    expect(lineLabels[0]).toBe('0.00米');
    expect(lineLabels).toHaveLength(3);
    const [, second, third] = lineLabels.map((t) => Number.parseFloat(t));
    expect(second).toBeGreaterThan(0);
    expect(third).toBeGreaterThan(second);
    for (const t of lineLabels) expect(t).toMatch(/^\d+\.\d{2}米$/);
    await shot('line-drawing');

    await frame.locator('[data-testid="marking-finish"]').click();
    await frame.locator('[data-testid="marking-save"]').click();
    saved.line = await surveyTexts();
    expect(saved.line.find((l) => l.startsWith('总长度='))).toBe(`总长度=${third.toFixed(2)} 米`);
    expect(saved.line.some((l) => l.startsWith('起终点直线距离='))).toBe(true);
    await shot('line-save');
    // The name is required.
    await frame.locator('[data-testid="marking-submit"]').click();
    await frame.getByText('请填写名称').waitFor();
    await submitWithName('路线甲');
    await expect.poll(() => routePath(frame), poll).toBe('/mapping');
  });

  it('refuses a polygon whose edges cross, and saves a four-vertex one with its area', async () => {
    const { x, y } = await canvasCentre();
    const d = 70;
    await openMenuEntry('/mapping/drawpolygon');
    for (const [dx, dy] of [
      [-d, d],
      [d, d],
      [-d, -d],
    ])
      await tap(x + dx, y + dy);
    // The vertex that makes the edges cross says so at once.
    await tap(x + d, y - d);
    await frame.getByText('多边形的边不能相交').waitFor();
    await frame.locator('[data-testid="marking-finish"]').click();
    await expect.poll(labelTexts, poll).toContain('多边形的边不能相交');
    expect((await labelTexts()).some((t) => t.endsWith('平方米'))).toBe(false);
    await shot('marking-polygon-crossing');
    await frame.locator('[data-testid="marking-save"]').click();
    // No area for it on the save page either.
    expect((await surveyTexts()).length).toBeGreaterThan(0);
    expect(
      await frame
        .locator('[data-testid="survey-line"] .label')
        .evaluateAll((els) => els.some((e) => (e.textContent ?? '').startsWith('面积'))),
    ).toBe(false);
    await submitWithName('交叉');
    await frame.getByText('多边形的边不能相交').waitFor();
    expect(await routePath(frame)).toBe('/mapping/drawpolygon');
    await frame.locator('[data-testid="marking-back"] .van-nav-bar__left').click();
    await expect.poll(() => routePath(frame), poll).toBe('/mapping');

    await openMenuEntry('/mapping/drawpolygon');
    for (const [dx, dy] of [
      [-d, d],
      [d, d],
      [d, -d],
      [-d, -d],
    ])
      await tap(x + dx, y + dy);
    await expect
      .poll(() => frame.locator('[data-testid="marking-count"]').innerText(), poll)
      .toBe('已绘制点4个');
    await frame.locator('[data-testid="marking-finish"]').click();
    await expect.poll(async () => (await labelTexts()).find((t) => t.endsWith('平方米')), poll).toBeTruthy();
    areaLabel = (await labelTexts()).find((t) => t.endsWith('平方米')) ?? '';
    expect(areaLabel).toMatch(/^\d+\.\d{2}平方米$/);
    // The area on the WGS-84 ellipsoid, as GeographicLib gives it for the drawn outline; a sphere's is
    // some 0.2 % larger.
    const outline = await drawnOutline();
    expect(outline).toHaveLength(4);
    const planimeter = Geodesic.WGS84.Polygon(false);
    for (const [lon, lat] of outline) planimeter.AddPoint(lat, lon);
    const ellipsoidal = Math.abs(planimeter.Compute(false, true).area ?? 0);
    const spherical = turfArea(turfPolygon([[...outline, outline[0]]]));
    expect(spherical / ellipsoidal - 1).toBeGreaterThan(0.001);
    expect(Number.parseFloat(areaLabel)).toBeCloseTo(ellipsoidal, 1);
    await shot('polygon-drawn');
    await frame.locator('[data-testid="marking-save"]').click();
    saved.polygon = await surveyTexts();
    expect(saved.polygon).toContain(`面积（平方米）=${areaLabel.replace('平方米', ' m²')}`);
    expect(saved.polygon.some((l) => /^面积（亩）=\d+\.\d{2} 亩$/.test(l))).toBe(true);
    expect(saved.polygon.some((l) => /^周长=\d+\.\d{2} 米/.test(l))).toBe(true);
    await shot('polygon-save');
    await submitWithName('范围甲');
    await expect.poll(() => routePath(frame), poll).toBe('/mapping');
  });

  it('brings all three back after a reload with the same numbers', async () => {
    frame = await openApp(s.page);
    await waitForStartViews(frame);
    await frame.waitForFunction(() => window.__veltora.store.state.user.name !== '');
    await openMenuEntry('/favorite');
    const rows = frame.locator('[data-testid^="favorite-row-"]');
    await expect.poll(() => rows.count(), poll).toBe(3);
    const labels = await labelTexts();
    for (const t of lineLabels) expect(labels).toContain(t);
    expect(labels).toContain('路线甲');
    expect(labels).toContain(`${Number(areaLabel.replace('平方米', ''))}平方米`);

    for (const [kind, lines] of [
      ['point', saved.point],
      ['line', saved.line],
      ['polygon', saved.polygon],
    ] as const) {
      await frame.locator(`[data-testid^="favorite-row-${kind}-"]`).click();
      await frame.locator('[data-testid="favorite-detail"] [data-testid="survey-line"]').first().waitFor();
      const shown = await frame
        .locator('[data-testid="favorite-detail"] [data-testid="survey-line"]')
        .evaluateAll((els) =>
          els.map(
            (el) => `${el.querySelector('.label')?.textContent}=${el.querySelector('.text')?.textContent}`,
          ),
        );
      expect(shown).toEqual(lines);
      if (kind === 'polygon') {
        // The sheet slides in; shoot it once it stands still.
        const top = () =>
          frame.locator('[data-testid="favorite-detail"]').evaluate((el) => el.getBoundingClientRect().top);
        let last = NaN;
        await expect.poll(async () => last === (last = await top()), poll).toBe(true);
        await shot('list-detail-polygon');
      }
      await frame.locator('[data-testid="favorite-detail"] .van-popup__close-icon').click();
      await frame.locator('[data-testid="favorite-detail"]').waitFor({ state: 'hidden' });
    }
  });

  it('says the heights came from the model where the taps met a 3D tileset', async () => {
    if ((await routePath(frame)) === '/favorite') {
      await frame.locator('[data-testid="favorite-nav"] .van-nav-bar__left').click();
      await expect.poll(() => routePath(frame), poll).toBe('/mapping');
    }
    await frame.locator('#allElement .cesium-widget canvas').waitFor();
    await frame.evaluate(async () => {
      const { mapGlobals, Tessalon } = window.__veltora;
      const add = Tessalon.add3DTiles as (
        viewer: unknown,
        url: string,
      ) => Promise<import('cesium').Cesium3DTileset>;
      const tileset = await add(
        mapGlobals.viewer,
        `${mapGlobals.tessalon3dDataUrl}3dtiles/oblique_site/tileset.json`,
      );
      const v = mapGlobals.viewer;
      const sphere = tileset.boundingSphere;
      const c = v.scene.globe.ellipsoid.cartesianToCartographic(sphere.center);
      v.camera.setView({
        destination: v.scene.globe.ellipsoid.cartographicToCartesian({
          ...c,
          height: c.height + sphere.radius * 2.5,
        } as never),
        orientation: { heading: 0, pitch: -Math.PI / 2, roll: 0 },
      });
      for (let i = 0; i < 600 && !(tileset.tilesLoaded && v.scene.globe.tilesLoaded); i++) {
        v.scene.requestRender();
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    const { x, y } = await canvasCentre();
    await openMenuEntry('/mapping/drawline');
    await tap(x - 10, y);
    await tap(x + 10, y);
    await frame.locator('[data-testid="marking-finish"]').click();
    await frame.locator('[data-testid="marking-save"]').click();
    await expect
      .poll(() => frame.locator('[data-testid="marking-height-source"]').innerText(), poll)
      .toBe('测量结果（高度来源：模型）');
    await shot('line-save-model');
    await frame.locator('[data-testid="marking-back"] .van-nav-bar__left').click();
    await expect.poll(() => routePath(frame), poll).not.toBe('/mapping/drawline');
  });
});
