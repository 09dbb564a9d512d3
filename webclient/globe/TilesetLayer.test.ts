/*
 * Tests the tileset store module and TilesetLayer together, with commits going in and fake tileset
 * handles coming out. The store turns catalogue names into addresses, the layer passes them to the
 * injected loader, and setUp keeps every handle ever made, so reloads and removals can be told
 * apart by the `destroyed` flag. Assertions follow the commits directly, without waiting. Most
 * tests must commit INIT_TILESET first, since setUp fills the catalogues but loads nothing.
 */
import { Color, type Cesium3DTileFeature, type Cesium3DTileStyle, type Cesium3DTileset } from 'cesium';
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import type { CatalogueItem, LoadedTileset } from '../../toolkit';
import type { ColourLevel } from '../screens/layers/whiteModelStyle';
import { createTilesetModule } from '../store/modules/tileset';
import type { RootState, TilesetEntry } from '../store/types';
import type { SceneStore } from './sceneStore';
import { TilesetLayer, type TilesetGlobe } from './TilesetLayer';

/**
 * Stands in for the toolkit's LoadedTileset with just the members these tests read. `destroyed`
 * exists for the tests: a destroyed handle stays in the list and is filtered out by `live`.
 */
interface FakeHandle {
  url: string;
  show: boolean;
  style: Cesium3DTileStyle | undefined;
  tileset: Cesium3DTileset | null;
  destroyed: boolean;
  destroy: () => void;
}

/**
 * Ascending heights, each the upper end of its band: an elevation of 35 lies above 20 and below 50
 * and so takes the colour of the 50 entry.
 */
const BANDS: ColourLevel[] = [
  { level: 0, height: 10, color: '#ff0000' },
  { level: 1, height: 20, color: '#ff9900' },
  { level: 2, height: 50, color: '#ffff00' },
  { level: 3, height: 100, color: '#00cc00' },
  { level: 4, height: 200, color: '#0066ff' },
];

/**
 * Evaluates the style's colour expression as the engine would for one building of the given
 * elevation, so tests compare the resulting colour and not the expression text. A missing style
 * makes the call throw, which fails the test.
 */
function colourAt(style: Cesium3DTileStyle | undefined, elevation: number): string {
  // Only `Elevation` has a value; a style that read another property would get undefined. The same
  // reader serves both lookups, so it does not matter which of them the expression uses.
  const read = (name: string) => (name === 'Elevation' ? elevation : undefined);
  const feature = { getProperty: read, getPropertyInherited: read } as unknown as Cesium3DTileFeature;
  return (style?.color?.evaluateColor(feature, new Color()) as Color).toCssHexString();
}

/**
 * Builds a fresh store, globe and layer for each test. The layer is made before the catalogues are
 * committed, so it meets them as changes to a store it already follows.
 */
function setUp() {
  const handles: FakeHandle[] = [];
  const flyTo = vi.fn();
  const requestRender = vi.fn();
  const store = createStore({
    modules: {
      tileset: createTilesetModule({ address: (name) => `http://3d/3dtiles/${name}/tileset.json` }),
    },
  }) as unknown as SceneStore;
  const globe = { flyTo, scene: { requestRender } } as unknown as TilesetGlobe;
  const layer = new TilesetLayer(globe, store, {
    load: (item: CatalogueItem) => {
      // A group entry has children and no address of its own, so there is nothing to load for it.
      if (typeof item.value !== 'string') return undefined;
      const h: FakeHandle = {
        url: item.value,
        show: true,
        style: undefined,
        tileset: { name: item.value } as unknown as Cesium3DTileset,
        destroyed: false,
        // Only marks the handle, which keeps it in `handles` for counting.
        destroy: () => void (h.destroyed = true),
      };
      handles.push(h);
      return h as unknown as LoadedTileset;
    },
  });
  store.commit('tileset/INIT_ITEMS', [
    { label: '倾斜', value: 'oblique' },
    {
      label: '组',
      children: [
        { label: '西', value: 'west' },
        { label: '南', value: 'south' },
      ],
    },
  ]);
  store.commit('tileset/INIT_BAIMOITEMS', [
    { label: '白模', value: 'baimo', height: true },
    { label: '无高度', value: 'plain' },
  ]);
  const live = () => handles.filter((h) => !h.destroyed);
  // The slashes make the name match a whole path segment. Destroyed handles are left out, so after
  // a reload this gives the new handle and not the old one.
  const of = (name: string) => live().filter((h) => h.url.includes(`/${name}/`));
  // A function, so that each call reads the current state.
  const s = () => (store.state as RootState).tileset;
  return { store, layer, handles, live, of, s, flyTo, requestRender };
}

