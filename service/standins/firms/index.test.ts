import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../testing/testApp';
import { decodeImage } from '../standinTestUtil';
import { FIRE_POINTS } from './points';
import { parseBox } from './drawFires';

const KEY = 'fedcba9876543210fedcba9876543210';
const path = (group: string, layer: string, key = KEY): string =>
  `/standin/firms/mapserver/wms/${group}/${key}/${layer}`;
const getMap = (params: Record<string, string>): string =>
  new URLSearchParams({
    service: 'WMS',
    request: 'GetMap',
    version: '1.1.1',
    layers: '0',
    styles: '',
    srs: 'EPSG:4326',
    width: '256',
    height: '256',
    format: 'image/png',
    transparent: 'true',
    ...params,
  }).toString();

// A fresh detection near Xiamen and one seen more than a day ago.
const fresh =
  FIRE_POINTS.find((p) => p.ageHours < 24 && Math.abs(p.lonDegrees - 118.1) < 0.2) ?? FIRE_POINTS[0];
const old =
  FIRE_POINTS.find((p) => p.ageHours >= 24 && p.ageHours < 48 && Math.abs(p.lonDegrees - 118) < 1) ??
  FIRE_POINTS[0];

/** A box of ±0.02° around a point and the pixel of the point in a 256 px picture of it. */
const around = (p: { lonDegrees: number; latDegrees: number }) => ({
  lonLat: [p.lonDegrees - 0.02, p.latDegrees - 0.02, p.lonDegrees + 0.02, p.latDegrees + 0.02].join(','),
  latLon: [p.latDegrees - 0.02, p.lonDegrees - 0.02, p.latDegrees + 0.02, p.lonDegrees + 0.02].join(','),
  pixel: [128, 128] as const,
});

