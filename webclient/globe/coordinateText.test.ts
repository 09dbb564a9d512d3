import gcoord from 'gcoord';
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { coordinateLines } from '../screens/map/coordinateLines';
import { positionLines } from '../screens/favourites/surveyLines';
import {
  MSG_AMBIGUOUS,
  MSG_LAT_RANGE,
  MSG_LON_RANGE,
  MSG_MINUTES,
  MSG_ONE_VALUE,
  MSG_OUT_OF_RANGE,
  MSG_PLANE_NO_ZONE,
  MSG_PLANE_NORTHING,
  MSG_SECONDS,
  MSG_SIGN_AND_HEMISPHERE,
  MSG_TWO_LATS,
  MSG_TWO_LONS,
  MSG_UNREADABLE,
  MSG_WHOLE_DEGREES,
  MSG_WHOLE_MINUTES,
  gaussKruger6,
  planeOutsideZoneMessage,
  planeZoneMessage,
  readCoordinateText,
  type CoordinateReading,
  type Datum,
} from './coordinateText';
import { bd09ToGcj02 } from './CoordConvert';

type Ok = Extract<CoordinateReading, { ok: true }>;

function ok(text: string, datum?: Datum): Ok {
  const r = readCoordinateText(text, datum);
  if (!r?.ok) throw new Error(`"${text}" was not read: ${JSON.stringify(r)}`);
  return r;
}

// Xiamen, as a surveyor is handed it in DMS: 24°28′47.3″N 118°5′21.8″E.
const DMS_LAT = 24 + 28 / 60 + 47.3 / 3600;
const DMS_LON = 118 + 5 / 60 + 21.8 / 3600;
// The same place in degrees and decimal minutes: 24°28.788′N 118°5.364′E.
const DM_LAT = 24 + 28.788 / 60;
const DM_LON = 118 + 5.364 / 60;

