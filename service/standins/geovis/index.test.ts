import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../testing/testApp';
import { decodeImage } from '../standinTestUtil';

const TOKEN = 'ab'.repeat(32);
const tile = (layer: string, z: number, x: number, y: number, token = TOKEN, sub = '2'): string =>
  `/standin/geovis/${sub}/base/v1/${layer}/${z}/${x}/${y}?format=webp&token=${token}`;

describe('Geovis XYZ stand-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ geovisToken: TOKEN });
  });
  afterAll(async () => t?.close());

  it('answers the client template at every subdomain with a WebP tile: opaque imagery, mostly clear labels', async () => {
    for (const sub of ['1', '2', '3']) {
      const r = await t.app.inject(tile('img', 13, 6785, 3533, TOKEN, sub));
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/webp');
    }
    const img = await decodeImage((await t.app.inject(tile('img', 13, 6785, 3533))).rawPayload);
    const cia = await decodeImage((await t.app.inject(tile('cia', 13, 6785, 3533))).rawPayload);
    expect([img.width, img.height]).toEqual([256, 256]);
    expect(img.rgba(128, 10)[3]).toBe(255);
    expect(cia.rgba(128, 250)[3]).toBe(0);
  });

  it.each([
    ['a wrong token', tile('img', 3, 1, 1, 'cd'.repeat(32)), 403],
    ['a malformed token', tile('img', 3, 1, 1, 'XYZ'), 400],
    ['no token', '/standin/geovis/1/base/v1/img/3/1/1?format=webp', 400],
    ['an unknown layer', tile('vec', 3, 1, 1), 400],
    ['an unknown subdomain', tile('img', 3, 1, 1, TOKEN, '4'), 400],
    ['a level above 18', tile('img', 19, 0, 0), 400],
    ['a column outside the level', tile('img', 3, 8, 0), 400],
    ['a negative row', tile('img', 3, 0, -1), 400],
  ])('refuses %s', async (_n, url, status) => {
    expect((await t.app.inject(url)).statusCode).toBe(status);
  });
});
