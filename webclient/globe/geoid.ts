/**
 * Heights above sea level from the EGM96 geoid. The globe, the phone and the favourites work in WGS-84
 * ellipsoidal heights; 海拔 is that height less the geoid's undulation N. EGM96 is good to about a metre
 * over China, so a height above sea level is given as approximate ("约").
 */
import { EGM96_CHINA_DELTAS_CM } from './egm96China';
import { EGM96_CHINA_BOUNDS as B } from './geoidBounds';

/** The model's name as it is shown and as it travels with a favourite. */
export const GEOID_MODEL = 'EGM96';

const ROWS = Math.round((B.north - B.south) / B.stepDegrees) + 1;
const COLS = Math.round((B.east - B.west) / B.stepDegrees) + 1;

let nodes: Float32Array | null = null;

/** Decoded once, at the first height asked: 68 000 nodes, a few milliseconds. */
function grid(): Float32Array {
  if (nodes) return nodes;
  const text = atob(EGM96_CHINA_DELTAS_CM);
  const out = new Float32Array(ROWS * COLS);
  let cm = 0;
  for (let i = 0; i < out.length; i++) {
    const u = text.charCodeAt(2 * i) | (text.charCodeAt(2 * i + 1) << 8);
    cm += u >= 0x8000 ? u - 0x10000 : u;
    out[i] = cm / 100;
  }
  nodes = out;
  return out;
}

/**
 * The EGM96 undulation N in metres at a WGS-84 position in degrees, interpolated bilinearly between the
 * 15′ nodes as PROJ does with `egm96_15.gtx`; null outside the grid the client carries.
 */
export function geoidUndulation(lonDegrees: number, latDegrees: number): number | null {
  if (!Number.isFinite(lonDegrees) || !Number.isFinite(latDegrees)) return null;
  const lon = ((((lonDegrees + 180) % 360) + 360) % 360) - 180;
  if (lon < B.west || lon > B.east || latDegrees < B.south || latDegrees > B.north) return null;
  const g = grid();
  const x = (lon - B.west) / B.stepDegrees;
  const y = (B.north - latDegrees) / B.stepDegrees;
  const c = Math.min(Math.floor(x), COLS - 2);
  const r = Math.min(Math.floor(y), ROWS - 2);
  const fx = x - c;
  const fy = y - r;
  const at = (row: number, col: number): number => g[row * COLS + col];
  const top = at(r, c) + (at(r, c + 1) - at(r, c)) * fx;
  const bottom = at(r + 1, c) + (at(r + 1, c + 1) - at(r + 1, c)) * fx;
  return top + (bottom - top) * fy;
}

/** Height above sea level (EGM96) of a WGS-84 ellipsoidal height, metres; null where the model has none. */
export function heightAboveSeaLevel(
  ellipsoidalM: number,
  lonDegrees: number,
  latDegrees: number,
): number | null {
  const n = geoidUndulation(lonDegrees, latDegrees);
  return n === null || !Number.isFinite(ellipsoidalM) ? null : ellipsoidalM - n;
}