describe('geographic spellings', () => {
  it.each([
    // Decimal degrees, either order, every way of saying which is which.
    ['118.0894,24.4798', 118.0894, 24.4798, 'decimal'],
    ['24.4798 118.0894', 118.0894, 24.4798, 'decimal'],
    ['24.4798, 118.0894', 118.0894, 24.4798, 'decimal'],
    ['118.0894;24.4798', 118.0894, 24.4798, 'decimal'],
    ['118.0894，24.4798', 118.0894, 24.4798, 'decimal'],
    ['２４．４７９８　１１８．０８９４', 118.0894, 24.4798, 'decimal'],
    ['24.4798N 118.0894E', 118.0894, 24.4798, 'decimal'],
    ['118.0894E,24.4798N', 118.0894, 24.4798, 'decimal'],
    ['N24.4798 E118.0894', 118.0894, 24.4798, 'decimal'],
    ['n 24.4798, e 118.0894', 118.0894, 24.4798, 'decimal'],
    ['24.4798N118.0894E', 118.0894, 24.4798, 'decimal'],
    ['118.0894e 24.4798n', 118.0894, 24.4798, 'decimal'],
    ['北纬24.4798 东经118.0894', 118.0894, 24.4798, 'decimal'],
    ['东经118.0894，北纬24.4798', 118.0894, 24.4798, 'decimal'],
    ['纬度24.4798 经度118.0894', 118.0894, 24.4798, 'decimal'],
    ['lat: 24.4798 lon: 118.0894', 118.0894, 24.4798, 'decimal'],
    ['24.4798° 118.0894°', 118.0894, 24.4798, 'decimal'],
    // Degrees, minutes and seconds, with primes, typewriter quotes, Chinese units or spaces.
    ['24°28′47.3″N 118°5′21.8″E', DMS_LON, DMS_LAT, 'dms'],
    [`24°28'47.3"N 118°5'21.8"E`, DMS_LON, DMS_LAT, 'dms'],
    ['24°28’47.3”N 118°5’21.8”E', DMS_LON, DMS_LAT, 'dms'],
    [`24º28'47.3''N, 118º5'21.8''E`, DMS_LON, DMS_LAT, 'dms'],
    ['118°5′21.8″E 24°28′47.3″N', DMS_LON, DMS_LAT, 'dms'],
    ['E118°5′21.8″ N24°28′47.3″', DMS_LON, DMS_LAT, 'dms'],
    ['24°28′47.3″ 118°5′21.8″', DMS_LON, DMS_LAT, 'dms'],
    ['24 28 47.3 N 118 5 21.8 E', DMS_LON, DMS_LAT, 'dms'],
    ['24 28 47.3 118 5 21.8', DMS_LON, DMS_LAT, 'dms'],
    ['北纬24度28分47.3秒 东经118度5分21.8秒', DMS_LON, DMS_LAT, 'dms'],
    ['24° 28′ 47.3″ N  118° 5′ 21.8″ E', DMS_LON, DMS_LAT, 'dms'],
    // Degrees and decimal minutes.
    ['24°28.788′N 118°5.364′E', DM_LON, DM_LAT, 'degreesMinutes'],
    ['N24 28.788 E118 5.364', DM_LON, DM_LAT, 'degreesMinutes'],
    ['24 28.788 118 5.364', DM_LON, DM_LAT, 'degreesMinutes'],
    // Outside China a letter decides, or a value only a longitude can take.
    ['33°51′35.9″S 151°12′40″E', 151 + 12 / 60 + 40 / 3600, -(33 + 51 / 60 + 35.9 / 3600), 'dms'],
    ['40.7128N 74.0060W', -74.006, 40.7128, 'decimal'],
    ['-74.0060, 40.7128N', -74.006, 40.7128, 'decimal'],
    ['60 150', 150, 60, 'decimal'],
    // Both orders on the Earth, but a value past 54 can only be China's longitude.
    ['30 60', 60, 30, 'decimal'],
  ])('%s', (text, lon, lat, form) => {
    const r = ok(text);
    expect(r.lon).toBeCloseTo(lon, 10);
    expect(r.lat).toBeCloseTo(lat, 10);
    expect(r.form).toBe(form);
    expect(r.datum).toBe('WGS-84');
  });

  it('writes the position back in the card’s forms, zone included', () => {
    expect(ok('24°28′47.3″N 118°5′21.8″E').lines).toEqual([
      { label: 'WGS-84', text: '118.089389,24.479806' },
      { label: '度分秒 WGS-84', text: '118°5′21.800″E 24°28′47.300″N' },
      {
        label: '高斯-克吕格 CGCS2000 3°带 第39带 中央子午线117°E 东偏39500000米',
        text: expect.stringMatching(/^X=27\d{5}\.\d{3} Y=396\d{5}\.\d{3}$/),
      },
    ]);
    // No Chinese grid covers New York: no zone is made up for it.
    expect(ok('40.7128N 74.0060W').lines.map((l) => l.label)).toEqual(['WGS-84', '度分秒 WGS-84']);
  });

  it('carries seconds and minutes that round to 60 into the next unit', () => {
    expect(ok('24°28′59.99995″N 118°5′59.9999″E').lines[1].text).toBe('118°6′0.000″E 24°29′0.000″N');
    expect(ok('24°59′59.9996″N 118°59′59.9997″E').lines[1].text).toBe('119°0′0.000″E 25°0′0.000″N');
    expect(ok('24 59.9999999 118 5').lines[1].text).toBe('118°5′0.000″E 25°0′0.000″N');
  });
});

