import type { ImageryLayer, ImageryProvider, Viewer } from 'cesium';
import { describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { createStore, type Store } from 'vuex';
import {
  RADIO_GEOVIS,
  RADIO_IMG,
  RADIO_MV,
  RADIO_TER,
  RADIO_VER,
  REVIEW_GEOVIS,
  REVIEW_MV,
  REVIEW_TIANDITU,
} from '../../screens/layers/baseMaps';
import { createLayerModule, type LayerDeps, type LayerState } from './layer';

type Fake = ImageryLayer & { name: string };

/** An imagery layer list as the engine keeps it: new layers on top unless an index is given. */
class FakeLayers {
  list: Fake[] = [];
  addImageryProvider(provider: ImageryProvider, index?: number): Fake {
    const layer = { show: true, name: (provider as unknown as { name: string }).name } as Fake;
    if (index === undefined) this.list.push(layer);
    else this.list.splice(index, 0, layer);
    return layer;
  }
  indexOf(layer: ImageryLayer): number {
    return this.list.indexOf(layer as Fake);
  }
  add(name: string, show: boolean): Fake {
    const l = this.addImageryProvider({ name } as unknown as ImageryProvider);
    l.show = show;
    return l;
  }
}

function setUp(overrides: Partial<LayerDeps> = {}) {
  const layers = new FakeLayers();
  const viewer = { imageryLayers: layers, scene: { requestRender: vi.fn() } } as unknown as Viewer;
  const get = vi.fn(async () => ({ url: 'http://own/wmts?map=v' }));
  const store = createStore({
    modules: {
      layer: createLayerModule({
        staticBaseUrl: () => 'http://static',
        geovis: () => ({ host: 'http://geovis/{s}', token: 'k' }),
        get,
        ownMapProvider: (url) => ({ name: `own ${url}` }) as unknown as ImageryProvider,
        geovisProvider: (_h, _t, layer) => ({ name: `geovis ${layer}` }) as unknown as ImageryProvider,
        ...overrides,
      }),
    },
  }) as unknown as Store<{ layer: LayerState }>;
  // As the map view fills them at start: the imagery set shown, the others hidden.
  const img = [layers.add('img', true), layers.add('ibo', true), layers.add('cia', true)];
  const ver = [layers.add('vec', false), layers.add('cva', false)];
  const ter = [layers.add('ter', false), layers.add('ibo', false), layers.add('cta', false)];
  store.commit('layer/SET_TIANDITU_SETS', {
    tdtImgLayers: img,
    tdtVerLayers: ver,
    tdtTerLayers: ter,
    tdtCiaLayer: img[2],
    tdtCvaLayer: ver[1],
    tdtCtaLayer: ter[2],
  });
  const choose = async (label: string, showAnnotation = true) => {
    store.commit('layer/SET_CHECKED_LAYER', label);
    store.commit('layer/SET_SHOW_ANNOTATION', showAnnotation);
    await store.dispatch('layer/selectLayer', { viewer });
  };
  const shown = () => layers.list.filter((l) => l.show).map((l) => l.name);
  return { store, layers, viewer, get, choose, shown };
}

describe('layer/SET_TIANDITU_SETS', () => {
  it("keeps the engine layers raw and replaces an earlier globe's sets instead of adding to them", () => {
    const { store, layers } = setUp();
    const state = store.state.layer;
    expect([state.tdtImgLayers, state.tdtVerLayers, state.tdtTerLayers].some(isReactive)).toBe(false);
    expect(state.tdtImgLayers.every((l) => layers.list.includes(l as Fake))).toBe(true);
    expect(isReactive(state.tdtCiaLayer)).toBe(false);

    const next = new FakeLayers();
    const img = [next.add('img', true), next.add('ibo', true), next.add('cia', true)];
    store.commit('layer/SET_TIANDITU_SETS', {
      tdtImgLayers: img,
      tdtVerLayers: [],
      tdtTerLayers: [],
      tdtCiaLayer: img[2],
      tdtCvaLayer: null,
      tdtCtaLayer: null,
    });
    expect(state.tdtImgLayers).toEqual(img);
    expect(state.tdtImgLayers[0]).toBe(img[0]);
    expect(state.tdtVerLayers).toEqual([]);
  });
});

describe('layer/selectLayer', () => {
  it('starts on the label of the Tianditu imagery the globe starts with, and its review number', () => {
    const { store } = setUp();
    expect(store.state.layer.checkedLayer).toBe(RADIO_IMG);
    expect(store.state.layer.reviewNumber).toBe(REVIEW_TIANDITU);
  });

  it.each([
    [RADIO_IMG, true, ['img', 'ibo', 'cia']],
    [RADIO_IMG, false, ['img', 'ibo']],
    [RADIO_VER, true, ['vec', 'cva']],
    [RADIO_VER, false, ['vec']],
    [RADIO_TER, true, ['ter', 'ibo', 'cta']],
    [RADIO_TER, false, ['ter', 'ibo']],
  ])('%s with annotations %s shows only %j', async (label, annotation, expected) => {
    const { store, choose, shown } = setUp();
    await choose(label, annotation);
    expect(shown()).toEqual(expected);
    expect(store.state.layer.reviewNumber).toBe(REVIEW_TIANDITU);
  });

  it('fetches the own-map description once, adds one layer and shows only it', async () => {
    const { store, choose, shown, get, layers } = setUp();
    await choose(RADIO_MV);
    await choose(RADIO_IMG);
    await choose(RADIO_MV);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('http://static/appother/layers/morvanemap.json');
    expect(layers.list.filter((l) => l.name.startsWith('own'))).toHaveLength(1);
    expect(shown()).toEqual(['own http://own/wmts?map=v']);
    expect(store.state.layer.reviewNumber).toBe(REVIEW_MV);
  });

  it('shares one fetch between two quick choices of the own map', async () => {
    const { store, viewer, get, layers } = setUp();
    store.commit('layer/SET_CHECKED_LAYER', RADIO_MV);
    await Promise.all([
      store.dispatch('layer/selectLayer', { viewer }),
      store.dispatch('layer/selectLayer', { viewer }),
    ]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(layers.list.filter((l) => l.name.startsWith('own'))).toHaveLength(1);
  });

  it('leaves nothing on show when the description cannot be fetched, and fetches again next time', async () => {
    const get = vi.fn().mockRejectedValueOnce(new Error('offline'));
    get.mockResolvedValueOnce({ url: '/own?x=1' });
    const { store, choose, shown } = setUp({ get });
    await expect(choose(RADIO_MV)).rejects.toThrow('offline');
    expect(shown()).toEqual([]);
    expect(store.state.layer.reviewNumber).toBe(REVIEW_TIANDITU);
    await choose(RADIO_MV);
    expect(get).toHaveBeenCalledTimes(2);
    expect(shown()).toEqual(['own /own?x=1']);
  });

  it('refuses a description whose url is missing or no web address', async () => {
    for (const body of [{}, { url: 42 }, { url: 'javascript:alert(1)' }]) {
      const { choose, shown } = setUp({ get: async () => body });
      await expect(choose(RADIO_MV)).rejects.toThrow(/url/);
      expect(shown()).toEqual([]);
    }
  });

  it('does not let a late own-map description undo a later choice', async () => {
    let release: (v: unknown) => void = () => undefined;
    const get = vi.fn(() => new Promise((r) => (release = r)));
    const { store, viewer, shown } = setUp({ get });
    store.commit('layer/SET_CHECKED_LAYER', RADIO_MV);
    const first = store.dispatch('layer/selectLayer', { viewer });
    store.commit('layer/SET_CHECKED_LAYER', RADIO_VER);
    await store.dispatch('layer/selectLayer', { viewer });
    release({ url: '/own?x=1' });
    await first;
    expect(shown()).toEqual(['vec', 'cva']);
    expect(store.state.layer.reviewNumber).toBe(REVIEW_TIANDITU);
  });

  it('Geovis, Tianditu imagery, Geovis: two Geovis layers in all, shown again', async () => {
    const { store, choose, shown, layers } = setUp();
    await choose(RADIO_GEOVIS);
    expect(shown()).toEqual(['geovis img', 'geovis cia']);
    expect(store.state.layer.reviewNumber).toBe(REVIEW_GEOVIS);
    await choose(RADIO_IMG);
    expect(shown()).toEqual(['img', 'ibo', 'cia']);
    await choose(RADIO_GEOVIS, false);
    expect(layers.list.filter((l) => l.name.startsWith('geovis'))).toHaveLength(2);
    expect(shown()).toEqual(['geovis img']);
  });

  it('adds a base map below overlays that are already on the globe', async () => {
    const { choose, layers } = setUp();
    layers.add('fire', true);
    await choose(RADIO_GEOVIS);
    await choose(RADIO_MV);
    expect(layers.list.map((l) => l.name).slice(8)).toEqual([
      'geovis img',
      'geovis cia',
      'own http://own/wmts?map=v',
      'fire',
    ]);
    expect(layers.list.at(-1)?.show).toBe(true);
  });

  it('fails on a label that names no base map, showing nothing', async () => {
    const { choose, shown } = setUp();
    await expect(choose('没有这个底图')).rejects.toThrow('没有这个底图');
    expect(shown()).toEqual([]);
  });

  // The engine draws on demand and does not see visibility changes: the last frame asked for must
  // already show the final choice, or the globe keeps the old map until the camera moves.
  it.each([
    [RADIO_IMG, ['img', 'ibo']],
    [RADIO_VER, ['vec']],
    [RADIO_TER, ['ter', 'ibo']],
    [RADIO_MV, ['own http://own/wmts?map=v']],
    [RADIO_GEOVIS, ['geovis img']],
  ])('asks for a frame after %s is set up', async (label, expected) => {
    const { viewer, choose, shown } = setUp();
    const drawn: string[][] = [];
    vi.mocked(viewer.scene.requestRender).mockImplementation(() => void drawn.push(shown()));
    await choose(label, false);
    expect(shown()).toEqual(expected);
    expect(drawn.at(-1)).toEqual(expected);
  });

  it('asks for a frame after hiding everything when the own map cannot be fetched', async () => {
    const { viewer, choose, shown } = setUp({ get: vi.fn().mockRejectedValue(new Error('offline')) });
    const drawn: string[][] = [];
    vi.mocked(viewer.scene.requestRender).mockImplementation(() => void drawn.push(shown()));
    await expect(choose(RADIO_MV)).rejects.toThrow('offline');
    expect(drawn.at(-1)).toEqual([]);
  });
});
