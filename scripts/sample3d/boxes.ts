import type { Vec3 } from '../../service/demoCity/geo';
import type { Building } from '../../service/demoCity/layout';
import { gltfFromEnu, type MeshData } from './glb';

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
