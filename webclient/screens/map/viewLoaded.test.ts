import { describe, expect, it } from 'vitest';
import { whenViewLoaded, type LoadingScene } from './viewLoaded';

function fakeScene() {
  const listeners = new Set<() => void>();
  const scene = {
    renders: 0,
    globe: { tilesLoaded: true },
    postRender: {
      addEventListener(fn: () => void) {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    },
    requestRender() {
      scene.renders++;
    },
    draw() {
      for (const fn of [...listeners]) fn();
    },
    listeners,
  };
  return scene satisfies LoadingScene;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('whenViewLoaded', () => {
  it('waits past the frame that asks for the tiles, then for the frame that has them all', async () => {
    const scene = fakeScene();
    let loaded = false;
    void whenViewLoaded(scene).loaded.then(() => (loaded = true));
    expect(scene.renders).toBe(1);
    // The first frame after the move still reports the old view as loaded.
    scene.draw();
    await settle();
    expect(loaded).toBe(false);
    scene.globe.tilesLoaded = false;
    scene.draw();
    scene.draw();
    await settle();
    expect(loaded).toBe(false);
    scene.globe.tilesLoaded = true;
    scene.draw();
    await settle();
    expect(loaded).toBe(true);
    expect(scene.listeners.size).toBe(0);
  });

  it('stops listening when cancelled', async () => {
    const scene = fakeScene();
    let loaded = false;
    const view = whenViewLoaded(scene);
    void view.loaded.then(() => (loaded = true));
    view.cancel();
    scene.draw();
    scene.draw();
    await settle();
    expect(loaded).toBe(false);
    expect(scene.listeners.size).toBe(0);
  });
});
