import { createCanvas } from '@napi-rs/canvas';
import { seededRandom } from '../../service/demoCity/random';
import { gltfFromEnu, type MeshData } from './glb';
import type { Extent } from './tiles';

/** A photographed scene stand-in: roofs and trees on a ground plane, as one draped surface. */
export interface Scene {
  half: number;
  roofs: { east0: number; north0: number; east1: number; north1: number; height: number; colour: string }[];
  trees: { east: number; north: number; radius: number; height: number }[];
  roads: { east0: number; north0: number; east1: number; north1: number }[];
}

const ROOF_COLOURS = ['#b5653f', '#9a9a94', '#c7b79b', '#6d7f91', '#a34b3a', '#d9d3c4'];

export function layoutScene(seed: number, half: number): Scene {
  const random = seededRandom(seed);
  const roads: Scene['roads'] = [];
  const roofs: Scene['roofs'] = [];
  const trees: Scene['trees'] = [];
  const pitch = 50;
  for (let c = -half; c <= half; c += pitch) {
    roads.push({ east0: c - 4, north0: -half, east1: c + 4, north1: half });
    roads.push({ east0: -half, north0: c - 4, east1: half, north1: c + 4 });
  }
  for (let e = -half + 6; e + pitch - 12 <= half; e += pitch) {
    for (let n = -half + 6; n + pitch - 12 <= half; n += pitch) {
      if (random() < 0.2) {
        for (let k = 0; k < 6; k++) {
          trees.push({
            east: e + 4 + random() * 30,
            north: n + 4 + random() * 30,
            radius: 3 + random() * 3,
            height: 6 + random() * 6,
          });
        }
        continue;
      }
      const w = 14 + random() * 20;
      const d = 14 + random() * 20;
      roofs.push({
        east0: e + 2,
        north0: n + 2,
        east1: e + 2 + w,
        north1: n + 2 + d,
        height: Math.round(6 + random() * 34),
        colour: ROOF_COLOURS[Math.floor(random() * ROOF_COLOURS.length)],
      });
    }
  }
  return { half, roofs, trees, roads };
}

/** Height of the surface at a local point: the highest roof or tree crown there, else the ground. */
export function surfaceHeight(scene: Scene, east: number, north: number): number {
  let h = 0;
  for (const r of scene.roofs) {
    if (east >= r.east0 && east <= r.east1 && north >= r.north0 && north <= r.north1)
      h = Math.max(h, r.height);
  }
  for (const t of scene.trees) {
    const d = Math.hypot(east - t.east, north - t.north);
    if (d < t.radius) h = Math.max(h, t.height * Math.sqrt(1 - (d / t.radius) ** 2));
  }
  return h;
}

/** The orthophoto of an extent of the scene, as PNG. */
export function drawTexture(scene: Scene, extent: Extent, size: number): Uint8Array {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const sx = size / (extent.east1 - extent.east0);
  const sy = size / (extent.north1 - extent.north0);
  const px = (e: number): number => (e - extent.east0) * sx;
  const py = (n: number): number => (extent.north1 - n) * sy;
  ctx.fillStyle = '#7d8b5a';
  ctx.fillRect(0, 0, size, size);
  ctx.fillStyle = '#5d5d5a';
  for (const r of scene.roads)
    ctx.fillRect(px(r.east0), py(r.north1), (r.east1 - r.east0) * sx, (r.north1 - r.north0) * sy);
  for (const r of scene.roofs) {
    ctx.fillStyle = '#3b3a36';
    ctx.fillRect(
      px(r.east0) - 1.5 * sx,
      py(r.north1) - 1.5 * sy,
      (r.east1 - r.east0 + 3) * sx,
      (r.north1 - r.north0 + 3) * sy,
    );
    ctx.fillStyle = r.colour;
    ctx.fillRect(px(r.east0), py(r.north1), (r.east1 - r.east0) * sx, (r.north1 - r.north0) * sy);
    ctx.strokeStyle = 'rgba(0,0,0,0.25)';
    ctx.lineWidth = Math.max(1, sx);
    ctx.beginPath();
    ctx.moveTo(px(r.east0), py((r.north0 + r.north1) / 2));
    ctx.lineTo(px(r.east1), py((r.north0 + r.north1) / 2));
    ctx.stroke();
  }
  for (const t of scene.trees) {
    ctx.fillStyle = '#2f5a2a';
    ctx.beginPath();
    ctx.arc(px(t.east), py(t.north), t.radius * sx, 0, Math.PI * 2);
    ctx.fill();
  }
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/** A grid surface over an extent following the scene's heights, textured by its orthophoto. */
export function surfaceMesh(scene: Scene, extent: Extent, cells: number, texturePng: Uint8Array): MeshData {
  const n = cells + 1;
  const positions = new Float32Array(n * n * 3);
  const normals = new Float32Array(n * n * 3);
  const uvs = new Float32Array(n * n * 2);
  const de = (extent.east1 - extent.east0) / cells;
  const dn = (extent.north1 - extent.north0) / cells;
  const heights = new Float32Array(n * n);
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++)
      heights[j * n + i] = surfaceHeight(scene, extent.east0 + i * de, extent.north0 + j * dn);
  }
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const k = j * n + i;
      const e = extent.east0 + i * de;
      const nn = extent.north0 + j * dn;
      positions.set(gltfFromEnu(e, nn, heights[k]), k * 3);
      const hx = (heights[j * n + Math.min(i + 1, cells)] - heights[j * n + Math.max(i - 1, 0)]) / (2 * de);
      const hy = (heights[Math.min(j + 1, cells) * n + i] - heights[Math.max(j - 1, 0) * n + i]) / (2 * dn);
      const len = Math.hypot(hx, hy, 1);
      normals.set(gltfFromEnu(-hx / len, -hy / len, 1 / len), k * 3);
      uvs[k * 2] = i / cells;
      uvs[k * 2 + 1] = 1 - j / cells;
    }
  }
  const indices = new Uint32Array(cells * cells * 6);
  let at = 0;
  for (let j = 0; j < cells; j++) {
    for (let i = 0; i < cells; i++) {
      const a = j * n + i;
      // Counter-clockwise seen from above: south-west, south-east, north-east, north-west.
      indices.set([a, a + 1, a + n + 1, a, a + n + 1, a + n], at);
      at += 6;
    }
  }
  return { positions, normals, uvs, indices, texturePng };
}
