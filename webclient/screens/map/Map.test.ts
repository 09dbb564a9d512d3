// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { setRuntimeConfig, type RuntimeConfig } from '../../app/runtimeConfig';
import type { GlobeSettings } from '../../globe/createGlobe';
import { initMapGlobals } from '../../globe/mapGlobals';

const made = vi.hoisted(() => ({ settings: [] as unknown[] }));
vi.mock('../../globe/createGlobe', () => ({
  createGlobe: (_el: HTMLElement, settings: unknown) => {
    made.settings.push(settings);
    // The globe itself needs WebGL; what it is asked for is what this test reads.
    throw new Error('no globe in this DOM');
  },
}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/slider/style', () => ({}));
vi.mock('cesium/Build/Cesium/Widgets/widgets.css', () => ({}));

const { default: Map } = await import('./Map.vue');

describe('the main map view', () => {
  it('asks the globe to leave room for the service on its own host, not the page’s', async () => {
    const config = {
      baseUrl: 'https://api.veltora.test:8443/api',
      staticBaseUrl: 'https://static.veltora.test',
      tiandituUrl: 'https://t{s}.tiles.test',
      tk: '0'.repeat(32),
    } as RuntimeConfig;
    setRuntimeConfig(config);
    initMapGlobals(config);
    const Blank = defineComponent({ render: () => h('div') });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }] });
    await router.push('/');
    expect(() => mount(Map, { global: { plugins: [router] }, attachTo: document.body })).toThrow(
      'no globe in this DOM',
    );
    expect(made.settings).toHaveLength(1);
    expect((made.settings[0] as GlobeSettings).serviceUrl).toBe('https://api.veltora.test:8443/api');
  });
});
