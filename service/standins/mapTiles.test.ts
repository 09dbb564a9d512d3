import { describe, expect, it } from 'vitest';
import {
  IMAGERY_PALETTE,
  TILE_SIZE,
  TileCache,
  VECTOR_PALETTE,
  checkTile,
  groundTile,
  landValue,
} from './mapTiles';

function column(level: number, col: number, row: number, x: number, palette = IMAGERY_PALETTE): number[] {
  const data = groundTile(level, col, row, palette).getContext('2d').getImageData(x, 0, 1, TILE_SIZE).data;
  return Array.from(data);
}

describe('stand-in map tiles', () => {
  it.each([
    [3, 5, 3],
    [13, 6785, 3533],
  ])('continue across the border of neighbouring tiles at level %i', (level, col, row) => {
    const inner = column(level, col, row, TILE_SIZE - 2);
    const left = column(level, col, row, TILE_SIZE - 1);
    const right = column(level, col + 1, row, 0);
    const gap = (a: number[], b: number[]): number =>
      a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length;
    // A seam would make the step across the border larger than a step inside the tile.
    expect(gap(left, right)).toBeLessThanOrEqual(2 * gap(inner, left) + 0.05);
  });

  it('shows land at the demo city on both palettes', () => {
    const u = (118.18 + 180) / 360;
    const v = 0.5 - Math.log(Math.tan(Math.PI / 4 + (24.48 * Math.PI) / 360)) / (2 * Math.PI);
    for (const level of [4, 10, 16]) expect(landValue(u, v, level)).toBeGreaterThan(0.47);
    expect(VECTOR_PALETTE(0.6, u, v, 10)).not.toEqual(VECTOR_PALETTE(0.3, u, v, 10));
  });

  it.each([
    [0, 0, 0, null],
    [18, 2 ** 18 - 1, 0, null],
    [19, 0, 0, /level/],
    [-1, 0, 0, /level/],
    [2, 4, 0, /column/],
    [2, 0, 4, /row/],
    [2, 0.5, 0, /column/],
  ])('checks level %s column %s row %s', (level, col, row, problem) => {
    const got = checkTile(level, col, row);
    if (problem === null) expect(got).toBeNull();
    else expect(got).toMatch(problem);
  });

  it('keeps the most recently used tiles within its limit', async () => {
    const cache = new TileCache(2);
    let made = 0;
    const make = async (): Promise<Buffer> => Buffer.from([made++]);
    await cache.get('a', make);
    await cache.get('b', make);
    await cache.get('a', make);
    await cache.get('c', make);
    await cache.get('a', make);
    expect(made).toBe(3);
    await cache.get('b', make);
    expect(made).toBe(4);
  });
});
