// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import iconv from 'iconv-lite';
import {
  MSG_CSV_COLUMNS,
  MSG_EMPTY,
  MSG_UNKNOWN_FORMAT,
  decodeText,
  readImportFile,
  type ReadFile,
} from './importFile';
import { geoidUndulation } from '../../../globe/geoid';
import { defaultKeys, propertyKeys, toCandidates, type ImportCandidate } from './importRecords';

/**
 * Reads from the `fixtures` folder beside this test and copies Node's `Buffer` into a plain
 * `Uint8Array`, the type `readImportFile` takes.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

/** The candidates of a fixture as the preview opens it: its default name and remark properties, WGS-84. */
async function open(
  name: string,
  bytes = fixture(name),
): Promise<{ file: ReadFile; list: ImportCandidate[] }> {
  // `name` matters even when `bytes` are given, because its extension decides the format before
  // the content is looked at. The fixture is read from disk only when `bytes` is left out.
  const file = await readImportFile(name, bytes);
  const keys = defaultKeys(propertyKeys(file.features));
  // The height reference found by the reader is passed on, so sea-level and ellipsoidal heights
  // are converted differently.
  return { file, list: toCandidates(file.features, { datum: 'WGS-84', heights: file.heights, ...keys }) };
}

const summary = (list: ImportCandidate[]) =>
  list.map((c) => ({ kind: c.kind, name: c.name, vertices: c.positions.length, refusal: c.refusal }));

describe('reading survey files', () => {
  // One expectation for both the KML and the KMZ, so unpacking the archive must lead to the same
  // candidates as reading the plain file.
  const SITE = [
    { kind: 'point', name: '控制点 K1', vertices: 1, refusal: null },
    { kind: 'line', name: '巡查路线', vertices: 3, refusal: null },
    { kind: 'polygon', name: '测区边界', vertices: 4, refusal: null },
  ];

  it.each([
    ['site.kml', 'kml'],
    ['site.kmz', 'kmz'],
  ])('reads %s: placemarks in nested folders, styles not offered as properties', async (name, format) => {
    const { file, list } = await open(name);
    expect(file.format).toBe(format);
    expect(summary(list)).toEqual(SITE);
    // `markAltitudeModes` adds a property of its own to each placemark, so this exact list also
    // proves that `propertyKeys` leaves it out. Sorting makes the check independent of the order
    // in which the keys are found.
    expect(propertyKeys(file.features).sort()).toEqual(['description', 'name']);
  });

  it('reads a KML description as text: no markup, nothing of it run or loaded', async () => {
    const { list } = await open('site.kml');
    expect(list[0].remark).toBe('一级控制点\n埋石');
  });

  it("takes a KML's heights only where it places them absolute; clamped or relative ones go to the ground", async () => {
    const placemark = (name: string, mode: string) =>
      `<Placemark><name>${name}</name><Point>${mode}<coordinates>118.1,24.48,100</coordinates></Point></Placemark>`;
    // Both namespaces are declared on the root because an unbound `gx:` prefix would make the XML
    // malformed, and the file would be refused before any mode is read.
    const text = `<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2"><Document>${[
      placemark('absolute', '<altitudeMode>absolute</altitudeMode>'),
      placemark('default', ''),
      placemark('relative', '<altitudeMode>relativeToGround</altitudeMode>'),
      placemark('seafloor', '<gx:altitudeMode>clampToSeaFloor</gx:altitudeMode>'),
    ].join('')}</Document></kml>`;
    const { file, list } = await open('modes.kml', strToU8(text));
    // `heightless` holds the index of each vertex whose height is not used, here 0 for a point's
    // only vertex. The placemark without a mode counts as `clampToGround`, and the `gx:` one is
    // found because the lookup accepts any namespace.
    expect(list.map((c) => [c.name, c.heightless])).toEqual([
      ['absolute', []],
      ['default', [0]],
      ['relative', [0]],
      ['seafloor', [0]],
    ]);
    // KML heights are above sea level, while the candidate's are above the ellipsoid, so the geoid
    // undulation at that place is added to the 100 m in the file.
    expect(list[0].positions[0].alt).toBeCloseTo(100 + geoidUndulation(118.1, 24.48)!, 9);
    // The mode is no property to name a favourite by.
    expect(propertyKeys(file.features)).toEqual(['name']);
  });

  it('reads a GPX waypoint, route and a track of 2 000 points with their heights', async () => {
    const { list } = await open('track.gpx');
    // The expected order is that of the reader's output: track, route, then waypoint. The count of
    // 2000 shows that no vertex of the track is dropped.
    expect(summary(list)).toEqual([
      { kind: 'line', name: '外业轨迹', vertices: 2000, refusal: null },
      { kind: 'line', name: '计划路线', vertices: 2, refusal: null },
      { kind: 'point', name: '起点', vertices: 1, refusal: null },
    ]);
    expect(list[2].remark).toBe('航点');
  });

  it('reads the names of a zipped shapefile in GBK through its .cpg', async () => {
    const { file, list } = await open('lastyear-gbk.zip');
    // The `.zip` extension alone selects the shapefile reader; the archive is not searched for KML
    // in this case.
    expect(file.format).toBe('shapefile');
    // Through the .prj's WGS-84 definition: the same degrees, to the last few bits.
    const at = (v: number) => Number(v.toFixed(9));
    // Rounding to nine decimals, about 0.1 mm on the ground, absorbs the floating-point noise that
    // the projection step leaves in the degrees.
    expect(list.map((c) => [c.name, at(c.positions[0].lon), at(c.positions[0].lat)])).toEqual([
      ['去年的点甲', 118.0905, 24.4795],
      ['去年的点乙', 118.0915, 24.4805],
    ]);
  });

  it('reads a CSV with Chinese headers: quoted cells, a height column with its unit, a row without height', async () => {
    const { file, list } = await open('points-zh.csv');
    // `readCsv` keeps the longitude, latitude and height columns out of the properties, so only
    // the other columns can be offered as name or remark.
    expect(defaultKeys(propertyKeys(file.features))).toEqual({ nameKey: '点名', remarkKey: '备注' });
    expect(list.map((c) => [c.name, c.remark])).toEqual([
      ['界桩一', '东北角'],
      ['界桩二', '含逗号, 与引号"的备注'],
      ['界桩三', '无高程'],
    ]);
    // Checks the features before any height conversion, so 15.2 is the number as written in the
    // table. The last row has only two coordinates: `degrees` turns an empty cell into NaN, where
    // a bare `Number('')` would have given a height of 0.
    expect(file.features.map((f) => (f.geometry as { coordinates: number[] }).coordinates)).toEqual([
      [118.0901, 24.4801, 15.2],
      [118.0911, 24.4805, 16.8],
      [118.0921, 24.4809],
    ]);
  });

  it('reads a CSV a Chinese spreadsheet saved in GBK', async () => {
    // These GBK bytes are not valid UTF-8, so the strict decoder throws and `decodeText` falls
    // back to GBK.
    const bytes = new Uint8Array(iconv.encode('名称,经度,纬度\n水井,118.1,24.5\n', 'gbk'));
    expect(decodeText(bytes)).toBe('名称,经度,纬度\n水井,118.1,24.5\n');
    const { list } = await open('wells.csv', bytes);
    expect(list.map((c) => c.name)).toEqual(['水井']);
  });

  it('tells the format by the first bytes where the name does not say', async () => {
    const kml = fixture('site.kml');
    // "download" has no extension, so `detectFormat` has to go by the content: here the `<kml` tag
    // within the first 2048 bytes.
    expect((await readImportFile('download', kml)).format).toBe('kml');
    // A KMZ and a zipped shapefile begin with the same zip signature; an entry ending in `.kml` is
    // what tells them apart.
    expect((await readImportFile('download', fixture('site.kmz'))).format).toBe('kmz');
    expect((await readImportFile('download', fixture('lastyear-gbk.zip'))).format).toBe('shapefile');
  });

  it('takes heights of GeoJSON as ellipsoidal and of the other formats as above sea level', async () => {
    // A bare geometry is enough here, since `readGeoJson` wraps it in a single feature.
    const geojson = strToU8(JSON.stringify({ type: 'Point', coordinates: [118.1, 24.48, 3] }));
    expect((await readImportFile('a.geojson', geojson)).heights).toBe('ellipsoid');
    expect((await readImportFile('a.gpx', fixture('track.gpx'))).heights).toBe('seaLevel');
  });
});

