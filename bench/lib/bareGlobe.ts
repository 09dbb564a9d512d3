import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { ROOT_DIR } from '../../service/paths';

/** The engine's release build, the same one whose assets the app copies to /cesium/. */
const CESIUM_DIR = join(ROOT_DIR, 'node_modules', 'cesium', 'Build', 'Cesium');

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

/**
 * The smallest CesiumJS page that shows the same globe as the app: the engine's bundled NaturalEarthII imagery,
 * the same widgets switched off; `?requestRender` turns on request-render mode as the app uses it.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="stylesheet" href="/cesium/Widgets/widgets.css" />
    <style>html,body{margin:0;width:100%;height:100%;overflow:hidden;background:#000}#globe{position:absolute;inset:0}</style>
    <script>window.CESIUM_BASE_URL = '/cesium/';</script>
    <script src="/cesium/Cesium.js"></script>
  </head>
  <body>
    <div id="globe"></div>
    <script>
      const requestRenderMode = new URLSearchParams(location.search).has('requestRender');
      const viewer = new Cesium.Viewer('globe', {
        baseLayer: Cesium.ImageryLayer.fromProviderAsync(
          Cesium.TileMapServiceImageryProvider.fromUrl(Cesium.buildModuleUrl('Assets/Textures/NaturalEarthII')),
        ),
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
        requestRenderMode,
        maximumRenderTimeChange: 0,
      });
      const el = document.getElementById('globe');
      const remove = viewer.scene.postRender.addEventListener(() => {
        el.dataset.firstFrame = 'true';
        remove();
      });
      window.__benchViewer = viewer;
    </script>
  </body>
</html>
`;

export interface BareGlobe {
  baseURL: string;
  close: () => Promise<void>;
}

/** Serves the bare page and the engine's files on a free loopback port. */
export async function startBareGlobe(): Promise<BareGlobe> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(PAGE);
      return;
    }
    if (!path.startsWith('/cesium/')) {
      res.writeHead(404).end();
      return;
    }
    const file = normalize(join(CESIUM_DIR, path.slice('/cesium/'.length)));
    // The request path must not climb out of the engine's folder.
    if (!file.startsWith(CESIUM_DIR + sep)) {
      res.writeHead(403).end();
      return;
    }
    let size: number;
    try {
      const st = statSync(file);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': size,
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseURL: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
