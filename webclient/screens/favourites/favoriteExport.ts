import tokml from 'tokml';
import { GEOID_MODEL, geoidUndulation } from '../../globe/geoid';
import {
  POINT_MARKER_RAISE_M,
  POLYGON_VERTEX_RAISE_M,
  openRing,
  plainDecimal,
  roundNumber,
} from './favoriteRecords';
import { polygonArea } from './markingRules';
import type { PointQuality } from '../../service/favoriteApi';
import {
  QUALITY_PREFIX,
  QUALITY_XMLNS,
  gpxQualityElements,
  qualityProperties,
} from './favoriteExportQuality';

/** The fields of a favourite that an export reads; the store's list records have them all. */
export interface ExportableFavorite {
  type: 'point' | 'line' | 'polygon';
  name: string;
  remark?: string | null;
  location?: string;
  height?: number;
  associationAddress?: string;
  geomLine?: string;
  lineHeights?: string;
  lineLengths?: string;
  geomPolygon?: string;
  polygonHeights?: string;
  area?: string;
  quality?: PointQuality;
}

export type ExportFormat = 'geojson' | 'kml' | 'gpx';

export const DATUM = 'WGS-84';
const COORDINATES_NOTE = '坐标系：WGS-84 经纬度（十进制度，按存储值导出，未做偏移）';
/**
 * Said in each file: the coordinates are those stored, and which height each format's standard expects.
 * GeoJSON (RFC 7946) gives heights above the WGS-84 ellipsoid; KML's `absolute` and GPX's `ele`, as
 * receivers write them, are above sea level, here the EGM96 geoid.
 */
export const DATUM_NOTES: Readonly<Record<ExportFormat, string>> = Object.freeze({
  geojson: `${COORDINATES_NOTE}；高程：WGS-84 椭球高（RFC 7946），单位米；海拔为椭球高减去 ${GEOID_MODEL} 大地水准面高。`,
  kml: `${COORDINATES_NOTE}；高程：海拔（${GEOID_MODEL} 大地水准面之上，altitudeMode absolute），单位米，为约值；${GEOID_MODEL} 范围（中国及周边海域）外的位置不写高程、贴地显示。`,
  gpx: `${COORDINATES_NOTE}；高程 ele：海拔（${GEOID_MODEL} 大地水准面之上），单位米，为约值；${GEOID_MODEL} 范围（中国及周边海域）外的位置不写 ele。`,
});

/** Longitude, latitude and, where known, the height in metres. */
type Position = [number, number, number] | [number, number];

interface Feature {
  type: 'Feature';
  properties: Record<string, string | number>;
  geometry:
    | { type: 'Point'; coordinates: Position }
    | { type: 'LineString'; coordinates: Position[] }
    | { type: 'Polygon'; coordinates: Position[][] };
}

export interface FavoriteCollection {
  type: 'FeatureCollection';
  datum: string;
  /** The geoid model by which 海拔 was reckoned from these ellipsoidal heights. */
  geoidModel: string;
  description: string;
  features: Feature[];
}

const json = <T>(text: string | undefined, fallback: T): T => {
  try {
    return text ? (JSON.parse(text) as T) : fallback;
  } catch {
    return fallback;
  }
};

const KIND_NAMES = { point: '点位', line: '路线', polygon: '范围' } as const;

/** Characters outside XML 1.0's `Char` (C0 controls but tab and line breaks, lone surrogates, U+FFFE/F). */
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** The text without the characters no XML file may hold, so records stored before the service refused them still export. */
export const xmlChars = (text: string): string => text.replace(NOT_XML_CHAR, '');

const finiteOr0 = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function description(f: ExportableFavorite): string {
  if (f.type === 'point') return f.associationAddress ? `地址：${f.associationAddress}` : '';
  return f.remark ?? '';
}

