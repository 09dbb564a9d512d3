// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { Cartesian2, EllipsoidTerrainProvider, Event, type TerrainProvider } from 'cesium';
import { mapGlobals } from '../../globe/mapGlobals';

/** The screen's tap handlers, as the engine would call them. */
const taps = vi.hoisted(() => [] as ((e: { position: unknown }) => void)[]);
vi.mock('cesium', async (original) => {
  const cesium = await original<typeof import('cesium')>();
  class ScreenSpaceEventHandler {
    setInputAction(action: (e: { position: unknown }) => void): void {
      taps.push(action);
    }
    destroy(): void {}
  }
  return { ...cesium, ScreenSpaceEventHandler };
});
// The popup gives the globe its terrain; here the terrain never comes.
vi.mock('./TerrainPopup.vue', () => ({ default: defineComponent({ render: () => h('div') }) }));

const { default: Elevation } = await import('./Elevation.vue');

afterEach(() => {
  mapGlobals.viewer = null;
  taps.length = 0;
});

describe('elevation measurement', () => {
  it('a tap made before the terrain came leaves nothing behind when the screen is left first', async () => {
    const terrainProviderChanged = new Event();
    const add = vi.fn();
    mapGlobals.viewer = {
      terrainProvider: new EllipsoidTerrainProvider() as TerrainProvider,
      scene: {
        canvas: document.createElement('canvas'),
        globe: { terrainProviderChanged },
        requestRender: vi.fn(),
      },
      entities: { add, remove: vi.fn() },
      isDestroyed: () => false,
    } as never;
    const wrapper = mount(Elevation);
    expect(taps).toHaveLength(1);
    taps[0]({ position: new Cartesian2(195, 300) });
    await flushPromises();
    expect(terrainProviderChanged.numberOfListeners).toBe(1);

    wrapper.unmount();
    await flushPromises();
    expect(terrainProviderChanged.numberOfListeners).toBe(0);
    expect(add).not.toHaveBeenCalled();
  });
});
