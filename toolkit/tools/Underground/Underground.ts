import { NearFarScalar, type Viewer } from 'cesium';
import { requireViewer, throwIfDestroyed } from '../../core/drawing';

export const UNDERGROUND_DEFAULTS = Object.freeze({
  /** Distance from the camera where the terrain is as transparent as the near alpha, metres. */
  nearDistance: 400,
  nearAlpha: 0,
  /** Distance from which the terrain is opaque, metres. */
  farDistance: 800,
  farAlpha: 1,
});

/**
 * See-through terrain for looking below the surface: the camera may go under the ground, and the globe
 * fades out near the camera. `destroy` puts back what `enabled` changed.
 */
export class Underground {
  readonly #viewer: Viewer;
  #saved: { collision: boolean; translucency: boolean; alphaByDistance: NearFarScalar | undefined } | null =
    null;
  #destroyed = false;

  constructor(viewer: Viewer) {
    this.#viewer = requireViewer(viewer);
  }

  enabled(): void {
    throwIfDestroyed(this.#destroyed);
    const { scene } = this.#viewer;
    const translucency = scene.globe.translucency;
    this.#saved ??= {
      collision: scene.screenSpaceCameraController.enableCollisionDetection,
      translucency: translucency.enabled,
      alphaByDistance: translucency.frontFaceAlphaByDistance?.clone(),
    };
    scene.screenSpaceCameraController.enableCollisionDetection = false;
    translucency.enabled = true;
    const d = UNDERGROUND_DEFAULTS;
    translucency.frontFaceAlphaByDistance = new NearFarScalar(
      d.nearDistance,
      d.nearAlpha,
      d.farDistance,
      d.farAlpha,
    );
    scene.requestRender();
  }

  disabled(): void {
    throwIfDestroyed(this.#destroyed);
    const { scene } = this.#viewer;
    scene.screenSpaceCameraController.enableCollisionDetection = true;
    scene.globe.translucency.enabled = false;
    scene.requestRender();
  }

  /** Sets the terrain's alpha near the camera (1 when `alpha` is not a number); opaque farther out. */
  parameterUpdate(options: { alpha?: unknown } = {}): void {
    throwIfDestroyed(this.#destroyed);
    const { scene } = this.#viewer;
    const translucency = scene.globe.translucency;
    const d = UNDERGROUND_DEFAULTS;
    const scalar =
      translucency.frontFaceAlphaByDistance?.clone() ??
      new NearFarScalar(d.nearDistance, d.nearAlpha, d.farDistance, d.farAlpha);
    const alpha = options?.alpha;
    scalar.nearValue = typeof alpha === 'number' && Number.isFinite(alpha) ? alpha : 1;
    scalar.farValue = d.farAlpha;
    translucency.frontFaceAlphaByDistance = scalar;
    scene.requestRender();
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    const saved = this.#saved;
    const viewer = this.#viewer;
    if (!saved || viewer.isDestroyed()) return;
    const { scene } = viewer;
    scene.screenSpaceCameraController.enableCollisionDetection = saved.collision;
    scene.globe.translucency.enabled = saved.translucency;
    scene.globe.translucency.frontFaceAlphaByDistance = saved.alphaByDistance as NearFarScalar;
    scene.requestRender();
  }
}
