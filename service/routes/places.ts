import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../platform/envelope';
import { placeById, searchPlaces, seedPlaces } from '../places/placeStore';

export const MAX_PAGE_SIZE = 1000;
const DEFAULT_PAGE_SIZE = 10;

export const MSG_PLACE_NOT_FOUND = '没有这个地名';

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

/** The civil-affairs place-name library, as the app's service relays it: search by name and details. */
export async function placeRoutes(app: FastifyInstance): Promise<void> {
  const database = app.database;
  await seedPlaces(database);

  app.get<{ Querystring: ListQuery }>('/app/proxy/dmfwList', { schema: listSchema }, async (req) => {
    // Control characters name no place, and a NUL would end the full-text query inside SQLite.
    const name = (req.query.name ?? '').replace(/\p{Cc}/gu, '').trim();
    const size = Math.min(req.query.size, MAX_PAGE_SIZE);
    const current = req.query.page;
    const { total, rows } = await searchPlaces(database, name, size, (current - 1) * size);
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
      const row = await placeById(database, req.query.id);
      if (!row) return fail(MSG_PLACE_NOT_FOUND, 404);
      const { lon: _lon, lat: _lat, ...details } = row;
      return ok({ data: details }, '查询成功');
    },
  );
}
