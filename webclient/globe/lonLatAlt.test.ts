import { Ellipsoid } from 'cesium';
import { describe, expect, it } from 'vitest';
import { fromLonLatAlt, toLonLatAlt } from './lonLatAlt';

describe('position conversions', () => {
  it('round-trip a position to within a micrometre', () => {
    const g = { scene: { globe: { ellipsoid: Ellipsoid.WGS84 } } };
    const p = fromLonLatAlt(g, 118.123456789, 24.48, 35.25);
    const back = toLonLatAlt(g, p);
    expect(back.lon).toBeCloseTo(118.123456789, 10);
    expect(back.lat).toBeCloseTo(24.48, 10);
    expect(back.alt).toBeCloseTo(35.25, 6);
  });

  it('use WGS-84 without a globe', () => {
    const p = fromLonLatAlt(null, 118.1, 24.48, 0);
    expect(p).toEqual(fromLonLatAlt({ scene: { globe: { ellipsoid: Ellipsoid.WGS84 } } }, 118.1, 24.48, 0));
    expect(toLonLatAlt(undefined, p).alt).toBeCloseTo(0, 6);
  });
});
