/** The watermark's lines, shared by the camera page (live overlay) and the photo save screen. */

export interface WatermarkFlags {
  show: boolean;
  time: boolean;
  coordinate: boolean;
  azimuth: boolean;
  altitude: boolean;
  accuracy: boolean;
  weather: boolean;
  address: boolean;
}

/** The values a watermark shows, as texts or numbers; empty ones print as nothing after the label. */
export interface WatermarkValues {
  time: string;
  lon: number | string | null | undefined;
  lat: number | string | null | undefined;
  direction: string | number | null | undefined;
  altitude: number | string | null | undefined;
  accuracy: string | null | undefined;
  weatherInfo: string | null | undefined;
  address: string | null | undefined;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-mm-dd HH:MM". */
export function formatWatermarkTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A figure in metres with its unit ("±5" becomes "±5米"); a text that is no figure, or nothing, as it is. */
function metres(value: string): string {
  return /^[±+-]?\d+(?:\.\d+)?$/.test(value.trim()) ? `${value.trim()}米` : value;
}

/** Heights to the decimetre, as a phone's fix is no finer: 12.345 → "12.3米". */
function altitudeText(value: WatermarkValues['altitude']): string {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n === 'number' && Number.isFinite(n)) return `${Math.round(n * 10) / 10}米`;
  return text(value);
}

/**
 * The lines top to bottom, each only when its flag is on; nothing at all when `show` is off.
 * The camera labels the address "地点：", the saved photo "地址：".
 */
export function watermarkLines(
  flags: WatermarkFlags,
  values: WatermarkValues,
  addressLabel: '地点：' | '地址：' = '地点：',
): string[] {
  if (!flags.show) return [];
  const lines: string[] = [];
  if (flags.time) lines.push(`时间：${text(values.time)}`);
  if (flags.coordinate) {
    lines.push(`经度：${text(values.lon)}`);
    lines.push(`纬度：${text(values.lat)}`);
  }
  if (flags.azimuth) lines.push(`方位角：${text(values.direction)}°`);
  if (flags.altitude) lines.push(`海拔：${altitudeText(values.altitude)}`);
  if (flags.accuracy) lines.push(`精度：${metres(text(values.accuracy))}`);
  if (flags.weather) lines.push(`天气：${text(values.weatherInfo)}`);
  if (flags.address) lines.push(`${addressLabel}${text(values.address)}`);
  return lines;
}

/** The address of a fix: its parts joined without separators, missing ones left out. */
export function joinAddress(parts: {
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  streetNum?: string;
  poiName?: string;
}): string {
  return [parts.province, parts.city, parts.district, parts.street, parts.streetNum, parts.poiName]
    .map(text)
    .join('');
}
