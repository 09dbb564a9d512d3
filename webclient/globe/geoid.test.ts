import { describe, expect, it } from 'vitest';
import { GEOID_MODEL, geoidUndulation, heightAboveSeaLevel } from './geoid';
import {
  ELLIPSOIDAL_LABEL,
  SEA_LEVEL_LABEL,
  SEA_LEVEL_UNKNOWN,
  heightLabel,
  heightLines,
} from './heightLines';

// PROJ 9 from Debian's proj-data, bilinear on the NGA grid:
//   echo "lon lat 0" | cct -d 5 +proj=vgridshift +grids=egm96_15.gtx +multiplier=1
const PROJ_EGM96: [string, number, number, number][] = [
  ['厦门', 118.1, 24.48, 10.20848],
  ['拉萨', 91.1322, 29.6604, -34.66929],
  ['哈尔滨', 126.6425, 45.7567, 13.72427],
  ['永兴岛', 112.3357, 16.831, 2.83646],
  ['南沙', 114.0, 10.0, 28.67358],
  ['北京', 116.3912, 39.9067, -9.91736],
  ['上海', 121.4737, 31.2304, 11.14066],
  ['乌鲁木齐', 87.6168, 43.8256, -64.16504],
  ['喀什', 75.9897, 39.4704, -47.48402],
  ['成都', 104.0665, 30.5728, -43.03195],
  ['漠河', 122.5333, 52.9667, -2.68842],
  ['曾母暗沙', 112.25, 4.0, 33.60553],
];

describe('EGM96 geoid', () => {
  it.each(PROJ_EGM96)('gives PROJ’s undulation at %s within 5 cm', (_place, lon, lat, proj) => {
    expect(Math.abs(geoidUndulation(lon, lat)! - proj)).toBeLessThan(0.05);
    // 海拔 is the ellipsoidal height less the undulation.
    expect(heightAboveSeaLevel(100, lon, lat)).toBeCloseTo(100 - geoidUndulation(lon, lat)!, 9);
  });

  it('reaches the grid’s edges and corners, and has nothing outside them', () => {
    for (const [lon, lat] of [
      [70, 0],
      [140, 60],
      [140, 0],
      [70, 60],
    ]) {
      expect(geoidUndulation(lon, lat)).toEqual(expect.any(Number));
    }
    expect(geoidUndulation(139.99999, 59.99999)).toBeCloseTo(geoidUndulation(140, 60)!, 3);
    // A longitude given past the antimeridian's other side is the same place.
    expect(geoidUndulation(118.1 - 360, 24.48)).toBeCloseTo(10.208, 2);
    for (const [lon, lat] of [
      [69.99, 30],
      [140.01, 30],
      [118, -0.01],
      [118, 60.01],
      [Number.NaN, 30],
    ]) {
      expect(geoidUndulation(lon, lat)).toBeNull();
    }
    expect(heightAboveSeaLevel(Number.NaN, 118.1, 24.48)).toBeNull();
  });
});

describe('height lines', () => {
  it('give 海拔 first, approximate, then the ellipsoidal height, each named', () => {
    const lines = heightLines(
      { lon: 118.1, lat: 24.48, ellipsoidalM: 62.6 },
      { prefix: '位置', decimals: 3 },
    );
    expect(lines).toEqual([
      { label: `位置 海拔（${GEOID_MODEL}）`, text: '约 52.4 米' },
      { label: '位置 椭球高（WGS-84）', text: '62.600 米' },
    ]);
    expect(heightLines({ lon: 118.1, lat: 24.48, ellipsoidalM: null })).toEqual([
      { label: SEA_LEVEL_LABEL, text: '未知' },
      { label: ELLIPSOIDAL_LABEL, text: '未知' },
    ]);
    // Near the sea the rounded 海拔 is never written "-0.0".
    expect(heightLines({ lon: 118.1, lat: 24.48, ellipsoidalM: 10.19 })[0].text).toBe('约 0.0 米');
    expect(heightLines({ lon: 10, lat: 50, ellipsoidalM: 300 })[0].text).toBe(SEA_LEVEL_UNKNOWN);
  });

  it('label a height on the globe in whole metres, both kinds', () => {
    expect(heightLabel(62.6, 118.1, 24.48)).toBe('海拔约 52米\n椭球高 63米');
    expect(heightLabel(300.4, 10, 50)).toBe('椭球高 300米');
  });
});
