/**
 * The features of a read file as the favourites they become: one point, line or polygon each, names and
 * remarks from the chosen properties, positions converted to WGS-84, heights to the ones the records keep.
 * Each is checked as the service would check it, so the preview refuses before anything is sent.
 */
import type { Feature, Geometry, GeoJsonProperties, Position } from 'geojson';
import { bd09ToGcj02, gcj02_To_wgs84_exact } from '../../../globe/CoordConvert';
import { geoidUndulation } from '../../../globe/geoid';
import type { Id } from '../../../service/favoriteApi';
import type { NewFavorite } from '../../../service/favoriteOutbox';
import { POINT_MARKER_RAISE_M, POLYGON_VERTEX_RAISE_M, type LonLatAlt } from '../favoriteRecords';
import {
  MSG_EDGES_CROSS,
  edgesCross,
  lineRecord,
  pointRecord,
  polygonArea,
  polygonRecord,
  runningLengths,
} from '../markingRules';
import { ALTITUDE_MODE, type HeightReference } from './importFile';

export type ImportKind = 'point' | 'line' | 'polygon';
export type ImportDatum = 'WGS-84' | 'GCJ-02' | 'BD-09' | 'CGCS2000';
export const IMPORT_DATUMS: readonly ImportDatum[] = Object.freeze(['WGS-84', 'GCJ-02', 'BD-09', 'CGCS2000']);

/** Limits the service keeps; the preview refuses the same records before they travel. */
export const MAX_VERTICES = 10_000;
export const MAX_FAVORITES_PER_USER = 10_000;
export const NAME_MAX_LENGTH = 50;

export const KIND_TEXT: Readonly<Record<ImportKind, string>> = Object.freeze({
  point: '点位',
  line: '路线',
  polygon: '范围',
});

/** One favourite to be: positions WGS-84 degrees with the surface's ellipsoidal height in metres. */
export interface ImportCandidate {
  /** Place in the file, from 1, for the report. */
  index: number;
  kind: ImportKind;
  name: string;
  remark: string;
  positions: LonLatAlt[];
  /** Places in `positions` whose height the file did not give: sea level until the terrain says better. */
  heightless: number[];
  /** Why the service would refuse it; null when it can go. */
  refusal: string | null;
}

export interface CandidateOptions {
  datum: ImportDatum;
  nameKey: string | null;
  remarkKey: string | null;
  heights: HeightReference;
}

/**
 * A position of `datum` as WGS-84. CGCS2000 and WGS-84 differ by centimetres, below what the app shows, and
 * are taken as one (as the survey readouts do).
 */
export function toWgs84(datum: ImportDatum, lon: number, lat: number): [number, number] {
  if (datum === 'GCJ-02') return gcj02_To_wgs84_exact(lon, lat);
  if (datum === 'BD-09') return gcj02_To_wgs84_exact(...bd09ToGcj02(lon, lat));
  return [lon, lat];
}

/** The datum a file names of itself (our GeoJSON export does), when it is one of ours. */
export function datumFromHint(hint: string | undefined): ImportDatum | null {
  const h = (hint ?? '').toUpperCase().replace(/[\s_]/g, '');
  if (/WGS-?84/.test(h)) return 'WGS-84';
  if (/GCJ-?02/.test(h)) return 'GCJ-02';
  if (/BD-?09/.test(h)) return 'BD-09';
  if (/CGCS-?2000/.test(h)) return 'CGCS2000';
  return null;
}

/** Property names worth offering as name or remark: those with a text in some feature, styles left out. */
export function propertyKeys(features: readonly Feature<Geometry | null, GeoJsonProperties>[]): string[] {
  const keys = new Set<string>();
  for (const f of features) {
    for (const [k, v] of Object.entries(f.properties ?? {})) {
      if (k.startsWith('_') || /^(stroke|fill|marker|icon|label|styleUrl|styleHash|styleMapHash)/.test(k))
        continue;
      const html =
        typeof v === 'object' && v !== null && typeof (v as { value?: unknown }).value === 'string';
      if (typeof v === 'string' || typeof v === 'number' || html) keys.add(k);
    }
  }
  return [...keys];
}

