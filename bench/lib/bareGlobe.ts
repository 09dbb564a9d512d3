import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { CESIUM_BUILD_DIR as CESIUM_DIR, NO_WIDGETS, contentTypeOf } from '../../e2e/bareCesium';
import { hasCompressedSiblings } from '../../service/hosting/compression';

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
      // As the app marks its start view complete: every tile of the view loaded, from the second frame on.
      let frames = 0;
      const removeLoaded = viewer.scene.postRender.addEventListener(() => {
        if (++frames < 2 || !viewer.scene.globe.tilesLoaded) return;
        el.dataset.startLoaded = 'done';
        removeLoaded();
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

/** Compressed copies of the engine's text files, made once (as the app's build does) and kept. */
const compressedCopies = new Map<string, { br: Buffer; gzip: Buffer }>();

function acceptedEncoding(req: IncomingMessage): 'br' | 'gzip' | null {
  const offered = new Set<string>();
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
    if (name && (q === undefined || Number(q) > 0)) offered.add(name.trim());
  }
  return offered.has('br') ? 'br' : offered.has('gzip') ? 'gzip' : null;
}

/** Sends a text file Brotli- or gzip-compressed as the app's service sends its build; false where it does not. */
function sendCompressed(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  relative: string,
  size: number,
): boolean {
  if (!hasCompressedSiblings(relative, size)) return false;
  const encoding = acceptedEncoding(req);
  if (!encoding) return false;
  let copy = compressedCopies.get(file);
  if (!copy) {
    const raw = readFileSync(file);
    copy = {
      br: brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
      gzip: gzipSync(raw, { level: 9 }),
    };
    compressedCopies.set(file, copy);
  }
  const body = copy[encoding];
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Encoding': encoding,
    'Content-Length': body.length,
    Vary: 'Accept-Encoding',
  });
  res.end(body);
  return true;
}

/**
 * Serves the bare page and the engine's files on a free loopback port; tile requests go on to the service at
 * `serviceURL` (same origin for the page, as in the app), signed with the service's Tianditu key. With
 * `compressed`, text files go out Brotli- or gzip-compressed by `Accept-Encoding`, as the app's do.
 */
export async function startBareGlobe(
  serviceURL: string,
  options: { compressed?: boolean } = {},
): Promise<BareGlobe> {
  const config = (await (await fetch(`${serviceURL}/config.json`)).json()) as { tk: string };
  const page = PAGE.replace('__TK__', encodeURIComponent(config.tk));
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = decodeURIComponent(url.pathname);
    if (path === '/') {
      const encoding = options.compressed ? acceptedEncoding(req) : null;
      const body =
        encoding === 'br'
          ? brotliCompressSync(page)
          : encoding === 'gzip'
            ? gzipSync(page)
            : Buffer.from(page);
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        ...(encoding ? { 'Content-Encoding': encoding, Vary: 'Accept-Encoding' } : {}),
      });
      res.end(body);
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
    if (options.compressed && sendCompressed(req, res, file, path.slice(1), size)) return;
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
