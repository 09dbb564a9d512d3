// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { sampleLine, samplePoint, samplePolygon } from '../../../service/favourites/favoriteSamples';
import { postToShell } from '../../app/bridge';
import {
  apiAddPoint,
  apiDeleteFavorites,
  apiGetLines,
  apiGetPoints,
  apiGetPolygons,
  apiUpdateLine,
  apiUpdatePoint,
  apiUpdateShowInMapToConfig,
  type LineFavorite,
  type PointFavorite,
  type PolygonFavorite,
} from '../../service/favoriteApi';
import { confirmAction, toast } from '../../service/serviceNotices';
import { favoriteOutbox } from '../../service/favoriteOutbox';
import { store, type UserRecord } from '../../store';
import Favorite from './Favorite.vue';

vi.mock('../../service/favoriteApi', () => ({
  apiGetPoints: vi.fn(),
  apiGetLines: vi.fn(),
  apiGetPolygons: vi.fn(),
  apiUpdatePoint: vi.fn(),
  apiUpdateLine: vi.fn(),
  apiUpdatePolygon: vi.fn(),
  apiDeleteFavorites: vi.fn(),
  apiUpdateShowInMapToConfig: vi.fn(),
  apiAddPoint: vi.fn(),
  CODE_CONFLICT: 409,
}));
// The outbox as the app has it, on a store in memory: the list's changes reach the mocked API calls.
vi.mock('../../service/favoriteOutbox', async (original) => {
  const m = await original<typeof import('../../service/favoriteOutbox')>();
  const { memoryOutbox } = await import('../../service/testing/memoryOutbox');
  const box = memoryOutbox(m, 'test-change');
  return { ...m, favoriteOutbox: () => box };
});
vi.mock('../../app/bridge', () => ({ postToShell: vi.fn() }));
vi.mock('../../service/serviceNotices', () => ({
  toast: vi.fn(),
  askToSignInAgain: vi.fn(),
  confirmAction: vi.fn(),
}));
// The kit's style sheets are for the page, not for this DOM.
vi.mock('vant/es/action-sheet/style', () => ({}));
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/checkbox/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/nav-bar/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/search/style', () => ({}));
vi.mock('vant/es/switch/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));

const Blank = defineComponent({ render: () => h('div') });
const USER = { userId: 7, userName: 'alice', nickName: 'a' } as UserRecord;
const withId = <T>(r: Record<string, unknown>, id: number) => ({ ...r, id, showInMap: '1' }) as T;

let wrapper: VueWrapper | null = null;

async function open(): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/mapping', component: Blank },
      { path: '/favorite', component: Favorite },
    ],
  });
  await router.push('/mapping');
  await router.push('/favorite');
  wrapper = mount(Favorite, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const titles = (w: VueWrapper) =>
  w.findAll('[data-testid^="favorite-row-"] .van-cell__title > span').map((e) => e.text());

beforeEach(() => {
  vi.mocked(apiGetPoints).mockResolvedValue({
    code: 200,
    data: [withId<PointFavorite>(samplePoint(7, 0), 1), withId<PointFavorite>(samplePoint(7, 1), 2)],
  });
  vi.mocked(apiGetLines).mockResolvedValue({ code: 200, data: [withId<LineFavorite>(sampleLine(7, 0), 1)] });
  vi.mocked(apiGetPolygons).mockResolvedValue({
    code: 200,
    data: [withId<PolygonFavorite>(samplePolygon(7, 0), 1)],
  });
  vi.mocked(apiUpdatePoint).mockResolvedValue({ code: 200 });
  vi.mocked(apiDeleteFavorites).mockResolvedValue({ code: 200 });
  vi.mocked(apiUpdateShowInMapToConfig).mockResolvedValue({ code: 200 });
  vi.mocked(confirmAction).mockResolvedValue(true);
  store.commit('SET_USER', USER);
  store.commit('SET_FAVORITE_SHOW_IN_MAP', 'true');
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  // The kit measures some elements a moment after they mount.
  await new Promise((r) => setTimeout(r, 20));
  vi.clearAllMocks();
});

describe('the favourites list', () => {
  it('opens dark with its sheet height and lists every favourite with icon and info', async () => {
    const w = await open();
    expect(postToShell).toHaveBeenCalledWith({ method: 'dark' });
    expect(store.state.system.bottomPanelHeight).toBe(100);
    expect(titles(w)).toEqual(['超市0的周边位置', '超市1的周边位置', '路线0', '范围0']);
    expect(
      w
        .findAll('[data-testid="favorite-icon"]')
        .map((i) => i.classes().find((c) => c.startsWith('van-icon-'))),
    ).toEqual(['van-icon-location-o', 'van-icon-location-o', 'van-icon-edit', 'van-icon-other-pay']);
    expect(w.findAll('.van-cell__label').map((e) => e.text())).toEqual([
      '地址：思明区湖滨南路0号',
      '地址：思明区湖滨南路1号',
      '备注：无',
      '备注：测试范围',
    ]);
    expect(w.text()).toContain('没有更多了');
  });

  it('filters by name as the text changes and shows all again when it is cleared', async () => {
    const w = await open();
    const input = w.find('[data-testid="favorite-search"] input');
    await input.setValue(' 超市1 ');
    expect(titles(w)).toEqual(['超市1的周边位置']);
    await input.setValue('');
    expect(titles(w)).toHaveLength(4);
  });

  it('shows a tapped favourite in survey coordinates, each line copied through the shell', async () => {
    const w = await open();
    await w.find('[data-testid="favorite-row-point-1"]').trigger('click');
    await flushPromises();
    const texts = () =>
      [...document.querySelectorAll('[data-testid="survey-text"]')].map((e) => e.textContent);
    expect(texts()).toEqual([
      '118.100000,24.480000',
      '118°6′0.000″E 24°28′48.000″N',
      expect.stringMatching(/^X=27\d{5}\.\d{3} Y=396\d{5}\.\d{3}$/),
      // The surface under the marker kept 5 m above it, less Xiamen's 10.2 m of geoid, then as it is.
      '约 -2.7 米',
      '7.500 米',
    ]);
    (document.querySelectorAll('[data-testid="survey-copy"]')[1] as HTMLElement).click();
    expect(postToShell).toHaveBeenCalledWith({ method: 'copyText', text: '118°6′0.000″E 24°28′48.000″N' });
    // The eye toggles without opening the detail of a line.
    vi.mocked(apiUpdateLine).mockResolvedValue({ code: 200 });
    await w.find('[data-testid="favorite-row-line-1"] [data-testid="favorite-eye"]').trigger('click');
    await flushPromises();
    expect(document.body.textContent).not.toContain('总长度');
  });

  it('toggles one favourite with its eye and sends the new flag', async () => {
    const w = await open();
    const eye = () => w.find('[data-testid="favorite-row-point-1"] [data-testid="favorite-eye"]');
    await eye().trigger('click');
    expect(eye().classes()).toContain('van-icon-closed-eye');
    await flushPromises();
    expect(apiUpdatePoint).toHaveBeenCalledWith(expect.objectContaining({ id: 1, showInMap: '0' }));
    await eye().trigger('click');
    expect(eye().classes()).toContain('van-icon-eye-o');
    await flushPromises();
    expect(apiUpdatePoint).toHaveBeenLastCalledWith(expect.objectContaining({ id: 1, showInMap: '1' }));
  });

  it('asks to select first when nothing is checked, reloads and returns to browsing', async () => {
    const w = await open();
    await w.find('.van-nav-bar__right').trigger('click');
    expect(w.find('.van-nav-bar__title').text()).toBe('管理收藏');
    const loads = vi.mocked(apiGetPoints).mock.calls.length;
    await w.find('[data-testid="favorite-delete"]').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('请选择要删除的收藏项');
    expect(apiDeleteFavorites).not.toHaveBeenCalled();
    expect(vi.mocked(apiGetPoints).mock.calls.length).toBe(loads + 1);
    expect(w.find('.van-nav-bar__title').text()).toBe('我的收藏');
  });

  it('deletes all but the one unchecked after "全选", once confirmed', async () => {
    const w = await open();
    await w.find('.van-nav-bar__right').trigger('click');
    await w.find('[data-testid="favorite-select-all"]').trigger('click');
    await w.find('[data-testid="favorite-row-line-1"] [data-testid="favorite-check"]').trigger('click');
    await w.find('[data-testid="favorite-delete"]').trigger('click');
    await flushPromises();
    expect(confirmAction).toHaveBeenCalledWith('删除', '确定要删除吗？');
    expect(vi.mocked(apiDeleteFavorites).mock.calls.map(([lists]) => lists)).toEqual([
      { pointIds: [1, 2], lineIds: [], polygonIds: [1] },
    ]);
    expect(toast).toHaveBeenCalledWith('删除收藏信息成功');
    expect(w.find('.van-nav-bar__title').text()).toBe('我的收藏');
  });

  it('sends the user-wide switch and reloads with it', async () => {
    const w = await open();
    const loads = vi.mocked(apiGetPoints).mock.calls.length;
    await w.find('[data-testid="favorite-switch"]').trigger('click');
    await flushPromises();
    expect(apiUpdateShowInMapToConfig).toHaveBeenCalledWith(false);
    expect(store.state.favorite.showInMap).toBe(false);
    expect(vi.mocked(apiGetPoints).mock.calls.length).toBe(loads + 1);
  });

  it('renames a favourite from its sheet through the outbox, and says when the list was last synced', async () => {
    const w = await open();
    expect(w.find('[data-testid="favorite-sync"]').text()).toMatch(/^没有待上传的修改 · 上次同步 /);
    await w.find('[data-testid="favorite-row-point-2"]').trigger('click');
    await flushPromises();
    (document.querySelector('[data-testid="favorite-rename"]') as HTMLElement).click();
    await flushPromises();
    const input = document.querySelector('[data-testid="favorite-edit-input"] input') as HTMLInputElement;
    expect(input.value).toBe('超市1的周边位置');
    // A name of spaces is refused where it is typed, and nothing goes.
    input.value = '   ';
    input.dispatchEvent(new Event('input'));
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(apiUpdatePoint).not.toHaveBeenCalled();
    input.value = ' 水塔 ';
    input.dispatchEvent(new Event('input'));
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(apiUpdatePoint).toHaveBeenCalledWith(expect.objectContaining({ id: 2, name: '水塔' }));
    expect(titles(w)).toEqual(['超市0的周边位置', '水塔', '路线0', '范围0']);
    expect(toast).toHaveBeenLastCalledWith('修改收藏信息成功');
  });

  it('changes a favourite still waiting to go as new where it waits: renamed, then deleted', async () => {
    vi.mocked(apiAddPoint).mockRejectedValue(new Error('Network Error'));
    const { samplePoint: sample } = await import('../../../service/favourites/favoriteSamples');
    const record = { ...sample(7, 5), showInMap: 1 } as Parameters<typeof apiAddPoint>[0];
    expect(await favoriteOutbox().save({ kind: 'point', record })).toBe('queued');
    const w = await open();
    const waitingRow = () => w.find('[data-testid="favorite-outbox-row"]');
    expect(waitingRow().text()).toContain('超市5的周边位置');
    expect(w.find('[data-testid="favorite-sync"]').text()).toMatch(/^待上传 1 项/);
    await waitingRow().trigger('click');
    await flushPromises();
    const sheet = () => document.querySelector('[data-testid="favorite-waiting-detail"]') as HTMLElement;
    (sheet().querySelector('[data-testid="favorite-rename"]') as HTMLElement).click();
    await flushPromises();
    const input = document.querySelector('[data-testid="favorite-edit-input"] input') as HTMLInputElement;
    input.value = '新井';
    input.dispatchEvent(new Event('input'));
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(waitingRow().text()).toContain('新井');
    const [kept] = await favoriteOutbox().pending();
    expect(kept).toMatchObject({ favorite: { record: { name: '新井', location: record.location } } });

    await waitingRow().trigger('click');
    await flushPromises();
    (sheet().querySelector('[data-testid="favorite-remove"]') as HTMLElement).click();
    await flushPromises();
    expect(await favoriteOutbox().pending()).toEqual([]);
    expect(w.find('[data-testid="favorite-outbox-row"]').exists()).toBe(false);
    expect(apiUpdatePoint).not.toHaveBeenCalled();
  });
});
