import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../app';
import { currentUser, requireAdmin, requireUser } from '../accounts/auth';
import { issueToken } from '../accounts/tokenStore';
import { countOf, queryRows, testSettings, type TestSettings } from '../testing/testApp';
import { ok } from '../platform/envelope';
import {
  MSG_BAD_CREDENTIALS,
  MSG_CONFIRM_MISMATCH,
  MSG_NAME_TAKEN,
  MSG_PASSWORD_RULE,
  MSG_TOO_MANY,
  MSG_TOO_MANY_REGISTRATIONS,
  MSG_USER_NAME_RULE,
} from './accounts';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('accounts', () => {
  let app: FastifyInstance;
  let test: TestSettings;

  async function start(overrides: Record<string, string> = {}): Promise<void> {
    test = await testSettings(overrides);
    app = await buildApp(test.settings, {
      logLevel: 'silent',
      serveFiles: false,
    });
    // Routes of later domains guard themselves the same way.
    app.get('/api/probe/me', { preHandler: requireUser }, async (req) => ok({ id: currentUser(req).id }));
    app.get('/api/probe/admin', { preHandler: [requireUser, requireAdmin] }, async () => ok());
    await app.ready();
  }

  beforeEach(() => start());
  /** Starts again on a fresh database with other settings. */
  async function start2(overrides: Record<string, string>): Promise<void> {
    await app.close();
    await test.dispose();
    await start(overrides);
  }
  afterEach(async () => {
    await app.close();
    await test.dispose();
  });
  const userCount = () => countOf(app, sql`SELECT COUNT(*) AS n FROM users`);

  const register = (
    username: string,
    password = 'secret1',
    confirmPassword = password,
    remoteAddress = '127.0.0.1',
  ) =>
    app.inject({
      method: 'POST',
      url: '/api/app/applogin/register',
      payload: { username, password, confirmPassword },
      remoteAddress,
    });
  const login = (username: string, password = 'secret1', remoteAddress = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/api/app/applogin/applogin',
      payload: { username, password },
      remoteAddress,
    });
  const getInfo = (token?: string, url = '/api/getInfo') =>
    app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  const logout = (token: string) =>
    app.inject({
      method: 'DELETE',
      url: `/api/app/applogin/logout/${token}`,
      headers: { authorization: `Bearer ${token}` },
    });

  async function signedIn(name: string): Promise<string> {
    expect((await register(name)).json().code).toBe(200);
    const reply = (await login(name)).json();
    expect(reply.code).toBe(200);
    return reply.token as string;
  }

  it('registers, signs in, reads the record, signs out, and then refuses the old token', async () => {
    expect((await register('alice_1')).json()).toMatchObject({ code: 200 });

    const signIn = (await login('  alice_1 ')).json();
    expect(signIn.code).toBe(200);
    expect(signIn.token).toMatch(/^[0-9a-f]{64}$/);

    const info = await getInfo(signIn.token);
    expect(info.statusCode).toBe(200);
    expect(info.json()).toEqual({
      code: 200,
      msg: expect.any(String),
      showInMap: 'true',
      user: {
        userId: expect.any(Number),
        userName: 'alice_1',
        nickName: 'alice_1',
        phonenumber: '',
        identity: '0',
        avatar: '',
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    });

    expect((await logout(signIn.token)).json().code).toBe(200);
    expect((await getInfo(signIn.token)).json()).toMatchObject({ code: 401 });
    expect((await logout(signIn.token)).json()).toMatchObject({ code: 401 });
  });

  it.each([
    ['an evening in Beijing', Date.UTC(2026, 11, 24, 13, 25, 0), '2026-12-24 21:25:00'],
    [
      'past midnight in Beijing, still the old year in UTC',
      Date.UTC(2026, 11, 31, 20, 5, 9),
      '2027-01-01 04:05:09',
    ],
  ])('gives the creation time in Beijing time: %s', async (_name, utcMs, shown) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(utcMs);
      const token = await signedIn('clock_1');
      expect((await getInfo(token)).json().user.createTime).toBe(shown);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps neither passwords nor tokens in the clear', async () => {
    const token = await signedIn('alice');
    await signedIn('bob');
    const users = await queryRows(
      app,
      sql<{ password_hash: string; password_salt: string }>`SELECT password_hash, password_salt FROM users`,
    );
    expect(users.map((u) => u.password_hash)).not.toContain('secret1');
    // Same password, different salts: equal passwords are not visible as equal hashes.
    expect(users[0].password_salt).not.toBe(users[1].password_salt);
    expect(users[0].password_hash).not.toBe(users[1].password_hash);
    const tokens = await queryRows(app, sql<{ token_hash: string }>`SELECT token_hash FROM auth_tokens`);
    expect(tokens.map((t) => t.token_hash)).not.toContain(token);
  });

  it.each([
    ['digits only', '12345', 'secret1', 'secret1', MSG_USER_NAME_RULE],
    ['one letter', 'a', 'secret1', 'secret1', MSG_USER_NAME_RULE],
    ['a hyphen', 'al-ice', 'secret1', 'secret1', MSG_USER_NAME_RULE],
    ['21 characters', 'a'.repeat(21), 'secret1', 'secret1', MSG_USER_NAME_RULE],
    ['a short password', 'alice', 'abcd', 'abcd', MSG_PASSWORD_RULE],
    ['a password with a blank', 'alice', 'abc def', 'abc def', MSG_PASSWORD_RULE],
    ['a confirmation that differs', 'alice', 'secret1', 'secret2', MSG_CONFIRM_MISMATCH],
  ])('refuses a registration with %s', async (_case, username, password, confirm, msg) => {
    const reply = await register(username, password, confirm);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 500, msg });
    expect(await userCount()).toBe(0);
  });

  it('refuses a second account with a taken user name', async () => {
    await register('alice');
    expect((await register('alice', 'other11')).json()).toEqual({ code: 500, msg: MSG_NAME_TAKEN });
    // The first account still signs in with its own password.
    expect((await login('alice')).json().code).toBe(200);
  });

  it.each([
    ['a wrong password', 'alice', 'wrong11'],
    ['an unknown user', 'nobody', 'secret1'],
    ['an empty password', 'alice', ''],
  ])('refuses a sign-in with %s in the same words', async (_case, username, password) => {
    await register('alice');
    expect((await login(username, password)).json()).toEqual({ code: 500, msg: MSG_BAD_CREDENTIALS });
  });

  it.each([
    ['a 21-character name', 'a'.repeat(21), 'secret1'],
    ['a 5,000-character name', 'a'.repeat(5000), 'secret1'],
    ['a 5,000-character password', 'alice', 'p'.repeat(5000)],
  ])('answers a sign-in with %s in the envelope, as any wrong sign-in', async (_case, username, password) => {
    await register('alice');
    const reply = await login(username, password);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 500, msg: MSG_BAD_CREDENTIALS });
  });

  it('limits registration attempts per address and hour, taken names included', async () => {
    await start2({ registrationsPerHour: '3' });
    expect((await register('alice', 'secret1', 'secret1', '10.1.0.1')).json().code).toBe(200);
    expect((await register('alice', 'secret1', 'secret1', '10.1.0.1')).json().msg).toBe(MSG_NAME_TAKEN);
    expect((await register('bob', 'secret1', 'secret1', '10.1.0.1')).json().code).toBe(200);
    expect((await register('carol', 'secret1', 'secret1', '10.1.0.1')).json()).toEqual({
      code: 500,
      msg: MSG_TOO_MANY_REGISTRATIONS,
    });
    // Another address is not held back, and a refusal by the rules costs it nothing.
    for (let i = 0; i < 4; i++) {
      expect((await register('x', 'secret1', 'secret1', '10.1.0.2')).json().msg).toBe(MSG_USER_NAME_RULE);
    }
    expect((await register('dave', 'secret1', 'secret1', '10.1.0.2')).json().code).toBe(200);
    expect(await userCount()).toBe(3);
  });

  it('keeps at most the set number of live tokens per user, revoking the oldest', async () => {
    await start2({ tokensPerUser: '3' });
    await register('alice');
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) tokens.push((await login('alice')).json().token as string);
    const codes = await Promise.all(tokens.map(async (t) => (await getInfo(t)).json().code as number));
    expect(codes).toEqual([401, 401, 200, 200, 200]);
    expect(await countOf(app, sql`SELECT COUNT(*) AS n FROM auth_tokens`)).toBe(3);
  });

  it('keeps the token cap when many sign-ins of one user commit at once', async () => {
    await register('alice');
    const [{ id }] = await queryRows(
      app,
      sql<{ id: number }>`SELECT id FROM users WHERE user_name = 'alice'`,
    );
    const tokens = await Promise.all(Array.from({ length: 8 }, () => issueToken(app.database, id, 7, 3)));
    expect(await countOf(app, sql`SELECT COUNT(*) AS n FROM auth_tokens`)).toBe(3);
    const codes = await Promise.all(tokens.map(async (t) => (await getInfo(t)).json().code as number));
    expect(codes.filter((c) => c === 200)).toHaveLength(3);
  });

  it('stops guessing one user name from any address without locking out other names', async () => {
    await register('alice');
    for (let i = 0; i < 5; i++) {
      expect((await login('alice', 'wrong11', `10.0.0.${i}`)).json().msg).toBe(MSG_BAD_CREDENTIALS);
    }
    expect((await login('alice', 'secret1', '10.0.1.1')).json()).toEqual({ code: 500, msg: MSG_TOO_MANY });
    // Other names are not locked out by it.
    await register('bob');
    expect((await login('bob', 'secret1', '10.0.1.1')).json().code).toBe(200);
  });

  it('holds a burst of concurrent guesses to the limit', async () => {
    await register('alice');
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_v, i) => login('alice', 'wrong11', `10.0.2.${i}`)),
    );
    const msgs = replies.map((r) => r.json().msg as string);
    expect(msgs.filter((m) => m === MSG_BAD_CREDENTIALS)).toHaveLength(5);
    expect(msgs.filter((m) => m === MSG_TOO_MANY)).toHaveLength(7);
  });

  it.each([
    ['no header', undefined],
    ['a made-up token', 'f'.repeat(64)],
    ['an empty bearer', ''],
  ])('answers code 401 to getInfo with %s', async (_case, token) => {
    const reply = await getInfo(token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 401 });
  });

  it('answers code 401 to an expired token and honours the token lifetime setting', async () => {
    await start2({ tokenDays: '7' });
    const token = await signedIn('alice');
    const [row] = await queryRows(
      app,
      sql<{
        created_at: number;
        expires_at: number;
        user_id: number;
      }>`SELECT created_at, expires_at, user_id FROM auth_tokens`,
    );
    expect(row.expires_at - row.created_at).toBe(7 * DAY_MS);
    expect((await getInfo(token)).json().code).toBe(200);

    const old = await issueToken(app.database, row.user_id, 7, 20, Date.now() - 8 * DAY_MS);
    expect((await getInfo(old)).json()).toMatchObject({ code: 401 });
    expect((await logout(old)).json()).toMatchObject({ code: 401 });
  });

  it.each([
    ['malformed JSON', '{"username": "a'],
    ['a body that is a list', '["alice", "secret1"]'],
    ['an unknown member', '{"username":"alice","password":"secret1","userId":1}'],
    ['a missing password', '{"username":"alice"}'],
  ])('answers HTTP 400 to a sign-in with %s', async (_case, payload) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/applogin/applogin',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(400);
  });

  it('gives each user only their own record, whatever the request names', async () => {
    const alice = await signedIn('alice');
    const bob = await signedIn('bob');
    const bobId = (await getInfo(bob)).json().user.userId;
    const aliceInfo = (await getInfo(alice)).json();
    expect(aliceInfo.user.userName).toBe('alice');
    expect(aliceInfo.user.userId).not.toBe(bobId);
    // A user id in the request is refused rather than obeyed.
    expect((await getInfo(alice, `/api/getInfo?userId=${bobId}`)).statusCode).toBe(400);
    // The guard later routes use gives the token's user.
    expect((await getInfo(alice, '/api/probe/me')).json().id).toBe(aliceInfo.user.userId);
    // Signing out one user leaves the other signed in.
    await logout(alice);
    expect((await getInfo(bob)).json().user.userName).toBe('bob');
  });

  it('lets only administrators through the admin guard', async () => {
    const alice = await signedIn('alice');
    expect((await getInfo(alice, '/api/probe/admin')).json()).toMatchObject({ code: 403 });
    await sql`UPDATE users SET role = 'admin' WHERE user_name = 'alice'`.execute(app.database.db);
    expect((await getInfo(alice, '/api/probe/admin')).json()).toMatchObject({ code: 200 });
    expect((await getInfo(undefined, '/api/probe/admin')).json()).toMatchObject({ code: 401 });
  });
});
