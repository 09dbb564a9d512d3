// @vitest-environment happy-dom
import {
  Cartesian3,
  Cartographic,
  EllipsoidTerrainProvider,
  PrimitiveCollection,
  type ClippingPlaneCollection,
  type TerrainProvider,
  type Viewer,
} from 'cesium';
import { describe, expect, it, vi } from 'vitest';
import { ExcavationWell } from './ExcavationWell';

vi.mock('../../../toolkit', async (original) => ({
  ...(await original<typeof import('../../../toolkit')>()),
  sampleMostDetailed: vi.fn(),
}));
const { sampleMostDetailed } = await import('../../../toolkit');

/** A globe with the ground at `ground(lon, lat)` metres, no drawing: enough for the pit's bookkeeping. */
function fakeViewer(ground: (lonDegrees: number) => number, terrain: TerrainProvider) {
  const primitives = new PrimitiveCollection({ destroyPrimitives: false });
  // The drawn surface right after the terrain came: coarse tiles that put the ground kilometres down.
  const globe: { clippingPlanes?: ClippingPlaneCollection; getHeight: (c: Cartographic) => number } = {
    getHeight: (c) => ground((c.longitude * 180) / Math.PI) - 7700,
  };
  const viewer = {
    scene: { primitives, globe, requestRender: () => undefined },
    terrainProvider: terrain,
    isDestroyed: () => false,
  };
  return { viewer: viewer as unknown as Viewer, primitives, globe };
}

const OPTIONS = { height: 50, splitNum: 10, bottomImg: 'bottom.jpg', wallImg: 'wall.jpg' };
// Ground rising eastward: 20 m at the west corners, 40 m at the east ones.
const slope = (lon: number) => 20 + (lon - 118.2) * 20_000;
/** Corners on the ground, as the screen samples them at the terrain's most detailed level. */
const SQUARE = [
  [118.2, 24.48],
  [118.201, 24.48],
  [118.201, 24.481],
  [118.2, 24.481],
].map(([lon, lat]) => Cartesian3.fromDegrees(lon, lat, slope(lon)));

const bottomHeights = (well: ExcavationWell) =>
  well.wellData.bottom_pos.map((p) => Cartographic.fromCartesian(p).height);

describe('the excavation pit', () => {
  it('cuts the outline out of the globe and puts the bottom at the lowest corner minus the depth', () => {
    const { viewer, primitives, globe } = fakeViewer(slope, new EllipsoidTerrainProvider());
    const well = new ExcavationWell(viewer, OPTIONS);
    well.updateData(SQUARE);
    expect(globe.clippingPlanes?.length).toBe(4);
    expect(well.excavateMinHeight).toBeCloseTo(20, 6);
    expect(well.wellData.lerp_pos).toHaveLength(4 * 10);
    for (const h of bottomHeights(well)) expect(h).toBeCloseTo(-30, 3);
    expect(primitives.length).toBe(2);
    expect([well.bottomSurface, well.wellWall].every((p) => p && primitives.contains(p))).toBe(true);
  });

  it.each([
    [0, 20],
    [2000, -1980],
  ])('rebuilds both surfaces once at depth %i, bottom at %i m', (depth, bottom) => {
    const { viewer, primitives } = fakeViewer(slope, new EllipsoidTerrainProvider());
    const well = new ExcavationWell(viewer, OPTIONS);
    well.updateData(SQUARE);
    const first = [well.bottomSurface, well.wellWall];
    well.height = depth;
    expect(well.height).toBe(depth);
    expect(primitives.length).toBe(2);
    expect(first.some((p) => p && primitives.contains(p))).toBe(false);
    for (const h of bottomHeights(well)) expect(h).toBeCloseTo(bottom, 3);
  });

  it('removes the cut and both surfaces on clear, and drops terrain samples that arrive after it', async () => {
    let answer: (heights: number[]) => void = () => undefined;
    vi.mocked(sampleMostDetailed).mockReturnValueOnce(new Promise((r) => (answer = r)));
    const terrain = { availability: {} } as unknown as TerrainProvider;
    const { viewer, primitives, globe } = fakeViewer(slope, terrain);
    const well = new ExcavationWell(viewer, OPTIONS);
    well.updateData(SQUARE);
    // On real terrain the bottom stands at once and the wall waits for the samples.
    expect(primitives.length).toBe(1);
    well.clear();
    answer(new Array(40).fill(25));
    await Promise.resolve();
    await Promise.resolve();
    expect(primitives.length).toBe(0);
    expect(globe.clippingPlanes).toBeUndefined();
  });

  it('builds the wall from the sampled ground down to the bottom', async () => {
    vi.mocked(sampleMostDetailed).mockResolvedValueOnce(new Array(40).fill(33));
    const { viewer, primitives } = fakeViewer(slope, { availability: {} } as unknown as TerrainProvider);
    const well = new ExcavationWell(viewer, OPTIONS);
    well.updateData(SQUARE);
    await vi.waitFor(() => expect(primitives.length).toBe(2));
    expect(vi.mocked(sampleMostDetailed).mock.calls.at(-1)?.[1]).toHaveLength(40);
  });
});
