import { HttpError } from '../platform/envelope';

/** Most vertices one favourite's geometry may have. */
export const MAX_VERTICES = 10_000;
/** Most favourites (of all kinds together) one user may keep. */
export const MAX_FAVORITES_PER_USER = 10_000;
export const NAME_MAX_LENGTH = 50;

/** A refused record: HTTP 400, the message names the field. */
export class FieldError extends HttpError {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(400, `字段 ${field} 不正确：${problem}`);
  }
}

type Position = [number, number];

function parseJson(field: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new FieldError(field, '不是有效的 JSON');
  }
}

function position(field: string, value: unknown): Position {
  if (!Array.isArray(value) || value.length < 2 || value.length > 3) {
    throw new FieldError(field, '坐标必须是 [经度, 纬度]');
  }
  if (!value.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    throw new FieldError(field, '坐标必须是有限的数');
  }
  const [lon, lat] = value as number[];
  if (lon < -180 || lon > 180 || lat < -90 || lat > 90) throw new FieldError(field, '坐标超出经纬度范围');
  return [lon, lat];
}

function geometry(field: string, text: string, type: string): unknown[] {
  const g = parseJson(field, text) as { type?: unknown; coordinates?: unknown } | null;
  if (typeof g !== 'object' || g === null || Array.isArray(g))
    throw new FieldError(field, '不是 GeoJSON 几何对象');
  if (g.type !== type) throw new FieldError(field, `几何类型必须是 ${type}`);
  if (!Array.isArray(g.coordinates)) throw new FieldError(field, '缺少坐标');
  return g.coordinates;
}

function vertexCount(field: string, n: number, least: number): void {
  if (n > MAX_VERTICES) throw new FieldError(field, `顶点数 ${n} 超过上限 ${MAX_VERTICES}`);
  if (n < least) throw new FieldError(field, `至少需要 ${least} 个顶点`);
}

/** A GeoJSON Point text: its [lon, lat]. */
export function checkPoint(field: string, text: string): Position {
  return position(field, geometry(field, text, 'Point'));
}

/** A GeoJSON LineString text of at least two vertices: the number of vertices. */
export function checkLineString(field: string, text: string): number {
  const coordinates = geometry(field, text, 'LineString');
  vertexCount(field, coordinates.length, 2);
  for (const p of coordinates) position(field, p);
  return coordinates.length;
}

/** A GeoJSON Polygon text whose first ring is closed and has at least three vertices: that count. */
export function checkPolygon(field: string, text: string): number {
  const rings = geometry(field, text, 'Polygon');
  if (rings.length < 1 || !rings.every(Array.isArray)) throw new FieldError(field, '必须有一个环');
  const ring = (rings as unknown[][]).flatMap((r) => r);
  for (const p of ring) position(field, p);
  const outer = (rings[0] as unknown[]).map((p) => position(field, p));
  const first = outer[0];
  const last = outer[outer.length - 1];
  if (!first || first[0] !== last[0] || first[1] !== last[1])
    throw new FieldError(field, '环的首尾坐标必须相同');
  vertexCount(field, outer.length - 1, 3);
  return outer.length - 1;
}

/** A JSON array text of `length` finite numbers. */
export function checkNumberList(field: string, text: string, length: number): number[] {
  const list = parseJson(field, text);
  if (!Array.isArray(list) || !list.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    throw new FieldError(field, '必须是有限数的数组');
  }
  if (list.length !== length) throw new FieldError(field, `必须有 ${length} 项，实际 ${list.length} 项`);
  return list as number[];
}

const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

/** A JSON array text of `length` items, each accepted by `item`. */
function checkTextList(field: string, text: string, length: number, item: (v: unknown) => boolean): void {
  const list = parseJson(field, text);
  if (!Array.isArray(list) || !list.every(item)) throw new FieldError(field, '格式不正确');
  if (list.length !== length) throw new FieldError(field, `必须有 ${length} 项，实际 ${list.length} 项`);
}

const isDecimalText = (v: unknown): boolean => typeof v === 'string' && DECIMAL_TEXT.test(v);

/** `polygon`: vertices as [longitude text, latitude text]. */
export function checkVertexTexts(field: string, text: string, length: number): void {
  checkTextList(field, text, length, (v) => Array.isArray(v) && v.length === 2 && v.every(isDecimalText));
}

