import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { degreesFromEcef, ecefFromDegrees, enuTransform, transformPoint } from '../../service/demoCity/geo';
import { SITE, layoutBuildings } from '../../service/demoCity/layout';
import { boxMesh } from './boxes';
import { readAttribute, readB3dm, readGlb, writeB3dm, writeGlb } from './glb';
import { sampleTilesets, writeSample3d, type TileJson, type WrittenTileset } from './index';
import { boxContains } from './tiles';

const { tilesets, catalogue } = sampleTilesets();
const byName = new Map(tilesets.map((t) => [t.name, t]));

/** glTF y-up back to the tile's east-north-up metres. */
function enuPositions(glb: Uint8Array): number[][] {
  const { json, bin } = readGlb(glb);
  const p = readAttribute(json, bin, 'POSITION');
  const out: number[][] = [];
  for (let i = 0; i < p.length; i += 3) out.push([p[i], -p[i + 2], p[i + 1]]);
  return out;
}

function glbOf(t: WrittenTileset, uri: string): Uint8Array {
  const bytes = t.files.get(uri);
  if (!bytes) throw new Error(`${t.name} has no ${uri}`);
  return uri.endsWith('.b3dm') ? readB3dm(bytes).glb : bytes;
}

function contentTiles(tile: TileJson): TileJson[] {
  return [...(tile.content ? [tile] : []), ...(tile.children ?? []).flatMap(contentTiles)];
}

describe('geodetic frame', () => {
  it.each([
    [118.1812, 24.4836, 0],
    [0, 0, 100],
    [-70, -33, 2500],
  ])('Earth-fixed point of %f°, %f°, %f m reads back', (lon, lat, h) => {
    const back = degreesFromEcef(ecefFromDegrees(lon, lat, h));
    expect(back.lonDegrees).toBeCloseTo(lon, 9);
    expect(back.latDegrees).toBeCloseTo(lat, 9);
    expect(back.height).toBeCloseTo(h, 4);
  });

  it('maps local east, north and up metres onto the ground at the frame origin', () => {
    const m = enuTransform(SITE.lonDegrees, SITE.latDegrees);
    const up = degreesFromEcef(transformPoint(m, [0, 0, 50]));
    expect(up.height).toBeCloseTo(50, 3);
    const east = degreesFromEcef(transformPoint(m, [1000, 0, 0]));
    expect(east.lonDegrees - SITE.lonDegrees).toBeGreaterThan(0.0098);
    expect(east.latDegrees).toBeCloseTo(SITE.latDegrees, 4);
    const north = degreesFromEcef(transformPoint(m, [0, 1000, 0]));
    expect(north.latDegrees - SITE.latDegrees).toBeCloseTo(1000 / 110_760, 4);
  });
});

describe('glb and b3dm encoding', () => {
  const mesh = boxMesh(
    layoutBuildings({ seed: 1, halfEast: 40, halfNorth: 40, block: 30, street: 10, maxHeight: 150 }),
  );

  it('writes a glb whose header, JSON chunk and binary chunk read back', () => {
    const glb = writeGlb(mesh);
    expect(glb.byteLength % 4).toBe(0);
    const { json, bin } = readGlb(glb);
    expect((json.asset as { version: string }).version).toBe('2.0');
    expect(Array.from(readAttribute(json, bin, 'POSITION'))).toEqual(Array.from(mesh.positions));
    expect(Array.from(readAttribute(json, bin, '_BATCHID'))).toEqual(Array.from(mesh.batchIds ?? []));
    const accessor = (json.accessors as { min: number[]; max: number[] }[])[0];
    const ups = enuPositions(glb).map((p) => p[2]);
    expect(accessor.max[1]).toBe(Math.max(...ups));
  });

  it('aligns the glb inside b3dm on 8 bytes and keeps the batch table', () => {
    const glb = writeGlb(mesh);
    const b3dm = writeB3dm(glb, 2, { Elevation: [5, 7], name: ['a', 'b'] });
    const back = readB3dm(b3dm);
    expect(back.featureTable).toEqual({ BATCH_LENGTH: 2 });
    expect(back.batchTable).toEqual({ Elevation: [5, 7], name: ['a', 'b'] });
    expect(Array.from(back.glb)).toEqual(Array.from(glb));
  });

  it.each([
    [
      'a property list shorter than the batch',
      () => writeB3dm(writeGlb(mesh), 3, { Elevation: [1] }),
      /Expected 3 values/,
    ],
    [
      'a batch id list of the wrong length',
      () => writeGlb({ ...mesh, batchIds: new Float32Array(1) }),
      /batch id/,
    ],
    ['missing normals', () => writeGlb({ ...mesh, normals: new Float32Array(3) }), /normal/],
    ['a glb with a bad magic', () => readGlb(new Uint8Array(24)), /bad magic/],
  ])('refuses %s', (_name, act, message) => {
    expect(act).toThrow(message);
  });
});

