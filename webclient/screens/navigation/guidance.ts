import type { RoutePoint, RouteStep } from '../../store/types';
import {
  OFF_ROUTE_KM,
  isOffRoute,
  pairIndices,
  remainingKm,
  snapToTrack,
  trackLengthsKm,
  type Snap,
} from './trackSnap';

/** The model's nose points this many degrees from the compass heading (the model's forward axis, see its script). */
export const HEADING_OFFSET_DEGREES = -100;
export const HEADING_MS = 100;
export const MODEL_MS = 100;
export const STEP_MS = 100;
/** Step texts wait this long after the start, while the camera settles behind the model. */
export const STEP_DELAY_MS = 10_000;
export const OFF_ROUTE_MS = 10_000;
/** The position stream is restarted this often, and comes back after the pause. */
export const STREAM_RESTART_MS = 10_000;
export const STREAM_PAUSE_MS = 2_000;
export const MSG_OFF_ROUTE = '您已偏航';
export const MSG_ARRIVED = '已到达目的地';
/** On the route and this close to its end counts as arrived, m (a fix is rarely better than a few metres). */
export const ARRIVAL_M = 25;

type Method = 'navigation' | 'offLocationChange' | 'getDirection' | 'stopCompass';
type Timer = ReturnType<typeof setTimeout>;

export interface GuidanceDeps {
  send: (method: Method) => void;
  toast: (text: string) => void;
  /** The latest WGS-84 device position (`navlon`, `navlat`). */
  position: () => readonly [number | null, number | null];
  /** The latest compass heading, degrees; null before the first reading. */
  direction: () => number | null;
  route: () => {
    track: RoutePoint[] | null;
    instruction: RouteStep[] | null;
    action: RouteStep[] | null;
    /** The planned totals (texts of metres and seconds), shared out along the track as it is driven. */
    distance?: unknown;
    duration?: unknown;
  };
  car: {
    place: (lon: number, lat: number, headingDegrees: number) => void;
    move: (lon: number, lat: number, headingDegrees: number | null) => void;
    remove: () => void;
  };
  camera: {
    /** Flies to look down at the point, then tracks the car. */
    flyToThenTrack: (lon: number, lat: number) => void;
    setHeading: (headingRad: number) => void;
    track: () => void;
    untrack: () => void;
  };
  onFollowing: (following: boolean) => void;
  /** What is left of the route from the snapped position: metres and seconds. */
  onProgress?: (metres: number, seconds: number) => void;
  /** The device has come to the end of the route; guidance has stopped. */
  onArrived?: () => void;
  timers?: Pick<typeof globalThis, 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'>;
}

