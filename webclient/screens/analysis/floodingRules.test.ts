import { describe, expect, it } from 'vitest';
import {
  areaText,
  closeRing,
  groundRange,
  outlineArea,
  outlineSamplePoints,
  riseStep,
  settingLimits,
  speedDecimals,
  type LonLat,
} from './floodingRules';

/** The levels of a whole rise from the lowest ground, as the one-second timer makes them. */
function rise(lowest: number, speed: string, highest: number, flood: number): number[] {
  const levels = [lowest];
  for (let i = 0; i < 1000; i++) {
    const step = riseStep(levels[levels.length - 1], speed, highest, flood);
    levels.push(step.level);
    if (step.done) return levels;
  }
  throw new Error('the rise did not stop');
}

describe('flooding rules', () => {
  it('rounds the sampled ground up and rises by the speed to the flood height', () => {
    const { lowest, highest } = groundRange([30.2, 12.3, 47.8, null, 20]);
    expect([lowest, highest]).toEqual([13, 48]);
    expect(rise(lowest, '10', highest, highest)).toEqual([13, 23, 33, 43, 48]);
  });

  it.each([
    ['a lower flood height stops the water there', '10', 30, [13, 23, 30]],
    ['a speed of 2.5 keeps one decimal', '2.5', 20, [13, 15.5, 18, 20]],
    ['a speed of 0.35 keeps two', '0.35', 14, [13, 13.35, 13.7, 14]],
  ])('%s', (_label, speed, flood, levels) => {
    expect(rise(13, speed, 48, flood)).toEqual(levels);
  });

  it('never rises above the highest ground even when the flood height is set higher', () => {
    expect(riseStep(43, '10', 48, 60)).toEqual({ level: 48, done: false });
  });

  it.each([
    [1234567.89, '1.23km²'],
    ['1234567.89', '1.23km²'],
    ['23456.78', '23456m²'],
    ['999.50', '999.50m²'],
    ['10000.00', '10000.00m²'],
    [0, '0m²'],
  ])('writes the area %j as %s', (area, text) => {
    expect(areaText(area)).toBe(text);
  });

  it('measures a closed or open outline alike, with 2 decimals', () => {
    // About 100 m × 111 m in the demo city.
    const ring: LonLat[] = [
      [118.2, 24.48],
      [118.201, 24.48],
      [118.201, 24.481],
      [118.2, 24.481],
    ];
    const open = outlineArea(ring);
    // On the WGS-84 ellipsoid, as GeographicLib 2.1.2's Planimeter gives it: 11 228.3149 m² (a sphere's is
    // some 0.2 % more).
    expect(open).toBe('11228.31');
    expect(outlineArea(closeRing(ring))).toBe(open);
    expect(outlineArea(ring.slice(0, 2))).toBe('0.00');
  });

  it('samples the closed outline every 10 m, corners included', () => {
    const ring: LonLat[] = [
      [118.2, 24.48],
      [118.201, 24.48],
      [118.201, 24.481],
    ];
    const points = outlineSamplePoints(ring);
    // About 101 + 111 + 150 m of outline in pieces of 10 m, each with its start and end.
    expect(points.length).toBeGreaterThan(2 * 36);
    for (const corner of ring) {
      expect(points.some((p) => Math.abs(p[0] - corner[0]) < 1e-9 && Math.abs(p[1] - corner[1]) < 1e-9)).toBe(
        true,
      );
    }
    const gaps = points
      .slice(1)
      .map((p, i) => Math.hypot((p[0] - points[i][0]) * 101_300, (p[1] - points[i][1]) * 110_760));
    expect(Math.max(...gaps)).toBeLessThan(10.2);
  });

  it.each([
    ['1', 0],
    ['10', 0],
    ['2.5', 1],
    ['0.25', 2],
  ])('counts the decimals of speed %s as %i', (text, n) => {
    expect(speedDecimals(text)).toBe(n);
  });

  it('limits both height steppers to 0 before any analysis and to the ground range after it', () => {
    expect(settingLimits(false, 13, 48)).toEqual({ warning: [0, 0], speed: [1, 300], flood: [0, 0] });
    expect(settingLimits(true, 13, 48)).toEqual({ warning: [13, 48], speed: [1, 300], flood: [13, 48] });
  });
});
