import { describe, expect, it } from 'vitest';
import { corners, createGridCells, gridAction, haversineM } from './heightLimitRules';

describe('the height-limit square and its cells', () => {
  it('puts the square 0.2° around the position, read at six decimals', () => {
    const { northWest, southEast } = corners(118.18123449, 24.4836);
    expect(northWest[0]).toBeCloseTo(117.981234, 9);
    expect(northWest[1]).toBeCloseTo(24.6836, 9);
    expect(southEast[0]).toBeCloseTo(118.381234, 9);
    expect(southEast[1]).toBeCloseTo(24.2836, 9);
  });

  it('cuts the square into 64 cells of 0.05°, corners NW NE SE SW, south to north within a column', () => {
    const { northWest, southEast } = corners(118.1812, 24.4836);
    const cells = createGridCells(northWest[0], southEast[0], southEast[1], northWest[1]);
    expect(cells).toHaveLength(64);
    for (const [nw, ne, se, sw] of cells) {
      expect(ne[0] - nw[0]).toBeCloseTo(0.05, 9);
      expect(nw[1] - sw[1]).toBeCloseTo(0.05, 9);
      expect([nw[0], ne[1], se[0], sw[1]]).toEqual([sw[0], nw[1], ne[0], se[1]]);
    }
    // The second cell is north of the first; the ninth starts the next column.
    expect(cells[1][3][1]).toBeCloseTo(cells[0][0][1], 12);
    expect(cells[8][0][0]).toBeCloseTo(cells[0][1][0], 12);
    // The last column and row end on the square's own edges, with no sliver beyond.
    expect(cells[63][1]).toEqual([southEast[0], northWest[1]]);
  });

  it('keeps a short last cell where the box is not a whole number of cells', () => {
    const cells = createGridCells(0, 0.12, 0, 0.05);
    expect(cells).toHaveLength(3);
    expect(cells[2][1][0] - cells[2][0][0]).toBeCloseTo(0.02, 9);
  });
});

describe('when the grid is rebuilt', () => {
  // The reference position moved this far east at the demo city's latitude.
  const moved = (km: number) =>
    haversineM(
      [118.1812, 24.4836],
      [118.1812 + km / (111.32 * Math.cos((24.4836 * Math.PI) / 180)), 24.4836],
    );

  it.each([
    ['a 5 km pan keeps it', { cameraHeightM: 5000, shown: true, movedM: moved(5) }, 'keep'],
    ['a 12 km pan rebuilds it', { cameraHeightM: 5000, shown: true, movedM: moved(12) }, 'rebuild'],
    ['above 40 km it goes', { cameraHeightM: 40_001, shown: true, movedM: 0 }, 'remove'],
    [
      'above 40 km with none standing nothing happens',
      { cameraHeightM: 50_000, shown: false, movedM: 0 },
      'keep',
    ],
    ['coming back below 40 km builds it', { cameraHeightM: 39_000, shown: false, movedM: 0 }, 'rebuild'],
  ] as const)('%s', (_case, state, action) => {
    expect(gridAction(state)).toBe(action);
  });

  it('measures on the 6378.137 km sphere to a tenth of a metre', () => {
    expect(haversineM([0, 0], [1, 0])).toBe(111319.5);
    expect(moved(5)).toBeGreaterThan(4990);
    expect(moved(5)).toBeLessThan(5010);
  });
});
