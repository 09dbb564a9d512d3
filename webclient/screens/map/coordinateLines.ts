import { decimalDegrees, dms } from '../../globe/coordinateFormats';
import type { FixRecord } from '../../app/shellHandlers';
import { heightLines } from '../../globe/heightLines';
import { FIX_QUALITY_LABELS } from '../../../common/fixQuality';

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

// A receiver's centimetres would read as ±0.0 with one decimal.
const accuracyText = (m: number): string => (m < 1 ? m.toFixed(3) : m.toFixed(1));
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
      { label: '定位精度', text: fix.accuracyM === null ? '未知' : `±${accuracyText(fix.accuracyM)} 米` },
    );
    if (fix.receiver) {
      const r = fix.receiver;
      lines.push(
        { label: '定位来源', text: `外接接收机 ${r.source}`.trim() },
        { label: '解状态', text: FIX_QUALITY_LABELS[r.fixQuality] },
        { label: '卫星数', text: r.satellites === null ? '未知' : String(r.satellites) },
        { label: 'HDOP', text: r.hdop === null ? '未知' : r.hdop.toFixed(2) },
      );
    }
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
