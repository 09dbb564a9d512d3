import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { TileRequest } from './getTileQuery';
import { labelFont, placeLabels, type PlacedLabel } from './labels';
import { TILE_SIZE, worldToLat, worldToLon } from './mercator';
import { sampleHeight, sampleShade, type Province, type TileSources, type WorldRaster } from './sources';

/** From this level on the province outlines, not the 20 km imagery, decide where the Chinese coast is. */
const SHARP_COAST_LEVEL = 5;
/** Region in which water near the imagery's blurred coast counts as sea outside the provinces. */
const CHINA_REGION = Object.freeze({ west: 73, east: 136, south: 3, north: 54 });
/** How far beyond the tile outlines are clipped, so that clip edges and strokes never show. */
const CLIP_MARGIN_PX = 8;

const VEC_LAND: Rgb = [246, 243, 236];
const VEC_SEA: Rgb = [170, 204, 238];
/** Land beyond the relief's extent, in the tint of low ground. */
const TER_LAND: Rgb = [209, 224, 182];
const TER_SEA: Rgb = [190, 214, 236];
const BOUNDARY_COLOUR = '#c45fae';

type Rgb = [number, number, number];

interface TileFrame {
  level: number;
  row: number;
  col: number;
  worldPx: number;
  lon: Float64Array;
  lat: Float64Array;
}

function frameOf(req: TileRequest): TileFrame {
  const worldPx = TILE_SIZE * 2 ** req.level;
  const lon = new Float64Array(TILE_SIZE);
  const lat = new Float64Array(TILE_SIZE);
  for (let i = 0; i < TILE_SIZE; i++) {
    lon[i] = worldToLon((req.col * TILE_SIZE + i + 0.5) / worldPx);
    lat[i] = worldToLat((req.row * TILE_SIZE + i + 0.5) / worldPx);
  }
  return { level: req.level, row: req.row, col: req.col, worldPx, lon, lat };
}

/** Renders one 256-pixel tile as PNG; `null` for a tile with nothing on it (label and boundary layers). */
export async function renderTile(sources: TileSources, req: TileRequest): Promise<Buffer | null> {
  const frame = frameOf(req);
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const ctx = canvas.getContext('2d');
  let drawn = true;
  switch (req.layer) {
    case 'img':
      drawImagery(ctx, sources, frame);
      break;
    case 'vec':
      drawVector(ctx, sources, frame);
      break;
    case 'ter':
      drawTerrain(ctx, sources, frame);
      break;
    case 'ibo':
      drawn = strokeBoundaries(ctx, sources.provinces, frame, req.level < SHARP_COAST_LEVEL ? 1 : 1.6);
      break;
    case 'cia':
    case 'cva':
    case 'cta':
      drawn = drawLabels(ctx, sources, frame, req.layer);
      break;
  }
  if (!drawn) return null;
  return canvas.encode('png');
}

// ---- land, sea and relief -------------------------------------------------------------------------------

/** Fraction of land under each pixel: provinces where they are sharp enough, the imagery's water mask elsewhere. */
function landFractions(ctx: SKRSContext2D, sources: TileSources, frame: TileFrame): Float32Array {
  const out = new Float32Array(TILE_SIZE * TILE_SIZE);
  let inside: Uint8ClampedArray | null = null;
  if (frame.level >= SHARP_COAST_LEVEL) {
    ctx.save();
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    const any = tracePolygons(ctx, sources.provinces, frame);
    ctx.fill('nonzero');
    ctx.restore();
    if (any) inside = ctx.getImageData(0, 0, TILE_SIZE, TILE_SIZE).data;
    ctx.clearRect(0, 0, TILE_SIZE, TILE_SIZE);
  }
  const world = sources.world;
  for (let py = 0; py < TILE_SIZE; py++) {
    const lat = frame.lat[py];
    for (let px = 0; px < TILE_SIZE; px++) {
      const lon = frame.lon[px];
      const i = py * TILE_SIZE + px;
      const province = inside ? inside[i * 4 + 3] / 255 : 0;
      let outside: number;
      if (!world) {
        outside = 0;
      } else if (inside && inChinaRegion(lon, lat)) {
        // The imagery's coast is about 20 km soft; near China any trace of water outside a province is sea.
        outside = sampleWater(world, lon, lat) > 0.02 ? 0 : 1;
      } else {
        outside = 1 - smoothstep(0.35, 0.65, sampleWater(world, lon, lat));
      }
      out[i] = province + (1 - province) * outside;
    }
  }
  return out;
}

