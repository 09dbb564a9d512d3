import { DeveloperError, NearFarScalar, type Viewer } from 'cesium';
import { describe, expect, it } from 'vitest';
import { Underground } from './Underground';

function fakeViewer() {
  const translucency = { enabled: false, frontFaceAlphaByDistance: undefined as NearFarScalar | undefined };
  const controller = { enableCollisionDetection: true };
  const viewer = {
    scene: {
      globe: { translucency },
      screenSpaceCameraController: controller,
      requestRender: () => undefined,
    },
    isDestroyed: () => false,
  };
  return { viewer: viewer as unknown as Viewer, translucency, controller };
}

describe('Underground', () => {
  it('fades the terrain from 400 m to 800 m and lets the camera under it', () => {
    const { viewer, translucency, controller } = fakeViewer();
    const u = new Underground(viewer);
    u.enabled();
    expect(controller.enableCollisionDetection).toBe(false);
    expect(translucency.enabled).toBe(true);
    expect(translucency.frontFaceAlphaByDistance).toEqual(new NearFarScalar(400, 0, 800, 1));
    u.parameterUpdate({ alpha: 0.5 });
    expect(translucency.frontFaceAlphaByDistance).toEqual(new NearFarScalar(400, 0.5, 800, 1));
    u.disabled();
    expect(controller.enableCollisionDetection).toBe(true);
    expect(translucency.enabled).toBe(false);
  });

  it.each([[undefined], ['0.5'], [Number.NaN]])('takes alpha %s for opaque', (alpha) => {
    const { viewer, translucency } = fakeViewer();
    new Underground(viewer).parameterUpdate({ alpha });
    expect(translucency.frontFaceAlphaByDistance?.nearValue).toBe(1);
  });

  it('puts back what it changed when destroyed', () => {
    const { viewer, translucency, controller } = fakeViewer();
    const u = new Underground(viewer);
    u.enabled();
    expect(u.isDestroyed()).toBe(false);
    u.destroy();
    expect(u.isDestroyed()).toBe(true);
    expect(controller.enableCollisionDetection).toBe(true);
    expect(translucency).toEqual({ enabled: false, frontFaceAlphaByDistance: undefined });
    expect(() => u.enabled()).toThrow(/destroyed/);
    expect(() => u.parameterUpdate({ alpha: 0.5 })).toThrow(DeveloperError);
    u.destroy();
    expect(translucency).toEqual({ enabled: false, frontFaceAlphaByDistance: undefined });
  });
});
