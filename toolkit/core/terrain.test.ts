import {
  Cartesian3,
  EllipsoidTerrainProvider,
  Event,
  SunLight,
  type TerrainProvider,
  type Viewer,
} from 'cesium';
import { describe, expect, it, vi } from 'vitest';

const fromUrl = vi.fn<(url: string, options: unknown) => Promise<TerrainProvider>>();
vi.mock('cesium', async (original) => {
  const cesium = await original<typeof import('cesium')>();
  return { ...cesium, CesiumTerrainProvider: { fromUrl: (url: string, o: unknown) => fromUrl(url, o) } };
});
const { ServiceTerrain, sampleMostDetailed, terrainArrived } = await import('./terrain');

function fakeViewer() {
  const light = new SunLight();
  const viewer = {
    scene: {
      light,
      globe: { enableLighting: false },
      verticalExaggeration: 2,
      requestRender: vi.fn(),
    },
    camera: { positionWC: Cartesian3.fromDegrees(118.18, 24.48, 2000) },
    terrainProvider: new EllipsoidTerrainProvider() as TerrainProvider,
    isDestroyed: () => false,
  };
  return { viewer, light, asViewer: viewer as unknown as Viewer };
}

const service = { availability: {} } as unknown as TerrainProvider;

describe('the service terrain of a screen', () => {
  it('gives the globe the lit service terrain with normals, and puts the flat globe and the light back', async () => {
    fromUrl.mockResolvedValueOnce(service);
    const { viewer, light, asViewer } = fakeViewer();
    const terrain = new ServiceTerrain(asViewer, '/static/TessalonMetaEarthData/3dtiles/DEM');
    expect(viewer.scene.verticalExaggeration).toBe(1);
    await terrain.ready;
    expect(fromUrl).toHaveBeenLastCalledWith('/static/TessalonMetaEarthData/3dtiles/DEM', {
      requestVertexNormals: true,
    });
    expect(viewer.terrainProvider).toBe(service);
    expect(viewer.scene.globe.enableLighting).toBe(true);
    expect(viewer.scene.light).not.toBe(light);

    viewer.scene.verticalExaggeration = 3;
    terrain.release();
    terrain.release();
    expect(viewer.terrainProvider).toBeInstanceOf(EllipsoidTerrainProvider);
    expect(viewer.scene).toMatchObject({ verticalExaggeration: 1, light, globe: { enableLighting: false } });
  });

  it('does not apply a service that answers after the screen has gone', async () => {
    let answer: (p: TerrainProvider) => void = () => undefined;
    fromUrl.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const { viewer, light, asViewer } = fakeViewer();
    const terrain = new ServiceTerrain(asViewer, '/dem');
    terrain.release();
    answer(service);
    await terrain.ready;
    expect(viewer.terrainProvider).toBeInstanceOf(EllipsoidTerrainProvider);
    expect(viewer.scene.light).toBe(light);
    expect(viewer.scene.globe.enableLighting).toBe(false);
  });

  it('leaves the flat globe when the service cannot be loaded', async () => {
    fromUrl.mockRejectedValueOnce(new Error('layer.json: 404'));
    const { viewer, asViewer } = fakeViewer();
    const terrain = new ServiceTerrain(asViewer, '/dem');
    await expect(terrain.ready).rejects.toThrow(/404/);
    expect(viewer.terrainProvider).toBeInstanceOf(EllipsoidTerrainProvider);
  });

  it('samples the flat globe as height 0 without asking for tiles', async () => {
    expect(
      await sampleMostDetailed(new EllipsoidTerrainProvider(), [{ longitude: 118, latitude: 24 }]),
    ).toEqual([0]);
  });
});

describe('waiting for the terrain', () => {
  function globeWithFlatTerrain() {
    const changed = new Event();
    const viewer = {
      terrainProvider: new EllipsoidTerrainProvider() as TerrainProvider,
      scene: { globe: { terrainProviderChanged: changed } },
    };
    const give = (provider: TerrainProvider) => {
      viewer.terrainProvider = provider;
      changed.raiseEvent(provider);
    };
    return { viewer: viewer as unknown as Viewer, changed, give };
  }

  it('answers true when a real terrain comes, after ignoring a flat one, and keeps no listener', async () => {
    const { viewer, changed, give } = globeWithFlatTerrain();
    const arrived = terrainArrived(viewer);
    give(new EllipsoidTerrainProvider());
    expect(changed.numberOfListeners).toBe(1);
    give(service);
    await expect(arrived).resolves.toBe(true);
    expect(changed.numberOfListeners).toBe(0);
  });

  it.each([
    ['aborted while waiting', false],
    ['aborted before it was asked', true],
  ])('answers false when %s, and keeps no listener', async (_name, before) => {
    const { viewer, changed } = globeWithFlatTerrain();
    const leaving = new AbortController();
    if (before) leaving.abort();
    const arrived = terrainArrived(viewer, leaving.signal);
    leaving.abort();
    await expect(arrived).resolves.toBe(false);
    expect(changed.numberOfListeners).toBe(0);
  });
});
