import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../../app/positionFix';
import { FixAverager, averageFixes } from './positionAveraging';

// Metres per degree at 24.48° N on WGS-84 (from the meridian and prime-vertical radii there).
const M_PER_DEG_LAT = 110_765.2;
const M_PER_DEG_LON = 101_370.8;
const LON = 118.1;
const LAT = 24.48;

let t = 0;
const at = (eastM: number, northM: number, upM: number | null = 20): PositionFix => ({
  lonDegrees: LON + eastM / M_PER_DEG_LON,
  latDegrees: LAT + northM / M_PER_DEG_LAT,
  ellipsoidalHeightM: upM === null ? null : upM,
  horizontalAccuracyM: 3,
  verticalAccuracyM: null,
  timeMs: (t += 1000),
  source: 'phone',
});

// 30 offsets with mean zero and a known spread: ±a in east, ±b north, ±c up, in a balanced pattern.
const pattern = Array.from({ length: 30 }, (_, i) => {
  const s = i % 2 ? 1 : -1;
  return [s * 2, (i % 3) - 1, s * (i % 5 < 2 ? 1 : -1) * 0.5] as const;
});
const sampleSd = (values: number[]) => {
  const m = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, v) => a + (v - m) ** 2, 0) / (values.length - 1));
};

describe('averaging fixes', () => {
  it('gives the mean and the spread east, north and up in metres', () => {
    const fixes = pattern.map(([e, n, u]) => at(10 + e, -5 + n, 20 + u));
    const stats = averageFixes(fixes)!;
    expect(stats.count).toBe(30);
    expect(stats.outliers).toEqual([]);
    expect((stats.lonDegrees - LON) * M_PER_DEG_LON).toBeCloseTo(
      10 + pattern.reduce((a, p) => a + p[0], 0) / 30,
      3,
    );
    expect((stats.latDegrees - LAT) * M_PER_DEG_LAT).toBeCloseTo(
      -5 + pattern.reduce((a, p) => a + p[1], 0) / 30,
      2,
    );
    expect(stats.sdEastM).toBeCloseTo(sampleSd(pattern.map((p) => p[0])), 2);
    expect(stats.sdNorthM).toBeCloseTo(sampleSd(pattern.map((p) => p[1])), 2);
    expect(stats.sdUpM).toBeCloseTo(sampleSd(pattern.map((p) => p[2])), 3);
    expect(stats.ellipsoidalHeightM).toBeCloseTo(20 + pattern.reduce((a, p) => a + p[2], 0) / 30, 6);
  });

  it.each([
    ['80 m east', [80, 0, 20]],
    ['30 m up', [0, 0, 50]],
  ] as const)('reports one wild fix (%s) and leaves it out of mean and spread', (_name, [e, n, u]) => {
    const clean = pattern.map(([pe, pn, pu]) => at(pe, pn, 20 + pu));
    const wildFix = at(e, n, u);
    const stats = averageFixes([...clean.slice(0, 12), wildFix, ...clean.slice(12)])!;
    const reference = averageFixes(clean)!;
    expect(stats.outliers).toEqual([wildFix]);
    expect(stats.count).toBe(30);
    expect(stats.lonDegrees).toBeCloseTo(reference.lonDegrees, 10);
    expect(stats.sdEastM).toBeCloseTo(reference.sdEastM!, 6);
    expect(stats.sdUpM).toBeCloseTo(reference.sdUpM!, 6);
  });

  it('keeps an RTK fix scatter of millimetres whole, and judges no outliers among four fixes', () => {
    const rtk = [0.001, -0.002, 0.003, 0, -0.001, 0.002, 0.004, -0.003].map((d) => at(d, -d));
    expect(averageFixes(rtk)!.outliers).toEqual([]);
    const few = [at(0, 0), at(1, 0), at(0, 1), at(60, 0)];
    expect(averageFixes(few)).toMatchObject({ count: 4, outliers: [] });
  });

  it('gives no up spread when a fix has no height, and none at all for one fix', () => {
    expect(averageFixes([at(0, 0), at(1, 1, null), at(2, 0)])).toMatchObject({
      ellipsoidalHeightM: null,
      sdUpM: null,
    });
    expect(averageFixes([at(0, 0)])).toMatchObject({ count: 1, sdEastM: null, sdNorthM: null });
    expect(averageFixes([])).toBeNull();
  });
});

describe('collecting fixes towards a goal', () => {
  it('stops at the count and skips a fix delivered twice', () => {
    const avg = new FixAverager({ kind: 'count', count: 3 });
    const f = at(0, 0);
    expect([avg.add(f), avg.add(f), avg.add(at(1, 0)), avg.add(at(2, 0)), avg.add(at(3, 0))]).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
    expect([avg.done(), avg.collected(), avg.progress()]).toEqual([true, 3, 1]);
  });

  it('runs for a time from its first fix by the clock it is given', () => {
    let now = 5000;
    const avg = new FixAverager({ kind: 'time', durationMs: 10_000 }, () => now);
    expect(avg.progress()).toBe(0);
    avg.add(at(0, 0));
    now += 4000;
    avg.add(at(1, 0));
    expect([avg.done(), avg.progress()]).toEqual([false, 0.4]);
    now += 6000;
    expect(avg.done()).toBe(true);
    expect(avg.add(at(2, 0))).toBe(false);
    expect(avg.stats()!.count).toBe(2);
  });

  it('names a goal it cannot meet', () => {
    expect(() => new FixAverager({ kind: 'count', count: 1 })).toThrow(/goal.count.*1/);
    expect(() => new FixAverager({ kind: 'time', durationMs: 0 })).toThrow(/durationMs/);
  });
});
