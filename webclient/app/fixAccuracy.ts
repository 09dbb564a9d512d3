/** How good a position fix is, by the user's thresholds, and whether a point may be kept from it. */
import type { PositionFix } from './positionFix';

export interface SurveySettings {
  /** A fix this accurate or better is good, m. */
  goodM: number;
  /** Worse than good but this accurate or better is fair; worse still is poor, m. */
  fairM: number;
  /** Refuse a point marked at the position when its fix is poor. */
  requireUsableFix: boolean;
  /** Height of the antenna above the mark, taken off saved heights, m. */
  poleHeightM: number;
  /** Stake-out arrival tolerance, m; 0: by the fix (0.5 m with RTK fixed, else its accuracy). */
  stakeOutToleranceM: number;
}

export const DEFAULT_SURVEY_SETTINGS: Readonly<SurveySettings> = Object.freeze({
  goodM: 5,
  fairM: 15,
  requireUsableFix: true,
  poleHeightM: 0,
  stakeOutToleranceM: 0,
});

/** Longest survey pole anyone carries, with room; a larger number is a typing slip. */
export const POLE_HEIGHT_MAX_M = 10;
export const THRESHOLD_MAX_M = 1000;
export const STAKE_OUT_TOLERANCE_MAX_M = 100;
/** A fix older than this is not "my position" any more. */
export const FIX_MAX_AGE_MS = 30_000;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Stored or typed settings made whole and consistent: out-of-range values fall back to `fallback`'s. */
export function normaliseSurveySettings(
  raw: unknown,
  fallback: Readonly<SurveySettings> = DEFAULT_SURVEY_SETTINGS,
): SurveySettings {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const d = fallback;
  const inRange = (v: unknown, min: number, max: number, fallback: number): number => {
    const n = num(v);
    return n !== null && n >= min && n <= max ? n : fallback;
  };
  const goodM = inRange(r.goodM, 0.001, THRESHOLD_MAX_M, d.goodM);
  let fairM = inRange(r.fairM, 0.001, THRESHOLD_MAX_M, d.fairM);
  if (fairM < goodM) fairM = goodM;
  return {
    goodM,
    fairM,
    requireUsableFix: typeof r.requireUsableFix === 'boolean' ? r.requireUsableFix : d.requireUsableFix,
    poleHeightM: inRange(r.poleHeightM, 0, POLE_HEIGHT_MAX_M, d.poleHeightM),
    stakeOutToleranceM: inRange(r.stakeOutToleranceM, 0, STAKE_OUT_TOLERANCE_MAX_M, d.stakeOutToleranceM),
  };
}

export type AccuracyClass = 'good' | 'fair' | 'poor' | 'unknown';

export const ACCURACY_LABELS: Readonly<Record<AccuracyClass, string>> = Object.freeze({
  good: '精度良好',
  fair: '精度一般',
  poor: '精度较差',
  unknown: '精度未知',
});

export function accuracyClass(accuracyM: number | null | undefined, s: SurveySettings): AccuracyClass {
  if (accuracyM === null || accuracyM === undefined || !Number.isFinite(accuracyM) || accuracyM < 0)
    return 'unknown';
  if (accuracyM <= s.goodM) return 'good';
  if (accuracyM <= s.fairM) return 'fair';
  return 'poor';
}

/** "精度良好 ±3.2 m": the class with the number it came from. */
export function accuracyText(accuracyM: number | null | undefined, s: SurveySettings): string {
  const label = ACCURACY_LABELS[accuracyClass(accuracyM, s)];
  return typeof accuracyM === 'number' && Number.isFinite(accuracyM) && accuracyM >= 0
    ? `${label} ±${accuracyM < 1 ? accuracyM.toFixed(2) : accuracyM < 10 ? accuracyM.toFixed(1) : Math.round(accuracyM)} m`
    : label;
}

/**
 * Why a point may not be kept at this fix, or null when it may. No fix, or a stale one, is always refused;
 * a poor or unknown accuracy only while the user asks for usable fixes.
 */
export function markingRefusal(
  fix: Readonly<PositionFix> | null,
  s: SurveySettings,
  nowMs: number,
): string | null {
  if (!fix) return '尚未获得定位';
  if (nowMs - fix.timeMs > FIX_MAX_AGE_MS) return '定位已过时，请等待新的定位';
  if (!s.requireUsableFix) return null;
  const cls = accuracyClass(fix.horizontalAccuracyM, s);
  if (cls === 'poor')
    return `定位精度较差（±${Math.round(fix.horizontalAccuracyM ?? 0)} m，要求不超过 ${s.fairM} m），未保存`;
  if (cls === 'unknown') return '定位精度未知，未保存';
  return null;
}

/** The mark's ellipsoidal height: the antenna's less the pole; null stays null. */
export function markHeightM(antennaHeightM: number | null, poleHeightM: number): number | null {
  return antennaHeightM === null ? null : antennaHeightM - poleHeightM;
}
