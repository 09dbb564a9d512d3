/** The texts of favourite records as they travel, and the list's texts made from them. Pure: no engine. */

export interface LonLatAlt {
  lon: number;
  lat: number;
  alt: number;
}

/** The digits of a non-negative finite number in its shortest decimal form, exponent written out. */
function plainDigits(value: number): { whole: string; fraction: string } {
  const [mantissa, exponentText] = String(value).split('e');
  const exponent = Number(exponentText ?? 0);
  const [w, f = ''] = mantissa.split('.');
  const digits = w + f;
  const point = w.length + exponent;
  if (point <= 0) return { whole: '0', fraction: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { whole: digits + '0'.repeat(point - digits.length), fraction: '' };
  return { whole: digits.slice(0, point), fraction: digits.slice(point) };
}

/** A finite number in its shortest decimal form without an exponent: 1e-7 is written "0.0000001". */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Expected a finite value, actual value was ${value}`);
  const { whole, fraction } = plainDigits(Math.abs(value));
  const text = fraction ? `${whole}.${fraction}` : whole;
  return value < 0 ? `-${text}` : text;
}

/** A point favourite's `height` is where its marker stood: this much above the picked surface. */
export const POINT_MARKER_RAISE_M = 5;
/** A polygon favourite's heights are its drawn vertices', which the polygon screen raises this much. */
export const POLYGON_VERTEX_RAISE_M = 1;

/** Adds one to the last digit of a digit string, carrying; "99" gives "100". */
function incremented(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/**
 * `value` written with exactly `decimals` decimals, the nearest such text, a tie going away from zero.
 * The tie is judged on the number's shortest decimal form (12.3005 → "12.301"), not on its binary value,
 * where `toFixed` would round that one down.
 */
export function roundText(value: number, decimals: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Expected a finite value, actual value was ${value}`);
  const { whole, fraction } = plainDigits(Math.abs(value));
  let kept = whole + fraction.padEnd(decimals, '0').slice(0, decimals);
  if ((fraction[decimals] ?? '0') >= '5') kept = incremented(kept);
  const cut = kept.length - decimals;
  const text = decimals > 0 ? `${kept.slice(0, cut) || '0'}.${kept.slice(cut)}` : kept;
  return value < 0 && /[1-9]/.test(text) ? `-${text}` : text;
}

/** The rounded text read back as a number: 12.300 travels as 12.3. */
export function roundNumber(value: number, decimals: number): number {
  return Number(roundText(value, decimals));
}

type Pair = [number, number];

const pointText = (lon: number, lat: number): string =>
  JSON.stringify({ type: 'Point', coordinates: [lon, lat] });

/** `location` of a point favourite. */
export function pointLocationText(lon: number, lat: number): string {
  return pointText(lon, lat);
}

/** `associationLocation` from the nearby place's "lon,lat" text, each part read as a number (not converted). */
export function associationLocationText(location: string): string {
  const [lon, lat] = location.split(',').map(Number);
  return pointText(lon, lat);
}

/** `associationLocationShow`: the place's GCJ-02 longitude and latitude with two decimals each. */
export function associationLocationShow(location: string): string {
  const [lon, lat] = location.split(',').map(Number);
  return `${roundText(lon, 2)},${roundText(lat, 2)}`;
}

/** The geometry texts of a line favourite, from its vertices in drawing order and the running lengths kept. */
export function lineRecordTexts(
  vertices: readonly LonLatAlt[],
  lengths: readonly number[],
): { geomLine: string; lineHeights: string; lineLengths: string } {
  const coordinates: Pair[] = vertices.map((v) => [v.lon, v.lat]);
  return {
    geomLine: JSON.stringify({ type: 'LineString', coordinates }),
    lineHeights: JSON.stringify(vertices.map((v) => roundNumber(v.alt, 3))),
    lineLengths: JSON.stringify(lengths.map((l) => roundNumber(l, 2))),
  };
}

/** The texts of a polygon favourite: the ring closed once more, one height per vertex, area with 2 decimals. */
export function polygonRecordTexts(
  vertices: readonly LonLatAlt[],
  areaSquareMetres: number,
): { polygon: string; heights: string; geomPolygon: string; polygonHeights: string; area: string } {
  const ring: Pair[] = vertices.map((v) => [v.lon, v.lat]);
  if (ring.length > 0) ring.push([ring[0][0], ring[0][1]]);
  return {
    polygon: JSON.stringify(vertices.map((v) => [roundText(v.lon, 6), roundText(v.lat, 6)])),
    heights: JSON.stringify(vertices.map((v) => roundText(v.alt, 1))),
    geomPolygon: JSON.stringify({ type: 'Polygon', coordinates: [ring] }),
    polygonHeights: JSON.stringify(vertices.map((v) => roundNumber(v.alt, 3))),
    area: roundText(areaSquareMetres, 2),
  };
}

export type FavoriteKind = 'point' | 'line' | 'polygon';

export const FAVORITE_ICONS: Readonly<Record<FavoriteKind, string>> = Object.freeze({
  point: 'location-o',
  line: 'edit',
  polygon: 'other-pay',
});

/** The list's second line: a point's address, or the remark of a line or polygon ("无" when it has none). */
export function infoText(
  kind: FavoriteKind,
  record: { associationAddress?: string | null; remark?: string | null },
): string {
  if (kind === 'point') return `地址：${record.associationAddress ?? ''}`;
  return `备注：${record.remark ?? '无'}`;
}

/** The area label of a drawn polygon: the `area` text as a number in shortest form ("800.00" → "800平方米"). */
export function areaLabel(area: string): string {
  return `${Number(JSON.parse(area))}平方米`;
}

/** A running length label of a line vertex: "230.25米". */
export function lengthLabel(metres: number): string {
  return `${roundText(metres, 2)}米`;
}

/** The vertices of a ring, without the closing repeat of the first when it has one. */
export function openRing<T extends readonly number[]>(ring: readonly T[]): T[] {
  const out = [...ring];
  const first = out[0];
  const last = out[out.length - 1];
  if (out.length > 1 && first[0] === last[0] && first[1] === last[1]) out.pop();
  return out;
}

/** Centre of the vertices' longitude/latitude box and their greatest height. */
export function labelAnchor(vertices: readonly LonLatAlt[]): LonLatAlt {
  let maxAlt = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  let minLat = Infinity;
  let maxLat = -Infinity;
  for (const v of vertices) {
    maxAlt = Math.max(maxAlt, v.alt);
    minLon = Math.min(minLon, v.lon);
    maxLon = Math.max(maxLon, v.lon);
    minLat = Math.min(minLat, v.lat);
    maxLat = Math.max(maxLat, v.lat);
  }
  return { lon: (minLon + maxLon) / 2, lat: (minLat + maxLat) / 2, alt: maxAlt };
}

/** The names whose records the list shows for a filter text: a plain, case-sensitive substring. */
export function filterByName<T extends { name: string }>(items: readonly T[], filter: string): T[] {
  const text = filter.trim();
  return text === '' ? [...items] : items.filter((i) => i.name.includes(text));
}
