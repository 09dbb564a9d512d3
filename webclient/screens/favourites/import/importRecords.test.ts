// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import type { Feature, Geometry } from 'geojson';
import * as service from '../../../../service/favourites/favoriteChecks';
import { bd09ToGcj02 } from '../../../globe/CoordConvert';
import { geoidUndulation } from '../../../globe/geoid';
import { readImportFile } from './importFile';
import {
  MAX_FAVORITES_PER_USER,
  MAX_VERTICES,
  NAME_MAX_LENGTH,
  budgetRefusal,
  datumFromHint,
  toCandidates,
  usedVertices,
  withTerrainHeights,
  type CandidateOptions,
} from './importRecords';

/**
 * Base options that the tests spread and override one field at a time. With `seaLevel`, a given
 * height goes through the geoid, and with `remarkKey` null each remark stays empty.
 */
const WGS: CandidateOptions = { datum: 'WGS-84', nameKey: 'name', remarkKey: null, heights: 'seaLevel' };
const feature = (geometry: Geometry, properties: Record<string, unknown> = {}): Feature<Geometry> => ({
  type: 'Feature',
  properties,
  geometry,
});
/** Metres between two nearby WGS-84 positions in degrees. */
const metres = (a: [number, number], b: [number, number]) =>
  Math.hypot((a[0] - b[0]) * 111_320 * Math.cos((a[1] * Math.PI) / 180), (a[1] - b[1]) * 110_574);

describe('the datum of an imported file', () => {
  it('brings a GCJ-02 file back to the WGS-84 positions it was made from', async () => {
    // The fixture's GCJ-02 positions were made from known WGS-84 ones by gcoord, not by our conversion.
    const file = await readImportFile(
      'gcj02.geojson',
      readFileSync(join(import.meta.dirname, 'fixtures/gcj02.geojson')),
    );
    // The file is read once and converted twice, so only the datum differs between the two lists.
    const asWgs = toCandidates(file.features, { ...WGS, heights: file.heights });
    const asGcj = toCandidates(file.features, { ...WGS, datum: 'GCJ-02', heights: file.heights });
    // Pairing feature `i` with candidate `i` holds only while each feature yields exactly one
    // candidate. A multi-geometry or a feature without geometry in the fixture would shift all
    // later pairs.
    file.features.forEach((f, i) => {
      const known: [number, number] = [Number(f.properties?.wgsLon), Number(f.properties?.wgsLat)];
      const p = asGcj[i].positions[0];
      // One centimetre of tolerance: the inverse must undo the shift closely, not merely land
      // nearby.
      expect(metres([p.lon, p.lat], known)).toBeLessThan(0.01);
      // Taken as WGS-84 the same file lies hundreds of metres off: the choice matters.
      const q = asWgs[i].positions[0];
      expect(metres([q.lon, q.lat], known)).toBeGreaterThan(100);
    });
  });

  it('converts BD-09 as gcoord does, and takes CGCS2000 as WGS-84', () => {
    for (const [lon, lat] of [
      [118.1, 24.48],
      [116.404, 39.915],
      [121.47, 31.23],
    ]) {
      // Only the first half of the BD-09 path is compared here. `toWgs84` then feeds the result to
      // the same GCJ-02 inverse that the fixture test measures.
      const ours = bd09ToGcj02(lon, lat);
      const theirs = gcoord.transform([lon, lat], gcoord.BD09, gcoord.GCJ02) as [number, number];
      expect(metres(ours, theirs)).toBeLessThan(0.01);
      const [c] = toCandidates([feature({ type: 'Point', coordinates: [lon, lat] })], {
        ...WGS,
        datum: 'CGCS2000',
      });
      // Exact equality is right because CGCS2000 coordinates are returned untouched, with no
      // arithmetic that could round them.
      expect([c.positions[0].lon, c.positions[0].lat]).toEqual([lon, lat]);
    }
  });

  // Case, spaces, underscores and the hyphen must not matter: 'CGCS 2000' is reduced to 'CGCS2000'
  // and 'wgs84' to 'WGS84' before matching. An unknown datum or a missing hint gives null rather
  // than a guess.
  it.each([
    ['WGS-84', 'WGS-84'],
    ['wgs84', 'WGS-84'],
    ['GCJ02', 'GCJ-02'],
    ['bd-09', 'BD-09'],
    ['CGCS 2000', 'CGCS2000'],
    ['Beijing 1954', null],
    [undefined, null],
  ])('reads the datum a file names for itself: %s', (hint, datum) => {
    expect(datumFromHint(hint)).toBe(datum);
  });
});

