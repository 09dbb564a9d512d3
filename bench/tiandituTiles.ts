import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Benchmark } from './types';
import { ROOT_DIR } from '../service/platform/paths';
import { LAYER_CODES, type LayerCode } from '../service/standins/tianditu/getTileQuery';
import { latToWorld, lonToWorld } from '../service/standins/tianditu/mercator';
import { renderTile } from '../service/standins/tianditu/renderTile';
import { tileSources } from '../service/standins/tianditu/sources';
import { alternate } from './lib/stats';
import { rowFromSamples } from './lib/rows';

const TILES_PER_RUN = 24;
const RUNS = 5;
const LEVELS = [4, 8, 12, 16];
const NE_TILE = join(ROOT_DIR, 'node_modules/cesium/Build/Cesium/Assets/Textures/NaturalEarthII/2/6/2.jpg');

/**
 * Drawing a Tianditu stand-in tile from nothing (no cache) against the least a tile server with offline
 * imagery must do for one tile: decode a 256-pixel JPEG of Cesium's bundled imagery and encode it as PNG.
 */
export const run: Benchmark = async () => {
  const sources = await tileSources();
  const jpeg = readFileSync(NE_TILE);
  let offset = 0;
  // Each run takes fresh tiles around the demo city, so nothing is drawn twice.
  const draw = async (layers: readonly LayerCode[]) => {
    const times: number[] = [];
    for (let k = 0; k < TILES_PER_RUN; k++) {
      const layer = layers[k % layers.length];
      const level = LEVELS[k % LEVELS.length];
      const n = offset++;
      const col = Math.floor(lonToWorld(118.1) * 2 ** level) + (n % 7);
      const row = Math.floor(latToWorld(24.48) * 2 ** level) + (Math.floor(n / 7) % 5);
      const t = performance.now();
      await renderTile(sources, { layer, level, row, col });
      times.push(performance.now() - t);
    }
    return times.reduce((a, b) => a + b, 0) / times.length;
  };
  const baseline = async () => {
    const t = performance.now();
    for (let k = 0; k < TILES_PER_RUN; k++) {
      const image = await loadImage(jpeg);
      const canvas = createCanvas(256, 256);
      canvas.getContext('2d').drawImage(image, 0, 0);
      await canvas.encode('png');
    }
    return (performance.now() - t) / TILES_PER_RUN;
  };
  const rows = [];
  // Imagery is the costly layer (per-pixel resampling and detail); the others are mostly vector drawing.
  for (const [label, layers] of [
    ['imagery (img)', ['img']],
    ['all seven layers', LAYER_CODES],
  ] as const) {
    await draw(layers);
    await baseline();
    const samples = await alternate(RUNS, () => draw(layers), baseline);
    rows.push(
      rowFromSamples({
        name: `Tianditu stand-in: uncached tile, ${label}`,
        unit: 'ms',
        better: 'lower',
        ours: samples.ours,
        baseline: samples.baseline,
        note: `mean of ${TILES_PER_RUN} tiles × ${RUNS} runs at levels ${LEVELS.join(', ')}; baseline: decode a bundled 256-pixel JPEG and encode it as PNG`,
      }),
    );
  }
  return rows;
};
