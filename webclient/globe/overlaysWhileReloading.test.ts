import { Event } from 'cesium';
import { describe, expect, it } from 'vitest';
import { holdOverlaysWhileReloading } from './overlaysWhileReloading';

function setUp(shown: boolean[]) {
  const list = shown.map((show) => ({ show, alpha: 1 }));
  const layers = { length: list.length, get: (i: number) => list[i] } as never;
  const globe = { tileLoadProgressEvent: new Event(), terrainProviderChanged: new Event() };
  let renders = 0;
  const remove = holdOverlaysWhileReloading(globe as never, layers, () => renders++, 30);
  const queue = (n: number) => globe.tileLoadProgressEvent.raiseEvent(n);
  return {
    list,
    queue,
    remove,
    renders: () => renders,
    newTerrain: () => globe.terrainProviderChanged.raiseEvent(),
  };
}

describe('overlays while the globe reloads', () => {
  it('makes the layers over the lowest shown one transparent during a reload, and gives them back', () => {
    // A hidden base map first, then the shown imagery, boundaries, labels and a hidden overlay.
    const { list, queue, renders } = setUp([false, true, true, true, false]);
    queue(12);
    expect(list.map((l) => l.alpha)).toEqual([1, 1, 1, 1, 1]);
    queue(80);
    expect(list.map((l) => l.alpha)).toEqual([1, 1, 0, 0, 1]);
    queue(40);
    queue(3);
    expect(list.map((l) => l.alpha)).toEqual([1, 1, 0, 0, 1]);
    queue(0);
    expect(list.map((l) => l.alpha)).toEqual([1, 1, 1, 1, 1]);
    expect(renders()).toBe(2);
  });

  it('holds them at once when the terrain changes, until the queue of its tiles has emptied', () => {
    const { list, queue, newTerrain } = setUp([true, true, true]);
    newTerrain();
    expect(list.map((l) => l.alpha)).toEqual([1, 0, 0]);
    queue(5);
    expect(list.map((l) => l.alpha)).toEqual([1, 0, 0]);
    queue(0);
    expect(list.map((l) => l.alpha)).toEqual([1, 1, 1]);
  });

  it('keeps an alpha the layer had, and the remover gives it back mid-reload', () => {
    const { list, queue, remove } = setUp([true, true]);
    list[1].alpha = 0.6;
    queue(100);
    expect(list[1].alpha).toBe(0);
    remove();
    expect(list[1].alpha).toBe(0.6);
    queue(0);
    queue(100);
    expect(list[1].alpha).toBe(0.6);
  });
});
