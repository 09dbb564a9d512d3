/** The part of the engine's scene this needs, so that a test can stand in for it. */
export interface LoadingScene {
  postRender: { addEventListener(listener: () => void): () => void };
  globe: { tilesLoaded: boolean };
  requestRender(): void;
}

/**
 * Resolves in the first drawn frame, from the second on, in which the globe has every tile of its view: the
 * first frame after a camera move is the one that asks for the new view's tiles. The engine keeps drawing
 * while tiles are missing, so no polling is needed. `cancel` stops listening (the view closed first).
 */
export function whenViewLoaded(scene: LoadingScene): { loaded: Promise<void>; cancel: () => void } {
  let remove = () => {};
  const loaded = new Promise<void>((resolve) => {
    let frames = 0;
    remove = scene.postRender.addEventListener(() => {
      frames++;
      if (frames < 2 || !scene.globe.tilesLoaded) return;
      remove();
      resolve();
    });
  });
  scene.requestRender();
  return { loaded, cancel: () => remove() };
}
