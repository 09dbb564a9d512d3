import { describe, expect, it, vi } from 'vitest';
// The page's toast is not needed: every test passes its own.
vi.mock('./serviceNotices', () => ({ toast: vi.fn(), askToSignInAgain: vi.fn() }));
import { createGroupByProvince, groupInOrder, type PlaceNameRecord } from './search';
import { replies } from './recorded/fakeOutside';

const rec = (id: string, province: string, point: number[] | null = [118, 24]): PlaceNameRecord => ({
  id,
  standard_name: id,
  province_name: province,
  gdm: point ? { type: 'MultiPoint', coordinates: [point] } : null,
});
const shape = (groups: { province: string; items: PlaceNameRecord[] }[]) =>
  groups.map((g) => [g.province, g.items.map((r) => r.id)]);

function grouper(result: unknown) {
  const calls: unknown[] = [];
  const deps = {
    coordinateToAddress: vi.fn(async (p: unknown) => (calls.push(p), result as never)),
    setLoading: vi.fn(),
    toast: vi.fn(),
  };
  return { group: createGroupByProvince(deps), deps, calls };
}

describe('groupByProvince', () => {
  it.each([
    [
      'the reference province first even when it comes last',
      [rec('a', '广东省'), rec('b', '浙江省'), rec('c', '广东省'), rec('d', '福建省')],
      [
        ['福建省', ['d']],
        ['广东省', ['a', 'c']],
        ['浙江省', ['b']],
      ],
    ],
    [
      'first-met order when the reference province has no record',
      [rec('a', '浙江省'), rec('b', '广东省'), rec('c', '浙江省')],
      [
        ['浙江省', ['a', 'c']],
        ['广东省', ['b']],
      ],
    ],
    [
      'records without gdm coordinates dropped',
      [rec('a', '福建省', null), rec('b', '广东省'), { ...rec('c', '福建省'), gdm: { coordinates: [] } }],
      [['广东省', ['b']]],
    ],
    ['all without coordinates: an empty grouping', [rec('a', '福建省', null)], []],
    ['no records', [], []],
  ])('%s', async (_n, records, expected) => {
    const { group, calls } = grouper(replies.geocoderXiamen.result);
    expect(shape((await group(records, 118.0875, 24.4428))!)).toEqual(expected);
    expect(calls).toEqual([[118.0875, 24.4428]]);
  });

  it('groups the recorded library reply with 福建省 first', async () => {
    const { group } = grouper(replies.geocoderXiamen.result);
    const groups = await group(replies.dmfwList思明.data.records as PlaceNameRecord[], 118.0875, 24.4428);
    expect(groups?.[0].province).toBe('福建省');
    expect(groups?.[0].items[0].standard_name).toBe('思明区');
  });

  it.each([
    ['no result', undefined],
    ['a result without addressComponent', { formatted_address: '' }],
  ])('with %s for the reference position: loading off, the toast, no grouping', async (_n, result) => {
    const { group, deps } = grouper(result);
    expect(await group([rec('a', '福建省')], 1, 2)).toBeNull();
    expect(deps.setLoading).toHaveBeenCalledWith(false);
    expect(deps.toast).toHaveBeenCalledWith('出现了一点问题~');
  });
});

describe('groupInOrder', () => {
  it('puts items without a province under the fallback title, in first-met order', () => {
    const groups = groupInOrder(['a1', 'x', 'b1', 'a2'], (s) => ({ a: 'A', b: 'B' })[s[0]], 'B', '未知');
    expect(groups).toEqual([
      { province: 'B', items: ['b1'] },
      { province: 'A', items: ['a1', 'a2'] },
      { province: '未知', items: ['x'] },
    ]);
  });
});