describe('what looks like a coordinate but cannot be one', () => {
  it.each([
    ['both values could be either', '30 40', MSG_AMBIGUOUS],
    ['both could be either, one negative', '-74.0060, 40.7128', MSG_AMBIGUOUS],
    ['both beyond China’s latitudes', '80 60', MSG_AMBIGUOUS],
    ['latitude past the pole', '95°N 118°E', MSG_LAT_RANGE],
    ['latitude past the pole, named', '北纬95 东经118', MSG_LAT_RANGE],
    ['longitude past 180', '24.5N 190E', MSG_LON_RANGE],
    ['neither order on the Earth', '200 100', MSG_OUT_OF_RANGE],
    ['a phone number', '0592 1234567', MSG_OUT_OF_RANGE],
    ['60 minutes', '24°60′N 118°5′E', MSG_MINUTES],
    ['minutes over 60', '24 61 118 5', MSG_MINUTES],
    ['60 seconds', '24°28′60″N 118°5′21.8″E', MSG_SECONDS],
    ['fractional degrees with minutes', '24.5°28′N 118°5′E', MSG_WHOLE_DEGREES],
    ['fractional minutes with seconds', '24°28.5′47″N 118°5′21″E', MSG_WHOLE_MINUTES],
    ['two latitudes', '24.5N 30N', MSG_TWO_LATS],
    ['two longitudes', '东经118 东经119', MSG_TWO_LONS],
    ['a sign and a hemisphere', '-24.5S 118E', MSG_SIGN_AND_HEMISPHERE],
    ['one value only', '24°28′47.3″N', MSG_ONE_VALUE],
    ['three bare numbers', '24 28 118', MSG_UNREADABLE],
    ['units out of order', '24′28° 118 5', MSG_UNREADABLE],
    ['two separators', '118,24,5', MSG_UNREADABLE],
    ['metres on degrees', '24.5m 118.1m', MSG_UNREADABLE],
  ])('%s: "%s"', (_name, text, reason) => {
    expect(readCoordinateText(text)).toEqual({ ok: false, reason });
  });

  it.each(['厦门站', 'S1', 'G15沈海高速', '118.0894', '361000', '中山路 12 号', '', '  ', '24.48 厦门'])(
    '"%s" is no coordinate: the place search goes on',
    (text) => {
      expect(readCoordinateText(text)).toBeNull();
    },
  );
});

// The EPSG registry's own definitions of the zone-prefixed grids, independent of our grid parameters.
const EPSG_3DEG_ZONE_39 =
  '+proj=tmerc +lat_0=0 +lon_0=117 +k=1 +x_0=39500000 +y_0=0 +ellps=GRS80 +units=m +no_defs';
const EPSG_6DEG_ZONE_20 =
  '+proj=tmerc +lat_0=0 +lon_0=117 +k=1 +x_0=20500000 +y_0=0 +ellps=GRS80 +units=m +no_defs';
const EPSG_3DEG_ZONE_25 =
  '+proj=tmerc +lat_0=0 +lon_0=75 +k=1 +x_0=25500000 +y_0=0 +ellps=GRS80 +units=m +no_defs';
const EPSG_6DEG_ZONE_23 =
  '+proj=tmerc +lat_0=0 +lon_0=135 +k=1 +x_0=23500000 +y_0=0 +ellps=GRS80 +units=m +no_defs';

const PLACES: [string, number, number][] = [
  ['Xiamen', 118.1812345, 24.4836],
  ['west of the zone 39 meridian', 116.55, 25.1],
  ['Kashgar', 75.99, 39.47],
  ['Heilongjiang’s east', 134.3, 47.7],
  ['Sanya', 109.51, 18.25],
];

