import { Cartesian3, Cartographic, Math as CesiumMath, Matrix4, Transforms } from 'cesium';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_PITCH } from '../../globe/CameraFly';
import { flyToPlace, flyToPlaceWithin, placementSeeing, rowAngle } from './pickFlight';

describe('the flight to a picked place', () => {
  it('with the camera lock on: 300 m above the place, in 1 s, the default (straight-down) orientation', () => {
    const flyTo = vi.fn();
    const fromSouth = vi.fn();
    flyToPlace({ camera: { flyTo } } as never, [118.082649, 24.445484], true, fromSouth);
    expect(fromSouth).not.toHaveBeenCalled();
    const [{ destination, duration, orientation }] = flyTo.mock.calls[0] as [
      { destination: Cartesian3; duration: number; orientation?: unknown },
    ];
    const c = Cartographic.fromCartesian(destination);
    expect(CesiumMath.toDegrees(c.longitude)).toBeCloseTo(118.082649, 9);
    expect(CesiumMath.toDegrees(c.latitude)).toBeCloseTo(24.445484, 9);
    expect(c.height).toBeCloseTo(300, 6);
    expect(duration).toBe(1);
    expect(orientation).toBeUndefined();
  });

  it('with the lock off: the look from the south at the place', () => {
    const flyTo = vi.fn();
    const fromSouth = vi.fn();
    flyToPlace({ camera: { flyTo } } as never, [118.1, 24.5], false, fromSouth);
    expect(flyTo).not.toHaveBeenCalled();
    expect(fromSouth).toHaveBeenCalledWith({ lon: 118.1, lat: 24.5 });
  });
});

describe('the view of a picked place above a sheet', () => {
  const FOVY = Math.PI / 3;
  const PLACE: [number, number] = [118.082649, 24.445484];

  it.each([
    ['the middle row is on the axis', 422, 0],
    ['the top row is half the field of view up', 0, FOVY / 2],
    ['the bottom row is half the field of view down', 844, -FOVY / 2],
    ['a quarter of the way down', 211, Math.atan(0.5 * Math.tan(FOVY / 2))],
  ])('%s', (_name, row, angle) => {
    expect(rowAngle(row, 844, FOVY)).toBeCloseTo(angle, 12);
  });

  /** Sight line from the camera to the place, in the place's east-north-up frame. */
  function sight(camera: Cartesian3) {
    const enu = Transforms.eastNorthUpToFixedFrame(Cartesian3.fromDegrees(...PLACE));
    const local = Matrix4.multiplyByPoint(Matrix4.inverse(enu, new Matrix4()), camera, new Cartesian3());
    return {
      east: local.x,
      height: local.z,
      distance: Cartesian3.magnitude(local),
      depression: Math.atan2(local.z, -local.y),
    };
  }

  it.each([
    ['lock off, on the axis', DEFAULT_PITCH, 0, { far: 500 }],
    ['lock off, a fifth of the field up', DEFAULT_PITCH, 0.3, { far: 500 }],
    ['lock on, on the axis', -Math.PI / 2, 0, { height: 300 }],
    ['lock on, a fifth of the field up', -Math.PI / 2, 0.3, { height: 300 }],
  ] as const)(
    '%s: south of the place, the sight line that much shallower than the pitch',
    (_n, pitch, angle, keep) => {
      const s = sight(placementSeeing(PLACE, pitch, angle, keep));
      expect(s.east).toBeCloseTo(0, 6);
      expect(s.depression).toBeCloseTo(-pitch - angle, 9);
      if ('far' in keep) expect(s.distance).toBeCloseTo(keep.far, 6);
      else expect(s.height).toBeCloseTo(keep.height, 6);
    },
  );

  it('never lays the sight line along the ground, however high the row', () => {
    const s = sight(placementSeeing(PLACE, DEFAULT_PITCH, FOVY / 2, { far: 500 }));
    expect(s.depression).toBeGreaterThan(0.1);
    expect(s.height).toBeGreaterThan(50);
  });

  it('flies with the pitch and heading kept, the place in the middle of the rows above the sheet', () => {
    const flyTo = vi.fn();
    const viewer = { camera: { flyTo, frustum: { fovy: FOVY } }, scene: { canvas: { clientHeight: 844 } } };
    flyToPlaceWithin(viewer as never, PLACE, false, { top: 0, bottom: 380 });
    const [{ destination, orientation }] = flyTo.mock.calls[0] as [
      { destination: Cartesian3; orientation: { heading: number; pitch: number } },
    ];
    expect(orientation).toMatchObject({ heading: 0, pitch: DEFAULT_PITCH });
    expect(sight(destination).depression).toBeCloseTo(-DEFAULT_PITCH - rowAngle(190, 844, FOVY), 9);
  });
});
