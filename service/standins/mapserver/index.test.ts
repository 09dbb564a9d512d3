import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attributeQueryUrl, bufferFilter, clickQueryUrl } from '../../../toolkit/tools/Query/queryFilters';
import { testApp, type TestApp } from '../../testing/testApp';
import { whiteModelBuildings } from './buildings';
import { FILTER_MAX_LENGTH } from './filter';
import { LIKE_MAX_LENGTH } from './likePattern';

interface Collection {
  type: string;
  features: {
    id: string;
    properties: { name: string; height: number };
    geometry: { type: string; coordinates: number[][][][] };
  }[];
}

const BASE = 'http://localhost/standin/mapserver/wfs';
const path = (url: string) => url.slice('http://localhost'.length);

describe('map server stand-in', () => {
  let t: TestApp;
  const buildings = whiteModelBuildings();
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => t?.close());

  const get = (url: string) => t.app.inject({ url: path(url) });

  it('finds the building under a point of its roof, with its name, height and footprint', async () => {
    const b = buildings[7];
    const lon = (b.box.west + b.box.east) / 2;
    const lat = (b.box.south + b.box.north) / 2;
    const r = await get(clickQueryUrl(BASE, 'veltora', 'baimo', lon, lat));
    expect(r.statusCode).toBe(200);
    const body = r.json<Collection>();
    expect(body.type).toBe('FeatureCollection');
    expect(body.features.map((f) => f.id)).toEqual([b.id]);
    const [f] = body.features;
    expect(f.properties).toMatchObject({ name: b.properties.name, height: b.properties.height });
    expect(f.geometry.type).toBe('MultiPolygon');
    expect(f.geometry.coordinates[0][0]).toHaveLength(5);
    // A street away from every building finds nothing.
    const far = await get(clickQueryUrl(BASE, 'veltora', 'baimo', 118.0, 24.0));
    expect(far.json<Collection>().features).toEqual([]);
  });

  it('every building has a name and a height; a part of a name finds it', async () => {
    expect(buildings.length).toBeGreaterThan(50);
    for (const b of buildings) {
      expect(b.properties.name).toMatch(/^楼\d+$/);
      expect(b.properties.height).toBeGreaterThan(0);
    }
    const r = await get(attributeQueryUrl(`${BASE}?PATH=veltora`, 'baimo', '楼12'));
    const names = r.json<Collection>().features.map((f) => f.properties.name);
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.includes('楼12'))).toBe(true);
    expect(names).toContain('楼12');
    // A literal % or _ matches only itself: no building name holds one.
    for (const v of ['%', '_', "' or '1'='1", '</Literal>']) {
      const hostile = await get(attributeQueryUrl(`${BASE}?PATH=veltora`, 'baimo', v));
      expect(hostile.statusCode, v).toBe(200);
      expect(hostile.json<Collection>().features, v).toEqual([]);
    }
  });

  it.each([
    ['not XML', 'BUFFER(1)'],
    ['an entity declaration', '<!DOCTYPE f [<!ENTITY x "y">]><Filter><Content>&x;</Content></Filter>'],
    ['another operator', '<Filter><Or><PropertyIsLike/></Or></Filter>'],
    [
      'another property',
      '<Filter><PropertyIsLike wildCard="%" singleChar="_" escapeChar="\\"><PropertyName>height</PropertyName><Literal>%1%</Literal></PropertyIsLike></Filter>',
    ],
    [
      'a second operator after the first',
      `${bufferFilter(1, 1).replace('</Filter>', '<Content>x</Content></Filter>')}`,
    ],
    ['a bad buffer', "<Filter><Content>BUFFER('POINT(1 1) OR 1',0.1)</Content></Filter>"],
  ])('refuses %s as the filter', async (_label, filter) => {
    const r = await get(
      `${BASE}?SERVICE=WFS&REQUEST=GetFeature&OUTPUTFORMAT=GeoJSON&TYPENAME=baimo&Filter=${encodeURIComponent(filter)}`,
    );
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain('ExceptionReport');
    expect(r.body).not.toContain('<!DOCTYPE');
  });

  const likeUrl = (literal: string) =>
    `${BASE}?SERVICE=WFS&REQUEST=GetFeature&OUTPUTFORMAT=GeoJSON&TYPENAME=baimo&Filter=${encodeURIComponent(
      `<Filter><PropertyIsLike wildCard="*" singleChar="." escapeChar="!"><PropertyName>name</PropertyName><Literal>${literal}</Literal></PropertyIsLike></Filter>`,
    )}`;

  it('matches a wildcard pattern that would make a regular expression backtrack without stalling others', async () => {
    // Before, 80 wildcards and a failing tail held the event loop for seconds; the longest literal allowed now.
    const hostile = get(likeUrl(`${'*'.repeat(LIKE_MAX_LENGTH - 1)}x`));
    const t0 = performance.now();
    const health = await t.app.inject({ url: '/healthz' });
    const healthMs = performance.now() - t0;
    const r = await hostile;
    expect(health.statusCode).toBe(200);
    expect(r.statusCode).toBe(200);
    expect(r.json<Collection>().features).toEqual([]);
    // Generous: the old matcher took minutes here; this one takes well under a millisecond a building.
    expect(healthMs).toBeLessThan(1000);
    expect((await get(likeUrl('*楼1.*'))).json<Collection>().features.length).toBeGreaterThan(0);
  });

  it('refuses a literal longer than a name search needs, in its own exception form', async () => {
    // Far too long: refused by its length before the XML is read.
    const r = await get(likeUrl(`${'*'.repeat(10_000)}x`));
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-type']).toContain('application/xml');
    expect(r.body).toContain('InvalidParameterValue');
    expect(r.body).toContain(`Filter must be at most ${FILTER_MAX_LENGTH} characters`);
    // One character over the literal's limit: a short filter, refused for its literal.
    const over = await get(likeUrl(`${'*'.repeat(LIKE_MAX_LENGTH)}x`));
    expect(over.statusCode).toBe(400);
    expect(over.body).toContain('InvalidParameterValue');
    expect(over.body).toContain(`Literal must be at most ${LIKE_MAX_LENGTH} characters`);
  });

  it('accepts the longest literal even with every character written as a character reference', async () => {
    const literal = '&#x1F600;'.repeat(LIKE_MAX_LENGTH - 1) + '*';
    const r = await get(likeUrl(literal));
    expect(r.statusCode).toBe(200);
    expect(r.json<Collection>().features).toEqual([]);
    const longest = '&#x10FFFF;'.repeat(LIKE_MAX_LENGTH);
    expect((await get(likeUrl(longest))).statusCode).toBe(200);
  });

  it('answers only GeoJSON GetFeature of its layer', async () => {
    const ok = 'SERVICE=WFS&REQUEST=GetFeature&OUTPUTFORMAT=GeoJSON&TYPENAME=baimo';
    expect((await get(`${BASE}?${ok}`)).json<Collection>().features).toHaveLength(buildings.length);
    for (const q of [
      ok.replace('baimo', 'roads'),
      ok.replace('GeoJSON', 'GML'),
      ok.replace('GetFeature', 'Transaction'),
      `${ok}&typename=x`,
    ]) {
      expect((await get(`${BASE}?${q}`)).statusCode, q).toBe(400);
    }
  });

  it('gives the address of a demo data set by number, and none outside the catalogue', async () => {
    const r = await t.app.inject({
      url: '/standin/mapserver/data/assets/3003',
      headers: { host: 'localhost:8123' },
    });
    expect(r.json()).toEqual({
      id: 3003,
      kind: '3dtiles',
      url: 'http://localhost:8123/static/TessalonMetaEarthData/3dtiles/baimo_city/tileset.json',
    });
    expect((await t.app.inject({ url: '/standin/mapserver/data/assets/9999' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/standin/mapserver/data/assets/..%2F1' })).statusCode).toBe(400);
  });
});

describe('map server stand-in terrain', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => t?.close());

  it('sends the national terrain to the demo terrain, and refuses paths that climb out', async () => {
    const r = await t.app.inject({ url: '/standin/mapserver/data/China/DEM/layer.json?v=1' });
    expect(r.statusCode).toBe(302);
    expect(r.headers.location).toBe('/static/TessalonMetaEarthData/3dtiles/DEM/layer.json');
    for (const bad of ['..%2Fveltora.db', '.hidden', '%E4%B8%AD', 'a%0D%0AX:1']) {
      expect((await t.app.inject({ url: `/standin/mapserver/data/China/DEM/${bad}` })).statusCode, bad).toBe(
        400,
      );
    }
  });
});
