import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TERRAIN_PATH, acceptsGzip, terrainTiles } from './terrainTiles';

// Stand-ins for tiles as the set-up writes them (`z/x/y.terrain.gz`); the route sends bytes, it does not read the
// mesh, and the terrain generator's own tests check that the tiles it writes decode.
const TILES: Record<string, Buffer> = {
  '0/0/0': Buffer.from('quantized-mesh tile 0/0/0'),
  '1/3/1': Buffer.from('quantized-mesh tile 1/3/1'),
};

describe('terrain tiles on the static host', () => {
  let dir: string;
  let app: FastifyInstance;
  const url = (tile: string, query = '?v=1.0.0') => `/static/${TERRAIN_PATH}/${tile}${query}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltora-terrain-'));
    for (const [path, bytes] of Object.entries(TILES)) {
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, `${path}.terrain.gz`), gzipSync(bytes));
    }
    app = Fastify();
    await app.register(terrainTiles, { dir, cacheBytes: 0 });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the stored gzip bytes as they are when the client takes gzip', async () => {
    const res = await app.inject({
      url: url('1/3/1.terrain'),
      headers: { 'accept-encoding': 'gzip, deflate, br', accept: 'application/vnd.quantized-mesh' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/vnd\.quantized-mesh/);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    expect(res.rawPayload.equals(readFileSync(join(dir, '1/3/1.terrain.gz')))).toBe(true);
    expect(gunzipSync(res.rawPayload).equals(TILES['1/3/1'])).toBe(true);
  });

  it.each([
    ['no Accept-Encoding', {}],
    ['gzip refused with q=0', { 'accept-encoding': 'gzip;q=0, identity' }],
  ])('inflates the tile for a client with %s', async (_label, headers) => {
    const res = await app.inject({ url: url('0/0/0.terrain'), headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(TILES['0/0/0'])).toBe(true);
  });

  it.each([
    ['a tile that was not generated', '5/0/0.terrain', 404],
    ['a name that is no tile', '0/0/..%2F..%2Fsecret.terrain', 400],
    ['a negative column', '0/-1/0.terrain', 400],
    ['another file type', '0/0/0.png', 400],
  ])('refuses %s', async (_label, tile, status) => {
    const res = await app.inject({ url: url(tile, ''), headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['br, deflate', false],
    ['', false],
    [undefined, false],
  ])('reads Accept-Encoding %j as taking gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
