import Delatin from 'delatin';
import { ecefFromDegrees, toRadians, type Vec3 } from '../../service/demoCity/geo';
import type { HeightFunction } from './relief';
import { GRID_SIZE, gridLatDegrees, gridLonDegrees, type TileKey } from './tiling';

const N = GRID_SIZE - 1;
const MAX_SHORT = 32767;

/** Heights of one tile's grid, row 0 at the south, column 0 at the west. */
export interface TileGrid {
  key: TileKey;
  heights: Float64Array;
  min: number;
  max: number;
}

export function sampleGrid(key: TileKey, height: HeightFunction): TileGrid {
  const heights = new Float64Array(GRID_SIZE * GRID_SIZE);
  let min = Infinity;
  let max = -Infinity;
  for (let j = 0; j < GRID_SIZE; j++) {
    const lat = gridLatDegrees(key.level, key.y * N + j);
    for (let i = 0; i < GRID_SIZE; i++) {
      const h = height(gridLonDegrees(key.level, key.x * N + i), lat);
      heights[j * GRID_SIZE + i] = h;
      if (h < min) min = h;
      if (h > max) max = h;
    }
  }
  return { key, heights, min, max };
}

export interface TileMesh {
  key: TileKey;
  /** Quantized positions 0…32767, and heights 0…32767 from `minHeight` to `maxHeight`. */
  u: Uint16Array;
  v: Uint16Array;
  h: Uint16Array;
  /** Counter-clockwise seen from above; vertices numbered in order of first use. */
  triangles: Uint32Array;
  west: number[];
  south: number[];
  east: number[];
  north: number[];
  /** Two bytes per vertex, oct-encoded Earth-fixed unit normals. */
  normals: Uint8Array;
  /** The lowest and highest vertex, as 32-bit floats: the header's numbers, which heights decode from. */
  minHeight: number;
  maxHeight: number;
  center: Vec3;
  boundingSphere: { center: Vec3; radius: number };
  horizonOcclusionPoint: Vec3;
}

/** Signed distance of the ellipsoid below the tangent plane at the tile's centre, so that Delatin also
 * refines a large tile for the Earth's curvature and not only for its relief. */
function curvatureGrid(key: TileKey): Float64Array {
  const c = new Float64Array(GRID_SIZE * GRID_SIZE);
  const lon0 = gridLonDegrees(key.level, key.x * N + N / 2);
  const lat0 = gridLatDegrees(key.level, key.y * N + N / 2);
  const centre = ecefFromDegrees(lon0, lat0, 0);
  const up = geodeticUp(lon0, lat0);
  for (let j = 0; j < GRID_SIZE; j++) {
    const lat = gridLatDegrees(key.level, key.y * N + j);
    for (let i = 0; i < GRID_SIZE; i++) {
      const p = ecefFromDegrees(gridLonDegrees(key.level, key.x * N + i), lat, 0);
      c[j * GRID_SIZE + i] =
        (p[0] - centre[0]) * up[0] + (p[1] - centre[1]) * up[1] + (p[2] - centre[2]) * up[2];
    }
  }
  return c;
}

function geodeticUp(lonDegrees: number, latDegrees: number): Vec3 {
  const lon = toRadians(lonDegrees);
  const lat = toRadians(latDegrees);
  return [Math.cos(lat) * Math.cos(lon), Math.cos(lat) * Math.sin(lon), Math.sin(lat)];
}

interface Triangulation {
  /** Grid points (i, j) of the vertices. */
  points: number[];
  triangles: number[];
}

/**
 * Delatin's mesh with every grid point of the tile's border made a vertex: a border triangle edge that
 * skips grid points is replaced by a fan from the opposite corner. Both neighbours then hold the same edge
 * vertices, so the surface has no cracks between tiles of a level.
 */