function feature(f: ExportableFavorite): Feature | null {
  const properties: Record<string, string | number> = {
    name: xmlChars(String(f.name ?? '')),
    description: xmlChars(description(f)),
    kind: KIND_NAMES[f.type],
  };
  if (f.type === 'point') {
    const [lon, lat] = json<{ coordinates?: number[] }>(f.location, {}).coordinates ?? [];
    if (!finite(lon) || !finite(lat)) return null;
    // The record keeps its marker's height; the file says ellipsoidal height, which is the surface's.
    const surface = finiteOr0(f.height) - POINT_MARKER_RAISE_M;
    Object.assign(properties, qualityProperties(f.quality));
    return {
      type: 'Feature',
      properties,
      geometry: { type: 'Point', coordinates: [lon, lat, surface] },
    };
  }
  if (f.type === 'line') {
    const coordinates = json<{ coordinates?: [number, number][] }>(f.geomLine, {}).coordinates ?? [];
    const heights = json<number[]>(f.lineHeights, []);
    const lengths = json<number[]>(f.lineLengths, []);
    if (coordinates.length < 2 || !coordinates.every(([lon, lat]) => finite(lon) && finite(lat))) return null;
    if (lengths.length) properties.lengthMetres = finiteOr0(lengths[lengths.length - 1]);
    const line = coordinates.map(([lon, lat], i): Position => [lon, lat, finiteOr0(heights[i])]);
    return { type: 'Feature', properties, geometry: { type: 'LineString', coordinates: line } };
  }
  const ring = openRing(
    json<{ coordinates?: [number, number][][] }>(f.geomPolygon, {}).coordinates?.[0] ?? [],
  );
  const heights = json<number[]>(f.polygonHeights, []);
  if (ring.length < 3 || !ring.every(([lon, lat]) => finite(lon) && finite(lat))) return null;
  // Drawn 1 m above the surface, and kept so; the file gives the surface's height.
  const vertices = ring.map(([lon, lat], i): Position => [
    lon,
    lat,
    finiteOr0(heights[i]) - POLYGON_VERTEX_RAISE_M,
  ]);
  // From the ring, not the stored text: records saved before areas were geodesic read right too.
  properties.areaSquareMetres = roundNumber(polygonArea(ring.map(([lon, lat]) => ({ lon, lat }))), 2);
  return {
    type: 'Feature',
    properties,
    geometry: { type: 'Polygon', coordinates: [[...vertices, vertices[0]]] },
  };
}

/**
 * The favourites as one GeoJSON collection, ellipsoidal heights as third coordinate (RFC 7946);
 * unreadable records are left out.
 */
export function toGeoJson(favorites: readonly ExportableFavorite[]): FavoriteCollection {
  return {
    type: 'FeatureCollection',
    datum: DATUM,
    geoidModel: GEOID_MODEL,
    description: DATUM_NOTES.geojson,
    features: favorites.map(feature).filter((f): f is Feature => f !== null),
  };
}

/** A position's height above sea level instead of the ellipsoidal one; none where the model has no undulation. */
function aboveSeaLevel([lon, lat, h]: Position): Position {
  const n = geoidUndulation(lon, lat);
  return n === null || h === undefined ? [lon, lat] : [lon, lat, h - n];
}

/**
 * The features with heights above sea level, as KML and GPX want them. A shape with one position outside
 * the model keeps no heights at all: half of it at sea level and half on the ellipsoid would mislead.
 */
function seaLevelFeatures(favorites: readonly ExportableFavorite[]): Feature[] {
  return toGeoJson(favorites).features.map((f): Feature => {
    const g = f.geometry;
    const flat = (ps: Position[]): Position[] => {
      const sea = ps.map(aboveSeaLevel);
      return sea.every((p) => p.length === 3) ? sea : ps.map(([lon, lat]) => [lon, lat]);
    };
    if (g.type === 'Point')
      return { ...f, geometry: { type: 'Point', coordinates: flat([g.coordinates])[0] } };
    if (g.type === 'LineString')
      return { ...f, geometry: { type: 'LineString', coordinates: flat(g.coordinates) } };
    return { ...f, geometry: { type: 'Polygon', coordinates: g.coordinates.map(flat) } };
  });
}

/**
 * KML 2.2; heights above sea level, taken as absolute instead of KML's default of clamping, which is what
 * a shape without heights gets.
 */
export function toKml(favorites: readonly ExportableFavorite[]): string {
  // Numbers as plain decimals: tokml joins them as JavaScript writes them, 1e-7 among others.
  const decimals = {
    type: 'FeatureCollection',
    features: seaLevelFeatures(favorites).map((f) => ({
      ...f,
      properties: Object.fromEntries(
        Object.entries(f.properties).map(([k, v]) => [k, typeof v === 'number' ? plainDecimal(v) : v]),
      ),
      geometry: { ...f.geometry, coordinates: plainCoordinates(f.geometry.coordinates) },
    })),
  };
  const kml = tokml(decimals, {
    documentName: '我的收藏',
    documentDescription: DATUM_NOTES.kml,
    name: 'name',
    description: 'description',
  });
  // Absolute where the geometry's first position, and so all of it, has a height.
  return kml.replace(
    /<(Point|LineString|Polygon)>(?=(?:(?!<coordinates>)[\s\S])*<coordinates>\s*[^,\s<]+,[^,\s<]+,)/g,
    '<$1><altitudeMode>absolute</altitudeMode>',
  );
}

