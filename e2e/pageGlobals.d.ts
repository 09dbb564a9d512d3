/**
 * What the journeys find on `window` in the pages they drive, typed once for the code that runs there
 * (`page.evaluate`, `frame.waitForFunction`, init scripts): the test handles of the app, the toolkit gallery
 * and the bare engine pages, and the recorders the shared helpers install. They exist only in a test run:
 * the web client's and the host page's handles with the simulated device or in a development build. A
 * recorder only one journey uses is declared in that journey, beside its use.
 */
import type * as CesiumModule from 'cesium';
import type { CzmlDataSource, Viewer } from 'cesium';
import type { Router } from 'vue-router';
import type { BridgeRequest, ShellMessage } from '../common/protocol';
import type { VeltoraDevice } from '../pages/index/index';
import type { Tessalon } from '../toolkit';
import type { toolClasses } from '../toolkit/toolClasses';
import type { MapGlobals } from '../webclient/globe/mapGlobals';
import type { HeightLimitGrid } from '../webclient/screens/analysis/HeightLimitGrid';
import type { Opanorama } from '../webclient/screens/media/Opanorama';
import type { GroupFlags, SatelliteRow } from '../webclient/screens/media/satellite/satelliteGroups';
import type { AppStore } from '../webclient/store';

/** `window.__veltora` in the web client's frame (`webclient/app/testHandles.ts`). */
export interface VeltoraHandles {
  store: AppStore;
  router: Router;
  /** The journeys read it once the globe exists (`waitForGlobe`), so its viewer is there. */
  mapGlobals: Omit<MapGlobals, 'viewer'> & { viewer: Viewer };
  Tessalon: typeof Tessalon;
  /** `performance.now()` when the map screen created its globe: the start views' timers count from it. */
  globeStartedAt?: number;
  /** With the simulated device: the messages the shell sent down, and a way to post a request up. */
  bridge: { received(): ShellMessage[]; post(request: BridgeRequest): void };
  /** While the panorama screen is open. */
  panorama?: Opanorama | null;
  /** While the satellite screen is open. */
  satellite?: (() => { dataSource: CzmlDataSource | null; rows: SatelliteRow[]; flags: GroupFlags }) | null;
  /** While the height-limit screen is open. */
  heightLimit?: { grid(): HeightLimitGrid | null; centre(): unknown };
  /** While the intervisibility screen is open: the colours of its sight lines, and a switch to terrain. */
  intervisibility?: { lines(): string[]; withTerrain(): Promise<void> };
}

/** `window.__gallery` on the toolkit gallery page (`toolkit/gallery/main.ts`). */
export interface GalleryHandle {
  Tessalon: typeof Tessalon;
  viewer: Viewer;
  toolClasses: typeof toolClasses;
  panels: string[];
  select(name: string): void;
  /** The open panel's tool; a journey that knows the panel may name the fields it reads (`tool<T>()`). */
  tool<Tool = GalleryTool>(): Tool;
  close(): void;
  snapshot(): Record<string, unknown>;
  lookDown(): void;
}

/** A gallery tool seen from a journey: its methods and fields by name. */
export type GalleryTool = Record<string, unknown> & Record<string, (...args: unknown[]) => unknown>;

declare global {
  interface Window {
    /** The web client's test handles, in its frame. */
    __veltora: VeltoraHandles;
    /** The simulated device, on the shell host page. */
    veltoraDevice: VeltoraDevice;
    /** The toolkit gallery page's handles. */
    __gallery: GalleryHandle;
    /** The engine's module, on a bare engine page (`e2e/bareCesium.ts`). */
    Cesium: typeof CesiumModule;
    /** The viewer a journey made on a bare engine page. */
    viewer: Viewer;
    /** Toast texts a document showed (`recordToasts` in `e2e/app.ts`, `e2e/accountSteps.ts`). */
    __toasts?: string[];
    /** The web view's own platform calls seen by the host page (`e2e/app.ts`). */
    __kitCalls?: string[];
    /** Every WebGL context a document made (`e2e/webgl.ts`). */
    __glContexts?: WebGLRenderingContext[];
    /** Reports a content policy violation to the journey (`watchContentPolicy` in `e2e/browser.ts`). */
    __veltoraPolicyViolation?: (text: string) => void;
  }
}
