import {
  Cartesian2,
  Cartesian3,
  ClockRange,
  ClockStep,
  CzmlDataSource,
  ConstantProperty,
  Ellipsoid,
  HorizontalOrigin,
  JulianDate,
  Math as CesiumMath,
  SceneTransforms,
  type Clock,
  type DataSourceClock,
} from 'cesium';
import type { GlobeViewer } from '../../../../toolkit';
import { placeLabels, type LabelRequest, type LabelSide } from './labelPlacement';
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

/** Labels are placed again at most this often: the satellites move a few pixels in that time. */
const PLACEMENT_MS = 250;
/** The label font (11pt Lucida Console, or the monospace that stands in) is about this wide a character. */
const LABEL_CHAR_PX = 9;
const LABEL_HEIGHT_PX = 18;
const LABEL_GAP_PX = 12;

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

const EARTH_RADIUS_M = Ellipsoid.WGS84.minimumRadius;

/** Whether the Earth lies between the eye and the point (a sphere of the ellipsoid's smallest radius). */
function behindEarth(eye: Cartesian3, point: Cartesian3): boolean {
  const vx = point.x - eye.x;
  const vy = point.y - eye.y;
  const vz = point.z - eye.z;
  const a = vx * vx + vy * vy + vz * vz;
  const b = eye.x * vx + eye.y * vy + eye.z * vz;
  const c = eye.x * eye.x + eye.y * eye.y + eye.z * eye.z - EARTH_RADIUS_M * EARTH_RADIUS_M;
  const disc = b * b - a * c;
  if (disc < 0 || a === 0) return false;
  const t = (-b - Math.sqrt(disc)) / a;
  return t > 0 && t < 1;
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
  #removePlacement: (() => void) | null = null;
  #sides = new Map<string, LabelSide>();
  #placedAt = -Infinity;
  #scratchPosition = new Cartesian3();
  #scratchWindow = new Cartesian2();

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
    if (this.#destroyed) return false;
    this.#removePlacement = this.#viewer.scene.postRender.addEventListener(() => this.#placeLabels());
    this.#viewer.scene.requestRender();
    return true;
  }

  /** Labels beside their satellites where they fit, none over another or past the screen's edge. */
  #placeLabels(): void {
    const now = performance.now();
    const source = this.#dataSource;
    if (!source || now - this.#placedAt < PLACEMENT_MS) return;
    this.#placedAt = now;
    const scene = this.#viewer.scene;
    const time = this.#viewer.clock.currentTime;
    const eye = scene.camera.positionWC;
    const requests: LabelRequest[] = [];
    for (const entity of source.entities.values) {
      if (!entity.show || !entity.label || !entity.position) continue;
      const text = String(entity.label.text?.getValue(time) ?? '');
      const at = entity.position.getValue(time, this.#scratchPosition);
      const shownAt =
        at && !behindEarth(eye, at)
          ? SceneTransforms.worldToWindowCoordinates(scene, at, this.#scratchWindow)
          : undefined;
      requests.push({
        id: entity.id,
        x: shownAt ? shownAt.x : null,
        y: shownAt ? shownAt.y : null,
        width: text.length * LABEL_CHAR_PX,
        height: LABEL_HEIGHT_PX,
      });
    }
    const canvas = scene.canvas;
    const sides = placeLabels(requests, {
      width: canvas.clientWidth,
      height: canvas.clientHeight,
      gap: LABEL_GAP_PX,
    });
    let changed = false;
    for (const [id, side] of sides) {
      if (this.#sides.get(id) === side) continue;
      const label = source.entities.getById(id)?.label;
      if (!label) continue;
      this.#sides.set(id, side);
      changed = true;
      label.show = new ConstantProperty(side !== 'hidden');
      if (side === 'hidden') continue;
      label.horizontalOrigin = new ConstantProperty(
        side === 'left' ? HorizontalOrigin.RIGHT : HorizontalOrigin.LEFT,
      );
      label.pixelOffset = new ConstantProperty(
        new Cartesian2(side === 'left' ? -LABEL_GAP_PX : LABEL_GAP_PX, 0),
      );
    }
    if (changed) scene.requestRender();
  }

  /** Where each shown satellite's label was put, for the browser journeys. */
  get labelSides(): ReadonlyMap<string, LabelSide> {
    return this.#sides;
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
    this.#removePlacement?.();
    this.#removePlacement = null;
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
