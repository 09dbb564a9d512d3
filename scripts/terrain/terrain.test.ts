import decode, { type DecodedTile } from '@here/quantized-mesh-decoder';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { ecefFromDegrees } from '../../service/demoCity/geo';
import {
  generateTerrain,
  levelMaxError,
  levelPlan,
  MAX_LEVEL,
  DEMO_AREA,
  type GeneratedTerrain,
} from './index';
import { buildTileMesh, octEncode, quantiseHeights, sampleGrid, triangulate } from './mesh';
import { encodeQuantizedMesh } from './quantizedMesh';
import { HILLS, PLAIN, VALLEY, degreesOfLocal, summitOf, syntheticHeight, terrainHeight } from './relief';
import { GRID_SIZE, parentCovers, tileRectangle, tilesAcross, type TileKey } from './tiling';

const height = terrainHeight();
const MAX_SHORT = 32767;

/** The tile of a level that holds a point. */
function tileAt(level: number, lonDegrees: number, latDegrees: number): TileKey {
  const size = 180 / 2 ** level;
  return { level, x: Math.floor((lonDegrees + 180) / size), y: Math.floor((latDegrees + 90) / size) };
}

interface ReadTile {
  tile: DecodedTile;
  /** The tile's height step: its range over 32767. */
  step: number;
  count: number;
  lon: (k: number) => number;
  lat: (k: number) => number;
  h: (k: number) => number;
}

function encodeAndRead(key: TileKey): ReadTile {
  const grid = sampleGrid(key, height);
  const bytes = encodeQuantizedMesh(buildTileMesh(grid, height, { maxError: levelMaxError(key.level) }));
  return readTile(key, bytes);
}

function readTile(key: TileKey, bytes: Uint8Array): ReadTile {
  // A copy: Node's buffers may share one larger pool, which the decoder would read from its start.
  const tile = decode(new Uint8Array(bytes).buffer);
  const count = tile.vertexData.length / 3;
  const r = tileRectangle(key);
  const { minHeight, maxHeight } = tile.header;
  const d = tile.vertexData;
  return {
    tile,
    step: (maxHeight - minHeight) / MAX_SHORT,
    count,
    lon: (k) => r.westDegrees + (d[k] / MAX_SHORT) * (r.eastDegrees - r.westDegrees),
    lat: (k) => r.southDegrees + (d[k + count] / MAX_SHORT) * (r.northDegrees - r.southDegrees),
    h: (k) => minHeight + ((maxHeight - minHeight) * d[k + 2 * count]) / MAX_SHORT,
  };
}

/** Height of the decoded mesh at a point inside the tile, by the triangle that holds it. */
function meshHeightAt(t: ReadTile, lonDegrees: number, latDegrees: number): number | null {
  const idx = t.tile.triangleIndices;
  for (let i = 0; i < idx.length; i += 3) {
    const [a, b, c] = [idx[i], idx[i + 1], idx[i + 2]];
    const [ax, ay, bx, by, cx, cy] = [t.lon(a), t.lat(a), t.lon(b), t.lat(b), t.lon(c), t.lat(c)];
    const det = (by - cy) * (ax - cx) + (cx - bx) * (ay - cy);
    const l1 = ((by - cy) * (lonDegrees - cx) + (cx - bx) * (latDegrees - cy)) / det;
    const l2 = ((cy - ay) * (lonDegrees - cx) + (ax - cx) * (latDegrees - cy)) / det;
    const l3 = 1 - l1 - l2;
    if (l1 >= -1e-9 && l2 >= -1e-9 && l3 >= -1e-9) return l1 * t.h(a) + l2 * t.h(b) + l3 * t.h(c);
  }
  return null;
}

function edgeHeights(
  t: ReadTile,
  edge: Uint16Array | Uint32Array,
  along: 'lon' | 'lat',
): Map<number, number> {
  const out = new Map<number, number>();
  for (const k of edge) out.set(Math.round((along === 'lon' ? t.lon(k) : t.lat(k)) * 1e9), t.h(k));
  return out;
}

const yunding = summitOf(HILLS[0]);

