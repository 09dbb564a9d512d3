import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { TileRequest } from './getTileQuery';
import { labelFont, placeLabels, type PlacedLabel } from './labels';
import { TILE_SIZE, worldToLat, worldToLon } from './mercator';
import { sampleHeight } from './geotiff';
import { sampleShade, type Province, type TileSources, type WorldRaster } from './sources';

/** From this level on the province outlines, not the 20 km imagery, decide where the Chinese coast is. */
const SHARP_COAST_LEVEL = 5;
/** From this level the imagery's soft coast spans several screen pixels and gives way to the outlines. */
const COASTAL_SEA_LEVEL = 7;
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
  const coastal = inside !== null && frame.level >= COASTAL_SEA_LEVEL;
  const water = world
    ? nodeGrid(frame, 1, (lon, lat, out, at) => {
        out[at] = sampleWater(world, lon, lat);
      })
    : null;
  for (let py = 0; py < TILE_SIZE; py++) {
    const lat = frame.lat[py];
    for (let px = 0; px < TILE_SIZE; px++) {
      const lon = frame.lon[px];
      const i = py * TILE_SIZE + px;
      const province = inside ? inside[i * 4 + 3] / 255 : 0;
      let outside: number;
      if (!water) {
        outside = 0;
      } else if (coastal && inChinaRegion(lon, lat)) {
        // The imagery's coast is about 20 km soft; near China any trace of water outside a province is sea.
        outside = 1 - smoothstep(0.01, 0.08, interpolate(water, px, py, 0));
      } else {
        outside = 1 - smoothstep(0.35, 0.65, interpolate(water, px, py, 0));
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
  const rgb: Rgb = [0, 0, 0];
  // Channels: land colour, sea colour, relief.
  const nodes = nodeGrid(frame, 7, (lon, lat, out, at) => {
    if (world) {
      sampleRgb(world, world.landRgb, lon, lat, rgb);
      out.set(rgb, at);
      sampleRgb(world, world.seaRgb, lon, lat, rgb);
      out.set(rgb, at + 3);
    } else {
      out.set([120, 140, 90, 40, 80, 130], at);
    }
    out[at + 6] = 0.55 + 0.9 * sampleShade(sources, lon, lat);
  });
  const detailAt = detailField(frame);
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const i = py * TILE_SIZE + px;
      const f = land[i];
      const relief = interpolate(nodes, px, py, 6);
      const detail = 1 + detailAt[i] * f;
      for (let c = 0; c < 3; c++) {
        const value =
          interpolate(nodes, px, py, c + 3) * (1 - f) + interpolate(nodes, px, py, c) * f * relief;
        data[i * 4 + c] = value * detail;
      }
      data[i * 4 + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
}

/**
 * Values sampled every few pixels and interpolated between: from level 5 on, a tile spans at most 64 pixels
 * of the source rasters, so sampling each screen pixel would only repeat the same bilinear blend.
 */
interface NodeGrid {
  step: number;
  across: number;
  channels: number;
  values: Float32Array;
}

function nodeGrid(
  frame: TileFrame,
  channels: number,
  fill: (lonDegrees: number, latDegrees: number, out: Float32Array, at: number) => void,
): NodeGrid {
  const step = frame.level >= 5 ? 4 : 1;
  const across = TILE_SIZE / step + 1;
  const values = new Float32Array(across * across * channels);
  for (let j = 0; j < across; j++) {
    const lat = worldToLat((frame.row * TILE_SIZE + j * step + 0.5) / frame.worldPx);
    for (let i = 0; i < across; i++) {
      const lon = worldToLon((frame.col * TILE_SIZE + i * step + 0.5) / frame.worldPx);
      fill(lon, lat, values, (j * across + i) * channels);
    }
  }
  return { step, across, channels, values };
}

function interpolate(grid: NodeGrid, px: number, py: number, channel: number): number {
  const { step, across, channels, values } = grid;
  if (step === 1) return values[(py * across + px) * channels + channel];
  const i = Math.floor(px / step);
  const j = Math.floor(py / step);
  const tx = (px - i * step) / step;
  const ty = (py - j * step) / step;
  const a = (j * across + i) * channels + channel;
  const b = a + channels;
  const c = a + across * channels;
  const d = c + channels;
  return (values[a] * (1 - tx) + values[b] * tx) * (1 - ty) + (values[c] * (1 - tx) + values[d] * tx) * ty;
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

/** The four raster cells around a position and the weights between them; one scratch, reused per pixel. */
const cell = { a: 0, b: 0, c: 0, d: 0, tx: 0, ty: 0 };

function locateCell(world: WorldRaster, lon: number, lat: number): typeof cell {
  const fx = ((lon + 180) / 360) * world.width - 0.5;
  const fy = Math.min(world.height - 1, Math.max(0, ((90 - lat) / 180) * world.height - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const xa = (x0 + world.width) % world.width;
  const xb = (x0 + 1) % world.width;
  const y1 = Math.min(y0 + 1, world.height - 1);
  cell.a = y0 * world.width + xa;
  cell.b = y0 * world.width + xb;
  cell.c = y1 * world.width + xa;
  cell.d = y1 * world.width + xb;
  cell.tx = fx - x0;
  cell.ty = fy - y0;
  return cell;
}

function sampleRgb(world: WorldRaster, rgb: Uint8Array, lon: number, lat: number, out: Rgb): void {
  const { a, b, c, d, tx, ty } = locateCell(world, lon, lat);
  for (let k = 0; k < 3; k++) {
    out[k] =
      (rgb[a * 3 + k] * (1 - tx) + rgb[b * 3 + k] * tx) * (1 - ty) +
      (rgb[c * 3 + k] * (1 - tx) + rgb[d * 3 + k] * tx) * ty;
  }
}

function sampleWater(world: WorldRaster, lon: number, lat: number): number {
  const { a, b, c, d, tx, ty } = locateCell(world, lon, lat);
  const w = world.water;
  return (w[a] * (1 - tx) + w[b] * tx) * (1 - ty) + (w[c] * (1 - tx) + w[d] * tx) * ty;
}

function smoothstep(e0: number, e1: number, x: number): number {
  const t = Math.max(0, Math.min(1, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

/**
 * Brightness detail finer than the 20 km source imagery, fixed to the ground so neighbouring tiles and
 * levels agree: value noise in octaves from the source's pixel size down to 4 screen pixels. Each octave's
 * lattice is hashed once per tile and then only interpolated per pixel.
 */
const FIRST_OCTAVE = 11;
const OCTAVE_COUNT = 5;

function detailField(frame: TileFrame): Float32Array {
  const out = new Float32Array(TILE_SIZE * TILE_SIZE);
  const last = frame.level + 6;
  const from = Math.max(FIRST_OCTAVE, last - OCTAVE_COUNT + 1);
  const ix = new Int32Array(TILE_SIZE);
  const iy = new Int32Array(TILE_SIZE);
  const sx = new Float32Array(TILE_SIZE);
  const sy = new Float32Array(TILE_SIZE);
  for (let k = from; k <= last; k++) {
    // Octave k has 2^k cells across the world, so a cell spans 2^(level + 8 - k) tile pixels.
    const scale = 2 ** (k - frame.level - 8);
    const axis = (origin: number, cell: Int32Array, smooth: Float32Array): [number, number] => {
      const first = Math.floor((origin + 0.5) * scale);
      for (let p = 0; p < TILE_SIZE; p++) {
        const u = (origin + p + 0.5) * scale;
        const f = Math.floor(u);
        const t = u - f;
        cell[p] = f - first;
        smooth[p] = t * t * (3 - 2 * t);
      }
      return [first, cell[TILE_SIZE - 1] + 2];
    };
    const [x0, nx] = axis(frame.col * TILE_SIZE, ix, sx);
    const [y0, ny] = axis(frame.row * TILE_SIZE, iy, sy);
    const lattice = new Float32Array(nx * ny);
    for (let j = 0; j < ny; j++)
      for (let i = 0; i < nx; i++) lattice[j * nx + i] = hash2(x0 + i, y0 + j) - 0.5;
    const amplitude = 0.2 * 0.8 ** (k - from);
    for (let py = 0; py < TILE_SIZE; py++) {
      const row = iy[py] * nx;
      const ty = sy[py];
      for (let px = 0; px < TILE_SIZE; px++) {
        const a = row + ix[px];
        const tx = sx[px];
        const top = lattice[a] + (lattice[a + 1] - lattice[a]) * tx;
        const bottom = lattice[a + nx] + (lattice[a + nx + 1] - lattice[a + nx]) * tx;
        out[py * TILE_SIZE + px] += (top + (bottom - top) * ty) * amplitude;
      }
    }
  }
  return out;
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
