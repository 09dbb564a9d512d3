// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import type { Entity } from 'cesium';
import { fakeViewer } from '../../../toolkit';
import { mapGlobals } from '../../globe/mapGlobals';
import { apiAddLine, apiAddPoint, apiAddPolygon } from '../../service/favoriteApi';
import { ServiceError } from '../../service/serviceClient';
import { toast } from '../../service/serviceNotices';
import { tdtManager, type NearbyPoi } from '../../service/tdtManager';
import { store, type UserRecord } from '../../store';
import { toLonLatAlt } from '../../globe/lonLatAlt';
import DrawLine from './DrawLine.vue';
import DrawPoint from './DrawPoint.vue';
import DrawPolygon from './DrawPolygon.vue';
import { surfaceDistance } from './markingRules';

vi.mock('../../service/favoriteApi', () => ({
  apiAddPoint: vi.fn(),
  apiAddLine: vi.fn(),
  apiAddPolygon: vi.fn(),
  apiGetPoints: vi.fn(() => Promise.resolve({ code: 200, data: [] })),
  apiGetLines: vi.fn(() => Promise.resolve({ code: 200, data: [] })),
  apiGetPolygons: vi.fn(() => Promise.resolve({ code: 200, data: [] })),
  apiUpdatePoint: vi.fn(),
  apiUpdateLine: vi.fn(),
  apiUpdatePolygon: vi.fn(),
  apiDeleteFavorites: vi.fn(),
  apiUpdateShowInMapToConfig: vi.fn(),
}));
vi.mock('../../service/serviceNotices', () => ({
  toast: vi.fn(),
  askToSignInAgain: vi.fn(),
  confirmAction: vi.fn(),
}));
// The outbox as the app has it, on a store in memory: the screens' records reach the mocked API calls.
vi.mock('../../service/favoriteOutbox', async (original) => {
  const m = await original<typeof import('../../service/favoriteOutbox')>();
  const { memoryOutbox } = await import('../../service/testing/memoryOutbox');
  const box = memoryOutbox(m, 'test-client');
  return { ...m, favoriteOutbox: () => box };
});
vi.mock('../../service/tdtManager', () => ({ tdtManager: { nearbyPois: vi.fn() } }));
vi.mock('../../app/bridge', () => ({ postToShell: vi.fn() }));
// The kit's style sheets are for the page, not for this DOM.
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/form/style', () => ({}));
vi.mock('vant/es/nav-bar/style', () => ({}));
vi.mock('vant/es/search/style', () => ({}));
vi.mock('vant/es/switch/style', () => ({}));

const Blank = defineComponent({ render: () => h('div') });
const USER = { userId: 7, userName: 'alice', nickName: 'a' } as UserRecord;

let wrapper: VueWrapper | null = null;
let fake: ReturnType<typeof fakeViewer>;
/** Ground height under each screen point; undefined is sky. */
let ground: (x: number, y: number) => number | undefined;

async function open(screen: Component, path: string): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/mapping', component: Blank },
      { path, component: screen },
    ],
  });
  await router.push('/mapping');
  await router.push(path);
  wrapper = mount(screen, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const entities = (): Entity[] => fake.viewer.entities.values;
const labels = () =>
  entities()
    .map((e) => e.label?.text?.getValue(fake.viewer.clock.currentTime) as string | undefined)
    .filter((t): t is string => t !== undefined);
const buttons = (w: VueWrapper) => w.findAll('button').map((b) => b.text());

async function tap(x: number, y: number): Promise<void> {
  fake.tap(x, y);
  await flushPromises();
}

async function press(w: VueWrapper, text: string): Promise<void> {
  const button = w.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`No button ${text} among ${buttons(w).join(', ')}`);
  await button.trigger('click');
  await flushPromises();
}

async function submit(w: VueWrapper, name: string): Promise<void> {
  await w.find('[data-testid="marking-name"] input').setValue(name);
  await w.find('form').trigger('submit');
  await flushPromises();
}

/** Screen pixels east that make `metres` over the surface on the fake globe's row 0. */
const pixelsFor = (metres: number): number => {
  const a = toLonLatAlt(null, fake.surfacePoint(0, 0)!);
  const b = toLonLatAlt(null, fake.surfacePoint(100, 0)!);
  return (100 * metres) / surfaceDistance(a, b);
};

beforeEach(() => {
  ground = () => 10;
  fake = fakeViewer((x, y) => ground(x, y));
  mapGlobals.viewer = fake.viewer as never;
  store.commit('SET_USER', USER);
  vi.mocked(apiAddLine).mockResolvedValue({ code: 200 });
  vi.mocked(apiAddPolygon).mockResolvedValue({ code: 200 });
  vi.mocked(apiAddPoint).mockResolvedValue({ code: 200 });
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  await new Promise((r) => setTimeout(r, 20));
  fake.destroy();
  mapGlobals.viewer = null;
  vi.clearAllMocks();
});

