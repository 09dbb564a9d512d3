// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

vi.mock('../service/serviceNotices', () => ({
  toast: vi.fn(),
  askToSignInAgain: vi.fn(async () => false),
  confirmAction: vi.fn(async () => true),
}));

import { testApp, type TestApp } from '../../service/testing/testApp';
import { setRuntimeConfig, type RuntimeConfig } from '../app/runtimeConfig';
import { createAppStore, type AppStore } from './index';
import {
  lineRecordTexts,
  pointLocationText,
  polygonRecordTexts,
} from '../screens/favourites/favoriteRecords';
import { serviceInstance } from '../service/serviceClient';
import { toast } from '../service/serviceNotices';
import { favoriteOutbox } from '../service/favoriteOutbox';
import {
  apiAddLine,
  apiAddPoint,
  apiAddPolygon,
  apiGetLines,
  apiGetPoints,
  apiUpdateLine,
  apiUpdatePoint,
  apiUpdateShowInMapToConfig,
} from '../service/favoriteApi';

let service: TestApp;
const LINE = [
  { lon: 118.2, lat: 24.5, alt: 1 },
  { lon: 118.21, lat: 24.5, alt: 1 },
];
const seen: string[] = [];

beforeAll(async () => {
  service = await testApp();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  service.app.server.on('request', (req: IncomingMessage) => void seen.push(`${req.method} ${req.url}`));
  const port = (service.app.server.address() as AddressInfo).port;
  setRuntimeConfig({ baseUrl: `http://127.0.0.1:${port}/api` } as RuntimeConfig);
  serviceInstance.defaults.adapter = 'http';
  await service.app.inject({
    method: 'POST',
    url: '/api/app/applogin/register',
    payload: { username: 'alice', password: 'secret1', confirmPassword: 'secret1' },
  });
});
afterAll(() => service.close());

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.mocked(toast).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

async function signedIn(): Promise<{ store: AppStore; userId: number }> {
  const store = createAppStore();
  await store.dispatch('Login', { username: 'alice', password: 'secret1' });
  const info = await store.dispatch('GetInfo');
  return { store, userId: info.user.userId };
}

describe('favourite calls against the service', () => {
  it('adds each kind, reloads them into the store and deletes with all three lists', async () => {
    const { store, userId } = await signedIn();
    expect(store.state.favorite.showInMap).toBe(true);
    const v = [
      { lon: 118.1, lat: 24.48, alt: 10.0004 },
      { lon: 118.101, lat: 24.48, alt: 11 },
      { lon: 118.101, lat: 24.481, alt: 12 },
    ];
    await apiAddPoint({
      userId,
      name: '码头',
      remark: '',
      location: pointLocationText(118.1, 24.48),
      height: 15,
      associationName: '码头',
      associationAddress: '鹭江道',
      associationLocation: pointLocationText(118.105, 24.477),
      associationLocationShow: '118.11,24.48',
      showInMap: 1,
    });
    await apiAddLine({
      userId,
      name: '沿江',
      isShow: true,
      ...lineRecordTexts(v.slice(0, 2), [0, 101.5]),
      showInMap: 1,
    });
    await apiAddPolygon({
      userId,
      name: '广场',
      remark: '',
      isShow: false,
      ...polygonRecordTexts(v, 5523.456),
      showInMap: 0,
    });

    await store.dispatch('getFavorites');
    const items = store.state.favorite.items;
    expect(items.map((i) => [i.type, i.name, i.info, i.showInMap])).toEqual([
      ['point', '码头', '地址：鹭江道', '1'],
      ['line', '沿江', '备注：无', '1'],
      ['polygon', '广场', '备注：', '0'],
    ]);
    expect(items[2]).toMatchObject({ area: '5523.46', polygonHeights: '[10,11,12]' });

    items[0].checked = true;
    items[2].checked = true;
    seen.length = 0;
    await store.dispatch('deleteFavorites');
    // One deletion of both, on the versions listed, under its change id.
    const deletion = (query: string) =>
      expect.stringMatching(
        new RegExp(`^DELETE /api/app/appfavorite/deleteFavorites\\?${query}&changeId=[\\w-]+$`),
      );
    expect(seen).toEqual([
      deletion(
        `pointIds=${items[0].id}&lineIds=&polygonIds=${items[2].id}&pointVersions=1&lineVersions=&polygonVersions=1`,
      ),
    ]);
    await store.dispatch('getFavorites');
    expect(store.state.favorite.items.map((i) => i.name)).toEqual(['沿江']);
  });

  it('changes one flag and the user-wide flag, which /getInfo then gives back', async () => {
    const { store, userId } = await signedIn();
    await apiAddLine({ userId, name: '临时', isShow: true, ...lineRecordTexts(LINE, [0, 1]), showInMap: 1 });
    const line = (await apiGetLines(userId)).data?.find((l) => l.name === '临时');
    await apiUpdateLine({ id: line!.id, showInMap: '0' });
    expect((await apiGetLines(userId)).data?.find((l) => l.id === line!.id)?.showInMap).toBe('0');
    await apiUpdateShowInMapToConfig(false);
    // Two switches within the duplicate window are two different requests.
    await apiUpdateShowInMapToConfig(true);
    await apiUpdateShowInMapToConfig(false);
    await store.dispatch('GetInfo');
    expect(store.state.favorite.showInMap).toBe(false);
    expect(vi.mocked(toast).mock.calls).toEqual([]);
  });

  it('sends changes made offline in order, and keeps an edit made on a version changed elsewhere as a copy', async () => {
    const { store, userId } = await signedIn();
    const add = (name: string) =>
      apiAddPoint({
        userId,
        name,
        remark: '',
        location: pointLocationText(118.1, 24.48),
        height: 15,
        associationName: '',
        associationAddress: '',
        associationLocation: '',
        associationLocationShow: '',
        showInMap: 1,
      });
    await add('水塔');
    await add('界桩');
    await store.dispatch('getFavorites');
    const listed = (name: string) => store.state.favorite.items.find((i) => i.name === name)!;
    const [tower, post] = [listed('水塔'), listed('界桩')];

    let online = false;
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    const moved = pointLocationText(118.2, 24.5);
    await store.dispatch('changeFavorite', { item: tower, fields: { name: '水塔北' } });
    await store.dispatch('changeFavorite', {
      item: listed('水塔北'),
      fields: { location: moved, height: 20 },
    });
    await store.dispatch('changeFavorite', { item: post, fields: { remark: '本机备注' } });
    expect(vi.mocked(toast)).toHaveBeenLastCalledWith('当前无网络，修改已保存在本机，联网后自动上传');
    // Another device of the same user changed the post first.
    await apiUpdatePoint({ id: post.id, version: 1, name: '界桩（别处）' });

    online = true;
    const result = await favoriteOutbox().flush(userId);
    onLine.mockRestore();
    expect(result).toEqual({
      added: 0,
      changed: 2,
      refused: 0,
      conflicts: [{ name: '界桩', copyName: '界桩（本机副本）' }],
    });
    const points = (await apiGetPoints(userId)).data ?? [];
    expect(points.map((p) => [p.name, p.remark, p.location, p.version])).toEqual([
      ['水塔北', '', moved, 3],
      ['界桩（别处）', '', pointLocationText(118.1, 24.48), 2],
      ['界桩（本机副本）', '本机备注', pointLocationText(118.1, 24.48), 1],
    ]);
    expect(await favoriteOutbox().pending()).toEqual([]);
  });
});