describe('refusing files it cannot read', () => {
  // Builds a valid zip in memory from file names and texts, so the refusal comes from what the
  // archive lacks and not from unpacking it.
  const zipOf = (files: Record<string, string>) =>
    zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
  // Each row gives the case title, file name, bytes and expected message. The cut zip uses a
  // pattern for the start only, because a reason is added to the message just when the reader's
  // error says there are no layers.
  it.each([
    ['an unknown format', 'photo.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), MSG_UNKNOWN_FORMAT],
    [
      'a KML cut short',
      'a.kml',
      strToU8('<kml><Document><Placemark>'),
      '文件已损坏或不是有效的 KML：XML 格式错误',
    ],
    [
      'an XML file that is no KML',
      'a.kml',
      strToU8('<svg></svg>'),
      '文件已损坏或不是有效的 KML：缺少 kml 根元素',
    ],
    ['a broken GPX', 'a.gpx', strToU8('<gpx><wpt lat="1"'), '文件已损坏或不是有效的 GPX：XML 格式错误'],
    ['a KMZ that is no zip', 'a.kmz', strToU8('not a zip'), '文件已损坏或不是有效的 KMZ：无法解压'],
    [
      'a KMZ without KML',
      'a.kmz',
      zipOf({ 'a.txt': 'x' }),
      '文件已损坏或不是有效的 KMZ：压缩包中没有 KML 文件',
    ],
    [
      'a zip without .shp',
      'a.zip',
      zipOf({ 'a.txt': 'x' }),
      '文件已损坏或不是有效的 Shapefile（zip）：压缩包中没有 .shp 文件',
    ],
    [
      'a zip cut short',
      'a.zip',
      fixture('lastyear-gbk.zip').slice(0, 300),
      /^文件已损坏或不是有效的 Shapefile（zip）/,
    ],
    [
      'JSON that is not JSON',
      'a.geojson',
      strToU8('{"type":'),
      '文件已损坏或不是有效的 GeoJSON：不是有效的 JSON',
    ],
    [
      'JSON that is not GeoJSON',
      'a.json',
      strToU8('{"rows":[]}'),
      '文件已损坏或不是有效的 GeoJSON：不是 GeoJSON 对象',
    ],
    ['a CSV without coordinates', 'a.csv', strToU8('名称,备注\n甲,乙\n'), MSG_CSV_COLUMNS],
    ['a file without shapes', 'a.geojson', strToU8('{"type":"FeatureCollection","features":[]}'), MSG_EMPTY],
  ])('refuses %s with a message for the user', async (_case, name, bytes, message) => {
    // The file is read once and both assertions await the same promise, which rejects with the
    // same error each time.
    const read = readImportFile(name, bytes);
    await expect(read).rejects.toMatchObject({ name: 'ImportError' });
    // A string has to occur within the message and a pattern has to match it, so one call serves
    // both kinds of row.
    await expect(read).rejects.toThrow(message);
  });
});
