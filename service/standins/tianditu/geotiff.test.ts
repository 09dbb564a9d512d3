import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { SAMPLE_DIR } from '../../platform/paths';
import { readInt16GeoTiff, sampleHeight } from './geotiff';

interface TiffLayout {
  littleEndian?: boolean;
  compression?: number;
  predictor?: number;
  bits?: number;
  sampleFormat?: number;
  rowsPerStrip?: number;
  width: number;
  height: number;
  values: number[];
  nodata?: string;
  /** Cut the file short after this many bytes. */
  truncate?: number;
}

/** A minimal GeoTIFF as GDAL lays it out: header, pixel data in strips, then one directory. */
function makeTiff(layout: TiffLayout): Uint8Array {
  const le = layout.littleEndian ?? true;
  const rowsPerStrip = layout.rowsPerStrip ?? layout.height;
  const strips: Uint8Array[] = [];
  for (let r0 = 0; r0 < layout.height; r0 += rowsPerStrip) {
    const rows = Math.min(rowsPerStrip, layout.height - r0);
    const raw = new DataView(new ArrayBuffer(rows * layout.width * 2));
    for (let r = 0; r < rows; r++) {
      let prev = 0;
      for (let c = 0; c < layout.width; c++) {
        const v = layout.values[(r0 + r) * layout.width + c];
        raw.setInt16((r * layout.width + c) * 2, layout.predictor === 2 ? v - prev : v, le);
        prev = v;
      }
    }
    const bytes = new Uint8Array(raw.buffer);
    strips.push(layout.compression === 8 ? new Uint8Array(deflateSync(bytes)) : bytes);
  }
  const doubles = (xs: number[]): Uint8Array => {
    const d = new DataView(new ArrayBuffer(xs.length * 8));
    xs.forEach((x, i) => d.setFloat64(i * 8, x, le));
    return new Uint8Array(d.buffer);
  };
  const ascii = (text: string): Uint8Array => new TextEncoder().encode(`${text}\0`);
  const blobs: Uint8Array[] = [...strips, doubles([0.5, 0.25, 0]), doubles([0, 0, 0, 100, 40, 0])];
  if (layout.nodata !== undefined) blobs.push(ascii(layout.nodata));
  const offsets: number[] = [];
  let at = 8;
  for (const b of blobs) {
    offsets.push(at);
    at += b.byteLength + (b.byteLength % 2);
  }
  const ifdAt = at;
  const n = strips.length;
  const longs = (xs: number[]): Uint8Array => {
    const d = new DataView(new ArrayBuffer(xs.length * 4));
    xs.forEach((x, i) => d.setUint32(i * 4, x, le));
    return new Uint8Array(d.buffer);
  };
  // Strip offsets and counts need their own blocks when there is more than one strip.
  const stripOffsets = longs(offsets.slice(0, n));
  const stripCounts = longs(strips.map((s) => s.byteLength));
  const extraAt = ifdAt + 2 + 14 * 12 + 4;
  const entries: [number, number, number, number | Uint8Array][] = [
    [256, 3, 1, layout.width],
    [257, 3, 1, layout.height],
    [258, 3, 1, layout.bits ?? 16],
    [259, 3, 1, layout.compression ?? 1],
    [262, 3, 1, 1],
    [273, 4, n, n === 1 ? offsets[0] : stripOffsets],
    [277, 3, 1, 1],
    [278, 3, 1, rowsPerStrip],
    [279, 4, n, n === 1 ? strips[0].byteLength : stripCounts],
    [317, 3, 1, layout.predictor ?? 1],
    [339, 3, 1, layout.sampleFormat ?? 2],
    [33550, 12, 3, offsets[n]],
    [33922, 12, 6, offsets[n + 1]],
    [
      42113,
      2,
      layout.nodata !== undefined ? layout.nodata.length + 1 : 1,
      layout.nodata !== undefined ? offsets[n + 2] : 0,
    ],
  ];
  let extraOffset = extraAt;
  const out = new DataView(new ArrayBuffer(extraAt + stripOffsets.byteLength + stripCounts.byteLength));
  const bytes = new Uint8Array(out.buffer);
  bytes.set(le ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  out.setUint16(2, 42, le);
  out.setUint32(4, ifdAt, le);
  blobs.forEach((b, i) => bytes.set(b, offsets[i]));
  out.setUint16(ifdAt, entries.length, le);
  entries.forEach(([tag, type, count, value], i) => {
    const e = ifdAt + 2 + i * 12;
    out.setUint16(e, tag, le);
    out.setUint16(e + 2, type, le);
    out.setUint32(e + 4, count, le);
    if (value instanceof Uint8Array) {
      out.setUint32(e + 8, extraOffset, le);
      bytes.set(value, extraOffset);
      extraOffset += value.byteLength;
    } else if (type === 3 && count === 1) {
      out.setUint16(e + 8, value, le);
    } else {
      out.setUint32(e + 8, value, le);
    }
  });
  return layout.truncate ? bytes.subarray(0, layout.truncate) : bytes;
}

const VALUES = [0, 100, -200, 300, 8000, -32768, 7, 12];

describe('readInt16GeoTiff', () => {
  it.each([
    ['little-endian, plain', { littleEndian: true }],
    ['big-endian, plain', { littleEndian: false }],
    ['Deflate', { compression: 8 }],
    ['Deflate with the horizontal predictor', { compression: 8, predictor: 2 }],
    ['several strips', { rowsPerStrip: 1, compression: 8, predictor: 2 }],
  ] as const)('reads %s', (_name, extra) => {
    const grid = readInt16GeoTiff(
      makeTiff({ width: 4, height: 2, values: VALUES, nodata: '-32768', ...extra }),
    );
    expect(Array.from(grid.values)).toEqual(VALUES);
    expect(grid).toMatchObject({
      width: 4,
      height: 2,
      westDegrees: 100,
      northDegrees: 40,
      stepLonDegrees: 0.5,
      stepLatDegrees: 0.25,
      nodata: -32768,
    });
  });

  it.each([
    ['not a TIFF', new TextEncoder().encode('GIF89a and more'), /not a TIFF/],
    ['LZW', makeTiff({ width: 4, height: 2, values: VALUES, compression: 5 }), /compression 5/],
    [
      'floating-point samples',
      makeTiff({ width: 4, height: 2, values: VALUES, sampleFormat: 3 }),
      /signed 16-bit/,
    ],
    ['8-bit samples', makeTiff({ width: 4, height: 2, values: VALUES, bits: 8 }), /signed 16-bit/],
    ['a cut-off file', makeTiff({ width: 4, height: 2, values: VALUES, truncate: 40 }), /outside the file/],
  ])('refuses %s by name', (_name, bytes, message) => {
    expect(() => readInt16GeoTiff(bytes)).toThrow(message);
  });

  it('samples bilinearly and gives no height next to a hole', () => {
    const grid = readInt16GeoTiff(makeTiff({ width: 4, height: 2, values: VALUES, nodata: '-32768' }));
    // Pixel centres of the first row lie at 100.25°, 100.75°, 101.25° and 101.75° E, 39.875° N.
    expect(sampleHeight(grid, 101.5, 39.875)).toBeCloseTo(50);
    expect(sampleHeight(grid, 101.5, 39.75)).toBeCloseTo((-200 + 300 + 7 + 12) / 4);
    expect(sampleHeight(grid, 100.5, 39.75)).toBeNull();
    expect(sampleHeight(grid, 99, 39.8)).toBeNull();
  });

  it('reads the sample relief of China with heights where they belong', () => {
    const grid = readInt16GeoTiff(readFileSync(join(SAMPLE_DIR, 'dem', 'china_marble_srtm2_l0.tif')));
    expect([grid.width, grid.height]).toEqual([238, 139]);
    expect(grid.westDegrees).toBeCloseTo(72.8, 6);
    expect(grid.northDegrees).toBeCloseTo(54, 6);
    expect(sampleHeight(grid, 91.1, 29.65)).toBeGreaterThan(3000); // Lhasa
    expect(sampleHeight(grid, 104.07, 30.67)).toBeLessThan(1000); // Chengdu basin
    expect(sampleHeight(grid, 118.1, 24.48)).toBeLessThan(300); // Xiamen
  });
});
