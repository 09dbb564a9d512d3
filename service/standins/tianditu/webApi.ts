import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { placeData, rankByName } from '../../places/placeData';
import { addressAt, addressText } from '../addressAt';

/** One searchable place of the stand-in: the place-name records and the demo city's points of interest. */
interface SearchEntry {
  name: string;
  address: string;
  lon: number;
  lat: number;
  /** Six-digit division code for a county-level area, else none. */
  adminCode?: string;
}

const MAX_COUNT = 300;
const DEFAULT_COUNT = 10;
const AREA_LEVEL = 12;

let entries: SearchEntry[] | null = null;

function searchEntries(): SearchEntry[] {
  if (entries) return entries;
  const { places, pois } = placeData();
  entries = [
    ...places.map((p) => ({
      name: p.standard_name,
      address: addressText(p.province_name, p.city_name, p.area_name === p.standard_name ? '' : p.area_name),
      lon: p.lon,
      lat: p.lat,
      adminCode: /^\d{6}$/.test(p.id) ? p.id : undefined,
    })),
    ...pois.map((p) => ({ name: p.name, address: p.address, lon: p.lon, lat: p.lat })),
  ];
  return entries;
}

export interface SearchQuery {
  keyWord: string;
  /** West, south, east, north in degrees. */
  bound: [number, number, number, number] | null;
  count: number;
  start: number;
}

const toFixed6 = (n: number) => Number(n.toFixed(6));

/** Reads the `postStr` JSON of a search; a text names what is wrong. */
export function readSearchQuery(postStr: string | undefined): SearchQuery | string {
  let q: Record<string, unknown>;
  try {
    q = JSON.parse(postStr ?? '') as Record<string, unknown>;
  } catch {
    return 'postStr 不是 JSON';
  }
  if (!q || typeof q !== 'object') return 'postStr 不是 JSON 对象';
  if (typeof q.keyWord !== 'string' || q.keyWord.trim() === '') return 'keyWord 不能为空';
  let bound: SearchQuery['bound'] = null;
  if (q.mapBound !== undefined) {
    const parts = String(q.mapBound).split(',').map(Number);
    if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return 'mapBound 须为四个数';
    bound = parts as [number, number, number, number];
  }
  const count = q.count === undefined ? DEFAULT_COUNT : Number(q.count);
  const start = q.start === undefined ? 0 : Number(q.start);
  if (!Number.isInteger(count) || count < 1 || count > MAX_COUNT) return `count 须为 1–${MAX_COUNT}`;
  if (!Number.isInteger(start) || start < 0) return 'start 须为非负整数';
  return { keyWord: q.keyWord.trim(), bound, count, start };
}

/** The matches, best first, and the administrative area named exactly by the keyword. */
export function searchPlaces(q: SearchQuery): {
  area: SearchEntry | null;
  pois: SearchEntry[];
  total: number;
} {
  const inBound = (e: SearchEntry) =>
    !q.bound || (e.lon >= q.bound[0] && e.lon <= q.bound[2] && e.lat >= q.bound[1] && e.lat <= q.bound[3]);
  const ranked = rankByName(searchEntries().filter(inBound), q.keyWord, (e) => e.name);
  const area = ranked.find((e) => e.adminCode && e.name === q.keyWord) ?? null;
  const rest = ranked.filter((e) => e !== area);
  return { area, pois: rest.slice(q.start, q.start + q.count), total: rest.length };
}

function refuseKey(reply: FastifyReply): FastifyReply {
  // The real service answers an unknown key with 403 and a short JSON reason.
  return reply.status(403).send({ msg: '权限验证失败，tk 无效', status: '403' });
}

const querystring = {
  type: 'object',
  properties: {
    postStr: { type: 'string', maxLength: 2000 },
    type: { type: 'string', maxLength: 20 },
    tk: { type: 'string', maxLength: 64 },
  },
} as const;

type ApiRequest = FastifyRequest<{ Querystring: { postStr?: string; type?: string; tk?: string } }>;

