import { readFile } from 'node:fs/promises';
import { Cartesian3 } from 'cesium';
import { JSDOM } from 'jsdom';
import { gpx, kml } from '@tmcw/togeojson';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleLine, samplePoint, samplePolygon } from '../../service/favourites/favoriteSamples';
import { openSession, type Session } from '../browser';
import {
  openApp,
  openMap,
  registerUser,
  signIn,
  signInToService,
  waitForStartViews,
  type ServiceApi,
} from '../app';
import { routePath } from '../mapView';
import { pixelAt } from '../pixels';

const USER = { username: 'fav_alice', password: 'secret_1' };
const poll = { timeout: 30_000, interval: 250 };

let s: Session;
let frame: Frame;
let userId = 0;
let api: ServiceApi;

/** Entities on the globe now. */
const entityCount = (): Promise<number> =>
  frame.evaluate(() => window.__veltora.mapGlobals.viewer.entities.values.length);

const rows = () => frame.locator('[data-testid^="favorite-row-"]');

/** Opens the app signed in (the token is kept across reloads) and the list through the function menu. */
async function openList(firstTime = false): Promise<void> {
  // The first opening starts from empty storage; a reload keeps the token.
  frame = firstTime ? await openMap(s) : await openApp(s.page);
  if (firstTime) await signIn(frame, USER);
  await waitForStartViews(frame);
  // A reload signs in from the kept token; the flag comes with the user's information.
  await frame.waitForFunction(() => window.__veltora.store.state.user.name !== '');
  await frame.locator('[data-testid="function-menu"]').click();
  await frame.getByText('测绘工具', { exact: true }).click();
  await frame.locator('[data-testid="mapping-/favorite"]').click();
  await expect.poll(() => routePath(frame), poll).toBe('/favorite');
  await expect.poll(() => rows().count(), poll).toBeGreaterThan(0);
}

const ids: Record<string, number[]> = {};

beforeAll(async () => {
  s = await openSession();
  await registerUser(s.baseURL, USER);
  ({ api, userId } = await signInToService(s.baseURL, USER));
  const adds: [string, Record<string, unknown>][] = [
    ['addPoint', samplePoint(userId, 0)],
    ['addPoint', samplePoint(userId, 1)],
    ['addLine', sampleLine(userId, 0, 3)],
    ['addPolygon', samplePolygon(userId, 0)],
  ];
  for (const [path, record] of adds) {
    const reply = await api(`/app/appfavorite/${path}`, { method: 'POST', body: JSON.stringify(record) });
    if (reply.code !== 200) throw new Error(`${path} failed: ${String(reply.msg)}`);
  }
  for (const kind of ['Points', 'Lines', 'Polygons']) {
    const list = (await api(`/app/appfavorite/get${kind}?userId=${userId}`)).data as { id: number }[];
    ids[kind] = list.map((r) => r.id);
  }
}, 120_000);
afterAll(async () => {
  await s?.close();
});

// point: 1 entity; line of 3: name label, polyline, 3 vertices; polygon of 3: fill, 3 vertices, area label
const ALL_ENTITIES = 1 + 1 + 5 + 5;