describe('tileset module and layer', () => {
  it('turns the names of entries and of group children into tileset addresses', () => {
    const { s } = setUp();
    expect(s().items[0].value).toBe('http://3d/3dtiles/oblique/tileset.json');
    expect(s().items[1].value).toBeUndefined();
    expect(s().items[1].children?.map((c) => c.value)).toEqual([
      'http://3d/3dtiles/west/tileset.json',
      'http://3d/3dtiles/south/tileset.json',
    ]);
    expect(s().baiMoItems.map((e) => e.value)).toEqual([
      'http://3d/3dtiles/baimo/tileset.json',
      'http://3d/3dtiles/plain/tileset.json',
    ]);
  });

  it('INIT_TILESET shows every item (one tileset per child) and loads white models hidden', () => {
    const { store, live, s } = setUp();
    store.commit('tileset/INIT_TILESET');
    expect(live().map((h) => [h.url.split('/')[4], h.show])).toEqual([
      ['oblique', true],
      ['west', true],
      ['south', true],
      ['baimo', false],
      ['plain', false],
    ]);
    // Two flags for three tilesets, as a group has one flag for all its children.
    expect(s().items.map((e) => e.visible)).toEqual([true, true]);
    expect(s().baiMoItems.map((e) => e.visible)).toEqual([false, false]);
  });

  it('INIT_TILESET twice leaves one tileset per entry in the scene', () => {
    const { store, live, handles } = setUp();
    store.commit('tileset/INIT_TILESET');
    store.commit('tileset/INIT_TILESET');
    // Five tilesets are loaded on each run; the second run must destroy the first five, which
    // leaves five of the ten alive.
    expect(handles).toHaveLength(10);
    expect(live()).toHaveLength(5);
  });

  it('RELOGIN reloads and shows the items and leaves the white models alone', () => {
    const { store, of, s } = setUp();
    store.commit('tileset/INIT_TILESET');
    const baimo = of('baimo')[0];
    // Hidden first, so that the `true` expected below can only come from RELOGIN.
    store.commit('tileset/SET_TILESET_VISIBLE', { item: s().items[0], visible: false });
    store.commit('tileset/RELOGIN');
    expect(of('oblique').map((h) => h.show)).toEqual([true]);
    expect(s().items[0].visible).toBe(true);
    // The handle taken before RELOGIN must still be the single live one.
    expect(of('baimo')).toEqual([baimo]);
  });

  it('colours a white model with height by the bands while colouring by height is on', () => {
    const { store, of, s } = setUp();
    store.commit('tileset/INIT_TILESET');
    store.commit('tileset/SET_DynamicColor', BANDS);
    store.commit('tileset/SET_TILESET_VISIBLE', { item: s().baiMoItems[0], visible: true });
    const [h] = of('baimo');
    expect(h.show).toBe(true);
    expect(s().baiMoItems[0].visible).toBe(true);
    // One sample in the first band, one in the third, one in the last and one above them all; 250
    // exceeds the top height of 200 and falls back to white.
    expect([5, 35, 150, 250].map((e) => colourAt(h.style, e))).toEqual([
      '#ff0000',
      '#ffff00',
      '#0066ff',
      '#ffffff',
    ]);

    store.commit('tileset/SET_IS_DYNAMIC', false);
    // Visibility is committed again before the style is read, so this does not settle whether the
    // switch alone restyles a model already shown.
    store.commit('tileset/SET_TILESET_VISIBLE', { item: s().baiMoItems[0], visible: true });
    expect(colourAt(of('baimo')[0].style, 35)).toBe('#ffffff');
  });

  it('draws an entry without height white', () => {
    const { store, of, s } = setUp();
    store.commit('tileset/INIT_TILESET');
    store.commit('tileset/SET_DynamicColor', BANDS);
    store.commit('tileset/SET_TILESET_VISIBLE', { item: s().baiMoItems[1], visible: true });
    // The same elevation comes out yellow on the entry with `height`, so white here shows that the
    // bands were not applied.
    expect(colourAt(of('plain')[0].style, 35)).toBe('#ffffff');
  });

  it('hides every child of a group together', () => {
    const { store, of, s, requestRender } = setUp();
    store.commit('tileset/INIT_TILESET');
    // Forgets the frames requested while loading, so that the check below concerns the hide alone.
    requestRender.mockClear();
    store.commit('tileset/SET_TILESET_VISIBLE', { item: s().items[1], visible: false });
    expect([...of('west'), ...of('south')].map((h) => h.show)).toEqual([false, false]);
    expect(requestRender).toHaveBeenCalled();
  });

  it('skips an entry whose tileset is not loaded', () => {
    const { store, layer, s, flyTo } = setUp();
    // INIT_TILESET is left out on purpose: the entry is in the catalogue but has no handle, and
    // its flag must stay unset instead of claiming it is shown.
    store.commit('tileset/SET_TILESET_VISIBLE', { item: s().baiMoItems[0], visible: true });
    layer.flyTo(s().baiMoItems[0]);
    expect(s().baiMoItems[0].visible).toBeUndefined();
    expect(flyTo).not.toHaveBeenCalled();
  });

  it('flies to the first tileset of an entry in 1 s', () => {
    const { store, layer, s, flyTo } = setUp();
    store.commit('tileset/INIT_TILESET');
    layer.flyTo(s().items[1]);
    // The group's first child is west. The globe receives the engine's tileset from inside the
    // handle, not the handle itself.
    expect(flyTo).toHaveBeenCalledWith({ name: 'http://3d/3dtiles/west/tileset.json' }, { duration: 1 });
  });

  it('lists a shown white model once and takes it off with one hide', () => {
    const { store, s } = setUp();
    const [baimo, plain] = s().baiMoItems;
    const set = (item: TilesetEntry, visible: boolean) =>
      store.commit('tileset/SET_VISIBLE_BAIMO', { item, visible });
    set(baimo, true);
    set(baimo, true);
    expect(s().visibleBaimo).toHaveLength(1);
    // Hiding an entry that was never listed must not take another one out.
    set(plain, false);
    expect(s().visibleBaimo.map((e) => e.label)).toEqual(['白模']);
    set(baimo, false);
    expect(s().visibleBaimo).toEqual([]);
  });

  it('removes the tilesets of a catalogue that is replaced', () => {
    const { store, live } = setUp();
    store.commit('tileset/INIT_TILESET');
    store.commit('tileset/INIT_ITEMS', [{ label: 'new', value: 'new' }]);
    // Only the replaced catalogue loses its tilesets; the white models stay, and the new entry is
    // not loaded by INIT_ITEMS alone.
    expect(live().map((h) => h.url.split('/')[4])).toEqual(['baimo', 'plain']);
  });

  it('starts with the initial bands and keeps a copy of the levels it is given', () => {
    const { store, s } = setUp();
    expect(s().dynamicColor.map((l) => [l.height, l.color])).toEqual([
      [10, '#ffffff'],
      [20, '#ffffff'],
      [50, '#ffffff'],
      [100, '#ffffff'],
      [200, '#ffffff'],
    ]);
    // Copied level by level because the test changes one below, and BANDS is shared with other
    // tests.
    const mine = BANDS.map((l) => ({ ...l }));
    store.commit('tileset/SET_DynamicColor', mine);
    mine[0].color = '#000000';
    expect(s().dynamicColor[0].color).toBe('#ff0000');
  });

  it('keeps only plain data in the store', () => {
    const { store, s } = setUp();
    store.commit('tileset/INIT_TILESET');
    store.commit('tileset/SET_TILESET_VISIBLE', { item: s().baiMoItems[0], visible: true });
    // A handle kept in the state would fail here, because JSON drops its `destroy` function.
    expect(JSON.parse(JSON.stringify(s()))).toEqual(s());
  });

  it('loads what the store says when it is made, and removes its tilesets when destroyed', () => {
    const { store, layer, live, s } = setUp();
    store.commit('tileset/INIT_TILESET');
    store.commit('tileset/SET_TILESET_VISIBLE', { item: s().items[0], visible: false });
    // A list of its own, so that the second layer's handles are not mixed with those `live`
    // counts.
    const more: FakeHandle[] = [];
    // The store is already filled, so this layer must load at once, without a commit, and take
    // over the hidden state of the first item.
    const second = new TilesetLayer({ flyTo: vi.fn(), scene: { requestRender: vi.fn() } } as never, store, {
      load: (item: CatalogueItem) => {
        const h = { url: String(item.value), show: true, destroyed: false } as FakeHandle;
        h.destroy = () => void (h.destroyed = true);
        more.push(h);
        return h as unknown as LoadedTileset;
      },
    });
    expect(more.map((h) => [h.url.split('/')[4], h.show])).toEqual([
      ['oblique', false],
      ['west', true],
      ['south', true],
      ['baimo', false],
      ['plain', false],
    ]);
    layer.destroy();
    expect(live()).toEqual([]);
    expect(layer.isDestroyed()).toBe(true);
    store.commit('tileset/RELOGIN');
    expect(live()).toEqual([]);
    // The second layer still follows the store after the first is gone; whatever RELOGIN reloads,
    // it must end with one live tileset per address.
    expect(more.filter((h) => !h.destroyed)).toHaveLength(5);
    second.destroy();
    expect(more.every((h) => h.destroyed)).toBe(true);
  });
});
