import type { Viewer } from 'cesium';
import { ServiceTerrain } from '../../../toolkit';
import { mapGlobals } from '../../globe/mapGlobals';

/** The service's terrain, which the terrain screens show while they are open. */
export function demTerrainUrl(): string {
  return `${mapGlobals.tessalon3dDataUrl}3dtiles/DEM`;
}

/**
 * Opens the service's terrain for a terrain screen, with depth testing against it; a terrain that cannot be
 * loaded says so once in the console and leaves the flat globe.
 */
export function openDemTerrain(viewer: Viewer): ServiceTerrain {
  viewer.scene.globe.depthTestAgainstTerrain = true;
  const terrain = new ServiceTerrain(viewer, demTerrainUrl());
  terrain.ready.catch((err: unknown) => console.error('The terrain service did not load:', err));
  return terrain;
}

/** Leaves the globe flat, without surface material, with exaggeration 1; depth testing off unless kept. */
export function leaveDemTerrain(
  viewer: Viewer,
  terrain: ServiceTerrain | null,
  options: { keepDepthTest?: boolean } = {},
): void {
  if (viewer.isDestroyed()) return;
  viewer.scene.globe.material = undefined as never;
  terrain?.release();
  viewer.scene.verticalExaggeration = 1;
  if (!options.keepDepthTest) viewer.scene.globe.depthTestAgainstTerrain = false;
  viewer.scene.requestRender();
}
