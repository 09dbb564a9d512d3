import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { countOf, queryRows, testApp, TEST_ENGINE, type TestApp } from '../testing/testApp';
import { seedPlaces } from '../places/placeStore';

interface ListReply {
  code: number;
  msg: string;
  data: {
    records: { id: string; standard_name: string; province_name: string; gdm: { coordinates: number[][] } }[];
    total: number;
    size: number;
    current: number;
    pages: number;
  };
}

describe('place-name library', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  const list = async (query: Record<string, string | number>): Promise<ListReply> => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    const reply = await t.app.inject({ method: 'GET', url: `/api/app/proxy/dmfwList?${qs}` });
    expect(reply.statusCode).toBe(200);
    return reply.json() as ListReply;
  };
  const names = (r: ListReply) => r.data.records.map((x) => x.standard_name);

  it('finds 思明 in the demo data, the district itself before longer names', async () => {
    const r = await list({ name: '思明', page: 1, size: 10 });
    expect(r.code).toBe(200);
    expect(names(r)[0]).toBe('思明区');
    expect(names(r)).toEqual(expect.arrayContaining(['思明南路', '思明北路']));
    for (const rec of r.data.records) expect(rec.standard_name).toContain('思明');
    expect(r.data.records[0]).toMatchObject({
      id: '350203',
      province_name: '福建省',
      gdm: { coordinates: [[118.082649, 24.445484]] },
    });
  });

  it.each([
    ['a two-character name (substring fallback)', '鼓浪', ['鼓浪屿']],
    ['a three-character name (trigram index)', '鼓浪屿', ['鼓浪屿']],
    [
      'exact first, then prefix, then shorter',
      '公园',
      ['中山公园', '忠仑公园', '海湾公园', '白鹭洲公园', '五缘湾湿地公园'],
    ],
    ['a prefix before a longer name holding it', '五缘湾', ['五缘湾', '五缘湾湿地公园']],
    ['a county elsewhere', '朝阳区', ['朝阳区', '朝阳区']],
  ])('ranks %s', async (_n, name, expected) => {
    expect(names(await list({ name, page: 1, size: 10 }))).toEqual(expected);
  });

  it('pages through the matches without gaps or repeats, and caps the page size at 1000', async () => {
    const whole = await list({ name: '区', page: 1, size: 1000 });
    expect(whole.data.total).toBeGreaterThan(30);
    const pages: string[] = [];
    for (let page = 1; page <= 4; page++) {
      const r = await list({ name: '区', page, size: 10 });
      expect(r.data).toMatchObject({ current: page, size: 10, total: whole.data.total });
      pages.push(...r.data.records.map((x) => x.id));
    }
    expect(pages).toEqual(whole.data.records.slice(0, 40).map((x) => x.id));
    const big = await list({ name: '', page: 1, size: 5000 });
    expect(big.data.size).toBe(1000);
    expect(big.data.records).toHaveLength(1000);
    expect((await list({ name: '区', page: 10_000, size: 10 })).data.records).toEqual([]);
  });

  it.each([
    '%',
    '_',
    '%%',
    '__',
    "'",
    '"',
    '""',
    "'; DROP TABLE places; --",
    '100%',
    'a_b',
    '\\',
    'NEAR(a b)',
    '*',
    '思明"区',
    '思明\u0000区',
    'a\u0000b',
  ])('answers the name %j with matches or nothing, never an error', async (name) => {
    const r = await list({ name, page: 1, size: 10 });
    expect(r.code).toBe(200);
    const wanted = name.replaceAll('\u0000', '').toLowerCase();
    for (const rec of r.data.records) expect(rec.standard_name.toLowerCase()).toContain(wanted);
  });

  it('still has every place after the hostile names', async () => {
    expect((await list({ name: '思明区', page: 1, size: 1 })).data.records[0].id).toBe('350203');
  });

  it.each([
    ['size 0', { name: '思明', size: 0 }],
    ['a page that is not a number', { name: '思明', page: 'x' }],
    ['a name of 101 characters', { name: '思'.repeat(101) }],
  ])('refuses %s with a 400 envelope', async (_n, query) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    const reply = await t.app.inject({ method: 'GET', url: `/api/app/proxy/dmfwList?${qs}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 400 });
  });

  it('gives the details of a record, and the envelope’s not-found for an unknown id', async () => {
    const found = await t.app.inject({ method: 'GET', url: '/api/app/proxy/dmfwDetails?id=XM0001' });
    expect(found.json()).toMatchObject({
      code: 200,
      data: {
        standard_name: '鼓浪屿',
        roman_alphabet_spelling: 'Gulang Yu',
        photos: '鼓浪屿 全景.jpg|日光岩远眺.jpg|钢琴码头 夜景.jpg',
        place_code: 'XM-350203-001',
      },
    });
    expect(found.json().data.place_history).not.toBe('');
    for (const id of ['nope', "1' OR '1'='1"]) {
      const missing = await t.app.inject({
        method: 'GET',
        url: `/api/app/proxy/dmfwDetails?id=${encodeURIComponent(id)}`,
      });
      expect(missing.statusCode).toBe(200);
      expect(missing.json()).toEqual({ code: 404, msg: '没有这个地名' });
    }
  });

  it.skipIf(TEST_ENGINE !== 'postgres')(
    'searches Chinese names through the trigram index on PostgreSQL',
    async () => {
      const plan = await t.app.database.db.transaction().execute(async (trx) => {
        // The sample table is small enough that the planner would read it whole; this asks whether it could not.
        await sql`SET LOCAL enable_seqscan = off`.execute(trx);
        const { rows } = await sql<{ 'QUERY PLAN': string }>`EXPLAIN SELECT id FROM places
        WHERE standard_name ILIKE ${'%鼓浪屿%'}`.execute(trx);
        return rows.map((r) => r['QUERY PLAN']).join('\n');
      });
      expect(plan).toContain('places_name_trgm');
    },
  );

  it('seeds once: a second start leaves the table as it is', async () => {
    const database = t.app.database;
    const placeCount = () => countOf(t.app, sql`SELECT count(*) AS n FROM places`);
    const typeOf350203 = () =>
      queryRows(t.app, sql<{ place_type: string }>`SELECT place_type FROM places WHERE id = '350203'`);
    const before = await placeCount();
    await sql`UPDATE places SET place_type = 'x' WHERE id = '350203'`.execute(database.db);
    await seedPlaces(database);
    expect(await typeOf350203()).toEqual([{ place_type: 'x' }]);
    await sql`DELETE FROM service_meta WHERE key = 'places_seed'`.execute(database.db);
    await seedPlaces(database);
    expect(await typeOf350203()).toEqual([{ place_type: '区' }]);
    expect(await placeCount()).toBe(before);
    expect(before).toBe(2710 + 32);
  });
});
