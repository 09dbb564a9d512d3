/*
 * Builds the whole service over a temporary folder and checks what it answers: headers, caching,
 * dotfiles, accepted Host names and time-outs. Most cases go through `inject`, which runs the
 * hooks without a socket; the time-out cases listen on a real port, since they depend on
 * connections staying half open. The content policy is also tested directly as a string built from
 * settings. Each app comes from `serve`, and its `close` has to run to stop the app and remove the
 * folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app';
import { loadSettings, type Settings } from './settings';
import { contentSecurityPolicy } from './safeguards';

/**
 * Written into every dotfile below, so its presence in a reply body would show that the file's
 * contents were served.
 */
const SECRET = 'do-not-serve-7f3a';
const GEOVIS_TOKEN = 'ab'.repeat(32);

/** The service on a fresh database, serving a small web and static folder of its own. */
async function serve(
  overrides: Settings = {},
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; close: () => Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'veltora-guard-'));
  const files: Record<string, string> = {
    'web/pages/index/index.html': '<!doctype html><title>host</title>',
    'web/webclient/index.html': '<!doctype html><title>client</title>',
    'web/assets/webclient-DR1aGklv.js': 'export {};',
    'web/cesium/Workers/task.js': 'self.x = 1;',
    'web/.env': SECRET,
    'web/.git/config': SECRET,
    'web/assets/.hidden.js': SECRET,
    'static/places.json': '{}',
    'static/.htpasswd': SECRET,
    'static/sub/.cache/x.json': SECRET,
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The overrides are spread last, so a test can replace any default here, the data folder and
  // token included.
  const app = await buildApp(
    loadSettings({}, { dataDir: join(root, 'data'), geovisToken: GEOVIS_TOKEN, ...overrides }),
    {
      logLevel: 'silent',
      webDir: join(root, 'web'),
      staticDir: join(root, 'static'),
      ...options,
    },
  );
  await app.ready();
  return {
    app,
    // The app closes before its folder is deleted, because the data folder it works in lies
    // inside.
    close: async () => {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

describe('reply headers', () => {
  let s: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    s = await serve();
  });
  afterAll(() => s.close());

  // An injected request without a Host header gets a localhost one, which is among the default
  // allowed names, so these requests pass the host check.
  const get = (url: string) => s.app.inject({ method: 'GET', url });

  it.each([
    ['the host page', '/', true],
    ['the web client', '/webclient/index.html', true],
    ['an API reply', '/api/getInfo', false],
    ['a tile', `/standin/geovis/1/base/v1/img/0/0/0?token=${GEOVIS_TOKEN}`, false],
    ['a static file', '/static/places.json', false],
    ['a refusal', '/api/nothing', false],
  ])('%s carries nosniff and no referrer, and a content policy if it is a page', async (_n, url, page) => {
    const res = await get(url);
    // Refusals are meant to pass here too: the headers are set in `onRequest`, before any route
    // has answered, so a 4xx reply must carry them as well.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The policy is added in `onSend` according to the reply's content type, not its path, so
    // JSON, tiles and scripts must come without it.
    const csp = res.headers['content-security-policy'];
    if (page) {
      expect(res.statusCode).toBe(200);
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("default-src 'self'");
      expect(csp).toMatch(/worker-src 'self' blob:/);
    } else {
      expect(csp).toBeUndefined();
    }
  });

  it('keeps API replies out of every cache, hashed build files for good, and pages only after a check', async () => {
    expect((await get('/api/getInfo')).headers['cache-control']).toBe('no-store');
    // The eight characters after the dash make this name match the hashed-asset pattern. New
    // content gets a new name, so a year (31,536,000 seconds) without rechecking cannot leave a
    // stale copy in use.
    expect((await get('/assets/webclient-DR1aGklv.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // These names stay the same when their content changes. `no-cache` lets a browser keep a copy
    // but makes it ask the server before using it.
    for (const url of ['/', '/webclient/index.html', '/cesium/Workers/task.js', '/static/places.json']) {
      expect((await get(url)).headers['cache-control'], url).toBe('no-cache');
    }
  });

  // The last entry is `/.env` with its dot percent-encoded; it must be refused just like the plain
  // spelling.
  it.each([
    '/.env',
    '/.git/config',
    '/assets/.hidden.js',
    '/static/.htpasswd',
    '/static/sub/.cache/x.json',
    '/%2eenv',
  ])('does not serve the dotfile %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain(SECRET);
  });
});

describe('the Host header', () => {
  it('is refused when it is not one of ours, so that it cannot choose the addresses handed out', async () => {
    const s = await serve();
    try {
      const crafted = await s.app.inject({
        method: 'GET',
        url: '/config.json',
        headers: { host: 'evil.example:80' },
      });
      expect(crafted.statusCode).toBe(421);
      expect(crafted.body).not.toContain('evil.example');
      // The port plays no part in the match but must come back in `baseUrl`. The IPv6 name arrives
      // in brackets, which are stripped before the lookup.
      for (const host of ['localhost:8080', '127.0.0.1:8080', '[::1]:8080']) {
        const res = await s.app.inject({ method: 'GET', url: '/config.json', headers: { host } });
        expect(res.statusCode, host).toBe(200);
        expect(res.json().baseUrl).toBe(`http://${host}/api`);
      }
      // A health probe names whatever address it reached.
      expect(
        (await s.app.inject({ method: 'GET', url: '/healthz', headers: { host: '10.1.2.3' } })).statusCode,
      ).toBe(200);
    } finally {
      await s.close();
    }
  });

  // An allow-list replaces the default names altogether, while a public address is added to them.
  // In the second row the expected origin is https because it follows the public address rather
  // than the injected request.
  it.each([
    [
      'the allow-list setting',
      { allowedHosts: 'app.example, other.example' },
      'app.example:9000',
      'http://app.example:9000',
    ],
    ['the public address', { publicUrl: 'https://field.example' }, 'field.example', 'https://field.example'],
  ])('takes the names of %s and nothing else', async (_n, settings, host, origin) => {
    const s = await serve(settings);
    try {
      const res = await s.app.inject({ method: 'GET', url: '/config.json', headers: { host } });
      expect(res.json().baseUrl).toBe(`${origin}/api`);
      const crafted = await s.app.inject({
        method: 'GET',
        url: '/config.json',
        headers: { host: 'evil.example' },
      });
      expect(crafted.statusCode).toBe(421);
    } finally {
      await s.close();
    }
  });

  // Undefined on a machine with only loopback interfaces, in which case the test below is skipped.
  const address = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  it.skipIf(!address)(
    "takes the machine's own addresses when the service listens on all of them",
    async () => {
      const s = await serve({ host: '0.0.0.0' });
      try {
        const res = await s.app.inject({
          method: 'GET',
          url: '/config.json',
          headers: { host: `${address}:8080` },
        });
        expect(res.statusCode).toBe(200);
      } finally {
        await s.close();
      }
    },
  );
});

describe('the content policy', () => {
  // `t{s}.tianditu.gov.cn` becomes `*.tianditu.gov.cn`, and `{origin}` is dropped because `'self'`
  // covers it. The geovis value has spaces, quotes and a semicolon where its host should end, so
  // the whole entry is left out, not trimmed to `x.example`.
  it('allows the configured outside services and nothing a setting could smuggle in', () => {
    const settings = loadSettings(
      {},
      {
        tiandituUrl: 'https://t{s}.tianditu.gov.cn',
        firmsUrl: 'https://firms.modaps.eosdis.nasa.gov',
        geovisUrl: "https://x.example; script-src 'unsafe-inline'",
        downloadOrigins: '{origin},https://dl.example',
      },
    );
    const policy = contentSecurityPolicy(settings);
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
    for (const name of ['img-src', 'connect-src']) {
      expect(directive(name)).toContain('https://*.tianditu.gov.cn');
      expect(directive(name)).toContain('https://firms.modaps.eosdis.nasa.gov');
      expect(directive(name)).toContain('https://dl.example');
    }
    expect(policy).not.toContain('x.example');
    // An exact match, because outside origins belong only in the image, connection and frame
    // directives and must not reach scripts.
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    // With the stand-ins on the same origin, nothing outside is allowed.
    expect(directive('img-src')).toBe(
      "img-src 'self' data: blob: https://*.tianditu.gov.cn https://dl.example https://firms.modaps.eosdis.nasa.gov",
    );
    expect(contentSecurityPolicy(loadSettings({}, {}))).not.toMatch(/https?:/);
  });
});

describe('time-outs', () => {
  let s: Awaited<ReturnType<typeof serve>>;
  let port = 0;
  beforeAll(async () => {
    // Short limits keep the test quick; the idle limit is far longer than the other two, so that
    // those are what end the stalled requests.
    s = await serve({}, { timeouts: { headersMs: 300, requestMs: 600, idleMs: 5000 } });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => s.close());

  // Resolves once connected, with `closed` wrapped in an object: resolving with that promise
  // itself would make callers wait for the close before they could open more sockets.
  function open(first: string): Promise<{ socket: Socket; closed: Promise<string> }> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(first);
        let received = '';
        socket.on('data', (d) => (received += d.toString()));
        const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
        resolve({ socket, closed });
      });
      // After the connection is made this rejection has no effect, but the listener still keeps a
      // reset from being thrown as an unhandled error; `close` follows and settles `closed`.
      socket.on('error', reject);
    });
  }

  it('closes connections whose body or headers never finish, many at once', async () => {
    // The body promises 1000 bytes and sends 15, so the server is left waiting for the rest. The
    // other group stops inside the Host line, before its headers are complete.
    const halfBody = Array.from({ length: 40 }, () =>
      open(
        'POST /api/app/applogin/applogin HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{"username":"al',
      ),
    );
    const halfHeaders = Array.from({ length: 10 }, () => open('GET /healthz HTTP/1.1\r\nHost: localh'));
    const sockets = await Promise.all([...halfBody, ...halfHeaders]);
    // Without the time-outs these never close, and the test runs out of time.
    const replies = await Promise.all(sockets.map((c) => c.closed));
    // A connection may be dropped without a reply, so an empty string is accepted. The next check
    // still requires a 408 from at least one of the first 40, the half-sent bodies.
    for (const reply of replies) expect(reply === '' || reply.startsWith('HTTP/1.1 408')).toBe(true);
    expect(replies.slice(0, 40).some((r) => r.startsWith('HTTP/1.1 408'))).toBe(true);
    // The service still answers.
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(health.status).toBe(200);
  }, 20_000);
});
