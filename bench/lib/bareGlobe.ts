import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join, normalize, sep } from 'node:path';
import { CESIUM_BUILD_DIR as CESIUM_DIR, NO_WIDGETS, contentTypeOf } from '../../e2e/bareCesium';

/**
 * The smallest CesiumJS page that shows the same globe as the app: the app's base imagery (the Tianditu "img"
 * layer, through the service's stand-in, which this server passes on) with the same widgets switched off;
 * `?requestRender` turns on request-render mode as the app uses it.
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
        baseLayer: new Cesium.ImageryLayer(
          new Cesium.WebMapTileServiceImageryProvider({
            url:
              '/standin/tianditu/img_w/wmts?service=wmts&request=GetTile&version=1.0.0&LAYER=img&tileMatrixSet=w' +
              '&TileMatrix={TileMatrix}&TileRow={TileRow}&TileCol={TileCol}&tk=__TK__&_ts=' + Date.now(),
            layer: 'img',
            style: 'default',
            format: 'tiles',
            tileMatrixSetID: 'w',
            maximumLevel: 18,
          }),
        ),
        ...${JSON.stringify(NO_WIDGETS)},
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

/**
 * Serves the bare page and the engine's files on a free loopback port; tile requests go on to the service at
 * `serviceURL` (same origin for the page, as in the app), signed with the service's Tianditu key.
 */
export async function startBareGlobe(serviceURL: string): Promise<BareGlobe> {
  const config = (await (await fetch(`${serviceURL}/config.json`)).json()) as { tk: string };
  const page = PAGE.replace('__TK__', encodeURIComponent(config.tk));
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = decodeURIComponent(url.pathname);
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(page);
      return;
    }
    if (path.startsWith('/standin/tianditu/')) {
      fetch(`${serviceURL}${url.pathname}${url.search}`)
        .then(async (upstream) => {
          const body = Buffer.from(await upstream.arrayBuffer());
          res.writeHead(upstream.status, {
            'Content-Type': upstream.headers.get('content-type') ?? 'image/png',
          });
          res.end(body);
        })
        .catch(() => res.writeHead(502).end());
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
      'Content-Type': contentTypeOf(file),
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
