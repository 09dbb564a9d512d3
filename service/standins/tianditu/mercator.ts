/** Spherical Mercator in world units: x and y in [0, 1], x east from 180° W, y south from the top edge. */
export const TILE_SIZE = 256;
const MAX_LAT_RADIANS = Math.atan(Math.sinh(Math.PI));

export function lonToWorld(lonDegrees: number): number {
  return (lonDegrees + 180) / 360;
}

export function latToWorld(latDegrees: number): number {
  const phi = Math.max(-MAX_LAT_RADIANS, Math.min(MAX_LAT_RADIANS, (latDegrees * Math.PI) / 180));
  return (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
}

export function worldToLon(x: number): number {
  return x * 360 - 180;
}

export function worldToLat(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}
