import type { RoutePoint, RouteStep } from '../../store/types';

/** The sphere the distances are measured on, km. */
export const EARTH_RADIUS_KM = 6378.137;
/** Farther than this from the track counts as off the route, km. */
export const OFF_ROUTE_KM = 0.05;

const rad = (deg: number) => (deg * Math.PI) / 180;

function greatCircleKm(a: readonly [number, number], b: readonly [number, number]): number {
  const dLat = rad(b[1] - a[1]);
  const dLon = rad(b[0] - a[0]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_RADIUS_KM;
}

/** Great-circle distance in km, rounded to 4 decimals (a tenth of a metre). */
export function haversineKm(a: readonly [number, number], b: readonly [number, number]): number {
  return Math.round(greatCircleKm(a, b) * 10000) / 10000;
}

/**
 * Length of the track from its start to each point, km (unrounded: a route of hundreds of points would
 * gather the rounding of every segment).
 */
export function trackLengthsKm(track: readonly RoutePoint[]): number[] {
  const out: number[] = [];
  let sum = 0;
  for (let i = 0; i < track.length; i++) {
    if (i > 0) sum += greatCircleKm(track[i - 1], track[i]);
    out.push(sum);
  }
  return out;
}

/** What is left of the track after a position along it (segment index plus fraction), km. */
export function remainingKm(lengths: readonly number[], along: number): number {
  if (lengths.length === 0) return 0;
  const total = lengths[lengths.length - 1];
  const i = Math.min(Math.max(Math.floor(along), 0), lengths.length - 1);
  const next = lengths[Math.min(i + 1, lengths.length - 1)];
  const at = lengths[i] + (next - lengths[i]) * (along - i);
  return Math.max(0, total - at);
}

export interface Snap {
  /** The nearest point on the track's segments, WGS-84. */
  point: [number, number];
  distanceKm: number;
  /** Position along the track: segment index plus the fraction of it, so vertex k is at k. */
  along: number;
}

/**
 * The nearest point on the track's segments (not just its vertices: in the middle of a long straight segment
 * the nearest vertex can be a kilometre away while the vehicle is on the road). Segments are compared in a
 * local flat frame, which at a few kilometres errs far less than the rounding; ties keep the earlier point.
 */
export function snapToTrack(track: readonly RoutePoint[], p: readonly [number, number]): Snap | null {
  if (track.length === 0) return null;
  const k = Math.cos(rad(p[1]));
  let best = { d2: Infinity, along: 0, point: [track[0][0], track[0][1]] as [number, number] };
  const consider = (d2: number, along: number, point: [number, number]) => {
    if (d2 < best.d2) best = { d2, along, point };
  };
  if (track.length === 1) consider(0, 0, [track[0][0], track[0][1]]);
  for (let i = 0; i + 1 < track.length; i++) {
    const [ax, ay] = [(track[i][0] - p[0]) * k, track[i][1] - p[1]];
    const [bx, by] = [(track[i + 1][0] - p[0]) * k, track[i + 1][1] - p[1]];
    const [dx, dy] = [bx - ax, by - ay];
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
    const [x, y] = [ax + t * dx, ay + t * dy];
    const a = track[i];
    const b = track[i + 1];
    consider(x * x + y * y, i + t, [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])]);
  }
  return { point: best.point, along: best.along, distanceKm: haversineKm(p, best.point) };
}

export const isOffRoute = (distanceKm: number): boolean => distanceKm > OFF_ROUTE_KM;

/**
 * Where along the track each step pair lies: the index of the first track point equal to the pair's point
 * at or after the previous pair's. Pairs come from the same rounded points as the track, so equality holds;
 * the vehicle then reaches a step when its position along the track passes that index.
 */
export function pairIndices(track: readonly RoutePoint[], pairs: readonly RouteStep[]): number[] {
  const out: number[] = [];
  let from = 0;
  for (const [point] of pairs) {
    let at = -1;
    for (let i = from; i < track.length; i++) {
      if (track[i][0] === point[0] && track[i][1] === point[1]) {
        at = i;
        break;
      }
    }
    // A pair not on the track can never be reached; later pairs still can.
    out.push(at < 0 ? Infinity : at);
    if (at >= 0) from = at;
  }
  return out;
}
