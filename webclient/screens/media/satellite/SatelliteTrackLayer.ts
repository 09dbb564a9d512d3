import {
  Cartesian3,
  ClockRange,
  ClockStep,
  CzmlDataSource,
  JulianDate,
  Math as CesiumMath,
  type Clock,
  type DataSourceClock,
} from 'cesium';
import type { GlobeViewer } from '../../../../toolkit';
import type { TrackPacket } from './trackDocument';
import { TrackPrimitives, type TrackSamples } from './TrackPrimitives';

/** Where the screen looks at the tracks from: far enough out for the geostationary ring. */
export const OVERVIEW_FLIGHT = Object.freeze({ lon: 104.92, lat: 30.5, height: 200_000_000, seconds: 1 });

/**
 * Satellite packets read in one go; the engine takes about 0.23 ms a packet on a desktop core, so 440 sets
 * at once held the page for 100 ms, and a phone's core is several times slower.
 */
const LOAD_CHUNK = 40;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface ClockState {
  startTime: JulianDate;
  stopTime: JulianDate;
  currentTime: JulianDate;
  multiplier: number;
  clockRange: ClockRange;
  clockStep: ClockStep;
  shouldAnimate: boolean;
}

function saveClock(clock: Clock): ClockState {
  return {
    startTime: clock.startTime.clone(),
    stopTime: clock.stopTime.clone(),
    currentTime: clock.currentTime.clone(),
    multiplier: clock.multiplier,
    clockRange: clock.clockRange,
    clockStep: clock.clockStep,
    shouldAnimate: clock.shouldAnimate,
  };
}

/** The engine sizes its canvas by device pixels only where the page can draw it pixelated; its own check is not public. */
function supportsPixelatedImages(): boolean {
  return typeof CSS !== 'undefined' && CSS.supports('image-rendering', 'pixelated');
}

function restoreClock(clock: Clock, saved: ClockState): void {
  // The step first: the engine's system-clock step overrides the multiplier and animation flag.
  clock.clockStep = saved.clockStep;
  clock.clockRange = saved.clockRange;
  clock.startTime = saved.startTime;
  clock.stopTime = saved.stopTime;
  clock.currentTime = saved.currentTime;
  clock.multiplier = saved.multiplier;
  clock.shouldAnimate = saved.shouldAnimate;
}

/** The globe's clock set from the document's, as the engine does for a source in its entity display. */
function followClock(clock: Clock, document: DataSourceClock | undefined): void {
  if (!document) return;
  clock.startTime = document.startTime ?? clock.startTime;
  clock.stopTime = document.stopTime ?? clock.stopTime;
  clock.currentTime = document.currentTime ?? clock.currentTime;
  clock.clockRange = document.clockRange ?? clock.clockRange;
  clock.multiplier = document.multiplier ?? clock.multiplier;
  clock.clockStep = document.clockStep ?? clock.clockStep;
}

/** Each satellite's position sample times, as its packet lists them. */
function trackSamples(packets: readonly TrackPacket[]): Map<string, TrackSamples> {
  const out = new Map<string, TrackSamples>();
  for (const packet of packets) {
    if (!('position' in packet)) continue;
    const { epoch, cartesian } = packet.position;
    const seconds = new Float64Array(cartesian.length / 4);
    for (let k = 0; k < seconds.length; k++) seconds[k] = cartesian[4 * k];
    out.set(packet.id, { epoch: JulianDate.fromIso8601(epoch), seconds });
  }
  return out;
}

/**
 * The satellites of one track document on the globe. The document's entities hold what each satellite
 * shows; `TrackPrimitives` draws them. The globe's clock follows the document while it is loaded;
 * destroying the layer removes every entity and primitive and puts the clock, the resolution scale and
 * FXAA back as the rest of the app has them.
 */
export class SatelliteTrackLayer {
  #viewer: GlobeViewer;
  #dataSource: CzmlDataSource | null = null;
  #clock: ClockState | null = null;
  #names: string[] = [];
  #destroyed = false;
  #drawing: TrackPrimitives | null = null;
  #removeTick: (() => void) | null = null;

  constructor(viewer: GlobeViewer) {
    this.#viewer = viewer;
    // Labels and one-pixel tracks blur at the browser's recommended resolution on a dense screen.
    if (supportsPixelatedImages()) viewer.resolutionScale = window.devicePixelRatio;
  }

  /**
   * Loads the document with every satellite hidden except the `shown` names; false once destroyed. The
   * packets are read a few at a time with the page free in between, and the source joins the globe only
   * when all are in, so that no frame shows every satellite at once.
   */
  async load(document: TrackPacket[], shown: (name: string) => boolean): Promise<boolean> {
    if (this.#destroyed) return false;
    const source = new CzmlDataSource();
    const [head, ...satellites] = document;
    for (let i = 0; i === 0 || i < satellites.length; i += LOAD_CHUNK) {
      const chunk = satellites.slice(i, i + LOAD_CHUNK);
      if (i === 0) await source.load([head, ...chunk]);
      else {
        await nextTask();
        if (this.#destroyed) return false;
        await source.process(chunk);
      }
      if (this.#destroyed) return false;
      for (const packet of chunk) {
        const entity = source.entities.getById(packet.id);
        if (entity) entity.show = shown(packet.id);
      }
      this.#names.push(...chunk.map((p) => p.id));
    }
    const viewer = this.#viewer;
    this.#clock = saveClock(viewer.clock);
    this.#dataSource = source;
    followClock(viewer.clock, source.clock);
    const drawing = new TrackPrimitives(viewer.scene, source, trackSamples(satellites));
    this.#drawing = drawing;
    drawing.update(viewer.clock.currentTime);
    this.#removeTick = viewer.clock.onTick.addEventListener((clock: Clock) => {
      if (drawing.update(clock.currentTime)) viewer.scene.requestRender();
    });
    this.#viewer.scene.requestRender();
    return !this.#destroyed;
  }

  setShown(name: string, show: boolean): void {
    const entity = this.#dataSource?.entities.getById(name);
    if (!entity) return;
    entity.show = show;
    this.#viewer.scene.requestRender();
  }

  /** The data source, for the test handles of the browser journeys. */
  get dataSource(): CzmlDataSource | null {
    return this.#dataSource;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    const viewer = this.#viewer;
    if (viewer.isDestroyed()) return;
    const source = this.#dataSource;
    this.#removeTick?.();
    this.#removeTick = null;
    this.#drawing?.destroy();
    this.#drawing = null;
    if (source) for (const name of this.#names) source.entities.removeById(name);
    if (this.#clock) restoreClock(viewer.clock, this.#clock);
    this.#dataSource = null;
    viewer.resolutionScale = 1;
    viewer.scene.postProcessStages.fxaa.enabled = false;
    viewer.scene.requestRender();
  }
}

/** The straight-down overview flight of the screen. */
export function flyToOverview(viewer: GlobeViewer): void {
  const { lon, lat, height, seconds } = OVERVIEW_FLIGHT;
  viewer.camera.flyTo({
    destination: Cartesian3.fromDegrees(lon, lat, height),
    orientation: { heading: 0, pitch: -CesiumMath.PI_OVER_TWO, roll: 0 },
    duration: seconds,
  });
}
