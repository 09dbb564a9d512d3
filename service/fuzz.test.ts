import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { seededRandom } from './demoCity/random';
import { testAppWithRoutes, type JsonSchema, type RouteInfo as Route } from './testing/testApp';

// Seeded random requests against every API route and stand-in: malformed, mistyped, oversized and hostile
// values in the path, query, body and headers. None may get a 5xx, hang, or come back inside HTML or XML.

// Another seed explores further: VELTORA_FUZZ_SEED=7 npx vitest run service/fuzz.test.ts
const SEED = Number(process.env.VELTORA_FUZZ_SEED ?? 0x5eed_2024);
const CASES = 3000;
/** A reply slower than this counts as a hang. */
const HANG_MS = 20_000;
const MARKER = '<fz7 onmouseover=alert(1)>';

const random = seededRandom(SEED);
const int = (n: number) => Math.floor(random() * n);
const pick = <T>(items: readonly T[]): T => items[int(items.length)];
const chance = (p: number) => random() < p;

const STRINGS = [
  '',
  'a',
  '0',
  '1',
  '-1',
  '18',
  '1.5',
  '1e309',
  'NaN',
  'null',
  'true',
  '[]',
  '{}',
  '%',
  '%00',
  '%ZZ',
  '../../etc/passwd',
  '..%2F..%2Fveltora.db',
  '\u0000',
  '\uffff',
  '\ud800',
  '😀',
  '中文地名',
  ' ',
  '\r\nX-Injected: 1',
  "' OR 1=1 --",
  '1; DROP TABLE users',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><x>&e;</x>',
  '9'.repeat(40),
  'x'.repeat(300),
  'x'.repeat(5000),
  MARKER,
  `"${MARKER}`,
  `'${MARKER}`,
  `a${MARKER}b`,
  'alice',
  'secret1',
  'EPSG:3857',
  'image/png',
  'GetTile',
  'WMTS',
  '0123456789abcdef0123456789abcdef',
];
const CHARS = 'aZ09_-./\\%&=?#:;,+*@!$\'"<>()[]{}| \t中😀\u0000';

function randomText(): string {
  if (chance(0.6)) return pick(STRINGS);
  let out = '';
  for (let i = int(24); i > 0; i--) out += CHARS[int(CHARS.length)];
  return chance(0.2) ? `${out}${MARKER}` : out;
}

function randomNumber(): number {
  return pick([0, 1, -1, 18, 2 ** 31, -(2 ** 53), 1e308, 0.5, -0.0001, int(1000), random() * 360 - 180]);
}

function randomJson(depth = 0): unknown {
  switch (int(depth > 2 ? 4 : 7)) {
    case 0:
      return randomText();
    case 1:
      return randomNumber();
    case 2:
      return chance(0.5);
    case 3:
      return null;
    case 4:
      return Array.from({ length: int(4) }, () => randomJson(depth + 1));
    case 5: {
      const o: Record<string, unknown> = {};
      for (let i = int(4); i > 0; i--) o[randomText().slice(0, 20)] = randomJson(depth + 1);
      return o;
    }
    default:
      return { __proto__: { admin: true }, constructor: { prototype: { role: 'admin' } } };
  }
}

function typeOf(s: JsonSchema | undefined): string | undefined {
  return Array.isArray(s?.type) ? s.type[0] : s?.type;
}

/** A value of the schema's type most of the time, so that requests get past validation into the handlers. */
function valueFor(s: JsonSchema | undefined, depth = 0): unknown {
  if (!s || chance(0.25)) return randomJson(depth);
  if (s.enum?.length && chance(0.7)) return pick(s.enum);
  switch (typeOf(s)) {
    case 'string':
      return randomText();
    case 'integer':
      return chance(0.7) ? int(20) : randomNumber();
    case 'number':
      return randomNumber();
    case 'boolean':
      return chance(0.5);
    case 'array':
      return depth > 3 ? [] : Array.from({ length: int(5) }, () => valueFor(s.items, depth + 1));
    case 'object': {
      const o: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(s.properties ?? {})) if (chance(0.8)) o[k] = valueFor(v, depth + 1);
      if (chance(0.15)) o[randomText().slice(0, 12)] = randomJson(depth + 1);
      return o;
    }
    default:
      return randomJson(depth);
  }
}

/** Escaped for a URL; a lone surrogate (which no URL can carry) becomes U+FFFD first. */
function enc(text: string): string {
  return encodeURIComponent(text.replace(/\p{Cs}/gu, '\ufffd'));
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? '');
}

