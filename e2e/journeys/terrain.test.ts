import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HILLS, VALLEY, degreesOfLocal, summitOf, terrainHeight } from '../../scripts/terrain/relief';
import { NO_WIDGETS, routeBareCesiumPage } from '../bareCesium';
import { openSession, type Session } from '../browser';

// The terrain service as the static host serves it, read by the engine alone.
const DEM = '/static/TessalonMetaEarthData/3dtiles/DEM';
const height = terrainHeight();

/** Ten known points of the demo city: the four summits, the valley floor, the site and four hill flanks. */
const POINTS = [
  ...HILLS.map((h) => summitOf(h)),
  degreesOfLocal(VALLEY.east, VALLEY.north),
  degreesOfLocal(0, 0),
  ...[
    [400, 300],
    [-450, 150],
    [250, -500],
    [-300, -350],
  ].map(([e, n]) => degreesOfLocal(HILLS[0].east + e, HILLS[0].north + n)),
].map((p) => ({ lon: p.lonDegrees, lat: p.latDegrees, expected: height(p.lonDegrees, p.latDegrees) }));

describe('the terrain service in the engine', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
    await s.page.goto(await routeBareCesiumPage(s.context, '__terrain'));
    await s.page.waitForFunction(() => 'Cesium' in window);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('is taken by CesiumTerrainProvider.fromUrl with normals, deepest over the demo city, tiles gzipped', async () => {
    const tile = s.page.waitForResponse((r) => r.url().includes('.terrain?v='));
    const info = await s.page.evaluate(async (url) => {
      const C = window.Cesium;
      const provider = await C.CesiumTerrainProvider.fromUrl(url, { requestVertexNormals: true });
      const at = (lon: number, lat: number) =>
        provider.availability?.computeMaximumLevelAtPosition(C.Cartographic.fromDegrees(lon, lat));
      await provider.requestTileGeometry(0, 0, 0);
      return {
        normals: provider.hasVertexNormals,
        site: at(118.1812, 24.4836),
        beijing: at(116.4, 39.9),
        ocean: at(-150, 0),
      };
    }, DEM);
    expect(info.normals).toBe(true);
    expect(info.site).toBeGreaterThanOrEqual(15);
    expect(info.beijing).toBe(6);
    expect(info.ocean).toBe(2);
    const response = await tile;
    expect(response.status()).toBe(200);
    expect((await response.allHeaders())['content-encoding']).toBe('gzip');
  });

  it('samples the most detailed level at ten known points within 1 m of the height function', async () => {
    const sampled = await s.page.evaluate(
      async ({ url, points }) => {
        const C = window.Cesium;
        const provider = await C.CesiumTerrainProvider.fromUrl(url, { requestVertexNormals: true });
        const cartographics = points.map((p) => C.Cartographic.fromDegrees(p.lon, p.lat));
        await C.sampleTerrainMostDetailed(provider, cartographics, true);
        return cartographics.map((c) => c.height);
      },
      { url: DEM, points: POINTS },
    );
    POINTS.forEach((p, i) => {
      expect(Math.abs(sampled[i] - p.expected), `${p.lon}, ${p.lat}`).toBeLessThan(1);
    });
    // The summits really are a few hundred metres up, not the plain.
    expect(Math.min(...sampled.slice(0, 4))).toBeGreaterThan(130);
  });

  it('draws the lit hills without a failed tile', async () => {
    const failed = await s.page.evaluate(
      async ({ url, noWidgets, summit }) => {
        const C = window.Cesium;
        const terrainProvider = await C.CesiumTerrainProvider.fromUrl(url, { requestVertexNormals: true });
        let failures = 0;
        terrainProvider.errorEvent.addEventListener(() => failures++);
        const viewer = new C.Viewer('globe', {
          ...noWidgets,
          baseLayer: false,
          terrainProvider,
          contextOptions: { webgl: { preserveDrawingBuffer: true } },
        });
        window.viewer = viewer;
        viewer.scene.renderError.addEventListener(() => failures++);
        viewer.scene.globe.baseColor = C.Color.fromCssColorString('#8a9a7a');
        viewer.scene.globe.enableLighting = true;
        // Low sun from the south-east, so that the flanks facing it show lighter.
        viewer.scene.light = new C.DirectionalLight({
          direction: C.Cartesian3.fromElements(-0.3, -0.8, -0.5),
        });
        viewer.camera.setView({
          destination: C.Cartesian3.fromDegrees(summit.lon - 0.01, summit.lat - 0.05, 3500),
          orientation: { heading: C.Math.toRadians(10), pitch: C.Math.toRadians(-25), roll: 0 },
        });
        // The globe reports its tiles loaded before its first frame has asked for any.
        for (let i = 0; i < 20; i++) await new Promise((r) => requestAnimationFrame(r));
        for (let i = 0; i < 600 && !viewer.scene.globe.tilesLoaded; i++) {
          await new Promise((r) => setTimeout(r, 100));
        }
        return failures;
      },
      { url: DEM, noWidgets: NO_WIDGETS, summit: POINTS[0] },
    );
    expect(failed).toBe(0);
    await s.page.screenshot({ path: 'e2e/artifacts/terrain-hills.png' });
  });
});
