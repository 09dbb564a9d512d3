import { Cartesian3, DeveloperError, type ClippingPlane } from 'cesium';
import { describe, expect, it } from 'vitest';
import { edgeClippingPlanes, ringSignedArea } from './globeClipping';

const at = (lon: number, lat: number, h = 0) => Cartesian3.fromDegrees(lon, lat, h);
// A square of about 100 m in the demo city, counter-clockwise seen from above.
const SQUARE = [at(118.2, 24.48), at(118.201, 24.48), at(118.201, 24.481), at(118.2, 24.481)];
// An L-shaped (concave) ring.
const ELL = [
  at(118.2, 24.48),
  at(118.202, 24.48),
  at(118.202, 24.481),
  at(118.201, 24.481),
  at(118.201, 24.482),
  at(118.2, 24.482),
];

const side = (p: ClippingPlane, x: Cartesian3) => Cartesian3.dot(p.normal, x) + p.distance;
const behindAll = (planes: ClippingPlane[], x: Cartesian3) => planes.every((p) => side(p, x) < 0);
const key = (p: ClippingPlane) => [p.normal.x, p.normal.y, p.normal.z].map((v) => v.toFixed(9)).join(',');

describe('cutting a ring out of the globe', () => {
  it('tells which way a ring runs seen from above', () => {
    expect(ringSignedArea(SQUARE)).toBeGreaterThan(0);
    expect(ringSignedArea([...SQUARE].reverse())).toBeLessThan(0);
  });

  it.each([
    ['counter-clockwise', SQUARE],
    ['clockwise', [...SQUARE].reverse()],
  ])(
    'gives a %s square planes with the inside behind every one and the outside in front of one',
    (_l, ring) => {
      const planes = edgeClippingPlanes(ring);
      expect(planes).toHaveLength(4);
      for (const inside of [at(118.2005, 24.4805), at(118.2005, 24.4805, -60), at(118.2001, 24.4809, 300)]) {
        expect(behindAll(planes, inside)).toBe(true);
      }
      for (const outside of [at(118.1995, 24.4805), at(118.2005, 24.4815), at(118.2015, 24.4795, -50)]) {
        expect(behindAll(planes, outside)).toBe(false);
      }
      // Each plane holds its edge and the Earth's centre.
      planes.forEach((p, i) => {
        expect(Math.abs(side(p, ring[i]))).toBeLessThan(1e-6);
        expect(Math.abs(side(p, ring[(i + 1) % ring.length]))).toBeLessThan(1e-6);
        expect(Math.abs(p.distance)).toBeLessThan(1e-3);
      });
    },
  );

  it('cuts the same pit for a ring given either way round', () => {
    const ccw = edgeClippingPlanes(SQUARE).map(key).sort();
    const cw = edgeClippingPlanes([...SQUARE].reverse())
      .map(key)
      .sort();
    expect(cw).toEqual(ccw);
  });

  it('cuts from a concave ring only what lies behind every edge plane', () => {
    const planes = edgeClippingPlanes(ELL);
    // The corner square of the L lies behind every plane; its arms lie in front of the inner edges' planes.
    expect(behindAll(planes, at(118.2005, 24.4805))).toBe(true);
    expect(behindAll(planes, at(118.2015, 24.4805))).toBe(false);
    expect(behindAll(planes, at(118.2005, 24.4815))).toBe(false);
  });

  it('refuses fewer than three corners by name', () => {
    const cut = () => edgeClippingPlanes(SQUARE.slice(0, 2));
    expect(cut).toThrow(DeveloperError);
    expect(cut).toThrow('Expected ring to hold at least 3 corners, actual value was 2');
  });
});