const NAME_KEYS = ['name', '名称', 'Name', 'NAME', 'title', '标题', '点名', 'mc', 'MC'];
const REMARK_KEYS = ['description', 'desc', '备注', 'remark', 'Remark', 'comment', 'cmt', '说明', '描述'];

/** The property that most likely names the features, and the one that describes them. */
export function defaultKeys(keys: readonly string[]): { nameKey: string | null; remarkKey: string | null } {
  const pick = (wanted: string[]) => wanted.find((w) => keys.includes(w)) ?? null;
  return { nameKey: pick(NAME_KEYS) ?? keys[0] ?? null, remarkKey: pick(REMARK_KEYS) };
}

/** KML descriptions are HTML: their text only, read in an inert document (nothing runs or loads). */
export function plainText(value: unknown): string {
  const raw =
    typeof value === 'object' && value !== null && 'value' in value
      ? String((value as { value: unknown }).value)
      : value === undefined || value === null
        ? ''
        : String(value);
  if (!/[<&]/.test(raw) || typeof DOMParser === 'undefined') return raw.trim();
  const doc = new DOMParser().parseFromString(raw.replace(/<br\s*\/?>/gi, '\n'), 'text/html');
  return (doc.body.textContent ?? '').trim();
}

// Control characters the service refuses; line breaks stay in a remark.
const CONTROL = /\p{Cc}/gu;
const CONTROL_BUT_LINE_BREAKS = /[^\P{Cc}\n\r]/gu;

function cleanName(text: string, fallback: string): string {
  const name = text.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
  return [...(name || fallback)].slice(0, NAME_MAX_LENGTH).join('');
}

interface Part {
  kind: ImportKind;
  coordinates: Position[];
}

/** Single geometries of one feature: multi-geometries and collections come apart, holes are dropped. */
function parts(geometry: Geometry, polygonTrack: boolean): Part[] {
  switch (geometry.type) {
    case 'Point':
      return [{ kind: 'point', coordinates: [geometry.coordinates] }];
    case 'MultiPoint':
      return geometry.coordinates.map((c) => ({ kind: 'point', coordinates: [c] }));
    case 'LineString':
      return [line(geometry.coordinates, polygonTrack)];
    case 'MultiLineString':
      return geometry.coordinates.map((c) => line(c, polygonTrack));
    case 'Polygon':
      return geometry.coordinates.length ? [{ kind: 'polygon', coordinates: geometry.coordinates[0] }] : [];
    case 'MultiPolygon':
      return geometry.coordinates
        .filter((p) => p.length)
        .map((p) => ({ kind: 'polygon', coordinates: p[0] }));
    case 'GeometryCollection':
      return geometry.geometries.flatMap((g) => parts(g, polygonTrack));
  }
}

const samePlace = (a: Position | undefined, b: Position | undefined) =>
  !!a && !!b && a[0] === b[0] && a[1] === b[1];

