import { Cartesian3, type Camera } from 'cesium';

/** Where the camera stood and how it looked, Earth-fixed, radians. */
export interface SavedView {
  position: Cartesian3;
  heading: number;
  pitch: number;
  roll: number;
}

type ViewCamera = Pick<Camera, 'positionWC' | 'heading' | 'pitch' | 'roll' | 'setView' | 'cancelFlight'>;

export function saveView(camera: ViewCamera): SavedView {
  return {
    position: Cartesian3.clone(camera.positionWC),
    heading: camera.heading,
    pitch: camera.pitch,
    roll: camera.roll,
  };
}

/**
 * Puts the camera back where a screen that flew it far away (the satellites at 20,000 km, the panoramas
 * over the whole country) found it; a flight of that screen still under way is stopped first, or it would
 * carry the camera off again.
 */
export function restoreView(camera: ViewCamera, view: SavedView): void {
  camera.cancelFlight();
  camera.setView({
    destination: Cartesian3.clone(view.position),
    orientation: { heading: view.heading, pitch: view.pitch, roll: view.roll },
  });
}
