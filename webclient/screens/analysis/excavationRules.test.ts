import { Cartesian3 } from 'cesium';
import { describe, expect, it } from 'vitest';
import { ringSignedArea } from '../../../toolkit';
import { orderOutline } from './excavationRules';

const at = (lon: number, lat: number) => Cartesian3.fromDegrees(lon, lat, 20);
const SW = at(118.2, 24.48);
const SE = at(118.201, 24.48);
const NE = at(118.201, 24.481);
const NW = at(118.2, 24.481);

/** The ring as the indices of the square's corners. */
const names = (ring: Cartesian3[]) =>
  ring.map((p) => [SW, SE, NE, NW].findIndex((c) => Cartesian3.equals(c, p))).join('');

describe('excavation outline', () => {
  it.each([
    ['around the area counter-clockwise', [SW, SE, NE, NW]],
    ['around it clockwise', [SW, NW, NE, SE]],
    ['in a crossing order', [SW, NE, SE, NW]],
    ['in another crossing order', [SW, NW, SE, NE]],
  ])('runs counter-clockwise round the square for corners tapped %s', (_label, taps) => {
    const ring = orderOutline(taps);
    expect(ringSignedArea(ring)).toBeGreaterThan(0);
    // The same cycle around the square, whatever the tap order (a clockwise ring is turned round whole).
    expect(names(ring).repeat(2)).toContain('0123');
  });
});