const round5 = (n: number) => Number(n.toFixed(5));
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** One step list and the next pair of it to show, by its place along the track. */
class StepCursor {
  #pairs: readonly RouteStep[];
  #at: number[];
  #next = 0;
  constructor(track: readonly RoutePoint[], pairs: readonly RouteStep[] | null) {
    this.#pairs = pairs ?? [];
    this.#at = pairIndices(track, this.#pairs);
  }
  /** The text of the next pair once the vehicle has come to it (empty texts are passed over silently). */
  reached(along: number): string | null {
    while (this.#next < this.#pairs.length && this.#at[this.#next] === Infinity) this.#next++;
    if (this.#next >= this.#pairs.length || along < this.#at[this.#next]) return null;
    return this.#pairs[this.#next++][1];
  }
}

/**
 * Guided navigation along the planned track: the model follows the device snapped to the track, the camera
 * follows the model and turns with the compass, the step texts and the off-route warning come as toasts.
 * The screen gives it the globe, the store and the bridge; it owns its timers and releases all on `close`.
 */
export class Guidance {
  #deps: GuidanceDeps;
  #t: NonNullable<GuidanceDeps['timers']>;
  #intervals = new Set<Timer>();
  #timeouts = new Set<Timer>();
  #heading: Timer | null = null;
  #following = true;
  #carPlaced = false;
  #closed = false;
  #arrived = false;
  #instructions: StepCursor;
  #actions: StepCursor;
  #lengths: number[];
  #planned: { metres: number; seconds: number };

  constructor(deps: GuidanceDeps) {
    this.#deps = deps;
    this.#t = deps.timers ?? globalThis;
    const { track, instruction, action, distance, duration } = deps.route();
    this.#instructions = new StepCursor(track ?? [], instruction);
    this.#actions = new StepCursor(track ?? [], action);
    this.#lengths = trackLengthsKm(track ?? []);
    this.#planned = { metres: Number(distance), seconds: Number(duration) };
  }

  get following(): boolean {
    return this.#following;
  }

  get arrived(): boolean {
    return this.#arrived;
  }

  start(): void {
    const d = this.#deps;
    d.send('navigation');
    d.send('getDirection');
    this.#placeCar();
    const at = this.#target();
    if (at) d.camera.flyToThenTrack(at[0], at[1]);
    this.#startHeading();
    this.#every(STREAM_RESTART_MS, () => {
      d.send('offLocationChange');
      this.#once(STREAM_PAUSE_MS, () => d.send('navigation'));
    });
    this.#every(MODEL_MS, () => this.#moveCar());
    this.#every(OFF_ROUTE_MS, () => {
      const snap = this.#snap();
      if (snap && isOffRoute(snap.distanceKm)) d.toast(MSG_OFF_ROUTE);
    });
    this.#once(STEP_DELAY_MS, () => this.#every(STEP_MS, () => this.#stepTexts()));
  }

  /** Any press on the screen or the globe: the camera stops following. */
  press(): void {
    if (!this.#following || this.#closed || this.#arrived) return;
    this.#stopHeading();
    this.#deps.camera.untrack();
    this.#following = false;
    this.#deps.onFollowing(false);
  }

  /** A tap on the information area: following again (a tap while following stops first, then resumes). */
  resume(): void {
    if (this.#closed || this.#arrived) return;
    if (this.#following) this.press();
    this.#following = true;
    this.#deps.camera.track();
    this.#startHeading();
    this.#deps.onFollowing(true);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stopTimers();
    this.#deps.send('stopCompass');
    this.#deps.send('offLocationChange');
    this.#deps.car.remove();
  }

  #stopTimers(): void {
    for (const id of this.#intervals) this.#t.clearInterval(id);
    for (const id of this.#timeouts) this.#t.clearTimeout(id);
    this.#intervals.clear();
    this.#timeouts.clear();
    this.#heading = null;
  }

  #every(ms: number, run: () => void): Timer {
    const id = this.#t.setInterval(run, ms);
    this.#intervals.add(id);
    return id;
  }

  #once(ms: number, run: () => void): void {
    const id = this.#t.setTimeout(() => {
      this.#timeouts.delete(id);
      run();
    }, ms);
    this.#timeouts.add(id);
  }

  #startHeading(): void {
    this.#stopHeading();
    this.#heading = this.#every(HEADING_MS, () => {
      const deg = this.#deps.direction();
      if (finite(deg)) this.#deps.camera.setHeading((round5(deg) * Math.PI) / 180);
    });
  }

  #stopHeading(): void {
    if (this.#heading === null) return;
    this.#t.clearInterval(this.#heading);
    this.#intervals.delete(this.#heading);
    this.#heading = null;
  }

  #position(): [number, number] | null {
    const [lon, lat] = this.#deps.position();
    return finite(lon) && finite(lat) ? [lon, lat] : null;
  }

  #snap(): Snap | null {
    const p = this.#position();
    const track = this.#deps.route().track;
    return p && track ? snapToTrack(track, p) : null;
  }

  /** Where the model goes: the snapped point, or the device itself without a track. */
  #target(): [number, number] | null {
    return this.#snap()?.point ?? this.#position();
  }

  #carHeading(): number | null {
    const deg = this.#deps.direction();
    return finite(deg) ? round5(deg) + HEADING_OFFSET_DEGREES : null;
  }

  #placeCar(): void {
    const p = this.#position();
    if (!p) return;
    this.#deps.car.place(p[0], p[1], this.#carHeading() ?? HEADING_OFFSET_DEGREES);
    this.#carPlaced = true;
  }

  #moveCar(): void {
    if (!this.#carPlaced) {
      // Opened before the first fix: the model appears with it.
      this.#placeCar();
      const at = this.#target();
      if (this.#carPlaced && at && this.#following) this.#deps.camera.flyToThenTrack(at[0], at[1]);
      return;
    }
    const snap = this.#snap();
    const at = snap?.point ?? this.#position();
    if (at) this.#deps.car.move(at[0], at[1], this.#carHeading());
    if (snap) this.#progress(snap);
  }

  /**
   * The planned totals shared out by what is left of the track, so that they count down from the figures
   * the route screen showed; at the end guidance stops.
   */
  #progress(snap: Snap): void {
    const total = this.#lengths[this.#lengths.length - 1] ?? 0;
    const leftKm = remainingKm(this.#lengths, snap.along);
    const share = total > 0 ? leftKm / total : 0;
    const { metres, seconds } = this.#planned;
    this.#deps.onProgress?.(
      Math.round(Number.isFinite(metres) ? metres * share : leftKm * 1000),
      Number.isFinite(seconds) ? seconds * share : 0,
    );
    if (leftKm * 1000 <= ARRIVAL_M && snap.distanceKm <= OFF_ROUTE_KM) this.#arrive();
  }

  #arrive(): void {
    // Texts of the last step that the step timer has not given yet come first.
    this.#stepTexts();
    this.#arrived = true;
    this.#stopTimers();
    this.#deps.camera.untrack();
    this.#following = false;
    this.#deps.send('stopCompass');
    this.#deps.send('offLocationChange');
    this.#deps.toast(MSG_ARRIVED);
    this.#deps.onArrived?.();
  }

  #stepTexts(): void {
    const snap = this.#snap();
    if (!snap) return;
    const instruction = this.#instructions.reached(snap.along);
    if (instruction) this.#deps.toast(instruction);
    const action = this.#actions.reached(snap.along);
    if (action) this.#deps.toast(action);
  }
}

/**
 * Toasts one after another, each shown at least `minMs`, so that a step's action does not wipe out the next
 * step's instruction given in the same tick.
 */
export function toastQueue(
  show: (text: string) => void,
  minMs: number,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
) {
  const waiting: string[] = [];
  let busy: ReturnType<typeof setTimeout> | null = null;
  const next = (): void => {
    const text = waiting.shift();
    if (text === undefined) {
      busy = null;
      return;
    }
    show(text);
    busy = timers.setTimeout(next, minMs);
  };
  return {
    push(text: string): void {
      waiting.push(text);
      if (busy === null) next();
    },
    clear(): void {
      waiting.length = 0;
      if (busy !== null) timers.clearTimeout(busy);
      busy = null;
    },
  };
}
