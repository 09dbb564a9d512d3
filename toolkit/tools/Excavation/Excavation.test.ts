import { booleanClockwise, lineString } from '@turf/turf';
import {
  Cartesian3,
  Cartographic,
  ClippingPlaneCollection,
  DeveloperError,
  EntityCollection,
  JulianDate,
  Matrix4,
  Transforms,
  type Cesium3DTileset,
  type Viewer,
} from 'cesium';
import { describe, expect, it, vi } from 'vitest';
import { Excavation } from './Excavation';
import { edgeSamples, samplesFromFirstCorner, tilesetEdgePlanes, wallHeights } from './excavationGeometry';

const turf = { lineString, booleanClockwise } as unknown as ConstructorParameters<typeof Excavation>[1];

/** A globe with the ground at `ground` metres everywhere and no drawing. */
function fakeViewer(ground = 0) {
  const globe: Record<string, unknown> = { getHeight: () => ground };
  const entities = new EntityCollection();
  const viewer = {
    entities,
    scene: { globe, sampleHeightSupported: false, requestRender: () => undefined },
    isDestroyed: () => false,
  };
  return { viewer: viewer as unknown as Viewer, globe, entities };
}

const SQUARE = [
  [118.2, 24.48],
  [118.201, 24.48],
  [118.201, 24.481],
  [118.2, 24.481],
];
const corners = (order: number[]) => order.map((i) => Cartographic.fromDegrees(SQUARE[i][0], SQUARE[i][1]));

/** Planes as sorted text, so that sets made in another order compare equal. */
const planeSet = (planes: ClippingPlaneCollection) => {
  const out: string[] = [];
  for (let i = 0; i < planes.length; i++) {
    const p = planes.get(i);
    out.push([p.normal.x, p.normal.y, p.normal.z, p.distance].map((v) => v.toFixed(6)).join(','));
  }
  return out.sort();
};

describe('excavation geometry', () => {
  it('takes perEdge points per edge; from the first corner on it is the same points turned', () => {
    const c = corners([0, 1, 2]);
    const samples = edgeSamples(c, 4);
    expect(samples).toHaveLength(12);
    expect(samples[3]).toEqual([c[1].longitude, c[1].latitude]);
    expect(samples[11]).toEqual([c[0].longitude, c[0].latitude]);
    expect(samples[1][0]).toBeCloseTo((c[0].longitude + c[1].longitude) / 2, 12);
    const fromFirst = samplesFromFirstCorner(c, 4);
    expect(fromFirst[0]).toEqual([c[0].longitude, c[0].latitude]);
    expect(fromFirst.slice(1)).toEqual(samples.slice(0, 11));
    expect(() => edgeSamples(c, 0)).toThrow(DeveloperError);
    expect(() => edgeSamples(c, 0)).toThrow('Expected perEdge to be at least 1, actual value was 0');
  });

  it.each([
    ['ground at 50 m over reference 0', [50], 0, [50], [0]],
    ['ground below 0 over reference 0', [-3], 0, [0.01], [-3]],
    ['ground above a deep reference', [20, 35], -10, [20, 35], [-10, -10]],
    ['a reference above the ground', [5], 12, [12], [5]],
    ['both below 0', [-4], -8, [0.01], [-8]],
  ])('builds the wall for %s', (_label, ground, reference, top, foot) => {
    expect(wallHeights(ground, reference)).toEqual({ maximumHeights: top, minimumHeights: foot });
  });

  it('cuts a tileset with outward planes: the area inside is behind every one', () => {
    const ring = corners([0, 1, 2, 3]).map((c) => Cartographic.toCartesian(c));
    const frame = Transforms.eastNorthUpToFixedFrame(Cartesian3.fromDegrees(118.2005, 24.4805));
    const planes = tilesetEdgePlanes(ring, frame);
    const local = (lon: number, lat: number) =>
      Matrix4.multiplyByPoint(
        Matrix4.inverse(frame, new Matrix4()),
        Cartesian3.fromDegrees(lon, lat, 30),
        new Cartesian3(),
      );
    const side = (p: Cartesian3) => planes.map((pl) => Math.sign(Cartesian3.dot(pl.normal, p) + pl.distance));
    expect(side(local(118.2005, 24.4805))).toEqual([-1, -1, -1, -1]);
    expect(side(local(118.2005, 24.4825))).toContain(1);
  });
});

