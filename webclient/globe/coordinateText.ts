/**
 * Coordinates as people type them: decimal degrees, degrees and minutes, degrees-minutes-seconds (with
 * hemisphere letters, 北纬/东经 or signs, in either order) and CGCS2000 Gauss-Krüger plane coordinates with the
 * zone prefix. The result is WGS-84 for the globe, written back in the coordinate card's own forms.
 */
import proj4 from 'proj4';
import { bd09ToGcj02, gcj02_To_wgs84_exact } from './CoordConvert';
import { decimalDegrees, dms } from './coordinateFormats';
import {
  gaussKruger3,
  gaussKrugerGrid,
  gaussKrugerInZone,
  gaussKrugerGridName,
  gaussKrugerText,
  transverseMercatorDefinition,
  type GaussKrugerPosition,
} from './gaussKruger';

export type Datum = 'WGS-84' | 'GCJ-02' | 'BD-09' | 'CGCS2000';
export const DATUMS: readonly Datum[] = Object.freeze(['WGS-84', 'GCJ-02', 'BD-09', 'CGCS2000']);

export type CoordinateForm = 'decimal' | 'degreesMinutes' | 'dms' | 'gaussKruger3' | 'gaussKruger6';

export interface CoordinateTextLine {
  label: string;
  text: string;
}

export type CoordinateReading =
  | {
      ok: true;
      /** WGS-84 degrees, after the datum's conversion. */
      lon: number;
      lat: number;
      form: CoordinateForm;
      /** The datum the numbers were read in; plane coordinates are always CGCS2000. */
      datum: Datum;
      /** The position in the card's forms. */
      lines: CoordinateTextLine[];
    }
  | { ok: false; reason: string };

export const MSG_AMBIGUOUS = '无法判断哪个是经度、哪个是纬度，请加上 E/N 或 东经/北纬';
export const MSG_LAT_RANGE = '纬度应在 -90° 到 90° 之间';
export const MSG_LON_RANGE = '经度应在 -180° 到 180° 之间';
export const MSG_OUT_OF_RANGE = '坐标超出范围：经度 -180° 到 180°，纬度 -90° 到 90°';
export const MSG_MINUTES = '分应小于 60';
export const MSG_SECONDS = '秒应小于 60';
export const MSG_WHOLE_DEGREES = '写了分时，度应为整数';
export const MSG_WHOLE_MINUTES = '写了秒时，分应为整数';
export const MSG_TWO_LATS = '两个值都标为纬度';
export const MSG_TWO_LONS = '两个值都标为经度';
export const MSG_SIGN_AND_HEMISPHERE = '已写明 N/S/E/W 时不要再加正负号';
export const MSG_UNREADABLE = '无法识别的坐标写法';
export const MSG_ONE_VALUE = '只有一个坐标值，请写出经度和纬度';
export const MSG_PLANE_TWO_NUMBERS = '平面坐标应为两个数：X（北）和带带号的 Y（东）';
export const MSG_PLANE_NO_ZONE = '平面坐标的 Y 缺少带号（如 39520345.678），无法确定投影带';
export const MSG_PLANE_NORTHING = '平面坐标的 X（北）应在 0 到 10000000 米之间';
export const planeZoneMessage = (zone: number): string =>
  `带号 ${zone} 不在我国范围（3°带 25～45，6°带 13～23）`;
export const planeOutsideZoneMessage = (zone: number): string => `平面坐标超出第 ${zone} 带的范围`;

// The zones that cover China: their numbers do not overlap, so the prefix alone tells the zone width.
const ZONES_3 = { first: 25, last: 45 };
const ZONES_6 = { first: 13, last: 23 };
/** A prefixed easting is at least zone × 1 000 000; a northing in China stays below 6 000 000 m. */
const PREFIXED_EASTING_MIN = 10_000_000;
/** Both numbers this large (and no degree marks) are plane coordinates, not degrees. */
const PLANE_MIN = 100_000;
/** How far past its nominal edge a zone's grid is still read, degrees of longitude: grids are used overlapping. */
const ZONE_OVERLAP_DEGREES = 1;

// ---- Gauss-Krüger, both zone widths ------------------------------------------------------------------

