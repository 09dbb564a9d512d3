import { decimalDegrees, dms } from '../../globe/coordinateFormats';
import type { FixRecord } from '../../app/shellHandlers';
import { heightLines } from '../../globe/heightLines';

export interface CoordinateLine {
  label: string;
  /** The text shown and copied. */
  text: string;
}

export interface CoordinateCardInput {
  /** The last one-shot fix, GCJ-02 as the shell reported it, with its WGS-84 conversion. */
  fix: (FixRecord & { lon: number; lat: number }) | null;
  /** The point under the screen centre in WGS-84 degrees, or null when it is sky. */
  centre: { lon: number; lat: number; lonGcj02: number; latGcj02: number } | null;
}

const pair = (lon: number, lat: number): string => `${decimalDegrees(lon)},${decimalDegrees(lat)}`;
const dmsPair = (lon: number, lat: number): string => `${dms(lon, 3, 'lon')} ${dms(lat, 3, 'lat')}`;

/**
 * The lines of the coordinate card, each copyable: the last fix in full, then the screen centre. The globe
 * works in WGS-84; the shell reports GCJ-02, so both are named.
 */
export function coordinateLines({ fix, centre }: CoordinateCardInput): CoordinateLine[] {
  const lines: CoordinateLine[] = [];
  if (fix) {
    lines.push(
      { label: '当前位置 WGS-84', text: pair(fix.lon, fix.lat) },
      { label: '当前位置 度分秒 WGS-84', text: dmsPair(fix.lon, fix.lat) },
      { label: '当前位置 GCJ-02（定位原值）', text: pair(fix.lonGcj02, fix.latGcj02) },
      // The phone reports the ellipsoidal height; 海拔 comes from the geoid model.
      ...heightLines({ lon: fix.lon, lat: fix.lat, ellipsoidalM: fix.altitudeM }, { prefix: '当前位置' }),
      { label: '定位精度', text: fix.accuracyM === null ? '未知' : `±${fix.accuracyM.toFixed(1)} 米` },
    );
  }
  if (centre) {
    lines.push(
      { label: '屏幕中心 WGS-84', text: pair(centre.lon, centre.lat) },
      { label: '屏幕中心 度分秒 WGS-84', text: dmsPair(centre.lon, centre.lat) },
      { label: '屏幕中心 GCJ-02', text: pair(centre.lonGcj02, centre.latGcj02) },
    );
  }
  return lines;
}
