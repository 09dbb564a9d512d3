/**
 * Geodesics on the WGS-84 ellipsoid: the one implementation behind every length, perimeter and area that
 * a user reads. GeographicLib's series are exact to round-off, cross 180° and the poles, and converge for
 * near-antipodal points, where the engine's own Vincenty iteration throws.
 */
import * as geographiclib from 'geographiclib-geodesic';
import type { LinePosition } from 'geographiclib-geodesic';

// A CommonJS package: Node hands its exports over as the default, bundlers as the namespace.
const { Geodesic } = (geographiclib as { default?: typeof geographiclib }).default ?? geographiclib;
const WGS84 = Geodesic.WGS84;

/** Longitude and latitude in degrees. */
export interface LonLatDegrees {
  lon: number;
  lat: number;
}

/** Geodesic distance in metres between two positions in degrees. */
export function geodesicDistanceDegrees(a: LonLatDegrees, b: LonLatDegrees): number {
  if (a.lon === b.lon && a.lat === b.lat) return 0;
  return WGS84.Inverse(a.lat, a.lon, b.lat, b.lon, Geodesic.DISTANCE).s12 ?? 0;
}

/**
 * Points along the geodesic from `a` to `b` at the given fractions of its length, in degrees. A point
 * repeated gives the same point back for every fraction.
 */
export function geodesicPointsDegrees(
  a: LonLatDegrees,
  b: LonLatDegrees,
  fractions: readonly number[],
): LonLatDegrees[] {
  if (a.lon === b.lon && a.lat === b.lat) return fractions.map(() => ({ lon: b.lon, lat: b.lat }));
  const line = WGS84.InverseLine(a.lat, a.lon, b.lat, b.lon);
  return fractions.map((f) => {
    const p: LinePosition = line.Position(f * line.s13, Geodesic.LATITUDE | Geodesic.LONGITUDE);
    return { lon: p.lon2 as number, lat: p.lat2 as number };
  });
}

/**
 * Area (square metres, whichever way the ring turns) and perimeter (metres) of the polygon whose edges
 * are geodesics between the vertices in degrees, the ring closed back to the first vertex. Fewer than
 * three vertices enclose nothing; the perimeter of two is there and back.
 */
export function geodesicPolygonDegrees(vertices: readonly LonLatDegrees[]): {
  area: number;
  perimeter: number;
} {
  if (vertices.length < 2) return { area: 0, perimeter: 0 };
  const polygon = WGS84.Polygon(false);
  for (const v of vertices) polygon.AddPoint(v.lat, v.lon);
  // Signed, so that a ring of either turning gives its own area and not the rest of the Earth's.
  const { area, perimeter } = polygon.Compute(false, true);
  return { area: vertices.length < 3 ? 0 : Math.abs(area ?? 0), perimeter };
}

/**
 * Distance in metres and the azimuth at `a` towards `b` (degrees clockwise from north, 0 to 360) along the
 * geodesic; the azimuth of a point to itself is 0.
 */
export function geodesicInverseDegrees(
  a: LonLatDegrees,
  b: LonLatDegrees,
): { distanceM: number; azimuthDegrees: number } {
  if (a.lon === b.lon && a.lat === b.lat) return { distanceM: 0, azimuthDegrees: 0 };
  const r = WGS84.Inverse(a.lat, a.lon, b.lat, b.lon, Geodesic.DISTANCE | Geodesic.AZIMUTH);
  const azimuth = ((r.azi1 ?? 0) + 360) % 360;
  return { distanceM: r.s12 ?? 0, azimuthDegrees: azimuth };
}
