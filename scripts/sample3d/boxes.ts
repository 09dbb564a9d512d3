import { gltfFromEnu, seededRandom, type Vec3 } from './geo';
import type { MeshData } from './glb';

/** One white-model building: a footprint in local east/north metres and its height. */
export interface Building {
  id: number;
  name: string;
  east0: number;
  north0: number;
  east1: number;
  north1: number;
  height: number;
}

export interface LayoutOptions {
  seed: number;
  /** Half extent of the district east-west and north-south, metres. */
  halfEast: number;
  halfNorth: number;
  block: number;
  street: number;
  /** Largest building height; a few towers rise above the top colour band on purpose. */
  maxHeight: number;
}

/** A district of street blocks, each holding one to four buildings of varied height. */
export function layoutBuildings(opts: LayoutOptions): Building[] {
  const random = seededRandom(opts.seed);
  const out: Building[] = [];
  const pitch = opts.block + opts.street;
  for (let e = -opts.halfEast; e + opts.block <= opts.halfEast; e += pitch) {
    for (let n = -opts.halfNorth; n + opts.block <= opts.halfNorth; n += pitch) {
      const split = 1 + Math.floor(random() * 2);
      const cell = opts.block / split;
      for (let i = 0; i < split; i++) {
        for (let j = 0; j < split; j++) {
          if (split > 1 && random() < 0.15) continue;
          const inset = 2 + random() * cell * 0.15;
          const r = random();
          // Mostly low and mid-rise, some towers: every height band gets buildings.
          const height = Math.round(
            r < 0.55
              ? 6 + random() * 30
              : r < 0.85
                ? 30 + random() * 70
                : 100 + random() * (opts.maxHeight - 100),
          );
          out.push({
            id: out.length,
            name: `楼${out.length + 1}`,
            east0: e + i * cell + inset,
            north0: n + j * cell + inset,
            east1: e + (i + 1) * cell - inset,
            north1: n + (j + 1) * cell - inset,
            height,
          });
        }
      }
    }
  }
  return out;
}

/** Box meshes (roof and four walls, no floor) with each building's index as its batch id. */
export function boxMesh(buildings: readonly Building[]): MeshData {
  const positions: number[] = [];
  const normals: number[] = [];
  const batchIds: number[] = [];
  const indices: number[] = [];
  const quad = (corners: Vec3[], normal: Vec3, batchId: number): void => {
    const base = positions.length / 3;
    for (const [e, n, u] of corners) {
      positions.push(...gltfFromEnu(e, n, u));
      normals.push(...gltfFromEnu(...normal));
      batchIds.push(batchId);
    }
    indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
  };
  buildings.forEach((b, batchId) => {
    const h = b.height;
    // Counter-clockwise seen from above, so each wall's edge × up points outwards.
    const ring: [number, number][] = [
      [b.east0, b.north0],
      [b.east1, b.north0],
      [b.east1, b.north1],
      [b.east0, b.north1],
    ];
    quad(
      ring.map(([e, n]) => [e, n, h]),
      [0, 0, 1],
      batchId,
    );
    for (let k = 0; k < 4; k++) {
      const [e0, n0] = ring[k];
      const [e1, n1] = ring[(k + 1) % 4];
      const len = Math.hypot(e1 - e0, n1 - n0);
      const outward: Vec3 = [(n1 - n0) / len, -(e1 - e0) / len, 0];
      quad(
        [
          [e0, n0, 0],
          [e1, n1, 0],
          [e1, n1, h],
          [e0, n0, h],
        ],
        outward,
        batchId,
      );
    }
  });
  return {
    positions: new Float32Array(positions),
    normals: new Float32Array(normals),
    batchIds: new Float32Array(batchIds),
    indices: new Uint32Array(indices),
    baseColor: [1, 1, 1, 1],
  };
}
