/*
 * Checks FeaturedLayers against a real Vuex module and a fake globe whose imagery layers are a
 * plain array. Each test commits a visibility to the store; the layer's synchronous watcher has
 * reacted by the time the commit returns, so the array can be checked on the next line without
 * waiting. The provider is replaced by an object holding just its URL, which the fake globe copies
 * onto the layer.
 */
import type { ImageryLayer, ImageryProvider } from 'cesium';
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { createDistinctiveLayerModule } from '../store/modules/distinctiveLayer';
import type { RootState } from '../store/types';
import { FeaturedLayers, type FeaturedGlobe } from './FeaturedLayers';
import type { SceneStore } from './sceneStore';

function setUp() {
  const list: (ImageryLayer & { url: string })[] = [];
  const viewer = {
    imageryLayers: {
      addImageryProvider: (p: ImageryProvider) => {
        const layer = { show: true, url: (p as unknown as { url: string }).url } as ImageryLayer & {
          url: string;
        };
        list.push(layer);
        return layer;
      },
      remove: (layer: ImageryLayer) => void list.splice(list.indexOf(layer as never), 1),
    },
    scene: { requestRender: vi.fn() },
  } as unknown as FeaturedGlobe;
  const store = createStore({
    modules: { distinctiveLayer: createDistinctiveLayerModule() },
  }) as unknown as SceneStore;
  const featured = new FeaturedLayers(viewer, store, {
    firms: () => ({ host: 'http://firms/', mapKey: 'k'.repeat(32) }),
    provider: (url: string) => ({ url }) as unknown as ImageryProvider,
    // Fixed so that the plain fire layer draws the same time window each run; the URL test expects
    // the name ending in `_24` from it.
    random: () => 0.26,
  });
  const set = (label: string, visible: boolean) =>
    store.commit('distinctiveLayer/SET_LAYER_VISIBLE', { label, visible });
  const state = () => (store.state as RootState).distinctiveLayer;
  return { list, viewer, store, featured, set, state };
}

describe('featured layers', () => {
  it('on, off, on: two layers on the globe, the first hidden, the second shown', () => {
    const { list, viewer, set, state } = setUp();
    set('火点数据', true);
    set('火点数据', false);
    expect(state().layers[0].visible).toBe(false);
    set('火点数据', true);
    expect(list.map((l) => l.show)).toEqual([false, true]);
    expect(state().layers[0].visible).toBe(true);
    // One frame per switch; the watcher's immediate first run asks for none, because every layer
    // starts off.
    expect(viewer.scene.requestRender).toHaveBeenCalledTimes(3);
    // Plain data in the store: the engine layers are the layer's own.
    expect(JSON.parse(JSON.stringify(state()))).toEqual(state());
  });

  it('adds nothing while every layer is off', () => {
    const { list, set } = setUp();
    // Off is also the assumed earlier state, so this commit is no change and returns early.
    set('火点数据', false);
    expect(list).toEqual([]);
  });

  it('asks the FIRMS path with group, key and layer name', () => {
    const { list, set } = setUp();
    set('火点数据', true);
    set('火点数据_时间段', true);
    expect(list.map((l) => l.url)).toEqual([
      `http://firms/mapserver/wms/fires/${'k'.repeat(32)}/fires_viirs_noaa20_24`,
      `http://firms/mapserver/wms/time_since_detection_4/${'k'.repeat(32)}/tsd_4_viirs_snpp_all`,
    ]);
  });

  it('removes what it added when destroyed, and follows the store no longer', () => {
    const { list, featured, set } = setUp();
    set('火点数据', true);
    set('火点数据', false);
    // The label now records the second layer only, yet destroy must also remove the hidden first
    // one.
    set('火点数据', true);
    featured.destroy();
    expect(list).toEqual([]);
    expect(featured.isDestroyed()).toBe(true);
    // Off and then on, because a watcher still alive would ignore a repeated "on" and the test
    // would prove nothing.
    set('火点数据', false);
    set('火点数据', true);
    expect(list).toEqual([]);
  });
});
