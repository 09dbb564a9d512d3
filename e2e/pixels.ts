import { PNG } from 'pngjs';

/** Number of distinct colours in a PNG, sampled on a grid; a blank canvas gives one or two. */
export function distinctColours(png: Buffer, step = 4): number {
  const img = PNG.sync.read(png);
  const colours = new Set<number>();
  for (let y = 0; y < img.height; y += step) {
    for (let x = 0; x < img.width; x += step) {
      const i = (y * img.width + x) * 4;
      colours.add((img.data[i] << 16) | (img.data[i + 1] << 8) | img.data[i + 2]);
    }
  }
  return colours.size;
}

/** The colour at a pixel as [r, g, b]. */
export function pixelAt(png: Buffer, x: number, y: number): [number, number, number] {
  const img = PNG.sync.read(png);
  const i = (Math.round(y) * img.width + Math.round(x)) * 4;
  return [img.data[i], img.data[i + 1], img.data[i + 2]];
}
