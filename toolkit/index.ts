/**
 * Tessalon, the globe toolkit: the viewer factory with the house defaults, the fly helpers and the
 * tileset helpers. It depends on the globe engine only, so it can be used outside the web client.
 */
import { Viewer } from './core/Viewer';
import { flyHome, flyMorvane, flyMorvaneWithBais } from './core/fly';
import { add3DTiles, addAndZoomTo3DTiles } from './core/tiles';

export { Viewer, engineOptions, VIEWER_DEFAULTS, HOME_RECTANGLE_DEGREES } from './core/Viewer';
export type { GlobeViewer, ViewerOptions } from './core/Viewer';
export { flyHome, flyMorvane, flyMorvaneWithBais, FLY_TARGETS } from './core/fly';
export type { FlyTargetRecord } from './core/fly';
export { add3DTiles, addAndZoomTo3DTiles } from './core/tiles';
export { TOOL_CLASS_ORDER, toolClasses } from './toolClasses';
export { MeasureTools } from './tools/MeasureTools/MeasureTools';
export * from './tools/MeasureTools/measureGeometry';
export * from './core/geodesy';
export { DynamicMarkerManager } from './tools/DynamicMarkerManager/DynamicMarkerManager';
export { ColumnsMarkerManager } from './tools/ColumnsMarkerManager/ColumnsMarkerManager';
export { ViewManager } from './tools/ViewManager/ViewManager';
export { EncircleManager } from './tools/EncircleManager/EncircleManager';
export { KeyboardOperationManager } from './tools/KeyboardOperationManager/KeyboardOperationManager';
export { ModeManager } from './tools/ModeManager/ModeManager';
export { NavigationTool } from './tools/NavigationTool/NavigationTool';
export { LayerManager } from './tools/LayerManager/LayerManager';
export { FireEffect } from './tools/FireEffect/FireEffect';
export { WindField } from './tools/WindField/WindField';
export { CircleScaner } from './tools/CircleScaner/CircleScaner';
export {
  ServiceTerrain,
  hasFlatTerrain,
  pickMostDetailed,
  pickSurface,
  sampleMostDetailed,
  terrainArrived,
  toLonLatHeight,
} from './core/terrain';
export type { LonLatHeight } from './core/terrain';
export {
  clipRingOutOfGlobe,
  edgeClippingPlanes,
  removeGlobeClipping,
  ringSignedArea,
} from './core/globeClipping';
export { Edit } from './tools/Edit/Edit';
export { Arrow } from './tools/Arrow/Arrow';
export * from './tools/Arrow/arrowGeometry';
export { Entity } from './tools/Entity/Entity';
export type { ShapeMaterial, TrapezoidRecord } from './tools/Entity/Entity';
export type { ToolClassName } from './toolClasses';
export { Skyline } from './tools/Skyline/Skyline';
export { Excavation } from './tools/Excavation/Excavation';
export { Viewshed } from './tools/Viewshed/Viewshed';
export { Intervisibility } from './tools/Intervisibility/Intervisibility';
export { Query } from './tools/Query/Query';
export { Underground } from './tools/Underground/Underground';
export * as serverDirectory from './core/serverDirectory';
export {
  TIANDITU_REVIEW_NUMBER,
  TIANDITU_SUBDOMAINS,
  addTiandituSets,
  emptyTiandituSets,
  tiandituProvider,
  tiandituTileUrl,
} from './imagery/tianditu';
export type { TiandituCode, TiandituSets } from './imagery/tianditu';
export { LoadedTileset, loadTileset, tilesetUrl } from './core/loadTileset';
export type { CatalogueItem } from './core/loadTileset';
export { pickSurfaceKind } from './core/drawing';
export type { SurfaceKind } from './core/drawing';
export { atHeight, samplesFromFirstCorner, wallHeights } from './tools/Excavation/excavationGeometry';
// A stand-in globe for unit tests in a DOM without WebGL; tree-shaking leaves it out of a build.
export { FAKE_ORIGIN, fakeViewer } from './core/fakeViewer';

export const Tessalon = Object.freeze({
  Viewer,
  flyHome,
  flyMorvane,
  flyMorvaneWithBais,
  add3DTiles,
  addAndZoomTo3DTiles,
});
