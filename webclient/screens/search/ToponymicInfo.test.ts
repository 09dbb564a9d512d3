// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { setRuntimeConfig, type RuntimeConfig } from '../../app/runtimeConfig';
import { mapGlobals } from '../../globe/mapGlobals';
import { store } from '../../store';
import type { SearchDetails } from '../../store/modules/search';
import ToponymicInfo from './ToponymicInfo.vue';

const preview = vi.hoisted(() => vi.fn());
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showImagePreview: preview,
}));
vi.mock('../../service/serviceNotices', () => ({ toast: vi.fn(), askToSignInAgain: vi.fn() }));
// The kit's style sheets are for the page, not for this DOM.
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/image-preview/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

const Blank = defineComponent({ render: () => h('div') });
const BASE = 'https://dmfw.test';
let wrapper: VueWrapper | null = null;

async function open(details: SearchDetails | null): Promise<VueWrapper> {
  store.commit('search/SET_DETAILS', details);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Blank },
      { path: '/search/toponymicInfo', component: ToponymicInfo },
    ],
  });
  await router.push('/home');
  await router.push('/search/toponymicInfo');
  wrapper = mount(ToponymicInfo, { global: { plugins: [router] }, attachTo: document.body });
  await vi.waitFor(() => expect(document.querySelector('[data-testid="info-name"]')).not.toBeNull());
  await flushPromises();
  return wrapper;
}

const titles = () =>
  [...document.querySelectorAll('.van-cell__title > span')].map((e) => e.textContent?.trim());

beforeEach(() => {
  setRuntimeConfig({ placeNameServiceBase: BASE } as RuntimeConfig);
  preview.mockReset();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  store.commit('search/SET_DETAILS', null);
});

describe('the place-name detail panel', () => {
  it('shows an AMap or Tianditu row as 名称 and 地址 only', async () => {
    await open({ name: '厦门站', address: '厦禾路', coordinates: [118.1, 24.47], sourceType: '高德' });
    expect(titles()).toEqual(['名称', '地址']);
    expect(document.body.textContent).toContain('厦门站');
  });

  it('shows the record’s texts as text, never as markup', async () => {
    await open({
      standard_name: '<b>鼓浪屿</b>',
      roman_alphabet_spelling: 'Gulang Yu',
      place_origin: '<img src=x onerror="window.__hit=1">',
      place_meaning: 'm',
      place_history: 'h',
      place_code: 'XM-1',
      sourceType: '地名地址库',
      coordinates: [118.07, 24.45],
    });
    expect(titles()).toEqual(['名称', '罗马字母拼写', '地名来历', '地名含义', '历史沿革']);
    expect(document.querySelector('.toponymic-panel b')).toBeNull();
    expect(document.querySelector('.toponymic-panel img')).toBeNull();
    expect(document.body.textContent).toContain('<b>鼓浪屿</b>');
    expect(document.body.textContent).toContain('<img src=x onerror="window.__hit=1">');
  });

  it('lists two photos as thumbnails; the second opens the preview at the second full-size picture', async () => {
    await open({
      standard_name: '鼓浪屿',
      photos: '鼓浪屿 全景.jpg|日光岩.jpg',
      place_code: 'XM-1',
      sourceType: '地名地址库',
      coordinates: [118.07, 24.45],
    });
    expect(titles()).toContain('图片');
    const thumbs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="thumbnail"]')];
    expect(thumbs.map((t) => t.getAttribute('src'))).toEqual([
      `${BASE}/place/photos/download.html?placeCode=XM-1&fileName=${encodeURIComponent('鼓浪屿 全景.jpg')}&year=2022&compress=true`,
      `${BASE}/place/photos/download.html?placeCode=XM-1&fileName=${encodeURIComponent('日光岩.jpg')}&year=2022&compress=true`,
    ]);
    thumbs[1].click();
    expect(preview).toHaveBeenCalledWith({
      images: thumbs.map((t) => t.getAttribute('src')!.replace('&compress=true', '')),
      startPosition: 1,
      showIndex: false,
    });
    // The store's record keeps its "|"-joined names: the panel can be opened on it again.
    expect((store.state.search.details as { photos: string }).photos).toBe('鼓浪屿 全景.jpg|日光岩.jpg');
  });

  it('without photos shows neither the 图片 cell nor thumbnails', async () => {
    await open({ standard_name: '大屿', photos: '', place_code: 'XM-2', sourceType: '地名地址库' });
    expect(titles()).not.toContain('图片');
    expect(document.querySelector('[data-testid="thumbnail"]')).toBeNull();
  });

  it('waits for details that arrive after it opened', async () => {
    store.commit('search/SET_DETAILS', null);
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: ToponymicInfo }],
    });
    await router.push('/');
    wrapper = mount(ToponymicInfo, { global: { plugins: [router] }, attachTo: document.body });
    await flushPromises();
    expect(document.querySelector('[data-testid="info-name"]')).toBeNull();
    store.commit('search/SET_DETAILS', {
      name: '湖里区',
      address: '',
      sourceType: '天地图',
      coordinates: [118.1, 24.5],
    });
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="info-name"]')?.textContent).toContain('湖里区'),
    );
  });

  it('frames the place above the sheet once it is open, and again when the sheet grows', async () => {
    const flights: { destination: unknown }[] = [];
    const canvas = document.createElement('canvas');
    Object.defineProperty(canvas, 'clientHeight', { value: 844 });
    canvas.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    mapGlobals.viewer = {
      camera: { flyTo: (o: { destination: unknown }) => flights.push(o), frustum: { fovy: 1 } },
      scene: { canvas, requestRender: () => undefined },
      entities: { add: (e: unknown) => e, remove: () => true },
      isDestroyed: () => false,
    } as never;
    let sheetTop = 480;
    const rect = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockImplementation(() => ({ top: sheetTop }) as DOMRect);
    try {
      await open({ name: '白鹭洲公园', address: '', sourceType: '天地图', coordinates: [118.1, 24.48] });
      const popup = wrapper!.findComponent({ name: 'van-popup' });
      popup.vm.$emit('opened');
      await flushPromises();
      expect(flights).toHaveLength(1);
      // The thumbnails came: the sheet's top moved up and the place goes higher.
      sheetTop = 380;
      store.commit('setBottomPanelHeight', 844 - sheetTop);
      await flushPromises();
      expect(flights).toHaveLength(2);
      expect(flights[1].destination).not.toEqual(flights[0].destination);
      // A pixel or two of settling is no reason to fly again.
      sheetTop = 378;
      store.commit('setBottomPanelHeight', 844 - sheetTop);
      await flushPromises();
      expect(flights).toHaveLength(2);
    } finally {
      rect.mockRestore();
      mapGlobals.viewer = null;
    }
  });
});
