/** The rules of the height-limit grid: its square, its cells, when it is rebuilt. Degrees are WGS-84. */

export const GRID_SIDE_DEG = 0.4;
export const CELL_DEG = 0.05;
/** Above this camera height the grid is removed. */
export const GRID_MAX_CAMERA_M = 40_000;
/** The grid is rebuilt once the reference position is this far from where it was built. */
export const GRID_REBUILD_M = 10_000;
/** The classification volumes reach this far above the limit height. */
export const VOLUME_DEPTH_M = 3000;
const EARTH_RADIUS_KM = 6378.137;

export type LonLat = [number, number];
/** Four corners: north-west, north-east, south-east, south-west. */
export type CellRing = [LonLat, LonLat, LonLat, LonLat];

/** The position written with 6 decimals and read back, as the grid centre is kept. */
export function sixDecimals(value: number): number {
  return Number(value.toFixed(6));
}

/** North-west and south-east corners of the square around a position. */
export function corners(lon: number, lat: number): { northWest: LonLat; southEast: LonLat } {
  const west = sixDecimals(lon) - GRID_SIDE_DEG / 2;
  const south = sixDecimals(lat) - GRID_SIDE_DEG / 2;
  return { northWest: [west, south + GRID_SIDE_DEG], southEast: [west + GRID_SIDE_DEG, south] };
}

/**
 * The steps from `from` by `step` while below `to`, then `to` itself. Repeated addition of 0.05 ends a hair
 * below the edge; a step within a millionth of a cell of the edge is dropped, so no sliver column is made.
 */
function steps(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let v = from; v < to; v += step) {
    if (to - v < step * 1e-6) break;
    out.push(v);
  }
  out.push(to);
  return out;
}

/** The cells of a box, longitude by longitude and within it south to north: 8 × 8 for the square. */
export function createGridCells(west: number, east: number, south: number, north: number): CellRing[] {
  const lons = steps(west, east, CELL_DEG);
  const lats = steps(south, north, CELL_DEG);
  const cells: CellRing[] = [];
  for (let i = 0; i + 1 < lons.length; i++) {
    for (let j = 0; j + 1 < lats.length; j++) {
      const [w, e, s, n] = [lons[i], lons[i + 1], lats[j], lats[j + 1]];
      cells.push([
        [w, n],
        [e, n],
        [e, s],
        [w, s],
      ]);
    }
  }
  return cells;
}

/** Great-circle distance in metres on the sphere of radius 6378.137 km, rounded to 0.1 m. */
export function haversineM(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLon = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLon / 2) ** 2;
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
  return Math.round(km * 10_000) / 10;
}

export type GridAction = 'remove' | 'rebuild' | 'keep';

/**
 * What a camera change does to the grid: removed above 40 km; rebuilt when none stands or the reference
 * position moved more than 10 km from the grid's centre; otherwise kept as it is.
 */
export function gridAction(state: { cameraHeightM: number; shown: boolean; movedM: number }): GridAction {
  if (state.cameraHeightM > GRID_MAX_CAMERA_M) return state.shown ? 'remove' : 'keep';
  if (!state.shown || state.movedM > GRID_REBUILD_M) return 'rebuild';
  return 'keep';
}
