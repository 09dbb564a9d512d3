import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { Rectangle, Viewer as GlobeViewer } from 'cesium';
import { openSession, webClientFrame, waitForGlobe, isLocal, type Session } from '../browser';

declare global {
  interface Window {
    /** A new div on the gallery page, for a globe of the journey's own. */
    __toolkitDiv: (id: string) => HTMLDivElement;
  }
}

// Globes made through the toolkit in the gallery page, each in its own small div beside the gallery's.

const HOME_DEGREES = [72.004, 0.829, 137.8347, 60];

/** A tileset with one empty tile over Xiamen: enough for the engine to know its bounds. */
const TILESET = {
  asset: { version: '1.1' },
  geometricError: 500,
  root: {
    boundingVolume: {
      region: [
        (118.08 * Math.PI) / 180,
        (24.46 * Math.PI) / 180,
        (118.12 * Math.PI) / 180,
        (24.5 * Math.PI) / 180,
        0,
        80,
      ],
    },
    geometricError: 0,
    refine: 'ADD',
  },
};

describe('the toolkit in the gallery', () => {
  let s: Session;
  let frame: Page;

  beforeAll(async () => {
    s = await openSession();
    await s.context.route('**/e2e-tileset/tileset.json', (route) => route.fulfill({ json: TILESET }));
    await s.page.goto('/toolkit/');
    frame = s.page;
    await frame.waitForFunction(() => Boolean(window.__gallery?.Tessalon));
    // Page-level helpers for the evaluations below.
    await frame.evaluate(() => {
      window.__toolkitDiv = (id: string) => {
        const div = document.createElement('div');
        div.id = id;
        div.style.cssText = 'position:absolute;left:0;top:0;width:160px;height:160px';
        document.body.appendChild(div);
        return div;
      };
    });
  });

  afterAll(async () => {
    await s?.close();
  });

  it('creates a globe with exactly the house defaults when given no options', async () => {
    const seen = await frame.evaluate(() => {
      const div = window.__toolkitDiv('toolkit-defaults');
      const v = window.__gallery.Tessalon.Viewer('toolkit-defaults');
      const controller = v.scene.screenSpaceCameraController;
      const rect = (v.camera.constructor as unknown as { DEFAULT_VIEW_RECTANGLE: Rectangle })
        .DEFAULT_VIEW_RECTANGLE;
      const result = {
        inDiv: div.contains(v.canvas),
        widgets: Object.fromEntries(
          [
            'animation',
            'baseLayerPicker',
            'fullscreenButton',
            'vrButton',
            'geocoder',
            'homeButton',
            'infoBox',
            'sceneModePicker',
            'selectionIndicator',
            'timeline',
            'navigationHelpButton',
          ].map((k) => [k, (v as unknown as Record<string, unknown>)[k] !== undefined]),
        ),
        scene3DOnly: v.scene.scene3DOnly,
        requestRenderMode: v.scene.requestRenderMode,
        maximumRenderTimeChange: v.scene.maximumRenderTimeChange,
        imageryLayers: v.imageryLayers.length,
        creditsDisplay: getComputedStyle(v.cesiumWidget.creditContainer as HTMLElement).display,
        doubleClick: v.screenSpaceEventHandler.getInputAction(3) === undefined ? 'none' : 'set',
        tilt: JSON.parse(JSON.stringify(controller.tiltEventTypes)),
        zoom: JSON.parse(JSON.stringify(controller.zoomEventTypes)),
        homeDegrees: [rect.west, rect.south, rect.east, rect.north].map((r) => (r * 180) / Math.PI),
      };
      v.destroy();
      div.remove();
      return result;
    });

    expect(seen.inDiv).toBe(true);
    expect(Object.values(seen.widgets)).toEqual(Array(11).fill(false));
    expect(seen).toMatchObject({
      scene3DOnly: false,
      requestRenderMode: true,
      maximumRenderTimeChange: 0,
      imageryLayers: 0,
      creditsDisplay: 'none',
      doubleClick: 'none',
    });
    // Engine codes: LEFT_DRAG 0, RIGHT_DRAG 1, MIDDLE_DRAG 2, WHEEL 3, PINCH 4; modifier CTRL 1.
    expect(seen.tilt).toEqual([1, 4, { eventType: 0, modifier: 1 }, { eventType: 1, modifier: 1 }]);
    expect(seen.zoom).toEqual([2, 3, 4]);
    seen.homeDegrees.forEach((d, i) => expect(d).toBeCloseTo(HOME_DEGREES[i], 9));
  });

  it('keeps a caller’s timeline, builds a URL-template base layer from a text and hides credits in a named container', async () => {
    const seen = await frame.evaluate(() => {
      const template = `${location.origin}/e2e-tiles/{z}/{x}/{y}.png`;
      const div = window.__toolkitDiv('toolkit-options');
      const credits = window.__toolkitDiv('toolkit-credits');
      const v = window.__gallery.Tessalon.Viewer(div, {
        timeline: true,
        imageryProvider: template,
        creditContainer: 'toolkit-credits',
      });
      const provider =
        v.imageryLayers.length === 1
          ? (v.imageryLayers.get(0).imageryProvider as unknown as { url: string })
          : null;
      const result = {
        timeline: v.timeline !== undefined && div.querySelector('.cesium-viewer-timelineContainer') !== null,
        animation: v.animation !== undefined,
        layers: v.imageryLayers.length,
        templateUrl: provider ? decodeURI(provider.url) : null,
        isUrlTemplate: provider ? 'urlSchemeZeroPadding' in provider : false,
        template,
        creditsHere: v.cesiumWidget.creditContainer === credits,
        creditsHold: credits.querySelector('.cesium-widget-credits') !== null,
        creditsDisplay: getComputedStyle(credits).display,
      };
      v.destroy();
      div.remove();
      credits.remove();
      return result;
    });

    expect(seen).toMatchObject({
      timeline: true,
      animation: false,
      layers: 1,
      isUrlTemplate: true,
      creditsHere: true,
      creditsHold: true,
      creditsDisplay: 'none',
    });
    expect(seen.templateUrl).toBe(seen.template);
  });

  it('refuses a missing container and an identifier that names nothing', async () => {
    const messages = await frame.evaluate(() => {
      const T = window.__gallery.Tessalon;
      const before = document.querySelectorAll('canvas').length;
      return [undefined, 'toolkit-nowhere'].map((c) => {
        try {
          T.Viewer(c as string);
          return 'created';
        } catch (e) {
          return `${(e as Error).message} canvases:${document.querySelectorAll('canvas').length - before}`;
        }
      });
    });
    expect(messages).toEqual([
      'container is required. canvases:0',
      'Element with id "toolkit-nowhere" does not exist in the document. canvases:0',
    ]);
  });

  it('starts later globes at the home rectangle, not the first one', async () => {
    const seen = await frame.evaluate(() => {
      const a = window.__toolkitDiv('toolkit-first');
      const b = window.__toolkitDiv('toolkit-second');
      const first = window.__gallery.Tessalon.Viewer(a);
      const Camera = first.camera.constructor as unknown as { DEFAULT_VIEW_RECTANGLE: Rectangle };
      const RectangleClass = Camera.DEFAULT_VIEW_RECTANGLE.constructor as typeof Rectangle;
      // Put back the engine's own starting rectangle, as on a page where no globe was made yet.
      Camera.DEFAULT_VIEW_RECTANGLE = RectangleClass.fromDegrees(-95, -20, -70, 90);
      first.destroy();
      const v1 = window.__gallery.Tessalon.Viewer(a);
      const v2 = window.__gallery.Tessalon.Viewer(b);
      const lon = (v: GlobeViewer) => (v.camera.positionCartographic.longitude * 180) / Math.PI;
      const lat = (v: GlobeViewer) => (v.camera.positionCartographic.latitude * 180) / Math.PI;
      const result = { first: [lon(v1), lat(v1)], second: [lon(v2), lat(v2)] };
      v1.destroy();
      v2.destroy();
      a.remove();
      b.remove();
      return result;
    });
    // The engine's rectangle is centred on 82.5° W; the home rectangle on about 104.9° E.
    expect(seen.first[0]).toBeCloseTo(-82.5, 0);
    expect(seen.second[0]).toBeCloseTo((72.004 + 137.8347) / 2, 0);
    expect(seen.second[1]).toBeGreaterThan(20);
    expect(seen.second[1]).toBeLessThan(40);
  });

  it('places the camera at once at each fly helper’s eye point and orientation with duration 0', async () => {
    const seen = await frame.evaluate(() => {
      const T = window.__gallery.Tessalon;
      const div = window.__toolkitDiv('toolkit-fly');
      const v = T.Viewer(div);
      const out = (['flyHome', 'flyMorvane', 'flyMorvaneWithBais'] as const).map((name) => {
        T[name](v, 0);
        const p = v.camera.positionWC;
        const c = v.camera.positionCartographic;
        return {
          name,
          position: [p.x, p.y, p.z],
          geodetic: [c.longitude, c.latitude, c.height],
          heading: v.camera.heading,
          pitch: v.camera.pitch,
          roll: v.camera.roll,
        };
      });
      v.destroy();
      div.remove();
      return out;
    });

    const want: Record<string, { heading: number; pitch: number; position?: number[]; geodetic?: number[] }> =
      {
        flyHome: {
          position: [-8654369, 19352106, 10580530],
          heading: 0.05623278167012913,
          pitch: -1.5681306011482778,
        },
        flyMorvane: {
          geodetic: [2.0626515056890593, 0.42731901094589103, 500],
          heading: 0.05623278167012913,
          pitch: -1.5681306011482778,
        },
        flyMorvaneWithBais: {
          position: [-2743810.4453062853, 5120181.794856182, 2627267.508314987],
          heading: 0.056232776525846795,
          pitch: -1.5681651045609741,
        },
      };
    for (const got of seen) {
      const w = want[got.name];
      if (w.position)
        got.position.forEach((x, i) => expect(Math.abs(x - w.position![i]), got.name).toBeLessThan(0.01));
      if (w.geodetic) {
        expect(got.geodetic[0], got.name).toBeCloseTo(w.geodetic[0], 10);
        expect(got.geodetic[1], got.name).toBeCloseTo(w.geodetic[1], 10);
        expect(got.geodetic[2], got.name).toBeCloseTo(w.geodetic[2], 3);
      }
      expect(got.heading, got.name).toBeCloseTo(w.heading, 6);
      expect(got.pitch, got.name).toBeCloseTo(w.pitch, 6);
      // Roll 0 may come back as 2π.
      expect(Math.abs(Math.sin(got.roll)), got.name).toBeLessThan(1e-6);
    }
    expect(seen.map((g) => g.name)).toEqual(Object.keys(want));
  });

  it('adds a tileset and returns it before the zoom, then frames it; a missing one adds nothing', async () => {
    const seen = await frame.evaluate(async () => {
      const T = window.__gallery.Tessalon;
      const div = window.__toolkitDiv('toolkit-tiles');
      const v = T.Viewer(div);
      T.flyHome(v, 0);
      const heightBefore = v.camera.positionCartographic.height;
      const tileset = await T.addAndZoomTo3DTiles(v, `${location.origin}/e2e-tileset/tileset.json`);
      const atReturn = {
        inScene: v.scene.primitives.contains(tileset),
        count: v.scene.primitives.length,
        heightUnchanged: v.camera.positionCartographic.height === heightBefore,
      };
      let missing = 'resolved';
      try {
        await T.add3DTiles(v, `${location.origin}/e2e-tileset/missing/tileset.json`);
      } catch {
        missing = `rejected, primitives ${v.scene.primitives.length}`;
      }
      // The zoom happens over the next frames; wait for the camera to come down to the tileset.
      const deadline = Date.now() + 30_000;
      while (v.camera.positionCartographic.height > 100_000 && Date.now() < deadline) {
        v.scene.requestRender();
        await new Promise((r) => setTimeout(r, 200));
      }
      const c = v.camera.positionCartographic;
      const after = {
        lon: (c.longitude * 180) / Math.PI,
        lat: (c.latitude * 180) / Math.PI,
        height: c.height,
      };
      v.destroy();
      div.remove();
      return { atReturn, missing, after };
    });

    expect(seen.atReturn).toEqual({ inScene: true, count: 1, heightUnchanged: true });
    expect(seen.missing).toBe('rejected, primitives 1');
    expect(seen.after.height).toBeLessThan(100_000);
    expect(seen.after.lon).toBeCloseTo(118.1, 1);
    expect(seen.after.lat).toBeGreaterThan(24.3);
    expect(seen.after.lat).toBeLessThan(24.6);
  });

  it('stays on this machine', () => {
    expect(s.requests.filter((u) => !isLocal(u))).toEqual([]);
  });
});

describe('the toolkit’s globals in the web client', () => {
  let s: Session;
  let frame: Frame;

  beforeAll(async () => {
    s = await openSession();
    await s.page.goto('/');
    frame = await webClientFrame(s.page);
    await waitForGlobe(frame);
  });

  afterAll(async () => {
    await s?.close();
  });

  it('fills mapGlobals from the runtime settings and stays on this machine', async () => {
    const globals = await frame.evaluate(() => {
      const g = window.__veltora.mapGlobals;
      return { url: g.tessalon3dDataUrl, tk: g.tk, origin: location.origin };
    });
    const config = (await (await fetch(`${s.baseURL}/config.json`)).json()) as {
      staticBaseUrl: string;
      tk: string;
    };
    expect(globals.url).toBe(`${config.staticBaseUrl}/TessalonMetaEarthData/`);
    expect(globals.tk).toBe(config.tk);
    expect(s.requests.filter((u) => !isLocal(u))).toEqual([]);
  });
});
