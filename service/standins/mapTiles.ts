import { createCanvas, type Canvas } from '@napi-rs/canvas';

/** Pictures for the offline base-map stand-ins: made-up land and sea that lines up across tiles and zoom levels. */

export const TILE_SIZE = 256;
export const MAX_LEVEL = 18;

function hash(ix: number, iy: number, seed: number): number {
  let h = Math.imul(ix, 374761393) ^ Math.imul(iy, 668265263) ^ Math.imul(seed, 1442695041);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function valueNoise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

const DEMO_U = (118.18 + 180) / 360;
const DEMO_V = 0.5 - Math.log(Math.tan(Math.PI / 4 + (24.48 * Math.PI) / 360)) / (2 * Math.PI);

/** Fractal noise in 0..1 at a point of the unit web-Mercator square; finer detail shows at higher levels. */
export function terrainValue(u: number, v: number, level: number, seed = 7, persistence = 0.5): number {
  const octaves = Math.min(4 + Math.ceil(level / 1.5), 16);
  let sum = 0;
  let amp = 0.5;
  let freq = 6;
  let norm = 0;
  for (let o = 0; o < octaves; o++) {
    sum += amp * valueNoise(u * freq, v * freq, seed + o);
    norm += amp;
    amp *= persistence;
    freq *= 2;
  }
  return sum / norm;
}

/** Land above 0.47, sea below; land around the demo city, so the sample tilesets do not stand in the sea. */
export function landValue(u: number, v: number, level: number): number {
  const du = u - DEMO_U;
  const dv = v - DEMO_V;
  return terrainValue(u, v, level) + 0.2 * Math.exp(-(du * du + dv * dv) / 0.0004);
}

export function checkTile(level: number, col: number, row: number): string | null {
  if (!Number.isInteger(level) || level < 0 || level > MAX_LEVEL)
    return `level must be a whole number 0–${MAX_LEVEL}`;
  const n = 2 ** level;
  if (!Number.isInteger(col) || col < 0 || col >= n) return `column must be a whole number 0–${n - 1}`;
  if (!Number.isInteger(row) || row < 0 || row >= n) return `row must be a whole number 0–${n - 1}`;
  return null;
}

export type Palette = (value: number, u: number, v: number, level: number) => [number, number, number];

/** Satellite-like: deep sea, shallows, and land patched green and tan by a second noise field. */
export const IMAGERY_PALETTE: Palette = (t, u, v, level) => {
  if (t < 0.44) return [12, 38 + t * 60, 78 + t * 80];
  if (t < 0.47) return [40, 96, 120];
  const tan = Math.min(
    1,
    Math.max(0, (terrainValue(u, v, Math.min(level + 4, MAX_LEVEL), 99, 0.75) - 0.4) * 4),
  );
  const light = 0.85 + Math.min(0.3, t - 0.47);
  return [(50 + tan * 110) * light, (96 + tan * 40) * light, (40 + tan * 60) * light];
};

/** A light street-map look: pale water, cream land, faint hill shading. */
export const VECTOR_PALETTE: Palette = (t) => {
  if (t < 0.47) return [170, 211, 223];
  const shade = Math.min(1, (t - 0.47) * 3);
  return [242 - shade * 20, 239 - shade * 14, 233 - shade * 30];
};

function fillGround(canvas: Canvas, level: number, col: number, row: number, palette: Palette): void {
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(TILE_SIZE, TILE_SIZE);
  const scale = 1 / (2 ** level * TILE_SIZE);
  for (let py = 0; py < TILE_SIZE; py++) {
    const v = (row * TILE_SIZE + py + 0.5) * scale;
    for (let px = 0; px < TILE_SIZE; px++) {
      const u = (col * TILE_SIZE + px + 0.5) * scale;
      const [r, g, b] = palette(landValue(u, v, level), u, v, level);
      const i = (py * TILE_SIZE + px) * 4;
      image.data[i] = r;
      image.data[i + 1] = g;
      image.data[i + 2] = b;
      image.data[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
}

/** A small label in the lower-left corner that names the stand-in, so screenshots tell base maps apart. */
export function watermark(canvas: Canvas, text: string, colour: string): void {
  const ctx = canvas.getContext('2d');
  ctx.font = '12px sans-serif';
  const w = ctx.measureText(text).width;
  ctx.fillStyle = 'rgba(0,0,0,0.35)';
  ctx.fillRect(2, TILE_SIZE - 18, w + 8, 16);
  ctx.fillStyle = colour;
  ctx.fillText(text, 6, TILE_SIZE - 6);
}

export function groundTile(level: number, col: number, row: number, palette: Palette): Canvas {
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  fillGround(canvas, level, col, row, palette);
  return canvas;
}

/** Street lines every 64 pixels of the level, drawn only on land. */
export function drawStreets(canvas: Canvas, level: number, col: number, row: number): void {
  if (level < 5) return;
  const ctx = canvas.getContext('2d');
  const scale = 1 / (2 ** level * TILE_SIZE);
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = level >= 12 ? 4 : 2;
  for (let k = 0; k < TILE_SIZE; k += 64) {
    for (let s = 0; s < TILE_SIZE; s += 16) {
      const landAcross =
        landValue((col * TILE_SIZE + k) * scale, (row * TILE_SIZE + s + 8) * scale, level) >= 0.47;
      const landAlong =
        landValue((col * TILE_SIZE + s + 8) * scale, (row * TILE_SIZE + k) * scale, level) >= 0.47;
      ctx.beginPath();
      if (landAcross) {
        ctx.moveTo(k, s);
        ctx.lineTo(k, s + 16);
      }
      if (landAlong) {
        ctx.moveTo(s, k);
        ctx.lineTo(s + 16, k);
      }
      ctx.stroke();
    }
  }
}

const PLACE_NAMES = ['云岭', '海澄', '鹭湾', '青屿', '松坪', '石塘', '白鹭洲', '南港'];

/** Transparent tile with a few made-up place names at spots fixed in the world. */
export function labelTile(level: number, col: number, row: number, colour: string, halo: string): Canvas {
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const ctx = canvas.getContext('2d');
  ctx.font = '14px sans-serif';
  ctx.lineWidth = 3;
  ctx.strokeStyle = halo;
  ctx.fillStyle = colour;
  for (let k = 0; k < 2; k++) {
    const x = 16 + (k % 2) * 120 + hash(col, row, 31 + k + level) * 80;
    const y = 36 + k * 110 + hash(row, col, 57 + k + level) * 70;
    const name = PLACE_NAMES[Math.floor(hash(col + k, row, level) * PLACE_NAMES.length)];
    ctx.strokeText(name, x, y);
    ctx.fillText(name, x, y);
  }
  return canvas;
}

/** A bounded memo of encoded tiles: the globe asks for the same few dozen over and over. */
export class TileCache {
  #entries = new Map<string, Buffer>();
  constructor(readonly limit = 512) {}
  async get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.#entries.get(key);
    if (hit) {
      this.#entries.delete(key);
      this.#entries.set(key, hit);
      return hit;
    }
    const made = await make();
    this.#entries.set(key, made);
    if (this.#entries.size > this.limit) this.#entries.delete(this.#entries.keys().next().value as string);
    return made;
  }
}