export function triangulate(raster: Float64Array, maxError: number): Triangulation {
  const delatin = new Delatin(raster, GRID_SIZE, GRID_SIZE);
  delatin.run(maxError);
  const points: number[] = [];
  const index = new Map<number, number>();
  const vertexOf = (i: number, j: number): number => {
    const key = j * GRID_SIZE + i;
    let v = index.get(key);
    if (v === undefined) {
      v = points.length / 2;
      points.push(i, j);
      index.set(key, v);
    }
    return v;
  };
  const dc = delatin.coords;
  const dt = delatin.triangles;
  const queue: [number, number, number][] = [];
  for (let t = 0; t < dt.length; t += 3) {
    queue.push([dt[t], dt[t + 1], dt[t + 2]].map((k) => vertexOf(dc[2 * k], dc[2 * k + 1])) as never);
  }
  const onSameBorder = (a: number, b: number): 'i' | 'j' | null => {
    const [ai, aj, bi, bj] = [points[2 * a], points[2 * a + 1], points[2 * b], points[2 * b + 1]];
    if (ai === bi && (ai === 0 || ai === N) && Math.abs(aj - bj) > 1) return 'j';
    if (aj === bj && (aj === 0 || aj === N) && Math.abs(ai - bi) > 1) return 'i';
    return null;
  };
  const triangles: number[] = [];
  while (queue.length) {
    const tri = queue.pop() as [number, number, number];
    let split = false;
    for (let e = 0; e < 3 && !split; e++) {
      const a = tri[e];
      const b = tri[(e + 1) % 3];
      const c = tri[(e + 2) % 3];
      const along = onSameBorder(a, b);
      if (!along) continue;
      split = true;
      const ai = points[2 * a];
      const aj = points[2 * a + 1];
      const steps = along === 'j' ? points[2 * b + 1] - aj : points[2 * b] - ai;
      const dir = Math.sign(steps);
      let prev = a;
      for (let s = 1; s <= Math.abs(steps); s++) {
        const next = along === 'j' ? vertexOf(ai, aj + dir * s) : vertexOf(ai + dir * s, aj);
        queue.push([prev, next, c]);
        prev = next;
      }
    }
    if (!split) triangles.push(...tri);
  }
  // Counter-clockwise with i east and j north, which the engine's back-face culling expects.
  for (let t = 0; t < triangles.length; t += 3) {
    const [a, b, c] = [triangles[t], triangles[t + 1], triangles[t + 2]];
    const area =
      (points[2 * b] - points[2 * a]) * (points[2 * c + 1] - points[2 * a + 1]) -
      (points[2 * c] - points[2 * a]) * (points[2 * b + 1] - points[2 * a + 1]);
    if (area < 0) {
      triangles[t + 1] = c;
      triangles[t + 2] = b;
    }
  }
  return { points, triangles };
}

/** Oct encoding of a unit vector into two bytes, as the engine's vertex-normals extension decodes it. */
export function octEncode(n: Vec3): [number, number] {
  const l1 = Math.abs(n[0]) + Math.abs(n[1]) + Math.abs(n[2]);
  let x = n[0] / l1;
  let y = n[1] / l1;
  if (n[2] < 0) {
    const ox = x;
    x = (1 - Math.abs(y)) * (ox >= 0 ? 1 : -1);
    y = (1 - Math.abs(ox)) * (y >= 0 ? 1 : -1);
  }
  const toByte = (v: number) => Math.round((Math.min(1, Math.max(-1, v)) * 0.5 + 0.5) * 255);
  return [toByte(x), toByte(y)];
}

