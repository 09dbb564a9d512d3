/*
 * Builds sample 3D Tiles tilesets in memory and writes them, with a catalogue naming them, as
 * static files. sampleTilesets runs one builder for textured surfaces and another for box
 * buildings; each returns the tileset description together with its content bytes, keyed by the
 * same uris its tiles refer to. Boxes and layouts use local east, north and up metres, and the
 * root transform alone places them on the globe. Only writeSample3d touches the disk, so the same
 * data can be inspected without it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { enuTransform } from '../../service/demoCity/geo';
import {
  SITE,
  WHITE_MODELS,
  layoutBuildings,
  siteOffset,
  type Building,
  type LayoutOptions,
} from '../../service/demoCity/layout';
import { boxMesh } from './boxes';
import { writeB3dm, writeGlb } from './glb';
import { drawTexture, layoutScene, surfaceMesh, type Scene } from './oblique';
import { boxOf, unionOf, type Extent } from './tiles';

export interface TileJson {
  boundingVolume: { box: number[] };
  geometricError: number;
  refine?: 'ADD' | 'REPLACE';
  transform?: number[];
  content?: { uri: string };
  children?: TileJson[];
}

export interface TilesetJson {
  asset: { version: string; generator: string };
  geometricError: number;
  properties?: Record<string, { minimum: number; maximum: number }>;
  root: TileJson;
}

export interface WrittenTileset {
  name: string;
  tileset: TilesetJson;
  /** Content files by their uri relative to the tileset.json. */
  files: Map<string, Uint8Array>;
}

const GENERATOR = 'veltora sample3d';

function buildingExtent(list: readonly Building[]): Extent {
  return unionOf(
    list.map((b) => ({
      east0: b.east0,
      north0: b.north0,
      east1: b.east1,
      north1: b.north1,
      up0: 0,
      up1: b.height,
    })),
  );
}

/** Box buildings in four quadrant tiles under a content-less root, each feature carrying its height. */
export function whiteModelTileset(
  name: string,
  centre: { lonDegrees: number; latDegrees: number },
  layout: LayoutOptions,
): WrittenTileset {
  const buildings = layoutBuildings(layout);
  // A building belongs to the quadrant of its centre, so one that straddles an axis is kept whole
  // and written once. A centre at east 30, north -10 gives e = 1, n = 0 and tile 1; the order is
  // south-west, south-east, north-west, north-east.
  const quadrants = [0, 1, 2, 3].map((q) =>
    buildings.filter((b) => {
      const e = (b.east0 + b.east1) / 2 >= 0 ? 1 : 0;
      const n = (b.north0 + b.north1) / 2 >= 0 ? 1 : 0;
      return e + 2 * n === q;
    }),
  );
  const files = new Map<string, Uint8Array>();
  const children: TileJson[] = [];
  quadrants.forEach((list, q) => {
    // An empty quadrant gets neither file nor child, so the tile numbers in the uris may have
    // gaps.
    if (list.length === 0) return;
    const uri = `tiles/${q}.b3dm`;
    const heights = list.map((b) => b.height);
    // The property lists and the mesh come from the same list in the same order, because a
    // feature's batch id is its index into these arrays. Sorting or filtering one of them alone
    // would attach heights and names to the wrong buildings.
    files.set(
      uri,
      writeB3dm(writeGlb(boxMesh(list)), list.length, {
        Elevation: heights,
        height: heights,
        id: list.map((b) => b.id),
        name: list.map((b) => b.name),
      }),
    );
    children.push({
      boundingVolume: { box: boxOf(buildingExtent(list)) },
      geometricError: 0,
      content: { uri },
    });
  });
  const heights = buildings.map((b) => b.height);
  const range = { minimum: Math.min(...heights), maximum: Math.max(...heights) };
  return {
    name,
    files,
    tileset: {
      asset: { version: '1.0', generator: GENERATOR },
      geometricError: 500,
      properties: { Elevation: range, height: range },
      root: {
        transform: enuTransform(centre.lonDegrees, centre.latDegrees, 0),
        boundingVolume: { box: boxOf(buildingExtent(buildings)) },
        geometricError: 100,
        refine: 'ADD',
        children,
      },
    },
  };
}

/**
 * The top is taken from the whole scene even for a quadrant, so a tile's box may be taller than
 * its content but does not cut it off.
 */
function sceneExtent(scene: Scene, east0: number, north0: number, east1: number, north1: number): Extent {
  let top = 0;
  for (const r of scene.roofs) top = Math.max(top, r.height);
  for (const t of scene.trees) top = Math.max(top, t.height);
  return { east0, north0, east1, north1, up0: 0, up1: top };
}

