import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { SAMPLE_DIR } from '../service/platform/paths';

/** A spot of the panorama list, as the panorama screens read it. */
export interface PanoramaSpot {
  name: string;
  info: string;
  /** WGS-84 degrees. */
  position: [number, number];
  /** First and second image. */
  url: [string, string];
  offsetLongitude?: number;
  /** Arrow hotspot: translation along Y, X, Z, then rotation about X, Y, Z (radians). */
  btnPosition?: [number, number, number, number, number, number];
}

const FOLDER = 'appother/VR';
const IMAGES = `${FOLDER}/images`;

// The viewer starts 45° above the horizon, so the arrows stand a little above it, 200 of the sphere's 500
// out: in the starting direction (longitude 180, along −x, the board turned to face it) or, for the
// spot that starts at longitude 90, along +z.
const ARROW_AHEAD: PanoramaSpot['btnPosition'] = [50, -200, 0, 0, Math.PI / 2, 0];
const ARROW_AT_90: PanoramaSpot['btnPosition'] = [40, 0, 200, 0, 0, 0];

// The photos are studio and landscape panoramas (CC0), not of these places: the positions are invented
// around the demo city, and every spot says so.
const DEMO: readonly {
  name: string;
  place: string;
  position: [number, number];
  images: [string, string];
  offsetLongitude?: number;
  btnPosition?: PanoramaSpot['btnPosition'];
}[] = [
  {
    name: '演示全景·城市夜色',
    place: '鹭江道',
    position: [118.0795, 24.4555],
    images: ['night', 'city'],
    btnPosition: ARROW_AHEAD,
  },
  {
    name: '演示全景·庭院',
    place: '鼓浪屿',
    position: [118.0672, 24.4472],
    images: ['courtyard', 'sunset'],
    offsetLongitude: 90,
    btnPosition: ARROW_AT_90,
  },
  {
    name: '演示全景·林间',
    place: '万石山',
    position: [118.1052, 24.4461],
    images: ['forest', 'sunrise'],
    btnPosition: ARROW_AHEAD,
  },
  {
    name: '演示全景·室内',
    place: '会展中心',
    position: [118.1822, 24.4849],
    images: ['interior', 'studio'],
  },
];

export function panoramaSpots(): PanoramaSpot[] {
  return DEMO.map((d) => ({
    name: d.name,
    info: `演示数据：位置设在厦门${d.place}附近，仅供演示；全景照片为公共领域（CC0）的影棚与风景全景，并非该处实景。`,
    position: d.position,
    url: [`/static/${IMAGES}/${d.images[0]}.jpg`, `/static/${IMAGES}/${d.images[1]}.jpg`],
    ...(d.offsetLongitude === undefined ? {} : { offsetLongitude: d.offsetLongitude }),
    ...(d.btnPosition ? { btnPosition: d.btnPosition } : {}),
  }));
}

const ARROW = Object.freeze({ width: 256, height: 512 });

/** The hotspot's picture, for a board twice as high as wide: a white arrow pointing up on blue. */
export function drawArrow(): Buffer {
  const { width: w, height: h } = ARROW;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#1677ff';
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 12;
  ctx.strokeRect(6, 6, w - 12, h - 12);
  ctx.beginPath();
  ctx.moveTo(w / 2, 60);
  ctx.lineTo(w - 30, 230);
  ctx.lineTo(w / 2 + 45, 230);
  ctx.lineTo(w / 2 + 45, h - 60);
  ctx.lineTo(w / 2 - 45, h - 60);
  ctx.lineTo(w / 2 - 45, 230);
  ctx.lineTo(30, 230);
  ctx.closePath();
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  return canvas.toBuffer('image/jpeg', 90);
}

/** Writes the panorama list and its images under the static folder. */
export function writePanoramaList(staticDir: string): void {
  mkdirSync(join(staticDir, IMAGES), { recursive: true });
  const spots = panoramaSpots();
  for (const file of new Set(spots.flatMap((s) => s.url.map((u) => u.split('/').pop() ?? '')))) {
    copyFileSync(join(SAMPLE_DIR, 'panoramas', file), join(staticDir, IMAGES, file));
  }
  copyFileSync(
    join(SAMPLE_DIR, 'panoramas', 'blender-studiolights-world-license.txt'),
    join(staticDir, IMAGES, 'LICENSE.txt'),
  );
  writeFileSync(join(staticDir, FOLDER, 'panoramaList.json'), `${JSON.stringify(spots, null, 2)}\n`);
  writeFileSync(join(staticDir, FOLDER, 'arrow.jpg'), drawArrow());
}