describe('FIRMS WMS stand-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ firmsMapKey: KEY });
  });
  afterAll(async () => t?.close());

  it('has sample points for both checks below', () => {
    expect(fresh.ageHours).toBeLessThan(24);
    expect(old.ageHours).toBeGreaterThanOrEqual(24);
  });

  it.each([
    ['1.1.1 with lon,lat order', { version: '1.1.1', srs: 'EPSG:4326', bbox: around(fresh).lonLat }],
    ['1.3.0 with lat,lon order', { version: '1.3.0', crs: 'EPSG:4326', bbox: around(fresh).latLon }],
    ['CRS:84', { version: '1.3.0', crs: 'CRS:84', bbox: around(fresh).lonLat }],
  ])(
    'draws a detection inside the box at its place (%s), leaving the rest transparent',
    async (_n, params) => {
      const r = await t.app.inject(`${path('fires', 'fires_viirs_noaa20_24')}?${getMap(params)}`);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/png');
      const img = await decodeImage(r.rawPayload);
      expect([img.width, img.height]).toEqual([256, 256]);
      const [r0, g0, b0, a0] = img.rgba(128, 128);
      expect(a0).toBe(255);
      expect(r0).toBeGreaterThan(200);
      expect(g0 + b0).toBeLessThan(120);
      expect(img.rgba(2, 2)[3]).toBe(0);
    },
  );

  it('draws in a web-Mercator box too', async () => {
    const x = (6378137 * fresh.lonDegrees * Math.PI) / 180;
    const y = 6378137 * Math.log(Math.tan(Math.PI / 4 + (fresh.latDegrees * Math.PI) / 360));
    const bbox = [x - 2000, y - 2000, x + 2000, y + 2000].join(',');
    const r = await t.app.inject(
      `${path('fires', 'fires_viirs_noaa20_24')}?${getMap({ srs: 'EPSG:3857', bbox })}`,
    );
    expect((await decodeImage(r.rawPayload)).rgba(128, 128)[3]).toBe(255);
  });

  it.each([
    ['fires_viirs_noaa20_24', 0],
    ['fires_viirs_noaa20_48', 255],
    ['fires_viirs_noaa20_7', 255],
  ])('keeps to the time window of %s', async (layer, alpha) => {
    const r = await t.app.inject(`${path('fires', layer)}?${getMap({ bbox: around(old).lonLat })}`);
    expect((await decodeImage(r.rawPayload)).rgba(128, 128)[3]).toBe(alpha);
  });

  it('draws nothing in an empty box of 1024 px', async () => {
    const r = await t.app.inject(
      `${path('time_since_detection_4', 'tsd_4_viirs_snpp_all')}?${getMap({ bbox: '-170,-10,-160,0', width: '1024', height: '1024' })}`,
    );
    const img = await decodeImage(r.rawPayload);
    expect(img.width).toBe(1024);
    for (let y = 0; y < 1024; y += 64) for (let x = 0; x < 1024; x += 64) expect(img.rgba(x, y)[3]).toBe(0);
  });

  it.each([
    ['a wrong map key', path('fires', 'fires_viirs_noaa20_24', '00000000000000000000000000000000'), {}, 403],
    ['an unknown layer', path('fires', 'fires_modis_24'), {}, 404],
    ['a layer of another group', path('fires', 'tsd_4_viirs_snpp_all'), {}, 404],
    ['no BBOX', path('fires', 'fires_viirs_noaa20_24'), { bbox: '' }, 400],
    ['a BBOX of three numbers', path('fires', 'fires_viirs_noaa20_24'), { bbox: '1,2,3' }, 400],
    ['an inverted BBOX', path('fires', 'fires_viirs_noaa20_24'), { bbox: '120,25,118,24' }, 400],
    ['a text in BBOX', path('fires', 'fires_viirs_noaa20_24'), { bbox: '118,24,x,25' }, 400],
    ['an unknown reference system', path('fires', 'fires_viirs_noaa20_24'), { srs: 'EPSG:9999' }, 400],
    ['a width of 0', path('fires', 'fires_viirs_noaa20_24'), { width: '0' }, 400],
    ['a height above 4096', path('fires', 'fires_viirs_noaa20_24'), { height: '5000' }, 400],
    ['a JPEG format', path('fires', 'fires_viirs_noaa20_24'), { format: 'image/jpeg' }, 400],
    ['GetCapabilities', path('fires', 'fires_viirs_noaa20_24'), { request: 'GetCapabilities' }, 400],
    ['no LAYERS', path('fires', 'fires_viirs_noaa20_24'), { layers: '' }, 400],
    ['a group named like an object member', path('constructor', 'name'), {}, 404],
    ['a group of the object prototype', path('__proto__', 'constructor'), {}, 404],
    ['a layer named like an object member', path('fires', 'hasOwnProperty'), {}, 404],
  ])('refuses %s', async (_n, base, params, status) => {
    const query = getMap({ bbox: '118,24,119,25', ...params });
    const r = await t.app.inject(`${base}?${query}`);
    expect(r.statusCode).toBe(status);
    expect(r.body).toContain('ServiceException');
  });

  it('keeps markup of the request out of its error document', async () => {
    const query = getMap({ bbox: '118,24,119,25', srs: '<x a="1">&' });
    const r = await t.app.inject(`${path('fires', 'fires_viirs_noaa20_24')}?${query}`);
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain('&lt;x a=&quot;1&quot;&gt;&amp;');
    expect(r.body).not.toContain('<x');
  });
});

describe('BBOX axis order', () => {
  it.each([
    ['EPSG:4326', '1.1.1', '118,24,119,25', [118, 24, 119, 25]],
    ['EPSG:4326', '1.3.0', '24,118,25,119', [118, 24, 119, 25]],
    ['CRS:84', '1.3.0', '118,24,119,25', [118, 24, 119, 25]],
    ['epsg:3857', '1.1.1', '0,0,10,20', [0, 0, 10, 20]],
  ])('%s in WMS %s', (crs, version, bbox, want) => {
    const box = parseBox(bbox, crs, version);
    if (typeof box === 'string') throw new Error(box);
    expect([box.minX, box.minY, box.maxX, box.maxY]).toEqual(want);
  });
});
