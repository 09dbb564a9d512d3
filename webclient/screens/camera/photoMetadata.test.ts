import { describe, expect, it } from 'vitest';
import exifr from 'exifr';
import { createCanvas } from '@napi-rs/canvas';
import {
  buildExif,
  deviceUtcOffsetMinutes,
  dmsRational,
  exifDateTime,
  withExifChunk,
  type CaptureData,
} from './photoMetadata';

const CAPTURE: CaptureData = {
  time: '2024-03-05 07:09',
  gcj02: [118.0894, 24.4798],
  wgs84: [118.08427, 24.48264],
  altitude: 12.5,
  accuracy: 5,
  bearing: 271,
  address: '福建省厦门市思明区湖滨南路88号',
  weather: '晴\u00a025°\u00a0东南3\u00a060%',
};

function smallPng(): Uint8Array {
  const canvas = createCanvas(4, 3);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#336699';
  ctx.fillRect(0, 0, 4, 3);
  return new Uint8Array(canvas.toBuffer('image/png'));
}

function chunkTypes(png: Uint8Array): string[] {
  const view = new DataView(png.buffer, png.byteOffset);
  const types: string[] = [];
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    types.push(String.fromCharCode(...png.subarray(at + 4, at + 8)));
    at += 12 + length;
  }
  return types;
}

async function readBack(png: Uint8Array) {
  return exifr.parse(Buffer.from(png), {
    gps: true,
    exif: true,
    tiff: true,
    userComment: true,
    mergeOutput: true,
  });
}

describe('photo metadata in the PNG', () => {
  it('reads back with a standard EXIF reader: GPS tags in WGS-84 and the whole capture record', async () => {
    const png = withExifChunk(smallPng(), buildExif(CAPTURE));
    const types = chunkTypes(png);
    expect(types.slice(0, 2)).toEqual(['IHDR', 'eXIf']);
    expect(types.indexOf('eXIf')).toBeLessThan(types.indexOf('IDAT'));
    const tags = await readBack(png);
    expect(tags.latitude).toBeCloseTo(CAPTURE.wgs84[1], 5);
    expect(tags.longitude).toBeCloseTo(CAPTURE.wgs84[0], 5);
    expect(tags.GPSAltitude).toBeCloseTo(12.5, 2);
    expect(tags.GPSHPositioningError).toBeCloseTo(5, 2);
    expect(tags.GPSImgDirection).toBe(271);
    expect(tags.GPSMapDatum).toBe('WGS-84');
    expect(tags.DateTimeOriginal).toEqual(new Date(2024, 2, 5, 7, 9));
    const comment = String(tags.userComment);
    expect(JSON.parse(comment.slice(comment.indexOf('{')))).toEqual(CAPTURE);
  });

  it('south and west positions, a height below the sea and unknown values round-trip', async () => {
    const capture = {
      ...CAPTURE,
      wgs84: [-70.5, -33.25] as [number, number],
      altitude: -3,
      accuracy: null,
      bearing: null,
    };
    const tags = await readBack(withExifChunk(smallPng(), buildExif(capture)));
    expect(tags.latitude).toBeCloseTo(-33.25, 5);
    expect(tags.longitude).toBeCloseTo(-70.5, 5);
    expect(Array.from(tags.GPSAltitudeRef as Uint8Array)).toEqual([1]);
    expect(tags.GPSHPositioningError).toBeUndefined();
    expect(tags.GPSImgDirection).toBeUndefined();
  });

  it.each([
    // 24°28'59.999" rounds to a whole minute; 118°59'59.996" to a whole degree.
    ['to a minute', [118.5, 24 + 28 / 60 + 59.999 / 3600], 'GPSLatitude', [24, 29, 0]],
    ['to a degree', [118 + 59 / 60 + 59.996 / 3600, 24.48], 'GPSLongitude', [119, 0, 0]],
  ])(
    'carries seconds that round up %s into the minutes and degrees, never writing 60″',
    async (_what, wgs84, tag, dms) => {
      const capture = { ...CAPTURE, wgs84: wgs84 as [number, number] };
      const tags = await readBack(withExifChunk(smallPng(), buildExif(capture, 480)));
      expect(tags[tag]).toEqual(dms);
      expect(tags.GPSLatitude[2]).toBeLessThan(60);
      expect(tags.GPSLongitude[2]).toBeLessThan(60);
      // South and west alike: the rounding is of the size.
      expect(dmsRational(-(tag === 'GPSLatitude' ? wgs84[1] : wgs84[0]))).toEqual([
        [dms[0], 1],
        [dms[1], 1],
        [dms[2] * 100, 100],
      ]);
    },
  );

  it('gives the capture times their offset from UTC, the device zone unless told', async () => {
    const tags = await readBack(withExifChunk(smallPng(), buildExif(CAPTURE, 480)));
    expect(tags.OffsetTimeOriginal).toBe('+08:00');
    expect(tags.OffsetTime).toBe('+08:00');
    expect(tags.OffsetTimeDigitized).toBe('+08:00');
    expect(tags.DateTimeOriginal).toEqual(new Date(2024, 2, 5, 7, 9));
    // exifr's name for DateTimeDigitized.
    expect(tags.CreateDate).toEqual(new Date(2024, 2, 5, 7, 9));
    const west = await readBack(withExifChunk(smallPng(), buildExif(CAPTURE, -210)));
    expect(west.OffsetTimeOriginal).toBe('-03:30');
    // By default the device's own zone at that local time.
    const minutes = -new Date(2024, 2, 5, 7, 9).getTimezoneOffset();
    expect(deviceUtcOffsetMinutes(CAPTURE.time)).toBe(minutes);
    const own = await readBack(withExifChunk(smallPng(), buildExif(CAPTURE)));
    const sign = minutes < 0 ? '-' : '+';
    const hhmm = `${String(Math.floor(Math.abs(minutes) / 60)).padStart(2, '0')}:${String(Math.abs(minutes) % 60).padStart(2, '0')}`;
    expect(own.OffsetTimeOriginal).toBe(`${sign}${hhmm}`);
  });

  it('replaces an older eXIf chunk instead of adding a second one', () => {
    const once = withExifChunk(smallPng(), buildExif(CAPTURE));
    const twice = withExifChunk(once, buildExif({ ...CAPTURE, bearing: 1 }));
    expect(chunkTypes(twice).filter((t) => t === 'eXIf')).toHaveLength(1);
  });

  it('refuses what is not a PNG, and writes no date from a malformed time', () => {
    expect(() => withExifChunk(new Uint8Array([0xff, 0xd8, 0xff]), buildExif(CAPTURE))).toThrow(/not a PNG/);
    expect(exifDateTime('2024-3-5 7:09')).toBe('');
  });
});
