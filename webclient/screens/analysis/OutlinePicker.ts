import {
  Color,
  HeightReference,
  ScreenSpaceEventHandler,
  ScreenSpaceEventType,
  type Cartesian2,
  type Cartesian3,
  type Entity,
  type Viewer,
} from 'cesium';
import { pickSurface } from '../../../toolkit';

export interface OutlinePickerOptions {
  /** Size of the corner markers, pixels. */
  markerPixels: number;
  clampToGround?: boolean;
  /** After the first corner, before its marker is added. */
  onFirst?: () => void;
  /** After every corner added or undone. */
  onChange?: (corners: number) => void;
  /**
   * Where a tap meets the ground, when the drawn surface is not to be trusted (a terrain just given to the
   * globe); the drawn surface otherwise. Taps are taken in order, each once its point is known.
   */
  pick?: (at: Cartesian2) => Promise<Cartesian3 | undefined>;
}

/**
 * The corners of an outline tapped on the globe, each with a marker (white with a red rim), plus an extra
 * marker on the first. It owns its markers and its tap handler and removes them in `clear`.
 */
export class OutlinePicker {
  readonly #viewer: Viewer;
  readonly #options: OutlinePickerOptions;
  #points: Cartesian3[] = [];
  #markers: Entity[] = [];
  #first: Entity | null = null;
  #handler: ScreenSpaceEventHandler | null = null;
  #picked: Promise<void> = Promise.resolve();
  /** Counts clears, so that a pick still under way for an outline already cleared adds nothing. */
  #generation = 0;

  constructor(viewer: Viewer, options: OutlinePickerOptions) {
    this.#viewer = viewer;
    this.#options = options;
  }

  /** The corners in tap order; the caller may append to the list (closing it), not replace it. */
  get points(): Cartesian3[] {
    return this.#points;
  }

  get hasFirst(): boolean {
    return this.#first !== null;
  }

  get listening(): boolean {
    return this.#handler !== null;
  }

  /** Takes taps on the globe; a tap that meets no surface is ignored. */
  listen(): void {
    this.stopListening();
    this.#handler = new ScreenSpaceEventHandler(this.#viewer.scene.canvas);
    this.#handler.setInputAction(
      (e: { position: Cartesian2 }) => this.#tap(e.position.clone()),
      ScreenSpaceEventType.LEFT_CLICK,
    );
  }

  stopListening(): void {
    this.#handler?.destroy();
    this.#handler = null;
  }

  /** Removes the last corner and its marker; with none left, the first marker too. */
  undo(): void {
    this.#points.pop();
    this.#remove(this.#markers.pop() ?? null);
    if (this.#points.length === 0) {
      this.#remove(this.#first);
      this.#first = null;
    }
    this.#changed();
  }

  /** Removes the markers, keeping the corners. */
  removeMarkers(): void {
    for (const m of this.#markers) this.#remove(m);
    this.#markers = [];
    this.#remove(this.#first);
    this.#first = null;
    this.#render();
  }

  /** Forgets the corners and removes the markers and the tap handler. */
  clear(): void {
    this.#generation++;
    this.#points = [];
    this.removeMarkers();
    this.stopListening();
  }

  #tap(at: Cartesian2): void {
    const pick = this.#options.pick;
    if (!pick) {
      this.#add(pickSurface(this.#viewer, at));
      return;
    }
    const generation = this.#generation;
    this.#picked = this.#picked
      .then(() => pick(at))
      .then((position) => {
        if (generation === this.#generation && this.listening && !this.#viewer.isDestroyed()) {
          this.#add(position);
        }
      })
      .catch((err: unknown) => console.error('The tapped corner could not be placed:', err));
  }

  #add(position: Cartesian3 | undefined): void {
    if (!position) return;
    if (!this.#first) {
      this.#first = this.#marker(position);
      this.#options.onFirst?.();
    }
    this.#points.push(position);
    this.#markers.push(this.#marker(position));
    this.#changed();
  }

  #marker(position: Cartesian3): Entity {
    return this.#viewer.entities.add({
      position,
      point: {
        pixelSize: this.#options.markerPixels,
        color: Color.WHITE,
        outlineColor: Color.RED,
        outlineWidth: 3,
        heightReference: this.#options.clampToGround ? HeightReference.CLAMP_TO_GROUND : HeightReference.NONE,
        disableDepthTestDistance: Number.POSITIVE_INFINITY,
      },
    });
  }

  #remove(entity: Entity | null): void {
    if (entity && !this.#viewer.isDestroyed()) this.#viewer.entities.remove(entity);
  }

  #changed(): void {
    this.#options.onChange?.(this.#points.length);
    this.#render();
  }

  #render(): void {
    if (!this.#viewer.isDestroyed()) this.#viewer.scene.requestRender();
  }
}