function pathFor(route: Route): string {
  const props = route.schema?.params?.properties ?? {};
  return route.url.replace(/:(\w+)|\*/g, (_m, name: string | undefined) => {
    const value = asText(valueFor(name ? props[name] : undefined));
    // Mostly escaped, as a client would send it; sometimes raw, to reach the router's own decoding.
    return chance(0.85) ? enc(value) : value.replace(/[?#\s]/g, '');
  });
}

function queryFor(route: Route): string {
  const props = route.schema?.querystring?.properties ?? {};
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(props)) {
    if (chance(0.7)) pairs.push(`${enc(k)}=${enc(asText(valueFor(v)))}`);
  }
  for (let i = int(3); i > 0; i--) {
    pairs.push(`${enc(randomText())}=${enc(randomText())}`);
  }
  if (chance(0.05)) pairs.push('a[b][c]=1&a[__proto__][x]=2');
  return pairs.length ? `?${pairs.join('&')}` : '';
}

const FORWARDED_FOR = [
  '203.0.113.7',
  '203.0.113.7, 127.0.0.1',
  'unknown',
  '::ffff:10.0.0.1, fe80::1%eth0',
  '[::1]:8080',
  ',,,',
  '1.2.3.4, '.repeat(200),
  MARKER,
];

const like = (literal: string, attributes = 'wildCard="*" singleChar="." escapeChar="!"') =>
  '/standin/mapserver/wfs?SERVICE=WFS&REQUEST=GetFeature&OUTPUTFORMAT=GeoJSON&TYPENAME=baimo&Filter=' +
  encodeURIComponent(
    `<Filter><PropertyIsLike ${attributes}><PropertyName>name</PropertyName><Literal>${literal}</Literal></PropertyIsLike></Filter>`,
  );

/** Spellings that once stalled the service or leaked through it, and their neighbours. */
const HOSTILE: { method: InjectOptions['method']; url: string; auth?: boolean }[] = [
  { method: 'GET', url: like(`${'*'.repeat(80)}x`) },
  { method: 'GET', url: like(`${'*'.repeat(255)}x`) },
  { method: 'GET', url: like(`${'*'.repeat(10_000)}x`) },
  { method: 'GET', url: like(`${'*.'.repeat(127)}!`) },
  { method: 'GET', url: like(`${'!*'.repeat(128)}`) },
  { method: 'GET', url: like(`${'%_'.repeat(120)}楼`, 'wildCard="%" singleChar="_" escapeChar="\\"') },
  { method: 'GET', url: like('😀'.repeat(256)) },
  { method: 'DELETE', url: `/api/app/applogin/logout;/${'a'.repeat(64)}`, auth: true },
  { method: 'DELETE', url: `/api/app/applogin/logout%3B/${'b'.repeat(43)}`, auth: true },
  { method: 'DELETE', url: `/api/app/applogin/logout/;${'c'.repeat(64)}`, auth: true },
  ...['getPoints', 'getLines', 'getPolygons'].flatMap((list) =>
    ['-1', '0', '1e20', '9007199254740993', 'abc', '1&cursor=2', ''].map((cursor) => ({
      method: 'GET' as const,
      url: `/api/app/appfavorite/${list}?cursor=${cursor}`,
      auth: true,
    })),
  ),
  ...['driving', 'walking'].map((mode) => ({
    method: 'GET' as const,
    url: `/standin/amap/v3/direction/${mode}?origin=126.6,45.75&destination=87.6,43.8&key=00112233445566778899aabbccddeeff`,
  })),
  {
    method: 'GET',
    url: '/standin/amap/v4/direction/bicycling?origin=118.1,24.48&destination=117.1,25.1&key=00112233445566778899aabbccddeeff',
  },
];

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function bodyFor(route: Route): { payload?: string | Buffer; type?: string } {
  if (!BODY_METHODS.has(route.method) && !chance(0.05)) return {};
  switch (int(10)) {
    case 0:
      return {
        payload: pick(['{"a":', '[', '"', 'nul', '{"a":1}}', '\u0000', '']),
        type: 'application/json',
      };
    case 1:
      return { payload: `${'['.repeat(3000)}${']'.repeat(3000)}`, type: 'application/json' };
    case 2:
      return {
        payload: `username=${enc(randomText())}&password=${enc(randomText())}`,
        type: 'application/x-www-form-urlencoded',
      };
    case 3: {
      const boundary = 'fz' + int(1e6);
      const part = `--${boundary}\r\nContent-Disposition: form-data; name="avatarfile"; filename="${randomText()}"\r\nContent-Type: image/png\r\n\r\n${randomText()}\r\n--${boundary}--\r\n`;
      return {
        payload: chance(0.8) ? part : part.slice(0, int(part.length)),
        type: `multipart/form-data; boundary=${boundary}`,
      };
    }
    case 4:
      return {
        payload: asText(randomJson()),
        type: pick(['text/plain', 'application/xml', 'application/octet-stream']),
      };
    default:
      return { payload: JSON.stringify(valueFor(route.schema?.body)), type: 'application/json' };
  }
}

// Stand-ins and API only; the registration limit is lifted so that registrations reach the handler, and the
// test's own address is a trusted proxy so that forwarded-for headers are read.
const t = await testAppWithRoutes({
  device: 'simulated',
  registrationsPerHour: '1000000',
  trustedProxies: '127.0.0.1,::1',
});
const app = t.app;
const routes = t.routes.filter((r) => r.url.startsWith('/api') || r.url.startsWith('/standin'));

function withTimeout<T>(work: Promise<T>, label: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no reply within ${HANG_MS} ms: ${label}`)), HANG_MS);
  });
  return Promise.race([work, hang]).finally(() => clearTimeout(timer));
}

describe('seeded fuzzing of every API route and stand-in', () => {
  let token = '';
  beforeAll(async () => {
    expect(routes.length).toBeGreaterThan(20);
    const account = { username: 'fuzz_user', password: 'fuzz_pass1' };
    await app.inject({
      method: 'POST',
      url: '/api/app/applogin/register',
      payload: { ...account, confirmPassword: account.password },
    });
    token = (await app.inject({ method: 'POST', url: '/api/app/applogin/applogin', payload: account })).json()
      .token as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
  });
  afterAll(t.close);

  it(`answers ${CASES} hostile requests without a 5xx, a hang or input echoed into markup`, async () => {
    const failures: string[] = [];
    const reached = new Set<string>();
    for (let i = 0; i < CASES; i++) {
      // Every route in turn; now and then a method or a path the route does not expect.
      const route = routes[i % routes.length];
      const method = chance(0.05) ? pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) : route.method;
      const url = chance(0.03)
        ? `${pick(['', '/api', '/standin'])}/${enc(randomText())}`
        : pathFor(route) + queryFor(route);
      const { payload, type } = bodyFor(route);
      const headers: Record<string, string> = {};
      if (type) headers['content-type'] = type;
      const auth = int(4);
      if (auth === 0) headers.authorization = `Bearer ${token}`;
      if (auth === 1)
        headers.authorization = pick(['Bearer ', 'Bearer x', 'Basic YTpi', `Bearer ${'f'.repeat(64)}`]);
      if (chance(0.05)) headers['accept-encoding'] = pick(['gzip', 'br', 'identity;q=0', '*']);
      if (chance(0.05)) headers['x-forwarded-for'] = pick(FORWARDED_FOR);
      const label = `#${i} ${method} ${url.slice(0, 300)} ${type ?? ''} ${String(payload ?? '').slice(0, 200)}`;
      let res;
      try {
        res = await withTimeout(
          app.inject({ method: method as InjectOptions['method'], url, payload, headers }),
          label,
        );
      } catch (err) {
        failures.push(`${label}: ${(err as Error).message}`);
        continue;
      }
      reached.add(`${route.method} ${route.url}`);
      if (res.statusCode >= 500) failures.push(`${label}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
      const contentType = String(res.headers['content-type'] ?? '');
      if (/html|xml/i.test(contentType) && res.body.includes('<fz7')) {
        failures.push(`${label}: input echoed into ${contentType}`);
      }
    }
    expect(failures).toEqual([]);
    expect(reached.size).toBe(new Set(routes.map((r) => `${r.method} ${r.url}`)).size);
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
  }, 120_000);

  it('answers the spellings that once stalled or leaked, each without a 5xx or a hang', async () => {
    const failures: string[] = [];
    for (const { method, url, auth } of HOSTILE) {
      const label = `${method} ${url.slice(0, 200)}`;
      const headers: Record<string, string> = auth ? { authorization: `Bearer ${token}` } : {};
      if (chance(0.5)) headers['x-forwarded-for'] = pick(FORWARDED_FOR);
      try {
        const res = await withTimeout(app.inject({ method, url, headers }), label);
        if (res.statusCode >= 500)
          failures.push(`${label}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
      } catch (err) {
        failures.push(`${label}: ${(err as Error).message}`);
      }
    }
    expect(failures).toEqual([]);
    // None of the logout spellings ended the fuzzing user's sign-in: the token was never theirs to name.
    const info = await app.inject({ url: '/api/getInfo', headers: { authorization: `Bearer ${token}` } });
    expect(info.json().code).toBe(200);
  }, 120_000);
});