describe('the card’s texts read back', () => {
  it.each(PLACES)(
    '%s: every line of both cards gives the position and the same texts again',
    (_n, lon, lat) => {
      const card = [
        ...coordinateLines({ fix: null, centre: { lon, lat, lonGcj02: lon, latGcj02: lat } }).slice(0, 2),
        ...positionLines('位置', { lon, lat }),
      ];
      expect(card.map((l) => l.label)).toEqual([
        '屏幕中心 WGS-84',
        '屏幕中心 度分秒 WGS-84',
        '位置 经纬度（度）',
        '位置 度分秒',
        expect.stringMatching(/^位置 高斯-克吕格 CGCS2000 3°带/),
      ]);
      const [, , decimal, dmsLine, gk] = card;
      // Decimal degrees to 6 places hold 0.1 m; seconds to 3 places 3 cm; the plane's millimetres 1e-8°.
      for (const [line, tolerance] of [
        [decimal, 5e-7],
        [dmsLine, 1.4e-7],
        [gk, 2e-8],
      ] as const) {
        const r = ok(line.text);
        expect(Math.abs(r.lon - lon)).toBeLessThan(tolerance);
        expect(Math.abs(r.lat - lat)).toBeLessThan(tolerance);
      }
      const fromPlane = ok(gk.text);
      expect(fromPlane.form).toBe('gaussKruger3');
      expect(fromPlane.datum).toBe('CGCS2000');
      expect(fromPlane.lines).toEqual([
        { label: 'WGS-84', text: decimal.text },
        { label: '度分秒 WGS-84', text: dmsLine.text },
        { label: gk.label.replace(/^位置 /, ''), text: gk.text },
      ]);
      expect(ok(dmsLine.text).lines[1].text).toBe(dmsLine.text);
    },
  );

  it('reads plane coordinates in either order and with either letter convention', () => {
    const [e, n] = proj4('EPSG:4326', EPSG_3DEG_ZONE_39, [118.1812345, 24.4836]);
    const x = n.toFixed(3);
    const y = e.toFixed(3);
    const spellings = [
      `X=${x} Y=${y}`,
      `Y=${y} X=${x}`,
      `${x} ${y}`,
      `${y},${x}`,
      `x:${y} y:${x}`,
      `X=${x}m Y=${y}m`,
      `${x}米，${y}米`,
    ];
    for (const text of spellings) {
      const r = ok(text);
      expect(Math.abs(r.lon - 118.1812345)).toBeLessThan(2e-8);
      expect(Math.abs(r.lat - 24.4836)).toBeLessThan(2e-8);
    }
  });
});

describe('Gauss-Krüger against the EPSG grids in proj4', () => {
  it.each([
    ['3° zone 39', EPSG_3DEG_ZONE_39, 118.1812345, 24.4836, 'gaussKruger3'],
    ['3° zone 39, west edge', EPSG_3DEG_ZONE_39, 115.6, 30.2, 'gaussKruger3'],
    ['3° zone 25', EPSG_3DEG_ZONE_25, 75.99, 39.47, 'gaussKruger3'],
    ['6° zone 20', EPSG_6DEG_ZONE_20, 118.1812345, 24.4836, 'gaussKruger6'],
    ['6° zone 20, east edge', EPSG_6DEG_ZONE_20, 119.9, 40.1, 'gaussKruger6'],
    ['6° zone 23', EPSG_6DEG_ZONE_23, 134.3, 47.7, 'gaussKruger6'],
  ])('%s', (_n, grid, lon, lat, form) => {
    const [e, n] = proj4('EPSG:4326', grid, [lon, lat]);
    const r = ok(`X=${n.toFixed(3)} Y=${e.toFixed(3)}`);
    expect(r.form).toBe(form);
    // GRS80 and CGCS2000 differ in flattening by 1e-10 of it: below a millimetre here.
    expect(Math.abs(r.lon - lon)).toBeLessThan(2e-8);
    expect(Math.abs(r.lat - lat)).toBeLessThan(2e-8);
  });

  it('writes 6° plane coordinates as the grid does, and the text back reads as 6°', () => {
    const [e, n] = proj4('EPSG:4326', EPSG_6DEG_ZONE_20, [118.1812345, 24.4836]);
    const p = gaussKruger6(118.1812345, 24.4836);
    expect(p).toMatchObject({ zone: 20, centralMeridianDegrees: 117, falseEasting: 20500000 });
    expect(Math.abs(p.easting - e)).toBeLessThan(0.001);
    expect(Math.abs(p.northing - n)).toBeLessThan(0.001);
    const text = `X=${p.northing.toFixed(3)} Y=${p.easting.toFixed(3)}`;
    expect(ok(text).lines[2]).toEqual({
      label: '高斯-克吕格 CGCS2000 6°带 第20带 中央子午线117°E 东偏20500000米',
      text,
    });
  });

  it.each([
    ['no zone prefix', '2709876.543 520345.678', MSG_PLANE_NO_ZONE],
    ['zone 24 is neither width’s', 'X=2709876.543 Y=24520345.678', planeZoneMessage(24)],
    ['zone 50 lies east of China', 'X=2709876.543 Y=50520345.678', planeZoneMessage(50)],
    ['two prefixed eastings', '39520345.678 39520345.678', MSG_PLANE_NORTHING],
    ['too far east for a 3° zone', 'X=2709876.543 Y=39990000', planeOutsideZoneMessage(39)],
  ])('refuses %s', (_n, text, reason) => {
    expect(readCoordinateText(text)).toEqual({ ok: false, reason });
  });
});