type Nested = number | Nested[];
const plainCoordinates = (c: Nested): unknown =>
  Array.isArray(c) ? c.map(plainCoordinates) : plainDecimal(c);

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};
const xml = (text: string): string => xmlChars(text).replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);

// Children of wpt, rtept and trkpt in the schema's order: ele before name before desc. Numbers are
// xsd:decimal, which has no exponent.
function pointElement(
  tag: string,
  [lon, lat, ele]: Position,
  name?: string,
  desc?: string,
  afterDesc = '',
): string {
  let out = `<${tag} lat="${plainDecimal(lat)}" lon="${plainDecimal(lon)}">`;
  if (ele !== undefined) out += `<ele>${plainDecimal(ele)}</ele>`;
  if (name) out += `<name>${xml(name)}</name>`;
  if (desc) out += `<desc>${xml(desc)}</desc>`;
  return `${out}${afterDesc}</${tag}>`;
}

// rte and trk: name, desc and type come before the points.
const header = (name: string, desc: string, type: string): string =>
  `<name>${xml(name)}</name>${desc ? `<desc>${xml(desc)}</desc>` : ''}<type>${xml(type)}</type>`;

/**
 * GPX 1.1 in the schema's element order: metadata, then all waypoints, all routes, all tracks. Points are
 * waypoints, lines routes, and a polygon, which GPX cannot say, a track of its closed ring. `ele` is above
 * sea level, as receivers write it.
 */
export function toGpx(favorites: readonly ExportableFavorite[], time: Date = new Date()): string {
  const features = seaLevelFeatures(favorites);
  const wpt: string[] = [];
  const rte: string[] = [];
  const trk: string[] = [];
  for (const f of features) {
    const name = String(f.properties.name);
    const desc = String(f.properties.description);
    const g = f.geometry;
    if (g.type === 'Point')
      wpt.push(pointElement('wpt', g.coordinates, name, desc, gpxQualityElements(f.properties)));
    else if (g.type === 'LineString') {
      rte.push(
        `<rte>${header(name, desc, '路线')}${g.coordinates.map((p) => pointElement('rtept', p)).join('')}</rte>`,
      );
    } else {
      const seg = g.coordinates[0].map((p) => pointElement('trkpt', p)).join('');
      trk.push(`<trk>${header(name, desc, '范围')}<trkseg>${seg}</trkseg></trk>`);
    }
  }
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Veltora" xmlns="http://www.topografix.com/GPX/1/1" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
    `xmlns:${QUALITY_PREFIX}="${QUALITY_XMLNS}" ` +
    'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">' +
    `<metadata><name>我的收藏</name><desc>${xml(DATUM_NOTES.gpx)}</desc><time>${time.toISOString()}</time></metadata>` +
    wpt.join('') +
    rte.join('') +
    trk.join('') +
    '</gpx>\n'
  );
}

export interface ExportFile {
  fileName: string;
  mimeType: string;
  text: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The file of one export, named by its time so that two exports do not overwrite each other. */
export function exportFile(
  format: ExportFormat,
  favorites: readonly ExportableFavorite[],
  now = new Date(),
): ExportFile {
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  const base = `我的收藏-${stamp}`;
  switch (format) {
    case 'geojson':
      return {
        fileName: `${base}.geojson`,
        mimeType: 'application/geo+json',
        text: JSON.stringify(toGeoJson(favorites), null, 2),
      };
    case 'kml':
      return {
        fileName: `${base}.kml`,
        mimeType: 'application/vnd.google-earth.kml+xml',
        text: toKml(favorites),
      };
    case 'gpx':
      return { fileName: `${base}.gpx`, mimeType: 'application/gpx+xml', text: toGpx(favorites, now) };
  }
}

/** Hands the file to the browser's download; the shell has no file save of its own. */
export function downloadFile(file: ExportFile, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.fileName;
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // Revoked later: some browsers read the address only after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
