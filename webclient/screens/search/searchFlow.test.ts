import { describe, expect, it, vi } from 'vitest';
import { gcj02_To_wgs84 } from '../../globe/CoordConvert';
import { groupInOrder } from '../../service/provinceGroups';
import type { PlaceNameRecord } from '../../service/search';
import type { PlaceFeature } from '../../service/tdtManager';
import { latestSearch, runSearch, type SearchDeps } from './searchFlow';
import type { ProvincePolygon } from './provincePolygons';

const square = (name: string, x0: number, y0: number, x1: number, y1: number): ProvincePolygon => ({
  name,
  parts: [
    [
      [
        [x0, y0],
        [x1, y0],
        [x1, y1],
        [x0, y1],
        [x0, y0],
      ],
    ],
  ],
});
const FUJIAN = square('福建省', 115, 23, 121, 28);
const GUANGDONG = square('广东省', 109, 20, 115, 25);
const feature = (name: string, lon: number, lat: number, address = 'a'): PlaceFeature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lon, lat] },
  properties: { name, address },
});
const record = (id: string, province: string): PlaceNameRecord => ({
  id,
  standard_name: id,
  province_name: province,
  gdm: { coordinates: [[118, 24]] },
});
const XIAMEN_ADDRESS = { addressComponent: { province: '福建省', county_code: '156350203' } };

function deps(over: Partial<SearchDeps> = {}) {
  const d = {
    setLoading: vi.fn(),
    toast: vi.fn(),
    amapSearch: vi.fn(async () => [
      { id: 'g1', name: '广州塔', address: 'x', pname: '广东省', location: '113.33,23.11' },
      { id: 'f1', name: '鼓浪屿', address: 'y', pname: '福建省', location: '118.07,24.44' },
      { id: 'f2', name: '无位置', address: 'z', pname: '福建省', location: '' },
    ]),
    tiandituSearch: vi.fn(async () => [
      feature('广州', 113, 23),
      feature('Morvane信息技术股份有限公司', 118.1, 24.5),
      feature('海上', 125, 24),
    ]),
    coordinateToAddress: vi.fn(async () => XIAMEN_ADDRESS),
    dmfwList: vi.fn(async () => ({
      code: 200,
      data: { records: [record('r1', '广东省'), record('r2', '福建省')] },
    })),
    groupByProvince: vi.fn(async (records: readonly PlaceNameRecord[]) =>
      groupInOrder(records, (r) => r.province_name, '福建省'),
    ),
    provinces: vi.fn(async () => [FUJIAN, GUANGDONG]),
  };
  // Every override here is a mock too.
  return { ...d, ...over } as typeof d;
}
const req = (text: string, source: '高德' | '天地图' | '地名地址库') => ({
  text,
  source,
  reference: [118.1, 24.5] as [number, number],
  isCurrent: () => true,
});
const shape = (g: Awaited<ReturnType<typeof runSearch>>) =>
  g?.map((x) => [x.province, x.items.map((i) => i.name)]);

