import { createCanvas } from '@napi-rs/canvas';
import { drawFires, parseBox } from './firms/drawFires';
import {
  IMAGERY_PALETTE,
  TILE_SIZE,
  VECTOR_PALETTE,
  drawStreets,
  groundTile,
  labelTile,
  watermark,
} from './mapTiles';
import type { TileRequest } from './tianditu/getTileQuery';
import { drawPhoto } from './placename/drawPhoto';
import { renderTile } from './tianditu/renderTile';
import { tileSources } from './tianditu/sources';

/** One picture a stand-in draws, as plain data so that it can be sent to a worker thread. */
export type TileJob =
  | { kind: 'tianditu'; tile: TileRequest }
  | { kind: 'geovis'; layer: 'img' | 'cia'; z: number; x: number; y: number; format: 'png' | 'webp' }
  | { kind: 'morvane'; level: number; col: number; row: number }
  | {
      kind: 'firms';
      group: string;
      windowHours: number;
      bbox: string;
      crs: string;
      version: string;
      width: number;
      height: number;
      transparent: boolean;
    }
  | {
      kind: 'placePhoto';
      place: { standard_name: string; lon: number; lat: number };
      fileName: string;
      thumbnail: boolean;
    };

let emptyTile: Promise<Buffer> | null = null;

/** Draws a job's picture as encoded bytes; runs on whatever thread calls it. */
export async function runTileJob(job: TileJob): Promise<Buffer> {
  switch (job.kind) {
    case 'tianditu': {
      const png = await renderTile(await tileSources(), job.tile);
      if (png) return png;
      emptyTile ??= createCanvas(TILE_SIZE, TILE_SIZE).encode('png');
      return emptyTile;
    }
    case 'geovis': {
      const { layer, z, x, y, format } = job;
      const canvas =
        layer === 'img'
          ? groundTile(z, x, y, IMAGERY_PALETTE)
          : labelTile(z, x, y, '#ffffff', 'rgba(20,20,20,0.8)');
      if (layer === 'img') watermark(canvas, `星图 stand-in ${z}/${x}/${y}`, '#ffe27a');
      return format === 'png' ? canvas.encode('png') : canvas.encode('webp', 90);
    }
    case 'morvane': {
      const { level, col, row } = job;
      const canvas = groundTile(level, col, row, VECTOR_PALETTE);
      drawStreets(canvas, level, col, row);
      watermark(canvas, `Veltora地图 stand-in ${level}/${col}/${row}`, '#ffffff');
      return canvas.encode('png');
    }
    case 'firms': {
      const box = parseBox(job.bbox, job.crs, job.version);
      if (typeof box === 'string') throw new Error(box);
      return drawFires(job.group, job.windowHours, box, job.width, job.height, job.transparent);
    }
    case 'placePhoto':
      return drawPhoto(job.place, job.fileName, job.thumbnail);
  }
}
