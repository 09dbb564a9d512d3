import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { sql } from 'kysely';
import { loggablePath } from './platform/logging';
import { queryRows, testSettings, TEST_ENGINE, type TestSettings } from './testing/testApp';

describe('the service frame', () => {
  let app: FastifyInstance;
  let test: TestSettings;

  beforeEach(async () => {
    test = await testSettings();
    app = await buildApp(test.settings, { logLevel: 'silent', serveFiles: false });
    // A route shaped like the API's, to drive the shared body handling.
    app.post(
      '/probe',
      {
        schema: {
          body: {
            type: 'object',
            required: ['username'],
            properties: { username: { type: 'string' }, age: { type: 'integer' } },
            additionalProperties: false,
          },
        },
      },
      async () => ({ code: 200, msg: 'ok' }),
    );
    app.delete(
      '/probe/:id',
      { schema: { params: { type: 'object', properties: { id: { type: 'string' } } } } },
      async () => ({
        code: 200,
        msg: 'gone',
      }),
    );
    await app.ready();
  });

  afterEach(async () => {
    await app.close();
    await test.dispose();
  });

  it('answers health and client settings', async () => {
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json().status).toBe('ok');

    const config = await app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { host: 'localhost:9000' },
    });
    expect(config.json()).toMatchObject({
      baseUrl: 'http://localhost:9000/api',
      staticBaseUrl: 'http://localhost:9000/static',
    });
    expect(config.json()).not.toHaveProperty('dataDir');
    expect(config.json()).not.toHaveProperty('tokenDays');
  });

  it.each([
    ['malformed JSON', '{"username": ', 'application/json', 400],
    ['an empty body where one is required', '', 'application/json', 400],
    ['a wrong-typed field', JSON.stringify({ username: 5, age: 'old' }), 'application/json', 400],
    ['a missing field', JSON.stringify({ age: 3 }), 'application/json', 400],
    ['an unknown field', JSON.stringify({ username: 'a', admin: true }), 'application/json', 400],
    ['a body of another type', '<u>a</u>', 'application/xml', 415],
    ['a 10 MB body', JSON.stringify({ username: 'x'.repeat(10 * 1024 * 1024) }), 'application/json', 413],
  ])('refuses %s with a 4xx envelope and keeps serving', async (_name, payload, type, status) => {
    const res = await app.inject({
      method: 'POST',
      url: '/probe',
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status, msg: expect.any(String) });
    expect(res.json().msg.length).toBeGreaterThan(0);

    const again = await app.inject({ method: 'POST', url: '/probe', payload: { username: 'ok' } });
    expect(again.json()).toEqual({ code: 200, msg: 'ok' });
  });

  it('takes a bodiless request that still names the JSON content type', async () => {
    const res = await app.inject({
      method: 'DELETE',
      url: '/probe/7',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, msg: 'gone' });
  });

  it.each([
    ['a bad escape', '/api/app/applogin/logout/%ZZsecret', 400],
    ['an overlong path segment', `/api/app/applogin/logout/secret${'a'.repeat(200)}`, 414],
  ])('answers %s with a 4xx envelope that does not echo the path', async (_name, url, status) => {
    const res = await app.inject({ method: 'DELETE', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, msg: expect.any(String) });
    expect(res.body).not.toContain('secret');
  });

  it('answers an unknown path with a 404 envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nothing-here?secret=1' });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
    expect(res.json().msg).not.toContain('secret');
  });

  it('applies migrations once, also on a second start', async () => {
    await app.close();
    app = await buildApp(test.settings, { logLevel: 'silent', serveFiles: false });
    await app.ready();
    const rows = await queryRows(app, sql<{ version: number }>`SELECT version FROM schema_migrations`);
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.version)).size).toBe(rows.length);
    if (TEST_ENGINE === 'sqlite') {
      expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: an acknowledged write is on disk, on the first start and every later one.
      expect(app.db.pragma('synchronous', { simple: true })).toBe(2);
    } else {
      // An acknowledged write is on the server's disk before the reply.
      const [{ synchronous_commit: commit }] = await queryRows(
        app,
        sql<{ synchronous_commit: string }>`SHOW synchronous_commit`,
      );
      expect(commit).toBe('on');
    }
  });
});

describe('loggablePath', () => {
  it.each([
    ['/api/app/applogin/logout/abc123', '/api/app/applogin/logout/[redacted]'],
    ['/api/getInfo?token=abc&password=x', '/api/getInfo'],
    ['/static/a.png#frag', '/static/a.png'],
    ['/api/app/applogin/logout//abc123', '/api/app/applogin/logout/[redacted]'],
    ['/api/app/applogin/logout%2Fabc123', '/api/app/applogin/logout/[redacted]'],
    ['/api/app/applogin/LOGOUT/abc123/', '/api/app/applogin/LOGOUT/[redacted]'],
    ['/api/app/applogin/logoutabc', '/api/app/applogin/logoutabc'],
    ['/api/app/applogin/log%6Fut/abc123', '/api/app/applogin/logout/[redacted]'],
    ['/api/app/applogin/%6C%4F%67%6f%55%74%2fabc123', '/api/app/applogin/lOgoUt/[redacted]'],
    ['/api/app/applogin/log%256Fut/abc123', '/api/app/applogin/logout/[redacted]'],
    ['/api/app/applogin/logout;/abc123', '/api/app/applogin/logout/[redacted]'],
    ['/api/app/applogin/logout;jsessionid=1/abc', '/api/app/applogin/logout/[redacted]'],
    ['/api/app/applogin/logout%0A/abc', '/api/app/applogin/logout/[redacted]'],
    [`/api/x;/${'ab12'.repeat(16)}/y`, '/api/x;/[redacted]/y'],
    [`/api/x/${'A_b-'.repeat(10)}xyz`, '/api/x/[redacted]'],
    [`/profile/avatar/${'0'.repeat(32)}.webp`, '/profile/avatar/[redacted].webp'],
    [`/static/${'a'.repeat(31)}.png`, `/static/${'a'.repeat(31)}.png`],
  ])('%s → %s', (input, expected) => {
    expect(loggablePath(input)).toBe(expected);
  });
});
