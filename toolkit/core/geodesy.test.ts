import { describe, expect, it } from 'vitest';
import { geodesicDistanceDegrees, geodesicInverseDegrees } from './geodesy';

describe('geodesicInverseDegrees', () => {
  // Reference values from GeographicLib's GeodSolve -i -p 3 on WGS-84.
  it.each([
    // Due north and due east at Xiamen: 1′ of latitude, 0.001° of longitude.
    [{ lon: 118.1, lat: 24.48 }, { lon: 118.1, lat: 24.48 + 1 / 60 }, 1846.089, 0],
    [{ lon: 118.1, lat: 24.48 }, { lon: 118.101, lat: 24.48 }, 101.371, 89.99979281],
    [{ lon: 118.1, lat: 24.48 }, { lon: 118.1, lat: 24.47 }, 1107.651, 180],
    [{ lon: 118.1, lat: 24.48 }, { lon: 118.099, lat: 24.481 }, 150.15, 317.53599476],
  ])('from %o to %o', (a, b, distanceM, azimuth) => {
    const r = geodesicInverseDegrees(a, b);
    expect(r.distanceM).toBeCloseTo(geodesicDistanceDegrees(a, b), 6);
    expect(r.distanceM).toBeCloseTo(distanceM, 2);
    const diff = Math.abs(((r.azimuthDegrees - azimuth + 540) % 360) - 180);
    expect(diff).toBeLessThan(1e-6);
    expect(r.azimuthDegrees).toBeGreaterThanOrEqual(0);
    expect(r.azimuthDegrees).toBeLessThan(360);
  });

  it('gives 0 m and azimuth 0 for a point to itself', () => {
    expect(geodesicInverseDegrees({ lon: 118, lat: 24 }, { lon: 118, lat: 24 })).toEqual({
      distanceM: 0,
      azimuthDegrees: 0,
    });
  });
});
