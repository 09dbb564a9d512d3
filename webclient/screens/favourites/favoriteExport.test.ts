// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { gpx, kml } from '@tmcw/togeojson';
import { SaxesParser } from 'saxes';
import { sampleLine, samplePoint, samplePolygon } from '../../../service/favourites/favoriteSamples';
import { DATUM_NOTES, exportFile, toGeoJson, toGpx, toKml, type ExportableFavorite } from './favoriteExport';

const favorites: ExportableFavorite[] = [
  { ...samplePoint(1, 0), name: '码头 <北> & "东"', type: 'point' } as ExportableFavorite,
  { ...sampleLine(1, 0, 3), remark: '沿江步道', type: 'line' } as ExportableFavorite,
  { ...samplePolygon(1, 0), type: 'polygon' } as ExportableFavorite,
];

const parse = (text: string) => new DOMParser().parseFromString(text, 'text/xml');

type Geometry = { type: string; coordinates: unknown };
const shapes = (features: { geometry: Geometry | null; properties: Record<string, unknown> | null }[]) =>
  features.map((f) => ({
    name: f.properties?.name,
    type: f.geometry?.type,
    coordinates: f.geometry?.coordinates,
  }));

const expected = shapes(toGeoJson(favorites).features);

// The EGM96 undulation at each sample position (PROJ, egm96_15.gtx), keyed "lon,lat".
const PROJ_EGM96: Record<string, number> = {
  '118.1,24.48': 10.20848,
  '118.11,24.47': 10.26168,
  '118.112,24.471': 10.27076,
  '118.114,24.472': 10.27981,
  '118.12,24.49': 10.29802,
  '118.122,24.49': 10.30748,
  '118.122,24.492': 10.30629,
};
const undulation = (lon: number, lat: number): number => {
  const n = PROJ_EGM96[`${+lon.toFixed(6)},${+lat.toFixed(6)}`];
  if (n === undefined) throw new Error(`No reference undulation at ${lon},${lat}`);
  return n;
};

/** Read-back positions against the ellipsoidal ones less PROJ's undulation, within 5 cm. */
function expectAboveSeaLevel(back: unknown, ellipsoidal: unknown): void {
  if (typeof ellipsoidal === 'number' || !Array.isArray(ellipsoidal)) throw new Error('not a position list');
  if (typeof ellipsoidal[0] === 'number') {
    const [lon, lat, h] = ellipsoidal as number[];
    const [bLon, bLat, bH] = back as number[];
    expect([bLon, bLat]).toEqual([lon, lat]);
    expect(Math.abs(bH - (h - undulation(lon, lat)))).toBeLessThan(0.05);
    return;
  }
  expect((back as unknown[]).length).toBe(ellipsoidal.length);
  ellipsoidal.forEach((e, i) => expectAboveSeaLevel((back as unknown[])[i], e));
}

