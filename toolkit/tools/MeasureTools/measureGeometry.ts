import { Cartesian3, Cartographic, Ellipsoid, Math as CesiumMath, type Viewer } from 'cesium';
import {
  geodesicDistanceDegrees,
  geodesicPointsDegrees,
  geodesicPolygonDegrees,
  type LonLatDegrees,
} from '../../core/geodesy';

/** Half the Web Mercator world width in metres (the projection's x at 180°). */
const MERCATOR_HALF_WORLD_M = 20037508.34;

/** Samples taken along each segment of a ground-following length. */
export const GROUND_SAMPLES_PER_SEGMENT = 100;

const scratchStart = new Cartographic();
const scratchEnd = new Cartographic();

const degrees = (c: Cartographic): LonLatDegrees => ({
  lon: CesiumMath.toDegrees(c.longitude),
  lat: CesiumMath.toDegrees(c.latitude),
});

/** Geodesic surface distance on the WGS-84 ellipsoid, heights ignored. */
function surfaceDistance(a: Cartographic, b: Cartographic): number {
  if (a.longitude === b.longitude && a.latitude === b.latitude) return 0;
  return geodesicDistanceDegrees(degrees(a), degrees(b));
}

function spatialStep(a: Cartographic, b: Cartographic): number {
  const g = surfaceDistance(a, b);
  const dh = b.height - a.height;
  return Math.sqrt(g * g + dh * dh);
}

function toCartographic(point: Cartesian3, result: Cartographic): Cartographic {
  const c = Ellipsoid.WGS84.cartesianToCartographic(point, result);
  // The centre of the earth has no geodetic position; it counts as a point at 0°, 0°.
  if (!c) return Cartographic.clone(Cartographic.ZERO, result);
  return c;
}

/** Sum over consecutive pairs of √(g² + Δh²), g the geodesic surface distance. */
export function getSpaceDistance(points: readonly Cartesian3[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    total += spatialStep(toCartographic(points[i - 1], scratchStart), toCartographic(points[i], scratchEnd));
  }
  return total;
}

/** As `getSpaceDistance`, from geodetic positions (radians, metres). */
export function getSpaceDistanceCartographic(positions: readonly Cartographic[]): number {
  let total = 0;
  for (let i = 1; i < positions.length; i++) total += spatialStep(positions[i - 1], positions[i]);
  return total;
}

/** Sum of geodesic surface distances between consecutive points, heights ignored. */
export function getDistance(points: readonly Cartesian3[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    total += surfaceDistance(
      toCartographic(points[i - 1], scratchStart),
      toCartographic(points[i], scratchEnd),
    );
  }
  return total;
}

/** Height of `to` minus height of `from`: negative when `to` is lower. */
export function getHeight(from: Cartesian3, to: Cartesian3): number {
  return toCartographic(to, scratchEnd).height - toCartographic(from, scratchStart).height;
}

/** Height of the surface under a position, or undefined where none is known. */
export type SurfaceHeight = (position: Cartographic) => number | undefined;

/**
 * Ground-following length with the surface heights given by `heightAt`. A sample without a height (or with
 * exactly 0, what a tile not yet loaded answers) is left out; each segment still ends at its own end point,
 * so a segment over unknown ground counts its spatial length instead of vanishing.
 */
const GROUND_FRACTIONS = Array.from(
  { length: GROUND_SAMPLES_PER_SEGMENT },
  (_, k) => (k + 1) / GROUND_SAMPLES_PER_SEGMENT,
);

export function clampToGroundDistance(positions: readonly Cartographic[], heightAt: SurfaceHeight): number {
  let total = 0;
  for (let i = 1; i < positions.length; i++) {
    const a = positions[i - 1];
    const b = positions[i];
    const path: Cartographic[] = [a];
    const along = geodesicPointsDegrees(degrees(a), degrees(b), GROUND_FRACTIONS);
    for (let k = 1; k <= GROUND_SAMPLES_PER_SEGMENT; k++) {
      const { lon, lat } = along[k - 1];
      const point = Cartographic.fromDegrees(lon, lat, 0);
      const height = heightAt(point);
      if (height === undefined || height === 0 || !Number.isFinite(height)) {
        if (k === GROUND_SAMPLES_PER_SEGMENT) path.push(b);
        continue;
      }
      point.height = height;
      path.push(point);
    }
    const p = getSpaceDistanceCartographic(path);
    const dh = b.height - a.height;
    total += Math.sqrt(p * p + dh * dh);
  }
  return total;
}