function inChinaRegion(lon: number, lat: number): boolean {
  return (
    lon >= CHINA_REGION.west &&
    lon <= CHINA_REGION.east &&
    lat >= CHINA_REGION.south &&
    lat <= CHINA_REGION.north
  );
}

function drawImagery(ctx: SKRSContext2D, sources: TileSources, frame: TileFrame): void {
  const land = landFractions(ctx, sources, frame);
  const image = ctx.createImageData(TILE_SIZE, TILE_SIZE);
  const data = image.data;
  const world = sources.world;
  const landRgb: Rgb = [0, 0, 0];
  const seaRgb: Rgb = [0, 0, 0];
  for (let py = 0; py < TILE_SIZE; py++) {
    const lat = frame.lat[py];
    for (let px = 0; px < TILE_SIZE; px++) {
      const lon = frame.lon[px];
      const i = py * TILE_SIZE + px;
      if (world) {
        sampleRgb(world, world.landRgb, lon, lat, landRgb);
        sampleRgb(world, world.seaRgb, lon, lat, seaRgb);
      } else {
        landRgb.splice(0, 3, 120, 140, 90);
        seaRgb.splice(0, 3, 40, 80, 130);
      }
      const f = land[i];
      const relief = 0.55 + 0.9 * sampleShade(sources, lon, lat);
      const detail = 1 + fineDetail(frame, px, py) * f;
      for (let c = 0; c < 3; c++) {
        const value = seaRgb[c] * (1 - f) + landRgb[c] * f * relief;
        data[i * 4 + c] = value * detail;
      }
      data[i * 4 + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
}

function drawVector(ctx: SKRSContext2D, sources: TileSources, frame: TileFrame): void {
  const land = landFractions(ctx, sources, frame);
  paint(ctx, frame, land, () => VEC_LAND, VEC_SEA);
  ctx.save();
  ctx.globalAlpha = 0.28;
  for (const province of sources.provinces) {
    ctx.beginPath();
    if (!tracePolygons(ctx, [province], frame)) continue;
    ctx.fillStyle = provinceTint(province);
    ctx.fill('nonzero');
  }
  ctx.restore();
  strokeBoundaries(ctx, sources.provinces, frame, 1.2, [5, 3]);
}

function drawTerrain(ctx: SKRSContext2D, sources: TileSources, frame: TileFrame): void {
  const land = landFractions(ctx, sources, frame);
  const rgb: Rgb = [0, 0, 0];
  paint(
    ctx,
    frame,
    land,
    (lon, lat) => {
      const h = sources.dem ? sampleHeight(sources.dem, lon, lat) : null;
      const base = h === null ? TER_LAND : hypsometric(h, rgb);
      const shade = 0.4 + 1.2 * sampleShade(sources, lon, lat);
      rgb[0] = base[0] * shade;
      rgb[1] = base[1] * shade;
      rgb[2] = base[2] * shade;
      return rgb;
    },
    TER_SEA,
  );
}

function paint(
  ctx: SKRSContext2D,
  frame: TileFrame,
  land: Float32Array,
  landColour: (lon: number, lat: number) => Rgb,
  sea: Rgb,
): void {
  const image = ctx.createImageData(TILE_SIZE, TILE_SIZE);
  const data = image.data;
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const i = py * TILE_SIZE + px;
      const f = land[i];
      const l = f > 0 ? landColour(frame.lon[px], frame.lat[py]) : sea;
      for (let c = 0; c < 3; c++) data[i * 4 + c] = sea[c] * (1 - f) + l[c] * f;
      data[i * 4 + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
}

const RAMP: readonly [number, Rgb][] = [
  [0, [200, 222, 180]],
  [500, [222, 228, 184]],
  [1500, [232, 218, 170]],
  [3000, [214, 190, 150]],
  [4500, [196, 178, 160]],
  [6000, [245, 245, 245]],
];

function hypsometric(h: number, out: Rgb): Rgb {
  if (h <= RAMP[0][0]) return RAMP[0][1];
  for (let k = 1; k < RAMP.length; k++) {
    const [h1, c1] = RAMP[k];
    if (h <= h1) {
      const [h0, c0] = RAMP[k - 1];
      const t = (h - h0) / (h1 - h0);
      out[0] = c0[0] + (c1[0] - c0[0]) * t;
      out[1] = c0[1] + (c1[1] - c0[1]) * t;
      out[2] = c0[2] + (c1[2] - c0[2]) * t;
      return out;
    }
  }
  return RAMP[RAMP.length - 1][1];
}

function provinceTint(province: Province): string {
  let hash = 0;
  for (const ch of province.code || province.name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return `hsl(${hash % 360}, 55%, 78%)`;
}

function sampleRgb(world: WorldRaster, rgb: Uint8Array, lon: number, lat: number, out: Rgb): void {
  const fx = ((lon + 180) / 360) * world.width - 0.5;
  const fy = Math.min(world.height - 1, Math.max(0, ((90 - lat) / 180) * world.height - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const tx = fx - x0;
  const ty = fy - y0;
  const xa = (x0 + world.width) % world.width;
  const xb = (x0 + 1) % world.width;
  const y1 = Math.min(y0 + 1, world.height - 1);
  const a = (y0 * world.width + xa) * 3;
  const b = (y0 * world.width + xb) * 3;
  const c = (y1 * world.width + xa) * 3;
  const d = (y1 * world.width + xb) * 3;
  for (let k = 0; k < 3; k++) {
    out[k] =
      (rgb[a + k] * (1 - tx) + rgb[b + k] * tx) * (1 - ty) + (rgb[c + k] * (1 - tx) + rgb[d + k] * tx) * ty;
  }
}

function sampleWater(world: WorldRaster, lon: number, lat: number): number {
  const fx = ((lon + 180) / 360) * world.width - 0.5;
  const fy = Math.min(world.height - 1, Math.max(0, ((90 - lat) / 180) * world.height - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const tx = fx - x0;
  const ty = fy - y0;
  const xa = (x0 + world.width) % world.width;
  const xb = (x0 + 1) % world.width;
  const y1 = Math.min(y0 + 1, world.height - 1);
  const w = world.water;
  return (
    (w[y0 * world.width + xa] * (1 - tx) + w[y0 * world.width + xb] * tx) * (1 - ty) +
    (w[y1 * world.width + xa] * (1 - tx) + w[y1 * world.width + xb] * tx) * ty
  );
}

function smoothstep(e0: number, e1: number, x: number): number {
  const t = Math.max(0, Math.min(1, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

/**
 * Brightness detail finer than the 20 km source imagery, fixed to the ground so neighbouring tiles and
 * levels agree: value noise in octaves from the source's pixel size down to a few screen pixels.
 */
function fineDetail(frame: TileFrame, px: number, py: number): number {
  const firstOctave = 11;
  const lastOctave = frame.level + 6;
  if (lastOctave < firstOctave) return 0;
  const wx = (frame.col * TILE_SIZE + px + 0.5) / frame.worldPx;
  const wy = (frame.row * TILE_SIZE + py + 0.5) / frame.worldPx;
  let sum = 0;
  // Octaves much coarser than the tile are nearly flat across it; five suffice for the texture.
  const from = Math.max(firstOctave, lastOctave - 4);
  for (let k = from; k <= lastOctave; k++) {
    const s = 2 ** k;
    sum += (valueNoise(wx * s, wy * s) - 0.5) * 0.2 * 0.8 ** (k - from);
  }
  return sum;
}

function valueNoise(x: number, y: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const tx = x - ix;
  const ty = y - iy;
  const sx = tx * tx * (3 - 2 * tx);
  const sy = ty * ty * (3 - 2 * ty);
  const a = hash2(ix, iy);
  const b = hash2(ix + 1, iy);
  const c = hash2(ix, iy + 1);
  const d = hash2(ix + 1, iy + 1);
  return (a * (1 - sx) + b * sx) * (1 - sy) + (c * (1 - sx) + d * sx) * sy;
}

function hash2(x: number, y: number): number {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h ^= h >>> 13;
  return (h >>> 0) / 4294967296;
}

// ---- outlines -------------------------------------------------------------------------------------------

/** Adds the provinces' rings that reach the tile to the current path, clipped; false when none does. */
function tracePolygons(ctx: SKRSContext2D, provinces: readonly Province[], frame: TileFrame): boolean {
  const m = CLIP_MARGIN_PX / frame.worldPx;
  const minX = (frame.col * TILE_SIZE) / frame.worldPx - m;
  const maxX = ((frame.col + 1) * TILE_SIZE) / frame.worldPx + m;
  const minY = (frame.row * TILE_SIZE) / frame.worldPx - m;
  const maxY = ((frame.row + 1) * TILE_SIZE) / frame.worldPx + m;
  const ox = frame.col * TILE_SIZE;
  const oy = frame.row * TILE_SIZE;
  const lo = -CLIP_MARGIN_PX;
  const hi = TILE_SIZE + CLIP_MARGIN_PX;
  let any = false;
  for (const province of provinces) {
    if (province.maxX < minX || province.minX > maxX || province.maxY < minY || province.minY > maxY)
      continue;
    for (const ring of province.rings) {
      if (ring.maxX < minX || ring.minX > maxX || ring.maxY < minY || ring.minY > maxY) continue;
      const n = ring.xy.length / 2;
      let pts: Float64Array = new Float64Array(n * 2);
      for (let k = 0; k < n; k++) {
        pts[k * 2] = ring.xy[k * 2] * frame.worldPx - ox;
        pts[k * 2 + 1] = ring.xy[k * 2 + 1] * frame.worldPx - oy;
      }
      pts = clipToBox(pts, lo, hi);
      if (pts.length < 6) continue;
      ctx.moveTo(pts[0], pts[1]);
      for (let k = 2; k < pts.length; k += 2) ctx.lineTo(pts[k], pts[k + 1]);
      ctx.closePath();
      any = true;
    }
  }
  return any;
}

/** Sutherland–Hodgman against the square [lo, hi]², in double precision before the canvas sees it. */
export function clipToBox(pts: ArrayLike<number>, lo: number, hi: number): Float64Array {
  let input = Array.from(pts);
  const edges: [number, number, 1 | -1][] = [
    [0, lo, 1],
    [0, hi, -1],
    [1, lo, 1],
    [1, hi, -1],
  ];
  for (const [axis, bound, sign] of edges) {
    const output: number[] = [];
    const n = input.length / 2;
    if (n === 0) break;
    for (let k = 0; k < n; k++) {
      const cx = input[k * 2];
      const cy = input[k * 2 + 1];
      const p = ((k + n - 1) % n) * 2;
      const px = input[p];
      const py = input[p + 1];
      const cIn = sign * ((axis === 0 ? cx : cy) - bound) >= 0;
      const pIn = sign * ((axis === 0 ? px : py) - bound) >= 0;
      if (cIn !== pIn) {
        const a = axis === 0 ? px : py;
        const b = axis === 0 ? cx : cy;
        const t = (bound - a) / (b - a);
        output.push(px + (cx - px) * t, py + (cy - py) * t);
      }
      if (cIn) output.push(cx, cy);
    }
    input = output;
  }
  return Float64Array.from(input);
}

function strokeBoundaries(
  ctx: SKRSContext2D,
  provinces: readonly Province[],
  frame: TileFrame,
  widthPx: number,
  dash: number[] = [],
): boolean {
  ctx.save();
  ctx.beginPath();
  const any = tracePolygons(ctx, provinces, frame);
  if (any) {
    ctx.strokeStyle = BOUNDARY_COLOUR;
    ctx.lineWidth = widthPx;
    ctx.lineJoin = 'round';
    ctx.setLineDash(dash);
    ctx.stroke();
  }
  ctx.restore();
  return any;
}

// ---- labels ---------------------------------------------------------------------------------------------

const LABEL_LOOK: Readonly<Record<'cia' | 'cva' | 'cta', { fill: string; halo: string }>> = Object.freeze({
  cia: { fill: '#ffffff', halo: 'rgba(20, 20, 20, 0.85)' },
  cva: { fill: '#333333', halo: 'rgba(255, 255, 255, 0.92)' },
  cta: { fill: '#4a3520', halo: 'rgba(255, 255, 255, 0.92)' },
});

/** Placement is decided once per level for a given set of places. */
const placedCache = new WeakMap<readonly object[], Map<number, PlacedLabel[]>>();

function labelsAt(sources: TileSources, level: number): PlacedLabel[] {
  let byLevel = placedCache.get(sources.places);
  if (!byLevel) {
    byLevel = new Map();
    placedCache.set(sources.places, byLevel);
  }
  let placed = byLevel.get(level);
  if (!placed) {
    placed = placeLabels(sources.places, level);
    byLevel.set(level, placed);
  }
  return placed;
}

function drawLabels(
  ctx: SKRSContext2D,
  sources: TileSources,
  frame: TileFrame,
  layer: 'cia' | 'cva' | 'cta',
): boolean {
  const ox = frame.col * TILE_SIZE;
  const oy = frame.row * TILE_SIZE;
  const look = LABEL_LOOK[layer];
  let any = false;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  for (const label of labelsAt(sources, frame.level)) {
    const x = label.cx - ox;
    const y = label.cy - oy;
    if (x + label.halfWidth < 0 || x - label.halfWidth > TILE_SIZE) continue;
    if (y + label.halfHeight < 0 || y - label.halfHeight > TILE_SIZE) continue;
    ctx.font = labelFont(label.place.kind);
    ctx.strokeStyle = look.halo;
    ctx.lineWidth = 3;
    ctx.strokeText(label.place.text, x, y);
    ctx.fillStyle = look.fill;
    ctx.fillText(label.place.text, x, y);
    any = true;
  }
  return any;
}