/**
 * Tianditu's web API, offline: place search in the newer (`/v2/search`, "lon,lat", may hold `area`) and the
 * older form (`/search`, "lon lat"), and the reverse geocoder (`/geocoder`), over the sample places.
 */
export async function tiandituWebApi(app: FastifyInstance): Promise<void> {
  const keyCheck = async (req: ApiRequest, reply: FastifyReply) => {
    if (req.query.tk !== app.settings.tk) return refuseKey(reply);
  };
  const badRequest = (reply: FastifyReply, text: string) =>
    reply.status(400).send({ status: { infocode: 1001, cndesc: `参数错误：${text}` } });

  app.get('/v2/search', { schema: { querystring }, preHandler: keyCheck }, async (req: ApiRequest, reply) => {
    if (req.query.type !== 'query') return badRequest(reply, 'type 须为 query');
    const q = readSearchQuery(req.query.postStr);
    if (typeof q === 'string') return badRequest(reply, q);
    const { area, pois, total } = searchPlaces(q);
    const body: Record<string, unknown> = {
      resultType: area ? 3 : 1,
      count: total,
      keyWord: q.keyWord,
      status: { infocode: 1000, cndesc: '服务正常' },
    };
    if (area) {
      body.area = {
        name: area.name,
        lonlat: `${toFixed6(area.lon)},${toFixed6(area.lat)}`,
        level: AREA_LEVEL,
        adminCode: Number(`156${area.adminCode}`),
      };
    }
    if (pois.length) {
      body.pois = pois.map((p) => ({
        name: p.name,
        address: p.address,
        lonlat: `${toFixed6(p.lon)},${toFixed6(p.lat)}`,
        source: '0',
      }));
    }
    return body;
  });

  app.get('/search', { schema: { querystring }, preHandler: keyCheck }, async (req: ApiRequest, reply) => {
    if (req.query.type !== 'query') return badRequest(reply, 'type 须为 query');
    const q = readSearchQuery(req.query.postStr);
    if (typeof q === 'string') return badRequest(reply, q);
    const { pois, total } = searchPlaces(q);
    const body: Record<string, unknown> = { resultType: 1, count: String(total), keyWord: q.keyWord };
    if (pois.length) {
      body.pois = pois.map((p) => ({
        name: p.name,
        address: p.address,
        lonlat: `${toFixed6(p.lon)} ${toFixed6(p.lat)}`,
      }));
    }
    return body;
  });

  app.get('/geocoder', { schema: { querystring }, preHandler: keyCheck }, async (req: ApiRequest, reply) => {
    if (req.query.type !== 'geocode') return badRequest(reply, 'type 须为 geocode');
    let point: { lon?: unknown; lat?: unknown };
    try {
      point = JSON.parse(req.query.postStr ?? '') as { lon?: unknown; lat?: unknown };
    } catch {
      return badRequest(reply, 'postStr 不是 JSON');
    }
    const lon = Number(point?.lon);
    const lat = Number(point?.lat);
    if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90)
      return badRequest(reply, 'lon 和 lat 须为经纬度');
    const found = addressAt(lon, lat);
    if (!found) return { status: '101', msg: '结果为空' };
    const { county } = found;
    const formatted = addressText(found.province, found.city, county.standard_name);
    return {
      status: '0',
      msg: 'ok',
      result: {
        formatted_address: formatted,
        location: { lon, lat },
        addressComponent: {
          nation: '中国',
          province: found.province,
          province_code: `156${found.provinceCode}`,
          city: found.city === found.province ? '' : found.city,
          city_code: `156${county.id.slice(0, 4)}00`,
          county: county.standard_name,
          county_code: `156${county.id}`,
          address: formatted,
          address_distance: 0,
          address_position: '',
          poi: '',
          poi_distance: 0,
          poi_position: '',
          road: '',
          road_distance: 0,
        },
      },
    };
  });
}
