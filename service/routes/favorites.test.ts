import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FAVORITES_PER_USER, MAX_VERTICES } from '../favourites/favoriteChecks';
import { sampleLine, samplePoint, samplePolygon } from '../favourites/favoriteSamples';
import { signedInToken, testApp, type TestApp } from '../testing/testApp';
import { DEFAULT_PAGE_BYTES, DEFAULT_VERTEX_BUDGET } from './favorites';

const BASE = '/api/app/appfavorite';

describe('favourites API', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  interface Session {
    token: string;
    userId: number;
  }

  async function signIn(username: string): Promise<Session> {
    const token = await signedInToken(t.app, username);
    const info = await t.app.inject({ method: 'GET', url: '/api/getInfo', headers: auth(token) });
    return { token, userId: info.json().user.userId as number };
  }
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, s: Session, payload?: unknown) =>
    t.app.inject({ method, url: `${BASE}/${path}`, headers: auth(s.token), payload: payload as object });

  const kinds = [
    ['point', 'addPoint', 'getPoints', 'updatePoint', 'pointIds', samplePoint],
    ['line', 'addLine', 'getLines', 'updateLine', 'lineIds', sampleLine],
    ['polygon', 'addPolygon', 'getPolygons', 'updatePolygon', 'polygonIds', samplePolygon],
  ] as const;

  async function list(path: string, s: Session): Promise<Record<string, unknown>[]> {
    const reply = await call('GET', `${path}?userId=${s.userId}`, s);
    expect(reply.json().code).toBe(200);
    return reply.json().data;
  }

  it.each(kinds)(
    'keeps a %s as sent and gives it back with showInMap as text',
    async (_k, add, get, update, _ids, sample) => {
      const alice = await signIn('alice');
      const record = sample(alice.userId);
      expect((await call('POST', add, alice, record)).json()).toMatchObject({ code: 200 });
      const [back] = await list(get, alice);
      expect(back).toMatchObject({ ...record, showInMap: '1', userId: alice.userId });
      expect(typeof back.id).toBe('number');

      expect((await call('PUT', update, alice, { id: back.id, showInMap: '0' })).json().code).toBe(200);
      expect((await list(get, alice))[0].showInMap).toBe('0');
    },
  );

  it.each(kinds)(
    'keeps a %s sent again with the same client id once, per user',
    async (_k, add, get, _update, _ids, sample) => {
      const alice = await signIn('alice');
      const bob = await signIn('bob');
      const clientId = 'b6a3f0c2-1d2e-4f5a-9b8c-7d6e5f4a3b2c';
      for (const s of [alice, alice, bob]) {
        expect((await call('POST', add, s, { ...sample(s.userId), clientId })).json().code).toBe(200);
      }
      await call('POST', add, alice, sample(alice.userId));
      expect(await list(get, alice)).toHaveLength(2);
      expect(await list(get, bob)).toHaveLength(1);
      const bad = await call('POST', add, alice, { ...sample(alice.userId), clientId: "x'; DROP" });
      expect(bad.statusCode).toBe(400);
    },
  );

  it('gives a line or polygon sent without remark back with remark null', async () => {
    const alice = await signIn('alice');
    await call('POST', 'addLine', alice, sampleLine(alice.userId));
    const { remark: _r, ...noRemark } = samplePolygon(alice.userId);
    await call('POST', 'addPolygon', alice, noRemark);
    expect((await list('getLines', alice))[0].remark).toBeNull();
    expect((await list('getPolygons', alice))[0].remark).toBeNull();
  });

  it.each(kinds)(
    'never lets another token read, change or delete a %s, even by guessing ids in sequence',
    async (_k, add, get, update, ids, sample) => {
      const alice = await signIn('alice');
      const bob = await signIn('bob');
      for (let i = 0; i < 3; i++) await call('POST', add, alice, sample(alice.userId, i));
      const aliceIds = (await list(get, alice)).map((r) => r.id as number);

      expect(await list(get, bob)).toEqual([]);
      for (let id = 1; id <= aliceIds[2] + 2; id++) {
        const u = await call('PUT', update, bob, { id, showInMap: '0' });
        expect(u.statusCode).toBe(404);
        expect(u.json()).toMatchObject({ code: 404 });
        const q = { pointIds: '', lineIds: '', polygonIds: '', [ids]: String(id) };
        const d = await call('DELETE', `deleteFavorites?${new URLSearchParams(q)}`, bob);
        expect(d.json().code).toBe(404);
      }
      const after = await list(get, alice);
      expect(after.map((r) => r.id)).toEqual(aliceIds);
      expect(after.every((r) => r.showInMap === '1')).toBe(true);
    },
  );

  it.each(kinds)(
    'refuses a %s call naming another userId with code 403',
    async (_k, add, get, update, _i, sample) => {
      const alice = await signIn('alice');
      const bob = await signIn('bob');
      await call('POST', add, alice, sample(alice.userId));
      const [own] = await list(get, alice);

      expect((await call('POST', add, bob, sample(alice.userId))).json()).toMatchObject({ code: 403 });
      expect((await call('GET', `${get}?userId=${alice.userId}`, bob)).json()).toMatchObject({ code: 403 });
      const u = await call('PUT', update, bob, { id: own.id, showInMap: '0', userId: alice.userId });
      expect(u.json()).toMatchObject({ code: 403 });
      expect(await list(get, alice)).toHaveLength(1);
      expect(await list(get, bob)).toEqual([]);
    },
  );

  it('deletes the three id lists in one go, commas encoded or not, empty lists allowed', async () => {
    const alice = await signIn('alice');
    for (let i = 0; i < 3; i++) {
      await call('POST', 'addPoint', alice, samplePoint(alice.userId, i));
      await call('POST', 'addPolygon', alice, samplePolygon(alice.userId, i));
    }
    await call('POST', 'addLine', alice, sampleLine(alice.userId));
    const p = (await list('getPoints', alice)).map((r) => r.id);
    const g = (await list('getPolygons', alice)).map((r) => r.id);
    const reply = await call(
      'DELETE',
      `deleteFavorites?pointIds=${p[0]}%2C${p[2]}&lineIds=&polygonIds=${g[1]}`,
      alice,
    );
    expect(reply.json()).toMatchObject({ code: 200 });
    expect((await list('getPoints', alice)).map((r) => r.id)).toEqual([p[1]]);
    expect((await list('getPolygons', alice)).map((r) => r.id)).toEqual([g[0], g[2]]);
    expect(await list('getLines', alice)).toHaveLength(1);
  });

  it('deletes nothing when one id of the request is not the user’s', async () => {
    const alice = await signIn('alice');
    const bob = await signIn('bob');
    await call('POST', 'addPoint', alice, samplePoint(alice.userId));
    await call('POST', 'addPoint', bob, samplePoint(bob.userId));
    const [mine] = await list('getPoints', alice);
    const [his] = await list('getPoints', bob);
    const reply = await call(
      'DELETE',
      `deleteFavorites?pointIds=${mine.id},${his.id}&lineIds=&polygonIds=`,
      alice,
    );
    expect(reply.statusCode).toBe(404);
    expect(await list('getPoints', alice)).toHaveLength(1);
    expect(await list('getPoints', bob)).toHaveLength(1);
  });

  it.each([
    ['a word', 'pointIds=abc'],
    ['a negative id', 'lineIds=-1'],
    ['an empty element', 'polygonIds=1,,2'],
  ])('refuses an id list with %s, naming the list', async (_n, query) => {
    const alice = await signIn('alice');
    const reply = await call('DELETE', `deleteFavorites?${query}`, alice);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().msg).toContain(query.split('=')[0]);
  });

  it('keeps the user-wide flag, given back by /getInfo', async () => {
    const alice = await signIn('alice');
    const info = async () =>
      (await t.app.inject({ method: 'GET', url: '/api/getInfo', headers: auth(alice.token) })).json()
        .showInMap;
    expect(await info()).toBe('true');
    expect((await call('PUT', 'updateShowInMapToConfig?showInMap=false', alice)).json().code).toBe(200);
    expect(await info()).toBe('false');
    expect((await call('PUT', 'updateShowInMapToConfig?showInMap=maybe', alice)).statusCode).toBe(400);
    expect(await info()).toBe('false');
  });

  const line = (coordinates: unknown) => JSON.stringify({ type: 'LineString', coordinates });
  const bad: [string, string, (u: number) => Record<string, unknown>, string][] = [
    ['point: not JSON', 'addPoint', (u) => ({ ...samplePoint(u), location: '{"type":"Point",' }), 'location'],
    [
      'point: a LineString',
      'addPoint',
      (u) => ({
        ...samplePoint(u),
        location: line([
          [1, 2],
          [3, 4],
        ]),
      }),
      'location',
    ],
    [
      'point: latitude 91',
      'addPoint',
      (u) => ({ ...samplePoint(u), location: '{"type":"Point","coordinates":[118,91]}' }),
      'location',
    ],
    [
      'point: association at longitude 181',
      'addPoint',
      (u) => ({ ...samplePoint(u), associationLocation: '{"type":"Point","coordinates":[181,24]}' }),
      'associationLocation',
    ],
    ['point: an empty name', 'addPoint', (u) => ({ ...samplePoint(u), name: '' }), 'name'],
    ['point: a blank name', 'addPoint', (u) => ({ ...samplePoint(u), name: '   ' }), 'name'],
    [
      'point: a name of 51 characters',
      'addPoint',
      (u) => ({ ...samplePoint(u), name: '名'.repeat(51) }),
      'name',
    ],
    ['line: one vertex', 'addLine', (u) => ({ ...sampleLine(u), geomLine: line([[118, 24]]) }), 'geomLine'],
    [
      'line: a coordinate that is text',
      'addLine',
      (u) => ({
        ...sampleLine(u, 0, 2),
        geomLine: line([
          [118, 24],
          ['118', 24],
        ]),
      }),
      'geomLine',
    ],
    [
      'line: a null coordinate',
      'addLine',
      (u) => ({
        ...sampleLine(u, 0, 2),
        geomLine: line([
          [118, 24],
          [null, 24],
        ]),
      }),
      'geomLine',
    ],
    [
      'point: a control character in the name',
      'addPoint',
      (u) => ({ ...samplePoint(u), name: '井\u0001盖' }),
      'name',
    ],
    [
      'line: a control character in the remark',
      'addLine',
      (u) => ({ ...sampleLine(u), remark: '\u0001' }),
      'remark',
    ],
    ['line: a line break in the name', 'addLine', (u) => ({ ...sampleLine(u), name: '路线\n甲' }), 'name'],
    [
      'polygon: a tab in the remark',
      'addPolygon',
      (u) => ({ ...samplePolygon(u), remark: '测试\t范围' }),
      'remark',
    ],
    [
      'point: a C1 control in the remark',
      'addPoint',
      (u) => ({ ...samplePoint(u), remark: 'a\u0085b' }),
      'remark',
    ],
    [
      'line: heights one short',
      'addLine',
      (u) => ({ ...sampleLine(u), lineHeights: '[1,2]' }),
      'lineHeights',
    ],
    [
      'line: a height that is text',
      'addLine',
      (u) => ({ ...sampleLine(u), lineHeights: '[1,"2",3]' }),
      'lineHeights',
    ],
    [
      'line: lengths not a list',
      'addLine',
      (u) => ({ ...sampleLine(u), lineLengths: '{"0":0}' }),
      'lineLengths',
    ],
    [
      'polygon: an open ring',
      'addPolygon',
      (u) => ({
        ...samplePolygon(u),
        geomPolygon: '{"type":"Polygon","coordinates":[[[118,24],[118.1,24],[118.1,24.1]]]}',
      }),
      'geomPolygon',
    ],
    [
      'polygon: two vertices',
      'addPolygon',
      (u) => ({
        ...samplePolygon(u),
        geomPolygon: '{"type":"Polygon","coordinates":[[[118,24],[118.1,24],[118,24]]]}',
      }),
      'geomPolygon',
    ],
    [
      'polygon: area without two decimals',
      'addPolygon',
      (u) => ({ ...samplePolygon(u), area: '1234.5' }),
      'area',
    ],
    [
      'polygon: area a number text of words',
      'addPolygon',
      (u) => ({ ...samplePolygon(u), area: 'big' }),
      'area',
    ],
    [
      'polygon: heights of four',
      'addPolygon',
      (u) => ({ ...samplePolygon(u), polygonHeights: '[1,2,3,4]' }),
      'polygonHeights',
    ],
    [
      'polygon: vertex texts as numbers',
      'addPolygon',
      (u) => ({ ...samplePolygon(u), polygon: '[[1,2],[3,4],[5,6]]' }),
      'polygon',
    ],
    [
      'polygon: height texts of words',
      'addPolygon',
      (u) => ({ ...samplePolygon(u), heights: '["a","b","c"]' }),
      'heights',
    ],
  ];

  it.each(bad)('refuses %s with a 4xx naming the field and stores nothing', async (_n, path, make, field) => {
    const alice = await signIn('alice');
    const reply = await call('POST', path, alice, make(alice.userId));
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json().code).toBe(reply.statusCode);
    expect(reply.json().msg).toContain(field);
    for (const get of ['getPoints', 'getLines', 'getPolygons']) expect(await list(get, alice)).toEqual([]);
  });

  it.each(kinds)('keeps the line breaks of a %s remark', async (_k, add, get, _update, _ids, sample) => {
    const alice = await signIn('alice');
    const remark = '第一行\n第二行\r\n第三行';
    expect((await call('POST', add, alice, { ...sample(alice.userId), remark })).json().code).toBe(200);
    expect((await list(get, alice))[0].remark).toBe(remark);
  });

  it('takes a line of the most vertices allowed and refuses one more', async () => {
    const alice = await signIn('alice');
    const many = (n: number) => {
      const coordinates = Array.from({ length: n }, (_, k) => [118 + k * 1e-6, 24.4 + k * 1e-6]);
      return {
        ...sampleLine(alice.userId),
        geomLine: line(coordinates),
        lineHeights: JSON.stringify(coordinates.map(() => 1.234)),
        lineLengths: JSON.stringify(coordinates.map((_, k) => k * 0.14)),
      };
    };
    expect((await call('POST', 'addLine', alice, many(MAX_VERTICES))).json().code).toBe(200);
    const over = await call('POST', 'addLine', alice, many(MAX_VERTICES + 1));
    expect(over.statusCode).toBe(400);
    expect(over.json().msg).toContain(String(MAX_VERTICES));
    expect(await list('getLines', alice)).toHaveLength(1);
  });

  it('refuses a favourite beyond the per-user limit with a clear message', async () => {
    const alice = await signIn('alice');
    const bob = await signIn('bob');
    // Filled directly: ten thousand requests would only test the loop.
    await t.app.database.db.transaction().execute(async (trx) => {
      const row = {
        user_id: alice.userId,
        name: 'p',
        location: '{"type":"Point","coordinates":[118,24]}',
        height: 0,
        show_in_map: '1' as const,
        created_at: 0,
        client_id: null,
        quality: null,
      };
      const rows = Array.from({ length: MAX_FAVORITES_PER_USER - 1 }, () => row);
      for (let i = 0; i < rows.length; i += 1000) {
        await trx
          .insertInto('favorite_points')
          .values(rows.slice(i, i + 1000))
          .execute();
      }
    });
    expect((await call('POST', 'addPolygon', alice, samplePolygon(alice.userId))).json().code).toBe(200);
    const over = await call('POST', 'addLine', alice, sampleLine(alice.userId));
    expect(over.statusCode).toBe(400);
    expect(over.json().msg).toContain(String(MAX_FAVORITES_PER_USER));
    expect(await list('getLines', alice)).toEqual([]);
    expect((await call('POST', 'addLine', bob, sampleLine(bob.userId))).json().code).toBe(200);
  });

  it.each([
    ['addPoint', 'POST', samplePoint(1)],
    ['getLines', 'GET', undefined],
    ['updatePolygon', 'PUT', { id: 1, showInMap: '1' }],
    ['deleteFavorites?pointIds=1', 'DELETE', undefined],
    ['updateShowInMapToConfig?showInMap=true', 'PUT', undefined],
  ] as const)('answers %s without a live token with code 401', async (path, method, payload) => {
    const reply = await t.app.inject({
      method,
      url: `${BASE}/${path}`,
      headers: auth('not-a-token'),
      payload,
    });
    expect(reply.json()).toMatchObject({ code: 401 });
  });
});

