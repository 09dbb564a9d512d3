/** The featured layers of the globe (the FIRMS fire layers), switched as the store's featured layers say. */
import { WebMapServiceImageryProvider, type ImageryLayer, type ImageryProvider, type Viewer } from 'cesium';
import { runtimeConfig } from '../app/runtimeConfig';
import { fireLayerOf, fireLayerUrl, fireProviderOptions } from '../screens/layers/fireLayers';
import type { SceneStore } from './sceneStore';

/** What of the globe the layer uses. */
export type FeaturedGlobe = Pick<Viewer, 'imageryLayers'> & {
  scene: Pick<Viewer['scene'], 'requestRender'>;
  isDestroyed?: () => boolean;
};

/** What the fire layers need from outside; tests replace it. */
export interface FeaturedDeps {
  firms: () => { host: string; mapKey: string };
  provider: (url: string) => ImageryProvider;
  /** Draws the time window of the plain fire layer. */
  random: () => number;
}

const defaultDeps: FeaturedDeps = {
  firms: () => ({ host: runtimeConfig().firmsUrl, mapKey: runtimeConfig().firmsMapKey }),
  provider: (url) => new WebMapServiceImageryProvider(fireProviderOptions(url)),
  random: Math.random,
};

/**
 * Switching a featured layer on adds a new imagery layer on top and records it under the layer's label;
 * switching it off hides the recorded one, which stays on the globe. `destroy()` stops following the store
 * and removes every layer it added.
 */
export class FeaturedLayers {
  #viewer: FeaturedGlobe;
  #deps: FeaturedDeps;
  #shown = new Map<string, boolean>();
  #recorded = new Map<string, ImageryLayer>();
  #added: ImageryLayer[] = [];
  #stopWatching: () => void;
  #destroyed = false;

  constructor(viewer: FeaturedGlobe, store: SceneStore, deps: Partial<FeaturedDeps> = {}) {
    this.#viewer = viewer;
    this.#deps = { ...defaultDeps, ...deps };
    this.#stopWatching = store.watch(
      (state) => state.distinctiveLayer.layers.map((l) => ({ ...l })),
      (layers) => {
        for (const l of layers) this.#switch(l.label, l.functionName, l.visible);
      },
      { flush: 'sync', immediate: true },
    );
  }

  #switch(label: string, functionName: string, visible: boolean): void {
    if ((this.#shown.get(label) ?? false) === visible) return;
    this.#shown.set(label, visible);
    if (visible) {
      const fire = fireLayerOf(functionName, this.#deps.random);
      if (!fire) return;
      const { host, mapKey } = this.#deps.firms();
      const url = fireLayerUrl(host, fire.group, mapKey, fire.layerName);
      const layer = this.#viewer.imageryLayers.addImageryProvider(this.#deps.provider(url));
      this.#recorded.set(label, layer);
      this.#added.push(layer);
    } else {
      const layer = this.#recorded.get(label);
      if (layer) layer.show = false;
    }
    this.#viewer.scene.requestRender();
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#stopWatching();
    const viewer = this.#viewer;
    if (!viewer.isDestroyed?.()) for (const l of this.#added) viewer.imageryLayers.remove(l, true);
    this.#added = [];
    this.#recorded.clear();
  }
}
