import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { viteStaticCopy } from 'vite-plugin-static-copy';
import { VitePWA } from 'vite-plugin-pwa';
import { drawDemoPicture } from './scripts/demoPicture.ts';
import { THEME_COLOUR, drawAppIcon } from './scripts/appIcon.ts';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { precacheOrder, referencedFiles } from './common/offline/precacheOrder.ts';
import type { Plugin } from 'vite';

const cesiumBuild = 'node_modules/cesium/Build/Cesium';
const ICON_SIZES = [192, 512];
const START_PAGES = ['pages/index/index.html', 'webclient/index.html'];

/** Where the build is written, as resolved (the build script names its own folder). */
let outDir = resolve('build/web');

/** The two start pages and the files they reference, in the order a start needs them. */
function startFiles(): string[] {
  const out: string[] = [];
  for (const page of START_PAGES) {
    for (const url of [page, ...referencedFiles(readFileSync(join(outDir, page), 'utf8'))]) {
      if (!out.includes(url)) out.push(url);
    }
  }
  return out;
}

/**
 * Two spots of outside libraries that the pages' content policy would block. The UI library bundled inside
 * Cesium finds the global object with `(0,eval)("this")` when it loads: it is given `globalThis`. The UI kit's
 * icon font names a CDN copy after its inlined one: the app never loads code or fonts from outside.
 */
function withinContentPolicy(): Plugin {
  const evalThis = /\(0,\s*eval\)\((["'`])this\1\)/g;
  const cdnFont = /,\s*url\((["']?)(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\1\)\s*format\((["'])woff\2\)/g;
  return {
    name: 'veltora-within-content-policy',
    enforce: 'pre',
    transform(code, id) {
      if (/\/node_modules\/(@cesium\/|cesium\/)/.test(id) && code.includes('eval')) {
        return { code: code.replace(evalThis, 'globalThis'), map: null };
      }
      if (id.includes('/node_modules/vant/') && id.includes('.css') && code.includes('alicdn')) {
        return { code: code.replace(cdnFont, ''), map: null };
      }
      return null;
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    {
      name: 'out-dir',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    {
      // The panorama demonstration reads its picture beside the web client's folder, not through the bundle.
      name: 'demo-picture',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: 'assets/VR/france.jpg', source: drawDemoPicture() });
      },
    },
    {
      name: 'app-icons',
      generateBundle() {
        for (const size of ICON_SIZES) {
          this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: drawAppIcon(size) });
        }
      },
    },
    withinContentPolicy(),
    viteStaticCopy({
      targets: ['Workers', 'ThirdParty', 'Assets', 'Widgets'].map((dir) => ({
        src: `${cesiumBuild}/${dir}`,
        dest: 'cesium',
      })),
    }),
    VitePWA({
      strategies: 'injectManifest',
      // Whatever NODE_ENV the build runs under (the journeys' runner sets "test"): no debug logging in the worker.
      mode: 'production',
      srcDir: 'common/offline',
      filename: 'sw.ts',
      // Registered by the shell host page, which also announces a new version.
      injectRegister: false,
      manifest: {
        name: 'Veltora 三维野外工作',
        short_name: 'Veltora',
        description: '三维地球上的野外工作：标注、测量、分析，离线地图',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: '#000000',
        icons: ICON_SIZES.map((size) => ({
          src: `/icons/icon-${size}.png`,
          sizes: `${size}x${size}`,
          type: 'image/png',
          purpose: 'any maskable',
        })),
      },
      injectManifest: {
        // A classic script: the worker imports nothing at run time, and the plugin's module build uses an
        // option the bundler has deprecated.
        rollupFormat: 'iife',
        globPatterns: [
          'pages/index/index.html',
          'webclient/index.html',
          'assets/*.{js,css,woff2,woff,ttf,wasm}',
          'icons/*.png',
          'cesium/Workers/*.js',
          'cesium/ThirdParty/**/*.{js,wasm}',
          'cesium/Widgets/**/*.css',
          'cesium/Assets/approximateTerrainHeights.json',
          'cesium/Assets/IAU2006_XYS/*.json',
          'cesium/Assets/Textures/NaturalEarthII/**/*.{jpg,json,xml}',
          'cesium/Assets/Textures/*.{jpg,png}',
          'cesium/Assets/Textures/SkyBox/*.jpg',
          'cesium/Assets/Images/*.{png,svg}',
        ],
        // The engine's bundle is large; without it nothing starts.
        maximumFileSizeToCacheInBytes: 30 * 1024 * 1024,
        // The gallery's own entry is served only in development and to tests; its chunk stays out.
        globIgnores: ['**/gallery-*.js'],
        // The worker fills its precache one file at a time in this order: what an offline start needs first.
        manifestTransforms: [
          (entries) => Promise.resolve({ manifest: precacheOrder(entries, startFiles()), warnings: [] }),
        ],
      },
    }),
  ],
  define: {
    // Cesium finds its workers and assets here; they are copied next to the build, never fetched elsewhere.
    CESIUM_BASE_URL: JSON.stringify('/cesium/'),
  },
  // satellite.js's WebAssembly part uses top-level await, which only the module worker format takes.
  worker: { format: 'es' },
  build: {
    outDir: 'build/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 8000,
    rollupOptions: {
      input: {
        webclient: 'webclient/index.html',
        shell: 'pages/index/index.html',
        camera: 'pages/index/markCamera.html',
        // Built always, served only with the simulated device or in development (service/hosting/gallery.ts).
        gallery: 'toolkit/gallery/index.html',
      },
    },
  },
});
