import type { Frame, Page } from 'playwright-core';
import { isLocal, watchContentPolicy, type Session } from './browser';

export interface CameraState {
  lon: number;
  lat: number;
  height: number;
  headingDegrees: number;
  pitchDegrees: number;
}

export async function camera(frame: Frame): Promise<CameraState> {
  return frame.evaluate(() => {
    const v = window.__veltora.mapGlobals.viewer;
    const c = v.camera;
    const p = c.positionCartographic;
    const deg = (r: number) => (r * 180) / Math.PI;
    return {
      lon: deg(p.longitude),
      lat: deg(p.latitude),
      height: p.height,
      headingDegrees: deg(c.heading),
      pitchDegrees: deg(c.pitch),
    };
  });
}

/** Puts the camera at once; angles in degrees. */
export async function setCamera(
  frame: Frame,
  view: { lon: number; lat: number; height: number; headingDegrees?: number; pitchDegrees?: number },
): Promise<void> {
  await frame.evaluate((v) => {
    const viewer = window.__veltora.mapGlobals.viewer;
    const rad = (d: number) => (d * Math.PI) / 180;
    const lon = rad(v.lon);
    const lat = rad(v.lat);
    const e = viewer.scene.globe.ellipsoid;
    const destination = e.cartographicToCartesian({
      longitude: lon,
      latitude: lat,
      height: v.height,
    } as never);
    viewer.camera.setView({
      destination,
      orientation: { heading: rad(v.headingDegrees ?? 0), pitch: rad(v.pitchDegrees ?? -90), roll: 0 },
    });
    viewer.scene.requestRender();
  }, view);
}

/** Requests the web client sent up to the shell, by method, in order. */
export async function sentMethods(page: Page): Promise<string[]> {
  const received = await page.evaluate(() => window.veltoraDevice.received());
  return received.map((r) => {
    const data = (r as { data?: unknown }).data;
    const first = Array.isArray(data) ? data[0] : data;
    return String((first as { method?: unknown } | undefined)?.method);
  });
}

export async function storeState<T>(frame: Frame, pick: string): Promise<T> {
  return frame.evaluate(
    `(() => { const s = window.__veltora.store.state; return ${pick}; })()`,
  ) as Promise<T>;
}

export async function routePath(frame: Frame): Promise<string> {
  return frame.evaluate(() => window.__veltora.router.currentRoute.value.path);
}

export async function push(frame: Frame, path: string): Promise<void> {
  await frame.evaluate((p) => window.__veltora.router.push(p), path);
}

export function pressBack(page: Page): Promise<unknown> {
  return page.evaluate(() => window.veltoraDevice.pressBack());
}

/** The session with its page replaced by one on a touch screen (same size, same refusal of outside requests). */
export async function withTouch(s: Session): Promise<Session> {
  const context = await s.browser.newContext({
    baseURL: s.baseURL,
    viewport: s.page.viewportSize() ?? undefined,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    hasTouch: true,
    isMobile: true,
  });
  context.on('request', (r) => s.requests.push(r.url()));
  await watchContentPolicy(context, s.policyViolations);
  await context.route(
    (url) => !isLocal(url.href),
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  return { ...s, context, page };
}

/** Draws frames until the globe and every tileset report their tiles loaded, three checks running. */
export async function settleGlobe(frame: Frame): Promise<void> {
  await frame.evaluate(async () => {
    const v = window.__veltora.mapGlobals.viewer;
    const next = () =>
      new Promise<void>((done) => {
        const remove = v.scene.postRender.addEventListener(() => {
          remove();
          done();
        });
        v.scene.requestRender();
      });
    const loaded = (p: unknown): boolean => {
      const c = p as { length?: number; get?: (i: number) => unknown; tilesLoaded?: boolean; show?: boolean };
      if (typeof c.tilesLoaded === 'boolean' && c.show !== false) return c.tilesLoaded;
      for (let i = 0; i < (c.length ?? 0); i++) if (!loaded(c.get?.(i))) return false;
      return true;
    };
    const end = Date.now() + 60_000;
    let runs = 0;
    while (runs < 3 && Date.now() < end) {
      await next();
      // Classification volumes are built over several frames; their `ready` says when.
      const prims = v.scene.primitives;
      let volumesReady = true;
      for (let i = 0; i < prims.length; i++) {
        const p = prims.get(i) as { ready?: boolean; classificationType?: unknown };
        if (p.classificationType !== undefined && p.ready === false) volumesReady = false;
      }
      runs = v.scene.globe.tilesLoaded && loaded(v.scene.primitives) && volumesReady ? runs + 1 : 0;
    }
  });
}

/** Puts the camera straight down over a point, north up. */
export async function lookDown(frame: Frame, lon: number, lat: number, height: number): Promise<void> {
  await frame.evaluate(
    ({ lon, lat, height }) => {
      const v = window.__veltora.mapGlobals.viewer;
      v.camera.setView({
        destination: v.scene.globe.ellipsoid.cartographicToCartesian({
          longitude: (lon * Math.PI) / 180,
          latitude: (lat * Math.PI) / 180,
          height,
        } as never),
        orientation: { heading: 0, pitch: -Math.PI / 2, roll: 0 },
      });
      v.scene.requestRender();
    },
    { lon, lat, height },
  );
}

/** Window position of a point, in the web client's frame (which fills the page). */
export const toWindow = (frame: Frame, lon: number, lat: number, height: number): Promise<[number, number]> =>
  frame.evaluate(
    ({ lon, lat, height }) => {
      const v = window.__veltora.mapGlobals.viewer;
      const p = v.scene.cartesianToCanvasCoordinates(
        v.scene.globe.ellipsoid.cartographicToCartesian({
          longitude: (lon * Math.PI) / 180,
          latitude: (lat * Math.PI) / 180,
          height,
        } as never),
      );
      return p ? ([p.x, p.y] as [number, number]) : ([NaN, NaN] as [number, number]);
    },
    { lon, lat, height },
  );