/** Earth-fixed surface normal from the height function's slope over one grid step either side. */
function normalAt(height: HeightFunction, level: number, gi: number, gj: number): Vec3 {
  const lon = gridLonDegrees(level, gi);
  const lat = gridLatDegrees(level, gj);
  const dLonDeg = gridLonDegrees(level, gi + 1) - lon;
  const dLatDeg = gridLatDegrees(level, gj + 1) - lat;
  const radius = 6378137;
  const latR = toRadians(lat);
  const metresEast = toRadians(dLonDeg) * radius * Math.cos(latR);
  const metresNorth = toRadians(dLatDeg) * radius;
  const clampLat = (v: number) => Math.min(90, Math.max(-90, v));
  const slopeEast =
    metresEast > 1e-6 ? (height(lon + dLonDeg, lat) - height(lon - dLonDeg, lat)) / (2 * metresEast) : 0;
  const slopeNorth =
    (height(lon, clampLat(lat + dLatDeg)) - height(lon, clampLat(lat - dLatDeg))) / (2 * metresNorth);
  const lonR = toRadians(lon);
  const east: Vec3 = [-Math.sin(lonR), Math.cos(lonR), 0];
  const north: Vec3 = [-Math.sin(latR) * Math.cos(lonR), -Math.sin(latR) * Math.sin(lonR), Math.cos(latR)];
  const up = geodeticUp(lon, lat);
  const n: Vec3 = [0, 1, 2].map((k) => -slopeEast * east[k] - slopeNorth * north[k] + up[k]) as Vec3;
  const len = Math.hypot(...n);
  return [n[0] / len, n[1] / len, n[2] / len];
}

const RADII: Vec3 = [6378137, 6378137, 6356752.314245179];

/** Horizon-culling point in the ellipsoid-scaled frame, as the engine computes it for its own meshes. */
export function horizonOcclusionPoint(positions: readonly Vec3[], direction: Vec3): Vec3 {
  const scale = (p: Vec3): Vec3 => [p[0] / RADII[0], p[1] / RADII[1], p[2] / RADII[2]];
  const d = scale(direction);
  const dl = Math.hypot(...d);
  const dir: Vec3 = [d[0] / dl, d[1] / dl, d[2] / dl];
  let best = 0;
  for (const p of positions) {
    const s = scale(p);
    const magSq = Math.max(1, s[0] ** 2 + s[1] ** 2 + s[2] ** 2);
    const mag = Math.sqrt(magSq);
    const len = Math.hypot(...s);
    const u: Vec3 = [s[0] / len, s[1] / len, s[2] / len];
    const cosAlpha = u[0] * dir[0] + u[1] * dir[1] + u[2] * dir[2];
    const cross: Vec3 = [
      u[1] * dir[2] - u[2] * dir[1],
      u[2] * dir[0] - u[0] * dir[2],
      u[0] * dir[1] - u[1] * dir[0],
    ];
    const sinAlpha = Math.hypot(...cross);
    const cosBeta = 1 / mag;
    const sinBeta = Math.sqrt(magSq - 1) * cosBeta;
    const denominator = cosAlpha * cosBeta - sinAlpha * sinBeta;
    // A tile wider than the visible cap (levels 0 and 1) has no finite point; a far one culls nothing wrongly.
    const m = denominator > 1e-6 ? 1 / denominator : 1e6;
    if (m > best) best = m;
  }
  return [dir[0] * best, dir[1] * best, dir[2] * best];
}

export interface MeshOptions {
  /** Largest height difference between the mesh and the grid, metres. */
  maxError: number;
}

/** The 32-bit float nearest to x on the side of `direction` (−1 below, +1 above), x itself if it is one. */
export function float32Toward(x: number, direction: -1 | 1): number {
  const f = Math.fround(x);
  if (direction < 0 ? f <= x : f >= x) return f;
  if (f === 0) return direction * 2 ** -149;
  const bits = new Float32Array([f]);
  new Int32Array(bits.buffer)[0] += f > 0 === direction > 0 ? 1 : -1;
  return bits[0];
}

/**
 * The tile's height range as the header holds it (32-bit floats at the lowest and highest vertex) and the
 * vertices' heights quantised within it. The engine builds the tile's bounding volumes from that range,
 * so it must be the tile's own; neighbours then agree on an edge height within a height step of either.
 */
