// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { getDefaultColors, getUserColors } from '../../service/whitemodelApi';
import { store, type UserRecord } from '../../store';
import type { TilesetState } from '../../store/modules/tileset';
import Layer from './Layer.vue';

vi.mock('../../service/whitemodelApi', () => ({ getDefaultColors: vi.fn(), getUserColors: vi.fn() }));
vi.mock('../../service/serviceNotices', () => ({ toast: vi.fn(), askToSignInAgain: vi.fn() }));
// The kit's style sheets are for the page, not for this DOM.
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/checkbox/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/radio/style', () => ({}));
vi.mock('vant/es/radio-group/style', () => ({}));
vi.mock('vant/es/switch/style', () => ({}));
vi.mock('vant/es/tab/style', () => ({}));
vi.mock('vant/es/tabs/style', () => ({}));

const Blank = defineComponent({ render: () => h('div') });
const tileset = () => store.state.tileset as TilesetState;
const DEFAULTS = [0, 1, 2, 3, 4].map((level) => ({ level, height: (level + 1) * 10, color: '#00ff00' }));
const colours = () => tileset().dynamicColor.map((l) => l.color);

let wrapper: VueWrapper | null = null;
let commits: string[] = [];
let stop: () => void = () => undefined;

async function open(): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Blank },
      { path: '/layer', component: Layer },
    ],
  });
  await router.push('/home');
  await router.push('/layer');
  wrapper = mount(Layer, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function whiteModelTab(w: VueWrapper): Promise<void> {
  const tab = w.findAll('.van-tab').find((t) => t.text() === '建筑白模');
  await tab?.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.mocked(getDefaultColors).mockResolvedValue({ code: 200, data: DEFAULTS });
  vi.mocked(getUserColors).mockResolvedValue({
    code: 200,
    data: [
      { level: 1, height: 25, color: '#0000ff' },
      { level: 5, height: 500, color: '#ff0000' },
    ],
  });
  store.commit('SET_TOKEN', 'token-of-alice');
  store.commit('SET_USER', { userId: 7, userName: 'alice' } as UserRecord);
  store.commit(
    'tileset/SET_DynamicColor',
    DEFAULTS.map((l) => ({ ...l, color: '#ffffff' })),
  );
  store.commit('tileset/SET_IS_DYNAMIC', true);
  commits = [];
  stop = store.subscribe((m) => commits.push(m.type));
});

afterEach(() => {
  stop();
  wrapper?.unmount();
  wrapper = null;
  vi.clearAllMocks();
});

describe('Layer colours', () => {
  it('fetches both colour sets for the user and applies the defaults', async () => {
    await open();
    expect(getDefaultColors).toHaveBeenCalledWith(7);
    expect(getUserColors).toHaveBeenCalledWith(7);
    expect(colours()).toEqual(Array(5).fill('#00ff00'));
  });

  it('the 自定义 switch applies the user’s colours over the defaults, ignoring level 5', async () => {
    const w = await open();
    await whiteModelTab(w);
    await w.find('[data-testid="user-colours"]').trigger('click');
    await flushPromises();
    expect(colours()).toEqual(['#00ff00', '#0000ff', '#00ff00', '#00ff00', '#00ff00']);
    expect(tileset().dynamicColor[1].height).toBe(25);
  });

  it('applies nothing when a colour fetch fails', async () => {
    vi.mocked(getUserColors).mockRejectedValue(new Error('code 500'));
    await open();
    expect(commits).not.toContain('tileset/SET_DynamicColor');
    expect(colours()).toEqual(Array(5).fill('#ffffff'));
  });

  it('asks the service nothing without a sign-in', async () => {
    store.commit('SET_TOKEN', '');
    await open();
    expect(getDefaultColors).not.toHaveBeenCalled();
    expect(commits).not.toContain('tileset/SET_DynamicColor');
  });

  it('the 按高度配色 switch turns colouring by height off and restyles', async () => {
    const w = await open();
    await whiteModelTab(w);
    commits = [];
    await w.find('[data-testid="height-colouring"]').trigger('click');
    await flushPromises();
    expect(tileset().isDynamic).toBe(false);
    expect(commits.slice(0, 2)).toEqual(['tileset/SET_IS_DYNAMIC', 'tileset/SET_DynamicColor']);
  });

  it('sets the bottom panel height to 0 when removed', async () => {
    const w = await open();
    store.commit('setBottomPanelHeight', 300);
    w.unmount();
    wrapper = null;
    expect((store.state as { system: { bottomPanelHeight: number } }).system.bottomPanelHeight).toBe(0);
  });
});
