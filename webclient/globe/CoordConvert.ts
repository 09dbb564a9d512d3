/**
 * Conversions between WGS-84 (the globe) and GCJ-02 (phone fixes, AMap, the positions the app shows).
 * Results are `[lon, lat]` in degrees. The arithmetic keeps the order of the published formulae so that
 * results agree with other implementations to the last decimals.
 */

// The double nearest π, as in the published formulae.
const PI = 3.141592653589793;
// Krasovsky 1940 ellipsoid, which the GCJ-02 offsets are defined on.
const A = 6378245;
const EE = 0.006693421622965943;

/** Fixed-point iterations of the exact inverse stop when a step moves less than this, in degrees. */
const EXACT_TOLERANCE_DEGREES = 1e-9;
const EXACT_MAX_ITERATIONS = 30;

function latitudeTerm(x: number, y: number): number {
  let ret = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  ret += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  ret += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return ret;
}

function longitudeTerm(x: number, y: number): number {
  let ret = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  ret += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  ret += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return ret;
}

/** The GCJ-02 offset `[dLon, dLat]` in degrees at a position. */
function offsets(lon: number, lat: number): [number, number] {
  const x = lon - 105;
  const y = lat - 35;
  const radLat = (lat / 180) * PI;
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat);
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (latitudeTerm(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI);
  const dLon = (longitudeTerm(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
  return [dLon, dLat];
}

function requireNumber(value: number, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Expected ${name} to be a finite number, actual value was ${String(value)}`);
  }
  return value;
}

/** Accepts numbers and numeric texts; an empty or non-numeric text is an error, not 0 or NaN. */
function toNumber(value: number | string, name: string): number {
  if (typeof value === 'string') {
    const n = value.trim() === '' ? Number.NaN : Number(value);
    if (!Number.isFinite(n))
      throw new TypeError(`Expected ${name} to be a numeric text, actual value was "${value}"`);
    return n;
  }
  return requireNumber(value, name);
}

export function wgs84_To_gcj02(lon: number, lat: number): [number, number] {
  requireNumber(lon, 'lon');
  requireNumber(lat, 'lat');
  const [dLon, dLat] = offsets(lon, lat);
  return [lon + dLon, lat + dLat];
}

/**
 * One-step inverse: the offset is taken at the GCJ-02 point itself, so a round trip leaves a residue of
 * up to a few metres. This is the form the app's screens use; see `gcj02_To_wgs84_exact` for a true position.
 */
export function gcj02_To_wgs84(lon: number | string, lat: number | string): [number, number] {
  const lonG = toNumber(lon, 'lon');
  const latG = toNumber(lat, 'lat');
  const [dLon, dLat] = offsets(lonG, latG);
  return [lonG * 2 - (lonG + dLon), latG * 2 - (latG + dLat)];
}

/**
 * Inverse iterated until `wgs84_To_gcj02` of the result gives back the input to below 1e-9°, for
 * places that need a true WGS-84 position (exports).
 */
export function gcj02_To_wgs84_exact(lon: number | string, lat: number | string): [number, number] {
  const lonG = toNumber(lon, 'lon');
  const latG = toNumber(lat, 'lat');
  let [w, v] = gcj02_To_wgs84(lonG, latG);
  for (let i = 0; i < EXACT_MAX_ITERATIONS; i++) {
    const [dLon, dLat] = offsets(w, v);
    const nextW = lonG - dLon;
    const nextV = latG - dLat;
    const step = Math.max(Math.abs(nextW - w), Math.abs(nextV - v));
    w = nextW;
    v = nextV;
    if (step < EXACT_TOLERANCE_DEGREES) break;
  }
  return [w, v];
}

const BAIDU_FACTOR = (Math.PI * 3000) / 180;

/** BD-09 to GCJ-02: the published inverse of Baidu's offset. */
export function bd09ToGcj02(lonBd09: number, latBd09: number): [number, number] {
  const x = lonBd09 - 0.0065;
  const y = latBd09 - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * BAIDU_FACTOR);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * BAIDU_FACTOR);
  return [z * Math.cos(theta), z * Math.sin(theta)];
}

/** The conversions as one static namespace, as callers know it. */
export const CoordConvert = Object.freeze({ wgs84_To_gcj02, gcj02_To_wgs84, gcj02_To_wgs84_exact });