export function quantiseHeights(heights: readonly number[]): { min: number; max: number; h: Uint16Array } {
  let lo = Infinity;
  let hi = -Infinity;
  for (const x of heights) {
    if (x < lo) lo = x;
    if (x > hi) hi = x;
  }
  // The nearest 32-bit floats outside the range, so that the header holds every vertex.
  const min = float32Toward(lo, -1);
  const max = float32Toward(hi, 1);
  const range = max - min;
  const h = new Uint16Array(heights.length);
  for (let k = 0; k < heights.length; k++) {
    const q = range > 0 ? Math.round(((heights[k] - min) / range) * MAX_SHORT) : 0;
    h[k] = Math.min(MAX_SHORT, Math.max(0, q));
  }
  return { min, max, h };
}

/** A quantised height as the engine decodes it. */
export const decodedHeight = (min: number, max: number, q: number): number =>
  min + ((max - min) * q) / MAX_SHORT;

export function buildTileMesh(grid: TileGrid, height: HeightFunction, options: MeshOptions): TileMesh {
  const { key, heights } = grid;
  const curvature = curvatureGrid(key);
  const raster = new Float64Array(heights.length);
  for (let k = 0; k < raster.length; k++) raster[k] = heights[k] + curvature[k];
  const { points, triangles } = triangulate(raster, options.maxError);

  // Number the vertices in order of first use, as the high-water-mark index coding needs.
  const order = new Int32Array(points.length / 2).fill(-1);
  let next = 0;
  const tris = new Uint32Array(triangles.length);
  for (let t = 0; t < triangles.length; t++) {
    const v = triangles[t];
    if (order[v] < 0) order[v] = next++;
    tris[t] = order[v];
  }
  const count = next;
  const vertexHeights = new Array<number>(count);
  for (let p = 0; p < order.length; p++) {
    if (order[p] >= 0) vertexHeights[order[p]] = heights[points[2 * p + 1] * GRID_SIZE + points[2 * p]];
  }
  const { min, max, h } = quantiseHeights(vertexHeights);
  const u = new Uint16Array(count);
  const v = new Uint16Array(count);
  const normals = new Uint8Array(count * 2);
  const positions: Vec3[] = new Array<Vec3>(count);
  const edges = { west: [] as number[], south: [] as number[], east: [] as number[], north: [] as number[] };
  for (let p = 0; p < order.length; p++) {
    const k = order[p];
    if (k < 0) continue;
    const i = points[2 * p];
    const j = points[2 * p + 1];
    const gi = key.x * N + i;
    const gj = key.y * N + j;
    u[k] = Math.round((i / N) * MAX_SHORT);
    v[k] = Math.round((j / N) * MAX_SHORT);
    const [ox, oy] = octEncode(normalAt(height, key.level, gi, gj));
    normals[2 * k] = ox;
    normals[2 * k + 1] = oy;
    const decoded = decodedHeight(min, max, h[k]);
    positions[k] = ecefFromDegrees(gridLonDegrees(key.level, gi), gridLatDegrees(key.level, gj), decoded);
    if (i === 0) edges.west.push(k);
    if (i === N) edges.east.push(k);
    if (j === 0) edges.south.push(k);
    if (j === N) edges.north.push(k);
  }
  const lo: Vec3 = [Infinity, Infinity, Infinity];
  const hi: Vec3 = [-Infinity, -Infinity, -Infinity];
  for (const p of positions) {
    for (let a = 0; a < 3; a++) {
      lo[a] = Math.min(lo[a], p[a]);
      hi[a] = Math.max(hi[a], p[a]);
    }
  }
  const center: Vec3 = [(lo[0] + hi[0]) / 2, (lo[1] + hi[1]) / 2, (lo[2] + hi[2]) / 2];
  let radius = 0;
  for (const p of positions) {
    radius = Math.max(radius, Math.hypot(p[0] - center[0], p[1] - center[1], p[2] - center[2]));
  }
  return {
    key,
    u,
    v,
    h,
    triangles: tris,
    ...edges,
    normals,
    minHeight: min,
    maxHeight: max,
    center,
    boundingSphere: { center, radius },
    horizonOcclusionPoint: horizonOcclusionPoint(positions, center),
  };
}