/**
 * The surface heights of a globe viewer: what the scene draws (terrain, tilesets, models) where the
 * engine can sample it, else the globe's terrain. `exclude` keeps the measurement's own lines out.
 */
export function sceneSurfaceHeight(viewer: Viewer, exclude: object[] = []): SurfaceHeight {
  const scene = viewer.scene;
  return (position) => {
    if (scene.sampleHeightSupported) {
      const h = scene.sampleHeight(position, exclude);
      if (h !== undefined) return h;
    }
    return scene.globe?.getHeight(position);
  };
}

/** Ground-following length of geodetic positions over what the viewer's scene shows. */
export function getClampToGroundDistance(positions: readonly Cartographic[], viewer: Viewer): number {
  return clampToGroundDistance(positions, sceneSurfaceHeight(viewer));
}

/** Area in the Web Mercator plane (square metres): larger than the ground's away from the equator. */
export function computeArea(positions: readonly Cartographic[]): number {
  const k = MERCATOR_HALF_WORLD_M / Math.PI;
  const xs = positions.map((p) => k * p.longitude);
  const ys = positions.map((p) => k * Math.log(Math.tan((Math.PI / 2 + p.latitude) / 2)));
  return shoelace(xs, ys);
}

function shoelace(xs: readonly number[], ys: readonly number[]): number {
  let sum = 0;
  for (let i = 0, n = xs.length; i < n; i++) {
    const j = (i + 1) % n;
    sum += xs[i] * ys[j] - xs[j] * ys[i];
  }
  return Math.abs(sum) / 2;
}

/**
 * The ground's area of a polygon on the WGS-84 ellipsoid (square metres), its edges geodesics, exact to
 * round-off at any size, across 180° and around a pole.
 */
export function ellipsoidArea(positions: readonly Cartographic[]): number {
  if (positions.length < 3) return 0;
  return geodesicPolygonDegrees(positions.map(degrees)).area;
}

/** Corner and values of a measuring triangle from start S to end E. */
export interface TriangleMeasure {
  corner: Cartesian3;
  /** The horizontal leg's ends and the vertical leg's ends. */
  horizontal: [Cartesian3, Cartesian3];
  vertical: [Cartesian3, Cartesian3];
  spaceDistance: number;
  horizontalDistance: number;
  height: number;
}

/** The corner lies at the lower point's place, at the higher point's height. */
export function triangleMeasure(start: Cartesian3, end: Cartesian3): TriangleMeasure {
  const s = toCartographic(start, new Cartographic());
  const e = toCartographic(end, new Cartographic());
  let horizontal: [Cartesian3, Cartesian3];
  let vertical: [Cartesian3, Cartesian3];
  let corner: Cartesian3;
  if (s.height > e.height) {
    corner = Cartesian3.fromRadians(e.longitude, e.latitude, s.height);
    horizontal = [start, corner];
    vertical = [corner, end];
  } else {
    corner = Cartesian3.fromRadians(s.longitude, s.latitude, e.height);
    horizontal = [corner, end];
    vertical = [start, corner];
  }
  return {
    corner,
    horizontal,
    vertical,
    spaceDistance: getSpaceDistance([start, end]),
    horizontalDistance: getDistance([start, end]),
    height: getHeight(start, end),
  };
}

/** A length as labels show it: two decimals and "米". */
export function lengthText(metres: number): string {
  return `${metres.toFixed(2)}米`;
}

/** An area as labels show it: two decimals and "平方米". */
export function areaText(squareMetres: number): string {
  return `${squareMetres.toFixed(2)}平方米`;
}

/** The triangle's three values, one to a line. */
export function triangleText(
  m: Pick<TriangleMeasure, 'spaceDistance' | 'horizontalDistance' | 'height'>,
): string {
  return (
    `空间距离：${m.spaceDistance.toFixed(2)}米\n` +
    `  水平距离：${m.horizontalDistance.toFixed(2)}米\n` +
    `  高：${m.height.toFixed(2)}米`
  );
}
