import { readFileSync } from 'node:fs';
import { Cartesian3 } from 'cesium';
import type { Frame } from 'playwright-core';
import type { Benchmark } from './types';
import { sampleLine, samplePoint, samplePolygon } from '../service/favourites/favoriteSamples';
import { phoneContext } from './lib/browser';
import { Cleanup } from './lib/cleanup';
import { installProbes, openToFirstFrame } from './lib/page';
import { rowFromSamples } from './lib/rows';
import { startAppAndBare } from './lib/sides';
import { alternate, round } from './lib/stats';

const median = (v: number[]): number => [...v].sort((x, y) => x - y)[v.length >> 1];

const RUNS = 7;
const POINTS = 500;
const LINES = 300;
const POLYGONS = 200;
const LINE_VERTICES = 4;
const USER = { username: 'bench_fav', password: 'secret_1' };
const MARKER = new URL('../webclient/ui/assets/marker.png', import.meta.url);

async function json(url: string, init: RequestInit = {}, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, { ...init, headers });
  return (await res.json()) as Record<string, unknown>;
}

/** A user with 1,000 favourites of all three kinds, added through the service as the marking screens do. */
async function seed(api: string): Promise<{ userId: number; replies: string[] }> {
  const post = (path: string, body: unknown, token?: string) =>
    json(`${api}${path}`, { method: 'POST', body: JSON.stringify(body) }, token);
  await post('/app/applogin/register', { ...USER, confirmPassword: USER.password });
  const token = String((await post('/app/applogin/applogin', USER)).token);
  const userId = ((await json(`${api}/getInfo`, {}, token)).user as { userId: number }).userId;
  const spread = (r: Record<string, unknown>, i: number, key: string) => {
    // Spread over about 2 km around the demo city so that the camera sees them all.
    const text = String(r[key]);
    return { ...r, [key]: text.replace(/118\.1\d*/g, (m) => String(Number(m) + (i % 25) * 0.0008)) };
  };
  for (let i = 0; i < POINTS; i++)
    await post('/app/appfavorite/addPoint', spread(samplePoint(userId, i % 20), i, 'location'), token);
  for (let i = 0; i < LINES; i++)
    await post(
      '/app/appfavorite/addLine',
      spread(sampleLine(userId, i % 20, LINE_VERTICES), i, 'geomLine'),
      token,
    );
  for (let i = 0; i < POLYGONS; i++)
    await post('/app/appfavorite/addPolygon', spread(samplePolygon(userId, i % 20), i, 'geomPolygon'), token);
  // The three lists as the service gives them, every page of each: the baseline starts from the same records.
  const replies: string[] = [];
  for (const get of ['getPoints', 'getLines', 'getPolygons']) {
    const data: unknown[] = [];
    for (let cursor: number | null = 0; cursor !== null;) {
      const res = await fetch(`${api}/app/appfavorite/${get}?userId=${userId}&cursor=${cursor}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const page = (await res.json()) as { data: unknown[]; next?: number | null };
      data.push(...page.data);
      cursor = page.next ?? null;
    }
    replies.push(JSON.stringify({ code: 200, msg: '操作成功', data }));
  }
  return { userId, replies };
}

// The same camera on both sides: 3 km above the favourites, looking down.
const VIEW = { lon: 118.12, lat: 24.475, height: 3000 };

/**
 * Renders frames until every line and fill is built (their bounding sphere no longer pending, state 0); the ms
 * since `start`. The engine's own `ready` flag stays true after the first time, so it cannot tell.
 */
const DRAW_UNTIL_READY = `async (viewer, start) => {
  const shapes = viewer.entities.values.filter((e) => e.polygon || e.polyline);
  const done = (e) => viewer.dataSourceDisplay.getBoundingSphere(e, false, {}) === 0;
  for (let i = 0; i < 5000; i++) {
    viewer.scene.requestRender();
    viewer.render();
    if (shapes.every(done)) return { ms: performance.now() - start, frames: i + 1 };
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error('The entities were never all built');
}`;

/** The three lists fetched plainly from the app page, every page, for the note: the network's share of ours. */
function fetchMs(frame: Frame, userId: number): Promise<number> {
  return frame.evaluate(async (userId) => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string;
    const start = performance.now();
    for (const get of ['getPoints', 'getLines', 'getPolygons']) {
      for (let cursor: number | null = 0; cursor !== null;) {
        const res: Response = await fetch(`/api/app/appfavorite/${get}?userId=${userId}&cursor=${cursor}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        cursor = ((await res.json()) as { next?: number | null }).next ?? null;
      }
    }
    return performance.now() - start;
  }, userId);
}

