/**
 * Reads a survey file into GeoJSON features with the maintained readers: togeojson for KML and GPX, shpjs
 * for zipped shapefiles (code page from `.cpg`, projection from `.prj`), papaparse for CSV, fflate to open
 * a KMZ. No geometry is read by hand here.
 */
import { gpx, kml } from '@tmcw/togeojson';
import shp from 'shpjs';
import Papa from 'papaparse';
import { unzipSync } from 'fflate';
import type { Feature, FeatureCollection, Geometry, GeoJsonProperties } from 'geojson';

export type ImportFormat = 'geojson' | 'kml' | 'kmz' | 'gpx' | 'shapefile' | 'csv';

/** How the heights of a format are meant: above the ellipsoid (GeoJSON) or above sea level (the rest). */
export type HeightReference = 'ellipsoid' | 'seaLevel';

export const FORMAT_NAMES: Readonly<Record<ImportFormat, string>> = Object.freeze({
  geojson: 'GeoJSON',
  kml: 'KML',
  kmz: 'KMZ',
  gpx: 'GPX',
  shapefile: 'Shapefile（zip）',
  csv: 'CSV',
});

export interface ReadFile {
  format: ImportFormat;
  features: Feature<Geometry | null, GeoJsonProperties>[];
  heights: HeightReference;
  /** The datum the file names for itself, when it names one we know. */
  datumHint?: string;
}

/** A file the import cannot take; the message is for the user. */
export class ImportError extends Error {
  override readonly name = 'ImportError';
}

export const MSG_UNKNOWN_FORMAT =
  '无法识别的文件格式：支持 GeoJSON、KML、KMZ、GPX、压缩的 Shapefile（.zip）和含经纬度列的 CSV';
export const msgBroken = (format: ImportFormat, why?: string): string =>
  `文件已损坏或不是有效的 ${FORMAT_NAMES[format]}${why ? `：${why}` : ''}`;
export const MSG_CSV_COLUMNS = 'CSV 中找不到经度和纬度列（如“经度”“纬度”或 lon、lat）';
export const MSG_EMPTY = '文件中没有可导入的点、线或面';

const extension = (name: string): string => /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';

const startsWith = (bytes: Uint8Array, ...values: number[]) => values.every((v, i) => bytes[i] === v);
const isZip = (bytes: Uint8Array) => startsWith(bytes, 0x50, 0x4b, 0x03, 0x04);

/** The format from the name, or from the first bytes where the name does not say. */
export function detectFormat(name: string, bytes: Uint8Array): ImportFormat | null {
  const ext = extension(name);
  const byName: Record<string, ImportFormat> = {
    geojson: 'geojson',
    json: 'geojson',
    kml: 'kml',
    kmz: 'kmz',
    gpx: 'gpx',
    zip: 'shapefile',
    csv: 'csv',
    txt: 'csv',
  };
  if (byName[ext]) return byName[ext];
  if (isZip(bytes)) return containsKml(bytes) ? 'kmz' : 'shapefile';
  const head = new TextDecoder()
    .decode(bytes.subarray(0, 2048))
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (head.startsWith('{')) return 'geojson';
  if (/<kml[\s>]/.test(head)) return 'kml';
  if (/<gpx[\s>]/.test(head)) return 'gpx';
  return null;
}

function containsKml(bytes: Uint8Array): boolean {
  try {
    return Object.keys(unzipSync(bytes, { filter: (f) => /\.kml$/i.test(f.name) })).length > 0;
  } catch {
    return false;
  }
}

/** UTF-8 where the bytes are valid UTF-8; otherwise GBK, as spreadsheets saved on Chinese systems write. */
export function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('gbk').decode(bytes);
  }
}

function parseXml(text: string, format: ImportFormat): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new ImportError(msgBroken(format, 'XML 格式错误'));
  return doc;
}

/** The property under which a KML placemark's altitude mode travels; the reader does not keep it. */
export const ALTITUDE_MODE = '_altitudeMode';
const KML_NS = 'http://www.opengis.net/kml/2.2';

/**
 * Marks each placemark with its altitude mode (KML's default is to clamp to the ground, where a viewer
 * ignores the heights) as extended data, which the reader hands on as a property.
 */
function markAltitudeModes(doc: Document): void {
  for (const placemark of Array.from(doc.getElementsByTagNameNS('*', 'Placemark'))) {
    const mode =
      Array.from(placemark.getElementsByTagNameNS('*', 'altitudeMode'))[0]?.textContent?.trim() ||
      'clampToGround';
    const ns = placemark.namespaceURI ?? KML_NS;
    let extended = Array.from(placemark.children).find((c) => c.localName === 'ExtendedData');
    if (!extended) extended = placemark.appendChild(doc.createElementNS(ns, 'ExtendedData'));
    const data = extended.appendChild(doc.createElementNS(ns, 'Data'));
    data.setAttribute('name', ALTITUDE_MODE);
    data.appendChild(doc.createElementNS(ns, 'value')).textContent = mode;
  }
}

function readKmlText(text: string, format: ImportFormat): FeatureCollection<Geometry | null> {
  const doc = parseXml(text, format);
  if (doc.documentElement.localName !== 'kml') throw new ImportError(msgBroken(format, '缺少 kml 根元素'));
  markAltitudeModes(doc);
  return kml(doc);
}

