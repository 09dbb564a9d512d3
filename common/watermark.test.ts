import { describe, expect, it } from 'vitest';
import { formatWatermarkTime, joinAddress, watermarkLines, type WatermarkFlags } from './watermark';

const ALL_ON: WatermarkFlags = {
  show: true,
  time: true,
  coordinate: true,
  azimuth: true,
  altitude: true,
  accuracy: true,
  weather: true,
  address: true,
};
const NONE = Object.fromEntries(Object.keys(ALL_ON).map((k) => [k, false])) as unknown as WatermarkFlags;
const VALUES = {
  time: '2024-03-05 07:09',
  lon: 118.0894,
  lat: 24.4798,
  direction: '87',
  altitude: 12,
  accuracy: '±5',
  weatherInfo: '晴\u00a025°\u00a0东南3\u00a060%',
  address: '福建省厦门市思明区',
};

describe('watermark time', () => {
  it.each([
    [new Date(2024, 2, 5, 7, 9), '2024-03-05 07:09'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31 23:59'],
    [new Date(2025, 0, 1, 0, 0), '2025-01-01 00:00'],
  ])('%s is written with leading zeros', (date, expected) => {
    expect(formatWatermarkTime(date)).toBe(expected);
  });
});

describe('watermark lines', () => {
  it('lists every line in order when all flags are on', () => {
    expect(watermarkLines(ALL_ON, VALUES)).toEqual([
      '时间：2024-03-05 07:09',
      '经度：118.0894',
      '纬度：24.4798',
      '方位角：87°',
      '海拔：12米',
      '精度：±5米',
      '天气：晴\u00a025°\u00a0东南3\u00a060%',
      '地点：福建省厦门市思明区',
    ]);
  });

  it('draws nothing with show off, whatever the other flags say', () => {
    expect(watermarkLines({ ...ALL_ON, show: false }, VALUES)).toEqual([]);
  });

  it.each([
    ['coordinate', ['经度：118.0894', '纬度：24.4798']],
    ['time', ['时间：2024-03-05 07:09']],
    ['azimuth', ['方位角：87°']],
    ['altitude', ['海拔：12米']],
    ['accuracy', ['精度：±5米']],
    ['weather', ['天气：晴\u00a025°\u00a0东南3\u00a060%']],
    ['address', ['地点：福建省厦门市思明区']],
  ] as const)('only %s on gives %j', (flag, lines) => {
    expect(watermarkLines({ ...NONE, show: true, [flag]: true }, VALUES)).toEqual(lines);
  });

  it.each<[string, number | string | null, string, string]>([
    ['a fix to the millimetre', 12.345, '±5', '12.3米 ±5米'],
    ['below sea level', -3.96, '±12.5', '-4米 ±12.5米'],
    ['as texts', '7', '±8', '7米 ±8米'],
    ['no height yet', null, '', ' '],
    ['a height that is no figure', 'abc', '未知', 'abc 未知'],
  ])('heights and accuracies carry their unit: %s', (_case, altitude, accuracy, shown) => {
    const lines = watermarkLines(
      { ...NONE, show: true, altitude: true, accuracy: true },
      {
        ...VALUES,
        altitude,
        accuracy,
      },
    );
    expect(lines.map((l) => l.replace(/^(海拔|精度)：/, '')).join(' ')).toBe(shown);
  });

  it('keeps the label of an empty value: weather without text, position before the first fix', () => {
    const empty = { ...VALUES, weatherInfo: '', lon: null, lat: null, direction: '' };
    expect(
      watermarkLines({ ...NONE, show: true, weather: true, coordinate: true, azimuth: true }, empty),
    ).toEqual(['经度：', '纬度：', '方位角：°', '天气：']);
  });

  it('labels the address "地址：" on the saved photo', () => {
    expect(watermarkLines({ ...NONE, show: true, address: true }, VALUES, '地址：')).toEqual([
      '地址：福建省厦门市思明区',
    ]);
  });

  it('joins address parts without separators, leaving out missing ones', () => {
    expect(joinAddress({ province: '福建省', city: '厦门市', street: '湖滨南路', poiName: '公园' })).toBe(
      '福建省厦门市湖滨南路公园',
    );
  });
});