describe('heights', () => {
  it('takes a height above sea level through the geoid, an ellipsoidal one as it is, a missing one as sea level', () => {
    // The position must be one where the geoid has a value; where it has none the conversion adds
    // 0 instead.
    const n = geoidUndulation(118.1, 24.48)!;
    const at = (coordinates: number[], heights: CandidateOptions['heights']) =>
      toCandidates([feature({ type: 'Point', coordinates })], { ...WGS, heights })[0].positions[0].alt;
    expect(at([118.1, 24.48, 20], 'seaLevel')).toBeCloseTo(20 + n, 9);
    // An ellipsoidal height skips the geoid, hence `toBe` with no tolerance.
    expect(at([118.1, 24.48, 20], 'ellipsoid')).toBe(20);
    expect(at([118.1, 24.48], 'seaLevel')).toBeCloseTo(n, 9);
    // The reference only governs heights that are given. A missing one is 0 above sea level even
    // in an ellipsoidal file, so the result is 0 + n, not 0.
    expect(at([118.1, 24.48], 'ellipsoid')).toBeCloseTo(n, 9);
  });
});

describe('heights the file does not give', () => {
  // Only the first vertex has a height, so one line covers both a height to keep and heights to
  // look up.
  const line = feature({
    type: 'LineString',
    coordinates: [
      [118.1, 24.48, 7],
      [118.101, 24.48],
      [118.102, 24.48],
    ],
  });
  const point = feature({ type: 'Point', coordinates: [118.2, 24.5] });

  it("takes them from the terrain, leaving the file's own heights and sea level where the terrain has none", async () => {
    const list = toCandidates([line, point], WGS);
    // The numbers are places within each candidate's own `positions`, so the point starts again at
    // 0.
    expect(list.map((c) => c.heightless)).toEqual([[1, 2], [0]]);
    const asked: number[][] = [];
    // The sampler gets one flat list across all candidates and its answers are matched back by
    // order: 31 goes to the line's vertex 1, null to its vertex 2, and 44 to the point.
    const done = await withTerrainHeights(list, async (ps) => {
      asked.push(...ps.map((p) => [p.longitude, p.latitude]));
      return [31, null, 44];
    });
    expect(asked).toEqual([
      [118.101, 24.48],
      [118.102, 24.48],
      [118.2, 24.5],
    ]);
    // Vertex 2 was answered with null, so its sea level height, 0 plus the undulation, has to
    // survive.
    const n = geoidUndulation(118.102, 24.48)!;
    expect(done[0].positions.map((p) => p.alt)).toEqual([7 + geoidUndulation(118.1, 24.48)!, 31, n]);
    // Vertex 1 leaves the list once the terrain supplies its height; vertex 2 stays because it is
    // still at sea level.
    expect(done[0].heightless).toEqual([2]);
    expect(done[1].positions[0].alt).toBe(44);
    // The preview's candidates are not changed under it.
    expect(list[0].positions[1].alt).not.toBe(31);
  });

  it('keeps sea level when the terrain cannot be read, and asks nothing for refused records', async () => {
    const list = toCandidates([line], WGS);
    // A rejected sample must not reject the import: it is caught and the candidates come back as
    // they were.
    const failed = await withTerrainHeights(list, () => Promise.reject(new Error('offline')));
    expect(failed[0].positions).toEqual(list[0].positions);
    let asked = 0;
    // This line still has two vertices without heights, so the refusal alone is what keeps them
    // out of the request.
    await withTerrainHeights([{ ...list[0], refusal: '至少需要 2 个顶点' }], async (ps) => {
      asked += ps.length;
      return [];
    });
    expect(asked).toBe(0);
  });
});

