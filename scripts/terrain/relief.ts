import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SAMPLE_DIR } from '../../service/platform/paths';
import { readInt16GeoTiff, sampleHeight, type HeightGrid } from '../../service/standins/tianditu/geotiff';
import { SITE } from '../../service/demoCity/layout';

/**
 * The terrain's one height function, in metres above the WGS-84 ellipsoid, which the tile generator meshes
 * and the tests evaluate.
 *
 * Country-wide it is the coarse real relief of China (a 0.2667° grid, bilinear; orthometric heights taken
 * as they are, the geoid's few metres at Xiamen not applied; no data and the sea count as 0).
 *
 * Around the demo site in Xiamen it is SYNTHETIC: no survey lies behind it. A city plain (1 m below the
 * ellipsoid under the sample tilesets, whose ground is at 0, so the terrain never covers it; 6 m further
 * out), four hills and one valley, each an elliptic Gaussian bump in a local east-north frame centred on
 * the site. The hills carry names of hills of Xiamen island only so that the screens have something to call
 * them; their places and shapes are invented. The synthetic relief fades into the real one over BLEND
 * metres outside the zone.
 */

/** Local east/north metres per degree at the site (the same plane approximation as the sample tilesets). */
const METRES_PER_DEGREE_LAT = 110_760;
const METRES_PER_DEGREE_LON = 111_320 * Math.cos((SITE.latDegrees * Math.PI) / 180);

export interface Bump {
  name: string;
  /** Centre, metres east and north of the site. */
  east: number;
  north: number;
  /** Height of the bump above what lies under it, metres (negative for the valley). */
  amplitude: number;
  /** Standard deviations along and across the bump's axis, metres. */
  along: number;
  across: number;
  /** Direction of the axis, degrees clockwise from north. */
  axisDegrees: number;
}

export const PLAIN = Object.freeze({
  /** Height under the sample tilesets, and the radius they stay within. */
  city: -1,
  cityRadius: 1000,
  /** Height beyond `outerRadius`; a smooth rise between the two. */
  outer: 6,
  outerRadius: 1800,
});

export const HILLS: readonly Bump[] = Object.freeze([
  { name: '云顶山', east: 2600, north: 1400, amplitude: 336.2, along: 650, across: 480, axisDegrees: 30 },
  { name: '仙岳山', east: -2300, north: 1900, amplitude: 206, along: 520, across: 420, axisDegrees: 100 },
  { name: '狐尾山', east: -2100, north: -1700, amplitude: 134, along: 420, across: 380, axisDegrees: 0 },
  { name: '东坪山', east: 3000, north: -1600, amplitude: 256.7, along: 900, across: 350, axisDegrees: 60 },
]);

/** Between 云顶山 and 东坪山, running north-south; its floor lies at about 3 m, under the hills' feet. */
export const VALLEY: Bump = Object.freeze({
  name: '溪谷',
  east: 2750,
  north: -100,
  amplitude: -14,
  along: 900,
  across: 350,
  axisDegrees: 0,
});

/** Half sizes of the zone where the synthetic relief holds whole, and the width of its fade, metres. */
export const ZONE = Object.freeze({ halfEast: 4500, halfNorth: 3800, blend: 1500 });

export function localMetres(lonDegrees: number, latDegrees: number): { east: number; north: number } {
  return {
    east: (lonDegrees - SITE.lonDegrees) * METRES_PER_DEGREE_LON,
    north: (latDegrees - SITE.latDegrees) * METRES_PER_DEGREE_LAT,
  };
}

export function degreesOfLocal(east: number, north: number): { lonDegrees: number; latDegrees: number } {
  return {
    lonDegrees: SITE.lonDegrees + east / METRES_PER_DEGREE_LON,
    latDegrees: SITE.latDegrees + north / METRES_PER_DEGREE_LAT,
  };
}

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

function bump(b: Bump, east: number, north: number): number {
  const de = east - b.east;
  const dn = north - b.north;
  const axis = (b.axisDegrees * Math.PI) / 180;
  // Axis direction in east/north: (sin, cos) of the bearing.
  const u = de * Math.sin(axis) + dn * Math.cos(axis);
  const v = de * Math.cos(axis) - dn * Math.sin(axis);
  return b.amplitude * Math.exp(-0.5 * ((u / b.along) ** 2 + (v / b.across) ** 2));
}

/** The synthetic relief alone, at local metres from the site. */
export function syntheticHeight(east: number, north: number): number {
  const r = Math.hypot(east, north);
  let h = PLAIN.city + (PLAIN.outer - PLAIN.city) * smoothstep(PLAIN.cityRadius, PLAIN.outerRadius, r);
  for (const hill of HILLS) h += bump(hill, east, north);
  return h + bump(VALLEY, east, north);
}

/** 1 inside the zone, 0 beyond its fade. */
export function syntheticWeight(east: number, north: number): number {
  const we = 1 - smoothstep(ZONE.halfEast, ZONE.halfEast + ZONE.blend, Math.abs(east));
  const wn = 1 - smoothstep(ZONE.halfNorth, ZONE.halfNorth + ZONE.blend, Math.abs(north));
  return we * wn;
}

export type HeightFunction = (lonDegrees: number, latDegrees: number) => number;

/** The height function over a given coarse grid (tests may pass a small one). */
export function reliefOf(dem: HeightGrid | null): HeightFunction {
  return (lonDegrees, latDegrees) => {
    const real = dem ? Math.max(0, sampleHeight(dem, lonDegrees, latDegrees) ?? 0) : 0;
    const { east, north } = localMetres(lonDegrees, latDegrees);
    const w = syntheticWeight(east, north);
    if (w === 0) return real;
    return w * syntheticHeight(east, north) + (1 - w) * real;
  };
}

export const DEM_FILE = join(SAMPLE_DIR, 'dem', 'china_marble_srtm2_l0.tif');

let shared: HeightFunction | null = null;

/** The height function over the sample relief of China, read once per process. */
export function terrainHeight(): HeightFunction {
  shared ??= reliefOf(readInt16GeoTiff(readFileSync(DEM_FILE)));
  return shared;
}

/** Summit of a hill: climbs the height function from the hill's centre in shrinking steps (metres). */
export function summitOf(
  hill: Bump,
  height: HeightFunction = terrainHeight(),
): { lonDegrees: number; latDegrees: number; height: number } {
  let east = hill.east;
  let north = hill.north;
  const at = (e: number, n: number) => {
    const d = degreesOfLocal(e, n);
    return height(d.lonDegrees, d.latDegrees);
  };
  let best = at(east, north);
  for (let step = 64; step >= 0.25; step /= 2) {
    let moved = true;
    while (moved) {
      moved = false;
      for (const [de, dn] of [
        [step, 0],
        [-step, 0],
        [0, step],
        [0, -step],
      ]) {
        const h = at(east + de, north + dn);
        if (h > best) {
          best = h;
          east += de;
          north += dn;
          moved = true;
        }
      }
    }
  }
  return { ...degreesOfLocal(east, north), height: best };
}
