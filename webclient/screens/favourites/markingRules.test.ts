import { Cartographic, EllipsoidGeodesic, Math as CesiumMath } from 'cesium';
import { describe, expect, it } from 'vitest';
import type { NearbyPoi } from '../../service/tdtManager';
import {
  MSG_EDGES_CROSS,
  MSG_NAME_REQUIRED,
  areaTexts,
  createNearbyLookup,
  edgesCross,
  heightText,
  lineRecord,
  listedPlaces,
  nameError,
  perimeter,
  pointFormFromPlace,
  pointRecord,
  pointFormWithoutPlace,
  polygonArea,
  polygonRecord,
  polygonSaveError,
  lineSaveError,
  runningLengths,
  sourcesText,
  type ListedPlace,
  type MarkedVertex,
} from './markingRules';

const START = { lon: 118.1, lat: 24.48 };

/** The point `metres` from START along the surface towards the north-east, by the direct problem. */
function along(metres: number, alt = 0): MarkedVertex {
  const g = new EllipsoidGeodesic(
    Cartographic.fromDegrees(START.lon, START.lat),
    Cartographic.fromDegrees(START.lon + 0.01, START.lat + 0.01),
  );
  const c = g.interpolateUsingSurfaceDistance(metres);
  return {
    lon: CesiumMath.toDegrees(c.longitude),
    lat: CesiumMath.toDegrees(c.latitude),
    alt,
    source: 'terrain',
  };
}

const v = (lon: number, lat: number, alt = 0): MarkedVertex => ({ lon, lat, alt, source: 'ellipsoid' });

describe('the name rule', () => {
  it.each([
    ['', MSG_NAME_REQUIRED],
    ['   ', MSG_NAME_REQUIRED],
    [undefined, MSG_NAME_REQUIRED],
    ['超市的周边位置', null],
  ])('%j gives %j', (name, message) => {
    expect(nameError(name)).toBe(message);
  });
});

describe('running lengths', () => {
  it('counts the surface distance and the height difference of each step', () => {
    const origin = { ...along(0), alt: 10 };
    expect(runningLengths([origin, { ...along(300), alt: 10 }]).map((l) => l.toFixed(2))).toEqual([
      '0.00',
      '300.00',
    ]);
    // 30 m over the surface and 40 m up is 50 m.
    expect(runningLengths([origin, { ...along(30), alt: 50 }])[1]).toBeCloseTo(50, 6);
    const three = runningLengths([along(0), along(100), along(250)]);
    expect(three[2]).toBeCloseTo(250, 3);
  });

  it('is 0 at a single vertex and at a repeated tap', () => {
    expect(runningLengths([along(0)])).toEqual([0]);
    expect(runningLengths([along(0), along(0)])).toEqual([0, 0]);
  });
});

