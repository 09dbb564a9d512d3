/** A minimal glTF 2.0 binary writer: one mesh of one triangle primitive, optionally textured and with batch ids. */

import type { Vec3 } from '../../service/demoCity/geo';

/** Local east-north-up metres to glTF's y-up axes; the engine turns glTF content z-up again. */
export function gltfFromEnu(e: number, n: number, u: number): Vec3 {
  return [e, u, -n];
}

export interface MeshData {
  /** glTF y-up positions, xyz per vertex. */
  positions: Float32Array;
  normals: Float32Array;
  indices: Uint32Array;
  /** Texture coordinates, uv per vertex (with `texturePng`). */
  uvs?: Float32Array;
  /** Feature index per vertex, written as the `_BATCHID` attribute that a batch table refers to. */
  batchIds?: Float32Array;
  /** Colour of untextured meshes, linear RGBA. */
  baseColor?: [number, number, number, number];
  texturePng?: Uint8Array;
}

const ARRAY_BUFFER = 34962;
const ELEMENT_ARRAY_BUFFER = 34963;
const FLOAT = 5126;
const UNSIGNED_INT = 5125;

function pad(length: number, to: number): number {
  return Math.ceil(length / to) * to;
}

function bounds(positions: Float32Array): { min: number[]; max: number[] } {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < positions.length; i += 3) {
    for (let k = 0; k < 3; k++) {
      min[k] = Math.min(min[k], positions[i + k]);
      max[k] = Math.max(max[k], positions[i + k]);
    }
  }
  return { min, max };
}

export function writeGlb(mesh: MeshData): Uint8Array {
  const vertexCount = mesh.positions.length / 3;
  if (mesh.normals.length !== mesh.positions.length) throw new Error('Expected one normal per vertex');
  if (mesh.uvs && mesh.uvs.length !== vertexCount * 2) throw new Error('Expected one uv pair per vertex');
  if (mesh.batchIds && mesh.batchIds.length !== vertexCount)
    throw new Error('Expected one batch id per vertex');

  const parts: Uint8Array[] = [];
  const bufferViews: Record<string, unknown>[] = [];
  const accessors: Record<string, unknown>[] = [];
  let offset = 0;
  const addView = (bytes: Uint8Array, target?: number): number => {
    const view: Record<string, unknown> = { buffer: 0, byteOffset: offset, byteLength: bytes.byteLength };
    if (target) view.target = target;
    bufferViews.push(view);
    parts.push(bytes);
    const padded = pad(bytes.byteLength, 4);
    if (padded > bytes.byteLength) parts.push(new Uint8Array(padded - bytes.byteLength));
    offset += padded;
    return bufferViews.length - 1;
  };
  const addAccessor = (
    data: Float32Array | Uint32Array,
    type: string,
    target: number,
    extra: Record<string, unknown> = {},
  ): number => {
    const view = addView(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), target);
    const size = type === 'SCALAR' ? 1 : Number(type.slice(3));
    accessors.push({
      bufferView: view,
      componentType: data instanceof Float32Array ? FLOAT : UNSIGNED_INT,
      count: data.length / size,
      type,
      ...extra,
    });
    return accessors.length - 1;
  };

  const attributes: Record<string, number> = {
    POSITION: addAccessor(mesh.positions, 'VEC3', ARRAY_BUFFER, bounds(mesh.positions)),
    NORMAL: addAccessor(mesh.normals, 'VEC3', ARRAY_BUFFER),
  };
  if (mesh.uvs) attributes.TEXCOORD_0 = addAccessor(mesh.uvs, 'VEC2', ARRAY_BUFFER);
  if (mesh.batchIds) attributes._BATCHID = addAccessor(mesh.batchIds, 'SCALAR', ARRAY_BUFFER);
  const indices = addAccessor(mesh.indices, 'SCALAR', ELEMENT_ARRAY_BUFFER);

  const pbr: Record<string, unknown> = { metallicFactor: 0, roughnessFactor: 1 };
  const gltf: Record<string, unknown> = {
    asset: { version: '2.0', generator: 'veltora sample3d' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0 }],
    meshes: [{ primitives: [{ attributes, indices, material: 0, mode: 4 }] }],
    materials: [{ pbrMetallicRoughness: pbr, doubleSided: false }],
    accessors,
    bufferViews,
  };
  if (mesh.texturePng) {
    const view = addView(mesh.texturePng);
    gltf.images = [{ bufferView: view, mimeType: 'image/png' }];
    gltf.samplers = [{ magFilter: 9729, minFilter: 9987, wrapS: 33071, wrapT: 33071 }];
    gltf.textures = [{ sampler: 0, source: 0 }];
    pbr.baseColorTexture = { index: 0 };
  } else {
    pbr.baseColorFactor = mesh.baseColor ?? [1, 1, 1, 1];
  }
  gltf.buffers = [{ byteLength: offset }];

  const json = new TextEncoder().encode(JSON.stringify(gltf));
  // Spaces after the JSON bring the whole glb to a multiple of 8, as b3dm content must be.
  const jsonLength = pad(12 + 8 + json.byteLength + 8 + offset, 8) - 12 - 8 - 8 - offset;
  const total = 12 + 8 + jsonLength + 8 + offset;
  const out = new Uint8Array(total);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, 0x46546c67, true);
  dv.setUint32(4, 2, true);
  dv.setUint32(8, total, true);
  dv.setUint32(12, jsonLength, true);
  dv.setUint32(16, 0x4e4f534a, true);
  out.set(json, 20);
  out.fill(0x20, 20 + json.byteLength, 20 + jsonLength);
  let at = 20 + jsonLength;
  dv.setUint32(at, offset, true);
  dv.setUint32(at + 4, 0x004e4942, true);
  at += 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** Wraps a glb as Batched 3D Model content with a batch table of one value list per property. */
