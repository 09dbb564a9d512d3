import type { ImageryLayer, ImageryProvider } from 'cesium';
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import {
  RADIO_GEOVIS,
  RADIO_IMG,
  RADIO_MV,
  RADIO_TER,
  RADIO_VER,
  REVIEW_GEOVIS,
  REVIEW_MV,
  REVIEW_TIANDITU,
} from '../screens/layers/baseMaps';
import { createLayerModule } from '../store/modules/layer';
import type { RootState } from '../store/types';
import { BaseMapLayer, type BaseMapDeps, type BaseMapGlobe } from './BaseMapLayer';
import type { SceneStore } from './sceneStore';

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
  remove(layer: ImageryLayer): boolean {
    const at = this.indexOf(layer);
    if (at >= 0) this.list.splice(at, 1);
    return at >= 0;
  }
  add(name: string, show: boolean): Fake {
    const l = this.addImageryProvider({ name } as unknown as ImageryProvider);
    l.show = show;
    return l;
  }
}

function setUp(overrides: Partial<BaseMapDeps> = {}) {
  const layers = new FakeLayers();
  const viewer = { imageryLayers: layers, scene: { requestRender: vi.fn() } } as unknown as BaseMapGlobe;
  const get = vi.fn(async () => ({ url: 'http://own/wmts?map=v' }));
  const store = createStore({ modules: { layer: createLayerModule() } }) as unknown as SceneStore & {
    dispatch: (type: string) => Promise<void>;
  };
  // As the map view fills them at start: the imagery set shown, the others hidden.
  const img = [layers.add('img', true), layers.add('ibo', true), layers.add('cia', true)];
  const ver = [layers.add('vec', false), layers.add('cva', false)];
  const ter = [layers.add('ter', false), layers.add('ibo', false), layers.add('cta', false)];
  const sets = {
    tdtImgLayers: img,
    tdtVerLayers: ver,
    tdtTerLayers: ter,
    tdtCiaLayer: img[2],
    tdtCvaLayer: ver[1],
    tdtCtaLayer: ter[2],
  };
  const baseMaps = new BaseMapLayer(viewer, store, sets, {
    staticBaseUrl: () => 'http://static',
    geovis: () => ({ host: 'http://geovis/{s}', token: 'k' }),
    get,
    ownMapProvider: (url) => ({ name: `own ${url}` }) as unknown as ImageryProvider,
    geovisProvider: (_h, _t, layer) => ({ name: `geovis ${layer}` }) as unknown as ImageryProvider,
    ...overrides,
  });
  const state = () => (store.state as RootState).layer;
  const choose = async (label: string, showAnnotation = true) => {
    store.commit('layer/SET_CHECKED_LAYER', label);
    store.commit('layer/SET_SHOW_ANNOTATION', showAnnotation);
    await baseMaps.show(state());
  };
  const shown = () => layers.list.filter((l) => l.show).map((l) => l.name);
  return { store, state, baseMaps, layers, viewer, get, choose, shown };
}

