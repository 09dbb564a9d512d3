/** A point's quality record from the fix or the average it was marked at, and how the screens word it. */
import { GEOID_MODEL } from '../../globe/geoid';
import type { PositionFix } from '../../app/positionFix';
import { accuracyText, type SurveySettings } from '../../app/fixAccuracy';
import type { PointQuality } from '../../service/favoriteApi';
import type { AverageStats } from './positionAveraging';

export const FIX_QUALITY_TEXT: Readonly<Record<NonNullable<PointQuality['fixQuality']>, string>> =
  Object.freeze({
    single: '单点解',
    dgps: '差分解',
    rtkFloat: 'RTK浮动解',
    rtkFixed: 'RTK固定解',
  });
export const SOURCE_TEXT: Readonly<Record<PointQuality['source'], string>> = Object.freeze({
  phone: '手机定位',
  receiver: '外接接收机',
});

const rounded = (v: number, digits: number) => Number(v.toFixed(digits));

/** The record of one fix, or of an average of fixes (`stats`), with the pole in use. */
export function pointQuality(
  fix: Readonly<PositionFix>,
  poleHeightM: number,
  stats: AverageStats | null = null,
): PointQuality {
  const q: PointQuality = { source: fix.source };
  if (fix.fixQuality) q.fixQuality = fix.fixQuality;
  if (fix.horizontalAccuracyM !== null) q.accuracyM = rounded(fix.horizontalAccuracyM, 3);
  if (fix.verticalAccuracyM !== null) q.verticalAccuracyM = rounded(fix.verticalAccuracyM, 3);
  if (fix.satellites !== undefined) q.satellites = fix.satellites;
  if (fix.hdop !== undefined) q.hdop = rounded(fix.hdop, 2);
  if (stats) {
    q.averagedCount = stats.count;
    if (stats.sdEastM !== null) q.sdEastM = rounded(stats.sdEastM, 3);
    if (stats.sdNorthM !== null) q.sdNorthM = rounded(stats.sdNorthM, 3);
    if (stats.sdUpM !== null) q.sdUpM = rounded(stats.sdUpM, 3);
  }
  if (poleHeightM > 0) q.poleHeightM = rounded(poleHeightM, 3);
  q.geoidModel = GEOID_MODEL;
  return q;
}

// Centimetres matter below a metre (an RTK average), a decimetre above.
const m = (v: number) => `${v < 1 ? v.toFixed(3) : v < 10 ? v.toFixed(2) : v.toFixed(1)} m`;

/** The spread in words: "东 0.80 m，北 0.95 m，高 1.20 m". */
export function spreadText(q: Pick<PointQuality, 'sdEastM' | 'sdNorthM' | 'sdUpM'>): string {
  const parts: string[] = [];
  if (q.sdEastM !== undefined) parts.push(`东 ${m(q.sdEastM)}`);
  if (q.sdNorthM !== undefined) parts.push(`北 ${m(q.sdNorthM)}`);
  if (q.sdUpM !== undefined) parts.push(`高 ${m(q.sdUpM)}`);
  return parts.join('，');
}

/** Lines for the save page and the coordinate sheet, in reading order. */
export function qualityLines(q: PointQuality, s: SurveySettings): { label: string; text: string }[] {
  const lines = [
    {
      label: '来源',
      text: SOURCE_TEXT[q.source] + (q.fixQuality ? ` · ${FIX_QUALITY_TEXT[q.fixQuality]}` : ''),
    },
  ];
  lines.push({ label: '精度', text: accuracyText(q.accuracyM ?? null, s) });
  if (q.satellites !== undefined || q.hdop !== undefined) {
    const parts = [];
    if (q.satellites !== undefined) parts.push(`卫星 ${q.satellites} 颗`);
    if (q.hdop !== undefined) parts.push(`HDOP ${q.hdop}`);
    lines.push({ label: '卫星', text: parts.join('，') });
  }
  if (q.averagedCount !== undefined) {
    const spread = spreadText(q);
    lines.push({ label: '平均定位', text: `${q.averagedCount} 次${spread ? `，标准差 ${spread}` : ''}` });
  }
  lines.push({
    label: '对中杆高',
    text: q.poleHeightM ? `${q.poleHeightM.toFixed(2)} m（已从天线高度中减去）` : '无',
  });
  if (q.geoidModel) lines.push({ label: '大地水准面', text: q.geoidModel });
  return lines;
}
