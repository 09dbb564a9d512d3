// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import type { Module } from 'vuex';
import type { AddressInfo } from 'node:net';

vi.mock('../service/serviceNotices', () => ({ toast: vi.fn(), askToSignInAgain: vi.fn(async () => false) }));

import { testApp, type TestApp } from '../../service/testing/testApp';
import type { GlobeViewer } from '../../toolkit';
import { setRuntimeConfig, type RuntimeConfig } from '../app/runtimeConfig';
import { serviceInstance } from '../service/serviceClient';
import { toast } from '../service/serviceNotices';
import { mapGlobals } from '../globe/mapGlobals';
import { createAppStore, type AppStore, type RootState, type TilesetEntry } from './index';
import { loadUserInfo, useKeyVault, type KeyVault } from './userInfoVault';

let service: TestApp;
let apiBase: string;

function useService(base: string): void {
  setRuntimeConfig({ baseUrl: base } as RuntimeConfig);
}

beforeAll(async () => {
  service = await testApp();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  apiBase = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api`;
  serviceInstance.defaults.adapter = 'http';
  for (const name of ['alice', 'bob']) {
    await service.app.inject({
      method: 'POST',
      url: '/api/app/applogin/register',
      payload: { username: name, password: 'secret1', confirmPassword: 'secret1' },
    });
  }
});
afterAll(() => service.close());

function memoryVault(): KeyVault {
  let key: CryptoKey | undefined;
  return { load: async () => key, save: async (k) => void (key = k) };
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  useKeyVault(memoryVault());
  useService(apiBase);
  vi.mocked(toast).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Sign-ins from one test run come fast; the duplicate guard must not see the same body twice.
async function signIn(store: AppStore, username = 'alice', password = 'secret1'): Promise<void> {
  sessionStorage.removeItem('sessionObj');
  await store.dispatch('Login', { username, password });
}

describe('store start-up', () => {
  it('gives the initial values on first start with empty storage', () => {
    const store = createAppStore();
    expect(store.state.user).toEqual({ token: null, name: '', avatar: '', user: [] });
    expect(store.state.setting).toEqual({
      fullScreen: false,
      showCrossHair: true,
      lastPosition: false,
      cameraLocking: null,
      zoomControl: '1',
      zoomRate: 250,
      survey: { goodM: 5, fairM: 15, requireUsableFix: true, poleHeightM: 0, stakeOutToleranceM: 0 },
    });
    expect(store.state.location).toEqual({
      longitude: null,
      latitude: null,
      altitude: null,
      accuracy: null,
      lon: null,
      lat: null,
    });
    expect(store.state.myLocation).toEqual([null, null]);
    expect(store.state.loading).toBe(false);
    expect(store.state.system.bottomPanelHeight).toBe(0);
    expect(store.state.updata).toEqual({ isUpdata: false, startUpdata: false, updataProgress: null });
    expect(store.state.navigation.endp).toEqual([null, null]);
    expect(store.state.navigation.hasLine).toBe(false);
    expect(store.state.distinctiveLayer.layers).toEqual([
      { label: '火点数据', visible: false, functionName: 'fireSimple' },
      { label: '火点数据_时间段', visible: false, functionName: 'fireTime' },
    ]);
  });

  it('restores the persisted keys', () => {
    const stored: Record<string, string> = {
      token: '"t-1"',
      name: '"alice"',
      avatar: '"http://h/a.png"',
      user: '{"userId":3,"userName":"alice"}',
      showCrossHair: 'false',
      lastPosition: 'true',
      cameraLocking: '1',
      zoomControl: '2',
      zoomRate: '400',
    };
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const store = createAppStore();
    expect(store.state.user).toEqual({
      token: 't-1',
      name: 'alice',
      avatar: 'http://h/a.png',
      user: { userId: 3, userName: 'alice' },
    });
    expect(store.getters.settings).toMatchObject({
      showCrossHair: false,
      lastPosition: true,
      cameraLocking: '1',
      zoomControl: '2',
      zoomRate: '400',
    });
  });

  it.each([
    ['text that is not JSON', 'name', '{alice', 'name', ''],
    ['a record where a text belongs', 'name', '{"a":1}', 'name', ''],
    ['a list where the user record belongs', 'user', '[1]', 'user', []],
    ['an empty token', 'token', '""', 'token', null],
  ] as const)('falls back to the initial value for %s', (_case, key, text, field, value) => {
    localStorage.setItem(key, text);
    expect(createAppStore().state.user[field]).toEqual(value);
  });
});

describe('mutations', () => {
  it.each([
    ['SET_TOKEN', 'abc', (s: RootState) => s.user.token, 'abc', 'token', '"abc"'],
    ['SET_NAME', 'bob', (s: RootState) => s.user.name, 'bob', 'name', '"bob"'],
    [
      'SET_AVATAR',
      'http://x/a.png',
      (s: RootState) => s.user.avatar,
      'http://x/a.png',
      'avatar',
      '"http://x/a.png"',
    ],
    ['setCrossHair', false, (s: RootState) => s.setting.showCrossHair, false, 'showCrossHair', 'false'],
    ['setLastPosition', true, (s: RootState) => s.setting.lastPosition, true, 'lastPosition', 'true'],
    ['setZoomControl', '2', (s: RootState) => s.setting.zoomControl, '2', 'zoomControl', '2'],
    ['setzoomRate', '300', (s: RootState) => s.setting.zoomRate, '300', 'zoomRate', '300'],
    ['setcameraLocking', '1', (s: RootState) => s.setting.cameraLocking, '1', 'cameraLocking', '1'],
  ] as const)('%s sets state and writes its key', (name, payload, read, value, key, stored) => {
    const store = createAppStore();
    store.commit(name as never, payload as never);
    expect(read(store.state)).toEqual(value);
    expect(localStorage.getItem(key)).toBe(stored);
    // Read back as a fresh start would.
    expect(read(createAppStore().state)).toEqual(value);
  });

  it('SET_TOKEN with an empty token signs out: state none, key removed', () => {
    const store = createAppStore();
    store.commit('SET_TOKEN', 'abc');
    store.commit('SET_TOKEN', '');
    expect(store.state.user.token).toBeNull();
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('SET_NICKNAME and SET_PHONE change the record without writing it', () => {
    const store = createAppStore();
    store.commit('SET_USER', {
      userId: 1,
      userName: 'a',
      nickName: 'n',
      avatar: '',
      phonenumber: '',
      identity: '0',
      createTime: '',
    });
    store.commit('SET_NICKNAME', 'Nick');
    store.commit('SET_PHONE', '13900001111');
    expect(store.getters.user).toMatchObject({ nickName: 'Nick', phonenumber: '13900001111' });
    expect(JSON.parse(localStorage.getItem('user') ?? '{}')).toMatchObject({
      nickName: 'n',
      phonenumber: '',
    });
  });

  it('SET_LOCATION takes the four members and gives none for missing ones', () => {
    const store = createAppStore();
    store.commit('SET_LOCATION', { lon: 118.1, lat: 24.5, alt: 30, acc: 5 });
    store.commit('SET_LOCATION', { lon: 118.2, lat: 24.6 });
    expect(store.state.location).toMatchObject({
      longitude: 118.2,
      latitude: 24.6,
      altitude: null,
      accuracy: null,
    });
    expect([store.getters.longitude, store.getters.latitude]).toEqual([118.2, 24.6]);
  });

  it('SET_EndP copies into the same list; SET_NavInfo and SET_nav fill their pairs', () => {
    const store = createAppStore();
    const endp = store.state.navigation.endp;
    store.commit('SET_EndP', [118.1, 24.5]);
    expect(store.state.navigation.endp).toBe(endp);
    expect(endp).toEqual([118.1, 24.5]);
    store.commit('SET_NavInfo', [1200, 300]);
    store.commit('SET_nav', [118.3, 24.4]);
    expect([
      store.getters.distance,
      store.getters.duration,
      store.getters.navlon,
      store.getters.navlat,
    ]).toEqual([1200, 300, 118.3, 24.4]);
  });

  it('setMap hands the viewer to mapGlobals, raw, and getMap follows a new one', () => {
    const store = createAppStore();
    const first = { scene: { globe: {} } } as unknown as GlobeViewer;
    const second = { scene: { globe: {} } } as unknown as GlobeViewer;
    store.commit('setMap', first);
    expect(mapGlobals.viewer).toBe(first);
    expect(store.getters.getMap).toBe(first);
    expect(isReactive(store.getters.getMap)).toBe(false);
    mapGlobals.viewer = second;
    expect(store.getters.getMap).toBe(second);
    store.commit('setMap', null);
    expect(store.getters.getMap).toBeNull();
  });

  it('fails on a misspelt mutation or action, at compile time and at run time', async () => {
    const store = createAppStore();
    // @ts-expect-error the name is misspelt
    expect(() => store.commit('SET_TOKN', 'x')).toThrow('Unknown mutation "SET_TOKN"');
    // @ts-expect-error a mutation of a module that is not there
    expect(() => store.commit('search/SET_SOURCES', [])).toThrow('Unknown mutation');
    // @ts-expect-error the name is misspelt
    await expect(store.dispatch('Logn', { username: 'a', password: 'b' })).rejects.toThrow(
      'Unknown action "Logn"',
    );
  });
});

// Never run: vue-tsc fails the build when one of these lines type-checks.
export function misuseThatMustNotCompile(store: AppStore): void {
  // @ts-expect-error the payload has the wrong type
  store.commit('setLoading', 'yes');
  // @ts-expect-error a payload is required
  store.commit('SET_NAME');
  // @ts-expect-error the sign-in form lacks its password
  void store.dispatch('Login', { username: 'a' });
  // @ts-expect-error getters are read-only views with fixed names
  void store.getters.nmae;
}

describe('session actions against the service', () => {
  it('signs in, fills the user from getInfo, and signs out with the token the sign-in returned', async () => {
    const store = createAppStore();
    await signIn(store, '  alice  ');
    const token = store.state.user.token;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(localStorage.getItem('token') ?? 'null')).toBe(token);
    expect(await loadUserInfo()).toEqual({ username: '  alice  ', password: 'secret1' });

    const info = await store.dispatch('GetInfo');
    expect(info.showInMap).toBe('true');
    expect(store.getters.name).toBe('alice');
    expect(store.getters.user).toMatchObject({ userName: 'alice', nickName: 'alice' });
    expect(store.getters.avatar).toBe('');

    await store.dispatch('FedLogOut');
    expect(store.state.user).toEqual({ token: null, name: '', avatar: '', user: [] });
    for (const key of ['token', 'userInfo']) expect(localStorage.getItem(key)).toBeNull();
    // The token the sign-in returned is the one that was revoked.
    const after = await service.app.inject({
      method: 'GET',
      url: '/api/getInfo',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.json().code).toBe(401);
  });

  it('keeps the credentials of a good sign-in when a later one fails', async () => {
    const store = createAppStore();
    await signIn(store);
    await expect(signIn(store, 'alice', 'wrong11')).rejects.toThrow('用户不存在或密码错误');
    expect(vi.mocked(toast).mock.calls).toEqual([['用户不存在或密码错误']]);
    expect(await loadUserInfo()).toEqual({ username: 'alice', password: 'secret1' });
  });

  it('leaves name, avatar, user and token when the sign-out call fails', async () => {
    const store = createAppStore();
    await signIn(store);
    await store.dispatch('GetInfo');
    const before = JSON.parse(JSON.stringify(store.state.user));
    useService('http://127.0.0.1:1/api');
    await expect(store.dispatch('FedLogOut')).rejects.toThrow();
    expect(store.state.user).toEqual(before);
    expect(JSON.parse(localStorage.getItem('token') ?? 'null')).toBe(before.token);
    expect(await loadUserInfo()).not.toBeNull();
  });

  it.each(['FedLogOut', 'LogOut_notClear'] as const)(
    '%s clears the local session when the sign-in is already gone',
    async (action) => {
      const store = createAppStore();
      await signIn(store);
      await store.dispatch('GetInfo');
      const token = store.state.user.token ?? '';
      await service.app.inject({ method: 'DELETE', url: `/api/app/applogin/logout/${token}` });
      sessionStorage.removeItem('sessionObj');
      await store.dispatch(action);
      expect(store.state.user.token).toBeNull();
      expect(localStorage.getItem('token')).toBeNull();
      expect(store.getters.name).toBe(action === 'FedLogOut' ? '' : 'alice');
    },
  );

  it('LogOut_notClear keeps the display data and the credentials', async () => {
    const store = createAppStore();
    await signIn(store);
    await store.dispatch('GetInfo');
    await store.dispatch('LogOut_notClear');
    expect(store.getters.name).toBe('alice');
    expect(store.getters.user).toMatchObject({ userName: 'alice' });
    expect(localStorage.getItem('token')).toBeNull();
    expect(await loadUserInfo()).toEqual({ username: 'alice', password: 'secret1' });
  });

  it('GetInfo puts the service address in front of the avatar path', async () => {
    const store = createAppStore();
    await signIn(store, 'bob');
    service.app.db.prepare("UPDATE users SET avatar = '/profile/avatar/b.png' WHERE user_name = 'bob'").run();
    await store.dispatch('GetInfo');
    expect(store.getters.avatar).toBe(`${apiBase}/profile/avatar/b.png`);
  });
});

describe('modules that join later', () => {
  type Entry = TilesetEntry & { label: string };
  function fakeModules(log: string[]) {
    const a: Entry = { label: 'a', visible: true };
    const b: Entry = { label: 'b', visible: true };
    const w: Entry = { label: 'w', visible: true };
    const tileset: Module<{ items: Entry[]; visibleBaimo: Entry[] }, RootState> = {
      namespaced: true,
      state: () => ({ items: [a, b], visibleBaimo: [w] }),
      mutations: {
        INIT_TILESET: () => void log.push('INIT_TILESET'),
        SET_TILESET_VISIBLE: (_s, { item, visible }: { item: Entry; visible: boolean }) => {
          item.visible = visible;
          log.push(`visible ${item.label} ${visible}`);
        },
        SET_VISIBLE_BAIMO: (s, { item, visible }: { item: Entry; visible: boolean }) => {
          if (!visible) s.visibleBaimo = s.visibleBaimo.filter((e) => e !== item);
        },
      },
    };
    const favorite: Module<{ showInMap: boolean }, RootState> = {
      state: () => ({ showInMap: false }),
      mutations: { SET_FAVORITE_SHOW_IN_MAP: (s, text: string) => void (s.showInMap = text === 'true') },
    };
    return { tileset, favorite } as Record<string, Module<unknown, RootState>>;
  }

  it('commits into favorite and tileset when they are there, in order after the user record', async () => {
    const log: string[] = [];
    const store = createAppStore(fakeModules(log));
    store.subscribe((m) => log.push(m.type));
    await signIn(store);
    await store.dispatch('GetInfo');
    expect(log.slice(1)).toEqual([
      'SET_USER',
      'SET_NAME',
      'SET_AVATAR',
      'SET_NICKNAME',
      'SET_FAVORITE_SHOW_IN_MAP',
      'INIT_TILESET',
      'tileset/INIT_TILESET',
    ]);
    expect((store.state as unknown as { favorite: { showInMap: boolean } }).favorite.showInMap).toBe(true);
  });

  it('FedLogOut hides every tileset and white model and empties visibleBaimo', async () => {
    const log: string[] = [];
    const store = createAppStore(fakeModules(log));
    await signIn(store);
    await store.dispatch('FedLogOut');
    expect(log.filter((l) => l.startsWith('visible')).sort()).toEqual([
      'visible a false',
      'visible b false',
      'visible w false',
    ]);
    expect(store.state.tileset?.visibleBaimo).toEqual([]);
  });

  it('LogOut_notClear hides the catalogue items only', async () => {
    const log: string[] = [];
    const store = createAppStore(fakeModules(log));
    await signIn(store);
    await store.dispatch('LogOut_notClear');
    expect(log.filter((l) => l.startsWith('visible')).sort()).toEqual(['visible a false', 'visible b false']);
  });

  it('skips those commits while the modules are absent', async () => {
    const store = createAppStore();
    await signIn(store);
    await expect(store.dispatch('GetInfo')).resolves.toMatchObject({ code: 200 });
    await expect(store.dispatch('FedLogOut')).resolves.toBeUndefined();
  });
});
