import { degreesFromEcef, enuTransform, transformPoint } from '../../demoCity/geo';
import { WHITE_MODELS, layoutBuildings, siteOffset } from '../../demoCity/layout';

/** A white-model building as the map server's GeoJSON carries it. */
export interface BuildingFeature {
  type: 'Feature';
  id: string;
  properties: { id: string; name: string; height: number; district: string };
  geometry: { type: 'MultiPolygon'; coordinates: [number, number][][][] };
  /** Footprint box in degrees, for the searches. */
  box: { west: number; south: number; east: number; north: number };
}

/** The buildings of every sample white-model district, footprints in degrees, in the tilesets' own frames. */
export function whiteModelBuildings(): BuildingFeature[] {
  return WHITE_MODELS.flatMap((district) => {
    const centre = siteOffset(district.east, district.north);
    const frame = enuTransform(centre.lonDegrees, centre.latDegrees, 0);
    const toDegrees = (east: number, north: number): [number, number] => {
      const p = degreesFromEcef(transformPoint(frame, [east, north, 0]));
      return [Number(p.lonDegrees.toFixed(9)), Number(p.latDegrees.toFixed(9))];
    };
    return layoutBuildings(district.layout).map((b): BuildingFeature => {
      const ring = [
        toDegrees(b.east0, b.north0),
        toDegrees(b.east1, b.north0),
        toDegrees(b.east1, b.north1),
        toDegrees(b.east0, b.north1),
      ];
      ring.push(ring[0]);
      const id = `${district.name}.${b.id}`;
      return {
        type: 'Feature',
        id,
        properties: { id, name: b.name, height: b.height, district: district.name },
        geometry: { type: 'MultiPolygon', coordinates: [[ring]] },
        box: {
          west: Math.min(...ring.map((p) => p[0])),
          east: Math.max(...ring.map((p) => p[0])),
          south: Math.min(...ring.map((p) => p[1])),
          north: Math.max(...ring.map((p) => p[1])),
        },
      };
    });
  });
}

/** Distance in degrees from a point to a box (0 inside it). */
export function degreesToBox(box: BuildingFeature['box'], lon: number, lat: number): number {
  const dx = Math.max(box.west - lon, 0, lon - box.east);
  const dy = Math.max(box.south - lat, 0, lat - box.north);
  return Math.hypot(dx, dy);
}