/** The 6° zone of a longitude: zone 20 spans 114° to 120° E around its central meridian at 117° E. */
export function gaussKrugerZone6(lonDegrees: number): number {
  return Math.floor(lonDegrees / 6) + 1;
}

/** CGCS2000 6° Gauss-Krüger plane coordinates with the zone prefix (EPSG 4491 to 4501 for zones 13 to 23). */
export function gaussKruger6(lonDegrees: number, latDegrees: number): GaussKrugerPosition {
  const zone = gaussKrugerZone6(lonDegrees);
  return gaussKrugerInZone(zone, zone * 6 - 3, lonDegrees, latDegrees);
}

/** The 6° grid named as the card names the 3° one. */
export function gaussKruger6GridName(p: GaussKrugerPosition): string {
  return `CGCS2000 6°带 第${p.zone}带 中央子午线${p.centralMeridianDegrees}°E 东偏${p.falseEasting}米`;
}

function inverseGaussKruger(
  easting: number,
  northing: number,
): { lon: number; lat: number; form: CoordinateForm } | { reason: string } {
  const zone = Math.floor(easting / 1_000_000);
  const six = zone >= ZONES_6.first && zone <= ZONES_6.last;
  const three = zone >= ZONES_3.first && zone <= ZONES_3.last;
  if (!six && !three) return { reason: planeZoneMessage(zone) };
  if (!(northing >= 0 && northing <= 10_000_000)) return { reason: MSG_PLANE_NORTHING };
  const centralMeridian = six ? zone * 6 - 3 : zone * 3;
  const grid = gaussKrugerGrid(centralMeridian, zone * 1_000_000 + 500_000);
  const geographic = `+proj=longlat +a=${grid.semiMajorAxis} +rf=${grid.inverseFlattening} +no_defs`;
  const [lon, lat] = proj4(transverseMercatorDefinition(grid), geographic, [easting, northing]);
  const halfWidth = (six ? 3 : 1.5) + ZONE_OVERLAP_DEGREES;
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon - centralMeridian) > halfWidth)
    return { reason: planeOutsideZoneMessage(zone) };
  return { lon, lat, form: six ? 'gaussKruger6' : 'gaussKruger3' };
}

// ---- Datums --------------------------------------------------------------------------------------------

