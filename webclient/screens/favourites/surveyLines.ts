/** The position and measures of a favourite as surveyors read them, each line copyable. */
import { decimalDegrees, dms } from '../../globe/coordinateFormats';
import { gaussKruger3, gaussKrugerGridName, gaussKrugerText } from '../../globe/gaussKruger';
import { heightLines } from '../../globe/heightLines';
import { POINT_MARKER_RAISE_M, POLYGON_VERTEX_RAISE_M, openRing, type LonLatAlt } from './favoriteRecords';
import {
  HEIGHT_SOURCE_TEXT,
  areaTexts,
  edgesCross,
  lengthText,
  perimeter,
  polygonArea,
  runningLengths,
  segmentLength,
  type HeightSource,
} from './markingRules';

export interface SurveyLine {
  label: string;
  /** The text shown and copied. */
  text: string;
}

export const DATUM_NOTE = '坐标按 WGS-84 计算，作 CGCS2000 使用（两者相差厘米级）';

/** Decimal degrees (6 decimals), DMS and the Gauss-Krüger plane coordinates of one position. */
export function positionLines(name: string, p: { lon: number; lat: number }): SurveyLine[] {
  const gk = gaussKruger3(p.lon, p.lat);
  return [
    { label: `${name} 经纬度（度）`, text: `${decimalDegrees(p.lon)},${decimalDegrees(p.lat)}` },
    { label: `${name} 度分秒`, text: `${dms(p.lon, 3, 'lon')} ${dms(p.lat, 3, 'lat')}` },
    { label: `${name} 高斯-克吕格 ${gaussKrugerGridName(gk)}`, text: gaussKrugerText(gk) },
  ];
}

/**
 * 海拔 and the ellipsoidal height of the surface under a kept height: points and polygon vertices are kept
 * raised above the surface they were marked on, by `raiseM`.
 */
function surfaceHeightLines(name: string, p: LonLatAlt, raiseM: number): SurveyLine[] {
  return heightLines({ lon: p.lon, lat: p.lat, ellipsoidalM: p.alt - raiseM }, { prefix: name, decimals: 3 });
}

/** A point as its record keeps it: `alt` is its marker's height. */
export function pointSurveyLines(p: LonLatAlt): SurveyLine[] {
  return [...positionLines('位置', p), ...surfaceHeightLines('位置', p, POINT_MARKER_RAISE_M)];
}

/** The point form's height line: the surface's 海拔 and ellipsoidal height under the marker, and their source. */
export function pointHeightText(p: LonLatAlt, source: HeightSource): string {
  const [sea, ellipsoidal] = surfaceHeightLines('', p, POINT_MARKER_RAISE_M).map((l) => l.text);
  return `海拔 ${sea}，椭球高 ${ellipsoidal}（${HEIGHT_SOURCE_TEXT[source]}）`;
}

/** The total length along the line and the straight distance between its ends, then the ends' positions. */
export function lineSurveyLines(vertices: readonly LonLatAlt[]): SurveyLine[] {
  if (vertices.length === 0) return [];
  const first = vertices[0];
  const last = vertices[vertices.length - 1];
  const lengths = runningLengths(vertices);
  return [
    { label: '总长度', text: lengthText(lengths[lengths.length - 1]) },
    { label: '起终点直线距离', text: lengthText(segmentLength(first, last)) },
    ...positionLines('起点', first),
    ...surfaceHeightLines('起点', first, 0),
    ...positionLines('终点', last),
    ...surfaceHeightLines('终点', last, 0),
  ];
}

/** The area in m², 亩 and 公顷 and the perimeter, then every vertex's position; `alt` is the kept, raised height. */
export function polygonSurveyLines(vertices: readonly LonLatAlt[]): SurveyLine[] {
  if (vertices.length === 0) return [];
  // A self-crossing outline encloses no area one could state; its vertices are still worth reading.
  const area = edgesCross(vertices) ? null : areaTexts(polygonArea(vertices));
  return [
    ...(area
      ? [
          { label: '面积（平方米）', text: area.squareMetres },
          { label: '面积（亩）', text: area.mu },
          { label: '面积（公顷）', text: area.hectares },
        ]
      : []),
    { label: '周长', text: lengthText(perimeter(vertices)) },
    ...vertices.flatMap((v, i) => [
      ...positionLines(`顶点${i + 1}`, v),
      ...surfaceHeightLines(`顶点${i + 1}`, v, POLYGON_VERTEX_RAISE_M),
    ]),
  ];
}

type Pair = [number, number];
const parsed = <T>(text: string | null | undefined): T | null => {
  try {
    return text ? (JSON.parse(text) as T) : null;
  } catch {
    return null;
  }
};

/** The survey lines of a favourite as the service returned it; a record whose geometry cannot be read gives none. */
export function recordSurveyLines(
  record:
    | { type: 'point'; location: string; height: number }
    | { type: 'line'; geomLine: string; lineHeights: string }
    | { type: 'polygon'; geomPolygon: string; polygonHeights: string },
): SurveyLine[] {
  if (record.type === 'point') {
    const c = parsed<{ coordinates: Pair }>(record.location)?.coordinates;
    return c ? pointSurveyLines({ lon: c[0], lat: c[1], alt: Number(record.height) }) : [];
  }
  const withHeights = (pairs: Pair[], heightsText: string): LonLatAlt[] => {
    const heights = parsed<number[]>(heightsText) ?? [];
    return pairs.map(([lon, lat], i) => ({ lon, lat, alt: heights[i] ?? 0 }));
  };
  if (record.type === 'line') {
    const c = parsed<{ coordinates: Pair[] }>(record.geomLine)?.coordinates ?? [];
    return lineSurveyLines(withHeights(c, record.lineHeights));
  }
  const rings = parsed<{ coordinates: Pair[][] }>(record.geomPolygon)?.coordinates ?? [];
  return polygonSurveyLines(withHeights(openRing(rings[0] ?? []), record.polygonHeights));
}
