import { describe, expect, it } from 'vitest';
import { Cartesian3, Cartographic } from 'cesium';
import proj4 from 'proj4';
import { area as turfArea, length as turfLength, lineString, polygon } from '@turf/turf';
import {
  areaText,
  clampToGroundDistance,
  computeArea,
  ellipsoidArea,
  getDistance,
  getHeight,
  getSpaceDistance,
  getSpaceDistanceCartographic,
  lengthText,
  triangleMeasure,
  triangleText,
} from './measureGeometry';

const deg = (lon: number, lat: number, h = 0) => Cartographic.fromDegrees(lon, lat, h);
const xyz = (lon: number, lat: number, h = 0) => Cartesian3.fromDegrees(lon, lat, h);

// Vincenty's own worked example (Survey Review, 1975): Flinders Peak to Buninyong, 54 972.271 m.
const FLINDERS = [144 + 25 / 60 + 29.5244 / 3600, -(37 + 57 / 60 + 3.7203 / 3600)] as const;
const BUNINYONG = [143 + 55 / 60 + 35.3839 / 3600, -(37 + 39 / 60 + 10.1561 / 3600)] as const;

// A walk through the demo city, lon/lat in degrees.
const XIAMEN_WALK: [number, number][] = [
  [118.1812, 24.4836],
  [118.1903, 24.4871],
  [118.1958, 24.4792],
  [118.2011, 24.4855],
];

describe('lengths', () => {
  it('matches the published geodesic of Vincenty’s example, heights ignored', () => {
    const d = getDistance([xyz(...FLINDERS, 120), xyz(...BUNINYONG, 900)]);
    expect(d).toBeCloseTo(54972.271, 2);
  });

  it('gives √(g² + Δh²) per segment: 3 m across and 4 m up is 5 m', () => {
    // 3 m along the meridian at the demo city, from the ellipsoid's meridian radius there.
    const lat = 24.4836;
    const phi = (lat * Math.PI) / 180;
    const e2 = 0.0066943799901413165;
    const meridianRadius = (6378137 * (1 - e2)) / Math.pow(1 - e2 * Math.sin(phi) ** 2, 1.5);
    const dLat = ((3 / meridianRadius) * 180) / Math.PI;
    const a = xyz(118.1812, lat, 10);
    const b = xyz(118.1812, lat + dLat, 14);
    expect(getSpaceDistance([a, b])).toBeCloseTo(5, 4);
    expect(lengthText(getSpaceDistance([a, b]))).toBe('5.00米');
    expect(getHeight(a, b)).toBeCloseTo(4, 6);
    expect(getHeight(b, a)).toBeCloseTo(-4, 6);
  });

  it('agrees between Cartesian and geodetic input and with turf’s spherical length within 0.5 %', () => {
    const heights = [0, 40, 5, 120];
    const cartesian = getSpaceDistance(XIAMEN_WALK.map(([lon, lat], i) => xyz(lon, lat, heights[i])));
    const geodetic = getSpaceDistanceCartographic(
      XIAMEN_WALK.map(([lon, lat], i) => deg(lon, lat, heights[i])),
    );
    expect(cartesian).toBeCloseTo(geodetic, 6);

    const flat = getDistance(XIAMEN_WALK.map(([lon, lat]) => xyz(lon, lat)));
    const turfMetres = turfLength(lineString(XIAMEN_WALK), { units: 'kilometers' }) * 1000;
    expect(Math.abs(flat / turfMetres - 1)).toBeLessThan(0.005);
    expect(cartesian).toBeGreaterThan(flat);
  });

  it.each([
    ['no points', []],
    ['one point', [xyz(118.18, 24.48)]],
    ['a point twice', [xyz(118.18, 24.48, 3), xyz(118.18, 24.48, 3)]],
  ])('is 0 for %s', (_name, points) => {
    expect(getSpaceDistance(points)).toBe(0);
    expect(getDistance(points)).toBe(0);
  });
});

