import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { booleanPointInPolygon } from '@turf/turf';
import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { SAMPLE_DIR } from '../platform/paths';

/** One place-name record: the list fields, the detail fields and a WGS-84 point. */
export interface PlaceRecord {
  id: string;
  standard_name: string;
  province_name: string;
  city_name: string;
  area_name: string;
  place_type: string;
  lon: number;
  lat: number;
  roman_alphabet_spelling: string;
  place_origin: string;
  place_meaning: string;
  place_history: string;
  /** Photo file names joined by "|"; empty without photos. */
  photos: string;
  place_code: string;
}

/** A point of interest of the demo city, for the map services' stand-ins. */
export interface PointOfInterest {
  name: string;
  address: string;
  type: string;
  lon: number;
  lat: number;
  province_name: string;
  city_name: string;
  area_name: string;
}

export interface ProvinceShape {
  name: string;
  /** Six-digit division code. */
  code: string;
  feature: Feature<Polygon | MultiPolygon>;
}

interface DistrictFile {
  id: string;
  standard_name: string;
  province_name: string;
  city_name: string;
  area_name: string;
  place_type: string;
  gdm: { coordinates: [number, number][] };
}

interface CityFile {
  places: (Partial<PlaceRecord> & { id: string; standard_name: string; lon: number; lat: number })[];
  pois: Omit<PointOfInterest, 'province_name' | 'city_name' | 'area_name'>[];
}

export interface PlaceData {
  /** The county-level places, then the demo city's own; a demo record with a county's id completes it. */
  places: PlaceRecord[];
  pois: PointOfInterest[];
  provinces: ProvinceShape[];
}

export const DISTRICTS_FILE = join(SAMPLE_DIR, 'places', 'districts.json');
export const CITY_FILE = join(SAMPLE_DIR, 'places', 'xiamen.json');
const PROVINCES_FILE = join(SAMPLE_DIR, 'provinces', 'china-provinces.geojson');

const DEMO_PROVINCE = '福建省';
const DEMO_CITY = '厦门市';

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

function loadPlaceData(): PlaceData {
  const districts = readJson<DistrictFile[]>(DISTRICTS_FILE);
  const city = readJson<CityFile>(CITY_FILE);
  const byId = new Map<string, PlaceRecord>();
  for (const d of districts) {
    const [lon, lat] = d.gdm.coordinates[0];
    byId.set(d.id, {
      id: d.id,
      standard_name: d.standard_name,
      province_name: d.province_name,
      city_name: d.city_name,
      area_name: d.area_name,
      place_type: d.place_type,
      lon,
      lat,
      roman_alphabet_spelling: '',
      place_origin: '',
      place_meaning: '',
      place_history: '',
      photos: '',
      place_code: d.id,
    });
  }
  for (const p of city.places) {
    const base = byId.get(p.id);
    byId.set(p.id, {
      province_name: DEMO_PROVINCE,
      city_name: DEMO_CITY,
      area_name: '',
      place_type: '',
      roman_alphabet_spelling: '',
      place_origin: '',
      place_meaning: '',
      place_history: '',
      photos: '',
      place_code: p.id,
      ...base,
      ...p,
    } as PlaceRecord);
  }
  const places = [...byId.values()];
  const cityDistricts = places.filter((p) => p.city_name === DEMO_CITY && p.place_type === '区');
  const pois = city.pois.map((poi) => ({
    ...poi,
    province_name: DEMO_PROVINCE,
    city_name: DEMO_CITY,
    area_name: nearest(cityDistricts, poi.lon, poi.lat)?.standard_name ?? '',
  }));
  const provinces = readJson<{
    features: (Feature<Polygon | MultiPolygon> & { properties: { Name: string; Code: string } })[];
  }>(PROVINCES_FILE).features.map((f) => ({ name: f.properties.Name, code: f.properties.Code, feature: f }));
  return { places, pois, provinces };
}

let data: PlaceData | null = null;

/** The sample places, read once per process. */
export function placeData(): PlaceData {
  data ??= loadPlaceData();
  return data;
}

/** Squared distance in degrees, longitude scaled by the latitude's cosine: enough to rank neighbours. */
export function roughDistance2(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const k = Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  const dx = (lon1 - lon2) * k;
  const dy = lat1 - lat2;
  return dx * dx + dy * dy;
}

export function nearest<T extends { lon: number; lat: number }>(
  items: readonly T[],
  lon: number,
  lat: number,
): T | undefined {
  let best: T | undefined;
  let bestD = Infinity;
  for (const item of items) {
    const d = roughDistance2(item.lon, item.lat, lon, lat);
    if (d < bestD) {
      bestD = d;
      best = item;
    }
  }
  return best;
}

/** The province whose polygon holds the point (a point on an edge counts as inside), else none. */
export function provinceAt(lon: number, lat: number): ProvinceShape | undefined {
  return placeData().provinces.find((p) => booleanPointInPolygon([lon, lat], p.feature));
}

/** Case-folded substring test, ranked as the place-name library ranks: exact, prefix, shorter. */
export function matchRank(name: string, keyword: string): number | null {
  const at = name.indexOf(keyword);
  if (at < 0) return null;
  if (name === keyword) return 0;
  return at === 0 ? 1 : 2;
}

/** Items whose name holds the keyword, best first: exact, prefix, then shorter names, then data order. */
export function rankByName<T>(items: readonly T[], keyword: string, nameOf: (item: T) => string): T[] {
  const hits: { item: T; rank: number; length: number; order: number }[] = [];
  items.forEach((item, order) => {
    const name = nameOf(item);
    const rank = matchRank(name, keyword);
    if (rank !== null) hits.push({ item, rank, length: [...name].length, order });
  });
  hits.sort((a, b) => a.rank - b.rank || a.length - b.length || a.order - b.order);
  return hits.map((h) => h.item);
}