describe('box buildings', () => {
  const buildings = layoutBuildings({
    seed: 5,
    halfEast: 100,
    halfNorth: 100,
    block: 40,
    street: 10,
    maxHeight: 230,
  });
  const mesh = boxMesh(buildings);

  it('faces every triangle outwards, so culling keeps roofs and walls', () => {
    const p = mesh.positions;
    const n = mesh.normals;
    for (let t = 0; t < mesh.indices.length; t += 3) {
      const [a, b, c] = [mesh.indices[t], mesh.indices[t + 1], mesh.indices[t + 2]].map((i) => i * 3);
      const u = [p[b] - p[a], p[b + 1] - p[a + 1], p[b + 2] - p[a + 2]];
      const v = [p[c] - p[a], p[c + 1] - p[a + 1], p[c + 2] - p[a + 2]];
      const cross = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
      expect(cross[0] * n[a] + cross[1] * n[a + 1] + cross[2] * n[a + 2]).toBeGreaterThan(0);
    }
  });

  it('gives each building its own batch id, its roof at its height and its base on the ground', () => {
    const glb = writeGlb(mesh);
    const positions = enuPositions(glb);
    const ids = mesh.batchIds ?? new Float32Array();
    buildings.forEach((b, id) => {
      const mine = positions.filter((_, i) => ids[i] === id);
      expect(mine).toHaveLength(20);
      expect(Math.max(...mine.map((q) => q[2]))).toBeCloseTo(b.height, 4);
      expect(Math.min(...mine.map((q) => q[2]))).toBe(0);
      expect(b.east1).toBeGreaterThan(b.east0);
      expect(b.north1).toBeGreaterThan(b.north0);
    });
  });
});

describe('sample tilesets', () => {
  it.each(tilesets.map((t) => [t.name, t] as const))(
    '%s: every content lies inside its tile and the root',
    (_n, t) => {
      const root = t.tileset.root;
      const tiles = contentTiles(root);
      expect(tiles.length).toBeGreaterThan(0);
      for (const tile of tiles) {
        const uri = tile.content?.uri ?? '';
        for (const q of enuPositions(glbOf(t, uri))) {
          expect(boxContains(tile.boundingVolume.box, q)).toBe(true);
          expect(boxContains(root.boundingVolume.box, q)).toBe(true);
        }
      }
      expect([...t.files.keys()].sort()).toEqual(tiles.map((x) => x.content?.uri).sort());
    },
  );

  it.each([
    ['oblique_site', SITE.lonDegrees, SITE.latDegrees],
    // Below the eye of the second fixed flight, about 486 m east and 311 m south of the site.
    ['baimo_city', 118.18603, 24.48078],
  ])('%s stands where the fixed flights look', (name, lon, lat) => {
    const t = byName.get(name);
    const m = t?.tileset.root.transform ?? [];
    const centre = degreesFromEcef([m[12], m[13], m[14]]);
    expect(Math.abs(centre.lonDegrees - lon) * 101_300).toBeLessThan(15);
    expect(Math.abs(centre.latDegrees - lat) * 110_760).toBeLessThan(15);
    expect(centre.height).toBeCloseTo(0, 3);
  });

  it('puts per-building heights in the batch tables that reach every colour band and beyond', () => {
    const t = byName.get('baimo_city') as WrittenTileset;
    const all: number[] = [];
    for (const bytes of t.files.values()) {
      const { featureTable, batchTable, glb } = readB3dm(bytes);
      const count = featureTable.BATCH_LENGTH as number;
      expect(batchTable.Elevation).toHaveLength(count);
      expect(batchTable.height).toEqual(batchTable.Elevation);
      const positions = enuPositions(glb);
      const { json, bin } = readGlb(glb);
      const ids = readAttribute(json, bin, '_BATCHID');
      (batchTable.Elevation as number[]).forEach((h, id) => {
        const roof = Math.max(...positions.filter((_, i) => ids[i] === id).map((q) => q[2]));
        expect(roof).toBeCloseTo(h, 4);
      });
      all.push(...(batchTable.Elevation as number[]));
    }
    const bands = [0, 10, 20, 50, 100, 200, Infinity];
    for (let k = 1; k < bands.length; k++) {
      expect(all.some((h) => h > bands[k - 1] && h <= bands[k])).toBe(true);
    }
  });

  it('textures the oblique stand-in with an embedded PNG and replaces its coarse root by four children', () => {
    const t = byName.get('oblique_site') as WrittenTileset;
    expect(t.tileset.root.refine).toBe('REPLACE');
    expect(t.tileset.root.children).toHaveLength(4);
    const { json, bin } = readGlb(glbOf(t, 'tiles/0.glb'));
    const image = (json.images as { bufferView: number }[])[0];
    const view = (json.bufferViews as { byteOffset: number }[])[image.bufferView];
    expect(Array.from(bin.subarray(view.byteOffset, view.byteOffset + 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(readAttribute(json, bin, 'TEXCOORD_0').every((x) => x >= 0 && x <= 1)).toBe(true);
  });
});

describe('catalogue', () => {
  const names = (items: { value?: string; children?: { value?: string }[] }[]): string[] =>
    items.flatMap((i) => [...(i.value ? [i.value] : []), ...names(i.children ?? [])]);

  it('lists oblique photography with a group of children and white models, one with height colouring', () => {
    expect(catalogue.items.some((i) => (i.children?.length ?? 0) >= 2)).toBe(true);
    expect(catalogue.baiMoItems.filter((i) => i.height !== undefined).map((i) => i.value)).toEqual([
      'baimo_city',
    ]);
    expect(catalogue.baiMoItems.some((i) => i.children)).toBe(false);
    for (const name of [...names(catalogue.items), ...names(catalogue.baiMoItems)])
      expect(byName.has(name)).toBe(true);
  });
});

describe('writing under the static host', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltora-sample3d-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes every tileset.json with its content files and the catalogue beside the layer files', () => {
    writeSample3d(dir);
    const catalogueFile = join(dir, 'appother', 'layers', 'tilesetItems_1008_mv.json');
    expect(JSON.parse(readFileSync(catalogueFile, 'utf8'))).toEqual(catalogue);
    for (const t of tilesets) {
      const base = join(dir, 'TessalonMetaEarthData', '3dtiles', t.name);
      const json = JSON.parse(readFileSync(join(base, 'tileset.json'), 'utf8')) as { root: TileJson };
      for (const tile of contentTiles(json.root))
        expect(existsSync(join(base, tile.content?.uri ?? ''))).toBe(true);
    }
  });
});

