import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../scripts/compressBuild';
import { startInstance, type Instance } from '../testing/instances';
import {
  NGINX_CONFIG,
  checkNginxConfig,
  findNginx,
  renderNginxConfig,
  startBalancer,
  type Balancer,
} from '../testing/loadBalancer';

const nginx = findNginx();
if (!nginx)
  console.log(
    'nginx with its Brotli module (Debian: nginx, libnginx-mod-http-brotli-static) is not installed: deploy/nginx.conf is not tested here.',
  );

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  raw: Buffer;
  body: Buffer;
}

/** One GET with exactly these headers (fetch would add and decode encodings of its own). */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers: { host: new URL(base).host, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        const body = coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The header names a reply varies by, as a cache reads them (case and repeats do not count). */
function varyNames(reply: Reply): string[] {
  const names = String(reply.headers.vary ?? '')
    .split(',')
    .map((n) => n.trim().toLowerCase())
    .filter(Boolean);
  return [...new Set(names)].sort();
}

function write(root: string, path: string, content: string | Buffer): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}

const big = (seed: string) => `${seed}\n`.repeat(400);
const HASHED = '/assets/app-AbCdEf12.js';
const TERRAIN = '/static/TessalonMetaEarthData/3dtiles/DEM/0/0/0.terrain';

/** A build of a few files of each kind the service treats differently. */
async function smallBuild(root: string): Promise<void> {
  write(root, `web${HASHED}`, big('export const hashed = 1;'));
  write(root, 'web/assets/logo-AbCdEf12.png', Buffer.alloc(2048, 7));
  write(root, 'web/sw.js', big('self.addEventListener("fetch", () => {});'));
  write(root, 'web/cesium/Workers/worker.js', big('onmessage = () => {};'));
  write(root, 'web/small.txt', 'tiny');
  write(root, 'web/manifest.webmanifest', JSON.stringify({ name: 'x'.repeat(2000) }));
  write(root, 'web/pages/index/index.html', `<!doctype html><title>host</title>${big('<p>page</p>')}`);
  write(root, 'web/.env', 'SECRET=1');
  write(root, 'static/update/catalogue.json', JSON.stringify({ items: big('item').split('\n') }));
  write(root, `${TERRAIN.slice(1)}.gz`, gzipSync(Buffer.alloc(3000, 3)));
  await compressBuild(join(root, 'web'));
}

describe.skipIf(!nginx)('deploy/nginx.conf', () => {
  it('passes nginx -t as shipped', () => {
    const prefix = mkdtempSync(join(tmpdir(), 'veltora-nginx-t-'));
    try {
      const { ok, output } = checkNginxConfig(nginx!, NGINX_CONFIG, prefix);
      expect(output).not.toMatch(/emerg|warn/);
      expect(ok).toBe(true);
    } finally {
      rmSync(prefix, { recursive: true, force: true });
    }
  });

  it('renders for a test machine by replacing only machine lines', () => {
    const shipped = readFileSync(NGINX_CONFIG, 'utf8');
    const rendered = renderNginxConfig(shipped, {
      port: 9999,
      upstreams: [1, 2, 3],
      buildDir: '/b',
      runDir: '/r',
    });
    expect(rendered).toContain('listen 127.0.0.1:9999;');
    expect(rendered.match(/server 127\.0\.0\.1:\d+/g)).toEqual([
      'server 127.0.0.1:1',
      'server 127.0.0.1:2',
      'server 127.0.0.1:3',
    ]);
    expect(rendered).not.toContain('/srv/veltora');
    expect(rendered).not.toContain('listen 80');
    // What decides a reply is untouched.
    for (const line of shipped
      .split('\n')
      .filter((l) => /add_header|proxy_set_header|gzip|brotli|location/.test(l))) {
      expect(rendered).toContain(line);
    }
  });
});

