import { describe, expect, it } from 'vitest';
import { fireLayerOf, fireLayerUrl, fireProviderOptions, pickFireSimpleLayer } from './fireLayers';

describe('fire layers', () => {
  it('asks the FIRMS path with group, key and layer name', () => {
    expect(fireLayerUrl('http://f', 'time_since_detection_4', 'a/b', 'tsd_4_viirs_snpp_all')).toBe(
      'http://f/mapserver/wms/time_since_detection_4/a%2Fb/tsd_4_viirs_snpp_all',
    );
  });

  it('switches the plain layer on a drawn time window, the time layer on its one layer', () => {
    expect(fireLayerOf('fireSimple', () => 0.26)).toEqual({
      group: 'fires',
      layerName: 'fires_viirs_noaa20_24',
    });
    expect(fireLayerOf('fireTime')).toEqual({
      group: 'time_since_detection_4',
      layerName: 'tsd_4_viirs_snpp_all',
    });
    expect(fireLayerOf('other')).toBeNull();
  });

  it('requests layer 0 as transparent PNG tiles of 1024 pixels, with no feature picking', () => {
    expect(fireProviderOptions('u')).toEqual({
      url: 'u',
      layers: '0',
      tileWidth: 1024,
      tileHeight: 1024,
      parameters: { format: 'image/png', transparent: true },
      enablePickFeatures: false,
    });
  });

  it.each([
    [0, 'fires_viirs_noaa20_7'],
    [0.26, 'fires_viirs_noaa20_24'],
    [0.5, 'fires_viirs_noaa20_48'],
    [0.999999, 'fires_viirs_noaa20_72'],
  ])('draws the time window %d → %s with equal chance', (r, expected) => {
    expect(pickFireSimpleLayer(() => r)).toBe(expected);
  });
});
