import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testAppWithRoutes, type JsonSchema, type RouteInfo as Route } from './testing/testApp';

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

// Every route the service registers, collected before the tests are declared so that each gets its rows.
const { app, routes, close } = await testAppWithRoutes();

function typeOf(s: JsonSchema | undefined): string | undefined {
  return Array.isArray(s?.type) ? s.type[0] : s?.type;
}

/** A value valid for a path parameter, so that only the probed part is wrong. */
function goodParam(s: JsonSchema): string {
  if (s.enum?.length) return String(s.enum[0]);
  return typeOf(s) === 'integer' || typeOf(s) === 'number' ? '1' : 'a';
}

function wrongValue(s: JsonSchema): unknown {
  switch (typeOf(s)) {
    case 'string':
      return { not: 'a string' };
    case 'integer':
    case 'number':
      return 'not a number';
    case 'boolean':
      return 'not a boolean';
    case 'array':
      return 'not an array';
    case 'object':
      return 'not an object';
    default:
      return undefined;
  }
}

/** A body whose every typed field has the wrong type, or undefined where the schema types no field. */
function wrongBody(s: JsonSchema | undefined): unknown {
  if (!s) return undefined;
  if (typeOf(s) === 'array') {
    const item = wrongBody(s.items);
    return item === undefined ? undefined : [item];
  }
  const fields = Object.entries(s.properties ?? {})
    .map(([k, v]) => [k, wrongValue(v)] as const)
    .filter(([, v]) => v !== undefined);
  return fields.length ? Object.fromEntries(fields) : undefined;
}

function pathOf(route: Route, wrongParam?: string): string {
  const props = route.schema?.params?.properties ?? {};
  return route.url.replace(/:(\w+)/g, (_m, name: string) =>
    name === wrongParam ? 'not-a-number' : goodParam(props[name] ?? {}),
  );
}

interface Probe {
  name: string;
  method: string;
  url: string;
  payload?: string;
  type?: string;
}

function probes(route: Route): Probe[] {
  const label = `${route.method} ${route.url}`;
  const out: Probe[] = [];
  const url = pathOf(route);
  if (BODY_METHODS.has(route.method)) {
    const json = 'application/json';
    out.push({ name: `${label}: malformed JSON`, method: route.method, url, payload: '{"a": ', type: json });
    const big = JSON.stringify({ a: 'x'.repeat(10 * 1024 * 1024) });
    out.push({ name: `${label}: a 10 MB body`, method: route.method, url, payload: big, type: json });
    const wrong = wrongBody(route.schema?.body);
    if (wrong !== undefined) {
      const payload = JSON.stringify(wrong);
      out.push({ name: `${label}: wrong-typed body fields`, method: route.method, url, payload, type: json });
    }
  }
  for (const [name, s] of Object.entries(route.schema?.params?.properties ?? {})) {
    if (typeOf(s) === 'integer' || typeOf(s) === 'number') {
      out.push({ name: `${label}: wrong-typed :${name}`, method: route.method, url: pathOf(route, name) });
    }
  }
  const query = Object.entries(route.schema?.querystring?.properties ?? {}).filter(
    ([, s]) => typeOf(s) === 'integer' || typeOf(s) === 'number',
  );
  for (const [name] of query) {
    out.push({ name: `${label}: wrong-typed ?${name}`, method: route.method, url: `${url}?${name}=abc` });
  }
  return out;
}

const table = routes.flatMap(probes).map((p) => [p.name, p] as const);

describe('every registered route', () => {
  beforeAll(() => expect(routes.length).toBeGreaterThan(10));
  afterAll(close);

  it.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))('%s declares a schema', (_n, route) => {
    const s = route.schema ?? {};
    expect(s.body ?? s.params ?? s.querystring).toBeDefined();
    if (BODY_METHODS.has(route.method) && route.method !== 'DELETE') expect(s.body).toBeDefined();
  });

  it.each(table)('%s gets a 4xx envelope and the service keeps serving', async (_n, p) => {
    const res = await app.inject({
      method: p.method as 'GET',
      url: p.url,
      payload: p.payload,
      headers: p.type ? { 'content-type': p.type } : {},
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ code: res.statusCode, msg: expect.any(String) });

    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
  });
});
