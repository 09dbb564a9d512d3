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

export const GEOVIS_TOKEN = 'ab'.repeat(32);
const TK = '0123456789abcdef0123456789abcdef';

/** Uncached level-18 tiles of three picture stand-ins (Geovis with this token), a different one for each `i`. */
export function freshTile(i: number): string {
  const col = 217_000 + i;
  const row = 114_000 + (i % 7);
  switch (i % 3) {
    case 0:
      return `/standin/geovis/1/base/v1/img/18/${col}/${row}?token=${GEOVIS_TOKEN}`;
    case 1:
      return (
        '/standin/morvane/wmts?service=WMTS&request=GetTile&version=1.0.0&layer=0&style=default' +
        `&tilematrixset=EPSG:3857&format=image/png&TileMatrix=18&TileRow=${row}&TileCol=${col}`
      );
    default:
      return (
        '/standin/tianditu/img_w/wmts?service=wmts&request=GetTile&version=1.0.0&LAYER=img&tileMatrixSet=w' +
        `&TileMatrix=18&TileRow=${row}&TileCol=${col}&tk=${TK}`
      );
  }
}
