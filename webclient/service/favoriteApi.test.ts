import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestDescription } from './serviceClient';

const requests: RequestDescription[] = [];
/** The service's lists, by path; it answers pages of `pageSize` records after the cursor. */
const lists = new Map<string, { id: number }[]>();
let pageSize = 2;
let endless = false;

vi.mock('./serviceClient', () => ({
  serviceClient: vi.fn(async (request: RequestDescription) => {
    requests.push(request);
    const path = request.url.split('/').pop() ?? '';
    const cursor = Number(request.params?.cursor ?? 0);
    const rest = (lists.get(path) ?? []).filter((r) => r.id > cursor);
    const data = rest.slice(0, pageSize);
    const more = endless || rest.length > pageSize;
    return { code: 200, msg: '操作成功', data, next: more ? (data.at(-1)?.id ?? cursor) : null };
  }),
}));

const { apiGetLines, apiGetPoints, apiGetPolygons } = await import('./favoriteApi');
const { sendChange } = await import('./favoriteOutbox');

beforeEach(() => {
  requests.length = 0;
  lists.clear();
  pageSize = 2;
  endless = false;
});

describe('reading a favourites list', () => {
  it.each([
    ['getPoints', apiGetPoints],
    ['getLines', apiGetLines],
    ['getPolygons', apiGetPolygons],
  ] as const)('%s reads every page in turn and gives one list', async (path, read) => {
    lists.set(path, [{ id: 3 }, { id: 5 }, { id: 8 }, { id: 13 }, { id: 21 }]);
    const reply = await read(7);
    expect(reply.data?.map((r) => r.id)).toEqual([3, 5, 8, 13, 21]);
    expect(reply.code).toBe(200);
    expect(requests.map((r) => r.params)).toEqual([
      { userId: 7 },
      { userId: 7, cursor: 5 },
      { userId: 7, cursor: 13 },
    ]);
  });

  it('makes one request for a list that fits one page, and copes with an empty one', async () => {
    pageSize = 100;
    lists.set('getLines', [{ id: 1 }]);
    expect((await apiGetLines(1)).data).toEqual([{ id: 1 }]);
    expect((await apiGetPolygons(1)).data).toEqual([]);
    expect(requests).toHaveLength(2);
  });

  it('stops a list whose pages never end instead of reading forever', async () => {
    endless = true;
    lists.set('getPoints', [{ id: 1 }]);
    await expect(apiGetPoints(1)).rejects.toThrow(/did not end/);
  });
});

describe('sending a change of a favourite', () => {
  const base = { id: 12, userId: 7, name: '水塔' };

  it.each([
    [
      'a rename of a line on its version',
      { ...base, op: 'update', kind: 'line', fields: { name: '新名' } },
      4,
      {
        url: '/app/appfavorite/updateLine',
        method: 'put',
        data: { name: '新名', id: 12, version: 4, changeId: 'c-1' },
      },
    ],
    [
      'a deletion of a polygon on its version: every list, the versions beside them',
      { ...base, op: 'delete', kind: 'polygon' },
      3,
      {
        url: '/app/appfavorite/deleteFavorites?pointIds=&lineIds=&polygonIds=12&pointVersions=&lineVersions=&polygonVersions=3&changeId=c-1',
        method: 'delete',
      },
    ],
    [
      'a deletion of a point without a version',
      { ...base, op: 'delete', kind: 'point' },
      undefined,
      {
        url: '/app/appfavorite/deleteFavorites?pointIds=12&lineIds=&polygonIds=&changeId=c-1',
        method: 'delete',
      },
    ],
  ] as const)('%s', async (_n, change, version, request) => {
    await sendChange(change, version, 'c-1');
    expect(requests).toEqual([request]);
  });
});
