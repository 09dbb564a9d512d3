import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { MARKER_ICON_FILE, drawMarkerIcon } from './makeMarkerIcon';

const committed = PNG.sync.read(readFileSync(MARKER_ICON_FILE));

const pixel = (png: PNG, x: number, y: number) => {
  const i = (y * png.width + x) * 4;
  return { r: png.data[i], g: png.data[i + 1], b: png.data[i + 2], a: png.data[i + 3] };
};

describe('marker icon', () => {
  it('is a 90 × 90 picture with an alpha channel', () => {
    expect([committed.width, committed.height]).toEqual([90, 90]);
    // Header colour type 6 is RGBA; without alpha the billboard would show a square.
    const header = readFileSync(MARKER_ICON_FILE);
    expect([header[24], header[25]]).toEqual([8, 6]);
  });

  it.each([
    ['top left', 0, 0],
    ['top right', 89, 0],
    ['bottom left', 0, 89],
    ['bottom right', 89, 89],
  ])('is transparent in the %s corner', (_corner, x, y) => {
    expect(pixel(committed, x, y).a).toBe(0);
  });

  it('ends in a point at the bottom centre, where billboards anchor', () => {
    let lowest = -1;
    for (let y = 0; y < 90; y++) for (let x = 0; x < 90; x++) if (pixel(committed, x, y).a > 128) lowest = y;
    expect(lowest).toBeGreaterThanOrEqual(85);
    const tipColumns = [];
    for (let x = 0; x < 90; x++) if (pixel(committed, x, lowest).a > 128) tipColumns.push(x);
    const middle = (tipColumns[0] + tipColumns[tipColumns.length - 1]) / 2;
    expect(Math.abs(middle - 44.5)).toBeLessThanOrEqual(1);
    expect(tipColumns.length).toBeLessThanOrEqual(4);
  });

  it('shows a white dot on a red head', () => {
    expect(pixel(committed, 45, 34)).toEqual({ r: 255, g: 255, b: 255, a: 255 });
    const head = pixel(committed, 45, 16);
    expect(head.a).toBe(255);
    expect(head.r).toBeGreaterThan(head.g + 100);
  });

  it('matches what the script draws now', () => {
    const fresh = PNG.sync.read(drawMarkerIcon());
    let worst = 0;
    for (let i = 0; i < fresh.data.length; i++)
      worst = Math.max(worst, Math.abs(fresh.data[i] - committed.data[i]));
    // Antialiasing may differ by a step between canvas builds; a changed drawing differs by far more.
    expect(worst).toBeLessThanOrEqual(8);
  });
});
