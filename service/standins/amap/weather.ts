import type { FastifyInstance } from 'fastify';
import { placeData } from '../../places/placeData';
import { AMAP_COMMON_QUERY, AMAP_OK, INVALID_PARAMS, MISSING_REQUIRED_PARAMS } from './keyCheck';

const HOUR_MS = 3_600_000;
/** Reports are stamped in China's time zone, UTC+8. */
const CHINA_OFFSET_MS = 8 * HOUR_MS;

const WEATHERS = ['晴', '晴', '多云', '多云', '阴', '小雨', '阵雨', '雷阵雨', '中雨', '霾', '雾'];
const WIND_DIRECTIONS = ['东', '南', '西', '北', '东北', '东南', '西南', '西北', '旋转不定'];
const WIND_POWERS = ['≤3', '≤3', '≤3', '4', '5'];

export interface LiveWeather {
  province: string;
  city: string;
  adcode: string;
  weather: string;
  temperature: string;
  winddirection: string;
  windpower: string;
  humidity: string;
  reporttime: string;
  temperature_float: string;
  humidity_float: string;
}

function seeded(text: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507) + 0x6d2b79f5;
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    return ((h ^= h >>> 16) >>> 0) / 4294967296;
  };
}

/** The division a six-digit code names: a county, a city (…00) or a province (….0000); null when unknown. */
function division(adcode: string): { province: string; city: string; lat: number } | null {
  const counties = placeData().places.filter((p) => /^\d{6}$/.test(p.id));
  const county = counties.find((p) => p.id === adcode);
  if (county) return { province: county.province_name, city: county.standard_name, lat: county.lat };
  const prefix = adcode.endsWith('0000')
    ? adcode.slice(0, 2)
    : adcode.endsWith('00')
      ? adcode.slice(0, 4)
      : null;
  if (!prefix) return null;
  const inside = counties.filter((p) => p.id.startsWith(prefix));
  if (inside.length === 0) return null;
  const lat = inside.reduce((s, p) => s + p.lat, 0) / inside.length;
  const name = prefix.length === 2 ? inside[0].province_name : inside[0].city_name;
  return { province: inside[0].province_name, city: name, lat };
}

/**
 * A made-up live report for a division, the same for every request within one hour: warmer in the south
 * and in summer, so that the values look like somewhere in China at that time.
 */
export function liveWeather(adcode: string, nowMs: number): LiveWeather | null {
  const place = division(adcode);
  if (!place) return null;
  const local = new Date(Math.floor((nowMs + CHINA_OFFSET_MS) / HOUR_MS) * HOUR_MS);
  const random = seeded(`${adcode}@${local.getTime()}`);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const season = Math.cos(((local.getUTCMonth() - 6.5) / 12) * 2 * Math.PI);
  const temperature = Math.round(16 + 10 * season - 0.6 * (place.lat - 30) + (random() - 0.5) * 6);
  const humidity = Math.round(45 + random() * 50);
  const stamp = local.toISOString().slice(0, 19).replace('T', ' ');
  return {
    province: place.province,
    city: place.city,
    adcode,
    weather: pick(WEATHERS),
    temperature: String(temperature),
    winddirection: pick(WIND_DIRECTIONS),
    windpower: pick(WIND_POWERS),
    humidity: String(humidity),
    reporttime: stamp,
    temperature_float: temperature.toFixed(1),
    humidity_float: humidity.toFixed(1),
  };
}

const weatherSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...AMAP_COMMON_QUERY,
      city: { type: 'string', maxLength: 20 },
      extensions: { type: 'string', maxLength: 10 },
    },
  },
} as const;

export interface WeatherOptions {
  /** The clock, for tests. */
  now?: () => number;
}

/** `/v3/weather/weatherInfo` with `extensions` base: the live report of a division code. */
export async function weatherRoutes(app: FastifyInstance, options: WeatherOptions): Promise<void> {
  const now = options.now ?? Date.now;
  app.get<{ Querystring: { city?: string; extensions?: string } }>(
    '/v3/weather/weatherInfo',
    { schema: weatherSchema },
    async (req) => {
      const city = req.query.city;
      if (!city) return MISSING_REQUIRED_PARAMS();
      if ((req.query.extensions ?? 'base') !== 'base') return INVALID_PARAMS();
      const live = /^\d{6}$/.test(city) ? liveWeather(city, now()) : null;
      // AMap answers an unknown division with an empty list, not a refusal.
      return { ...AMAP_OK, count: live ? '1' : '0', lives: live ? [live] : [] };
    },
  );
}
