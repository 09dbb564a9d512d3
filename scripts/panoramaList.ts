import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SAMPLE_DIR } from '../service/paths';

/** A spot of the panorama list, as the panorama screens read it. */
export interface PanoramaSpot {
  name: string;
  info: string;
  /** WGS-84 degrees. */
  position: [number, number];
  /** First and second image. */
  url: [string, string];
  offsetLongitude?: number;
}

const FOLDER = 'appother/VR';
const IMAGES = `${FOLDER}/images`;

// The photos are studio and landscape panoramas (CC0), not of these places: the positions are invented
// around the demo city, and every spot says so.
const DEMO: readonly { name: string; place: string; position: [number, number]; images: [string, string] }[] =
  [
    { name: '演示全景·城市夜色', place: '鹭江道', position: [118.0795, 24.4555], images: ['night', 'city'] },
    {
      name: '演示全景·庭院',
      place: '鼓浪屿',
      position: [118.0672, 24.4472],
      images: ['courtyard', 'sunset'],
    },
    { name: '演示全景·林间', place: '万石山', position: [118.1052, 24.4461], images: ['forest', 'sunrise'] },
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
  }));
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
}
