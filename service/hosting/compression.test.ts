import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { buildApp } from '../app';
import { loadSettings } from '../platform/settings';
import { compressBuild, compressedAssets } from '../../scripts/compressBuild';
import { hasCompressedSiblings, neverCompressed } from './compression';

/** Text that compresses as real code does: repeated words, not one repeated byte. */
function codeLike(lines: number): string {
  return Array.from(
    { length: lines },
    (_, i) => `export const value${i} = { id: ${i}, name: "item ${i % 17}" };\n`,
  ).join('');
}

function noise(bytes: number): Buffer {
  let x = 12345;
  return Buffer.from(Array.from({ length: bytes }, () => (x = (x * 1103515245 + 12345) & 0x7fffffff) & 0xff));
}

const decode = (encoding: string | undefined, body: Buffer): Buffer =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed transfer', () => {
  let root: string;
  let app: FastifyInstance;
  const routes: RouteOptions[] = [];
  const web: Record<string, string | Buffer> = {
    'assets/widgets-AbCdEf12.js': codeLike(800),
    'assets/widgets-AbCdEf12.css': `.a{color:red}\n`.repeat(200),
    'assets/tiny-AbCdEf12.css': '.b{color:blue}',
    'pages/index/index.html': `<!doctype html><title>host</title>${'<p>Veltora</p>'.repeat(200)}`,
    'cesium/Assets/approximateTerrainHeights.json': JSON.stringify({ heights: codeLike(100) }),
    'icons/icon-192.png': noise(4096),
    'sw.js': codeLike(300),
  };
  const staticFiles: Record<string, string | Buffer> = {
    'appother/catalogue.json': JSON.stringify(
      Array.from({ length: 200 }, (_, i) => ({ id: i, name: `层 ${i}` })),
    ),
    'models/house.b3dm': noise(8192),
    'imagery/tile.jpg': noise(8192),
  };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'veltora-compression-'));
    for (const [dir, files] of [
      ['web', web],
      ['static', staticFiles],
    ] as const) {
      for (const [path, body] of Object.entries(files)) {
        mkdirSync(dirname(join(root, dir, path)), { recursive: true });
        writeFileSync(join(root, dir, path), body);
      }
    }
    await compressBuild(join(root, 'web'));
    app = await buildApp(loadSettings({}, { dataDir: join(root, 'data'), device: 'browser' }), {
      logLevel: 'silent',
      webDir: join(root, 'web'),
      staticDir: join(root, 'static'),
      onRoute: (route) => routes.push(route),
    });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('writes .br and .gz beside each text file of 1 KiB or more, and each unpacks to the same bytes', () => {
    const compressed = compressedAssets(join(root, 'web')).sort();
    expect(compressed).toEqual([
      'assets/widgets-AbCdEf12.css',
      'assets/widgets-AbCdEf12.js',
      'cesium/Assets/approximateTerrainHeights.json',
      'pages/index/index.html',
    ]);
    for (const path of compressed) {
      const raw = readFileSync(join(root, 'web', path));
      const br = readFileSync(join(root, 'web', `${path}.br`));
      const gz = readFileSync(join(root, 'web', `${path}.gz`));
      expect(brotliDecompressSync(br).equals(raw), path).toBe(true);
      expect(gunzipSync(gz).equals(raw), path).toBe(true);
      expect(br.length).toBeLessThan(raw.length / 3);
    }
    for (const path of ['assets/tiny-AbCdEf12.css', 'icons/icon-192.png', 'sw.js']) {
      expect(existsSync(join(root, 'web', `${path}.br`)), path).toBe(false);
      expect(existsSync(join(root, 'web', `${path}.gz`)), path).toBe(false);
    }
  });

  it.each([
    ['/assets/widgets-AbCdEf12.js', 'gzip, deflate, br', 'br', /javascript/],
    ['/assets/widgets-AbCdEf12.js', 'gzip', 'gzip', /javascript/],
    ['/assets/widgets-AbCdEf12.js', 'br;q=0, gzip;q=0.8', 'gzip', /javascript/],
    ['/assets/widgets-AbCdEf12.js', 'identity', undefined, /javascript/],
    ['/assets/widgets-AbCdEf12.js', undefined, undefined, /javascript/],
    ['/assets/widgets-AbCdEf12.js', 'zstd, deflate', undefined, /javascript/],
    ['/assets/widgets-AbCdEf12.css', 'br', 'br', /text\/css/],
    ['/cesium/Assets/approximateTerrainHeights.json', 'gzip, br', 'br', /json/],
    ['/', 'gzip, deflate, br', 'br', /text\/html/],
    ['/pages/index/index.html', 'gzip', 'gzip', /text\/html/],
  ])('%s with Accept-Encoding %s: %s', async (url, accept, encoding, type) => {
    const res = await app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['content-type'])).toMatch(type);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    const file = url === '/' ? 'pages/index/index.html' : url.slice(1);
    expect(decode(encoding, res.rawPayload).equals(readFileSync(join(root, 'web', file)))).toBe(true);
    // A hashed build file is still kept for good when it is sent compressed.
    if (url.startsWith('/assets/')) expect(res.headers['cache-control']).toMatch(/immutable/);
  });

  it.each([
    ['/sw.js', 'web', 'sw.js'],
    ['/static/appother/catalogue.json', 'static', 'appother/catalogue.json'],
  ])(
    'compresses %s on the fly, and sends it plain to a client that takes no encoding',
    async (url, dir, file) => {
      const raw = readFileSync(join(root, dir, file));
      const br = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(br.headers['content-encoding']).toBe('br');
      expect(String(br.headers.vary)).toMatch(/accept-encoding/i);
      expect(brotliDecompressSync(br.rawPayload).equals(raw)).toBe(true);
      const plain = await app.inject({ url });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.equals(raw)).toBe(true);
    },
  );

  it.each([
    ['/icons/icon-192.png', 'web', 'icons/icon-192.png'],
    ['/static/models/house.b3dm', 'static', 'models/house.b3dm'],
    ['/static/imagery/tile.jpg', 'static', 'imagery/tile.jpg'],
  ])('leaves %s as it is', async (url, dir, file) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(readFileSync(join(root, dir, file)))).toBe(true);
  });

  it('never compresses the settings nor any API reply', async () => {
    const config = await app.inject({ url: '/config.json', headers: { 'accept-encoding': 'gzip, br' } });
    expect(config.statusCode).toBe(200);
    expect(config.rawPayload.length).toBeGreaterThan(1024);
    expect(config.headers['content-encoding']).toBeUndefined();
    JSON.parse(config.body);

    const api = routes.filter((r) => r.url.startsWith('/api/'));
    expect(api.length).toBeGreaterThan(10);
    expect(api.filter((r) => r.compress !== false).map((r) => r.url)).toEqual([]);
    expect(routes.filter((r) => r.url.startsWith('/standin/') && r.compress === false)).toEqual([]);
  });

  it('passes an already gzipped reply through untouched', async () => {
    const tile = gzipSync(Buffer.from(codeLike(100)));
    const extra = await buildApp(loadSettings({}, { dataDir: join(root, 'data2'), device: 'browser' }), {
      logLevel: 'silent',
      serveFiles: false,
    });
    extra.get('/already', { schema: { querystring: { type: 'object' } } }, (_req, reply) =>
      reply.type('application/json').header('Content-Encoding', 'gzip').send(tile),
    );
    try {
      const res = await extra.inject({ url: '/already', headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(res.rawPayload.equals(tile)).toBe(true);
    } finally {
      await extra.close();
    }
  });
});

describe('which replies are never compressed', () => {
  it.each([
    ['/config.json', true],
    ['/api/app/login', true],
    ['/api', true],
    ['/apiary.json', false],
    ['/standin/tianditu/search', false],
    ['/static/*', false],
  ])('%s: %s', (url, expected) => {
    expect(neverCompressed(url)).toBe(expected);
  });

  it.each([
    ['assets/a-12345678.js', 2048, true],
    ['assets/a-12345678.js', 1023, false],
    ['cesium/Assets/IAU2006_XYS/IAU2006_XYS_0.json', 50_000, true],
    ['cesium/ThirdParty/draco_decoder.wasm', 300_000, true],
    ['cesium/Assets/Textures/moonSmall.jpg', 50_000, false],
    ['assets/font-12345678.woff2', 50_000, false],
    ['sw.js', 50_000, false],
    ['assets/sw.js', 50_000, true],
  ])('%s of %i bytes gets siblings: %s', (path, bytes, expected) => {
    expect(hasCompressedSiblings(path, bytes)).toBe(expected);
  });
});
