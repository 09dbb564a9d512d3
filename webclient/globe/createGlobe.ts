import { Color, RequestScheduler } from 'cesium';
import {
  addTiandituSets,
  emptyTiandituSets,
  type GlobeViewer,
  Tessalon,
  type TiandituCode,
  tiandituProvider,
  type TiandituSets,
} from '../../toolkit';
import { holdOverlaysWhileReloading } from './overlaysWhileReloading';
import { leaveRoomForServiceCalls } from './requestShare';
import { FARTHEST_ZOOM_M, NEAREST_ZOOM_M } from './zoomSteps';

/** What the ground shows where no imagery has come yet: a neutral grey, not the engine's dark blue. */
export const GLOBE_BASE_COLOUR = '#a8a8a3';

/** Rendering is capped at this many device pixels per CSS pixel: beyond 2 a phone pays for what it cannot show. */
export const MAX_RENDER_PIXEL_RATIO = 2;

/** The engine's resolution scale that renders at the device pixel ratio, capped. */
export function resolutionScaleFor(devicePixelRatio: number): number {
  if (!(devicePixelRatio > 0)) return 1;
  return Math.min(devicePixelRatio, MAX_RENDER_PIXEL_RATIO) / devicePixelRatio;
}

export interface GlobeSettings {
  /** Tianditu tile host; may hold `{s}` for the subdomain. */
  tiandituUrl: string;
  tk: string;
  /** The app service's address; its host is left room beside the engine's tiles (the page's by default). */
  serviceUrl?: string;
}

export interface CreatedGlobe {
  viewer: GlobeViewer;
  /** The Tianditu sets of this globe, made once with it. */
  tiandituSets: TiandituSets;
}

/**
 * Creates the page's globe in `el`: Tianditu imagery as its first layer with the other Tianditu sets over
 * it, the engine's own pinch zoom off (the map view zooms by the user's rate), the zoom distance limits,
 * the camera at the toolkit's home view. `mapGlobals` keeps the viewer (marked raw), the base-map layer the
 * Tianditu sets, out of reactive state.
 */
export function createGlobe(el: HTMLElement, settings: GlobeSettings): CreatedGlobe {
  leaveRoomForServiceCalls(
    RequestScheduler.requestsByServer,
    settings.serviceUrl ?? location.href,
    location.href,
  );
  const provider = (code: TiandituCode) => tiandituProvider(settings.tiandituUrl, code, settings.tk);
  const viewer = Tessalon.Viewer(el, {
    searchButton: false,
    fullscreenButton: false,
    navigation: false,
    shouldAnimate: false,
    timeline: true,
    imageryProvider: provider('img'),
    contextOptions: {
      webgl: {
        alpha: true,
        depth: false,
        stencil: true,
        antialias: true,
        premultipliedAlpha: true,
        preserveDrawingBuffer: true,
        failIfMajorPerformanceCaveat: true,
      },
      allowTextureFilterAnisotropic: true,
    },
  } as Parameters<typeof Tessalon.Viewer>[1]);
  (viewer.timeline.container as HTMLElement).style.display = 'none';
  // At one pixel per CSS pixel labels and imagery look soft beside the page's own text on a phone.
  viewer.useBrowserRecommendedResolution = false;
  viewer.resolutionScale = resolutionScaleFor(window.devicePixelRatio);

  const sets = addTiandituSets(viewer, provider, emptyTiandituSets());

  const globe = viewer.scene.globe;
  globe.baseColor = Color.fromCssColorString(GLOBE_BASE_COLOUR);
  // The tiles beside the view load too, so that turning the globe finds them there rather than blank.
  globe.preloadSiblings = true;
  // The listener lives on the globe and goes with it.
  holdOverlaysWhileReloading(globe, viewer.imageryLayers, () => viewer.scene.requestRender());

  Tessalon.flyHome(viewer, 0);
  const controller = viewer.scene.screenSpaceCameraController;
  controller.maximumZoomDistance = FARTHEST_ZOOM_M;
  controller.minimumZoomDistance = NEAREST_ZOOM_M;
  return { viewer, tiandituSets: sets };
}
