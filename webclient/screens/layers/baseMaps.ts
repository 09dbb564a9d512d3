import {
  UrlTemplateImageryProvider,
  WebMapTileServiceImageryProvider,
  WebMercatorTilingScheme,
  type ImageryLayer,
  type ImageryLayerCollection,
  type ImageryProvider,
} from 'cesium';
import { markRaw } from 'vue';
import { TIANDITU_REVIEW_NUMBER } from '../../../toolkit';

export const RADIO_IMG = '天地图影像图';
export const RADIO_VER = '天地图矢量图';
export const RADIO_TER = '天地图地形图';
export const RADIO_MV = 'Veltora影像图';
export const RADIO_GEOVIS = '星图影像图';

export const REVIEW_TIANDITU = TIANDITU_REVIEW_NUMBER;
export const REVIEW_MV = 'Veltora地图-GS(2022)5093号';
export const REVIEW_GEOVIS = '星图地图-GS(2022)3995号';

export const OWN_MAP_DESCRIPTION_PATH = '/appother/layers/morvanemap.json';
export const BASE_MAP_MAX_LEVEL = 18;

const OWN_MAP_TILE_QUERY =
  '&layer=0&style=default&tilematrixset=EPSG%3A3857&Service=WMTS&Request=GetTile&Version=1.0.0' +
  '&Format=image%2Fpng&TileMatrix={TileMatrix}&TileCol={TileCol}&TileRow={TileRow}';

/** The address in the own-map description, or an error naming what is wrong with it. */
export function ownMapUrl(description: unknown): string {
  const url = (description as { url?: unknown } | null)?.url;
  if (typeof url !== 'string' || url === '') throw new Error('The own-map description has no url');
  if (!/^(https?:\/\/|\/)/i.test(url)) throw new Error(`The own-map url is not a web address: ${url}`);
  return url;
}

export function ownMapProviderOptions(url: string): WebMapTileServiceImageryProvider.ConstructorOptions {
  return {
    url: url + OWN_MAP_TILE_QUERY,
    layer: 'Veltora地图',
    style: 'default',
    tileMatrixSetID: 'w',
    format: 'tiles',
    maximumLevel: BASE_MAP_MAX_LEVEL,
  };
}

export type GeovisLayer = 'img' | 'cia';

export function geovisProviderOptions(
  host: string,
  token: string,
  layer: GeovisLayer,
): UrlTemplateImageryProvider.ConstructorOptions {
  return {
    url: `${host.replace(/\/+$/, '')}/base/v1/${layer}/{z}/{x}/{y}?format=webp&token=${encodeURIComponent(token)}`,
    subdomains: '123',
    tilingScheme: new WebMercatorTilingScheme(),
    maximumLevel: BASE_MAP_MAX_LEVEL,
  };
}

/**
 * Adds a base-map layer just above the base maps already there, so that overlays added since (the fire
 * layers) stay on top of it. With no overlays this is the top, as for any new layer.
 */
export function addBaseLayer(
  layers: ImageryLayerCollection,
  provider: ImageryProvider,
  baseLayers: readonly ImageryLayer[],
): ImageryLayer {
  let above = -1;
  for (const l of baseLayers) above = Math.max(above, layers.indexOf(l));
  const index = above >= 0 ? above + 1 : undefined;
  return markRaw(layers.addImageryProvider(provider, index));
}

export function ownMapProvider(url: string): WebMapTileServiceImageryProvider {
  return new WebMapTileServiceImageryProvider(ownMapProviderOptions(url));
}

export function geovisProvider(host: string, token: string, layer: GeovisLayer): UrlTemplateImageryProvider {
  return new UrlTemplateImageryProvider(geovisProviderOptions(host, token, layer));
}