/** Outside this box GCJ-02 applies no offset, so its numbers are WGS-84 ones. */
function outsideGcj02Box(lon: number, lat: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function gcj02ToWgs84Boxed(lon: number, lat: number): [number, number] {
  return outsideGcj02Box(lon, lat) ? [lon, lat] : gcj02_To_wgs84_exact(lon, lat);
}

/**
 * WGS-84 of a position typed in a datum. CGCS2000 is taken as WGS-84, as everywhere in the app: the frames
 * differ by centimetres. A typed position is meant to be true, so GCJ-02 is inverted exactly.
 */
export function toWgs84(lon: number, lat: number, datum: Datum): [number, number] {
  if (datum === 'GCJ-02') return gcj02ToWgs84Boxed(lon, lat);
  if (datum === 'BD-09') return gcj02ToWgs84Boxed(...bd09ToGcj02(lon, lat));
  return [lon, lat];
}

// ---- Reading the text ----------------------------------------------------------------------------------

type Axis = 'lon' | 'lat';
type Unit = 'd' | 'm' | 's';
/** Degrees, minutes, seconds, or metres of a plane coordinate. */
type NumberUnit = Unit | 'metres';
type Token =
  | { kind: 'number'; value: number; text: string; signed: boolean; unit?: NumberUnit }
  | { kind: 'hemisphere'; axis: Axis; negative: boolean }
  | { kind: 'axis'; axis: Axis }
  | { kind: 'plane'; label: 'x' | 'y' }
  | { kind: 'separator' };

/** Unit marks and words to one spelling each; full-width forms fold under NFKC. */
function normalise(input: string): string {
  return (
    input
      // Before NFKC, which would turn º into o and ˚ and ´ into combining marks.
      .replace(/[º˚]/g, '°')
      .replace(/´/g, '′')
      .normalize('NFKC')
      .replace(/北纬/g, ' N ')
      .replace(/南纬/g, ' S ')
      .replace(/东经/g, ' E ')
      .replace(/西经/g, ' W ')
      // Before 度 becomes a degree mark.
      .replace(/纬度/g, ' lat ')
      .replace(/经度/g, ' lon ')
      // NFKC writes ″ as two primes.
      .replace(/′′|''|"|”|“|〃|秒/g, '″')
      .replace(/[′'’‘`]|分/g, '′')
      .replace(/度/g, '°')
      .replace(/[−–]/g, '-')
  );
}

const TOKEN =
  /\s+|([+-]?(?:\d+(?:\.\d*)?|\.\d+))\s*([°′″]|米|m(?![a-z]))?|(latitude|longitude|lat|lon|lng)(?![a-z])\s*[:=]?|([NSEW])(?![a-z])|([XY])\s*[:=]?|([,;、/])/giy;

/** The tokens of a text, or null when it holds anything a coordinate would not. */
function tokenise(text: string): Token[] | null {
  const tokens: Token[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    const m = TOKEN.exec(text);
    if (!m) return null;
    const [, number, unit, axisWord, hemisphere, planeLabel, separator] = m;
    if (number !== undefined) {
      const u: NumberUnit | undefined =
        unit === '°' ? 'd' : unit === '′' ? 'm' : unit === '″' ? 's' : unit ? 'metres' : undefined;
      tokens.push({
        kind: 'number',
        value: Number(number),
        text: number,
        signed: /^[+-]/.test(number),
        unit: u,
      });
    } else if (axisWord !== undefined) {
      tokens.push({ kind: 'axis', axis: /^lat/i.test(axisWord) ? 'lat' : 'lon' });
    } else if (hemisphere !== undefined) {
      const h = hemisphere.toUpperCase();
      tokens.push({
        kind: 'hemisphere',
        axis: h === 'N' || h === 'S' ? 'lat' : 'lon',
        negative: h === 'S' || h === 'W',
      });
    } else if (planeLabel !== undefined) {
      tokens.push({ kind: 'plane', label: planeLabel.toLowerCase() as 'x' | 'y' });
    } else if (separator !== undefined) {
      tokens.push({ kind: 'separator' });
    }
  }
  return tokens;
}

type NumberToken = Extract<Token, { kind: 'number' }>;
const isNumber = (t: Token): t is NumberToken => t.kind === 'number';
const isMarker = (t: Token) => t.kind === 'hemisphere' || t.kind === 'axis';

/** The parts of a geographic text, or null when it cannot be split into coordinates. */
function halves(tokens: Token[]): Token[][] | null {
  const separators = tokens.filter((t) => t.kind === 'separator').length;
  if (separators > 1) return null;
  if (separators === 1) {
    const at = tokens.findIndex((t) => t.kind === 'separator');
    return [tokens.slice(0, at), tokens.slice(at + 1)];
  }
  const parts: Token[][] = [];
  if (tokens.some(isMarker)) {
    // "N24.5 E118.1": markers open their part; "24.5N 118.1E": they close it.
    const prefixed = isMarker(tokens[0]);
    let current: Token[] = [];
    for (const t of tokens) {
      if (prefixed && isMarker(t) && current.length > 0) {
        parts.push(current);
        current = [];
      }
      current.push(t);
      if (!prefixed && isMarker(t)) {
        parts.push(current);
        current = [];
      }
    }
    if (current.length > 0) parts.push(current);
  } else if (tokens.some((t) => isNumber(t) && t.unit === 'd')) {
    // "24°28′47″ 118°5′21″": each degree mark opens a part.
    let current: Token[] = [];
    for (const t of tokens) {
      if (isNumber(t) && t.unit === 'd' && current.length > 0) {
        parts.push(current);
        current = [];
      }
      current.push(t);
    }
    parts.push(current);
  } else {
    // Bare numbers: "24 28 47.3 118 5 21.8" is degrees, minutes and seconds of each.
    const n = tokens.length;
    if (n % 2 !== 0 || n > 6) return null;
    parts.push(tokens.slice(0, n / 2), tokens.slice(n / 2));
  }
  return parts;
}

interface Part {
  degrees: number;
  axis: Axis | null;
  fields: number;
}

const UNIT_ORDER: readonly Unit[] = ['d', 'm', 's'];

/** One coordinate: up to three numbers (degrees, minutes, seconds) and at most one marker. */
function readPart(tokens: Token[]): Part | { reason: string } {
  const numbers = tokens.filter(isNumber);
  const markers = tokens.filter(isMarker);
  if (
    numbers.length === 0 ||
    numbers.length > 3 ||
    markers.length > 1 ||
    numbers.length + markers.length !== tokens.length
  )
    return { reason: MSG_UNREADABLE };
  const values: (number | undefined)[] = [undefined, undefined, undefined];
  let next = 0;
  for (const n of numbers) {
    if (n.unit === 'metres') return { reason: MSG_UNREADABLE };
    const at = n.unit ? UNIT_ORDER.indexOf(n.unit) : next;
    if (at < next || at > 2) return { reason: MSG_UNREADABLE };
    if (n !== numbers[0] && n.signed) return { reason: MSG_UNREADABLE };
    values[at] = n.value;
    next = at + 1;
  }
  const [d = 0, m, s] = values;
  if (values[0] === undefined) return { reason: MSG_UNREADABLE };
  if (m !== undefined && !Number.isInteger(d)) return { reason: MSG_WHOLE_DEGREES };
  if (s !== undefined && m !== undefined && !Number.isInteger(m)) return { reason: MSG_WHOLE_MINUTES };
  if (m !== undefined && m >= 60) return { reason: MSG_MINUTES };
  if (s !== undefined && s >= 60) return { reason: MSG_SECONDS };
  const marker = markers[0];
  const negativeSign = numbers[0].signed && numbers[0].text.startsWith('-');
  if (marker?.kind === 'hemisphere' && numbers[0].signed) return { reason: MSG_SIGN_AND_HEMISPHERE };
  const magnitude = Math.abs(d) + (m ?? 0) / 60 + (s ?? 0) / 3600;
  const negative = negativeSign || (marker?.kind === 'hemisphere' && marker.negative);
  return {
    degrees: negative ? -magnitude : magnitude,
    axis: marker ? marker.axis : null,
    fields: numbers.length,
  };
}

const validLat = (v: number) => Math.abs(v) <= 90;
const validLon = (v: number) => Math.abs(v) <= 180;
/** Beyond any latitude of China and within its longitudes (73° to 135° E). */
const onlyChineseLongitude = (v: number) => v > 54 && v <= 135;

/** Which of an unmarked pair is the longitude: only one order is on the Earth, or China decides. */
function orderUnmarked(a: number, b: number): { lon: number; lat: number } | { reason: string } {
  const first = validLon(a) && validLat(b);
  const second = validLon(b) && validLat(a);
  if (first && !second) return { lon: a, lat: b };
  if (second && !first) return { lon: b, lat: a };
  if (!first && !second) return { reason: MSG_OUT_OF_RANGE };
  const aLon = onlyChineseLongitude(a);
  const bLon = onlyChineseLongitude(b);
  if (aLon && !bLon) return { lon: a, lat: b };
  if (bLon && !aLon) return { lon: b, lat: a };
  return { reason: MSG_AMBIGUOUS };
}

function readGeographic(
  tokens: Token[],
): { lon: number; lat: number; form: CoordinateForm } | { reason: string } {
  const split = halves(tokens);
  if (!split || split.length > 2) return { reason: MSG_UNREADABLE };
  if (split.length < 2) return { reason: MSG_ONE_VALUE };
  const parts = split.map(readPart);
  for (const p of parts) if ('reason' in p) return p;
  const [p, q] = parts as [Part, Part];
  let lon: number;
  let lat: number;
  if (p.axis && q.axis && p.axis === q.axis)
    return { reason: p.axis === 'lat' ? MSG_TWO_LATS : MSG_TWO_LONS };
  const axisOfP = p.axis ?? (q.axis ? (q.axis === 'lat' ? 'lon' : 'lat') : null);
  if (axisOfP) {
    [lon, lat] = axisOfP === 'lon' ? [p.degrees, q.degrees] : [q.degrees, p.degrees];
    if (!validLat(lat)) return { reason: MSG_LAT_RANGE };
    if (!validLon(lon)) return { reason: MSG_LON_RANGE };
  } else {
    const ordered = orderUnmarked(p.degrees, q.degrees);
    if ('reason' in ordered) return ordered;
    ({ lon, lat } = ordered);
  }
  const fields = Math.max(p.fields, q.fields);
  return { lon, lat, form: fields === 1 ? 'decimal' : fields === 2 ? 'degreesMinutes' : 'dms' };
}

function readPlane(tokens: Token[]): { lon: number; lat: number; form: CoordinateForm } | { reason: string } {
  const numbers = tokens.filter(isNumber);
  const others = tokens.filter((t) => !isNumber(t) && t.kind !== 'plane' && t.kind !== 'separator');
  if (
    numbers.length !== 2 ||
    others.length > 0 ||
    numbers.some((n) => (n.unit && n.unit !== 'metres') || n.signed)
  )
    return { reason: MSG_PLANE_TWO_NUMBERS };
  // X and Y are swapped between Chinese and Western habit; the zone prefix tells the easting either way.
  const eastings = numbers.filter((n) => n.value >= PREFIXED_EASTING_MIN);
  if (eastings.length === 0) return { reason: MSG_PLANE_NO_ZONE };
  if (eastings.length === 2) return { reason: MSG_PLANE_NORTHING };
  const easting = eastings[0].value;
  const northing = numbers.find((n) => n !== eastings[0])!.value;
  return inverseGaussKruger(easting, northing);
}

/** The card's forms of a WGS-84 position; plane coordinates in the zone width the text was written in. */
export function coordinateTextLines(
  lon: number,
  lat: number,
  form: CoordinateForm,
  typed?: { datum: Datum; lon: number; lat: number },
): CoordinateTextLine[] {
  const gk = form === 'gaussKruger6' ? gaussKruger6(lon, lat) : gaussKruger3(lon, lat);
  const gridName = form === 'gaussKruger6' ? gaussKruger6GridName(gk) : gaussKrugerGridName(gk);
  const zones = form === 'gaussKruger6' ? ZONES_6 : ZONES_3;
  const lines: CoordinateTextLine[] = [
    { label: 'WGS-84', text: `${decimalDegrees(lon)},${decimalDegrees(lat)}` },
    { label: '度分秒 WGS-84', text: `${dms(lon, 3, 'lon')} ${dms(lat, 3, 'lat')}` },
  ];
  // China's grids only: elsewhere a zone number here would name no grid anyone uses.
  if (gk.zone >= zones.first && gk.zone <= zones.last && lat >= 0)
    lines.push({ label: `高斯-克吕格 ${gridName}`, text: gaussKrugerText(gk) });
  if (typed && (typed.datum === 'GCJ-02' || typed.datum === 'BD-09')) {
    lines.push({
      label: `输入 ${typed.datum}`,
      text: `${decimalDegrees(typed.lon)},${decimalDegrees(typed.lat)}`,
    });
  }
  return lines;
}

/**
 * Reads a typed coordinate. Null when the text is no coordinate at all (ordinary search goes on); otherwise
 * the WGS-84 position with its texts, or why a text that looks like a coordinate cannot be one. Geographic
 * numbers are read in `datum`; plane coordinates are CGCS2000 whatever it is.
 */
export function readCoordinateText(input: string, datum: Datum = 'WGS-84'): CoordinateReading | null {
  const tokens = tokenise(normalise(input).trim());
  if (!tokens || tokens.filter(isNumber).length < 2) return null;
  const plane =
    tokens.some((t) => t.kind === 'plane') ||
    (tokens.every((t) => isNumber(t) || t.kind === 'separator') &&
      tokens
        .filter(isNumber)
        .every((n) => (!n.unit || n.unit === 'metres') && Math.abs(n.value) >= PLANE_MIN));
  if (plane) {
    const read = readPlane(tokens);
    if ('reason' in read) return { ok: false, reason: read.reason };
    return {
      ok: true,
      ...read,
      datum: 'CGCS2000',
      lines: coordinateTextLines(read.lon, read.lat, read.form),
    };
  }
  const read = readGeographic(tokens);
  if ('reason' in read) return { ok: false, reason: read.reason };
  const [lon, lat] = toWgs84(read.lon, read.lat, datum);
  return {
    ok: true,
    lon,
    lat,
    form: read.form,
    datum,
    lines: coordinateTextLines(lon, lat, read.form, { datum, lon: read.lon, lat: read.lat }),
  };
}
