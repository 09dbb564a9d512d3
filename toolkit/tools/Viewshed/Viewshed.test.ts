import { Cartographic, DeveloperError, type Viewer } from 'cesium';
import { describe, expect, it } from 'vitest';
import { Viewshed } from './Viewshed';

function fakeViewer(added: unknown[] = []) {
  return {
    scene: {
      primitives: { add: (p: unknown) => added.push(p), remove: () => true },
      requestRender: () => undefined,
    },
    isDestroyed: () => false,
  } as unknown as Viewer;
}

describe('Viewshed', () => {
  it('changes nothing for two equal positions', () => {
    const added: unknown[] = [];
    const viewer = fakeViewer(added);
    const v = new Viewshed(viewer);
    const p = Cartographic.fromDegrees(118.18, 24.48, 30);
    expect(v.analysis({ firstPosition: p, secondPosition: p.clone() })).toEqual({});
    expect(added).toEqual([]);
    expect(v.firstPos).toBeUndefined();
  });

  it('refuses a missing position by name, and any analysis once destroyed', () => {
    const v = new Viewshed(fakeViewer());
    const p = Cartographic.fromDegrees(118.18, 24.48, 30);
    expect(() => v.analysis({ secondPosition: p })).toThrow(DeveloperError);
    expect(() => v.analysis({ secondPosition: p })).toThrow('options.firstPosition is required.');
    expect(() => v.analysis({ firstPosition: p })).toThrow('options.secondPosition is required.');
    expect(v.isDestroyed()).toBe(false);
    v.destroy();
    v.destroy();
    expect(v.isDestroyed()).toBe(true);
    expect(() => v.analysis({ firstPosition: p, secondPosition: p.clone() })).toThrow(DeveloperError);
    expect(() => v.show(false)).toThrow(/destroyed/);
    expect(v.visibilityAt(p)).toBeUndefined();
  });
});