/** `heights`: one decimal text per vertex. */
export function checkHeightTexts(field: string, text: string, length: number): void {
  checkTextList(field, text, length, isDecimalText);
}

/** `area`: square metres written with exactly two decimals. */
export function checkArea(field: string, text: string): void {
  if (!/^\d+\.\d{2}$/.test(text)) throw new FieldError(field, '必须是保留两位小数的非负数');
}

/** Control characters (C0, DEL and C1): an export's XML may not hold most of them, and no reader shows any. */
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINE_BREAKS = /[^\P{Cc}\n\r]/u;

/** A name of 1 to 50 characters that is not only white space and holds no control character. */
export function checkName(field: string, name: string): void {
  const length = [...name].length;
  if (name.trim() === '' || length > NAME_MAX_LENGTH) {
    throw new FieldError(field, `长度必须介于 1 和 ${NAME_MAX_LENGTH} 之间`);
  }
  if (CONTROL.test(name)) throw new FieldError(field, '不能含控制字符');
}

/** A remark may break lines (LF, CR) but hold no other control character. */
export function checkRemark(field: string, remark: string | null | undefined): void {
  if (remark && CONTROL_BUT_LINE_BREAKS.test(remark)) {
    throw new FieldError(field, '不能含换行以外的控制字符');
  }
}

/** An id list of the delete call: comma-separated positive integers, or empty. */
export function parseIdList(field: string, text: string | undefined): number[] {
  if (text === undefined || text === '') return [];
  const parts = text.split(',');
  if (!parts.every((p) => /^[1-9]\d{0,15}$/.test(p.trim()))) {
    throw new FieldError(field, '必须是以逗号分隔的编号');
  }
  return [...new Set(parts.map((p) => Number(p.trim())))];
}

/** The versions of a delete call, one for each id of its list, in order; null when none were sent. */
export function parseVersionList(field: string, text: string | undefined, ids: number): number[] | null {
  if (text === undefined) return null;
  const parts = text === '' ? [] : text.split(',');
  if (!parts.every((p) => /^[1-9]\d{0,15}$/.test(p.trim())))
    throw new FieldError(field, '必须是以逗号分隔的版本号');
  if (parts.length !== ids)
    throw new FieldError(field, `须与编号一一对应：${ids} 个编号，${parts.length} 个版本号`);
  return parts.map((p) => Number(p.trim()));
}

/** How a point was measured, as the client sends it and the service returns it. */
export interface PointQuality {
  source: 'phone' | 'receiver';
  fixQuality?: 'single' | 'dgps' | 'rtkFloat' | 'rtkFixed';
  accuracyM?: number;
  verticalAccuracyM?: number;
  satellites?: number;
  hdop?: number;
  averagedCount?: number;
  sdEastM?: number;
  sdNorthM?: number;
  sdUpM?: number;
  poleHeightM?: number;
  geoidModel?: string;
}

/** Keys in the order they are stored and returned. */
export const POINT_QUALITY_KEYS = [
  'source',
  'fixQuality',
  'accuracyM',
  'verticalAccuracyM',
  'satellites',
  'hdop',
  'averagedCount',
  'sdEastM',
  'sdNorthM',
  'sdUpM',
  'poleHeightM',
  'geoidModel',
] as const satisfies readonly (keyof PointQuality)[];

/**
 * A point's quality record beyond what its schema checks: a spread needs an average of at least two fixes,
 * and the geoid model's name is a plain short label. Returns it with its keys in the stored order.
 */
export function checkPointQuality(field: string, q: PointQuality): PointQuality {
  const spread = q.sdEastM !== undefined || q.sdNorthM !== undefined || q.sdUpM !== undefined;
  if (spread && (q.averagedCount === undefined || q.averagedCount < 2)) {
    throw new FieldError(field, '离散度只属于至少两次定位的平均');
  }
  if (q.geoidModel !== undefined && (q.geoidModel.trim() === '' || CONTROL.test(q.geoidModel))) {
    throw new FieldError(field, '大地水准面模型名称不正确');
  }
  const out: Record<string, unknown> = {};
  for (const k of POINT_QUALITY_KEYS) if (q[k] !== undefined) out[k] = q[k];
  return out as unknown as PointQuality;
}
