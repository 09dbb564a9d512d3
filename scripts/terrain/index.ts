import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BUILD_DIR, ROOT_DIR } from '../../service/platform/paths';
import { TERRAIN_PATH } from '../../service/hosting/terrainTiles';
import { isStale, touchStamp } from '../freshness';
import { buildTileMesh, sampleGrid } from './mesh';
import { encodeQuantizedMesh } from './quantizedMesh';
import { DEM_FILE, terrainHeight, type HeightFunction } from './relief';
import {
  levelGeometricError,
  rangeCovering,
  tilesOf,
  wholeLevel,
  type Rectangle,
  type TileRange,
} from './tiling';

/** Where the terrain lies under the static host's folder. */

const CHINA: Rectangle = { westDegrees: 72.8, southDegrees: 16.9, eastDegrees: 136.3, northDegrees: 54 };
const XIAMEN: Rectangle = { westDegrees: 117.7, southDegrees: 24.0, eastDegrees: 118.7, northDegrees: 25.0 };
/** The synthetic relief with its fade. */
const SYNTHETIC: Rectangle = {
  westDegrees: 118.1,
  southDegrees: 24.42,
  eastDegrees: 118.27,
  northDegrees: 24.55,
};
/** Hills and valley: the only place with the deepest levels, which keeps set-up to seconds. */
export const DEMO_AREA: Rectangle = {
  westDegrees: 118.13,
  southDegrees: 24.445,
  eastDegrees: 118.235,
  northDegrees: 24.525,
};

export const MAX_LEVEL = 16;

/** Which tiles each level holds: the real relief is too coarse for more than level 6 anywhere else. */
export function levelPlan(maxLevel = MAX_LEVEL): TileRange[] {
  const plan: TileRange[] = [];
  for (let level = 0; level <= maxLevel; level++) {
    if (level <= 2) plan.push(wholeLevel(level));
    else if (level <= 6) plan.push(rangeCovering(level, CHINA));
    else if (level <= 10) plan.push(rangeCovering(level, XIAMEN));
    else if (level <= 13) plan.push(rangeCovering(level, SYNTHETIC));
    else plan.push(rangeCovering(level, DEMO_AREA));
  }
  return plan;
}

/** The mesh's error bound at a level: an eighth of what the engine allows there, never above 0.2 m near by. */
export function levelMaxError(level: number): number {
  return Math.max(0.2, levelGeometricError(level) / 8);
}

export interface LayerJson {
  tilejson: string;
  name: string;
  description: string;
  version: string;
  format: 'quantized-mesh-1.0';
  scheme: 'tms';
  projection: 'EPSG:4326';
  tiles: string[];
  bounds: [number, number, number, number];
  minzoom: number;
  maxzoom: number;
  available: TileRange[][];
  extensions: string[];
  attribution: string;
}

export interface GeneratedTerrain {
  layer: LayerJson;
  /** Gzipped tile bytes by their path `z/x/y.terrain`. */
  tiles: Map<string, Buffer>;
}

export const ATTRIBUTION =
  '地形：中国概略起伏据 Marble srtm2（LGPL-2.1+）；厦门演示区的山丘与谷地为合成地形，非实测';

/** Meshes every tile of the plan from the height function. */
export function generateTerrain(
  height: HeightFunction = terrainHeight(),
  plan: TileRange[] = levelPlan(),
): GeneratedTerrain {
  const tiles = new Map<string, Buffer>();
  const digest = createHash('sha256');
  plan.forEach((range, level) => {
    const maxError = levelMaxError(level);
    for (const key of tilesOf(level, range)) {
      const grid = sampleGrid(key, height);
      const bytes = encodeQuantizedMesh(buildTileMesh(grid, height, { maxError }));
      digest.update(bytes);
      tiles.set(`${level}/${grid.key.x}/${grid.key.y}.terrain`, gzipSync(bytes, { level: 9 }));
    }
  });
  const layer: LayerJson = {
    tilejson: '2.1.0',
    name: 'DEM',
    description: 'Coarse relief of China with a synthetic relief over the demo area in Xiamen',
    version: `1.0.${digest.digest('hex').slice(0, 12)}`,
    format: 'quantized-mesh-1.0',
    scheme: 'tms',
    projection: 'EPSG:4326',
    tiles: ['{z}/{x}/{y}.terrain?v={version}'],
    bounds: [-180, -90, 180, 90],
    minzoom: 0,
    maxzoom: plan.length - 1,
    available: plan.map((r) => [r]),
    extensions: ['octvertexnormals'],
    attribution: ATTRIBUTION,
  };
  return { layer, tiles };
}

export function writeTerrainFiles(dir: string, terrain: GeneratedTerrain): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const [path, bytes] of terrain.tiles) {
    const file = join(dir, `${path}.gz`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }
  writeFileSync(join(dir, 'layer.json'), JSON.stringify(terrain.layer, null, 1));
}

const CACHE_DIR = join(BUILD_DIR, 'terrain');
const SOURCES = [
  join(ROOT_DIR, 'scripts', 'terrain'),
  join(ROOT_DIR, 'service', 'demoCity', 'layout.ts'),
  DEM_FILE,
];

/** Generates the terrain into the build's own cache when its sources changed, and copies it to the static host. */
export function writeTerrain(staticDir: string): void {
  const stamp = join(CACHE_DIR, '.built');
  if (!existsSync(join(CACHE_DIR, 'layer.json')) || isStale(stamp, SOURCES)) {
    writeTerrainFiles(CACHE_DIR, generateTerrain());
    touchStamp(stamp);
  }
  cpSync(CACHE_DIR, join(staticDir, TERRAIN_PATH), {
    recursive: true,
    filter: (src) => !src.endsWith('.built'),
  });
}
