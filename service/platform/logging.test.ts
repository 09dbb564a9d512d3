/*
 * Drives an app at trace level through sign-ins, failures and logouts, then searches what it
 * logged for secrets. `beforeAll` sends the requests one after another and collects the output in
 * `lines`; the tests only read it. The order of the requests matters: the first test compares the
 * request lines as one list, so a request added or moved in the setup changes the expected rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadSettings } from './settings';

/**
 * Both values are shorter than 32 characters, so the token pattern in `loggablePath` would not
 * hide them: `query_value_77` has 14 and disappears from a path only because the query is cut off.
 */
const PASSWORD = 'Pw_secret_42';
const QUERY_VALUE = 'query_value_77';

describe('the service log', () => {
  const lines: string[] = [];
  let app: FastifyInstance;
  let dataDir: string;
  let token = '';
  let encodedLogoutToken = '';
  let matrixLogoutToken = '';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veltora-log-'));
    app = await buildApp(loadSettings({}, { dataDir }), {
      logLevel: 'trace',
      serveFiles: false,
      logStream: { write: (line) => void lines.push(line) },
    });
    // A fault inside a handler, so that the error path is logged too.
    app.post('/api/probe/fail', async () => {
      throw new Error('handler broke');
    });
    // Fastify accepts no new routes once it is ready, so the probe route has to be added before
    // this.
    await app.ready();
    const account = { username: 'alice', password: PASSWORD, confirmPassword: PASSWORD };
    await app.inject({ method: 'POST', url: '/api/app/applogin/register', payload: account });
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/app/applogin/applogin',
      payload: { username: 'alice', password: PASSWORD },
    });
    token = signIn.json().token as string;
    const auth = { authorization: `Bearer ${token}` };
    await app.inject({ method: 'GET', url: `/api/getInfo?token=${QUERY_VALUE}`, headers: auth });
    await app.inject({ method: 'GET', url: `/api/getInfo`, headers: auth });
    // The closing brace is missing, so parsing the body fails with 400 while the raw text holds
    // the password.
    await app.inject({
      method: 'POST',
      url: '/api/app/applogin/applogin',
      payload: `{"username":"alice","password":"${PASSWORD}"`,
      headers: { 'content-type': 'application/json' },
    });
    await app.inject({
      method: 'POST',
      url: `/api/probe/fail?password=${QUERY_VALUE}`,
      payload: { password: PASSWORD },
      headers: auth,
    });
    await app.inject({ method: 'GET', url: `/api/nothing?key=${QUERY_VALUE}`, headers: auth });
    await app.inject({ method: 'DELETE', url: `/api/app/applogin/logout/${token}`, headers: auth });
    const second = await app.inject({
      method: 'POST',
      url: '/api/app/applogin/applogin',
      payload: { username: 'alice', password: PASSWORD },
    });
    encodedLogoutToken = second.json().token as string;
    // `%6F` is the letter o: the router decodes it and reaches the logout route, so the path must
    // be decoded for the log too before `/logout` can be found in it.
    const ended = await app.inject({
      method: 'DELETE',
      url: `/api/app/applogin/log%6Fut/${encodedLogoutToken}`,
    });
    expect(ended.json()).toMatchObject({ code: 200 });
    // A matrix-parameter spelling the router does not know: answered 404, and its path still logged.
    matrixLogoutToken = (
      await app.inject({
        method: 'POST',
        url: '/api/app/applogin/applogin',
        payload: { username: 'alice', password: PASSWORD },
      })
    ).json().token as string;
    const matrix = await app.inject({
      method: 'DELETE',
      url: `/api/app/applogin/logout;/${matrixLogoutToken}`,
    });
    expect(matrix.statusCode).toBe(404);
  });

  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('has a line for each request, with method, path and status', () => {
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    // In the last row everything after `/logout` is replaced, the `;` included, so `logout;/` and
    // a token become `logout/[redacted]` just as in a plain logout.
    expect(requests.map((l) => [l.method, l.path, l.status])).toEqual([
      ['POST', '/api/app/applogin/register', 200],
      ['POST', '/api/app/applogin/applogin', 200],
      ['GET', '/api/getInfo', 400],
      ['GET', '/api/getInfo', 200],
      ['POST', '/api/app/applogin/applogin', 400],
      ['POST', '/api/probe/fail', 500],
      ['GET', '/api/nothing', 404],
      ['DELETE', '/api/app/applogin/logout/[redacted]', 200],
      ['POST', '/api/app/applogin/applogin', 200],
      ['DELETE', '/api/app/applogin/logout/[redacted]', 200],
      ['POST', '/api/app/applogin/applogin', 200],
      ['DELETE', '/api/app/applogin/logout/[redacted]', 404],
    ]);
  });

  // The secrets are given as functions because this table is built before `beforeAll` runs, when
  // the tokens are not yet known.
  it.each([
    ['the password', () => PASSWORD],
    ['the token', () => token],
    ['a token ended through an escaped logout path', () => encodedLogoutToken],
    ['a token sent after `logout;`', () => matrixLogoutToken],
    ['a query value', () => QUERY_VALUE],
    ['the Authorization header', () => 'Bearer'],
  ])('never holds %s', (_name, secret) => {
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(lines.join('\n')).not.toContain(secret());
  });
});