describe('the line marking screen', () => {
  it('labels the running length with the height difference counted and shows "完成绘制" from two vertices', async () => {
    ground = (x) => (x === 0 ? 10 : 50);
    const w = await open(DrawLine, '/mapping/drawline');
    await tap(0, 0);
    expect(w.text()).toContain('已绘制点1个');
    expect(buttons(w)).not.toContain('完成绘制');
    // A tap on the sky adds nothing.
    ground = () => undefined;
    await tap(5, 5);
    expect(w.text()).toContain('已绘制点1个');
    ground = (x) => (x === 0 ? 10 : 50);
    // 30 m over the surface and 40 m up.
    await tap(pixelsFor(30), 0);
    expect(labels()).toEqual(['0.00米', '50.00米']);
    expect(entities()).toHaveLength(3);
    expect(buttons(w)).toContain('完成绘制');
  });

  it('saves the heights with three decimals and the lengths with two, then clears the globe', async () => {
    const w = await open(DrawLine, '/mapping/drawline');
    ground = (x) => 10 + x / 1000;
    await tap(0, 0);
    await tap(pixelsFor(300), 0);
    expect(labels()).toEqual(['0.00米', '300.00米']);
    await press(w, '完成绘制');
    await press(w, '保存数据');
    await submit(w, '');
    expect(w.text()).toContain('请填写名称');
    expect(apiAddLine).not.toHaveBeenCalled();
    await submit(w, '路线');
    const sent = vi.mocked(apiAddLine).mock.calls[0][0];
    expect(JSON.parse(sent.lineLengths)).toEqual([0, 300]);
    const heights = JSON.parse(sent.lineHeights) as number[];
    expect(heights[0]).toBe(10);
    expect(String(heights[1])).toMatch(/^10\.\d{1,3}$/);
    expect(sent).toMatchObject({ name: '路线', isShow: true, showInMap: 1, userId: 7 });
    expect(sent).not.toHaveProperty('remark');
    expect(toast).toHaveBeenCalledWith('收藏路线成功');
    expect(entities()).toHaveLength(0);
  });

  it('keeps the page and the drawing when the service refuses', async () => {
    vi.mocked(apiAddLine).mockRejectedValue(new ServiceError('名称重复', 'code', 400));
    const w = await open(DrawLine, '/mapping/drawline');
    await tap(0, 0);
    await tap(50, 0);
    await press(w, '完成绘制');
    await press(w, '保存数据');
    await submit(w, '路线');
    expect(toast).not.toHaveBeenCalledWith('收藏路线成功');
    expect(w.find('[data-testid="drawline-save"]').exists()).toBe(true);
    expect(entities()).toHaveLength(3);
  });

  it('removes everything it drew when left mid-drawing', async () => {
    const w = await open(DrawLine, '/mapping/drawline');
    await tap(0, 0);
    await tap(40, 10);
    expect(entities().length).toBeGreaterThan(0);
    w.unmount();
    wrapper = null;
    expect(entities()).toHaveLength(0);
    await tap(80, 10);
    expect(entities()).toHaveLength(0);
  });
});

