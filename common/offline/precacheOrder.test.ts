import { describe, expect, it } from 'vitest';
import { precacheOrder, referencedFiles } from './precacheOrder';

describe('the precache order', () => {
  const entries = [
    'cesium/Assets/IAU2006_XYS/IAU2006_XYS_0.json',
    'cesium/ThirdParty/draco_decoder.wasm',
    'assets/Satellite-abc12345.js',
    'cesium/Assets/Textures/SkyBox/tycho2t3_80_px.jpg',
    'icons/icon-512.png',
    'cesium/Workers/createVerticesFromQuantizedTerrainMesh.js',
    'webclient/index.html',
    'assets/widgets-abc12345.js',
    'cesium/Assets/Textures/NaturalEarthII/0/0/0.jpg',
    'cesium/Assets/approximateTerrainHeights.json',
    'pages/index/index.html',
    'assets/shell-abc12345.js',
    'manifest.webmanifest',
  ].map((url) => ({ url, revision: null }));

  it('puts the start pages and their files first, then what the globe needs offline, the tables last', () => {
    const start = [
      'pages/index/index.html',
      'assets/shell-abc12345.js',
      'webclient/index.html',
      'assets/widgets-abc12345.js',
    ];
    expect(precacheOrder(entries, start).map((e) => e.url)).toEqual([
      'pages/index/index.html',
      'assets/shell-abc12345.js',
      'webclient/index.html',
      'assets/widgets-abc12345.js',
      'assets/Satellite-abc12345.js',
      'cesium/Workers/createVerticesFromQuantizedTerrainMesh.js',
      'cesium/Assets/Textures/NaturalEarthII/0/0/0.jpg',
      'cesium/Assets/approximateTerrainHeights.json',
      'cesium/Assets/Textures/SkyBox/tycho2t3_80_px.jpg',
      'icons/icon-512.png',
      'manifest.webmanifest',
      'cesium/Assets/IAU2006_XYS/IAU2006_XYS_0.json',
      'cesium/ThirdParty/draco_decoder.wasm',
    ]);
  });

  it('keeps every entry once, and ignores start files that are not precached', () => {
    const sorted = precacheOrder(entries, ['/pages/index/index.html', 'assets/gone-abc12345.js']);
    expect(sorted).toHaveLength(entries.length);
    expect(new Set(sorted)).toEqual(new Set(entries));
    expect(sorted[0].url).toBe('pages/index/index.html');
  });

  it('reads the same-origin files a built page references, in document order, once each', () => {
    const html =
      '<link rel="icon" href="data:,"><script type="module" src="/assets/shell-abc.js"></script>' +
      '<link rel="modulepreload" href="/assets/protocol-abc.js"><link rel="stylesheet" href="/assets/shell-abc.css">' +
      '<a href="https://example.org/x">x</a><script src="/assets/shell-abc.js"></script>' +
      '<iframe src="/webclient/index.html?x=1"></iframe>';
    expect(referencedFiles(html)).toEqual([
      'assets/shell-abc.js',
      'assets/protocol-abc.js',
      'assets/shell-abc.css',
      'webclient/index.html',
    ]);
  });
});
