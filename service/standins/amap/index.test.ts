import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../testing/testApp';
import { loadSettings } from '../../platform/settings';

const { amapServiceKey: SERVICE_KEY, amapSearchKey: SEARCH_KEY } = loadSettings({});

describe('AMap REST stand-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  const get = async (path: string, query: Record<string, string>) => {
    const qs = new URLSearchParams(query).toString();
    const reply = await t.app.inject({ method: 'GET', url: `/standin/amap${path}?${qs}` });
    expect(reply.statusCode).toBe(200);
    return reply.json();
  };

  it('finds places by keyword with GCJ-02 locations and their province', async () => {
    const body = await get('/v3/place/text', {
      key: SEARCH_KEY,
      keywords: '鼓浪屿',
      page: '1',
      offset: '30',
    });
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    const first = body.pois[0];
    expect(first).toMatchObject({ name: '鼓浪屿', pname: '福建省', cityname: '厦门市' });
    const [lon, lat] = first.location.split(',').map(Number);
    // GCJ-02 lies some 500 m north-east of the WGS-84 record (118.0665, 24.4475) here.
    expect(lon - 118.0665).toBeGreaterThan(0.003);
    expect(lat - 24.4475).toBeLessThan(0);
    expect(Number(body.count)).toBe(body.pois.length);
  });

  it('pages with page and offset', async () => {
    const all = await get('/v3/place/text', { key: SEARCH_KEY, keywords: '区', page: '1', offset: '50' });
    const second = await get('/v3/place/text', { key: SEARCH_KEY, keywords: '区', page: '2', offset: '5' });
    expect(second.pois).toEqual(all.pois.slice(5, 10));
  });

  it.each([
    ['a wrong key', { key: 'f'.repeat(32), keywords: '厦门' }, 'INVALID_USER_KEY'],
    ['no key', { keywords: '厦门' }, 'INVALID_USER_KEY'],
    ['no keywords', { key: SEARCH_KEY }, 'MISSING_REQUIRED_PARAMS'],
    ['an offset of 0', { key: SEARCH_KEY, keywords: '厦门', offset: '0' }, 'INVALID_PARAMS'],
  ])('refuses %s in the envelope, with HTTP 200', async (_n, query, info) => {
    expect(await get('/v3/place/text', query)).toMatchObject({ status: '0', info });
  });

  it('reverse-geocodes a GCJ-02 point with the places near it, nearest first, within the radius', async () => {
    const body = await get('/v3/geocode/regeo', {
      key: SERVICE_KEY,
      location: '118.089500,24.452800',
      poitype: '',
      radius: '1000',
      extensions: 'all',
      batch: 'false',
      roadlevel: '0',
    });
    expect(body.status).toBe('1');
    expect(body.regeocode.addressComponent).toMatchObject({ province: '福建省', district: '思明区' });
    const pois = body.regeocode.pois as { name: string; distance: string; location: string }[];
    expect(pois.length).toBeGreaterThan(2);
    const distances = pois.map((p) => Number(p.distance));
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(Math.max(...distances)).toBeLessThanOrEqual(1000);
    expect(pois.map((p) => p.name)).toContain('中山路');
    const base = await get('/v3/geocode/regeo', { key: SERVICE_KEY, location: '118.0895,24.4528' });
    expect(base.regeocode).not.toHaveProperty('pois');
  });

  it.each([
    ['a wrong key', { key: SEARCH_KEY.toUpperCase(), location: '118.1,24.5' }, 'INVALID_USER_KEY'],
    ['a location in the wrong form', { key: SERVICE_KEY, location: '118.1 24.5' }, 'INVALID_PARAMS'],
    ['a radius above 3000', { key: SERVICE_KEY, location: '118.1,24.5', radius: '5000' }, 'INVALID_PARAMS'],
  ])('refuses a reverse geocode with %s', async (_n, query, info) => {
    expect(await get('/v3/geocode/regeo', query)).toMatchObject({ status: '0', info });
  });
});
