// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { gpx, kml } from '@tmcw/togeojson';
import { sampleLine, samplePoint, samplePolygon } from '../../../service/favourites/favoriteSamples';
import { DATUM_NOTE, exportFile, toGeoJson, toGpx, toKml, type ExportableFavorite } from './favoriteExport';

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

describe('favourites export', () => {
  it('writes heights as third coordinates, closes polygon rings and states the datum', () => {
    const fc = toGeoJson(favorites);
    expect(fc.datum).toBe('WGS-84');
    const line = JSON.parse(favorites[1].geomLine!).coordinates as number[][];
    const ring = JSON.parse(favorites[2].geomPolygon!).coordinates[0] as number[][];
    expect(expected).toEqual([
      { name: '码头 <北> & "东"', type: 'Point', coordinates: [118.1, 24.48, 12.5] },
      { name: '路线0', type: 'LineString', coordinates: line.map(([x, y], i) => [x, y, 5 + i]) },
      { name: '范围0', type: 'Polygon', coordinates: [ring.map(([x, y], i) => [x, y, [3, 4, 5, 3][i]])] },
    ]);
    expect(fc.features.map((f) => f.properties.description)).toEqual([
      '地址：思明区湖滨南路0号',
      '沿江步道',
      '测试范围',
    ]);
  });

  it('reads back from KML with the same names, coordinates and heights', () => {
    const text = toKml(favorites);
    const back = kml(parse(text));
    expect(shapes(back.features as never)).toEqual(expected);
    expect(back.features.map((f) => f.properties?.description)).toEqual([
      '地址：思明区湖滨南路0号',
      '沿江步道',
      '测试范围',
    ]);
    expect(text).toContain(DATUM_NOTE);
    expect(text.match(/<altitudeMode>absolute<\/altitudeMode>/g)).toHaveLength(3);
  });

  it('reads back from GPX with the same names, coordinates and heights, the polygon as its closed ring', () => {
    const text = toGpx(favorites, new Date('2026-01-02T03:04:05Z'));
    const back = gpx(parse(text));
    const polygon = expected[2].coordinates as number[][][];
    // The reader gives tracks, then routes, then waypoints.
    const byName = (a: { name?: unknown }, b: { name?: unknown }) =>
      String(a.name).localeCompare(String(b.name));
    expect(shapes(back.features as never).sort(byName)).toEqual(
      [expected[0], expected[1], { name: '范围0', type: 'LineString', coordinates: polygon[0] }].sort(byName),
    );
    expect(back.features.find((f) => f.geometry?.type === 'Point')?.properties?.desc).toBe(
      '地址：思明区湖滨南路0号',
    );
    expect(text).toContain(DATUM_NOTE);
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