describe('the height function', () => {
  it.each([
    ['云顶山', 0, 339],
    ['仙岳山', 1, 212],
    ['狐尾山', 2, 140],
    ['东坪山', 3, 260],
  ])('%s rises to about its documented summit', (_name, i, summit) => {
    expect(summitOf(HILLS[i]).height).toBeGreaterThan(summit - 3);
    expect(summitOf(HILLS[i]).height).toBeLessThan(summit + 3);
  });

  it('keeps the plain under the sample tilesets below their ground and the valley below its rim', () => {
    for (const [east, north] of [
      [0, 0],
      [486, -311],
      [-350, 90],
      [0, 390],
    ]) {
      expect(syntheticHeight(east, north)).toBeCloseTo(PLAIN.city, 0);
      const d = degreesOfLocal(east, north);
      expect(height(d.lonDegrees, d.latDegrees)).toBeLessThan(0);
    }
    const floor = degreesOfLocal(VALLEY.east, VALLEY.north);
    const rimWest = degreesOfLocal(VALLEY.east - 1200, VALLEY.north);
    const floorHeight = height(floor.lonDegrees, floor.latDegrees);
    expect(floorHeight).toBeLessThan(10);
    expect(height(rimWest.lonDegrees, rimWest.latDegrees)).toBeGreaterThan(floorHeight);
  });

  it('is the real relief far from the demo area and at sea', () => {
    // Inland Fujian has hills of some hundred metres; the sea east of Taiwan has no relief.
    expect(height(117.8, 24.3)).toBeCloseTo(185.6, 0);
    expect(height(123.5, 24.0)).toBe(0);
    expect(height(-60, 10)).toBe(0);
  });
});