function readKmz(bytes: Uint8Array): FeatureCollection<Geometry | null> {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, { filter: (f) => /\.kml$/i.test(f.name) });
  } catch {
    throw new ImportError(msgBroken('kmz', '无法解压'));
  }
  // The main document is doc.kml by convention, else the first KML at the top of the archive.
  const names = Object.keys(files).sort((a, b) => a.split('/').length - b.split('/').length);
  const main = names.find((n) => n.toLowerCase() === 'doc.kml') ?? names[0];
  if (!main) throw new ImportError(msgBroken('kmz', '压缩包中没有 KML 文件'));
  return readKmlText(decodeText(files[main]), 'kmz');
}

async function readShapefile(bytes: Uint8Array): Promise<FeatureCollection<Geometry | null>> {
  let read: FeatureCollection | FeatureCollection[];
  try {
    read = await shp(bytes);
  } catch (err) {
    const why = err instanceof Error && /no layers/i.test(err.message) ? '压缩包中没有 .shp 文件' : undefined;
    throw new ImportError(msgBroken('shapefile', why));
  }
  const layers = Array.isArray(read) ? read : [read];
  return { type: 'FeatureCollection', features: layers.flatMap((l) => l.features ?? []) };
}

const LON_HEADERS = ['经度', 'lon', 'lng', 'long', 'longitude', 'x'];
const LAT_HEADERS = ['纬度', 'lat', 'latitude', 'y'];
/** Heights above sea level, the way survey tables give them. */
const HEIGHT_HEADERS = ['海拔', '高程', '高度', 'height', 'elevation', 'ele', 'alt', 'altitude', 'z', 'h'];

const findHeader = (headers: string[], wanted: string[]): string | undefined => {
  const plain = (h: string) =>
    h
      .trim()
      .toLowerCase()
      .replace(/[（(].*$/, '')
      .trim();
  return wanted.map((w) => headers.find((h) => plain(h) === w)).find((h) => h !== undefined);
};

/** Degrees from a cell: plain decimals, with an optional trailing °. */
const degrees = (cell: unknown): number => {
  const text = typeof cell === 'string' ? cell.trim().replace(/°$/, '') : '';
  return text === '' ? Number.NaN : Number(text);
};

function readCsv(text: string): FeatureCollection<Geometry | null> {
  const parsed = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: 'greedy' });
  const headers = parsed.meta.fields ?? [];
  const lonKey = findHeader(headers, LON_HEADERS);
  const latKey = findHeader(headers, LAT_HEADERS);
  if (!lonKey || !latKey) throw new ImportError(MSG_CSV_COLUMNS);
  const heightKey = findHeader(headers, HEIGHT_HEADERS);
  const features = parsed.data.map((row): Feature<Geometry | null> => {
    const lon = degrees(row[lonKey]);
    const lat = degrees(row[latKey]);
    const height = heightKey ? degrees(row[heightKey]) : Number.NaN;
    const properties: Record<string, string> = {};
    for (const h of headers)
      if (h !== lonKey && h !== latKey && h !== heightKey) properties[h] = row[h] ?? '';
    const coordinates = Number.isFinite(height) ? [lon, lat, height] : [lon, lat];
    return { type: 'Feature', properties, geometry: { type: 'Point', coordinates } };
  });
  return { type: 'FeatureCollection', features };
}

function readGeoJson(text: string): { collection: FeatureCollection<Geometry | null>; datum?: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ImportError(msgBroken('geojson', '不是有效的 JSON'));
  }
  const v = value as { type?: unknown; features?: unknown; datum?: unknown } | null;
  const datum = typeof v?.datum === 'string' ? v.datum : undefined;
  if (v?.type === 'FeatureCollection' && Array.isArray(v.features))
    return { collection: value as FeatureCollection<Geometry | null>, datum };
  if (v?.type === 'Feature')
    return {
      collection: { type: 'FeatureCollection', features: [value as Feature<Geometry | null>] },
      datum,
    };
  if (typeof v?.type === 'string' && 'coordinates' in (v as object)) {
    const geometry = value as Geometry;
    return {
      collection: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry }] },
    };
  }
  throw new ImportError(msgBroken('geojson', '不是 GeoJSON 对象'));
}

/** Reads one picked file; throws an `ImportError` with the user's message when it cannot be read. */
export async function readImportFile(name: string, bytes: Uint8Array): Promise<ReadFile> {
  const format = detectFormat(name, bytes);
  if (!format) throw new ImportError(MSG_UNKNOWN_FORMAT);
  let collection: FeatureCollection<Geometry | null>;
  let datumHint: string | undefined;
  switch (format) {
    case 'geojson': {
      const read = readGeoJson(decodeText(bytes));
      collection = read.collection;
      datumHint = read.datum;
      break;
    }
    case 'kml':
      collection = readKmlText(decodeText(bytes), 'kml');
      break;
    case 'kmz':
      collection = readKmz(bytes);
      break;
    case 'gpx': {
      const doc = parseXml(decodeText(bytes), 'gpx');
      if (doc.documentElement.localName !== 'gpx') throw new ImportError(msgBroken('gpx', '缺少 gpx 根元素'));
      collection = gpx(doc);
      break;
    }
    case 'shapefile':
      collection = await readShapefile(bytes);
      break;
    case 'csv':
      collection = readCsv(decodeText(bytes));
      break;
  }
  const features = (collection.features ?? []).filter((f) => f && f.geometry);
  if (features.length === 0) throw new ImportError(MSG_EMPTY);
  return { format, features, heights: format === 'geojson' ? 'ellipsoid' : 'seaLevel', datumHint };
}