describe('favourites kept within a budget and read in bounded pages', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  async function signIn(username: string) {
    const token = await signedInToken(t!.app, username);
    const info = await t!.app.inject({
      method: 'GET',
      url: '/api/getInfo',
      headers: { authorization: `Bearer ${token}` },
    });
    return { token, userId: info.json().user.userId as number };
  }
  const call = (method: 'GET' | 'POST', path: string, s: { token: string }, payload?: unknown) =>
    t!.app.inject({
      method,
      url: `${BASE}/${path}`,
      headers: { authorization: `Bearer ${s.token}` },
      payload: payload as object,
    });

  /** Every page of a list in turn, with each reply's size. */
  async function allPages(path: string, s: { token: string }) {
    const pages: { bytes: number; ids: number[] }[] = [];
    let cursor: number | null = 0;
    while (cursor !== null) {
      const reply = await call('GET', `${path}?cursor=${cursor}`, s);
      const body = reply.json() as { code: number; data: { id: number }[]; next: number | null };
      expect(body.code).toBe(200);
      pages.push({ bytes: Buffer.byteLength(reply.body), ids: body.data.map((r) => r.id) });
      cursor = body.next;
      expect(pages.length).toBeLessThan(100);
    }
    return pages;
  }

  it('refuses a favourite past the vertex budget, naming the limit, and counts each user alone', async () => {
    t = await testApp({ favoriteVerticesPerUser: '100' });
    const alice = await signIn('alice');
    const bob = await signIn('bob');
    expect((await call('POST', 'addLine', alice, sampleLine(alice.userId, 0, 59))).json().code).toBe(200);
    expect((await call('POST', 'addPoint', alice, samplePoint(alice.userId))).json().code).toBe(200);
    const over = await call('POST', 'addPolygon', alice, samplePolygon(alice.userId, 0, 41));
    expect(over.statusCode).toBe(400);
    expect(over.json()).toEqual({ code: 400, msg: expect.stringContaining('100') });
    expect(over.json().msg).toContain('60');
    expect((await call('POST', 'addPolygon', alice, samplePolygon(alice.userId, 0, 40))).json().code).toBe(
      200,
    );
    expect((await call('POST', 'addPoint', alice, samplePoint(alice.userId, 1))).statusCode).toBe(400);
    expect((await call('POST', 'addPolygon', bob, samplePolygon(bob.userId, 0, 100))).json().code).toBe(200);
  });

  it('at the default budget, hands a user every polygon in pages of bounded size', async () => {
    t = await testApp();
    const alice = await signIn('alice');
    const perPolygon = 10_000;
    const count = DEFAULT_VERTEX_BUDGET / perPolygon;
    for (let i = 0; i < count; i++) {
      const added = await call('POST', 'addPolygon', alice, samplePolygon(alice.userId, i, perPolygon));
      expect(added.json().code).toBe(200);
    }
    const refused = await call('POST', 'addPolygon', alice, samplePolygon(alice.userId, count, 3));
    expect(refused.json().msg).toContain(String(DEFAULT_VERTEX_BUDGET));

    const pages = await allPages('getPolygons', alice);
    const ids = pages.flatMap((p) => p.ids);
    expect(ids).toHaveLength(count);
    expect(new Set(ids).size).toBe(count);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(pages.length).toBeGreaterThan(1);
    // A page holds up to its byte budget, or one record alone: at most 10,000 vertices, under 1 MB.
    for (const page of pages) {
      expect(page.bytes).toBeLessThanOrEqual(page.ids.length > 1 ? DEFAULT_PAGE_BYTES : 1_000_000);
    }
  }, 60_000);

  it('pages by its byte budget, a record larger than it alone, and each list by its own cursor', async () => {
    t = await testApp({ favoritePageBytes: '4000' });
    const alice = await signIn('alice');
    for (let i = 0; i < 6; i++) await call('POST', 'addLine', alice, sampleLine(alice.userId, i, 20));
    await call('POST', 'addLine', alice, sampleLine(alice.userId, 6, 400));
    await call('POST', 'addLine', alice, sampleLine(alice.userId, 7, 2));
    for (let i = 0; i < 3; i++) await call('POST', 'addPoint', alice, samplePoint(alice.userId, i));
    const lines = await allPages('getLines', alice);
    expect(lines.flatMap((p) => p.ids)).toHaveLength(8);
    for (const page of lines) if (page.ids.length > 1) expect(page.bytes).toBeLessThanOrEqual(4000);
    expect(lines.some((p) => p.ids.length === 1 && p.bytes > 4000)).toBe(true);
    // The small lists still come whole in one reply, as a client that knows no pages expects.
    const points = await allPages('getPoints', alice);
    expect(points).toHaveLength(1);
    expect(points[0].ids).toHaveLength(3);
  });
});
