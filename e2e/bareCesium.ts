import { extname, join } from 'node:path';
import { ROOT_DIR } from '../service/paths';

/** The engine's release build, the same one whose assets the app copies to /cesium/. */
export const CESIUM_BUILD_DIR = join(ROOT_DIR, 'node_modules', 'cesium', 'Build', 'Cesium');

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.xml': 'application/xml',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return TYPES[extname(file)] ?? 'application/octet-stream';
}

/** Viewer options of a bare engine page: every widget the app switches off, off here too. */
export const NO_WIDGETS = Object.freeze({
  animation: false,
  baseLayerPicker: false,
  geocoder: false,
  homeButton: false,
  sceneModePicker: false,
  timeline: false,
  navigationHelpButton: false,
  fullscreenButton: false,
  infoBox: false,
  selectionIndicator: false,
});