export function writeB3dm(
  glb: Uint8Array,
  batchLength: number,
  batchTable: Record<string, unknown[]>,
): Uint8Array {
  for (const [name, values] of Object.entries(batchTable)) {
    if (values.length !== batchLength)
      throw new Error(`Expected ${batchLength} values of ${name}, got ${values.length}`);
  }
  const enc = new TextEncoder();
  // Each JSON part ends on an 8-byte boundary of the file, so the glb that follows is aligned.
  const featureRaw = enc.encode(JSON.stringify({ BATCH_LENGTH: batchLength }));
  const featureLength = pad(28 + featureRaw.byteLength, 8) - 28;
  const batchRaw = enc.encode(JSON.stringify(batchTable));
  const batchLengthBytes = pad(28 + featureLength + batchRaw.byteLength, 8) - 28 - featureLength;
  const total = 28 + featureLength + batchLengthBytes + glb.byteLength;
  const out = new Uint8Array(total);
  const dv = new DataView(out.buffer);
  out.set(enc.encode('b3dm'), 0);
  dv.setUint32(4, 1, true);
  dv.setUint32(8, total, true);
  dv.setUint32(12, featureLength, true);
  dv.setUint32(16, 0, true);
  dv.setUint32(20, batchLengthBytes, true);
  dv.setUint32(24, 0, true);
  out.fill(0x20, 28, 28 + featureLength + batchLengthBytes);
  out.set(featureRaw, 28);
  out.set(batchRaw, 28 + featureLength);
  out.set(glb, 28 + featureLength + batchLengthBytes);
  return out;
}

/** Reads back a glb's JSON and binary chunks; used by the checks and tests. */
export function readGlb(bytes: Uint8Array): { json: Record<string, unknown>; bin: Uint8Array } {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (dv.getUint32(0, true) !== 0x46546c67) throw new Error('Not a glb: bad magic');
  if (dv.getUint32(4, true) !== 2) throw new Error('Expected glTF version 2');
  if (dv.getUint32(8, true) !== bytes.byteLength) throw new Error('glb length does not match its header');
  const jsonLength = dv.getUint32(12, true);
  if (dv.getUint32(16, true) !== 0x4e4f534a) throw new Error('First glb chunk is not JSON');
  const json = JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + jsonLength))) as Record<
    string,
    unknown
  >;
  const at = 20 + jsonLength;
  const binLength = dv.getUint32(at, true);
  if (dv.getUint32(at + 4, true) !== 0x004e4942) throw new Error('Second glb chunk is not BIN');
  return { json, bin: bytes.subarray(at + 8, at + 8 + binLength) };
}

/** Splits b3dm content into its tables and glb. */
export function readB3dm(bytes: Uint8Array): {
  featureTable: Record<string, unknown>;
  batchTable: Record<string, unknown[]>;
  glb: Uint8Array;
} {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (new TextDecoder().decode(bytes.subarray(0, 4)) !== 'b3dm') throw new Error('Not b3dm: bad magic');
  if (dv.getUint32(8, true) !== bytes.byteLength) throw new Error('b3dm length does not match its header');
  const ftJson = dv.getUint32(12, true);
  const ftBin = dv.getUint32(16, true);
  const btJson = dv.getUint32(20, true);
  const btBin = dv.getUint32(24, true);
  const dec = new TextDecoder();
  const featureTable = JSON.parse(dec.decode(bytes.subarray(28, 28 + ftJson))) as Record<string, unknown>;
  const btStart = 28 + ftJson + ftBin;
  const batchTable = JSON.parse(dec.decode(bytes.subarray(btStart, btStart + btJson))) as Record<
    string,
    unknown[]
  >;
  const glbStart = btStart + btJson + btBin;
  if (glbStart % 8 !== 0) throw new Error('b3dm glb does not start on an 8-byte boundary');
  return { featureTable, batchTable, glb: bytes.subarray(glbStart) };
}

/** The float attribute of the first primitive, as a typed array over the binary chunk. */
export function readAttribute(json: Record<string, unknown>, bin: Uint8Array, name: string): Float32Array {
  const meshes = json.meshes as { primitives: { attributes: Record<string, number> }[] }[];
  const accessors = json.accessors as { bufferView: number; count: number; type: string }[];
  const views = json.bufferViews as { byteOffset: number; byteLength: number }[];
  const index = meshes[0].primitives[0].attributes[name];
  if (index === undefined) throw new Error(`No attribute ${name}`);
  const accessor = accessors[index];
  const view = views[accessor.bufferView];
  const size = accessor.type === 'SCALAR' ? 1 : Number(accessor.type.slice(3));
  const copy = bin.slice(view.byteOffset, view.byteOffset + accessor.count * size * 4);
  return new Float32Array(copy.buffer);
}