/** Ours: the favourites module's reload (its three service calls included) until the globe has drawn it all. */
function ours(frame: Frame): Promise<{ ms: number; frames: number; createdMs: number; entities: number }> {
  return frame.evaluate(
    async ({ drawUntilReady }) => {
      const w = window as unknown as {
        __veltora: {
          store: { dispatch: (n: string) => Promise<void> };
          mapGlobals: { viewer: import('cesium').Viewer };
        };
      };
      const viewer = w.__veltora.mapGlobals.viewer;
      const until = (0, eval)(drawUntilReady) as (
        v: unknown,
        s: number,
      ) => Promise<{ ms: number; frames: number }>;
      const start = performance.now();
      await w.__veltora.store.dispatch('getFavorites');
      const createdMs = performance.now() - start;
      const { ms, frames } = await until(viewer, start);
      return { ms, frames, createdMs, entities: viewer.entities.values.length };
    },
    { drawUntilReady: DRAW_UNTIL_READY },
  );
}

/**
 * The baseline: the same entities written directly with the engine's API from the same reply texts, in the
 * bare page; only the service calls are missing from its time.
 */
function baseline(
  frame: Frame,
  replies: string[],
  marker: string,
): Promise<{ ms: number; frames: number; createdMs: number; entities: number }> {
  return frame.evaluate(
    async ({ replies, marker, drawUntilReady }) => {
      const C = (window as unknown as { Cesium: typeof import('cesium') }).Cesium;
      const viewer = (window as unknown as { __benchViewer: import('cesium').Viewer }).__benchViewer;
      const until = (0, eval)(drawUntilReady) as (
        v: unknown,
        s: number,
      ) => Promise<{ ms: number; frames: number }>;
      const start = performance.now();
      viewer.entities.removeAll();
      const [points, lines, polygons] = replies.map(
        (t) => (JSON.parse(t) as { data: Record<string, string>[] }).data,
      );
      const label = (text: string, y: number) => ({
        text,
        font: '15px sans-serif',
        verticalOrigin: C.VerticalOrigin.BOTTOM,
        eyeOffset: new C.Cartesian3(0, 0, -15),
        pixelOffset: new C.Cartesian2(0, y),
        showBackground: true,
        backgroundColor: C.Color.fromCssColorString('rgba(42,42,42,0.5)'),
        fillColor: C.Color.WHITE,
        outlineColor: C.Color.BLACK,
        outlineWidth: 1,
        style: C.LabelStyle.FILL_AND_OUTLINE,
        distanceDisplayCondition: new C.DistanceDisplayCondition(0, 10000),
      });
      const point = {
        pixelSize: 5,
        color: C.Color.RED,
        outlineColor: C.Color.WHITE,
        outlineWidth: 1,
        eyeOffset: new C.Cartesian3(0, 0, -25),
      };
      const e = viewer.entities;
      e.suspendEvents();
      for (const p of points) {
        const [lon, lat] = JSON.parse(p.location).coordinates;
        e.add({
          position: C.Cartesian3.fromDegrees(lon, lat, Number(p.height)),
          billboard: {
            image: marker,
            color: C.Color.WHITE.withAlpha(0.8),
            width: 30,
            height: 30,
            verticalOrigin: C.VerticalOrigin.BOTTOM,
          },
          label: label(p.name, -40),
        });
      }
      for (const l of lines) {
        const coords = JSON.parse(l.geomLine).coordinates as number[][];
        const heights = JSON.parse(l.lineHeights) as number[];
        const lengths = JSON.parse(l.lineLengths) as number[];
        const positions = coords.map(([lon, lat], i) => C.Cartesian3.fromDegrees(lon, lat, heights[i]));
        e.add({ position: positions[0], label: label(l.name, 40) });
        e.add({
          polyline: {
            positions,
            material: C.Color.fromCssColorString('rgba(127,255,0,1)'),
            width: 2,
            clampToGround: true,
          },
        });
        positions.forEach((position, i) =>
          e.add({ position, point, label: label(`${lengths[i].toFixed(2)}米`, -10) }),
        );
      }
      for (const g of polygons) {
        const ring = (JSON.parse(g.geomPolygon).coordinates[0] as number[][]).slice(0, -1);
        const heights = JSON.parse(g.polygonHeights) as number[];
        const positions = ring.map(([lon, lat], i) => C.Cartesian3.fromDegrees(lon, lat, heights[i]));
        e.add({
          polygon: {
            hierarchy: new C.PolygonHierarchy(positions),
            classificationType: C.ClassificationType.BOTH,
            material: C.Color.fromCssColorString('rgba(127,255,0,1)').withAlpha(0.3),
            outline: true,
            outlineColor: C.Color.WHITE,
            outlineWidth: 1,
          },
        });
        for (const position of positions) e.add({ position, point });
        const lons = ring.map((p) => p[0]);
        const lats = ring.map((p) => p[1]);
        e.add({
          position: C.Cartesian3.fromDegrees(
            (Math.min(...lons) + Math.max(...lons)) / 2,
            (Math.min(...lats) + Math.max(...lats)) / 2,
            Math.max(...heights) + 10,
          ),
          label: label(`${Number(JSON.parse(g.area))}平方米`, -10),
        });
      }
      e.resumeEvents();
      const createdMs = performance.now() - start;
      const { ms, frames } = await until(viewer, start);
      return { ms, frames, createdMs, entities: e.values.length };
    },
    { replies, marker, drawUntilReady: DRAW_UNTIL_READY },
  );
}

