import {
  Cartesian3,
  ClippingPlane,
  ClippingPlaneCollection,
  Color,
  DeveloperError,
  Matrix4,
  Transforms,
  type Globe,
} from 'cesium';

/**
 * Twice the signed area of a ring of Earth-fixed corners, seen from above its centre (east-north plane
 * there): positive when it runs counter-clockwise.
 */
export function ringSignedArea(ring: readonly Cartesian3[]): number {
  const centre = new Cartesian3();
  for (const p of ring) Cartesian3.add(centre, p, centre);
  Cartesian3.divideByScalar(centre, ring.length, centre);
  const toLocal = Matrix4.inverseTransformation(Transforms.eastNorthUpToFixedFrame(centre), new Matrix4());
  const local = ring.map((p) => Matrix4.multiplyByPoint(toLocal, p, new Cartesian3()));
  let twice = 0;
  for (let i = 0; i < local.length; i++) {
    const a = local[i];
    const b = local[(i + 1) % local.length];
    twice += a.x * b.y - b.x * a.y;
  }
  return twice;
}

/**
 * One vertical plane per edge of the ring, holding the edge and the Earth's centre, each normal pointing out
 * of the area whichever way the ring runs; inside a convex ring every plane has the point behind it.
 */
export function edgeClippingPlanes(ring: readonly Cartesian3[]): ClippingPlane[] {
  if (ring.length < 3) {
    throw new DeveloperError(`Expected ring to hold at least 3 corners, actual value was ${ring.length}`);
  }
  const outward = ringSignedArea(ring) >= 0 ? 1 : -1;
  const planes: ClippingPlane[] = [];
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    const mid = Cartesian3.midpoint(a, b, new Cartesian3());
    const up = Cartesian3.normalize(mid, new Cartesian3());
    const along = Cartesian3.normalize(Cartesian3.subtract(b, mid, new Cartesian3()), new Cartesian3());
    const normal = Cartesian3.normalize(Cartesian3.cross(along, up, new Cartesian3()), new Cartesian3());
    Cartesian3.multiplyByScalar(normal, outward, normal);
    planes.push(new ClippingPlane(normal, -Cartesian3.dot(normal, mid)));
  }
  return planes;
}

/** Hides the globe inside a ring of corners (behind every edge's plane), with a thin white cut edge. */
export function clipRingOutOfGlobe(globe: Globe, ring: readonly Cartesian3[]): ClippingPlaneCollection {
  removeGlobeClipping(globe);
  const collection = new ClippingPlaneCollection({
    planes: edgeClippingPlanes(ring),
    enabled: true,
    unionClippingRegions: false,
    edgeWidth: 1,
    edgeColor: Color.WHITE,
  });
  globe.clippingPlanes = collection;
  return collection;
}

/** Disables and releases the globe's cutting planes, if it has any. */
export function removeGlobeClipping(globe: Globe): void {
  const planes = globe.clippingPlanes;
  if (!planes) return;
  planes.enabled = false;
  planes.removeAll();
  // Assigning a new set (or none) destroys the one the globe owned.
  globe.clippingPlanes = undefined as unknown as ClippingPlaneCollection;
}
