import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isCssColour } from '../colours/cssColour';
import { sql } from 'kysely';
import { countOf, signedInToken, testApp, type TestApp } from '../testing/testApp';

describe('white-model colour API', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  const signIn = (username: string): Promise<string> => signedInToken(t.app, username);
  const get = (path: string, token?: string, query = '') =>
    t.app.inject({
      method: 'GET',
      url: `/api/app/whitemodel/${path}${query}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  const post = (path: string, token: string | undefined, payload: unknown) =>
    t.app.inject({
      method: 'POST',
      url: `/api/app/whitemodel/${path}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: payload as object,
    });
  const levels = (colour: string, userId = 1) =>
    [10, 20, 50, 100, 200].map((height, level) => ({ level, height, color: colour, userId }));

  it('gives five default levels to every signed-in user', async () => {
    const token = await signIn('alice');
    const body = (await get('getDefaultColors', token, '?userId=1')).json();
    expect(body.code).toBe(200);
    expect(body.data.map((l: { level: number; height: number }) => [l.level, l.height])).toEqual([
      [0, 10],
      [1, 20],
      [2, 50],
      [3, 100],
      [4, 200],
    ]);
    for (const l of body.data) expect(isCssColour(l.color)).toBe(true);
  });

  it('keeps each user’s colours apart, whatever userId the request names', async () => {
    const alice = await signIn('alice');
    const bob = await signIn('bob');
    expect((await get('getUserColors', alice)).json()).toMatchObject({ code: 200, data: [] });
    // Bob claims to be user 1 (alice): the token decides.
    expect((await post('setUserColors', bob, levels('#00ff00', 1))).json()).toMatchObject({ code: 200 });
    expect((await get('getUserColors', alice, '?userId=1')).json().data).toEqual([]);
    const mine = (await get('getUserColors', bob, '?userId=1')).json().data;
    expect(mine).toHaveLength(5);
    expect(mine[2]).toEqual({ level: 2, height: 50, color: '#00ff00' });
  });

  it('overwrites only the levels sent', async () => {
    const alice = await signIn('alice');
    await post('setUserColors', alice, levels('#112233'));
    await post('setUserColors', alice, [{ level: 3, height: 120, color: 'rgb(1, 2, 3)', userId: 1 }]);
    const data = (await get('getUserColors', alice)).json().data;
    expect(data[3]).toEqual({ level: 3, height: 120, color: 'rgb(1, 2, 3)' });
    expect(data[4]).toEqual({ level: 4, height: 200, color: '#112233' });
  });

  it('lets only an administrator set the defaults', async () => {
    const alice = await signIn('alice');
    expect((await post('setDefaultColors', alice, levels('#abcdef'))).json()).toMatchObject({ code: 403 });
    expect((await get('getDefaultColors', alice)).json().data[0].color).not.toBe('#abcdef');

    await sql`UPDATE users SET role = 'admin' WHERE user_name = 'alice'`.execute(t.app.database.db);
    expect((await post('setDefaultColors', alice, levels('#abcdef'))).json()).toMatchObject({ code: 200 });
    const bob = await signIn('bob');
    expect((await get('getDefaultColors', bob)).json().data.map((l: { color: string }) => l.color)).toEqual(
      Array(5).fill('#abcdef'),
    );
  });

  it.each([
    ['getDefaultColors', 'GET'],
    ['getUserColors', 'GET'],
    ['setUserColors', 'POST'],
    ['setDefaultColors', 'POST'],
  ])('answers %s without a live token with code 401', async (path, method) => {
    const reply =
      method === 'GET' ? await get(path, 'not-a-token') : await post(path, undefined, levels('#ffffff'));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 401 });
  });

  it.each([
    ['level 5', [{ level: 5, height: 10, color: '#fff' }]],
    ['level -1', [{ level: -1, height: 10, color: '#fff' }]],
    ['a fractional level', [{ level: 1.5, height: 10, color: '#fff' }]],
    ['a height that is no number', [{ level: 0, height: 'high', color: '#fff' }]],
    ['a missing colour', [{ level: 0, height: 10 }]],
    ['a colour that is not CSS', [{ level: 0, height: 10, color: "#fff') || true || ('" }]],
    ['a script as colour', [{ level: 0, height: 10, color: '<script>alert(1)</script>' }]],
    ['twice the same level', [...levels('#fff').slice(0, 2), { level: 1, height: 30, color: '#000' }]],
    ['an empty list', []],
    ['six records', [...levels('#fff'), { level: 0, height: 1, color: '#fff' }]],
    ['an object instead of a list', { level: 0, height: 10, color: '#fff' }],
  ])('refuses %s with HTTP 400 and stores nothing', async (_name, payload) => {
    const alice = await signIn('alice');
    const reply = await post('setUserColors', alice, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(400);
    expect((await get('getUserColors', alice)).json().data).toEqual([]);
  });

  it('forgets a user’s colours with the account', async () => {
    const alice = await signIn('alice');
    await post('setUserColors', alice, levels('#123456'));
    await sql`DELETE FROM users WHERE user_name = 'alice'`.execute(t.app.database.db);
    expect(await countOf(t.app, sql`SELECT COUNT(*) AS n FROM whitemodel_user_colors`)).toBe(0);
  });
});

describe('isCssColour', () => {
  it.each([
    ['#fff', true],
    ['#FFFFFF', true],
    ['#12345678', true],
    ['rgba(255, 0, 0, 0.5)', true],
    ['rgb(10%,20%,30%)', true],
    ['hsl(120deg, 50%, 50%)', true],
    ['RebeccaPurple', true],
    [' red ', true],
    ['#ffff5', false],
    ['redd', false],
    ['rgb(1,2)', false],
    ['url(x)', false],
    ["#fff')", false],
    ['', false],
    ['#'.padEnd(70, 'f'), false],
  ])('%j → %s', (text, expected) => {
    expect(isCssColour(text)).toBe(expected);
  });
});
