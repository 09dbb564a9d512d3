import { inflateSync } from 'node:zlib';

/** A single-band Int16 raster on a regular longitude/latitude grid. */
export interface HeightGrid {
  width: number;
  height: number;
  /** Longitude and latitude in degrees of the outer corner of the top-left pixel. */
  westDegrees: number;
  northDegrees: number;
  /** Pixel size in degrees. */
  stepLonDegrees: number;
  stepLatDegrees: number;
  nodata: number | null;
  /** Row-major from the north-west corner. */
  values: Int16Array;
}

const TAG = Object.freeze({
  width: 256,
  height: 257,
  bitsPerSample: 258,
  compression: 259,
  stripOffsets: 273,
  samplesPerPixel: 277,
  rowsPerStrip: 278,
  stripByteCounts: 279,
  planarConfig: 284,
  predictor: 317,
  tileWidth: 322,
  sampleFormat: 339,
  pixelScale: 33550,
  tiepoint: 33922,
  gdalNodata: 42113,
});

const TYPE_SIZE: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
};

type TagValue = number[] | string;

/**
 * Reads the small GeoTIFFs that GDAL writes: one band of signed 16-bit samples in strips, uncompressed or
 * Deflate (with or without the horizontal predictor), a pixel scale and one tie point. Anything else is
 * refused by name rather than misread.
 */
export function readInt16GeoTiff(bytes: Uint8Array): HeightGrid {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 8) throw new Error('GeoTIFF: file too short');
  const order = String.fromCharCode(bytes[0], bytes[1]);
  if (order !== 'II' && order !== 'MM') throw new Error('GeoTIFF: not a TIFF file');
  const le = order === 'II';
  if (view.getUint16(2, le) !== 42) throw new Error('GeoTIFF: BigTIFF and other variants are not supported');

  const ifd = view.getUint32(4, le);
  if (ifd + 2 > bytes.byteLength) throw new Error('GeoTIFF: directory outside the file');
  const count = view.getUint16(ifd, le);
  const tags = new Map<number, TagValue>();
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12;
    if (at + 12 > bytes.byteLength) throw new Error('GeoTIFF: directory outside the file');
    const tag = view.getUint16(at, le);
    const type = view.getUint16(at + 2, le);
    const n = view.getUint32(at + 4, le);
    const size = TYPE_SIZE[type];
    if (!size) continue;
    const total = size * n;
    const start = total <= 4 ? at + 8 : view.getUint32(at + 8, le);
    if (start + total > bytes.byteLength) throw new Error(`GeoTIFF: tag ${tag} outside the file`);
    tags.set(tag, readValues(view, type, n, start, le));
  }

  const num = (tag: number, fallback?: number): number => {
    const v = tags.get(tag);
    if (Array.isArray(v) && v.length > 0) return v[0];
    if (fallback !== undefined) return fallback;
    throw new Error(`GeoTIFF: tag ${tag} missing`);
  };
  const list = (tag: number): number[] => {
    const v = tags.get(tag);
    if (!Array.isArray(v)) throw new Error(`GeoTIFF: tag ${tag} missing`);
    return v;
  };

  const width = num(TAG.width);
  const height = num(TAG.height);
  const compression = num(TAG.compression, 1);
  if (compression !== 1 && compression !== 8 && compression !== 32946) {
    throw new Error(`GeoTIFF: compression ${compression} is not supported (only none and Deflate)`);
  }
  const predictor = num(TAG.predictor, 1);
  if (predictor !== 1 && predictor !== 2) throw new Error(`GeoTIFF: predictor ${predictor} is not supported`);
  if (num(TAG.bitsPerSample) !== 16 || num(TAG.sampleFormat, 1) !== 2) {
    throw new Error('GeoTIFF: only signed 16-bit samples are supported');
  }
  if (num(TAG.samplesPerPixel, 1) !== 1) throw new Error('GeoTIFF: only single-band rasters are supported');
  if (num(TAG.planarConfig, 1) !== 1 || tags.has(TAG.tileWidth)) {
    throw new Error('GeoTIFF: only plain strips are supported');
  }

  const offsets = list(TAG.stripOffsets);
  const counts = list(TAG.stripByteCounts);
  const rowsPerStrip = num(TAG.rowsPerStrip, height);
  const values = new Int16Array(width * height);
  let pixel = 0;
  for (let s = 0; s < offsets.length && pixel < values.length; s++) {
    const rows = Math.min(rowsPerStrip, height - s * rowsPerStrip);
    const need = rows * width * 2;
    if (offsets[s] + counts[s] > bytes.byteLength) throw new Error('GeoTIFF: strip outside the file');
    let strip = bytes.subarray(offsets[s], offsets[s] + counts[s]);
    if (compression !== 1) strip = inflateSync(strip);
    if (strip.byteLength < need) throw new Error('GeoTIFF: strip holds fewer pixels than its rows');
    const sv = new DataView(strip.buffer, strip.byteOffset, strip.byteLength);
    for (let r = 0; r < rows; r++) {
      let prev = 0;
      for (let c = 0; c < width; c++) {
        let v = sv.getInt16((r * width + c) * 2, le);
        // The horizontal predictor stores each sample as the difference to its left neighbour.
        if (predictor === 2) v = ((v + prev) << 16) >> 16;
        prev = v;
        values[pixel++] = v;
      }
    }
  }
  if (pixel !== values.length) throw new Error('GeoTIFF: strips hold fewer pixels than the raster');

  const scale = list(TAG.pixelScale);
  const tie = list(TAG.tiepoint);
  // Tie point (i, j, k, x, y, z): raster position (i, j) sits at (x, y).
  const stepLonDegrees = scale[0];
  const stepLatDegrees = scale[1];
  const westDegrees = tie[3] - tie[0] * stepLonDegrees;
  const northDegrees = tie[4] + tie[1] * stepLatDegrees;

  const nodataText = tags.get(TAG.gdalNodata);
  const nodata =
    typeof nodataText === 'string' && nodataText.trim() !== '' ? Number(nodataText.trim()) : null;

  return {
    width,
    height,
    westDegrees,
    northDegrees,
    stepLonDegrees,
    stepLatDegrees,
    nodata: nodata !== null && Number.isFinite(nodata) ? nodata : null,
    values,
  };
}

