import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../testing/testApp';
import { loadSettings } from '../../platform/settings';
import { decodeImage } from '../standinTestUtil';
import { ownMapDescription } from './description';

// The query that the web client appends to the description's address.
const TEMPLATE =
  '&layer=0&style=default&tilematrixset=EPSG%3A3857&Service=WMTS&Request=GetTile&Version=1.0.0&Format=image%2Fpng&TileMatrix={TileMatrix}&TileCol={TileCol}&TileRow={TileRow}';
const tileUrl = (base: string, z: number, x: number, y: number): string =>
  base +
  TEMPLATE.replace('{TileMatrix}', String(z)).replace('{TileCol}', String(x)).replace('{TileRow}', String(y));

describe('own-map description', () => {
  it.each([
    ['no public address', '', '/standin/morvane/wmts?map=veltora'],
    [
      'a public address',
      'https://maps.example.org/',
      'https://maps.example.org/standin/morvane/wmts?map=veltora',
    ],
  ])('with %s', (_n, publicUrl, url) => {
    expect(ownMapDescription(loadSettings({}, { publicUrl }))).toEqual({ url });
  });

  it('keeps an outside address as it is', () => {
    const ownMapUrl = 'https://wmts.example.com/map?tk=1';
    expect(ownMapDescription(loadSettings({}, { ownMapUrl }))).toEqual({ url: ownMapUrl });
  });
});

describe('own WMTS stand-in', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await testApp();
    base = ownMapDescription(t.app.settings).url;
  });
  afterAll(async () => t?.close());

  it('answers the address of the description with the client template as an opaque 256 px PNG', async () => {
    const r = await t.app.inject(tileUrl(base, 13, 6785, 3533));
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    const img = await decodeImage(r.rawPayload);
    expect([img.width, img.height, img.rgba(200, 100)[3]]).toEqual([256, 256, 255]);
  });

  it.each([
    ['a level above 18', (b: string) => tileUrl(b, 19, 0, 0)],
    ['a column outside the level', (b: string) => tileUrl(b, 2, 4, 0)],
    ['a row that is not a number', (b: string) => tileUrl(b, 2, 0, 0).replace('TileRow=0', 'TileRow=a')],
    ['another matrix set', (b: string) => tileUrl(b, 2, 0, 0).replace('EPSG%3A3857', 'EPSG%3A4326')],
    ['GetCapabilities', (b: string) => tileUrl(b, 2, 0, 0).replace('GetTile', 'GetCapabilities')],
    ['no Service', (b: string) => tileUrl(b, 2, 0, 0).replace('&Service=WMTS', '')],
    ['another layer', (b: string) => tileUrl(b, 2, 0, 0).replace('layer=0', 'layer=1')],
  ])('refuses %s with an exception report', async (_n, url) => {
    const r = await t.app.inject(url(base));
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain('ExceptionReport');
  });
});