describe('polygon area, crossing edges and perimeter', () => {
  // A square of about 100 m sides at the demo city: 0.0009° of latitude is about 99.7 m.
  const dLat = 100 / 110_772;
  const dLon = 100 / (111_320 * Math.cos((24.48 * Math.PI) / 180));
  const square = [
    v(118.1, 24.48),
    v(118.1 + dLon, 24.48),
    v(118.1 + dLon, 24.48 + dLat),
    v(118.1, 24.48 + dLat),
  ];

  it('gives about 10000 m² for a 100 m square and 0 below three vertices', () => {
    expect(polygonArea(square)).toBeGreaterThan(9900);
    expect(polygonArea(square)).toBeLessThan(10100);
    expect(polygonArea(square.slice(0, 2))).toBe(0);
    expect(perimeter(square)).toBeGreaterThan(399);
    expect(perimeter(square)).toBeLessThan(401);
  });

  // GeographicLib 2.1.2's Planimeter (Debian's geographiclib-tools) on WGS-84: area m², perimeter m.
  it.each([
    [
      'a 1 km square in Xiamen',
      [v(118.1, 24.48), v(118.10987, 24.48), v(118.10987, 24.48903), v(118.1, 24.48903)],
      1000704.69523,
      4001.4091755583,
    ],
    [
      'a 20 km triangle',
      [v(118.0, 24.4), v(118.2, 24.4), v(118.1, 24.58)],
      202201397.85875,
      65019.8732906338,
    ],
    [
      'a 100 km polygon across 180°',
      [v(179.5, 10), v(-179.5, 10), v(-179.5, 10.9), v(179.5, 10.9)],
      10899359397.04504,
      418063.0045650981,
    ],
    [
      'a polygon near the North Pole',
      [v(10, 88.5), v(40, 88.5), v(40, 89.5), v(10, 89.5)],
      6237503748.78906,
      339011.5374893435,
    ],
  ])('gives %s the ellipsoid’s area and perimeter within 1 ppm', (_name, outline, area, length) => {
    expect(Math.abs(polygonArea(outline) / area - 1)).toBeLessThan(1e-6);
    expect(Math.abs(polygonArea([...outline].reverse()) / area - 1)).toBeLessThan(1e-6);
    expect(Math.abs(perimeter(outline) / length - 1)).toBeLessThan(1e-6);
  });

  it('measures a near-antipodal step', () => {
    // GeodSolve -i: 24.48 118.1 to -24.4 -61.8 is 19 994 274.620337 m.
    const [, d] = runningLengths([v(118.1, 24.48, 0), v(-61.8, -24.4, 0)]);
    expect(d).toBeCloseTo(19994274.620337, 3);
  });

  it.each([
    ['a square', [0, 1, 2, 3], false],
    ['a triangle', [0, 1, 2], false],
    ['a bow tie', [0, 1, 3, 2], true],
  ])('%s: edges cross %s', (_name, order, crosses) => {
    const outline = order.map((i) => square[i]);
    expect(edgesCross(outline)).toBe(crosses);
    expect(polygonSaveError(outline)).toBe(crosses ? MSG_EDGES_CROSS : null);
  });

  it('refuses a vertex without height before anything else, naming it', () => {
    const missing = [square[0], { ...square[1], alt: Number.NaN }, square[3], square[2]];
    expect(polygonSaveError(missing)).toBe('第2个点没有取到高度，请清除数据后重新绘制');
    expect(lineSaveError([square[0], { ...square[1], alt: Number.NaN }])).toMatch(/^第2个点/);
    expect(lineSaveError(square)).toBeNull();
  });
});

describe('the point form', () => {
  const poi = (over: Partial<NearbyPoi>): NearbyPoi =>
    ({
      id: 'SI1',
      name: '好邻居超市',
      address: '思明区湖滨南路1号',
      location: '118.123456,24.987654',
      distance: '12.5',
      type: '购物服务',
      ...over,
    }) as NearbyPoi;

  it('is filled from the place: its name, the marker position and the two-decimal place position', () => {
    const [place] = listedPlaces([poi({})], 17.25);
    const form = pointFormFromPlace(place, { lon: 118.1181234567, lat: 24.4812 });
    expect(form).toEqual({
      name: '好邻居超市的周边位置',
      remark: '',
      location: '118.1181234567,24.4812',
      height: 17.25,
      associationName: '好邻居超市',
      associationAddress: '思明区湖滨南路1号',
      associationLocation: '118.123456,24.987654',
      associationLocationShow: '118.12,24.99',
    });
    const record = pointRecord(form, 7, false);
    expect(record).toMatchObject({
      userId: 7,
      location: '{"type":"Point","coordinates":[118.1181234567,24.4812]}',
      // The place's GCJ-02 position travels unchanged.
      associationLocation: '{"type":"Point","coordinates":[118.123456,24.987654]}',
      height: 17.25,
      showInMap: 0,
    });
  });

  it('without a nearby place (no network) keeps the marker alone, with no place location', () => {
    const form = pointFormWithoutPlace({ lon: 118.1, lat: 24.48 }, 12.5);
    expect(pointRecord(form, 7, true)).toMatchObject({
      name: '标注点',
      location: '{"type":"Point","coordinates":[118.1,24.48]}',
      height: 12.5,
      associationName: '',
      associationLocation: '',
      associationLocationShow: '',
      showInMap: 1,
    });
  });

  it('takes an address that AMap sent as an empty list as no address', () => {
    expect(listedPlaces([poi({ address: [] })], 0)[0].address).toBe('');
  });
});

