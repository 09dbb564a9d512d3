import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import { testApp, type TestApp } from '../../testing/testApp';
import { latToWorld, lonToWorld } from './mercator';
import { TilePool } from '../tilePool';

const draw = vi.spyOn(TilePool.prototype, 'run');

const TK = '0123456789abcdef0123456789abcdef';

function tileUrl(layer: string, level: number, row: number, col: number, extra = ''): string {
  return (
    `/standin/tianditu/${layer}_w/wmts?service=wmts&request=GetTile&version=1.0.0&LAYER=${layer}` +
    `&tileMatrixSet=w&TileMatrix=${level}&TileRow=${row}&TileCol=${col}&tk=${TK}&_ts=1700000000000${extra}`
  );
}

function tileAt(lonDegrees: number, latDegrees: number, level: number): { row: number; col: number } {
  return {
    col: Math.floor(lonToWorld(lonDegrees) * 2 ** level),
    row: Math.floor(latToWorld(latDegrees) * 2 ** level),
  };
}

const XIAMEN = [118.1, 24.48] as const;
const LHASA = [91.1, 29.65] as const;
/** Open Pacific, far from any province or label. */
const PACIFIC = [-150, -20] as const;

describe('Tianditu tile stand-in', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => {
    await t.close();
  });

  async function fetchTile(layer: string, place: readonly [number, number], level: number): Promise<PNG> {
    const { row, col } = tileAt(place[0], place[1], level);
    const res = await t.app.inject({ method: 'GET', url: tileUrl(layer, level, row, col) });
    expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    return PNG.sync.read(res.rawPayload);
  }

  function opaqueShare(png: PNG): number {
    let n = 0;
    for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 0) n++;
    return n / (png.width * png.height);
  }

  function meanAbsDifference(a: PNG, b: PNG): number {
    let sum = 0;
    for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
    return sum / a.data.length;
  }

  describe('answers the GetTile query with a 256-pixel PNG', () => {
    it.each(['img', 'ibo', 'cia', 'vec', 'cva', 'ter', 'cta'])('layer %s', async (layer) => {
      const png = await fetchTile(layer, XIAMEN, 6);
      expect([png.width, png.height]).toEqual([256, 256]);
    });

    it('takes the parameter names in any case, as WMTS does', async () => {
      const { row, col } = tileAt(XIAMEN[0], XIAMEN[1], 4);
      const res = await t.app.inject({
        method: 'GET',
        url:
          `/standin/tianditu/img_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=img&STYLE=default` +
          `&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX=4&TILEROW=${row}&TILECOL=${col}&tk=${TK.toUpperCase()}`,
      });
      expect(res.statusCode).toBe(200);
    });
  });

  describe('draws the right place for each layer', () => {
    it.each(['img', 'vec', 'ter'])(
      '%s: Xiamen and Lhasa tiles differ, and both are opaque',
      async (layer) => {
        const xiamen = await fetchTile(layer, XIAMEN, 5);
        const lhasa = await fetchTile(layer, LHASA, 5);
        expect(opaqueShare(xiamen)).toBe(1);
        expect(opaqueShare(lhasa)).toBe(1);
        expect(meanAbsDifference(xiamen, lhasa)).toBeGreaterThan(10);
      },
    );

    it('draws imagery, vector and terrain maps differently for the same tile', async () => {
      const [img, vec, ter] = await Promise.all(['img', 'vec', 'ter'].map((l) => fetchTile(l, LHASA, 5)));
      expect(meanAbsDifference(img, vec)).toBeGreaterThan(10);
      expect(meanAbsDifference(vec, ter)).toBeGreaterThan(10);
    });

    it('shows sea east of Xiamen and land west of it at street level', async () => {
      const vec = await fetchTile('vec', [118.0, 24.5], 11);
      const sea = await fetchTile('vec', [118.6, 24.2], 11);
      const west = vec.data.subarray(0, 4);
      const east = sea.data.subarray(128 * 256 * 4, 128 * 256 * 4 + 4);
      // Sea is blue-dominant, land is a light warm tone.
      expect(east[2] - east[0]).toBeGreaterThan(40);
      expect(Math.abs(west[2] - west[0])).toBeLessThan(30);
    });
  });

  describe('boundary and label tiles are transparent where empty', () => {
    it.each(['ibo', 'cia', 'cva', 'cta'])('%s over the open Pacific is fully transparent', async (layer) => {
      expect(opaqueShare(await fetchTile(layer, PACIFIC, 4))).toBe(0);
    });

    it.each([
      ['ibo', XIAMEN, 5],
      ['cia', XIAMEN, 11],
      ['cva', XIAMEN, 11],
      ['cta', LHASA, 4],
    ] as const)('%s over China draws lines or names on a mostly clear tile', async (layer, place, level) => {
      const share = opaqueShare(await fetchTile(layer, place, level));
      expect(share).toBeGreaterThan(0.001);
      expect(share).toBeLessThan(0.4);
    });

    it('draws imagery labels light and vector labels dark', async () => {
      const cia = await fetchTile('cia', XIAMEN, 11);
      const cva = await fetchTile('cva', XIAMEN, 11);
      const brightness = (png: PNG, pick: (r: number, g: number, b: number) => number): number => {
        let best = pick(png.data[0], png.data[1], png.data[2]);
        for (let i = 0; i < png.data.length; i += 4) {
          if (png.data[i + 3] === 255)
            best = Math.max(best, pick(png.data[i], png.data[i + 1], png.data[i + 2]));
        }
        return best;
      };
      expect(brightness(cia, (r, g, b) => r + g + b)).toBeGreaterThan(700);
      expect(brightness(cva, (r, g, b) => 765 - (r + g + b))).toBeGreaterThan(400);
    });
  });

  describe('refuses a bad query with a 4xx and the reason', () => {
    const ok = tileAt(XIAMEN[0], XIAMEN[1], 3);
    const base = (layer: string, path = `${layer}_w`): string =>
      `/standin/tianditu/${path}/wmts?service=wmts&request=GetTile&version=1.0.0&LAYER=${layer}&tileMatrixSet=w`;
    const tail = `&TileMatrix=3&TileRow=${ok.row}&TileCol=${ok.col}`;
    it.each([
      ['unknown layer', `${base('abc')}${tail}&tk=${TK}`, 404],
      ['path without _w', `${base('img', 'img')}${tail}&tk=${TK}`, 404],
      ['LAYER not the path layer', `${base('cia', 'img_w')}${tail}&tk=${TK}`, 400],
      ['no key', `${base('img')}${tail}`, 403],
      ['short key', `${base('img')}${tail}&tk=${TK.slice(1)}`, 403],
      ['key not hexadecimal', `${base('img')}${tail}&tk=${'g'.repeat(32)}`, 403],
      ['wrong request', `${base('img')}${tail}&tk=${TK}`.replace('GetTile', 'GetCapabilities'), 400],
      [
        'wrong matrix set',
        `${base('img')}${tail}&tk=${TK}`.replace('tileMatrixSet=w', 'tileMatrixSet=c'),
        400,
      ],
      ['level above 18', `${base('img')}&TileMatrix=19&TileRow=0&TileCol=0&tk=${TK}`, 400],
      ['row past the level', `${base('img')}&TileMatrix=3&TileRow=8&TileCol=0&tk=${TK}`, 400],
      ['negative column', `${base('img')}&TileMatrix=3&TileRow=0&TileCol=-1&tk=${TK}`, 400],
      ['fractional level', `${base('img')}&TileMatrix=1.5&TileRow=0&TileCol=0&tk=${TK}`, 400],
      ['column not a number', `${base('img')}&TileMatrix=3&TileRow=0&TileCol=x&tk=${TK}`, 400],
      ['huge row', `${base('img')}&TileMatrix=3&TileRow=99999999999999999999&TileCol=0&tk=${TK}`, 400],
      ['missing row', `${base('img')}&TileMatrix=3&TileCol=0&tk=${TK}`, 400],
      ['row given twice', `${base('img')}${tail}&TileRow=1&tk=${TK}`, 400],
      ['row given twice in other case', `${base('img')}${tail}&TILEROW=1&tk=${TK}`, 400],
    ])('%s', async (_name, url, status) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ code: status });
      expect(res.json().msg).toBeTruthy();
    });
  });

  describe('caches tiles', () => {
    it('draws a tile once, however often and however concurrently it is asked for', async () => {
      const { row, col } = tileAt(LHASA[0], LHASA[1], 7);
      const url = tileUrl('ter', 7, row, col);
      const before = draw.mock.calls.length;
      const first = await Promise.all([1, 2, 3].map(() => t.app.inject({ method: 'GET', url })));
      const again = await t.app.inject({ method: 'GET', url });
      expect(draw.mock.calls.slice(before)).toEqual([
        [{ kind: 'tianditu', tile: { layer: 'ter', level: 7, row, col } }],
      ]);
      for (const res of [...first, again]) expect(res.rawPayload.equals(first[0].rawPayload)).toBe(true);
    });

    it('draws again after a failure instead of keeping it', async () => {
      draw.mockRejectedValueOnce(new Error('canvas out of memory'));
      const { row, col } = tileAt(LHASA[0], LHASA[1], 8);
      const url = tileUrl('vec', 8, row, col);
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(500);
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    });
  });
});
