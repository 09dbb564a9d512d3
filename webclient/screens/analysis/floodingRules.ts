import { lineChunk, lineString } from '@turf/turf';
import { geodesicPolygonDegrees } from '../../../toolkit';

/** What the flooding screen computes from its outline and settings, without the globe. */

export type LonLat = [number, number];

/** The ring closed: the first corner again at the end unless it is there already. */
export function closeRing(ring: readonly LonLat[]): LonLat[] {
  if (ring.length === 0) return [];
  const first = ring[0];
  const last = ring[ring.length - 1];
  return first[0] === last[0] && first[1] === last[1] ? [...ring] : [...ring, first];
}

/** Area of the outline on the WGS-84 ellipsoid in square metres, written with exactly 2 decimals. */
export function outlineArea(ring: readonly LonLat[]): string {
  const closed = closeRing(ring);
  if (closed.length < 4) return (0).toFixed(2);
  const vertices = closed.slice(0, -1).map(([lon, lat]) => ({ lon, lat }));
  return geodesicPolygonDegrees(vertices).area.toFixed(2);
}

/** The area as the information box shows it; before any analysis it is the number 0. */
export function areaText(area: number | string): string {
  const value = Number(area);
  if (value > 1_000_000) return `${(value / 1_000_000).toFixed(2)}km²`;
  if (value > 10_000) return `${Math.trunc(value)}m²`;
  return `${String(area)}m²`;
}

/** Every position of the closed outline cut into pieces of 10 m along it: each piece's start, corners and end. */
export function outlineSamplePoints(ring: readonly LonLat[], pieceMetres = 10): LonLat[] {
  const closed = closeRing(ring);
  if (closed.length < 2) return [...closed];
  const pieces = lineChunk(lineString(closed), pieceMetres, { units: 'meters' });
  return pieces.features.flatMap((f) => f.geometry.coordinates as LonLat[]);
}

/** Lowest and highest ground of the samples, each rounded up to a whole metre; missing samples are left out. */
export function groundRange(samples: readonly (number | null)[]): { lowest: number; highest: number } {
  const known = samples.filter((h): h is number => h !== null && Number.isFinite(h));
  if (known.length === 0) return { lowest: 0, highest: 0 };
  return { lowest: Math.ceil(Math.min(...known)), highest: Math.ceil(Math.max(...known)) };
}

/** Decimals of the rise-speed text after its decimal point (none for a whole number). */
export function speedDecimals(speedText: string): number {
  const dot = speedText.indexOf('.');
  return dot < 0 ? 0 : speedText.length - dot - 1;
}

export interface RiseStep {
  level: number;
  /** The level has reached the flood height: the rise stops. */
  done: boolean;
}

/** One second of the rise: up by the speed, never above the highest ground, rounded, stopped at the flood height. */
export function riseStep(level: number, speedText: string, highest: number, floodHeight: number): RiseStep {
  let next = level + Number(speedText);
  if (next > highest) next = highest;
  const f = 10 ** speedDecimals(speedText);
  next = Math.round(next * f) / f;
  if (next >= floodHeight) return { level: floodHeight, done: true };
  return { level: next, done: false };
}

/** The three stepper ranges: the heights between the ground's lowest and highest, 0 before any analysis. */
export function settingLimits(
  analysed: boolean,
  lowest: number,
  highest: number,
): { warning: [number, number]; speed: [number, number]; flood: [number, number] } {
  const heights: [number, number] = analysed ? [lowest, highest] : [0, 0];
  return { warning: heights, speed: [1, 300], flood: heights };
}
