import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../testing/testApp';

const TK = '0123456789abcdef0123456789abcdef';
const query = (keyWord: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    keyWord,
    level: 11,
    mapBound: '72,18,136,54',
    queryType: 1,
    count: 30,
    start: 0,
    ...extra,
  });

describe('Tianditu web API stand-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  const get = (path: string, postStr: string, type: string, tk = TK) =>
    t.app.inject({
      method: 'GET',
      url: `/standin/tianditu/api${path}?postStr=${encodeURIComponent(postStr)}&type=${type}&tk=${tk}`,
    });

  it('answers the newer search with "lon,lat" and the older with "lon lat", from the same places', async () => {
    const newer = (await get('/v2/search', query('思明'), 'query')).json();
    const older = (await get('/search', query('思明'), 'query')).json();
    expect(newer.status).toEqual({ infocode: 1000, cndesc: '服务正常' });
    expect(newer.pois[0]).toMatchObject({
      name: '思明区',
      address: '福建省厦门市',
      lonlat: '118.082649,24.445484',
    });
    expect(older.pois[0]).toMatchObject({
      name: '思明区',
      address: '福建省厦门市',
      lonlat: '118.082649 24.445484',
    });
    expect(newer.pois.map((p: { name: string }) => p.name)).toEqual(
      older.pois.map((p: { name: string }) => p.name),
    );
    expect(newer.pois.map((p: { name: string }) => p.name)).toContain('思明区人民政府');
  });

  it('gives the newer search an area for a county named exactly, and keeps it out of the places', async () => {
    const body = (await get('/v2/search', query('鼓浪屿'), 'query')).json();
    expect(body.area).toBeUndefined();
    const exact = (await get('/v2/search', query('湖里区'), 'query')).json();
    expect(exact.area).toMatchObject({
      name: '湖里区',
      lonlat: '118.146768,24.512904',
      adminCode: 156350206,
    });
    expect(exact.pois).toBeUndefined();
    expect((await get('/search', query('湖里区'), 'query')).json().area).toBeUndefined();
  });

  it('honours the bound, count and start, and answers no match without pois', async () => {
    const outside = (await get('/v2/search', query('思明', { mapBound: '100,30,110,40' }), 'query')).json();
    expect(outside.pois).toBeUndefined();
    const two = (await get('/v2/search', query('区', { count: 2, start: 1 }), 'query')).json();
    const all = (await get('/v2/search', query('区', { count: 300 }), 'query')).json();
    expect(two.pois).toEqual(all.pois.slice(1, 3));
    expect((await get('/v2/search', query('没有这个地方'), 'query')).json()).not.toHaveProperty('pois');
  });

  it.each([
    ['postStr that is not JSON', '/v2/search', 'not json', 'query'],
    ['no keyword', '/v2/search', JSON.stringify({ level: 11 }), 'query'],
    ['count above 300', '/search', query('厦门', { count: 301 }), 'query'],
    ['the wrong type', '/v2/search', query('厦门'), 'geocode'],
    ['a geocoder point without lat', '/geocoder', JSON.stringify({ lon: 118.1, ver: 1 }), 'geocode'],
  ])('refuses %s with 400', async (_n, path, postStr, type) => {
    expect((await get(path, postStr, type)).statusCode).toBe(400);
  });

  it.each(['/v2/search', '/search', '/geocoder'])(
    'refuses a wrong or missing key on %s with 403',
    async (path) => {
      const type = path === '/geocoder' ? 'geocode' : 'query';
      const post = path === '/geocoder' ? JSON.stringify({ lon: 118.1, lat: 24.48, ver: 1 }) : query('厦门');
      const wrong = await get(path, post, type, 'f'.repeat(32));
      expect(wrong.statusCode).toBe(403);
      expect(wrong.json()).toMatchObject({ status: '403' });
      const none = await t.app.inject({ method: 'GET', url: `/standin/tianditu/api${path}?type=${type}` });
      expect(none.statusCode).toBe(403);
    },
  );

  // The map centre reaches the geocoder in GCJ-02 from the search screen and in WGS-84 from the camera.
  it.each([
    ['WGS-84 on Xiamen island', 118.0826, 24.4455, '福建省', '156350203'],
    ['the same place in GCJ-02', 118.0875, 24.4428, '福建省', '156350203'],
    ['Gulangyu in GCJ-02, at the coast', 118.0715, 24.4449, '福建省', '156350203'],
    ['Beijing', 116.397, 39.909, '北京市', expect.stringMatching(/^15611\d{4}$/)],
  ])('geocodes %s', async (_n, lon, lat, province, countyCode) => {
    const body = (await get('/geocoder', JSON.stringify({ lon, lat, ver: 1 }), 'geocode')).json();
    expect(body.status).toBe('0');
    expect(body.result.addressComponent).toMatchObject({ province, county_code: countyCode });
    expect(body.result.addressComponent.county_code.slice(3)).toMatch(/^\d{6}$/);
  });

  it('answers a point far from any county with no result', async () => {
    const body = (await get('/geocoder', JSON.stringify({ lon: 150, lat: -30, ver: 1 }), 'geocode')).json();
    expect(body).toEqual({ status: '101', msg: '结果为空' });
  });
});
