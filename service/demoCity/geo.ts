/** WGS-84 helpers for placing local east-north-up content on the globe. */

const A = 6378137;
const F = 1 / 298.257223563;
const E2 = F * (2 - F);

export type Vec3 = [number, number, number];

export function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Earth-fixed point of a geodetic position (degrees, metres above the ellipsoid). */
export function ecefFromDegrees(lonDegrees: number, latDegrees: number, height = 0): Vec3 {
  const lon = toRadians(lonDegrees);
  const lat = toRadians(latDegrees);
  const sinLat = Math.sin(lat);
  const n = A / Math.sqrt(1 - E2 * sinLat * sinLat);
  return [
    (n + height) * Math.cos(lat) * Math.cos(lon),
    (n + height) * Math.cos(lat) * Math.sin(lon),
    (n * (1 - E2) + height) * sinLat,
  ];
}

/** Column-major 4×4 matrix of the east-north-up frame at a geodetic position, as 3D Tiles `transform` wants it. */
export function enuTransform(lonDegrees: number, latDegrees: number, height = 0): number[] {
  const lon = toRadians(lonDegrees);
  const lat = toRadians(latDegrees);
  const east: Vec3 = [-Math.sin(lon), Math.cos(lon), 0];
  const north: Vec3 = [-Math.sin(lat) * Math.cos(lon), -Math.sin(lat) * Math.sin(lon), Math.cos(lat)];
  const up: Vec3 = [Math.cos(lat) * Math.cos(lon), Math.cos(lat) * Math.sin(lon), Math.sin(lat)];
  const origin = ecefFromDegrees(lonDegrees, latDegrees, height);
  return [...east, 0, ...north, 0, ...up, 0, ...origin, 1];
}

/** Applies a column-major 4×4 matrix to a point. */
export function transformPoint(m: readonly number[], p: Vec3): Vec3 {
  return [
    m[0] * p[0] + m[4] * p[1] + m[8] * p[2] + m[12],
    m[1] * p[0] + m[5] * p[1] + m[9] * p[2] + m[13],
    m[2] * p[0] + m[6] * p[1] + m[10] * p[2] + m[14],
  ];
}

/** Geodetic longitude and latitude in degrees and height of an Earth-fixed point (Bowring's iteration). */
export function degreesFromEcef(p: Vec3): { lonDegrees: number; latDegrees: number; height: number } {
  const [x, y, z] = p;
  const r = Math.hypot(x, y);
  let lat = Math.atan2(z, r * (1 - E2));
  let height = 0;
  for (let i = 0; i < 6; i++) {
    const sinLat = Math.sin(lat);
    const n = A / Math.sqrt(1 - E2 * sinLat * sinLat);
    height = r / Math.cos(lat) - n;
    lat = Math.atan2(z, r * (1 - (E2 * n) / (n + height)));
  }
  return { lonDegrees: (Math.atan2(y, x) * 180) / Math.PI, latDegrees: (lat * 180) / Math.PI, height };
}
