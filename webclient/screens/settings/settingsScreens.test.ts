// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { Slider } from 'vant';
import { postToShell } from '../../app/bridge';
import { createAppStore, type AppStore } from '../../store';
import Options from './Options.vue';
import Seting from './Seting.vue';
import FunctionIntroductionLocal from './FunctionIntroductionLocal.vue';

let store: AppStore;
vi.mock('../../store', async (original) => ({
  ...(await original<typeof import('../../store')>()),
  useAppStore: () => store,
}));
vi.mock('../../app/bridge', () => ({ postToShell: vi.fn() }));
// The kit's style sheets are for the page, not for this DOM.
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/circle/style', () => ({}));
vi.mock('vant/es/collapse/style', () => ({}));
vi.mock('vant/es/collapse-item/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/nav-bar/style', () => ({}));
vi.mock('vant/es/radio/style', () => ({}));
vi.mock('vant/es/radio-group/style', () => ({}));
vi.mock('vant/es/slider/style', () => ({}));
vi.mock('vant/es/switch/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));

const Blank = defineComponent({ render: () => h('div') });
const mounted: VueWrapper[] = [];

async function openPanels(wrapper: VueWrapper): Promise<void> {
  for (const panel of ['panel-zoom-control', 'panel-zoom-rate']) {
    await wrapper.find(`[data-testid="${panel}"] .van-collapse-item__title`).trigger('click');
  }
  await flushPromises();
}

async function open(path: string, screen: Component): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/home', '/info', '/useragreement', '/privacy', '/cancellation', '/seting', '/options'].map(
      (p) => ({ path: p, component: Blank }),
    ),
  });
  await router.push('/home');
  await router.push(path);
  const wrapper = mount(screen, { global: { plugins: [router] }, attachTo: document.body });
  mounted.push(wrapper);
  await flushPromises();
  return { wrapper, router };
}

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
});
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
});

describe('the options screen', () => {
  const titles = (wrapper: VueWrapper) => wrapper.findAll('.van-cell__title').map((c) => c.text());

  it('signed out shows four cells and the stored version', async () => {
    localStorage.setItem('version', JSON.stringify('1.0.9'));
    store = createAppStore();
    const { wrapper } = await open('/options', Options);
    expect(titles(wrapper)).toEqual(['用户协议', '隐私政策', '当前版本', '系统设置']);
    expect(wrapper.find('[data-testid="options-version"] .van-cell__value').text()).toBe('1.0.9');
    expect(vi.mocked(postToShell).mock.calls[0]).toEqual([{ method: 'dark' }]);
  });

  it('signed in adds the profile and the cancellation, which open their screens', async () => {
    store = createAppStore();
    store.commit('SET_NAME', 'field_a');
    const { wrapper, router } = await open('/options', Options);
    expect(titles(wrapper)).toEqual(['个人中心', '用户协议', '隐私政策', '账号注销', '当前版本', '系统设置']);
    await wrapper.find('[data-testid="options-cancellation"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/cancellation');
  });

  it('"取消更新" tells the shell and hides the update dialog at once', async () => {
    store = createAppStore();
    store.commit('setStartUpdata', true);
    const { wrapper } = await open('/options', Options);
    const dialog = () => document.querySelector<HTMLElement>('[data-testid="update-dialog"]');
    expect(dialog()?.style.display).not.toBe('none');
    document.querySelector<HTMLElement>('[data-testid="update-dialog"] .van-dialog__confirm')?.click();
    await flushPromises();
    expect(vi.mocked(postToShell).mock.calls.at(-1)).toEqual([{ method: 'cancelUpdata' }]);
    expect(store.state.updata.startUpdata).toBe(false);
    void wrapper;
  });
});