describe('meshing and encoding', () => {
  it('triangulates with every border grid point a vertex and every triangle counter-clockwise', () => {
    const raster = new Float64Array(GRID_SIZE * GRID_SIZE);
    // A ridge across the grid makes Delatin leave most border points out.
    for (let j = 0; j < GRID_SIZE; j++)
      for (let i = 0; i < GRID_SIZE; i++) raster[j * GRID_SIZE + i] = 50 * Math.exp(-((i - 32) ** 2) / 40);
    const { points, triangles } = triangulate(raster, 0.5);
    const border = new Set<number>();
    for (let p = 0; p < points.length; p += 2) {
      const [i, j] = [points[p], points[p + 1]];
      if (i === 0 || j === 0 || i === GRID_SIZE - 1 || j === GRID_SIZE - 1) border.add(j * GRID_SIZE + i);
    }
    expect(border.size).toBe(4 * (GRID_SIZE - 1));
    let area = 0;
    for (let t = 0; t < triangles.length; t += 3) {
      const [a, b, c] = [triangles[t], triangles[t + 1], triangles[t + 2]].map((v) => [
        points[2 * v],
        points[2 * v + 1],
      ]);
      const twice = (b[0] - a[0]) * (c[1] - a[1]) - (c[0] - a[0]) * (b[1] - a[1]);
      expect(twice).toBeGreaterThan(0);
      area += twice / 2;
    }
    // The triangles tile the grid exactly once.
    expect(area).toBe((GRID_SIZE - 1) ** 2);
  });

  it.each([
    ['the 云顶山 summit at level 16', tileAt(16, yunding.lonDegrees, yunding.latDegrees)],
    [
      'the valley at level 15',
      tileAt(15, ...(Object.values(degreesOfLocal(VALLEY.east, VALLEY.north)) as [number, number])),
    ],
    ['the city at level 14', tileAt(14, 118.1812, 24.4836)],
  ])(
    'reads back %s within one height step at every vertex and the error bound between them',
    (_label, key) => {
      const t = encodeAndRead(key);
      expect(t.count).toBeGreaterThan(4 * (GRID_SIZE - 1));
      let worstVertex = 0;
      for (let k = 0; k < t.count; k++) {
        worstVertex = Math.max(worstVertex, Math.abs(t.h(k) - height(t.lon(k), t.lat(k))));
      }
      // Half a height step, and the slope times the rounding of the vertex position to 1/32767 of the tile.
      expect(worstVertex).toBeLessThanOrEqual(t.step);
      const r = tileRectangle(key);
      let worstPoint = 0;
      for (let j = 0; j < GRID_SIZE; j += 3) {
        for (let i = 0; i < GRID_SIZE; i += 3) {
          const lon = r.westDegrees + ((r.eastDegrees - r.westDegrees) * i) / (GRID_SIZE - 1);
          const lat = r.southDegrees + ((r.northDegrees - r.southDegrees) * j) / (GRID_SIZE - 1);
          const m = meshHeightAt(t, lon, lat);
          expect(m).not.toBeNull();
          worstPoint = Math.max(worstPoint, Math.abs((m as number) - height(lon, lat)));
        }
      }
      expect(worstPoint).toBeLessThanOrEqual(levelMaxError(key.level) + t.step);
    },
  );

  it('gives neighbouring tiles the same edge vertices with heights within a height step of either', () => {
    const key = tileAt(16, yunding.lonDegrees, yunding.latDegrees);
    const here = encodeAndRead(key);
    const east = encodeAndRead({ ...key, x: key.x + 1 });
    const north = encodeAndRead({ ...key, y: key.y + 1 });
    const pairs = [
      [edgeHeights(here, here.tile.eastIndices, 'lat'), edgeHeights(east, east.tile.westIndices, 'lat')],
      [edgeHeights(here, here.tile.northIndices, 'lon'), edgeHeights(north, north.tile.southIndices, 'lon')],
    ];
    // Each tile quantises within its own range, so an edge height may differ by a step of either tile.
    const steps = [Math.max(here.step, east.step), Math.max(here.step, north.step)];
    pairs.forEach(([a, b], i) => {
      expect(a.size).toBe(GRID_SIZE);
      expect([...a.keys()].sort()).toEqual([...b.keys()].sort());
      for (const [at, h] of a) expect(Math.abs(b.get(at)! - h)).toBeLessThanOrEqual(steps[i]);
      // A few millimetres at this level: what the engine's skirts hide.
      expect(steps[i]).toBeLessThan(0.01);
    });
    // The hill makes the edge heights differ, or the test would not show much.
    expect(new Set(pairs[0][0].values()).size).toBeGreaterThan(10);
  });

  it('oct-encodes normals that lean away from the hill on its flanks and point up on the plain', () => {
    const decodeOct = (x: number, y: number) => {
      let nx = (x / 255) * 2 - 1;
      let ny = (y / 255) * 2 - 1;
      const nz = 1 - Math.abs(nx) - Math.abs(ny);
      if (nz < 0) {
        const ox = nx;
        nx = (1 - Math.abs(ny)) * Math.sign(ox || 1);
        ny = (1 - Math.abs(ox)) * Math.sign(ny || 1);
      }
      const l = Math.hypot(nx, ny, nz);
      return [nx / l, ny / l, nz / l];
    };
    const upAt = (lon: number, lat: number) => {
      const p = ecefFromDegrees(lon, lat, 0);
      const l = Math.hypot(...p);
      return p.map((v) => v / l);
    };
    for (const [east, expectEastward] of [
      [HILLS[0].east + 500, true],
      [HILLS[0].east - 500, false],
    ] as const) {
      const d = degreesOfLocal(east, HILLS[0].north);
      const t = encodeAndRead(tileAt(15, d.lonDegrees, d.latDegrees));
      const normals = t.tile.extensions.vertexNormals as Uint8Array;
      expect(normals.length).toBe(t.count * 2);
      let k = 0;
      let best = Infinity;
      for (let i = 0; i < t.count; i++) {
        const dist = Math.hypot(t.lon(i) - d.lonDegrees, t.lat(i) - d.latDegrees);
        if (dist < best) [best, k] = [dist, i];
      }
      const n = decodeOct(normals[2 * k], normals[2 * k + 1]);
      const lon = (t.lon(k) * Math.PI) / 180;
      const eastward = -Math.sin(lon) * n[0] + Math.cos(lon) * n[1];
      expect(eastward > 0.1).toBe(expectEastward);
      expect(eastward < -0.1).toBe(!expectEastward);
    }
    const [ox, oy] = octEncode(upAt(118.1812, 24.4836) as [number, number, number]);
    const back = decodeOct(ox, oy);
    const up = upAt(118.1812, 24.4836);
    expect(back[0] * up[0] + back[1] * up[1] + back[2] * up[2]).toBeGreaterThan(0.9999);
  });

  it.each([
    ['a hill', [12.5, 339.2, 100, 12.5000001], 12.5, 339.2],
    ['a flat tile', [0, 0, 0], 0, 0],
    ['a tile under the sea', [-3.25, -1, -2], -3.25, -1],
  ])('quantises %s within its lowest and highest vertex', (_what, heights, lo, hi) => {
    const { min, max, h } = quantiseHeights(heights);
    // 32-bit floats for the header, on the outside of the range.
    expect([Math.fround(min), Math.fround(max)]).toEqual([min, max]);
    expect(min).toBeLessThanOrEqual(lo);
    expect(max).toBeGreaterThanOrEqual(hi);
    expect(lo - min).toBeLessThan(Math.abs(lo) * 2 ** -23 + 1e-40);
    expect(max - hi).toBeLessThan(Math.abs(hi) * 2 ** -23 + 1e-40);
    const step = (max - min) / MAX_SHORT;
    heights.forEach((x, k) => {
      expect(Math.abs(min + step * h[k] - x)).toBeLessThanOrEqual(step / 2 + 1e-5);
    });
    if (max > min) expect([Math.min(...h), Math.max(...h)]).toEqual([0, MAX_SHORT]);
  });
});