describe('clampToGroundDistance', () => {
  const walk = XIAMEN_WALK.map(([lon, lat]) => deg(lon, lat, 20));

  it('follows a level surface: the geodesic length at that height', () => {
    const d = clampToGroundDistance(walk, () => 20);
    // Chords of 100 steps on a level surface 20 m up: the geodesic scaled by (R + 20) / R, to a millimetre.
    const geodesic = getSpaceDistanceCartographic(
      walk.map((p) => deg(p.longitude * (180 / Math.PI), p.latitude * (180 / Math.PI))),
    );
    expect(Math.abs(d - geodesic * (1 + 20 / 6.378e6))).toBeLessThan(0.01 * walk.length);
  });

  it('adds the climb of a ridge that a straight line would cut through', () => {
    const a = deg(118.18, 24.48, 0);
    const b = deg(118.19, 24.48, 0);
    // A tent roof 100 m high in the middle: the path over it is the two sloping sides.
    const mid = (a.longitude + b.longitude) / 2;
    const halfSpan = (b.longitude - a.longitude) / 2;
    const ridge = (p: Cartographic) => 1 + 100 * (1 - Math.abs(p.longitude - mid) / halfSpan);
    const g = getSpaceDistanceCartographic([a, b]);
    const sides = 2 * Math.hypot(g / 2, 100);
    expect(clampToGroundDistance([a, b], ridge)).toBeCloseTo(sides, 0);
  });

  it('leaves out samples without a height but still ends each segment at its end point', () => {
    const a = deg(118.18, 24.48, 0);
    const b = deg(118.19, 24.48, 0);
    const g = getSpaceDistanceCartographic([a, b]);
    expect(clampToGroundDistance([a, b], () => undefined)).toBeCloseTo(g, 6);
    expect(clampToGroundDistance([a, b], () => 0)).toBeCloseTo(g, 6);
  });

  it('counts the height difference of the end points once more, as the length is defined', () => {
    const a = deg(118.18, 24.48, 10);
    const b = deg(118.18, 24.48, 40);
    expect(clampToGroundDistance([a, b], () => undefined)).toBeCloseTo(Math.hypot(30, 30), 6);
  });
});

describe('areas', () => {
  // A square of about 1 km² in the demo city.
  const lat0 = 24.4836;
  const lon0 = 118.1812;
  const dLat = 1000 / 110_752; // metres per degree of latitude there, near enough for a test square
  const dLon = 1000 / (111_320 * Math.cos((lat0 * Math.PI) / 180));
  const ring: [number, number][] = [
    [lon0, lat0],
    [lon0 + dLon, lat0],
    [lon0 + dLon, lat0 + dLat],
    [lon0, lat0 + dLat],
  ];

  it('computeArea is the Web Mercator shoelace area, as proj4 projects it', () => {
    const projected = ring.map((p) => proj4('EPSG:4326', 'EPSG:3857', p));
    let twice = 0;
    for (let i = 0; i < projected.length; i++) {
      const [x1, y1] = projected[i];
      const [x2, y2] = projected[(i + 1) % projected.length];
      twice += x1 * y2 - x2 * y1;
    }
    const mercator = computeArea(ring.map(([lon, lat]) => deg(lon, lat)));
    expect(mercator / (Math.abs(twice) / 2)).toBeCloseTo(1, 6);
    // Against the ground the plane inflates areas by sec²φ · a² / (M N), M and N the ellipsoid's radii of
    // curvature: about 21 % at the demo city's latitude.
    const phi = ((lat0 + dLat / 2) * Math.PI) / 180;
    const e2 = 0.0066943799901413165;
    const w = 1 - e2 * Math.sin(phi) ** 2;
    const mn = (6378137 ** 2 * (1 - e2)) / w ** 2;
    const inflation = 6378137 ** 2 / (Math.cos(phi) ** 2 * mn);
    expect(inflation).toBeCloseTo(1.213, 3);
    expect(mercator / ellipsoidArea(ring.map(([lon, lat]) => deg(lon, lat)))).toBeCloseTo(inflation, 4);
  });

  it('the ground’s area of 1 km² in the demo city agrees with turf within 0.5 %', () => {
    const ground = ellipsoidArea(ring.map(([lon, lat]) => deg(lon, lat)));
    const turf = turfArea(polygon([[...ring, ring[0]]]));
    expect(Math.abs(ground / turf - 1)).toBeLessThan(0.005);
    expect(ground).toBeGreaterThan(0.99e6);
    expect(ground).toBeLessThan(1.01e6);
  });

  it('the ground’s area of a hemisphere is half the WGS-84 surface, 510 065 621.72 km²', () => {
    // Round the world in steps of less than 180°, along the equator and back along the pole.
    const lons = [-180, -90, 0, 90, 180];
    const cap = [...lons.map((lon) => deg(lon, 0)), ...[...lons].reverse().map((lon) => deg(lon, 90))];
    expect(ellipsoidArea(cap) / 1e6).toBeCloseTo(510_065_621.724 / 2, -1);
  });

  it('does not depend on the winding or the starting vertex, and a sliver has none', () => {
    const positions = ring.map(([lon, lat]) => deg(lon, lat));
    const a = ellipsoidArea(positions);
    expect(ellipsoidArea([...positions].reverse())).toBeCloseTo(a, 3);
    expect(ellipsoidArea([...positions.slice(2), ...positions.slice(0, 2)])).toBeCloseTo(a, 3);
    expect(ellipsoidArea(positions.slice(0, 2))).toBe(0);
    expect(computeArea([positions[0], positions[1], positions[1]])).toBeCloseTo(0, 6);
  });

  it('keeps a polygon across 180° in one piece', () => {
    const across = [deg(179.995, 10), deg(-179.995, 10), deg(-179.995, 10.01), deg(179.995, 10.01)];
    const here = [deg(9.995, 10), deg(10.005, 10), deg(10.005, 10.01), deg(9.995, 10.01)];
    expect(ellipsoidArea(across)).toBeCloseTo(ellipsoidArea(here), 0);
  });

  it('labels areas in square metres with two decimals', () => {
    expect(areaText(1234.5678)).toBe('1234.57平方米');
    expect(areaText(0)).toBe('0.00平方米');
  });
});

