import { Cartesian3, Matrix4, Transforms, type Viewer } from 'cesium';
import { DEFAULT_FAR, DEFAULT_PITCH, FLIGHT_SECONDS, flyTo } from '../../globe/CameraFly';

/** Height above the ellipsoid of the straight-down view a locked camera flies to, metres. */
export const LOCKED_FLIGHT_HEIGHT = 300;
export const LOCKED_FLIGHT_SECONDS = 1;
/** The sight line to the place stays at least this steep, so it never runs along the ground, radians. */
const MIN_SIGHT_DEPRESSION = (10 * Math.PI) / 180;

/**
 * The angle above the view's axis at which a canvas row is seen, radians (negative below the middle);
 * `fovy` is the frustum's vertical field of view.
 */
export function rowAngle(row: number, canvasHeight: number, fovy: number): number {
  const half = canvasHeight / 2;
  if (!(half > 0)) return 0;
  return Math.atan(((half - row) / half) * Math.tan(fovy / 2));
}

export type Keep = { far: number } | { height: number };

/**
 * Where a camera heading north at `pitch` stands to see the place (WGS-84 degrees, on the ellipsoid)
 * `angle` above its view axis: south of it, with the sight line `angle` shallower than the pitch. `far`
 * keeps the camera that far from the place, `height` keeps its height; either way only the framing moves.
 */
export function placementSeeing(
  [lon, lat]: [number, number],
  pitch: number,
  angle: number,
  keep: Keep,
  result = new Cartesian3(),
): Cartesian3 {
  const depression = Math.max(-pitch - angle, MIN_SIGHT_DEPRESSION);
  let height: number;
  let south: number;
  if ('far' in keep) {
    height = keep.far * Math.sin(depression);
    south = keep.far * Math.cos(depression);
  } else {
    height = keep.height;
    south = height / Math.tan(depression);
  }
  const enu = Transforms.eastNorthUpToFixedFrame(Cartesian3.fromDegrees(lon, lat, 0));
  return Matrix4.multiplyByPoint(enu, new Cartesian3(0, -south, height), result);
}

/** The part of the canvas the place is to be seen in: rows from `top` to `bottom`, CSS pixels. */
export interface VisibleRows {
  top: number;
  bottom: number;
}

type FlightViewer = Pick<Viewer, 'camera'> & { scene: { canvas: { clientHeight: number } } };

/**
 * Moves the camera to a picked place (WGS-84 degrees): with the camera lock on, straight down from 300 m
 * with north up (the engine's default flight orientation); otherwise the usual look from the south.
 */
export function flyToPlace(
  viewer: Pick<Viewer, 'camera'>,
  [lon, lat]: [number, number],
  locked: boolean,
  lookFromSouth: (target: { lon: number; lat: number }) => void = flyTo,
): void {
  if (locked) {
    viewer.camera.flyTo({
      destination: Cartesian3.fromDegrees(lon, lat, LOCKED_FLIGHT_HEIGHT),
      duration: LOCKED_FLIGHT_SECONDS,
    });
  } else {
    lookFromSouth({ lon, lat });
  }
}

/**
 * The same view of the place, with the place in the middle of the `visible` rows rather than of the
 * canvas: a sheet covers the rest. Same pitch and distance (lock off) or height (lock on) as `flyToPlace`.
 */
export function flyToPlaceWithin(
  viewer: FlightViewer,
  place: [number, number],
  locked: boolean,
  visible: VisibleRows,
): void {
  const fovy = (viewer.camera.frustum as { fovy?: number }).fovy ?? Math.PI / 3;
  const angle = rowAngle((visible.top + visible.bottom) / 2, viewer.scene.canvas.clientHeight, fovy);
  const pitch = locked ? -Math.PI / 2 : DEFAULT_PITCH;
  const keep: Keep = locked ? { height: LOCKED_FLIGHT_HEIGHT } : { far: DEFAULT_FAR };
  viewer.camera.flyTo({
    destination: placementSeeing(place, pitch, angle, keep),
    orientation: { heading: 0, pitch, roll: 0 },
    duration: locked ? LOCKED_FLIGHT_SECONDS : FLIGHT_SECONDS,
  });
}