function readValues(view: DataView, type: number, n: number, start: number, le: boolean): TagValue {
  if (type === 2) {
    let text = '';
    for (let i = 0; i < n; i++) {
      const c = view.getUint8(start + i);
      if (c === 0) break;
      text += String.fromCharCode(c);
    }
    return text;
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    switch (type) {
      case 1:
      case 7:
        out.push(view.getUint8(start + i));
        break;
      case 6:
        out.push(view.getInt8(start + i));
        break;
      case 3:
        out.push(view.getUint16(start + i * 2, le));
        break;
      case 8:
        out.push(view.getInt16(start + i * 2, le));
        break;
      case 4:
        out.push(view.getUint32(start + i * 4, le));
        break;
      case 9:
        out.push(view.getInt32(start + i * 4, le));
        break;
      case 5:
        out.push(view.getUint32(start + i * 8, le) / view.getUint32(start + i * 8 + 4, le));
        break;
      case 10:
        out.push(view.getInt32(start + i * 8, le) / view.getInt32(start + i * 8 + 4, le));
        break;
      case 11:
        out.push(view.getFloat32(start + i * 4, le));
        break;
      case 12:
        out.push(view.getFloat64(start + i * 8, le));
        break;
    }
  }
  return out;
}

/** Bilinear height at a point in degrees; null outside the grid or where a neighbour has no data. */
export function sampleHeight(grid: HeightGrid, lonDegrees: number, latDegrees: number): number | null {
  const fx = (lonDegrees - grid.westDegrees) / grid.stepLonDegrees - 0.5;
  const fy = (grid.northDegrees - latDegrees) / grid.stepLatDegrees - 0.5;
  if (fx < 0 || fy < 0 || fx > grid.width - 1 || fy > grid.height - 1) return null;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, grid.width - 1);
  const y1 = Math.min(y0 + 1, grid.height - 1);
  const tx = fx - x0;
  const ty = fy - y0;
  const v = grid.values;
  const a = v[y0 * grid.width + x0];
  const b = v[y0 * grid.width + x1];
  const c = v[y1 * grid.width + x0];
  const d = v[y1 * grid.width + x1];
  if (
    grid.nodata !== null &&
    (a === grid.nodata || b === grid.nodata || c === grid.nodata || d === grid.nodata)
  ) {
    return null;
  }
  return (a * (1 - tx) + b * tx) * (1 - ty) + (c * (1 - tx) + d * tx) * ty;
}