/** A textured surface: a coarse root replaced by four finer quadrant children when the camera comes close. */
export function obliqueTileset(
  name: string,
  centre: { lonDegrees: number; latDegrees: number },
  seed: number,
  half: number,
): WrittenTileset {
  const scene = layoutScene(seed, half);
  const files = new Map<string, Uint8Array>();
  const whole = sceneExtent(scene, -half, -half, half, half);
  // With half = 220 the root has cells of 440 / 32 = 13.75 m and about 1.7 m per pixel; each child
  // has cells of 220 / 64 = 3.44 m and about 0.43 m per pixel.
  files.set('tiles/root.glb', writeGlb(surfaceMesh(scene, whole, 32, drawTexture(scene, whole, 256))));
  const children: TileJson[] = [];
  for (let q = 0; q < 4; q++) {
    // For half = 220, q = 2 gives e0 = -220 and n0 = 0, the north-west quarter. Neighbouring
    // children sample the same scene at the same points along their common edge, so their surfaces
    // meet there.
    const e0 = q % 2 === 0 ? -half : 0;
    const n0 = q < 2 ? -half : 0;
    const extent = sceneExtent(scene, e0, n0, e0 + half, n0 + half);
    const uri = `tiles/${q}.glb`;
    files.set(uri, writeGlb(surfaceMesh(scene, extent, 64, drawTexture(scene, extent, 512))));
    children.push({ boundingVolume: { box: boxOf(extent) }, geometricError: 0, content: { uri } });
  }
  return {
    name,
    files,
    tileset: {
      asset: { version: '1.1', generator: GENERATOR },
      geometricError: 300,
      root: {
        transform: enuTransform(centre.lonDegrees, centre.latDegrees, 0),
        boundingVolume: { box: boxOf(whole) },
        geometricError: 30,
        refine: 'REPLACE',
        content: { uri: 'tiles/root.glb' },
        children,
      },
    },
  };
}

export interface CatalogueItem {
  label: string;
  value?: string;
  children?: CatalogueItem[];
  height?: boolean;
}

/** The sample tilesets: the oblique stand-in at the site, a group of two west of it, white models east and north. */
export function sampleTilesets(): {
  tilesets: WrittenTileset[];
  catalogue: { items: CatalogueItem[]; baiMoItems: CatalogueItem[] };
} {
  const tilesets = [
    obliqueTileset('oblique_site', SITE, 11, 220),
    obliqueTileset('oblique_group_west', siteOffset(-350, 90), 12, 110),
    obliqueTileset('oblique_group_southwest', siteOffset(-350, -150), 13, 110),
    ...WHITE_MODELS.map((w) => whiteModelTileset(w.name, siteOffset(w.east, w.north), w.layout)),
  ];
  // Each value here has to equal a tileset name, as that is also its folder name; the baimo names
  // come from WHITE_MODELS, so a rename there must be repeated here.
  return {
    tilesets,
    catalogue: {
      items: [
        { label: '厦门示例倾斜摄影', value: 'oblique_site' },
        {
          label: '厦门示例倾斜摄影组',
          children: [
            { label: '西片', value: 'oblique_group_west' },
            { label: '西南片', value: 'oblique_group_southwest' },
          ],
        },
      ],
      baiMoItems: [
        { label: '厦门示例白模', value: 'baimo_city', height: true },
        { label: '厦门示例白模（北片）', value: 'baimo_north' },
      ],
    },
  };
}

/** Writes the tilesets under the 3D data folder and the catalogue under the layer files of the static host. */
export function writeSample3d(staticDir: string): void {
  const { tilesets, catalogue } = sampleTilesets();
  for (const t of tilesets) {
    const dir = join(staticDir, 'TessalonMetaEarthData', '3dtiles', t.name);
    // Creating the inner folder recursively also creates the tileset's own folder, which must
    // exist before tileset.json is written.
    mkdirSync(join(dir, 'tiles'), { recursive: true });
    writeFileSync(join(dir, 'tileset.json'), JSON.stringify(t.tileset));
    for (const [uri, bytes] of t.files) writeFileSync(join(dir, uri), bytes);
  }
  const layers = join(staticDir, 'appother', 'layers');
  mkdirSync(layers, { recursive: true });
  writeFileSync(join(layers, 'tilesetItems_1008_mv.json'), JSON.stringify(catalogue, null, 2));
}
