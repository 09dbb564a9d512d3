import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_WIDGETS, routeBareCesiumPage } from '../bareCesium';
import { openSession, type Session } from '../browser';

// The sample tilesets, as the static host serves them, in a bare Cesium scene of their own.
const BANDS = [
  { height: 10, colour: '#ff0000' },
  { height: 20, colour: '#ff9900' },
  { height: 50, colour: '#ffff00' },
  { height: 100, colour: '#00cc00' },
  { height: 200, colour: '#0066ff' },
];

/** Hue of a pixel in degrees, or null when it is too grey or dark to tell. */
function hue(r: number, g: number, b: number): number | null {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max < 60 || max - min < 0.45 * max) return null;
  const d = max - min;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

function hueCounts(png: Buffer): number[] {
  const img = PNG.sync.read(png);
  const targets = [0, 36, 60, 120, 216];
  const counts = targets.map(() => 0);
  for (let i = 0; i < img.data.length; i += 4) {
    const h = hue(img.data[i], img.data[i + 1], img.data[i + 2]);
    if (h === null) continue;
    targets.forEach((t, k) => {
      const d = Math.min(Math.abs(h - t), 360 - Math.abs(h - t));
      if (d < 12) counts[k]++;
    });
  }
  return counts;
}

describe('sample 3D tilesets in the engine', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
    await s.page.goto(await routeBareCesiumPage(s.context, '__sample3d'));
    await s.page.waitForFunction(() => 'Cesium' in window);
    await s.page.evaluate((noWidgets) => {
      const C = window.Cesium;
      const viewer = new C.Viewer('globe', {
        ...noWidgets,
        baseLayer: false,
        contextOptions: { webgl: { preserveDrawingBuffer: true } },
      });
      viewer.scene.globe.baseColor = C.Color.fromCssColorString('#202020');
      // Light straight down on the site, so roof colours do not depend on the hour of the run.
      const site = C.Cartesian3.fromDegrees(118.1812, 24.4836);
      viewer.scene.light = new C.DirectionalLight({
        direction: C.Cartesian3.negate(C.Cartesian3.normalize(site, new C.Cartesian3()), new C.Cartesian3()),
        intensity: 2,
      });
      window.viewer = viewer;
    }, NO_WIDGETS);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('loads every catalogue tileset near the site, with no tile failing', async () => {
    const catalogue = (await (
      await s.page.request.get('/static/appother/layers/tilesetItems_1008_mv.json')
    ).json()) as Record<'items' | 'baiMoItems', { value?: string; children?: { value: string }[] }[]>;
    const names = [...catalogue.items, ...catalogue.baiMoItems].flatMap((i) =>
      i.value ? [i.value] : (i.children ?? []).map((c) => c.value),
    );
    expect(names).toHaveLength(5);
    const placed = await s.page.evaluate(async (list) => {
      const C = window.Cesium;
      const out: { name: string; lon: number; lat: number; radius: number; failed: number }[] = [];
      for (const name of list) {
        const tileset = await C.Cesium3DTileset.fromUrl(
          `/static/TessalonMetaEarthData/3dtiles/${name}/tileset.json`,
        );
        let failed = 0;
        tileset.tileFailed.addEventListener(() => failed++);
        const c = C.Cartographic.fromCartesian(tileset.boundingSphere.center);
        out.push({
          name,
          lon: C.Math.toDegrees(c.longitude),
          lat: C.Math.toDegrees(c.latitude),
          radius: tileset.boundingSphere.radius,
          failed,
        });
        tileset.destroy();
      }
      return out;
    }, names);
    for (const p of placed) {
      expect(Math.abs(p.lon - 118.1812) * 101_300, p.name).toBeLessThan(1200);
      expect(Math.abs(p.lat - 24.4836) * 110_760, p.name).toBeLessThan(1200);
      expect(p.radius).toBeGreaterThan(50);
      expect(p.failed).toBe(0);
    }
  });

  it('colours the white models by their per-building height in five bands', async () => {
    const conditions = [
      ...BANDS.map((b) => [`\${Elevation} <= ${b.height}`, `color('${b.colour}')`]),
      ['true', "color('#fff')"],
    ];
    const seen = await s.page.evaluate(async (cond) => {
      const C = window.Cesium;
      const viewer = window.viewer;
      const tileset = await C.Cesium3DTileset.fromUrl(
        '/static/TessalonMetaEarthData/3dtiles/baimo_city/tileset.json',
      );
      tileset.style = new C.Cesium3DTileStyle({ color: { conditions: cond } });
      viewer.scene.primitives.add(tileset);
      // The eye of the second fixed flight over the site.
      viewer.camera.setView({
        destination: new C.Cartesian3(-2743810.4453062853, 5120181.794856182, 2627267.508314987),
        orientation: { heading: 0.056232776525846795, pitch: -1.5681651045609741, roll: 0 },
      });
      const shown = new Set<import('cesium').Cesium3DTile>();
      tileset.tileVisible.addEventListener((tile) => shown.add(tile));
      for (let i = 0; i < 600 && !(tileset.tilesLoaded && shown.size > 0); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      // Read after the frame that applied the style to the loaded tiles.
      await new Promise((r) => setTimeout(r, 500));
      const features: [number, number, string][] = [];
      for (const tile of shown) {
        const content = tile.content;
        for (let i = 0; i < content.featuresLength; i++) {
          const f = content.getFeature(i);
          features.push([
            f.getProperty('id') as number,
            f.getProperty('Elevation') as number,
            f.color.toCssHexString(),
          ]);
        }
      }
      return features;
    }, conditions);
    expect(seen.length).toBeGreaterThan(40);
    for (const [id, elevation, colour] of seen) {
      const band = BANDS.find((b) => elevation <= b.height);
      expect(colour, `building ${id} of ${elevation} m`).toBe(band ? band.colour : '#ffffff');
    }
    await s.page.waitForTimeout(1000);
    const png = await s.page.screenshot({ path: 'e2e/artifacts/sample3d-baimo.png' });
    for (const count of hueCounts(png)) expect(count).toBeGreaterThan(30);
  });

  it('draws the textured oblique stand-in with its finer children below the first fixed flight', async () => {
    const loaded = await s.page.evaluate(async () => {
      const C = window.Cesium;
      const viewer = window.viewer;
      viewer.scene.primitives.removeAll();
      const tileset = await C.Cesium3DTileset.fromUrl(
        '/static/TessalonMetaEarthData/3dtiles/oblique_site/tileset.json',
      );
      viewer.scene.primitives.add(tileset);
      const uris = new Set<string>();
      tileset.tileVisible.addEventListener((tile) =>
        uris.add(tile.content.url.replace(/\?.*$/, '').split('/').pop() ?? ''),
      );
      viewer.camera.setView({
        destination: C.Cartesian3.fromRadians(2.0626515056890593, 0.42731901094589103, 500),
        orientation: { heading: 0.05623278167012913, pitch: -1.5681306011482778, roll: 0 },
      });
      for (let i = 0; i < 600 && !(tileset.tilesLoaded && uris.size > 0); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      // The coarse root shows while its children load; look at what the frames after loading draw.
      uris.clear();
      await new Promise((r) => setTimeout(r, 500));
      return [...uris].sort();
    });
    expect(loaded).not.toContain('root.glb');
    expect(loaded.length).toBeGreaterThanOrEqual(2);
    await s.page.waitForTimeout(1000);
    const png = await s.page.screenshot({ path: 'e2e/artifacts/sample3d-oblique.png' });
    const img = PNG.sync.read(png);
    let ground = 0;
    for (let i = 0; i < img.data.length; i += 4) {
      if (
        Math.abs(img.data[i] - 0x20) + Math.abs(img.data[i + 1] - 0x20) + Math.abs(img.data[i + 2] - 0x20) >
        24
      )
        ground++;
    }
    // Looking straight down at 500 m the surface fills the phone's view.
    expect(ground / (img.width * img.height)).toBeGreaterThan(0.7);
  });

  it('shows the own map, Geovis and FIRMS stand-ins through the engine with the settings the client gets', async () => {
    const answers: { url: string; status: number; type: string }[] = [];
    s.page.on('response', (r) => {
      if (r.url().includes('/standin/'))
        answers.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '' });
    });
    const config = (await (await s.page.request.get('/config.json')).json()) as Record<string, string>;
    const description = (await (
      await s.page.request.get('/static/appother/layers/morvanemap.json')
    ).json()) as { url: string };
    const showOnly = (which: string): Promise<void> =>
      s.page.evaluate((name) => {
        const layers = window.viewer.imageryLayers;
        for (let i = 0; i < layers.length; i++) {
          const layer = layers.get(i);
          layer.show = (layer as unknown as { standin: string }).standin === name;
        }
      }, which);
    const shot = (which: string): Promise<Buffer> =>
      s.page.screenshot({ path: `e2e/artifacts/sample3d-${which}.png` });
    const poll = { timeout: 60_000, interval: 1000 };
    await s.page.evaluate(
      ({ config, description }) => {
        const C = window.Cesium;
        const viewer = window.viewer;
        viewer.scene.primitives.removeAll();
        const add = (name: string, provider: import('cesium').ImageryProvider): void => {
          const layer = viewer.imageryLayers.addImageryProvider(provider);
          (layer as unknown as { standin: string }).standin = name;
        };
        add(
          'morvane',
          new C.WebMapTileServiceImageryProvider({
            url:
              description.url +
              '&layer=0&style=default&tilematrixset=EPSG%3A3857&Service=WMTS&Request=GetTile&Version=1.0.0&Format=image%2Fpng&TileMatrix={TileMatrix}&TileCol={TileCol}&TileRow={TileRow}',
            layer: 'Veltora地图',
            style: 'default',
            tileMatrixSetID: 'window',
            format: 'tiles',
            maximumLevel: 18,
          }),
        );
        add(
          'geovis',
          new C.UrlTemplateImageryProvider({
            url: `${config.geovisUrl}/base/v1/img/{z}/{x}/{y}?format=webp&token=${config.geovisToken}`,
            subdomains: '123',
            tilingScheme: new C.WebMercatorTilingScheme(),
            maximumLevel: 18,
          }),
        );
        add(
          'firms',
          new C.WebMapServiceImageryProvider({
            url: `${config.firmsUrl}/mapserver/wms/fires/${config.firmsMapKey}/fires_viirs_noaa20_24`,
            layers: '0',
            tileWidth: 1024,
            tileHeight: 1024,
            parameters: { format: 'image/png', transparent: true },
          }),
        );
        viewer.camera.setView({
          destination: C.Cartesian3.fromDegrees(118.1, 24.55, 60_000),
          orientation: { heading: 0, pitch: -Math.PI / 2, roll: 0 },
        });
      },
      { config, description },
    );
    const mean = (png: Buffer): number[] => {
      const img = PNG.sync.read(png);
      const sum = [0, 0, 0];
      for (let i = 0; i < img.data.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += img.data[i + k];
      return sum.map((v) => v / (img.width * img.height));
    };
    // The own map is pale, the Geovis imagery olive and darker: a screenshot tells them apart.
    await showOnly('morvane');
    await expect.poll(async () => mean(await shot('morvane'))[0], poll).toBeGreaterThan(170);
    await showOnly('geovis');
    const olive = ([r, g, b]: number[]): boolean => g > 60 && g > b + 20 && r < 160;
    await expect.poll(async () => olive(mean(await shot('geovis'))), poll).toBe(true);
    await showOnly('firms');
    await expect.poll(async () => hueCounts(await shot('firms'))[0], poll).toBeGreaterThan(50);
    for (const name of ['morvane', 'geovis', 'firms']) {
      const mine = answers.filter((a) => a.url.includes(`/standin/${name}/`));
      expect(mine.length, name).toBeGreaterThan(0);
      expect(
        mine.filter((a) => a.status !== 200),
        name,
      ).toEqual([]);
    }
  });
});
