import { nearest, placeData, provinceAt, type PlaceRecord } from '../places/placeData';

/** How far from the nearest county centre a point may lie and still be given an address, degrees. */
const MAX_COUNTY_DEGREES = 0.6;

export interface PointAddress {
  province: string;
  /** Six-digit division code of the province. */
  provinceCode: string;
  city: string;
  county: PlaceRecord;
}

const isCounty = (p: PlaceRecord) => /^\d{6}$/.test(p.id);

/**
 * The province and county of a point, for the geocoder stand-ins. Callers send WGS-84 or GCJ-02 (they
 * differ by under 700 m here): the province polygons decide where they clearly hold the point, and the
 * nearest county centre decides on coasts and borders where the two datums could disagree.
 */
export function addressAt(lon: number, lat: number): PointAddress | null {
  const counties = placeData().places.filter(isCounty);
  const closest = nearest(counties, lon, lat);
  if (!closest || Math.hypot(closest.lon - lon, closest.lat - lat) > MAX_COUNTY_DEGREES) return null;
  const shape = provinceAt(lon, lat);
  const province = shape?.name ?? closest.province_name;
  const county =
    nearest(
      counties.filter((c) => c.province_name === province),
      lon,
      lat,
    ) ?? closest;
  const provinceCode =
    shape?.code ??
    placeData().provinces.find((p) => p.name === province)?.code ??
    `${county.id.slice(0, 2)}0000`;
  return { province, provinceCode, city: county.city_name, county };
}

/** Great-circle distance in metres (spherical Earth). */
export function distanceMetres(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Text of an address: province, city (left out where it repeats the province) and county. */
export function addressText(province: string, city: string, county: string): string {
  return [province, city === province ? '' : city, county].join('');
}