describe('line and polygon records', () => {
  const line = [v(118.1, 24.48, 12.3004), v(118.101, 24.48, 13.0005), v(118.102, 24.481, 9.9996)];

  it('sends heights with three decimals and lengths with two, and no remark when none was typed', () => {
    const record = lineRecord({ name: '路线', remark: '  ', isShow: true }, line, [0, 101.2345, 250.005], 3);
    expect(record.lineHeights).toBe('[12.3,13.001,10]');
    expect(record.lineLengths).toBe('[0,101.23,250.01]');
    expect(record).not.toHaveProperty('remark');
    expect(record).toMatchObject({ isShow: true, showInMap: 1, userId: 3, name: '路线' });
  });

  it('keeps six-decimal vertex texts, one-decimal heights and the area with two decimals', () => {
    const record = polygonRecord({ name: '范围', remark: '测试', isShow: false }, line, 1234.5, 3);
    expect(record.polygon).toBe(
      '[["118.100000","24.480000"],["118.101000","24.480000"],["118.102000","24.481000"]]',
    );
    expect(record.heights).toBe('["12.3","13.0","10.0"]');
    expect(record.area).toBe('1234.50');
    expect(record.polygonHeights).toBe('[12.3,13.001,10]');
    expect(JSON.parse(record.geomPolygon).coordinates[0]).toHaveLength(4);
    expect(record).toMatchObject({ remark: '测试', showInMap: 0, isShow: false });
  });
});

describe('texts of the save pages', () => {
  it.each([
    [10000 / 15, '666.67 m²', '1.00 亩', '0.0667 公顷'],
    [10000, '10000.00 m²', '15.00 亩', '1.0000 公顷'],
  ])('%f m² is %s, %s, %s', (m2, a, mu, ha) => {
    expect(areaTexts(m2)).toEqual({ squareMetres: a, mu, hectares: ha });
  });

  it('names where each height came from', () => {
    expect(heightText({ alt: 12.3456, source: 'model' })).toBe('12.346米（模型）');
    expect(heightText({ alt: 0, source: 'ellipsoid' })).toBe('0.000米（椭球）');
    expect(heightText({ alt: Number.NaN, source: 'terrain' })).toBe('无高度（地形）');
    expect(sourcesText([v(0, 0), { ...v(0, 0), source: 'model' }, v(0, 0)])).toBe('椭球、模型');
  });
});

describe('nearby replies of quick taps', () => {
  const poi = (name: string) => ({ name, address: '思明区', location: '118.1,24.48' }) as NearbyPoi;

  /** A nearby call whose replies the test sends, in any order. */
  function scripted() {
    const pending: ((pois: NearbyPoi[]) => void)[] = [];
    const call = (_at: readonly [number, number], cb: (pois: NearbyPoi[]) => void) => {
      pending.push(cb);
      return Promise.resolve();
    };
    return { call, pending };
  }

  it.each([
    ['in order', [0, 1], ['second']],
    ['out of order', [1, 0], ['second']],
  ])("lists only the latest tap's places when replies come %s", (_how, order, expected) => {
    const { call, pending } = scripted();
    const applied: string[][] = [];
    const lookup = createNearbyLookup(call, (places) => applied.push(places.map((p) => p.name)));
    void lookup.lookup([118.1, 24.48], 10);
    void lookup.lookup([118.2, 24.5], 20);
    const replies = [[poi('first')], [poi('second')]];
    for (const i of order) pending[i](replies[i]);
    expect(applied.flat()).toEqual(expected);
  });

  it('gives the places the marker height and drops everything once cancelled', () => {
    const { call, pending } = scripted();
    const applied: ListedPlace[][] = [];
    const lookup = createNearbyLookup(call, (places) => applied.push(places));
    void lookup.lookup([118.1, 24.48], 17.5);
    pending[0]([poi('a')]);
    expect(applied[0][0]).toMatchObject({ name: 'a', height: 17.5 });
    void lookup.lookup([118.1, 24.48], 3);
    lookup.cancel();
    pending[1]([poi('b')]);
    expect(applied).toHaveLength(1);
  });
});
