import {
  Cartesian3,
  ClippingPlane,
  DeveloperError,
  Matrix4,
  Transforms,
  type Cartographic,
  type Cesium3DTileset,
} from 'cesium';

/** A longitude and latitude pair in radians. */
export type LonLat = [number, number];

/**
 * Points along a closed outline: on each edge the fractions k / perEdge for k = 1 … perEdge of the way to the
 * next corner, longitude and latitude interpolated linearly in radians. n corners give n × perEdge points;
 * the last is the first corner.
 */
export function edgeSamples(corners: readonly Cartographic[], perEdge: number): LonLat[] {
  if (!(perEdge >= 1)) {
    throw new DeveloperError(`Expected perEdge to be at least 1, actual value was ${perEdge}`);
  }
  const out: LonLat[] = [];
  const n = corners.length;
  for (let i = 0; i < n; i++) {
    const a = corners[i];
    const b = corners[(i + 1) % n];
    for (let k = 1; k <= perEdge; k++) {
      const t = k / perEdge;
      out.push([a.longitude + (b.longitude - a.longitude) * t, a.latitude + (b.latitude - a.latitude) * t]);
    }
  }
  return out;
}

/** The same points starting at the first corner (which is then not repeated at the end). */
export function samplesFromFirstCorner(corners: readonly Cartographic[], perEdge: number): LonLat[] {
  const samples = edgeSamples(corners, perEdge);
  const last = samples.pop();
  return last ? [last, ...samples] : samples;
}

/** Earth-fixed positions of samples at one height. */
export function atHeight(samples: readonly LonLat[], height: number): Cartesian3[] {
  return samples.map(([lon, lat]) => Cartesian3.fromRadians(lon, lat, height));
}

/**
 * Wall heights between the ground samples and a reference height: the top is the higher of the two, but
 * 0.01 m where that is not above 0 (a wall must stand above the sea-level ellipsoid to be seen), the foot
 * the lower.
 */
export function wallHeights(
  ground: readonly number[],
  referenceHeight: number,
): { maximumHeights: number[]; minimumHeights: number[] } {
  return {
    maximumHeights: ground.map((h) => {
      const top = Math.max(h, referenceHeight);
      return top > 0 ? top : 0.01;
    }),
    minimumHeights: ground.map((h) => Math.min(h, referenceHeight)),
  };
}

/**
 * The frame the corners are brought into to cut a tileset: its root transform, or where that is missing or
 * the identity, the east-north-up frame at its bounding sphere's centre.
 */
export function tilesetFrame(tileset: Pick<Cesium3DTileset, 'root' | 'boundingSphere'>): Matrix4 {
  const transform = tileset.root?.transform;
  if (transform && !Matrix4.equals(transform, Matrix4.IDENTITY)) return Matrix4.clone(transform);
  return Transforms.eastNorthUpToFixedFrame(tileset.boundingSphere.center);
}

/**
 * Vertical planes through the edges of a counter-clockwise ring in a tileset's frame (z up), each normal
 * pointing out of the area: a tileset given these planes hides what lies inside the ring.
 */
export function tilesetEdgePlanes(ring: readonly Cartesian3[], frame: Matrix4): ClippingPlane[] {
  const toLocal = Matrix4.inverse(frame, new Matrix4());
  const local = ring.map((p) => Matrix4.multiplyByPoint(toLocal, p, new Cartesian3()));
  return local.map((a, i) => {
    const b = local[(i + 1) % local.length];
    const along = Cartesian3.normalize(Cartesian3.subtract(b, a, new Cartesian3()), new Cartesian3());
    const normal = Cartesian3.normalize(
      Cartesian3.cross(along, Cartesian3.UNIT_Z, new Cartesian3()),
      new Cartesian3(),
    );
    return new ClippingPlane(normal, -Cartesian3.dot(normal, a));
  });
}