describe('a place search run', () => {
  it.each(['思', ' 思 ', '', '   '])('sends nothing for %j', async (text) => {
    const d = deps();
    for (const source of ['高德', '天地图', '地名地址库'] as const) {
      expect(await runSearch(req(text, source), d)).toBeNull();
    }
    expect(d.amapSearch).not.toHaveBeenCalled();
    expect(d.tiandituSearch).not.toHaveBeenCalled();
    expect(d.dmfwList).not.toHaveBeenCalled();
    expect(d.setLoading).not.toHaveBeenCalled();
  });

  it('AMap: grouped by pname, the reference province first, GCJ-02 turned into WGS-84', async () => {
    const d = deps();
    const g = await runSearch(req(' 鼓浪 ', '高德'), d);
    expect(d.amapSearch).toHaveBeenCalledWith('鼓浪');
    expect(d.coordinateToAddress).toHaveBeenCalledWith([118.1, 24.5]);
    expect(shape(g)).toEqual([
      ['福建省', ['鼓浪屿', '无位置']],
      ['广东省', ['广州塔']],
    ]);
    expect(g?.[0].items[0].coordinates).toEqual(gcj02_To_wgs84(118.07, 24.44));
    expect(g?.[0].items[1].coordinates).toBeUndefined();
    expect(d.setLoading.mock.calls).toEqual([[true], [false]]);
  });

  it('Tianditu: provinces from the shapes, the old company name replaced, no province under 其他', async () => {
    const d = deps();
    const g = await runSearch(req('厦门', '天地图'), d);
    expect(shape(g)).toEqual([
      ['福建省', ['Morvane信息技术有限公司']],
      ['广东省', ['广州']],
      ['其他', ['海上']],
    ]);
    expect(d.provinces).toHaveBeenCalledTimes(1);
  });

  it('Tianditu: no shapes are fetched for a search that found nothing', async () => {
    const d = deps({ tiandituSearch: vi.fn(async () => []) });
    expect(await runSearch(req('无此地', '天地图'), d)).toEqual([]);
    expect(d.provinces).not.toHaveBeenCalled();
    expect(d.toast).toHaveBeenCalledWith('没有与【无此地】匹配的数据');
  });

  it('library: page 1 of 10 by the trimmed name, grouped by groupByProvince', async () => {
    const d = deps();
    const g = await runSearch(req(' 思明 ', '地名地址库'), d);
    expect(d.dmfwList).toHaveBeenCalledWith({ name: '思明', page: 1, size: 10 });
    expect(d.groupByProvince).toHaveBeenCalledWith(
      [record('r1', '广东省'), record('r2', '福建省')],
      118.1,
      24.5,
    );
    expect(shape(g)).toEqual([
      ['福建省', ['r2']],
      ['广东省', ['r1']],
    ]);
  });

  it.each([
    ['AMap', '高德', '获取当前位置对应的省份时发生错误'],
    ['Tianditu', '天地图', '出现了一点问题~'],
  ] as const)(
    '%s without a province for the reference position shows nothing, with its toast',
    async (_n, source, message) => {
      const d = deps({ coordinateToAddress: vi.fn(async () => undefined) });
      expect(await runSearch(req('厦门', source), d)).toBeNull();
      expect(d.toast.mock.calls).toEqual([[message]]);
      expect(d.setLoading.mock.calls).toEqual([[true], [false]]);
    },
  );

  it.each([
    ['no data', { code: 200 }],
    ['data without records', { code: 200, data: {} }],
  ])('library reply with %s: loading off and the toast', async (_n, reply) => {
    const d = deps({ dmfwList: vi.fn(async () => reply) });
    expect(await runSearch(req('思明', '地名地址库'), d)).toBeNull();
    expect(d.toast.mock.calls).toEqual([['出现了一点问题~']]);
    expect(d.setLoading).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ['AMap', '高德', { amapSearch: vi.fn(async () => Promise.reject(new Error('x'))) }],
    ['Tianditu', '天地图', { tiandituSearch: vi.fn(async () => Promise.reject(new Error('x'))) }],
    ['the library', '地名地址库', { dmfwList: vi.fn(async () => Promise.reject(new Error('x'))) }],
  ] as const)('a failed request of %s ends the search: loading off, no results', async (_n, source, over) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const d = deps(over as Partial<SearchDeps>);
    expect(await runSearch(req('厦门', source), d)).toBeNull();
    expect(d.setLoading.mock.calls).toEqual([[true], [false]]);
    expect(d.toast).not.toHaveBeenCalled();
  });
});

describe('several searches in flight', () => {
  it('shows the grouping of the search started last, whatever order the replies come in', async () => {
    const pending: ((records: PlaceNameRecord[]) => void)[] = [];
    const d = deps({
      dmfwList: vi.fn(
        () =>
          new Promise<{ code: number; data: { records: PlaceNameRecord[] } }>((resolve) =>
            pending.push((records) => resolve({ code: 200, data: { records } })),
          ),
      ),
    });
    const shown: unknown[] = [];
    const search = latestSearch(d, (g) => shown.push(shape(g)));
    const first = search('思明', '地名地址库', [118.1, 24.5]);
    const second = search('思明区', '地名地址库', [118.1, 24.5]);
    // The later search answers first; the earlier one's late answer must not replace it.
    pending[1]([record('思明区', '福建省')]);
    await second;
    pending[0]([]);
    await first;
    expect(shown).toEqual([[['福建省', ['思明区']]]]);
    // The stale run found nothing, but says nothing about it either.
    expect(d.toast).not.toHaveBeenCalled();
  });

  it('shows and says nothing of searches superseded by a text that is searched no more', async () => {
    let answer: (records: PlaceNameRecord[]) => void = () => undefined;
    const d = deps({
      dmfwList: vi.fn(
        () =>
          new Promise<{ code: number; data: { records: PlaceNameRecord[] } }>((resolve) => {
            answer = (records) => resolve({ code: 200, data: { records } });
          }),
      ),
    });
    const shown: unknown[] = [];
    const search = latestSearch(d, (g) => shown.push(shape(g)));
    const running = search('24.48', '地名地址库', [118.1, 24.5]);
    search.supersede();
    answer([]);
    await running;
    expect(shown).toEqual([]);
    expect(d.toast).not.toHaveBeenCalled();
    // Its loading flag still goes off.
    expect(d.setLoading.mock.calls).toEqual([[true], [false]]);
  });
});