describe('the favourites list', () => {
  it('lists every favourite with its icon and info line and draws them all', async () => {
    await openList(true);
    await expect.poll(() => rows().count(), poll).toBe(4);
    const listed = await rows().evaluateAll((els) =>
      els.map((el) => ({
        title: el.querySelector('.van-cell__title span')?.textContent?.trim(),
        info: el.querySelector('.van-cell__label')?.textContent?.trim(),
        icon: [...(el.querySelector('[data-testid="favorite-icon"]')?.classList ?? [])].find((c) =>
          c.startsWith('van-icon-'),
        ),
      })),
    );
    expect(listed).toEqual([
      { title: '超市0的周边位置', info: '地址：思明区湖滨南路0号', icon: 'van-icon-location-o' },
      { title: '超市1的周边位置', info: '地址：思明区湖滨南路1号', icon: 'van-icon-location-o' },
      { title: '路线0', info: '备注：无', icon: 'van-icon-edit' },
      { title: '范围0', info: '备注：测试范围', icon: 'van-icon-other-pay' },
    ]);
    await expect.poll(entityCount, poll).toBe(ALL_ENTITIES);
    await s.page.screenshot({ path: 'e2e/artifacts/favourites-list.png' });
  });

  it('exports GPX and KML that read back with the same names and coordinates, heights above sea level', async () => {
    // The files give the surface's height: a point's marker stood 5 m above it, a polygon's vertices 1 m.
    // GPX `ele` and KML `absolute` are above sea level: the ellipsoidal height less the EGM96 undulation,
    // here from PROJ (egm96_15.gtx).
    const line = JSON.parse(sampleLine(userId, 0, 3).geomLine as string).coordinates as number[][];
    const expected: [string, number[][], number[]][] = [
      ['超市0的周边位置', [[118.1, 24.48, 7.5]], [10.20848]],
      ['超市1的周边位置', [[118.101, 24.4805, 8.5]], [10.213]],
      ['路线0', line.map(([x, y], i) => [x, y, 5 + i]), [10.26168, 10.27076, 10.27981]],
      [
        '范围0',
        (JSON.parse(samplePolygon(userId, 0).geomPolygon as string).coordinates[0] as number[][]).map(
          ([x, y], i) => [x, y, [2, 3, 4, 2][i]],
        ),
        [10.29802, 10.30748, 10.30629, 10.29802],
      ],
    ];
    for (const [format, read] of [
      ['GPX', gpx],
      ['KML', kml],
    ] as const) {
      await frame.locator('[data-testid="favorite-export"]').click();
      const download = s.page.waitForEvent('download');
      await frame.getByText(format, { exact: true }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(new RegExp(`\\.${format.toLowerCase()}$`));
      const text = await readFile(await file.path(), 'utf8');
      expect(text).toContain('海拔（EGM96 大地水准面之上');
      const doc = new JSDOM(text, { contentType: 'text/xml' }).window.document;
      const features = read(doc).features;
      const byName = new Map(features.map((f) => [f.properties?.name, f.geometry]));
      expect(byName.size).toBe(4);
      for (const [name, positions, undulations] of expected) {
        const g = byName.get(name) as { type: string; coordinates: number[] | number[][] | number[][][] };
        const got = (
          g.type === 'Point' ? [g.coordinates] : g.type === 'Polygon' ? g.coordinates[0] : g.coordinates
        ) as number[][];
        expect(got.map(([x, y]) => [x, y])).toEqual(positions.map(([x, y]) => [x, y]));
        got.forEach((p, i) => expect(Math.abs(p[2] - (positions[i][2] - undulations[i]))).toBeLessThan(0.05));
      }
    }
  });

  it('hides one favourite with its eye, and the service keeps that across a reload', async () => {
    const point = frame.locator(`[data-testid="favorite-row-point-${ids.Points[0]}"]`);
    await point.locator('[data-testid="favorite-eye"]').click();
    await expect.poll(entityCount, poll).toBe(ALL_ENTITIES - 1);
    await expect.poll(() => point.locator('.van-icon-closed-eye').count(), poll).toBe(1);
    // The update is not waited for by the list; wait for the service to have it before reloading.
    await expect
      .poll(async () => {
        const list = (await api(`/app/appfavorite/getPoints?userId=${userId}`)).data as {
          showInMap: string;
        }[];
        return list[0].showInMap;
      }, poll)
      .toBe('0');

    await openList();
    await expect.poll(() => rows().count(), poll).toBe(4);
    const again = frame.locator(`[data-testid="favorite-row-point-${ids.Points[0]}"]`);
    await expect.poll(() => again.locator('.van-icon-closed-eye').count(), poll).toBe(1);
    await expect.poll(entityCount, poll).toBe(ALL_ENTITIES - 1);
  });

  it('draws nothing after a reload once the user-wide switch is off', async () => {
    await frame.locator('[data-testid="favorite-switch"]').click();
    await expect.poll(entityCount, poll).toBe(0);
    await expect.poll(async () => (await api('/getInfo')).showInMap, poll).toBe('false');

    await openList();
    await expect.poll(() => rows().count(), poll).toBe(4);
    await expect
      .poll(() => frame.evaluate(() => window.__veltora.store.state.favorite.showInMap))
      .toBe(false);
    expect(await entityCount()).toBe(0);

    // On again: exactly the favourites whose eye is open come back.
    await frame.locator('[data-testid="favorite-switch"]').click();
    await expect.poll(entityCount, poll).toBe(ALL_ENTITIES - 1);
  });

  it('deletes a checked point and a checked polygon after confirmation', async () => {
    await frame.getByText('管理', { exact: true }).click();
    await frame
      .locator(`[data-testid="favorite-row-point-${ids.Points[1]}"] [data-testid="favorite-check"]`)
      .click();
    await frame
      .locator(`[data-testid="favorite-row-polygon-${ids.Polygons[0]}"] [data-testid="favorite-check"]`)
      .click();
    const before = s.requests.length;
    await frame.locator('[data-testid="favorite-delete"]').click();
    await frame.getByText('确定要删除吗？').waitFor();
    await frame.locator('.van-dialog__confirm').click();
    await expect.poll(() => rows().count(), poll).toBe(2);
    const deletes = s.requests.slice(before).filter((u) => u.includes('/deleteFavorites'));
    expect(deletes).toHaveLength(1);
    const query = new URL(deletes[0]).searchParams;
    expect([query.get('pointIds'), query.get('lineIds'), query.get('polygonIds')]).toEqual([
      String(ids.Points[1]),
      '',
      String(ids.Polygons[0]),
    ]);
    expect(await frame.locator('[data-testid="favorite-nav"]').textContent()).toContain('我的收藏');
    const left = (await api(`/app/appfavorite/getPolygons?userId=${userId}`)).data as unknown[];
    expect(left).toEqual([]);
    await s.page.screenshot({ path: 'e2e/artifacts/favourites-after-delete.png' });
  });

  it('leaves the remaining favourites drawn on the globe behind the list', async () => {
    await frame.locator('[data-testid="favorite-nav"] .van-nav-bar__left').click();
    await expect.poll(() => routePath(frame), poll).toBe('/mapping');
    await s.page.screenshot({ path: 'e2e/artifacts/favourites-mapping.png' });
    await frame.locator('[data-testid="mapping-back"] .van-nav-bar__left').click();
    await expect.poll(() => routePath(frame), poll).toBe('/home');
    const at = Cartesian3.fromDegrees(118.112, 24.4712, 800);
    await frame.evaluate(
      (destination) => {
        const { viewer } = window.__veltora.mapGlobals;
        viewer.camera.setView({
          destination: destination as never,
          orientation: { heading: 0, pitch: -Math.PI / 2, roll: 0 },
        });
        viewer.scene.requestRender();
      },
      { x: at.x, y: at.y, z: at.z },
    );
    // The point hidden earlier stays hidden; the line and its labels are drawn.
    await expect.poll(entityCount, poll).toBe(5);
    // Half way between the first two vertices, where the line on the ground must show its green.
    const mid = await frame.evaluate(() => {
      const { viewer } = window.__veltora.mapGlobals;
      const line = viewer.entities.values.find((e) => e.polyline)!;
      const [a, b] = line.polyline!.positions!.getValue(viewer.clock.currentTime) as {
        x: number;
        y: number;
        z: number;
      }[];
      const c = a.constructor as new (x: number, y: number, z: number) => typeof a;
      const at = viewer.scene.cartesianToCanvasCoordinates(
        new c((a.x + b.x) / 2, (a.y + b.y) / 2, (a.z + b.z) / 2) as never,
      );
      if (!at) throw new Error('The line is not in view');
      return { x: at.x, y: at.y };
    });
    const green = async () => {
      const [r, g, b] = pixelAt(await s.page.screenshot(), mid.x, mid.y);
      return g > 200 && r > 80 && r < 180 && b < 90;
    };
    await expect.poll(green, poll).toBe(true);
    await s.page.screenshot({ path: 'e2e/artifacts/favourites-globe.png' });
  });
});
