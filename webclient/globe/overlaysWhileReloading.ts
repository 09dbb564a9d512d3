import type { Globe, ImageryLayerCollection } from 'cesium';

/** A tile queue this long is a reload (new terrain, a far flight), not the trickle of a pan. */
export const RELOAD_QUEUE_TILES = 30;

type Layers = Pick<ImageryLayerCollection, 'length' | 'get'>;
type ReloadGlobe = Pick<Globe, 'tileLoadProgressEvent' | 'terrainProviderChanged'>;

/**
 * While the globe reloads its tiles, the layers over the lowest shown one (boundaries, labels, overlays)
 * are made transparent until the queue has emptied. The engine draws a tile still loading with its coarse
 * ancestor's imagery: right for the ground, which shows blurred, but a boundary line of a level-3 tile
 * magnified to street level covers the whole screen in its colour (a magenta wash for seconds).
 * Returns the remover.
 */
export function holdOverlaysWhileReloading(
  globe: ReloadGlobe,
  layers: Layers,
  requestRender: () => void,
  reloadQueue = RELOAD_QUEUE_TILES,
): () => void {
  // Each held layer with the alpha it had.
  const held = new Map<ReturnType<Layers['get']>, number>();
  const hold = (): void => {
    if (held.size > 0) return;
    let ground = true;
    for (let i = 0; i < layers.length; i++) {
      const layer = layers.get(i);
      if (!layer.show) continue;
      if (ground) {
        ground = false;
        continue;
      }
      held.set(layer, layer.alpha);
      layer.alpha = 0;
    }
    if (held.size > 0) requestRender();
  };
  const removeQueue = globe.tileLoadProgressEvent.addEventListener((queued: number) => {
    if (queued > reloadQueue) hold();
    else if (held.size > 0 && queued === 0) {
      for (const [layer, alpha] of held) layer.alpha = alpha;
      held.clear();
      requestRender();
    }
  });
  // A new terrain makes every tile again: held at once, before the first coarse tile is drawn.
  const removeTerrain = globe.terrainProviderChanged.addEventListener(hold);
  const remove = (): void => {
    removeQueue();
    removeTerrain();
  };
  return () => {
    remove();
    for (const [layer, alpha] of held) layer.alpha = alpha;
    held.clear();
  };
}
