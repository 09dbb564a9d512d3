import type { WebMapServiceImageryProvider } from 'cesium';

/** The time windows of the plain fire layer, one drawn at random each time it is switched on. */
export const FIRE_SIMPLE_LAYERS = Object.freeze([
  'fires_viirs_noaa20_7',
  'fires_viirs_noaa20_24',
  'fires_viirs_noaa20_48',
  'fires_viirs_noaa20_72',
]);
export const FIRE_SIMPLE_GROUP = 'fires';
export const FIRE_TIME_GROUP = 'time_since_detection_4';
export const FIRE_TIME_LAYER = 'tsd_4_viirs_snpp_all';
export const FIRE_TILE_PIXELS = 1024;

export function pickFireSimpleLayer(random: () => number = Math.random): string {
  const i = Math.min(FIRE_SIMPLE_LAYERS.length - 1, Math.floor(random() * FIRE_SIMPLE_LAYERS.length));
  return FIRE_SIMPLE_LAYERS[i];
}

export function fireLayerUrl(host: string, group: string, mapKey: string, layerName: string): string {
  return `${host.replace(/\/+$/, '')}/mapserver/wms/${group}/${encodeURIComponent(mapKey)}/${layerName}`;
}

export function fireProviderOptions(url: string): WebMapServiceImageryProvider.ConstructorOptions {
  return {
    url,
    layers: '0',
    tileWidth: FIRE_TILE_PIXELS,
    tileHeight: FIRE_TILE_PIXELS,
    parameters: { format: 'image/png', transparent: true },
    // Nothing in the app reads fire features; left on, every tap asks the service for them.
    enablePickFeatures: false,
  };
}

/** The FIRMS group and layer a featured layer switches on, by its function name; null for none of ours. */
export function fireLayerOf(
  functionName: string,
  random: () => number = Math.random,
): { group: string; layerName: string } | null {
  if (functionName === 'fireSimple')
    return { group: FIRE_SIMPLE_GROUP, layerName: pickFireSimpleLayer(random) };
  if (functionName === 'fireTime') return { group: FIRE_TIME_GROUP, layerName: FIRE_TIME_LAYER };
  return null;
}
