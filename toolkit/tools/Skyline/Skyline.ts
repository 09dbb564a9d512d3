import {
  PostProcessStage,
  PostProcessStageComposite,
  PostProcessStageLibrary,
  type PostProcessStageCollection,
  type Viewer,
} from 'cesium';
import { requireViewer, throwIfDestroyed } from '../../core/drawing';

/** Paints pure red where nothing was drawn (the depth buffer's far end: sky). */
const SKY_MARK_SHADER = /* glsl */ `
uniform sampler2D colorTexture;
uniform sampler2D depthTexture;
in vec2 v_textureCoordinates;
void main(void) {
  float depth = czm_readDepth(depthTexture, v_textureCoordinates);
  vec4 color = texture(colorTexture, v_textureCoordinates);
  out_FragColor = depth >= 1.0 - 0.000001 ? vec4(1.0, 0.0, 0.0, 1.0) : color;
}`;

/** On the sky side of an edge, mixes the scene toward yellow by the edge's strength. */
const SKYLINE_SHADER = /* glsl */ `
uniform sampler2D colorTexture;
uniform sampler2D redTexture;
uniform sampler2D silhouetteTexture;
in vec2 v_textureCoordinates;
void main(void) {
  vec4 red = texture(redTexture, v_textureCoordinates);
  vec4 edge = texture(silhouetteTexture, v_textureCoordinates);
  vec4 color = texture(colorTexture, v_textureCoordinates);
  out_FragColor = red.r == 1.0 ? mix(color, vec4(1.0, 1.0, 0.0, 1.0), edge.a) : color;
}`;

/**
 * Outlines the skyline on screen: where the sky meets the ground or buildings the scene turns yellow.
 * The composite's uniforms are the edge detection's, so a caller may set `color` and `length` on them.
 */
export class Skyline {
  readonly #viewer: Viewer;
  #stages: PostProcessStageCollection | undefined;
  #composite: PostProcessStageComposite | undefined;
  /** Every composite `enable` added and no `disable` removed: `destroy` takes them all away. */
  #added = new Set<PostProcessStageComposite>();
  #destroyed = false;

  constructor(viewer: Viewer) {
    this.#viewer = requireViewer(viewer);
  }

  /** The stage the last `enable` added, while it is in the scene. */
  get composite(): PostProcessStageComposite | undefined {
    return this.#composite;
  }

  /** Adds the skyline stage; calling it again adds another, and `disable` then removes the newest only. */
  enable(): void {
    throwIfDestroyed(this.#destroyed);
    this.#composite = undefined;
    const stages = this.#viewer.scene.postProcessStages;
    this.#stages = stages;
    const edge = PostProcessStageLibrary.createEdgeDetectionStage();
    const sky = new PostProcessStage({ name: `skyline_sky_${edge.name}`, fragmentShader: SKY_MARK_SHADER });
    const final = new PostProcessStage({
      name: `skyline_final_${edge.name}`,
      fragmentShader: SKYLINE_SHADER,
      uniforms: { redTexture: sky.name, silhouetteTexture: edge.name },
    });
    const composite = new PostProcessStageComposite({
      stages: [edge, sky, final],
      // Each stage reads the scene's colour, not the stage before it.
      inputPreviousStageTexture: false,
      uniforms: edge.uniforms,
    });
    stages.add(composite);
    this.#composite = composite;
    this.#added.add(composite);
    this.#viewer.scene.requestRender();
  }

  disable(): void {
    throwIfDestroyed(this.#destroyed);
    const composite = this.#composite;
    if (composite) this.#remove(composite);
    this.#composite = undefined;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  destroy(): void {
    if (this.#destroyed) return;
    for (const composite of [...this.#added]) this.#remove(composite);
    this.#composite = undefined;
    this.#destroyed = true;
  }

  #remove(composite: PostProcessStageComposite): void {
    this.#added.delete(composite);
    if (this.#stages && !this.#viewer.isDestroyed()) {
      this.#stages.remove(composite);
      this.#viewer.scene.requestRender();
    }
  }
}
