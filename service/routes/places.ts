import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../platform/db';
import { fail, ok } from '../platform/envelope';
import { CITY_FILE, DISTRICTS_FILE, placeData, type PlaceRecord } from '../places/placeData';

export const MAX_PAGE_SIZE = 1000;
const DEFAULT_PAGE_SIZE = 10;
/** The trigram index finds only keywords of at least three characters. */
const TRIGRAM = 3;
const SEED_KEY = 'places_seed';

export const MSG_PLACE_NOT_FOUND = '没有这个地名';

const PLACE_COLUMNS = [
  'id',
  'standard_name',
  'province_name',
  'city_name',
  'area_name',
  'place_type',
  'lon',
  'lat',
  'roman_alphabet_spelling',
  'place_origin',
  'place_meaning',
  'place_history',
  'photos',
  'place_code',
] as const;

/** Fills the place table from the sample files when they changed since the last start. */
export function seedPlaces(db: Db): void {
  const digest = createHash('sha256')
    .update(readFileSync(DISTRICTS_FILE))
    .update(readFileSync(CITY_FILE))
    .digest('hex');
  const stored = db.prepare('SELECT value FROM service_meta WHERE key = ?').get(SEED_KEY) as
    { value: string } | undefined;
  if (stored?.value === digest) return;
  const insert = db.prepare(
    `INSERT INTO places (${PLACE_COLUMNS.join(', ')}) VALUES (${PLACE_COLUMNS.map((c) => `@${c}`).join(', ')})`,
  );
  db.transaction((places: readonly PlaceRecord[]) => {
    db.prepare('DELETE FROM places').run();
    for (const p of places) insert.run(p);
    db.prepare(
      'INSERT INTO service_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(SEED_KEY, digest);
  })(placeData().places);
}

const text = { type: 'string' } as const;
const envelope = { code: { type: 'integer' }, msg: { type: 'string' } } as const;

const listRecord = {
  type: 'object',
  properties: {
    id: text,
    standard_name: text,
    province_name: text,
    city_name: text,
    area_name: text,
    place_type: text,
    place_code: text,
    gdm: {
      type: 'object',
      properties: {
        type: text,
        coordinates: { type: 'array', items: { type: 'array', items: { type: 'number' } } },
      },
    },
  },
} as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      name: { type: 'string', maxLength: 100 },
      page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
      // Larger pages are cut to the largest, as the library does.
      size: { type: 'integer', minimum: 1, maximum: 1_000_000, default: DEFAULT_PAGE_SIZE },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['code', 'msg'],
      properties: {
        ...envelope,
        data: {
          type: 'object',
          properties: {
            records: { type: 'array', items: listRecord },
            total: { type: 'integer' },
            size: { type: 'integer' },
            current: { type: 'integer' },
            pages: { type: 'integer' },
          },
        },
      },
    },
  },
} as const;

const detailsSchema = {
  querystring: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
  },
  response: {
    200: {
      type: 'object',
      required: ['code', 'msg'],
      properties: {
        ...envelope,
        data: {
          type: 'object',
          properties: {
            id: text,
            standard_name: text,
            roman_alphabet_spelling: text,
            place_origin: text,
            place_meaning: text,
            place_history: text,
            photos: text,
            place_code: text,
            province_name: text,
            city_name: text,
            area_name: text,
            place_type: text,
          },
        },
      },
    },
  },
} as const;

interface ListQuery {
  name?: string;
  page: number;
  size: number;
}

type PlaceRow = Record<(typeof PLACE_COLUMNS)[number], string> & { lon: number; lat: number };

// Best first: the name itself, then names that start with it, then shorter names.
const RANKING = `ORDER BY (standard_name = @name) DESC,
  (substr(standard_name, 1, length(@name)) = @name) DESC, length(standard_name), id`;

/** The civil-affairs place-name library, as the app's service relays it: search by name and details. */
export async function placeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  seedPlaces(db);

  const byTrigram = `SELECT * FROM places WHERE rowid IN
    (SELECT rowid FROM places_fts WHERE places_fts MATCH @phrase)`;
  const bySubstring = 'SELECT * FROM places WHERE instr(lower(standard_name), lower(@name)) > 0';
  const page = (from: string) => db.prepare(`${from} ${RANKING} LIMIT @limit OFFSET @offset`);
  const count = (from: string) => db.prepare(`SELECT count(*) AS n FROM (${from})`);
  const queries = {
    trigram: { page: page(byTrigram), count: count(byTrigram) },
    substring: { page: page(bySubstring), count: count(bySubstring) },
    all: { page: page('SELECT * FROM places'), count: count('SELECT * FROM places') },
  };
  const oneById = db.prepare('SELECT * FROM places WHERE id = ?');

  app.get<{ Querystring: ListQuery }>('/app/proxy/dmfwList', { schema: listSchema }, async (req) => {
    // Control characters name no place, and a NUL would end the full-text query inside SQLite.
    const name = (req.query.name ?? '').replace(/\p{Cc}/gu, '').trim();
    const size = Math.min(req.query.size, MAX_PAGE_SIZE);
    const current = req.query.page;
    const kind = name === '' ? 'all' : [...name].length >= TRIGRAM ? 'trigram' : 'substring';
    // A quoted FTS5 phrase: quotes inside are doubled, every other character is literal.
    const params = { name, phrase: `"${name.replace(/"/g, '""')}"` };
    const q = queries[kind];
    const total = (q.count.get(params) as { n: number }).n;
    const rows = q.page.all({ ...params, limit: size, offset: (current - 1) * size }) as PlaceRow[];
    const records = rows.map((r) => ({
      id: r.id,
      standard_name: r.standard_name,
      province_name: r.province_name,
      city_name: r.city_name,
      area_name: r.area_name,
      place_type: r.place_type,
      place_code: r.place_code,
      gdm: { type: 'MultiPoint', coordinates: [[r.lon, r.lat]] },
    }));
    return ok({ data: { records, total, size, current, pages: Math.ceil(total / size) } }, '查询成功');
  });

  app.get<{ Querystring: { id: string } }>(
    '/app/proxy/dmfwDetails',
    { schema: detailsSchema },
    async (req) => {
      const row = oneById.get(req.query.id) as PlaceRow | undefined;
      if (!row) return fail(MSG_PLACE_NOT_FOUND, 404);
      const { lon: _lon, lat: _lat, ...details } = row;
      return ok({ data: details }, '查询成功');
    },
  );
}
