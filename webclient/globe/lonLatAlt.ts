/** Earth-fixed positions to longitude, latitude and height and back, on the globe's own ellipsoid. */
import { Cartesian3, Cartographic, Ellipsoid, Math as CesiumMath } from 'cesium';
import type { LonLatAlt } from '../screens/favourites/favoriteRecords';

export type { LonLatAlt };

/** What of a globe the conversions read: its ellipsoid. */
export interface EllipsoidGlobe {
  scene: { globe: { ellipsoid: Ellipsoid } };
}

const ellipsoidOf = (viewer: EllipsoidGlobe | null | undefined): Ellipsoid =>
  viewer?.scene.globe.ellipsoid ?? Ellipsoid.WGS84;

/** An Earth-fixed position as longitude and latitude in degrees and height in metres on the globe's ellipsoid. */
export function toLonLatAlt(viewer: EllipsoidGlobe | null | undefined, position: Cartesian3): LonLatAlt {
  const c = Cartographic.fromCartesian(position, ellipsoidOf(viewer));
  return { lon: CesiumMath.toDegrees(c.longitude), lat: CesiumMath.toDegrees(c.latitude), alt: c.height };
}

/** The inverse of `toLonLatAlt`. */
export function fromLonLatAlt(
  viewer: EllipsoidGlobe | null | undefined,
  lon: number,
  lat: number,
  alt: number,
): Cartesian3 {
  return Cartesian3.fromDegrees(lon, lat, alt, ellipsoidOf(viewer));
}
