import piexif from 'piexifjs';

/** What a saved photo says about its capture; positions in degrees, heights and accuracy in metres. */
export interface CaptureData {
  /** As shown on the watermark, "YYYY-mm-dd HH:MM" local time. */
  time: string;
  gcj02: [number, number];
  wgs84: [number, number];
  altitude: number | null;
  accuracy: number | null;
  /** Compass bearing, whole degrees. */
  bearing: number | null;
  address: string;
  weather: string;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const EXIF_HEADER = 'Exif\0\0';
/** The EXIF way of saying the comment below is ASCII. */
const ASCII_COMMENT = 'ASCII\0\0\0';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A JSON text that is plain ASCII, so it fits an ASCII comment whatever the address holds. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function rational(value: number, denominator: number): [number, number] {
  return [Math.round(Math.abs(value) * denominator), denominator];
}

/**
 * Degrees, minutes and hundredths of seconds of an angle, rounded once as a whole so that the rounding
 * carries: 24.9999999° is 25° 0′ 0″, never 24° 59′ 60″.
 */
export function dmsRational(degrees: number): [[number, 1], [number, 1], [number, 100]] {
  const hundredths = Math.round(Math.abs(degrees) * 360_000);
  return [
    [Math.floor(hundredths / 360_000), 1],
    [Math.floor((hundredths % 360_000) / 6000), 1],
    [hundredths % 6000, 100],
  ];
}

const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** "2024-03-05 07:09" as EXIF writes a date: "2024:03:05 07:09:00"; empty for anything else. */
export function exifDateTime(time: string): string {
  const m = LOCAL_MINUTE.exec(time);
  return m ? `${m[1]}:${m[2]}:${m[3]} ${m[4]}:${m[5]}:00` : '';
}

/** The device zone's offset from UTC at a local "YYYY-mm-dd HH:MM", minutes east; null for anything else. */
export function deviceUtcOffsetMinutes(time: string): number | null {
  const m = LOCAL_MINUTE.exec(time);
  if (!m) return null;
  const [, y, mo, d, h, mi] = m.map(Number);
  return -new Date(y, mo - 1, d, h, mi).getTimezoneOffset();
}

/** An offset as EXIF's offset tags write it: "+08:00", "-03:30". */
export function exifOffset(minutesEast: number): string {
  const sign = minutesEast < 0 ? '-' : '+';
  const abs = Math.abs(Math.round(minutesEast));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

// EXIF 2.31's offset tags, which piexifjs's table predates; without them its writer cannot name the type.
const OFFSET_TAGS = { OffsetTime: 36880, OffsetTimeOriginal: 36881, OffsetTimeDigitized: 36882 } as const;
for (const [name, tag] of Object.entries(OFFSET_TAGS)) {
  piexif.TAGS.Exif[tag] ??= { name, type: 'Ascii' };
}

/**
 * The TIFF structure of the photo's EXIF: GPS tags in WGS-84, the local capture time with its offset from
 * UTC (the device's zone unless given), the whole capture record as the comment.
 */
export function buildExif(
  capture: CaptureData,
  utcOffsetMinutes: number | null = deviceUtcOffsetMinutes(capture.time),
): Uint8Array {
  const [lon, lat] = capture.wgs84;
  const gps: Record<number, unknown> = {
    [piexif.GPSIFD.GPSVersionID]: [2, 3, 0, 0],
    [piexif.GPSIFD.GPSLatitudeRef]: lat >= 0 ? 'N' : 'S',
    [piexif.GPSIFD.GPSLatitude]: dmsRational(lat),
    [piexif.GPSIFD.GPSLongitudeRef]: lon >= 0 ? 'E' : 'W',
    [piexif.GPSIFD.GPSLongitude]: dmsRational(lon),
    [piexif.GPSIFD.GPSMapDatum]: 'WGS-84',
  };
  if (capture.altitude !== null) {
    gps[piexif.GPSIFD.GPSAltitudeRef] = capture.altitude < 0 ? 1 : 0;
    gps[piexif.GPSIFD.GPSAltitude] = rational(capture.altitude, 100);
  }
  if (capture.accuracy !== null) gps[piexif.GPSIFD.GPSHPositioningError] = rational(capture.accuracy, 100);
  if (capture.bearing !== null) {
    // A phone's compass gives the magnetic bearing.
    gps[piexif.GPSIFD.GPSImgDirectionRef] = 'M';
    gps[piexif.GPSIFD.GPSImgDirection] = rational(capture.bearing, 100);
  }
  const when = exifDateTime(capture.time);
  const exif: Record<number, unknown> = { [piexif.ExifIFD.UserComment]: ASCII_COMMENT + asciiJson(capture) };
  const zeroth: Record<number, unknown> = { [piexif.ImageIFD.Software]: 'Veltora' };
  if (when) {
    zeroth[piexif.ImageIFD.DateTime] = when;
    exif[piexif.ExifIFD.DateTimeOriginal] = when;
    exif[piexif.ExifIFD.DateTimeDigitized] = when;
    if (utcOffsetMinutes !== null) {
      const offset = exifOffset(utcOffsetMinutes);
      exif[OFFSET_TAGS.OffsetTime] = offset;
      exif[OFFSET_TAGS.OffsetTimeOriginal] = offset;
      exif[OFFSET_TAGS.OffsetTimeDigitized] = offset;
    }
  }
  const binary = piexif.dump({ '0th': zeroth, Exif: exif, GPS: gps } as Parameters<typeof piexif.dump>[0]);
  const tiff = binary.startsWith(EXIF_HEADER) ? binary.slice(EXIF_HEADER.length) : binary;
  return Uint8Array.from(tiff, (ch) => ch.charCodeAt(0));
}

function isPng(png: Uint8Array): boolean {
  return PNG_SIGNATURE.every((b, i) => png[i] === b);
}

/** The PNG with an `eXIf` chunk right after its header (before any image data), replacing an older one. */
export function withExifChunk(png: Uint8Array, tiff: Uint8Array): Uint8Array {
  if (!isPng(png)) throw new Error('not a PNG image');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const parts: Uint8Array[] = [png.subarray(0, 8)];
  let offset = 8;
  let inserted = false;
  while (offset + 12 <= png.length) {
    const length = view.getUint32(offset);
    const end = offset + 12 + length;
    if (end > png.length) throw new Error('the PNG is cut short');
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    if (type !== 'eXIf') parts.push(png.subarray(offset, end));
    if (type === 'IHDR' && !inserted) {
      parts.push(chunk('eXIf', tiff));
      inserted = true;
    }
    offset = end;
  }
  if (!inserted) throw new Error('the PNG has no header chunk');
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  const typeAndData = out.subarray(4, 8 + data.length);
  typeAndData.set(Array.from(type, (c) => c.charCodeAt(0)));
  typeAndData.set(data, 4);
  view.setUint32(8 + data.length, crc32(typeAndData));
  return out;
}

/** The number in an accuracy text such as "±5"; null when there is none. */
export function accuracyMetres(text: unknown): number | null {
  const m = /-?\d+(\.\d+)?/.exec(String(text ?? ''));
  return m ? Number(m[0]) : null;
}

export function finiteOrNull(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : null;
}

export function base64ToBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  const binary = atob(dataUrl.slice(comma + 1));
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

export function bytesToDataUrl(bytes: Uint8Array, type = 'image/png'): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}
