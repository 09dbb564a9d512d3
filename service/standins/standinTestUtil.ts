import { createCanvas, loadImage } from '@napi-rs/canvas';

/** Decodes a PNG or WebP answer into RGBA pixels, for the stand-in tests. */
export async function decodeImage(
  bytes: Buffer,
): Promise<{ width: number; height: number; rgba: (x: number, y: number) => number[] }> {
  const image = await loadImage(bytes);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    height: image.height,
    rgba: (x, y) => Array.from(data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)),
  };
}