describe('the polygon marking screen', () => {
  const SQUARE = [
    [0, 0],
    [100, 0],
    [100, 100],
    [0, 100],
  ];

  it('fills from the third vertex, ignores drags, and labels the area 10 m above the highest vertex', async () => {
    ground = (x, y) => 10 + (x + y) / 100;
    const w = await open(DrawPolygon, '/mapping/drawpolygon');
    await tap(0, 0);
    await tap(100, 0);
    expect(entities().filter((e) => e.polygon)).toHaveLength(0);
    // A finger that moves between press and release pans the view.
    fake.press(50, 50);
    window.dispatchEvent(new Event('touchmove'));
    fake.release(50, 50);
    await flushPromises();
    expect(w.text()).toContain('已绘制点2个');
    await tap(100, 100);
    expect(entities().filter((e) => e.polygon)).toHaveLength(1);
    expect(buttons(w)).toContain('完成绘制');
    await tap(0, 100);
    await press(w, '完成绘制');
    const [area] = labels();
    expect(area).toMatch(/^\d+\.\d{2}平方米$/);
    const label = entities().find((e) => e.label)!;
    const at = toLonLatAlt(null, label.position!.getValue(fake.viewer.clock.currentTime)!);
    // Highest picked height 12 m, raised by 1 m, label 10 m above it.
    expect(at.alt).toBeCloseTo(23, 6);
  });

  it('says so at the vertex that makes the edges cross, and shows no area for that outline', async () => {
    const w = await open(DrawPolygon, '/mapping/drawpolygon');
    for (const [x, y] of [SQUARE[0], SQUARE[1], SQUARE[3]]) await tap(x, y);
    expect(toast).not.toHaveBeenCalled();
    await tap(SQUARE[2][0], SQUARE[2][1]);
    expect(vi.mocked(toast).mock.calls).toEqual([['多边形的边不能相交']]);
    // A fifth vertex that keeps the edges crossed says nothing more.
    await tap(50, 120);
    expect(toast).toHaveBeenCalledTimes(1);
    await press(w, '完成绘制');
    expect(labels()).toEqual(['多边形的边不能相交']);
    await press(w, '保存数据');
    const lineLabels = w.findAll('[data-testid="survey-line"] .label').map((c) => c.text());
    expect(lineLabels.some((t) => t.startsWith('面积'))).toBe(false);
    expect(lineLabels).toContain('周长');
  });

  it('saves the raised heights, six-decimal vertex texts and the area, and refuses crossing edges', async () => {
    const w = await open(DrawPolygon, '/mapping/drawpolygon');
    for (const [x, y] of [SQUARE[0], SQUARE[1], SQUARE[3], SQUARE[2]]) await tap(x, y);
    await press(w, '完成绘制');
    await press(w, '保存数据');
    await submit(w, '交叉');
    expect(toast).toHaveBeenCalledWith('多边形的边不能相交');
    expect(apiAddPolygon).not.toHaveBeenCalled();
    w.unmount();

    await open(DrawPolygon, '/mapping/drawpolygon');
    for (const [x, y] of SQUARE) await tap(x, y);
    await press(wrapper!, '完成绘制');
    const label = labels()[0];
    await press(wrapper!, '保存数据');
    await submit(wrapper!, '范围');
    const sent = vi.mocked(apiAddPolygon).mock.calls[0][0];
    expect(JSON.parse(sent.heights)).toEqual(['11.0', '11.0', '11.0', '11.0']);
    expect(JSON.parse(sent.polygonHeights)).toEqual([11, 11, 11, 11]);
    for (const [lon, lat] of JSON.parse(sent.polygon) as string[][]) {
      expect(lon).toMatch(/^118\.\d{6}$/);
      expect(lat).toMatch(/^24\.\d{6}$/);
    }
    expect(`${sent.area}平方米`).toBe(label);
    expect(JSON.parse(sent.geomPolygon).coordinates[0]).toHaveLength(5);
    expect(toast).toHaveBeenCalledWith('收藏范围成功');
    expect(entities()).toHaveLength(0);
  });
});

describe('the point marking screen', () => {
  const poi = (name: string, location = '118.123456,24.987654') =>
    ({ id: name, name, address: '思明区', location, distance: '1', type: '' }) as NearbyPoi;

  it("lists the latest tap's places only, filters them, and saves the confirmed one at the marker", async () => {
    const replies: ((pois: NearbyPoi[]) => void)[] = [];
    vi.mocked(tdtManager.nearbyPois).mockImplementation((_at, cb) => {
      replies.push(cb);
      return Promise.resolve();
    });
    const w = await open(DrawPoint, '/mapping/drawpoint');
    await tap(0, 0);
    await tap(50, 20);
    // One marker, at the second tap.
    expect(entities()).toHaveLength(1);
    replies[1]([poi('好邻居超市'), poi('白鹭洲公园')]);
    replies[0]([poi('旧的地方')]);
    await flushPromises();
    const names = () =>
      w.findAll('[data-testid="drawpoint-place"] .van-cell__title span').map((e) => e.text());
    expect(names()).toEqual(['好邻居超市', '白鹭洲公园']);
    await w.find('[data-testid="drawpoint-search"] input').setValue('超市');
    expect(names()).toEqual(['好邻居超市']);
    await w.find('[data-testid="drawpoint-confirm"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-testid="drawpoint-association"]').text()).toContain('坐标：118.12,24.99');
    await w.find('form').trigger('submit');
    await flushPromises();
    const sent = vi.mocked(apiAddPoint).mock.calls[0][0];
    const marker = toLonLatAlt(null, fake.surfacePoint(50, 20)!);
    expect(JSON.parse(sent.location).coordinates[0]).toBeCloseTo(marker.lon, 9);
    expect(sent.height).toBeCloseTo(15, 6);
    expect(sent.associationLocation).toBe('{"type":"Point","coordinates":[118.123456,24.987654]}');
    expect(sent).toMatchObject({ name: '好邻居超市的周边位置', remark: '', showInMap: 1, userId: 7 });
    expect(toast).toHaveBeenCalledWith('收藏位置成功');
    expect(entities()).toHaveLength(0);
  });
});