describe.skipIf(!nginx)('nginx in front of three instances', () => {
  let buildDir = '';
  const instances: Instance[] = [];
  let balancer: Balancer;

  beforeAll(async () => {
    buildDir = mkdtempSync(join(tmpdir(), 'veltora-nginx-build-'));
    // nginx's workers run as another user than the test.
    chmodSync(buildDir, 0o755);
    await smallBuild(buildDir);
    for (let i = 0; i < 3; i += 1) {
      instances.push(
        await startInstance({ env: { VELTORA_BUILD_DIR: buildDir, VELTORA_TRUSTED_PROXIES: '127.0.0.1' } }),
      );
    }
    balancer = await startBalancer(
      instances.map((s) => s.port),
      buildDir,
    );
    expect(balancer.kind).toBe('nginx');
  }, 120_000);

  afterAll(async () => {
    await balancer?.stop();
    for (const s of instances) await s.stop();
    rmSync(buildDir, { recursive: true, force: true });
  });

  // Each row: a path and an Accept-Encoding; nginx must answer as an instance does alone.
  const files: [string, string, string | undefined][] = [
    [HASHED, 'br, gzip', 'br'],
    [HASHED, 'gzip', 'gzip'],
    [HASHED, '', undefined],
    ['/assets/logo-AbCdEf12.png', 'br, gzip', undefined],
    ['/cesium/Workers/worker.js', 'gzip, br', 'br'],
    ['/small.txt', 'br, gzip', undefined],
    ['/sw.js', 'gzip', 'gzip'],
    ['/manifest.webmanifest', 'gzip', 'gzip'],
    ['/static/update/catalogue.json', 'gzip', 'gzip'],
    ['/static/update/catalogue.json', '', undefined],
    [TERRAIN, 'gzip', 'gzip'],
    [TERRAIN, '', undefined],
  ];

  it.each(files)('%s with Accept-Encoding "%s" as the service answers it', async (path, accept, coding) => {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    const [direct, proxied] = await Promise.all([
      get(instances[0].url, path, headers),
      get(balancer.url, path, headers),
    ]);
    expect(direct.status).toBe(200);
    expect(proxied.status).toBe(200);
    expect(proxied.headers['content-encoding']).toBe(coding);
    for (const name of ['cache-control', 'x-content-type-options', 'referrer-policy', 'x-frame-options']) {
      expect([name, proxied.headers[name]]).toEqual([name, direct.headers[name]]);
    }
    expect(varyNames(proxied)).toEqual(varyNames(direct));
    expect(String(proxied.headers['content-type']).split(';')[0]).toBe(
      String(direct.headers['content-type']).split(';')[0],
    );
    expect(proxied.body.equals(direct.body)).toBe(true);
    // From disk, not handed on to an instance: nginx's own validator (mtime-size), not the service's.
    if (!(path === TERRAIN && !coding)) {
      expect(proxied.headers.etag).toMatch(/^(W\/)?"[0-9a-f]+-[0-9a-f]+"$/);
      expect(proxied.headers.etag).not.toBe(direct.headers.etag);
    }
    // A precompressed sibling goes out byte for byte.
    if (coding && path === HASHED) {
      expect(
        proxied.raw.equals(readFileSync(join(buildDir, 'web', `${path}.${coding === 'br' ? 'br' : 'gz'}`))),
      ).toBe(true);
    }
  });

  it('compresses the worker script on the fly and keeps it uncached', async () => {
    const reply = await get(balancer.url, '/sw.js', { 'accept-encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body.toString()).toBe(readFileSync(join(buildDir, 'web', 'sw.js'), 'utf8'));
  });

  it('takes pages, settings and the API from the instances, never compressed by nginx', async () => {
    const page = await get(balancer.url, '/', { 'accept-encoding': 'gzip' });
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/default-src 'self'/);
    const config = await get(balancer.url, '/config.json', { 'accept-encoding': 'gzip, br' });
    expect(config.status).toBe(200);
    expect(config.raw.length).toBeGreaterThan(1024);
    expect(config.headers['content-encoding']).toBeUndefined();
    // The addresses handed out name the balancer, not an instance.
    expect((JSON.parse(config.body.toString()) as { baseUrl: string }).baseUrl).toBe(`${balancer.url}/api`);
    const api = await get(balancer.url, '/api/getInfo', { 'accept-encoding': 'gzip' });
    expect(api.headers['content-encoding']).toBeUndefined();
    expect(api.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['PUT', '/api/system/user/profile'],
    ['DELETE', '/api/app/applogin/logout/0123456789abcdef0123456789abcdef'],
    ['POST', '/api/getInfo'],
  ])('passes a %s on to an instance, which answers it as it does alone', async (method, path) => {
    const send = (base: string) =>
      fetch(`${base}${path}`, { method, headers: { 'content-type': 'application/json' }, body: '{}' }).then(
        async (res) => [res.status, await res.text()],
      );
    const [direct, proxied] = await Promise.all([send(instances[0].url), send(balancer.url)]);
    expect(proxied).toEqual(direct);
    expect(proxied[0]).not.toBe(418);
  });

  it.each([['/.env'], ['/toolkit/'], ['/missing.js']])(
    'leaves %s to the service, which refuses it',
    async (path) => {
      const [direct, proxied] = await Promise.all([get(instances[0].url, path), get(balancer.url, path)]);
      expect(proxied.status).toBe(direct.status);
      expect(proxied.status).toBe(404);
      expect(proxied.body.toString()).toBe(direct.body.toString());
    },
  );

  it('goes on answering on the one instance left when two are killed', async () => {
    await instances[1].kill();
    await instances[2].kill();
    const replies = await Promise.all(Array.from({ length: 12 }, () => get(balancer.url, '/healthz')));
    expect(replies.map((r) => r.status)).toEqual(Array(12).fill(200));
  });
});
