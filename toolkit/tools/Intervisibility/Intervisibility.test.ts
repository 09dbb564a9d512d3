import { Cartesian3, Cartographic, DeveloperError, Math as CesiumMath, type Viewer } from 'cesium';
import { describe, expect, it } from 'vitest';
import { Intervisibility, sightLineHits, type SurfaceHeightAt } from './Intervisibility';

const LON = 118.2;
const LAT = 24.48;
const M_PER_DEG_LON = 111_320 * Math.cos(CesiumMath.toRadians(LAT));
const east = (m: number, h: number) => Cartographic.fromDegrees(LON + m / M_PER_DEG_LON, LAT, h);

/** Flat ground with buildings given as [from, to] metres east of the start and a height. */
const city =
  (...buildings: [number, number, number][]): SurfaceHeightAt =>
  (p) => {
    const m = (CesiumMath.toDegrees(p.longitude) - LON) * M_PER_DEG_LON;
    return buildings.find(([a, b]) => m >= a && m <= b)?.[2] ?? 0;
  };

function fakeScene(surface: SurfaceHeightAt) {
  const scene = { sampleHeightSupported: true, sampleHeight: (p: Cartographic) => surface(p), globe: {} };
  return { scene, isDestroyed: () => false } as unknown as Viewer;
}

describe('Intervisibility', () => {
  it('returns the point where the sight line meets the building between, on its face', () => {
    const tool = new Intervisibility(fakeScene(city([100, 130, 40])));
    const hit = tool.analysis({ firstPosition: east(0, 10), secondPosition: east(300, 2) });
    expect(hit).toBeDefined();
    const c = Cartographic.fromCartesian(hit!);
    const m = (CesiumMath.toDegrees(c.longitude) - LON) * M_PER_DEG_LON;
    expect(m).toBeGreaterThan(99.9);
    expect(m).toBeLessThan(100.1);
    expect(c.height).toBeLessThan(40);
    expect(tool.startPosition).toEqual(Cartographic.toCartesian(east(0, 10)));
  });

  it.each([
    ['over a low building', city([100, 130, 5]), 0],
    ['onto open ground at the end point', city(), 0],
    ['through two buildings with drillPick', city([100, 130, 40], [200, 220, 30]), 2],
  ])('finds %s the right number of obstructions', (_label, surface, count) => {
    const tool = new Intervisibility(fakeScene(surface));
    const hit = tool.analysis({
      firstPosition: east(0, 10),
      secondPosition: east(300, 2),
      drillPick: count > 1,
    });
    expect(tool.hits).toHaveLength(count);
    expect(hit).toBe(tool.hits[0]);
  });

  it('walks nothing between two equal points', () => {
    const p = Cartographic.toCartesian(east(0, 10));
    expect(sightLineHits(p, Cartesian3.clone(p), () => 1000)).toEqual([]);
  });

  it('refuses a missing position by name, and any analysis once destroyed', () => {
    const tool = new Intervisibility(fakeScene(city()));
    expect(() => tool.analysis({ secondPosition: east(300, 2) })).toThrow(DeveloperError);
    expect(() => tool.analysis({ secondPosition: east(300, 2) })).toThrow(
      'options.firstPosition is required.',
    );
    expect(() => tool.analysis({ firstPosition: east(0, 10) })).toThrow(
      'options.secondPosition is required.',
    );
    expect(tool.isDestroyed()).toBe(false);
    tool.destroy();
    tool.destroy();
    expect(tool.isDestroyed()).toBe(true);
    const late = () => tool.analysis({ firstPosition: east(0, 10), secondPosition: east(300, 2) });
    expect(late).toThrow(DeveloperError);
    expect(late).toThrow(/destroyed/);
  });
});