describe('Excavation', () => {
  it('gives the globe the same cutting planes for corners in either direction', () => {
    const seen = [corners([0, 1, 2, 3]), corners([3, 2, 1, 0])].map((c) => {
      const { viewer, globe } = fakeViewer();
      const result = new Excavation(viewer, turf).clippingPlanes({
        coordinates: c,
        clippingTerrain: true,
        enabled: true,
      });
      expect(result?.clippingPlanes).toBe(globe.clippingPlanes);
      expect(globe).toMatchObject({ backFaceCulling: true, showSkirts: true });
      return planeSet(result!.clippingPlanes!);
    });
    expect(seen[0]).toHaveLength(4);
    expect(seen[1]).toEqual(seen[0]);
  });

  it('builds a pit from the ground down to the reference height when the heights arrive', async () => {
    const { viewer, entities } = fakeViewer(50);
    const excavation = new Excavation(viewer, turf);
    const result = excavation.clippingPlanes({
      coordinates: corners([0, 1, 2, 3]),
      clippingTerrain: true,
      terrainExcavation: true,
      referenceHeight: 0,
    });
    expect(result?.entities).toBeUndefined();
    await vi.waitFor(() => expect(entities.values).toHaveLength(1));
    const wall = entities.values[0].wall!;
    const now = JulianDate.now();
    const tops = wall.maximumHeights!.getValue(now) as number[];
    const feet = wall.minimumHeights!.getValue(now) as number[];
    expect(tops).toHaveLength(4 * 50 + 1);
    expect(new Set(tops)).toEqual(new Set([50]));
    expect(new Set(feet)).toEqual(new Set([0]));
    expect(result?.clippingPlanes?.enabled).toBe(false);

    excavation.switchClippingPlanes(true);
    expect(result?.clippingPlanes?.enabled).toBe(true);
    excavation.switchClippingPlanes(false);
    expect(wall.show?.getValue(now)).toBe(false);
    excavation.destroy();
    expect(entities.values).toHaveLength(0);
  });

  it('needs a tileset to cut one', () => {
    const { viewer } = fakeViewer();
    const excavation = new Excavation(viewer, turf);
    expect(excavation.clippingPlanes({ coordinates: corners([0, 1, 2]), clipping3DTileset: true })).toEqual(
      {},
    );
    const tileset = {
      isDestroyed: () => false,
      root: { transform: Matrix4.IDENTITY },
      boundingSphere: { center: Cartesian3.fromDegrees(118.2, 24.48) },
    };
    const result = excavation.clippingPlanes({
      coordinates: corners([0, 1, 2]),
      clipping3DTileset: true,
      primitive: tileset as unknown as Cesium3DTileset,
      enabled: true,
    });
    expect(result?.clippingPlanes?.length).toBe(3);
    expect((tileset as unknown as Cesium3DTileset).clippingPlanes).toBe(result?.clippingPlanes);
    excavation.destroy();
    expect((tileset as unknown as Cesium3DTileset).clippingPlanes).toBeUndefined();
  });

  it('refuses a missing library and too few corners by name', () => {
    const { viewer } = fakeViewer();
    expect(() => new Excavation(viewer, {} as typeof turf)).toThrow(DeveloperError);
    expect(() => new Excavation(viewer, {} as typeof turf)).toThrow(/^geo is required/);
    const excavation = new Excavation(viewer, turf);
    const cut = () => excavation.clippingPlanes({ coordinates: corners([0, 1]), clippingTerrain: true });
    expect(cut).toThrow(DeveloperError);
    expect(cut).toThrow('Expected options.coordinates to hold at least 3 corners, actual value was 2');
  });

  it('tells it was destroyed, drops heights arriving afterwards and refuses work', async () => {
    const { viewer, entities } = fakeViewer(50);
    const excavation = new Excavation(viewer, turf);
    excavation.clippingPlanes({
      coordinates: corners([0, 1, 2, 3]),
      clippingTerrain: true,
      terrainExcavation: true,
    });
    expect(excavation.isDestroyed()).toBe(false);
    excavation.destroy();
    excavation.destroy();
    expect(excavation.isDestroyed()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(entities.values).toHaveLength(0);
    expect(() => excavation.switchClippingPlanes(true)).toThrow(DeveloperError);
    expect(() => excavation.clippingPlanes({ coordinates: corners([0, 1, 2]) })).toThrow(/destroyed/);
  });

  it('can be destroyed after the viewer was', () => {
    const { viewer } = fakeViewer();
    const excavation = new Excavation(viewer, turf);
    excavation.clippingPlanes({ coordinates: corners([0, 1, 2]), clippingTerrain: true });
    (viewer as unknown as { isDestroyed: () => boolean }).isDestroyed = () => true;
    excavation.destroy();
    expect(excavation.isDestroyed()).toBe(true);
  });
});
