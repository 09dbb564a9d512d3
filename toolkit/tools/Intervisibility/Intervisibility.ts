import { Cartesian3, Cartographic, DeveloperError, type Scene, type Viewer } from 'cesium';
import { requireViewer, throwIfDestroyed } from '../../core/drawing';

export interface IntervisibilityOptions {
  firstPosition?: Cartographic;
  secondPosition?: Cartographic;
  drillPick?: boolean;
}

export const INTERVISIBILITY_DEFAULTS = Object.freeze({
  drillPick: false,
  /** Samples along the sight line at most, before the first blocked one is narrowed down. */
  maxSamples: 400,
  /** No finer than this between samples, metres. */
  minStep: 0.25,
  /** Halvings between the last free and the first blocked sample: centimetres over a few hundred metres. */
  refinements: 14,
  /** Hits kept with `drillPick`. */
  maxHits: 10,
  /** How far the surface may rise above the line before it counts as blocking, metres. */
  tolerance: 0.05,
});

/** The height of what the scene draws at a place (terrain and 3D tiles in view), or undefined. */
export type SurfaceHeightAt = (position: Cartographic) => number | undefined;

/**
 * Where the sight line from `start` to `end` first runs into what `surfaceAt` reports, as the fraction of
 * the way (0 … 1), or every entry into an obstacle up to `maxHits`. The line is walked in even steps and
 * each blocked step narrowed down by halving: an obstacle thinner than a step can be missed.
 */
export function sightLineHits(
  start: Cartesian3,
  end: Cartesian3,
  surfaceAt: SurfaceHeightAt,
  maxHits = 1,
): number[] {
  const d = INTERVISIBILITY_DEFAULTS;
  const length = Cartesian3.distance(start, end);
  if (!(length > 0)) return [];
  const steps = Math.max(1, Math.min(d.maxSamples, Math.ceil(length / d.minStep)));
  const point = new Cartesian3();
  const carto = new Cartographic();
  const blocked = (t: number) => {
    Cartesian3.lerp(start, end, t, point);
    Cartographic.fromCartesian(point, undefined, carto);
    const h = surfaceAt(carto);
    return h !== undefined && h > carto.height + d.tolerance;
  };
  const hits: number[] = [];
  let free = 0;
  let wasBlocked = false;
  // The end point itself lies on the surface it looks at: it is not an obstacle.
  for (let i = 1; i < steps; i++) {
    const t = i / steps;
    const isBlocked = blocked(t);
    if (isBlocked && !wasBlocked) {
      let lo = free;
      let hi = t;
      for (let k = 0; k < d.refinements; k++) {
        const mid = (lo + hi) / 2;
        if (blocked(mid)) hi = mid;
        else lo = mid;
      }
      hits.push(hi);
      if (hits.length >= maxHits) break;
    }
    if (!isBlocked) free = t;
    wasBlocked = isBlocked;
  }
  return hits;
}

/** Heights of what the scene draws: 3D tiles and terrain where they are rendered, else the globe's. */
export function sceneHeightAt(scene: Scene, exclude: object[] = []): SurfaceHeightAt {
  return (position) => {
    if (scene.sampleHeightSupported) {
      const h = scene.sampleHeight(position, exclude);
      if (h !== undefined) return h;
    }
    return scene.globe?.getHeight(position);
  };
}

/**
 * The first obstruction on the line between two points. The scene's ray picking is not public in the
 * engine, so the line is sampled with the scene's public height sampling (what is rendered in the current
 * view counts): an obstacle hanging over an open space below it is not seen.
 */
export class Intervisibility {
  readonly #viewer: Viewer;
  readonly #scene: Scene;
  startPosition: Cartesian3 | undefined;
  endPosition: Cartesian3 | undefined;
  drillPick: boolean = INTERVISIBILITY_DEFAULTS.drillPick;
  /** With `drillPick`, every entry into an obstacle along the line (up to 10) of the last analysis. */
  hits: Cartesian3[] = [];
  #destroyed = false;

  constructor(viewer: Viewer) {
    this.#viewer = requireViewer(viewer);
    this.#scene = this.#viewer.scene;
  }

  /** The Earth-fixed position of the first obstruction, or undefined when the line is clear. */
  analysis(options: IntervisibilityOptions = {}): Cartesian3 | undefined {
    throwIfDestroyed(this.#destroyed);
    const { firstPosition, secondPosition } = options;
    if (!firstPosition) throw new DeveloperError('options.firstPosition is required.');
    if (!secondPosition) throw new DeveloperError('options.secondPosition is required.');
    this.drillPick = options.drillPick ?? INTERVISIBILITY_DEFAULTS.drillPick;
    const start = Cartographic.toCartesian(firstPosition);
    const end = Cartographic.toCartesian(secondPosition);
    this.startPosition = start;
    this.endPosition = end;
    const fractions = sightLineHits(
      start,
      end,
      sceneHeightAt(this.#scene),
      this.drillPick ? INTERVISIBILITY_DEFAULTS.maxHits : 1,
    );
    this.hits = fractions.map((t) => Cartesian3.lerp(start, end, t, new Cartesian3()));
    return this.hits[0];
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** It adds nothing to the globe; destroying only ends its use. */
  destroy(): void {
    this.#destroyed = true;
  }
}
