/** The scene layers of the page's globe: made with it where it is created, destroyed before it. */
import type { GlobeViewer, TiandituSets } from '../../toolkit';
import { BaseMapLayer } from './BaseMapLayer';
import { FavoriteLayer } from './FavoriteLayer';
import { FeaturedLayers } from './FeaturedLayers';
import type { SceneStore } from './sceneStore';
import { TilesetLayer } from './TilesetLayer';

export interface SceneLayers {
  baseMaps: BaseMapLayer;
  tilesets: TilesetLayer;
  favorites: FavoriteLayer;
  featured: FeaturedLayers;
  /** Destroys every layer; the globe itself stays its creator's. */
  destroy(): void;
}

/** The layers of a new globe, each following the store from now on. */
export function createSceneLayers(
  viewer: GlobeViewer,
  store: SceneStore,
  tiandituSets: TiandituSets,
): SceneLayers {
  const layers = {
    baseMaps: new BaseMapLayer(viewer, store, tiandituSets),
    tilesets: new TilesetLayer(viewer, store),
    favorites: new FavoriteLayer(viewer, store),
    featured: new FeaturedLayers(viewer, store),
  };
  return {
    ...layers,
    destroy() {
      for (const layer of Object.values(layers)) layer.destroy();
    },
  };
}

/** The layers of the page's one globe while it exists; the map view sets and clears it. */
export const sceneLayers: { current: SceneLayers | null } = { current: null };
