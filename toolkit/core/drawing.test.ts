import { Cartesian2, Cartesian3, Cesium3DTileset, Entity, type Viewer } from 'cesium';
import { describe, expect, it } from 'vitest';
import { pickSurfaceKind } from './drawing';

const GROUND = Cartesian3.fromDegrees(118.1, 24.48, 0);
const ROOF = Cartesian3.fromDegrees(118.1, 24.48, 35);
// Where a ray meets a coarse tile of the flat globe: the tile's chord runs far below the ellipsoid.
const COARSE_TILE = Cartesian3.fromDegrees(118.1, 24.48, -8702);

/**
 * A scene whose depth pick finds `picked`; with terrain its globe ray hits GROUND, without it the drawn
 * tiles are met at COARSE_TILE and the ellipsoid itself at GROUND.
 */
function scene(options: { picked?: unknown; terrain: boolean; sky?: boolean }): Viewer {
  return {
    scene: {
      pickPositionSupported: true,
      pick: () => options.picked,
      pickPosition: () => ROOF,
      globe: {
        pick: () => (options.sky ? undefined : options.terrain ? GROUND : COARSE_TILE),
        terrainProvider: { availability: options.terrain ? {} : undefined },
      },
    },
    camera: { getPickRay: () => ({}), pickEllipsoid: () => (options.sky ? undefined : GROUND) },
  } as unknown as Viewer;
}

describe('what a pick met', () => {
  const tileset = Object.create(Cesium3DTileset.prototype) as Cesium3DTileset;
  it.each([
    ['a tileset, over flat ground', { picked: { primitive: tileset }, terrain: false }, 'model', ROOF],
    ['the terrain', { terrain: true }, 'terrain', GROUND],
    ['the bare ellipsoid', { terrain: false }, 'ellipsoid', GROUND],
    // A tool's own entity is looked through, down to the ground under it.
    [
      'an entity, over terrain',
      { picked: { primitive: tileset, id: new Entity() }, terrain: true },
      'terrain',
      GROUND,
    ],
  ])('%s', (_name, options, kind, position) => {
    expect(pickSurfaceKind(scene(options), new Cartesian2(10, 10))).toEqual({ position, kind });
  });

  it.each([true, false])('is nothing on the sky (terrain %s)', (terrain) => {
    expect(pickSurfaceKind(scene({ terrain, sky: true }), new Cartesian2(10, 10))).toBeUndefined();
  });
});