describe('favourites export', () => {
  it('writes heights as third coordinates, closes polygon rings and states the datum', () => {
    const fc = toGeoJson(favorites);
    expect(fc.datum).toBe('WGS-84');
    // RFC 7946: heights above the ellipsoid; the model is named for whoever wants 海拔.
    expect(fc.geoidModel).toBe('EGM96');
    expect(fc.description).toBe(DATUM_NOTES.geojson);
    expect(fc.description).toMatch(/WGS-84 椭球高（RFC 7946）.*EGM96/);
    const line = JSON.parse(favorites[1].geomLine!).coordinates as number[][];
    const ring = JSON.parse(favorites[2].geomPolygon!).coordinates[0] as number[][];
    expect(expected).toEqual([
      // The record keeps its marker's height, 5 m above the picked surface; the file gives the surface's.
      { name: '码头 <北> & "东"', type: 'Point', coordinates: [118.1, 24.48, 7.5] },
      { name: '路线0', type: 'LineString', coordinates: line.map(([x, y], i) => [x, y, 5 + i]) },
      // A polygon's vertices are drawn and kept 1 m above the surface.
      { name: '范围0', type: 'Polygon', coordinates: [ring.map(([x, y], i) => [x, y, [2, 3, 4, 2][i]])] },
    ]);
    expect(fc.features.map((f) => f.properties.description)).toEqual([
      '地址：思明区湖滨南路0号',
      '沿江步道',
      '测试范围',
    ]);
  });

  it('reads back from KML with the same names and coordinates, heights above sea level (EGM96)', () => {
    const text = toKml(favorites);
    const back = shapes(kml(parse(text)).features as never);
    expect(back.map((f) => [f.name, f.type])).toEqual(expected.map((f) => [f.name, f.type]));
    back.forEach((f, i) => expectAboveSeaLevel(f.coordinates, expected[i].coordinates));
    const backDoc = kml(parse(text));
    expect(backDoc.features.map((f) => f.properties?.description)).toEqual([
      '地址：思明区湖滨南路0号',
      '沿江步道',
      '测试范围',
    ]);
    expect(parse(text).querySelector('Document > description')?.textContent).toBe(DATUM_NOTES.kml);
    expect(DATUM_NOTES.kml).toMatch(/海拔（EGM96 大地水准面之上，altitudeMode absolute）/);
    expect(text.match(/<altitudeMode>absolute<\/altitudeMode>/g)).toHaveLength(3);
  });

  it('reads back from GPX with the same names and coordinates, ele above sea level, the polygon as its closed ring', () => {
    const text = toGpx(favorites, new Date('2026-01-02T03:04:05Z'));
    const back = gpx(parse(text));
    const polygon = expected[2].coordinates as number[][][];
    // The reader gives tracks, then routes, then waypoints.
    const byName = (a: { name?: unknown }, b: { name?: unknown }) =>
      String(a.name).localeCompare(String(b.name));
    const got = shapes(back.features as never).sort(byName);
    const want = [
      expected[0],
      expected[1],
      { name: '范围0', type: 'LineString', coordinates: polygon[0] },
    ].sort(byName);
    expect(got.map((f) => [f.name, f.type])).toEqual(want.map((f) => [f.name, f.type]));
    got.forEach((f, i) => expectAboveSeaLevel(f.coordinates, want[i].coordinates));
    expect(back.features.find((f) => f.geometry?.type === 'Point')?.properties?.desc).toBe(
      '地址：思明区湖滨南路0号',
    );
    expect(parse(text).querySelector('metadata > desc')?.textContent).toBe(DATUM_NOTES.gpx);
    expect(DATUM_NOTES.gpx).toMatch(/ele：海拔（EGM96 大地水准面之上）/);
  });

  it('writes no height above sea level where the model has none, for the whole shape', () => {
    // Vienna lies outside the grid the client carries; a line that crosses its edge keeps no height either.
    const far: ExportableFavorite[] = [
      {
        type: 'point',
        name: '维也纳',
        location: JSON.stringify({ type: 'Point', coordinates: [16.37, 48.21] }),
        height: 200,
      },
      {
        type: 'line',
        name: '出界',
        geomLine: JSON.stringify({
          type: 'LineString',
          coordinates: [
            [139.9, 30],
            [140.1, 30],
          ],
        }),
        lineHeights: JSON.stringify([3, 4]),
      },
    ];
    // GeoJSON keeps the ellipsoidal heights, which need no model.
    expect(toGeoJson(far).features.map((f) => f.geometry.coordinates)).toEqual([
      [16.37, 48.21, 195],
      [
        [139.9, 30, 3],
        [140.1, 30, 4],
      ],
    ]);
    const k = toKml(far);
    expect(k).not.toContain('<altitudeMode>');
    expect(shapes(kml(parse(k)).features as never).map((f) => f.coordinates)).toEqual([
      [16.37, 48.21],
      [
        [139.9, 30],
        [140.1, 30],
      ],
    ]);
    const g = toGpx(far);
    expect(g).not.toContain('<ele>');
    expect(gpx(parse(g)).features).toHaveLength(2);
  });

  it('keeps GPX 1.1 element order: metadata, waypoints, routes, tracks; ele before name before desc', () => {
    // Given out of order on purpose: the file must still list waypoints before routes before tracks.
    const doc = parse(toGpx([favorites[2], favorites[1], favorites[0]]));
    const root = doc.documentElement;
    expect(root.namespaceURI).toBe('http://www.topografix.com/GPX/1/1');
    expect(root.getAttribute('version')).toBe('1.1');
    expect([...root.children].map((c) => c.localName)).toEqual(['metadata', 'wpt', 'rte', 'trk']);
    expect([...root.querySelector('wpt')!.children].map((c) => c.localName)).toEqual(['ele', 'name', 'desc']);
    expect([...root.querySelector('metadata')!.children].map((c) => c.localName)).toEqual([
      'name',
      'desc',
      'time',
    ]);
    const rte = [...root.querySelector('rte')!.children].map((c) => c.localName);
    expect(rte.slice(0, 4)).toEqual(['name', 'desc', 'type', 'rtept']);
    expect([...root.querySelector('trk')!.children].map((c) => c.localName)).toEqual([
      'name',
      'desc',
      'type',
      'trkseg',
    ]);
  });

  /** Parses strictly, as xmllint, GDAL and gpsbabel do; throws at the first fault. */
  function wellFormed(text: string): { text: Map<string, string[]>; attributes: Map<string, string[]> } {
    const texts = new Map<string, string[]>();
    const attributes = new Map<string, string[]>();
    const open: string[] = [];
    const parser = new SaxesParser({ xmlns: true });
    parser.on('error', (e) => {
      throw e;
    });
    parser.on('opentag', (tag) => {
      open.push(tag.local);
      for (const [name, a] of Object.entries(tag.attributes)) {
        attributes.set(name, [...(attributes.get(name) ?? []), (a as { value: string }).value]);
      }
    });
    parser.on('closetag', () => open.pop());
    parser.on('text', (t) => {
      const at = open[open.length - 1];
      if (at && t.trim()) texts.set(at, [...(texts.get(at) ?? []), t]);
    });
    parser.write(text).close();
    return { text: texts, attributes };
  }

  // Stored before the service refused them: controls in the name and remark, a lone surrogate, U+FFFE, and
  // positions and heights small enough for JavaScript to write with an exponent.
  const awkward: ExportableFavorite[] = [
    {
      type: 'point',
      name: '井\u0001盖\u001f',
      location: JSON.stringify({ type: 'Point', coordinates: [1e-7, -2.5e-8] }),
      height: 5 + 1e-9,
      associationAddress: '地址\u0008一',
    },
    {
      type: 'line',
      name: '线\u000b路',
      remark: '第一行\n第二行\t\u0000完\ud800',
      geomLine: JSON.stringify({
        type: 'LineString',
        coordinates: [
          [1e-7, 0],
          [3e-7, 1e-8],
        ],
      }),
      lineHeights: JSON.stringify([1e-7, 2]),
      lineLengths: JSON.stringify([0, 0.0333]),
    },
    {
      type: 'polygon',
      name: '面\ufffe',
      remark: '',
      geomPolygon: JSON.stringify({
        type: 'Polygon',
        coordinates: [
          [
            [118.1, 24.48],
            [118.1001, 24.48],
            [118.1001, 24.4801],
            [118.1, 24.48],
          ],
        ],
      }),
      polygonHeights: JSON.stringify([1e-7, 0, 0]),
      area: '0.0000001',
    },
  ];
  const EXPONENT = /\d[eE][+-]?\d/;

  it.each([
    ['KML', () => toKml(awkward), ['coordinates', 'value']],
    ['GPX', () => toGpx(awkward, new Date('2026-01-02T03:04:05Z')), ['ele']],
  ])('writes %s that a strict XML parser reads, without the characters XML forbids', (_f, write, numeric) => {
    const text = write();
    const { text: texts, attributes } = wellFormed(text);
    expect(texts.get('name')).toEqual(expect.arrayContaining(['井盖', '线路', '面']));
    const descriptions = [...(texts.get('description') ?? []), ...(texts.get('desc') ?? [])];
    expect(descriptions).toEqual(expect.arrayContaining(['地址：地址一', '第一行\n第二行\t完']));
    // Plain decimals everywhere a number stands: xsd:decimal has no exponent.
    const numbers = [...numeric.flatMap((t) => texts.get(t) ?? []), ...(attributes.get('lat') ?? [])];
    expect(numbers.length).toBeGreaterThan(2);
    for (const n of [...numbers, ...(attributes.get('lon') ?? [])]) expect(n).not.toMatch(EXPONENT);
    expect(text).toContain('0.0000001');
  });

  it('gives a polygon its area on the ellipsoid from its ring, whatever area was stored', () => {
    const polygon = toGeoJson(awkward).features[2];
    // GeographicLib's Planimeter: 24.48 118.1, 24.48 118.1001, 24.4801 118.1001 encloses 56.1418 m².
    expect(polygon.properties.areaSquareMetres).toBe(56.14);
    const point = toGeoJson(awkward).features[0];
    expect(point.geometry.coordinates).toEqual([1e-7, -2.5e-8, 5 + 1e-9 - 5]);
  });

  it('leaves out a record it cannot read instead of writing a broken file', () => {
    const broken = { type: 'line', name: '坏', geomLine: '{"type":"LineString"' } as ExportableFavorite;
    expect(toGeoJson([broken, favorites[0]]).features).toHaveLength(1);
  });

  it('names each file by format and time', () => {
    const at = new Date(2026, 0, 2, 3, 4, 5);
    expect(exportFile('gpx', favorites, at)).toMatchObject({ fileName: '我的收藏-20260102-030405.gpx' });
    expect(exportFile('kml', favorites, at).fileName.endsWith('.kml')).toBe(true);
    expect(JSON.parse(exportFile('geojson', favorites, at).text).features).toHaveLength(3);
  });
});
