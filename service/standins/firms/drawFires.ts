import { createCanvas } from '@napi-rs/canvas';
import { FIRE_POINTS, fireColour } from './points';

const MERCATOR_RADIUS = 6378137;
const MERCATOR_MAX_LAT = 85.05112878;

export interface Box {
  /** Picture space: x grows east, y grows north, in the units of `project`. */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  project: (lonDegrees: number, latDegrees: number) => [number, number];
}

const lonLat = (lon: number, lat: number): [number, number] => [lon, lat];
const mercator = (lon: number, lat: number): [number, number] => {
  const clamped = Math.max(-MERCATOR_MAX_LAT, Math.min(MERCATOR_MAX_LAT, lat));
  return [
    (MERCATOR_RADIUS * lon * Math.PI) / 180,
    MERCATOR_RADIUS * Math.log(Math.tan(Math.PI / 4 + (clamped * Math.PI) / 360)),
  ];
};

/** Reads BBOX in the axis order its reference system and WMS version give it. */
export function parseBox(bbox: string, crs: string, version: string): Box | string {
  const parts = bbox.split(',').map((s) => (s.trim() === '' ? NaN : Number(s)));
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return 'BBOX must be four numbers';
  const code = crs.toUpperCase();
  let box: Box;
  if (code === 'EPSG:4326' && version === '1.3.0') {
    box = { minY: parts[0], minX: parts[1], maxY: parts[2], maxX: parts[3], project: lonLat };
  } else if (code === 'EPSG:4326' || code === 'CRS:84') {
    box = { minX: parts[0], minY: parts[1], maxX: parts[2], maxY: parts[3], project: lonLat };
  } else if (code === 'EPSG:3857' || code === 'EPSG:900913') {
    box = { minX: parts[0], minY: parts[1], maxX: parts[2], maxY: parts[3], project: mercator };
  } else {
    return `reference system ${crs} is not offered`;
  }
  if (!(box.maxX > box.minX && box.maxY > box.minY)) return 'BBOX minimum must lie below its maximum';
  return box;
}

/** Draws the detections of a layer that fall in the box; dots that straddle the edge are drawn in part. */
export async function drawFires(
  group: string,
  windowHours: number,
  box: Box,
  width: number,
  height: number,
  transparent: boolean,
): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!transparent) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
  }
  // Small symbols (4 px on 1024 px tiles), so that nearby detections stay apart.
  const radius = Math.max(2, Math.round(Math.max(width, height) / 256));
  const sx = width / (box.maxX - box.minX);
  const sy = height / (box.maxY - box.minY);
  for (const p of FIRE_POINTS) {
    if (p.ageHours >= windowHours) continue;
    const [x, y] = box.project(p.lonDegrees, p.latDegrees);
    const px = (x - box.minX) * sx;
    const py = (box.maxY - y) * sy;
    if (px < -radius || py < -radius || px > width + radius || py > height + radius) continue;
    ctx.fillStyle = fireColour(group, p.ageHours);
    ctx.beginPath();
    ctx.arc(px, py, radius, 0, Math.PI * 2);
    ctx.fill();
  }
  return canvas.encode('png');
}