describe('the system settings screen', () => {
  it('at first start: last position off, crosshair on, buttons marked, slider at 250 running reversed', async () => {
    store = createAppStore();
    const { wrapper } = await open('/seting', Seting);
    expect(wrapper.findAll('.van-collapse-item__title--expanded')).toHaveLength(0);
    const checked = (id: string) => wrapper.find(`[data-testid="${id}"]`).attributes('aria-checked');
    expect([checked('switch-last-position'), checked('switch-cross-hair')]).toEqual(['false', 'true']);
    await openPanels(wrapper);
    expect(wrapper.find('[data-testid="zoom-control-1"] .van-radio').attributes('aria-checked')).toBe('true');
    const slider = wrapper.findComponent(Slider);
    expect(slider.props()).toMatchObject({ modelValue: 250, min: 100, max: 500, reverse: true });
  });

  it('stores each change at once under its key', async () => {
    store = createAppStore();
    const { wrapper } = await open('/seting', Seting);
    await openPanels(wrapper);
    await wrapper.find('[data-testid="switch-cross-hair"]').trigger('click');
    await wrapper.find('[data-testid="switch-last-position"]').trigger('click');
    await wrapper.find('[data-testid="zoom-control-2"]').trigger('click');
    wrapper.findComponent(Slider).vm.$emit('change', 100);
    await flushPromises();
    expect(
      ['showCrossHair', 'lastPosition', 'zoomControl', 'zoomRate'].map((k) => localStorage.getItem(k)),
    ).toEqual(['false', 'true', '2', '100']);
    expect(store.state.setting).toMatchObject({
      showCrossHair: false,
      lastPosition: true,
      zoomControl: '2',
      zoomRate: 100,
    });
  });

  it('after a restart shows what was stored', async () => {
    Object.entries({
      showCrossHair: 'false',
      lastPosition: 'true',
      zoomControl: '2',
      zoomRate: '400',
    }).forEach(([k, v]) => localStorage.setItem(k, v));
    store = createAppStore();
    const { wrapper } = await open('/seting', Seting);
    await openPanels(wrapper);
    expect(wrapper.find('[data-testid="zoom-control-2"] .van-radio').attributes('aria-checked')).toBe('true');
    expect(wrapper.findComponent(Slider).props('modelValue')).toBe(400);
  });
});

describe('the survey settings', () => {
  it('keeps typed thresholds and pole height, puts back an unusable one, and survives a restart', async () => {
    store = createAppStore();
    const { wrapper } = await open('/seting', Seting);
    const type = async (id: string, text: string) => {
      const input = wrapper.find(`[data-testid="${id}"] input`);
      await input.setValue(text);
      await input.trigger('blur');
    };
    await type('survey-good', '2');
    await type('survey-fair', '8');
    await type('survey-pole', '1.8');
    await type('survey-pole', '-3');
    await type('survey-stakeout', '0.3');
    await wrapper.find('[data-testid="switch-require-fix"]').trigger('click');
    await flushPromises();
    const expected = {
      goodM: 2,
      fairM: 8,
      poleHeightM: 1.8,
      requireUsableFix: false,
      stakeOutToleranceM: 0.3,
    };
    expect(store.state.setting.survey).toEqual(expected);
    expect((wrapper.find('[data-testid="survey-pole"] input').element as HTMLInputElement).value).toBe('1.8');
    store = createAppStore();
    expect(store.state.setting.survey).toEqual(expected);
  });
});

describe('the version history screen', () => {
  it('shows ten blocks, "当前" only on 1.0.9, notes numbered with the enumeration comma', async () => {
    store = createAppStore();
    const { wrapper } = await open('/functionintroduction', FunctionIntroductionLocal);
    const blocks = wrapper.findAll('[data-testid="release"]');
    expect(blocks.map((b) => b.find('h3').text())).toEqual(
      Array.from({ length: 10 }, (_, i) => `${i === 0 ? '当前' : ''}版本1.0.${9 - i}`),
    );
    expect(blocks.map((b) => b.findAll('.note').length)).toEqual([11, 8, 9, 6, 1, 9, 9, 7, 6, 12]);
    expect(blocks[4].find('.note').text()).toMatch(/^1、\S/);
  });
});
