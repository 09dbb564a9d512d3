import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { ROOT_DIR } from '../service/platform/paths';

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

/**
 * Serves, under `/<prefix>/`, a page with nothing but the engine's release build, so that a journey can
 * try a data set in the engine alone, on the same origin as the service that hosts the data.
 */
export async function routeBareCesiumPage(
  context: import('playwright-core').BrowserContext,
  prefix: string,
): Promise<string> {
  const page = `<!doctype html><html><head><meta charset="utf-8">
<script>window.CESIUM_BASE_URL = '/${prefix}/cesium/';</script>
<script src="/${prefix}/cesium/Cesium.js"></script>
<link rel="stylesheet" href="/${prefix}/cesium/Widgets/widgets.css">
<style>html,body,#globe{margin:0;width:100%;height:100%;overflow:hidden}</style></head>
<body><div id="globe"></div></body></html>`;
  await context.route(`**/${prefix}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === `/${prefix}/index.html`) return route.fulfill({ contentType: 'text/html', body: page });
    const rel = normalize(decodeURIComponent(path.replace(`/${prefix}/cesium/`, '')));
    if (rel.startsWith('..')) return route.fulfill({ status: 404 });
    const body = await readFile(join(CESIUM_BUILD_DIR, rel)).catch(() => null);
    if (!body) return route.fulfill({ status: 404 });
    return route.fulfill({ body, contentType: contentTypeOf(rel) });
  });
  return `/${prefix}/index.html`;
}
