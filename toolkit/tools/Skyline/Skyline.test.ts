import { DeveloperError, PostProcessStage, PostProcessStageComposite, type Viewer } from 'cesium';
import { describe, expect, it } from 'vitest';
import { Skyline } from './Skyline';

function fakeViewer() {
  const stages: unknown[] = [];
  const collection = {
    add: (s: unknown) => (stages.push(s), s),
    remove: (s: unknown) => {
      const i = stages.indexOf(s);
      if (i >= 0) stages.splice(i, 1);
      return i >= 0;
    },
  };
  const viewer = {
    scene: { postProcessStages: collection, requestRender: () => undefined },
    isDestroyed: () => false,
  };
  return { viewer: viewer as unknown as Viewer, stages };
}

describe('Skyline', () => {
  it('adds one composite of edge, sky and skyline stages, each reading the scene, and removes it', () => {
    const { viewer, stages } = fakeViewer();
    const skyline = new Skyline(viewer);
    skyline.enable();
    expect(stages).toHaveLength(1);
    const composite = stages[0] as PostProcessStageComposite;
    expect(composite).toBeInstanceOf(PostProcessStageComposite);
    expect(composite.inputPreviousStageTexture).toBe(false);
    expect(composite.length).toBe(3);
    const [edge, sky, final] = [0, 1, 2].map((i) => composite.get(i) as PostProcessStage);
    // The caller sets the edge's colour and length on the composite.
    expect(composite.uniforms).toBe(edge.uniforms);
    expect(sky.fragmentShader).toContain('1.0 - 0.000001');
    expect(final.uniforms).toEqual({ redTexture: sky.name, silhouetteTexture: edge.name });
    skyline.disable();
    expect(stages).toHaveLength(0);
    skyline.disable();
    // Enabled twice, disabled once: the first stays until the tool is destroyed.
    skyline.enable();
    skyline.enable();
    skyline.disable();
    expect(stages).toHaveLength(1);
    skyline.destroy();
    expect(stages).toHaveLength(0);
  });

  it('tells it was destroyed and refuses work afterwards', () => {
    const { viewer, stages } = fakeViewer();
    const skyline = new Skyline(viewer);
    skyline.enable();
    expect(skyline.isDestroyed()).toBe(false);
    skyline.destroy();
    skyline.destroy();
    expect(skyline.isDestroyed()).toBe(true);
    expect(stages).toHaveLength(0);
    expect(skyline.composite).toBeUndefined();
    expect(() => skyline.enable()).toThrow(DeveloperError);
    expect(() => skyline.disable()).toThrow(/destroyed/);
  });
});
