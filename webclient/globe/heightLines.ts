/** Every height a user reads says its kind: 海拔 above the EGM96 geoid first, the WGS-84 ellipsoidal height beside it. */
import { GEOID_MODEL, heightAboveSeaLevel } from './geoid';

export interface HeightLine {
  label: string;
  /** The text shown and copied. */
  text: string;
}

export const SEA_LEVEL_LABEL = `海拔（${GEOID_MODEL}）`;
export const ELLIPSOIDAL_LABEL = '椭球高（WGS-84）';
/** Where the client's grid has no undulation: China and its seas only. */
export const SEA_LEVEL_UNKNOWN = `未知（${GEOID_MODEL} 仅含中国及周边海域）`;

/** Fixed decimals without a "-0.0". */
function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0\.?0*$/.test(text) ? text.slice(1) : text;
}

/**
 * The two height lines of a WGS-84 position in degrees with its ellipsoidal height (null: unknown). 海拔 is
 * approximate, the geoid model being good to about a metre, so it carries "约" and one decimal at most.
 */
export function heightLines(
  p: { lon: number; lat: number; ellipsoidalM: number | null },
  options: { prefix?: string; decimals?: number } = {},
): HeightLine[] {
  const prefix = options.prefix ? `${options.prefix} ` : '';
  const decimals = options.decimals ?? 1;
  const h = p.ellipsoidalM;
  if (h === null || !Number.isFinite(h)) {
    return [
      { label: `${prefix}${SEA_LEVEL_LABEL}`, text: '未知' },
      { label: `${prefix}${ELLIPSOIDAL_LABEL}`, text: '未知' },
    ];
  }
  const sea = heightAboveSeaLevel(h, p.lon, p.lat);
  return [
    {
      label: `${prefix}${SEA_LEVEL_LABEL}`,
      text: sea === null ? SEA_LEVEL_UNKNOWN : `约 ${fixed(sea, Math.min(decimals, 1))} 米`,
    },
    { label: `${prefix}${ELLIPSOIDAL_LABEL}`, text: `${fixed(h, decimals)} 米` },
  ];
}

/** The short two-line label of a height on the globe, whole metres: "海拔约 53米" over "椭球高 63米". */
export function heightLabel(ellipsoidalM: number, lonDegrees: number, latDegrees: number): string {
  const sea = heightAboveSeaLevel(ellipsoidalM, lonDegrees, latDegrees);
  const ellipsoidal = `椭球高 ${fixed(ellipsoidalM, 0)}米`;
  return sea === null ? ellipsoidal : `海拔约 ${fixed(sea, 0)}米\n${ellipsoidal}`;
}
