import { describe, expect, it } from 'vitest';
import { clipToBox } from './renderTile';

describe('clipToBox', () => {
  it.each([
    ['inside, unchanged', [10, 10, 20, 10, 20, 20], [10, 10, 20, 10, 20, 20]],
    ['outside, gone', [300, 300, 400, 300, 400, 400], []],
    [
      'around the box, the box itself',
      [-1e7, -1e7, 1e7, -1e7, 1e7, 1e7, -1e7, 1e7],
      [0, 0, 256, 0, 256, 256, 0, 256],
    ],
  ])('a ring %s', (_name, ring, expected) => {
    const out = Array.from(clipToBox(Float64Array.from(ring), 0, 256));
    // Same vertices, whatever the starting point.
    const pairs = (xs: number[]): string[] =>
      xs.reduce<string[]>((acc, _v, i) => (i % 2 ? acc : [...acc, `${xs[i]},${xs[i + 1]}`]), []).sort();
    expect(pairs(out)).toEqual(pairs(expected));
  });

  it('cuts an edge that crosses the box where it crosses', () => {
    const out = Array.from(clipToBox(Float64Array.from([-100, 128, 128, 128, 128, 200]), 0, 256));
    expect(out).toEqual(expect.arrayContaining([0, 128]));
    expect(Math.min(...out)).toBeGreaterThanOrEqual(0);
  });
});