describe('layer/selectLayer', () => {
  it('keeps only plain data in the store, and has the base-map layer show each choice', async () => {
    const { store, state, shown } = setUp();
    expect(JSON.parse(JSON.stringify(state()))).toEqual(state());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.commit('layer/SET_CHECKED_LAYER', RADIO_VER);
    await store.dispatch('layer/selectLayer');
    expect(shown()).toEqual(['vec', 'cva']);
    store.commit('layer/SET_CHECKED_LAYER', RADIO_IMG);
    expect(shown()).toEqual(['vec', 'cva']);
    expect(state().choices).toBe(1);

    // A choice that fails says so on the console and leaves nothing shown.
    store.commit('layer/SET_CHECKED_LAYER', '没有这个底图');
    await store.dispatch('layer/selectLayer');
    expect(shown()).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('stops following the store and removes the layers it added when destroyed', async () => {
    const { store, baseMaps, choose, layers, shown } = setUp();
    await choose(RADIO_GEOVIS);
    await choose(RADIO_MV);
    expect(layers.list).toHaveLength(11);
    baseMaps.destroy();
    expect(baseMaps.isDestroyed()).toBe(true);
    expect(layers.list).toHaveLength(8);
    store.commit('layer/SET_CHECKED_LAYER', RADIO_VER);
    await store.dispatch('layer/selectLayer');
    expect(shown()).toEqual([]);
  });
});

describe('the base-map layer', () => {
  it('starts on the label of the Tianditu imagery the globe starts with, and its review number', () => {
    const { state } = setUp();
    expect(state().checkedLayer).toBe(RADIO_IMG);
    expect(state().reviewNumber).toBe(REVIEW_TIANDITU);
  });

  it.each([
    [RADIO_IMG, true, ['img', 'ibo', 'cia']],
    [RADIO_IMG, false, ['img', 'ibo']],
    [RADIO_VER, true, ['vec', 'cva']],
    [RADIO_VER, false, ['vec']],
    [RADIO_TER, true, ['ter', 'ibo', 'cta']],
    [RADIO_TER, false, ['ter', 'ibo']],
  ])('%s with annotations %s shows only %j', async (label, annotation, expected) => {
    const { state, choose, shown } = setUp();
    await choose(label, annotation);
    expect(shown()).toEqual(expected);
    expect(state().reviewNumber).toBe(REVIEW_TIANDITU);
  });

  it('fetches the own-map description once, adds one layer and shows only it', async () => {
    const { state, choose, shown, get, layers } = setUp();
    await choose(RADIO_MV);
    await choose(RADIO_IMG);
    await choose(RADIO_MV);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('http://static/appother/layers/morvanemap.json');
    expect(layers.list.filter((l) => l.name.startsWith('own'))).toHaveLength(1);
    expect(shown()).toEqual(['own http://own/wmts?map=v']);
    expect(state().reviewNumber).toBe(REVIEW_MV);
  });

  it('shares one fetch between two quick choices of the own map', async () => {
    const { store, state, baseMaps, get, layers } = setUp();
    store.commit('layer/SET_CHECKED_LAYER', RADIO_MV);
    await Promise.all([baseMaps.show(state()), baseMaps.show(state())]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(layers.list.filter((l) => l.name.startsWith('own'))).toHaveLength(1);
  });

  it('leaves nothing on show when the description cannot be fetched, and fetches again next time', async () => {
    const get = vi.fn().mockRejectedValueOnce(new Error('offline'));
    get.mockResolvedValueOnce({ url: '/own?x=1' });
    const { state, choose, shown } = setUp({ get });
    await expect(choose(RADIO_MV)).rejects.toThrow('offline');
    expect(shown()).toEqual([]);
    expect(state().reviewNumber).toBe(REVIEW_TIANDITU);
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
    const { store, state, layers, shown } = setUp({ get });
    // Through the store, as the layer screen chooses.
    store.commit('layer/SET_CHECKED_LAYER', RADIO_MV);
    await store.dispatch('layer/selectLayer');
    store.commit('layer/SET_CHECKED_LAYER', RADIO_VER);
    await store.dispatch('layer/selectLayer');
    release({ url: '/own?x=1' });
    await vi.waitFor(() => expect(layers.list.some((l) => l.name.startsWith('own'))).toBe(true));
    expect(get).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['vec', 'cva']);
    expect(state().reviewNumber).toBe(REVIEW_TIANDITU);
  });

  it('Geovis, Tianditu imagery, Geovis: two Geovis layers in all, shown again', async () => {
    const { state, choose, shown, layers } = setUp();
    await choose(RADIO_GEOVIS);
    expect(shown()).toEqual(['geovis img', 'geovis cia']);
    expect(state().reviewNumber).toBe(REVIEW_GEOVIS);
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