async function lookAtFavourites(frame: Frame, handle: 'app' | 'bare'): Promise<void> {
  const c = Cartesian3.fromDegrees(VIEW.lon, VIEW.lat, VIEW.height);
  await frame.evaluate(
    ({ destination, handle }) => {
      type Viewer = import('cesium').Viewer;
      const w = window as unknown as {
        __veltora?: { mapGlobals: { viewer: Viewer } };
        __benchViewer?: Viewer;
      };
      const viewer = (handle === 'app' ? w.__veltora?.mapGlobals.viewer : w.__benchViewer) as Viewer;
      // The engine copies x, y and z from whatever it is given.
      viewer.camera.setView({
        destination: destination as import('cesium').Cartesian3,
        orientation: { heading: 0, pitch: -Math.PI / 2, roll: 0 },
      });
      viewer.scene.requestRender();
    },
    { destination: { x: c.x, y: c.y, z: c.z }, handle },
  );
}

/** 1,000 favourites drawn by the favourites module against the same entities created directly on a bare page. */
export const run: Benchmark = async () => {
  const cleanup = new Cleanup();
  try {
    const { service, bare, browser } = await startAppAndBare(cleanup);
    const { userId, replies } = await seed(`${service.baseURL}/api`);
    const marker = `data:image/png;base64,${readFileSync(MARKER).toString('base64')}`;

    const appContext = cleanup.add(await phoneContext(browser), (c) => c.close());
    await installProbes(appContext);
    const appPage = await appContext.newPage();
    const { globe: app } = await openToFirstFrame(appPage, `${service.baseURL}/`, {
      frameSelector: 'iframe#webclient',
    });
    await app.evaluate(async (user) => {
      const { store } = (
        window as unknown as {
          __veltora: { store: { dispatch: (n: string, p?: unknown) => Promise<unknown> } };
        }
      ).__veltora;
      await store.dispatch('Login', user);
      await store.dispatch('GetInfo');
    }, USER);
    await app.waitForSelector('[data-start-views="done"]', { timeout: 30_000, state: 'attached' });
    await lookAtFavourites(app, 'app');

    const bareContext = cleanup.add(await phoneContext(browser), (c) => c.close());
    await installProbes(bareContext);
    // The bench's own compiler names arrow functions through a helper the page lacks.
    await bareContext.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const barePage = await bareContext.newPage();
    const { globe: plain } = await openToFirstFrame(barePage, `${bare.baseURL}/?requestRender`);
    await lookAtFavourites(plain, 'bare');

    // One unmeasured round each warms the shaders, the glyph atlas and the workers of both pages.
    const warmApp = await ours(app);
    const warmBare = await baseline(plain, replies, marker);
    if (warmApp.entities !== warmBare.entities) {
      throw new Error(`The two sides drew ${warmApp.entities} and ${warmBare.entities} entities`);
    }
    const fetched: number[] = [];
    for (let i = 0; i < RUNS; i++) fetched.push(await fetchMs(app, userId));
    const { ours: a, baseline: b } = await alternate(
      RUNS,
      () => ours(app),
      () => baseline(plain, replies, marker),
    );
    return [
      rowFromSamples({
        name: 'favourites: 1,000 drawn (500 points, 300 lines, 200 polygons) vs the same entities on a bare page',
        unit: 'ms',
        better: 'lower',
        ours: a.map((r) => round(r.ms, 0)),
        baseline: b.map((r) => round(r.ms, 0)),
        note:
          `goal ≤ 1.2×; ${warmApp.entities} entities each side, timed until every line and fill is built ` +
          `(median frames: ${median(a.map((r) => r.frames))} ours, ${median(b.map((r) => r.frames))} baseline); ` +
          "ours includes the three service calls and the reload's removal of the earlier drawing, the baseline " +
          'starts from the reply texts',
      }),
      rowFromSamples({
        name: 'favourites: 1,000 reloaded until their entities exist (before the engine builds them) vs bare page',
        unit: 'ms',
        better: 'lower',
        ours: a.map((r) => round(r.createdMs, 0)),
        baseline: b.map((r) => round(r.createdMs, 0)),
        note:
          'the module’s own share: the three service calls, list records, registry and entity options; the three ' +
          `replies alone, fetched plainly from the app page: ${round(median(fetched), 0)} ms (median)`,
      }),
    ];
  } finally {
    await cleanup.run();
  }
};