/** The layout rules of a glb's header and chunks; returns what is wrong, or nothing. */
function glbFaults(bytes: Uint8Array, where: string): string[] {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const faults: string[] = [];
  if (dv.getUint32(0, true) !== 0x46546c67) faults.push(`${where}: magic`);
  if (dv.getUint32(4, true) !== 2) faults.push(`${where}: version`);
  if (dv.getUint32(8, true) !== bytes.byteLength) faults.push(`${where}: length ${dv.getUint32(8, true)}`);
  let at = 12;
  const types: number[] = [];
  while (at + 8 <= bytes.byteLength) {
    const length = dv.getUint32(at, true);
    types.push(dv.getUint32(at + 4, true));
    if (length % 4 !== 0) faults.push(`${where}: chunk at ${at} of length ${length}`);
    at += 8 + length;
  }
  if (at !== bytes.byteLength) faults.push(`${where}: chunks end at ${at} of ${bytes.byteLength}`);
  if (types[0] !== 0x4e4f534a || (types.length > 1 && types[1] !== 0x004e4942)) {
    faults.push(`${where}: chunk types ${types.map((t) => t.toString(16)).join(',')}`);
  }
  return faults;
}

/** The layout rules of b3dm content: 8-byte total, tables ending on 8-byte boundaries, an aligned glb. */
function b3dmFaults(bytes: Uint8Array, where: string): string[] {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const faults: string[] = [];
  if (new TextDecoder().decode(bytes.subarray(0, 4)) !== 'b3dm') faults.push(`${where}: magic`);
  if (dv.getUint32(4, true) !== 1) faults.push(`${where}: version`);
  if (dv.getUint32(8, true) !== bytes.byteLength) faults.push(`${where}: length`);
  if (bytes.byteLength % 8 !== 0) faults.push(`${where}: length ${bytes.byteLength} not a multiple of 8`);
  let at = 28;
  for (const [name, offset] of [
    ['feature JSON', 12],
    ['feature binary', 16],
    ['batch JSON', 20],
    ['batch binary', 24],
  ] as const) {
    at += dv.getUint32(offset, true);
    if (at % 8 !== 0) faults.push(`${where}: ${name} ends at ${at}`);
  }
  const glb = bytes.subarray(at);
  if (glb.byteLength % 8 !== 0) faults.push(`${where}: glb of ${glb.byteLength} bytes`);
  return [...faults, ...glbFaults(glb, `${where} glb`)];
}

describe('generated content files', () => {
  it('every b3dm and glb of every sample tileset has a valid header, lengths and alignments', () => {
    const faults: string[] = [];
    let checked = 0;
    for (const t of tilesets) {
      for (const [uri, bytes] of t.files) {
        if (uri.endsWith('.b3dm')) faults.push(...b3dmFaults(bytes, `${t.name}/${uri}`));
        else if (uri.endsWith('.glb')) faults.push(...glbFaults(bytes, `${t.name}/${uri}`));
        else continue;
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(4);
    expect(faults).toEqual([]);
  });
});