describe('datums', () => {
  const typed: [number, number] = [118.0894, 24.4798];

  it('takes WGS-84 by default and CGCS2000 as WGS-84', () => {
    expect(ok('118.0894,24.4798')).toMatchObject({ lon: 118.0894, lat: 24.4798, datum: 'WGS-84' });
    expect(ok('118.0894,24.4798', 'CGCS2000')).toMatchObject({
      lon: 118.0894,
      lat: 24.4798,
      datum: 'CGCS2000',
    });
  });

  it('converts GCJ-02 to the WGS-84 point that gcoord puts back on the typed numbers', () => {
    const r = ok('118.0894,24.4798', 'GCJ-02');
    const [lonG, latG] = gcoord.transform([r.lon, r.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    expect(Math.abs(lonG - typed[0])).toBeLessThan(1e-9);
    expect(Math.abs(latG - typed[1])).toBeLessThan(1e-9);
    // gcoord's own inverse stops at 1e-6°.
    const [lonW, latW] = gcoord.transform(typed, gcoord.GCJ02, gcoord.WGS84) as [number, number];
    expect(Math.abs(r.lon - lonW)).toBeLessThan(2e-6);
    expect(Math.abs(r.lat - latW)).toBeLessThan(2e-6);
    expect(r.lines[3]).toEqual({ label: '输入 GCJ-02', text: '118.089400,24.479800' });
  });

  it('converts BD-09 through GCJ-02 as gcoord does', () => {
    expect(bd09ToGcj02(...typed)).toEqual(gcoord.transform(typed, gcoord.BD09, gcoord.GCJ02));
    const r = ok('24.4798N 118.0894E', 'BD-09');
    const [lonB, latB] = gcoord.transform([r.lon, r.lat], gcoord.WGS84, gcoord.BD09) as [number, number];
    // Baidu's published forward and inverse are each other's inverse to about 1e-7°.
    expect(Math.abs(lonB - typed[0])).toBeLessThan(1e-6);
    expect(Math.abs(latB - typed[1])).toBeLessThan(1e-6);
    expect(r.lines[3].label).toBe('输入 BD-09');
  });

  it('leaves GCJ-02 numbers outside China as they are, and plane coordinates in CGCS2000 whatever is chosen', () => {
    expect(ok('40.7128N 74.0060W', 'GCJ-02')).toMatchObject({ lon: -74.006, lat: 40.7128 });
    const [e, n] = proj4('EPSG:4326', EPSG_3DEG_ZONE_39, [118.1812345, 24.4836]);
    const r = ok(`X=${n.toFixed(3)} Y=${e.toFixed(3)}`, 'GCJ-02');
    expect(r.datum).toBe('CGCS2000');
    expect(Math.abs(r.lon - 118.1812345)).toBeLessThan(2e-8);
  });
});