describe('what the service would refuse, refused in the preview', () => {
  it('keeps the limits the service keeps', () => {
    // The limits are written out twice, here and in the service. If one side changed alone, the
    // preview would pass records the service refuses, or refuse ones it takes.
    expect([MAX_VERTICES, MAX_FAVORITES_PER_USER, NAME_MAX_LENGTH]).toEqual([
      service.MAX_VERTICES,
      service.MAX_FAVORITES_PER_USER,
      service.NAME_MAX_LENGTH,
    ]);
  });

  // A closed ring: five coordinates, the last repeating the first, for four vertices.
  const square = [
    [118.1, 24.48],
    [118.101, 24.48],
    [118.101, 24.481],
    [118.1, 24.481],
    [118.1, 24.48],
  ];
  // One vertex over the limit. The tiny step ends the line at longitude 118.1, well in range, so
  // nothing but the count can refuse it.
  const longLine = Array.from({ length: MAX_VERTICES + 1 }, (_, i) => [118 + i * 1e-5, 24.48]);
  // Each case trips one check. Visiting corners 0, 1, 3, 2 makes both diagonals edges, which
  // cross. The ring of three coordinates loses its closing one and is left with two vertices. The
  // null longitude is caught before any datum conversion.
  it.each([
    [
      'a self-crossing ring',
      { type: 'Polygon', coordinates: [[square[0], square[1], square[3], square[2], square[0]]] },
      '多边形的边不能相交',
    ],
    [
      'a line of too many vertices',
      { type: 'LineString', coordinates: longLine },
      `顶点数 ${MAX_VERTICES + 1} 超过上限 ${MAX_VERTICES}`,
    ],
    ['a line of one vertex', { type: 'LineString', coordinates: [[118.1, 24.48]] }, '至少需要 2 个顶点'],
    [
      'a ring of two vertices',
      { type: 'Polygon', coordinates: [[square[0], square[1], square[0]]] },
      '至少需要 3 个顶点',
    ],
    ['a position off the globe', { type: 'Point', coordinates: [218.1, 24.48] }, '坐标超出经纬度范围'],
    ['a position that is no number', { type: 'Point', coordinates: [null, 24.48] }, '坐标不是有限的数'],
  ])('refuses %s', (_case, geometry, refusal) => {
    // The cast admits the null coordinate, which the GeoJSON types forbid but a real file may
    // contain.
    const [c] = toCandidates([feature(geometry as Geometry)], WGS);
    expect(c.refusal).toBe(refusal);
  });

  it('keeps a plain square, its ring opened, and drops its holes', () => {
    const hole = [
      [118.1002, 24.4802],
      [118.1004, 24.4802],
      [118.1004, 24.4804],
      [118.1002, 24.4802],
    ];
    const [c] = toCandidates([feature({ type: 'Polygon', coordinates: [square, hole] })], WGS);
    expect(c.refusal).toBeNull();
    // Four vertices remain: the repeated closing one is gone, and nothing of the hole was
    // appended.
    expect(c.positions.map((p) => [p.lon, p.lat])).toEqual(square.slice(0, 4));
  });

  it('splits multi-geometries into favourites of their own, numbered', () => {
    const list = toCandidates(
      [
        feature(
          {
            type: 'MultiPoint',
            coordinates: [
              [118.1, 24.48],
              [118.2, 24.49],
            ],
          },
          { name: '井' },
        ),
      ],
      WGS,
    );
    // The number is the place within the feature, and is added only when the feature splits into
    // more than one piece.
    expect(list.map((c) => c.name)).toEqual(['井（1）', '井（2）']);
  });

  it('makes names the service takes: control characters out, 50 characters at most, a number where none is', () => {
    const list = toCandidates(
      [
        feature({ type: 'Point', coordinates: [118.1, 24.48] }, { name: '甲\u0000乙\t丙' }),
        feature({ type: 'Point', coordinates: [118.1, 24.48] }, { name: '长'.repeat(80) }),
        feature({ type: 'Point', coordinates: [118.1, 24.48] }, { name: '   ' }),
      ],
      WGS,
    );
    // The service's own check is run on each name, so the rules are not restated here.
    for (const c of list) expect(() => service.checkName('name', c.name)).not.toThrow();
    // Control characters become spaces rather than vanish, so words stay apart. The blank name
    // falls back to the kind's text plus the candidate's place in the import, here 3.
    expect(list.map((c) => c.name)).toEqual(['甲 乙 丙', '长'.repeat(NAME_MAX_LENGTH), '点位3']);
  });

  it('refuses an import beyond what the user may still keep, counting only what can go', () => {
    const points = (n: number) =>
      toCandidates(
        Array.from({ length: n }, () => feature({ type: 'Point', coordinates: [118.1, 24.48] })),
        WGS,
      );
    const crossing = toCandidates(
      [feature({ type: 'Polygon', coordinates: [[square[0], square[1], square[3], square[2], square[0]]] })],
      WGS,
    );
    expect(budgetRefusal(points(3), { favoritesLeft: 3, verticesLeft: 3 })).toBeNull();
    // Four candidates, but the crossing polygon is already refused, so three favourites and three
    // vertices exactly fill the budget.
    expect(budgetRefusal([...points(3), ...crossing], { favoritesLeft: 3, verticesLeft: 3 })).toBeNull();
    // The favourite count is checked first, and a null vertex limit is skipped, not read as zero.
    expect(budgetRefusal(points(4), { favoritesLeft: 3, verticesLeft: null })).toBe(
      '收藏数量超出上限：本次 4 个，还可添加 3 个',
    );
    // Four favourites fit within 100, so the vertex check is reached: four points count as four
    // vertices, against two left.
    expect(budgetRefusal(points(4), { favoritesLeft: 100, verticesLeft: 2 })).toBe(
      '顶点总数超出上限：本次 4 个，还可添加 2 个',
    );
  });

  it('counts the vertices the user holds as the service does: a point one, a polygon its open ring', () => {
    // The square's five stored coordinates count as 4 because the closing one is subtracted. The
    // record that does not parse adds nothing and does not stop the sum.
    expect(
      usedVertices([
        { type: 'point' },
        {
          type: 'line',
          geomLine: JSON.stringify({
            type: 'LineString',
            coordinates: [
              [0, 0],
              [1, 1],
              [2, 2],
            ],
          }),
        },
        { type: 'polygon', geomPolygon: JSON.stringify({ type: 'Polygon', coordinates: [square] }) },
        { type: 'line', geomLine: 'not json' },
      ]),
    ).toBe(1 + 3 + 4);
  });
});