/** A GPX track our export wrote for a polygon (type 范围, closed) is a polygon again. */
function line(coordinates: Position[], polygonTrack: boolean): Part {
  const closed = coordinates.length >= 4 && samePlace(coordinates[0], coordinates[coordinates.length - 1]);
  return { kind: polygonTrack && closed ? 'polygon' : 'line', coordinates };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The positions and those without a height, or the reason they cannot be kept. */
function positionsOf(
  part: Part,
  options: CandidateOptions,
  heightsIgnored: boolean,
): { positions: LonLatAlt[]; heightless: number[] } | string {
  let coordinates = part.coordinates;
  if (part.kind === 'polygon' && samePlace(coordinates[0], coordinates[coordinates.length - 1])) {
    coordinates = coordinates.slice(0, -1);
  }
  const positions: LonLatAlt[] = [];
  const heightless: number[] = [];
  for (const c of coordinates) {
    const [lonIn, latIn, given] = c;
    const h = heightsIgnored ? undefined : given;
    if (!finite(lonIn) || !finite(latIn)) return '坐标不是有限的数';
    const [lon, lat] = toWgs84(options.datum, lonIn, latIn);
    if (lon < -180 || lon > 180 || lat < -90 || lat > 90) return '坐标超出经纬度范围';
    if (!finite(h)) heightless.push(positions.length);
    positions.push({ lon, lat, alt: surfaceHeight(lon, lat, h, options.heights) });
  }
  return { positions, heightless };
}

/**
 * The surface's ellipsoidal height: from the file's height above sea level through the geoid, as the
 * export wrote it; a missing height is sea level.
 */
function surfaceHeight(lon: number, lat: number, h: number | undefined, reference: HeightReference): number {
  const height = finite(h) ? h : 0;
  if (reference === 'ellipsoid' && finite(h)) return height;
  return height + (geoidUndulation(lon, lat) ?? 0);
}

function refusal(kind: ImportKind, positions: LonLatAlt[]): string | null {
  const n = positions.length;
  if (n > MAX_VERTICES) return `顶点数 ${n} 超过上限 ${MAX_VERTICES}`;
  if (kind === 'line' && n < 2) return '至少需要 2 个顶点';
  if (kind === 'polygon' && n < 3) return '至少需要 3 个顶点';
  if (kind === 'polygon' && edgesCross(positions)) return MSG_EDGES_CROSS;
  return null;
}

/** The candidates of a file's features under the chosen datum and properties. */
export function toCandidates(
  features: readonly Feature<Geometry | null, GeoJsonProperties>[],
  options: CandidateOptions,
): ImportCandidate[] {
  const out: ImportCandidate[] = [];
  for (const f of features) {
    if (!f.geometry) continue;
    const props = f.properties ?? {};
    const polygonTrack = props._gpxType === 'trk' && (props.type === '范围' || props.kind === '范围');
    const name = options.nameKey ? plainText(props[options.nameKey]) : '';
    const remark = options.remarkKey
      ? plainText(props[options.remarkKey]).replace(CONTROL_BUT_LINE_BREAKS, '')
      : '';
    // A KML shape clamped to the ground (KML's default) or placed relative to it: its heights are not
    // heights above sea level, and the ground's are taken instead.
    const mode = props[ALTITUDE_MODE];
    const heightsIgnored = typeof mode === 'string' && mode !== 'absolute';
    const pieces = parts(f.geometry, polygonTrack);
    pieces.forEach((part, i) => {
      const index = out.length + 1;
      const fallback = `${KIND_TEXT[part.kind]}${index}`;
      const suffix = pieces.length > 1 ? `（${i + 1}）` : '';
      const read = positionsOf(part, options, heightsIgnored);
      const positions = typeof read === 'string' ? [] : read.positions;
      out.push({
        index,
        kind: part.kind,
        name: cleanName(name ? `${name}${suffix}` : '', fallback),
        remark,
        positions,
        heightless: typeof read === 'string' ? [] : read.heightless,
        refusal: typeof read === 'string' ? read : refusal(part.kind, positions),
      });
    });
  }
  return out;
}

/** Heights of the terrain (ellipsoidal metres) at positions in degrees; null where it has none. */
export type TerrainSampler = (
  positions: readonly { longitude: number; latitude: number }[],
) => Promise<(number | null)[]>;

/**
 * The candidates with the terrain's heights where the file gave none, so that a shape without heights
 * lies on the ground rather than at sea level under it. Where the terrain has no height, or cannot be
 * read, sea level stays.
 */
export async function withTerrainHeights(
  candidates: readonly ImportCandidate[],
  sample: TerrainSampler,
): Promise<ImportCandidate[]> {
  const wanted = candidates.flatMap((c, i) =>
    c.refusal === null ? c.heightless.map((at) => ({ c: i, at, p: c.positions[at] })) : [],
  );
  if (wanted.length === 0) return [...candidates];
  let heights: (number | null)[];
  try {
    heights = await sample(wanted.map(({ p }) => ({ longitude: p.lon, latitude: p.lat })));
  } catch (err) {
    console.warn('terrain heights could not be read; sea level kept', err);
    return [...candidates];
  }
  const out = candidates.map((c) => ({ ...c, positions: [...c.positions] }));
  wanted.forEach(({ c, at, p }, k) => {
    const h = heights[k];
    if (h !== null && h !== undefined && Number.isFinite(h)) {
      out[c].positions[at] = { ...p, alt: h };
      out[c].heightless = out[c].heightless.filter((i) => i !== at);
    }
  });
  return out;
}

/** Vertices a candidate adds to the user's budget; a point counts as one. */
export const vertexCount = (c: ImportCandidate): number => (c.kind === 'point' ? 1 : c.positions.length);

export interface Budget {
  /** Vertices the user may still add; null when the limit is not known. */
  verticesLeft: number | null;
  favoritesLeft: number;
}

/** Why the whole import cannot go: more than the user may still keep. */
export function budgetRefusal(candidates: readonly ImportCandidate[], budget: Budget): string | null {
  const kept = candidates.filter((c) => c.refusal === null);
  if (kept.length > budget.favoritesLeft)
    return `收藏数量超出上限：本次 ${kept.length} 个，还可添加 ${Math.max(0, budget.favoritesLeft)} 个`;
  const vertices = kept.reduce((sum, c) => sum + vertexCount(c), 0);
  if (budget.verticesLeft !== null && vertices > budget.verticesLeft)
    return `顶点总数超出上限：本次 ${vertices} 个，还可添加 ${Math.max(0, budget.verticesLeft)} 个`;
  return null;
}

/** The new favourite of a candidate, as the marking screens build theirs; shown on the globe. */
export function candidateFavorite(c: ImportCandidate, userId: Id): NewFavorite {
  const form = { name: c.name, remark: c.remark, isShow: true };
  if (c.kind === 'point') {
    const p = c.positions[0];
    const record = pointRecord(
      {
        name: c.name,
        remark: c.remark,
        location: `${p.lon},${p.lat}`,
        height: p.alt + POINT_MARKER_RAISE_M,
        associationName: '',
        associationAddress: '',
        associationLocation: '',
        associationLocationShow: '',
      },
      userId,
      true,
    );
    return { kind: 'point', record };
  }
  if (c.kind === 'line') {
    return { kind: 'line', record: lineRecord(form, c.positions, runningLengths(c.positions), userId) };
  }
  // The polygon screen keeps its vertices raised above the surface.
  const raised = c.positions.map((p) => ({ ...p, alt: p.alt + POLYGON_VERTEX_RAISE_M }));
  return { kind: 'polygon', record: polygonRecord(form, raised, polygonArea(c.positions), userId) };
}

/** West, south, east, north in degrees over all positions; null when there are none. */
export function extentOf(candidates: readonly ImportCandidate[]): [number, number, number, number] | null {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const c of candidates) {
    for (const p of c.positions) {
      w = Math.min(w, p.lon);
      s = Math.min(s, p.lat);
      e = Math.max(e, p.lon);
      n = Math.max(n, p.lat);
    }
  }
  return Number.isFinite(w) ? [w, s, e, n] : null;
}

/** Vertices the user's favourites hold, counted as the service counts them (a point is one). */
export function usedVertices(
  items: readonly { type: ImportKind; geomLine?: string; geomPolygon?: string }[],
): number {
  let sum = 0;
  for (const item of items) {
    if (item.type === 'point') sum += 1;
    else {
      try {
        const g = JSON.parse((item.type === 'line' ? item.geomLine : item.geomPolygon) ?? '{}') as {
          coordinates?: unknown[];
        };
        const c = item.type === 'line' ? g.coordinates : (g.coordinates?.[0] as unknown[] | undefined);
        sum += c ? c.length - (item.type === 'polygon' ? 1 : 0) : 0;
      } catch {
        // An unreadable record counts nothing here; the service has the last word.
      }
    }
  }
  return sum;
}
