// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { gpx, kml } from '@tmcw/togeojson';
import { samplePoint } from '../../../service/favourites/favoriteSamples';
import type { PointQuality } from '../../service/favoriteApi';
import { toGeoJson, toGpx, toKml, type ExportableFavorite } from './favoriteExport';

/**
 * Sets each quality field except `verticalAccuracyM`, which stays undefined, so
 * `qualityProperties` skips it.
 */
const rtk: PointQuality = {
  source: 'receiver',
  fixQuality: 'rtkFixed',
  accuracyM: 0.014,
  satellites: 21,
  hdop: 0.6,
  averagedCount: 30,
  sdEastM: 0.008,
  sdNorthM: 0.011,
  sdUpM: 0.02,
  poleHeightM: 1.8,
  geoidModel: 'EGM96',
};
/**
 * The tests take the features apart by position, so the exports must keep this order: the measured
 * point first, then one without a quality record.
 */
const favorites: ExportableFavorite[] = [
  { ...samplePoint(1, 0), name: '控制点', type: 'point', quality: rtk } as ExportableFavorite,
  { ...samplePoint(1, 1), name: '点选的点', type: 'point' } as ExportableFavorite,
];
const parse = (text: string) => new DOMParser().parseFromString(text, 'text/xml');
/**
 * The values of `rtk` under their export names; only `source` is renamed, to `fixSource`. The KML
 * and GPX tests loop over these keys, so a field added here is checked there too.
 */
const expectedProperties = {
  fixSource: 'receiver',
  fixQuality: 'rtkFixed',
  accuracyM: 0.014,
  satellites: 21,
  hdop: 0.6,
  averagedCount: 30,
  sdEastM: 0.008,
  sdNorthM: 0.011,
  sdUpM: 0.02,
  poleHeightM: 1.8,
  geoidModel: 'EGM96',
};

describe('a point’s quality in the exports', () => {
  it('GeoJSON: properties of the measured point, none on the tapped one', () => {
    const [measured, tapped] = toGeoJson(favorites).features;
    expect(measured.properties).toMatchObject(expectedProperties);
    expect(Object.keys(tapped.properties)).not.toContain('fixSource');
  });

  it('KML: ExtendedData read back by togeojson', () => {
    const [measured, tapped] = kml(parse(toKml(favorites))).features;
    const p = measured.properties ?? {};
    // Extended data is text in the file, so both sides are compared as strings (0.014 as "0.014").
    // A property lost on the way would read "undefined" and fail.
    expect(Object.fromEntries(Object.keys(expectedProperties).map((k) => [k, String(p[k])]))).toEqual(
      Object.fromEntries(Object.entries(expectedProperties).map(([k, v]) => [k, String(v)])),
    );
    expect(tapped.properties ?? {}).not.toHaveProperty('fixSource');
  });

  it('GPX: fix, sat and hdop after desc in the schema order, the rest as extensions togeojson reads', () => {
    const text = toGpx(favorites, new Date('2026-01-01T00:00:00Z'));
    const doc = parse(text);
    // `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
    // element, so this has to be checked before the waypoints mean anything.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const [measured, tapped] = Array.from(doc.getElementsByTagName('wpt'));
    // `children` holds direct children only, so the elements nested in `extensions` are not
    // listed.
    expect(Array.from(measured.children).map((c) => c.tagName)).toEqual([
      'ele',
      'name',
      'desc',
      'fix',
      'sat',
      'hdop',
      'extensions',
    ]);
    // GPX's fix kinds know no RTK: an RTK solution is differential.
    expect(['fix', 'sat', 'hdop'].map((t) => measured.getElementsByTagName(t)[0].textContent)).toEqual([
      'dgps',
      '21',
      '0.6',
    ]);
    expect(Array.from(tapped.children).map((c) => c.tagName)).toEqual(['ele', 'name', 'desc']);

    const [back, plain] = gpx(doc).features;
    const p = back.properties ?? {};
    // The extensions keep what `fix` cannot say: `fixQuality` is still "rtkFixed" here although
    // `fix` reads "dgps". The values come back as text, so 30 is expected as "30".
    expect(Object.fromEntries(Object.keys(expectedProperties).map((k) => [k, p[`veltora_${k}`]]))).toEqual(
      Object.fromEntries(Object.entries(expectedProperties).map(([k, v]) => [k, String(v)])),
    );
    expect(Object.keys(plain.properties ?? {}).filter((k) => k.startsWith('veltora_'))).toEqual([]);
  });
});
