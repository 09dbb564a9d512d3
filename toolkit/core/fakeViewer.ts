import {
  Cartesian2,
  Cartesian3,
  Clock,
  DataSourceCollection,
  EntityCollection,
  Event,
  ImageryLayerCollection,
  PrimitiveCollection,
  type Viewer,
} from 'cesium';

/** Degrees per screen pixel of the fake globe: 1 px is about 10 m in the demo city. */
const DEG_PER_PX = 1e-4;
// Pure, so that a build importing the toolkit index without the stand-in keeps none of it.
export const FAKE_ORIGIN = /* @__PURE__ */ Object.freeze({ lon: 118.1812, lat: 24.4836 });

/**
 * A globe viewer for unit tests in a DOM without WebGL: real entities and input handling on a canvas, a
 * flat surface where screen point (x, y) lies `x` · 1e-4° east and `y` · 1e-4° south of the demo city's
 * centre, at the height `heightAt` gives.
 */
export function fakeViewer(
  heightAt: (x: number, y: number) => number | undefined = () => 0,
  options: {
    /** What `scene.pick` finds at a screen point (nothing, unless given). */
    pick?: (screen: Cartesian2) => unknown;
  } = {},
) {
  const canvas = document.createElement('canvas');
  document.body.appendChild(canvas);
  const entities = new EntityCollection();
  let renders = 0;
  let destroyed = false;
  const surfacePoint = (p: Cartesian2) => {
    const h = heightAt(p.x, p.y);
    if (h === undefined) return undefined;
    return Cartesian3.fromDegrees(FAKE_ORIGIN.lon + p.x * DEG_PER_PX, FAKE_ORIGIN.lat - p.y * DEG_PER_PX, h);
  };
  // Pick rays start at an eye south of every test point (11 km) and 3 km up, through the surface point.
  const eye = Cartesian3.fromDegrees(FAKE_ORIGIN.lon, FAKE_ORIGIN.lat - 0.1, 3000);
  const pickRay = (screen: Cartesian2) => {
    const target = surfacePoint(screen) ?? Cartesian3.fromDegrees(FAKE_ORIGIN.lon, FAKE_ORIGIN.lat);
    const direction = Cartesian3.normalize(
      Cartesian3.subtract(target, eye, new Cartesian3()),
      new Cartesian3(),
    );
    return { screen: Cartesian2.clone(screen), origin: Cartesian3.clone(eye), direction };
  };
  const viewer = {
    entities,
    clock: new Clock(),
    imageryLayers: new ImageryLayerCollection(),
    dataSources: new DataSourceCollection(),
    trackedEntity: undefined,
    scene: {
      canvas,
      requestRenderMode: true,
      primitives: new PrimitiveCollection(),
      preUpdate: new Event(),
      postRender: new Event(),
      pick: (screen: Cartesian2) => options.pick?.(screen),
      screenSpaceCameraController: { enableInputs: true },
      pickPositionSupported: false,
      sampleHeightSupported: false,
      requestRender: () => void renders++,
      globe: {
        pick: (ray: { screen: Cartesian2 }) => surfacePoint(ray.screen),
        getHeight: () => undefined,
      },
    },
    camera: { getPickRay: pickRay, pickEllipsoid: (screen: Cartesian2) => surfacePoint(screen) },
    isDestroyed: () => destroyed,
  } as unknown as Viewer;

  const pointer = (type: string, x: number, y: number, button: number) =>
    canvas.dispatchEvent(
      new PointerEvent(type, {
        clientX: x,
        clientY: y,
        button,
        pointerId: 1,
        pointerType: 'mouse',
        bubbles: true,
      }),
    );
  return {
    viewer,
    canvas,
    surfacePoint: (x: number, y: number) => surfacePoint(new Cartesian2(x, y)),
    renders: () => renders,
    tap(x: number, y: number) {
      pointer('pointerdown', x, y, 0);
      pointer('pointerup', x, y, 0);
    },
    right(x: number, y: number) {
      pointer('pointerdown', x, y, 2);
      pointer('pointerup', x, y, 2);
    },
    move(x: number, y: number) {
      pointer('pointermove', x, y, 0);
    },
    /** The left button down and up on their own, for drags. */
    press(x: number, y: number) {
      pointer('pointerdown', x, y, 0);
    },
    release(x: number, y: number) {
      pointer('pointerup', x, y, 0);
    },
    destroy() {
      destroyed = true;
      canvas.remove();
    },
  };
}
