/** The base maps of the globe: the Tianditu sets, the own map and the Geovis pair, one of them shown. */
import axios from 'axios';
import type { ImageryLayer, ImageryProvider, Viewer } from 'cesium';
import type { TiandituSets } from '../../toolkit';
import {
  OWN_MAP_DESCRIPTION_PATH,
  REVIEW_GEOVIS,
  REVIEW_MV,
  REVIEW_TIANDITU,
  addBaseLayer,
  geovisProvider,
  ownMapProvider,
  ownMapUrl,
  type GeovisLayer,
} from '../screens/layers/baseMaps';
import { runtimeConfig } from '../app/runtimeConfig';
import type { LayerState } from '../store/types';
import type { SceneStore } from './sceneStore';

/** What of the globe the layer uses. */
export type BaseMapGlobe = Pick<Viewer, 'imageryLayers'> & {
  scene: Pick<Viewer['scene'], 'requestRender'>;
  isDestroyed?: () => boolean;
};

/** What the base maps need from outside; tests replace it. */
export interface BaseMapDeps {
  staticBaseUrl: () => string;
  geovis: () => { host: string; token: string };
  /** Plain GET, no token and no service toasts. */
  get: (url: string) => Promise<unknown>;
  ownMapProvider: (url: string) => ImageryProvider;
  geovisProvider: (host: string, token: string, layer: GeovisLayer) => ImageryProvider;
}

const defaultDeps: BaseMapDeps = {
  staticBaseUrl: () => runtimeConfig().staticBaseUrl.replace(/\/+$/, ''),
  geovis: () => ({ host: runtimeConfig().geovisUrl, token: runtimeConfig().geovisToken }),
  get: async (url) => (await axios.get(url)).data,
  ownMapProvider,
  geovisProvider,
};

/** The choice to show: the labels of the base maps and the checked one, as the layer module keeps them. */
export type BaseMapChoice = Pick<
  LayerState,
  'radioImg' | 'radioVer' | 'radioTer' | 'radioMv' | 'radioGeovis' | 'checkedLayer' | 'showAnnotation'
>;

/**
 * The base-map layer of a globe. It shows the checked base map each time one is chosen
 * (`layer/selectLayer`) and reports the review number of what it shows. The Tianditu sets come with the
 * globe; the own map and the Geovis pair are made on first choice and kept. `destroy()` stops following the
 * store and removes the layers it added; the Tianditu sets are the globe's.
 */
export class BaseMapLayer {
  #viewer: BaseMapGlobe;
  #store: SceneStore;
  #deps: BaseMapDeps;
  #sets: TiandituSets;
  #ownLayer: ImageryLayer | null = null;
  #ownPending: Promise<ImageryLayer | null> | null = null;
  #geovisPair: [ImageryLayer, ImageryLayer] | null = null;
  // Only the latest choice shows its map: an own-map description arriving late must not undo a later one.
  #choice = 0;
  #stopWatching: () => void;
  #destroyed = false;

  constructor(viewer: BaseMapGlobe, store: SceneStore, sets: TiandituSets, deps: Partial<BaseMapDeps> = {}) {
    this.#viewer = viewer;
    this.#store = store;
    this.#deps = { ...defaultDeps, ...deps };
    this.#sets = sets;
    this.#stopWatching = store.watch(
      (state) => state.layer.choices,
      () => {
        // A description that cannot be fetched leaves no base map, and says nothing.
        this.show(store.state.layer).catch((err: unknown) => console.error(err));
      },
      { flush: 'sync' },
    );
  }

  #tianditu(): ImageryLayer[] {
    const s = this.#sets;
    return [...s.tdtImgLayers, ...s.tdtVerLayers, ...s.tdtTerLayers];
  }

  #baseLayers(): ImageryLayer[] {
    return [...this.#tianditu(), ...(this.#ownLayer ? [this.#ownLayer] : []), ...(this.#geovisPair ?? [])];
  }

  /** The own map, added on first use; null when the layer was destroyed while its description came. */
  #ownMap(): Promise<ImageryLayer | null> {
    if (this.#ownLayer) return Promise.resolve(this.#ownLayer);
    const d = this.#deps;
    // Two quick choices share one fetch; a failed one is forgotten so that the next choice fetches again.
    this.#ownPending ??= d
      .get(d.staticBaseUrl() + OWN_MAP_DESCRIPTION_PATH)
      .then((body) => {
        if (this.#destroyed) return null;
        const layers = this.#viewer.imageryLayers;
        const layer = addBaseLayer(layers, d.ownMapProvider(ownMapUrl(body)), this.#baseLayers());
        // Shown by the choice that wanted it, which may no longer be the latest.
        layer.show = false;
        this.#ownLayer = layer;
        return layer;
      })
      .finally(() => {
        this.#ownPending = null;
      });
    return this.#ownPending;
  }

  #geovis(): [ImageryLayer, ImageryLayer] {
    if (this.#geovisPair) return this.#geovisPair;
    const { host, token } = this.#deps.geovis();
    const provider = (layer: GeovisLayer) => this.#deps.geovisProvider(host, token, layer);
    const layers = this.#viewer.imageryLayers;
    const img = addBaseLayer(layers, provider('img'), this.#baseLayers());
    const cia = addBaseLayer(layers, provider('cia'), [...this.#baseLayers(), img]);
    img.show = false;
    cia.show = false;
    this.#geovisPair = [img, cia];
    return this.#geovisPair;
  }

  /** Shows the checked base map alone, with its annotation when asked; fails on a label of no base map. */
  async show(choice: BaseMapChoice): Promise<void> {
    const viewer = this.#viewer;
    const s = this.#sets;
    const mine = ++this.#choice;
    for (const l of this.#baseLayers()) l.show = false;
    viewer.scene.requestRender();

    let set: ImageryLayer[];
    let annotation: ImageryLayer | null;
    let review: string;
    switch (choice.checkedLayer) {
      case choice.radioImg:
        [set, annotation, review] = [s.tdtImgLayers, s.tdtCiaLayer, REVIEW_TIANDITU];
        break;
      case choice.radioVer:
        [set, annotation, review] = [s.tdtVerLayers, s.tdtCvaLayer, REVIEW_TIANDITU];
        break;
      case choice.radioTer:
        [set, annotation, review] = [s.tdtTerLayers, s.tdtCtaLayer, REVIEW_TIANDITU];
        break;
      case choice.radioMv: {
        const own = await this.#ownMap();
        if (!own || mine !== this.#choice || this.#destroyed) return;
        [set, annotation, review] = [[own], null, REVIEW_MV];
        break;
      }
      case choice.radioGeovis: {
        const [img, cia] = this.#geovis();
        [set, annotation, review] = [[img], cia, REVIEW_GEOVIS];
        break;
      }
      default:
        throw new Error(`No base map is called ${choice.checkedLayer}`);
    }
    for (const l of set) l.show = true;
    if (annotation) annotation.show = choice.showAnnotation;
    this.#store.commit('layer/SET_REVIEW_NUMBER', review);
    viewer.scene.requestRender();
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** Stops following the store and removes the own map and the Geovis pair it added. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#stopWatching();
    const viewer = this.#viewer;
    if (!viewer.isDestroyed?.()) {
      for (const l of [...(this.#ownLayer ? [this.#ownLayer] : []), ...(this.#geovisPair ?? [])]) {
        viewer.imageryLayers.remove(l, true);
      }
    }
    this.#ownLayer = null;
    this.#geovisPair = null;
  }
}
