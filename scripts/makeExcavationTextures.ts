import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { seededRandom } from '../service/demoCity/random';

/** The pit's two textures, drawn here so that they are our own: soil strata for the wall, gravel for the bottom. */
export const WALL_FILE = fileURLToPath(new URL('../webclient/ui/assets/excavate.jpg', import.meta.url));
export const BOTTOM_FILE = fileURLToPath(new URL('../webclient/ui/assets/bottomdz.jpg', import.meta.url));

const STRATA = ['#6b4a2b', '#8a6239', '#a5784a', '#7a5a3a', '#9c8156', '#5e4128', '#b08d5e'];

/** Horizontal bands of soil with a wavy lower edge and grain; the wall image is stretched along the pit. */
export function drawWall(width = 1024, height = 256): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const random = seededRandom(64);
  let top = 0;
  let band = 0;
  while (top < height) {
    const thickness = 18 + random() * 40;
    ctx.fillStyle = STRATA[band % STRATA.length];
    ctx.beginPath();
    ctx.moveTo(0, top);
    ctx.lineTo(width, top);
    for (let x = width; x >= 0; x -= 32) ctx.lineTo(x, top + thickness + Math.sin(x / 90 + band) * 5);
    ctx.closePath();
    ctx.fill();
    top += thickness;
    band++;
  }
  grain(ctx, width, height, random, 9000, 2);
  return canvas.toBuffer('image/jpeg', 85);
}

/** Gravel on damp earth, seen from above. */
export function drawBottom(size = 512): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const random = seededRandom(65);
  ctx.fillStyle = '#5a4633';
  ctx.fillRect(0, 0, size, size);
  for (let i = 0; i < 1400; i++) {
    const shade = 90 + Math.floor(random() * 90);
    ctx.fillStyle = `rgb(${shade}, ${shade - 12}, ${shade - 30})`;
    ctx.beginPath();
    ctx.ellipse(
      random() * size,
      random() * size,
      2 + random() * 6,
      2 + random() * 4,
      random() * Math.PI,
      0,
      2 * Math.PI,
    );
    ctx.fill();
  }
  grain(ctx, size, size, random, 12000, 1.5);
  return canvas.toBuffer('image/jpeg', 85);
}

function grain(
  ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>,
  width: number,
  height: number,
  random: () => number,
  count: number,
  size: number,
): void {
  for (let i = 0; i < count; i++) {
    ctx.fillStyle = random() < 0.5 ? 'rgba(0,0,0,0.18)' : 'rgba(255,240,210,0.12)';
    ctx.fillRect(random() * width, random() * height, size, size);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(WALL_FILE, drawWall());
  writeFileSync(BOTTOM_FILE, drawBottom());
  console.log(`wrote ${WALL_FILE} and ${BOTTOM_FILE}`);
}