/**
 * Reference figures from GeographicLib 2.1.2's own Planimeter and GeodSolve (the C++ tools, Debian's
 * geographiclib-tools), vertices as lon, lat in degrees: area m², perimeter m.
 */
const PLANIMETER: [string, [number, number][], number, number][] = [
  [
    'a 1 km square in Xiamen',
    [
      [118.1, 24.48],
      [118.10987, 24.48],
      [118.10987, 24.48903],
      [118.1, 24.48903],
    ],
    1000704.69523,
    4001.4091755583,
  ],
  [
    'a 20 km triangle',
    [
      [118.0, 24.4],
      [118.2, 24.4],
      [118.1, 24.58],
    ],
    202201397.85875,
    65019.8732906338,
  ],
  [
    'a 100 km polygon across 180°',
    [
      [179.5, 10],
      [-179.5, 10],
      [-179.5, 10.9],
      [179.5, 10.9],
    ],
    10899359397.04504,
    418063.0045650981,
  ],
  [
    'a polygon near the North Pole',
    [
      [10, 88.5],
      [40, 88.5],
      [40, 89.5],
      [10, 89.5],
    ],
    6237503748.78906,
    339011.5374893435,
  ],
  [
    'a triangle around the North Pole',
    [
      [0, 89],
      [120, 89],
      [-120, 89],
    ],
    16207615128.34375,
    580370.9797510239,
  ],
];

describe('geodesic figures on WGS-84', () => {
  it.each(PLANIMETER)('gives the area of %s within 1 ppm of GeographicLib', (_name, ring, area) => {
    const positions = ring.map(([lon, lat]) => deg(lon, lat));
    expect(Math.abs(ellipsoidArea(positions) / area - 1)).toBeLessThan(1e-6);
    expect(Math.abs(ellipsoidArea([...positions].reverse()) / area - 1)).toBeLessThan(1e-6);
  });

  it.each(PLANIMETER)(
    'gives the length round %s within 1 ppm of GeographicLib',
    (_name, ring, _a, perimeter) => {
      const closed = [...ring, ring[0]].map(([lon, lat]) => xyz(lon, lat));
      expect(Math.abs(getDistance(closed) / perimeter - 1)).toBeLessThan(1e-6);
    },
  );

  it('measures a near-antipodal line, where the engine’s own geodesic throws', () => {
    // GeodSolve -i: 24.48 118.1 to -24.4 -61.8 is 19 994 274.620337 m.
    const ends = [xyz(118.1, 24.48), xyz(-61.8, -24.4)];
    expect(getDistance(ends)).toBeCloseTo(19994274.620337, 3);
    expect(getSpaceDistance(ends)).toBeCloseTo(19994274.620337, 3);
    const ground = clampToGroundDistance([deg(118.1, 24.48), deg(-61.8, -24.4)], () => undefined);
    expect(ground).toBeCloseTo(19994274.620337, 3);
  });
});

describe('triangleMeasure', () => {
  it('splits the slant into horizontal and vertical legs for two points of known heights', () => {
    const s = xyz(118.1812, 24.4836, 10);
    const e = xyz(118.1822, 24.4836, 90);
    const m = triangleMeasure(s, e);
    const g = getDistance([s, e]);
    expect(m.horizontalDistance).toBeCloseTo(g, 6);
    expect(m.height).toBeCloseTo(80, 6);
    expect(m.spaceDistance).toBeCloseTo(Math.hypot(g, 80), 6);
    // E is higher: the corner stands above S at E's height.
    const c = Cartographic.fromCartesian(m.corner);
    expect(c.height).toBeCloseTo(90, 4);
    expect(Cartesian3.distance(m.vertical[0], s)).toBe(0);
    expect(Cartesian3.distance(m.vertical[1], m.corner)).toBe(0);
    expect(Cartesian3.distance(m.horizontal[1], e)).toBe(0);
  });

  it('puts the corner above the end point and reads a negative height when the end is lower', () => {
    const s = xyz(118.1812, 24.4836, 90);
    const e = xyz(118.1822, 24.4846, 10);
    const m = triangleMeasure(s, e);
    const c = Cartographic.fromCartesian(m.corner);
    const end = Cartographic.fromCartesian(e);
    expect(c.longitude).toBeCloseTo(end.longitude, 12);
    expect(c.latitude).toBeCloseTo(end.latitude, 12);
    expect(c.height).toBeCloseTo(90, 4);
    expect(m.height).toBeCloseTo(-80, 6);
    expect(triangleText(m)).toMatch(/\n {2}高：-80\.00米$/);
  });

  it('writes the label as three lines, the later two indented by two blanks', () => {
    expect(triangleText({ spaceDistance: 5, horizontalDistance: 3, height: 4 })).toBe(
      '空间距离：5.00米\n  水平距离：3.00米\n  高：4.00米',
    );
  });
});