describe('the generated terrain', () => {
  let terrain: GeneratedTerrain;
  beforeAll(() => {
    terrain = generateTerrain();
  }, 60_000);

  it('lists in layer.json every tile it wrote, each level reachable from the one above', () => {
    const { layer, tiles } = terrain;
    expect(layer.format).toBe('quantized-mesh-1.0');
    expect(layer.tiles).toEqual(['{z}/{x}/{y}.terrain?v={version}']);
    expect(layer.attribution).toMatch(/合成地形/);
    expect(layer.available).toHaveLength(MAX_LEVEL + 1);
    expect(layer.available[0]).toEqual([{ startX: 0, startY: 0, endX: tilesAcross(0) - 1, endY: 0 }]);
    let listed = 0;
    layer.available.forEach(([r], level) => {
      listed += (r.endX - r.startX + 1) * (r.endY - r.startY + 1);
      if (level > 0) expect(parentCovers(layer.available[level - 1][0], r)).toBe(true);
      for (const corner of [`${r.startX}/${r.startY}`, `${r.endX}/${r.endY}`]) {
        expect(tiles.has(`${level}/${corner}.terrain`)).toBe(true);
      }
    });
    expect(tiles.size).toBe(listed);
    // The deepest level covers the whole demo area.
    const deepest = layer.available[MAX_LEVEL][0];
    const sw = tileAt(MAX_LEVEL, DEMO_AREA.westDegrees, DEMO_AREA.southDegrees);
    const ne = tileAt(MAX_LEVEL, DEMO_AREA.eastDegrees, DEMO_AREA.northDegrees);
    expect([deepest.startX, deepest.startY, deepest.endX, deepest.endY]).toEqual([sw.x, sw.y, ne.x, ne.y]);
    expect(MAX_LEVEL).toBeGreaterThanOrEqual(15);
  });

  it('writes tiles that decode with a positive radius, their own height range in the header and normals', () => {
    for (const [path, gz] of terrain.tiles) {
      const [level, x, y] = path.replace('.terrain', '').split('/').map(Number);
      const t = readTile({ level, x, y }, gunzipSync(gz));
      const { minHeight, maxHeight } = t.tile.header;
      let lo = Infinity;
      let hi = -Infinity;
      for (let k = 0; k < t.count; k++) {
        lo = Math.min(lo, t.h(k));
        hi = Math.max(hi, t.h(k));
      }
      // The header is the lowest and highest vertex, within one height step (within the 32-bit float's
      // precision for a tile flatter than that): the engine builds its bounding volumes from it.
      const tolerance = Math.max(t.step, Math.max(Math.abs(lo), Math.abs(hi)) * 2 ** -22);
      expect(minHeight).toBeLessThanOrEqual(lo);
      expect(maxHeight).toBeGreaterThanOrEqual(hi);
      expect(lo - minHeight).toBeLessThanOrEqual(tolerance);
      expect(maxHeight - hi).toBeLessThanOrEqual(tolerance);
      expect(t.tile.header.boundingSphereRadius).toBeGreaterThan(0);
      expect(t.tile.triangleIndices.length % 3).toBe(0);
      expect(Math.max(...t.tile.triangleIndices)).toBe(t.count - 1);
      expect(t.tile.extensions.vertexNormals?.length).toBe(t.count * 2);
      expect(t.tile.westIndices.length).toBe(GRID_SIZE);
    }
  });

  it('is the same on every run, so its version only changes with the relief or the meshing', () => {
    expect(generateTerrain(height, levelPlan(3)).layer.version).toBe(
      generateTerrain(height, levelPlan(3)).layer.version,
    );
  });
});
