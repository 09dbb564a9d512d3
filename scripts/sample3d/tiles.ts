/** Tile bounding boxes in a tileset's local east-north-up frame. */

export interface Extent {
  east0: number;
  north0: number;
  east1: number;
  north1: number;
  up0: number;
  up1: number;
}

/** A 3D Tiles `box`: centre and three half-axis vectors. */
export function boxOf(x: Extent): number[] {
  const ce = (x.east0 + x.east1) / 2;
  const cn = (x.north0 + x.north1) / 2;
  const cu = (x.up0 + x.up1) / 2;
  return [
    ce,
    cn,
    cu,
    (x.east1 - x.east0) / 2,
    0,
    0,
    0,
    (x.north1 - x.north0) / 2,
    0,
    0,
    0,
    (x.up1 - x.up0) / 2,
  ];
}

export function unionOf(extents: readonly Extent[]): Extent {
  return {
    east0: Math.min(...extents.map((x) => x.east0)),
    north0: Math.min(...extents.map((x) => x.north0)),
    east1: Math.max(...extents.map((x) => x.east1)),
    north1: Math.max(...extents.map((x) => x.north1)),
    up0: Math.min(...extents.map((x) => x.up0)),
    up1: Math.max(...extents.map((x) => x.up1)),
  };
}

/** Whether a local point lies inside a `box` with axis-aligned half axes (small tolerance for float rounding). */
export function boxContains(box: readonly number[], [e, n, u]: readonly number[], tolerance = 1e-3): boolean {
  return (
    Math.abs(e - box[0]) <= box[3] + tolerance &&
    Math.abs(n - box[1]) <= box[7] + tolerance &&
    Math.abs(u - box[2]) <= box[11] + tolerance
  );
}
