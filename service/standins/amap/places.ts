import gcoord from 'gcoord';
import { placeData, rankByName } from '../../places/placeData';
import { distanceMetres } from '../addressAt';

/** One AMap place of the stand-in, positioned in GCJ-02 as AMap gives every position. */
export interface AmapPlace {
  id: string;
  name: string;
  type: string;
  address: string;
  pname: string;
  cityname: string;
  adname: string;
  lonGcj02: number;
  latGcj02: number;
}

let cached: AmapPlace[] | null = null;

/** The sample places and points of interest as AMap places, numbered so that ids stay the same per run. */
export function amapPlaces(): AmapPlace[] {
  if (cached) return cached;
  const { places, pois } = placeData();
  const toGcj = (lon: number, lat: number) => gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02);
  const all = [
    ...places.map((p) => ({
      name: p.standard_name,
      type:
        p.place_type === '区' || p.place_type === '县'
          ? '地名地址信息;普通地名;区县级地名'
          : `地名地址信息;${p.place_type}`,
      address: p.area_name === p.standard_name ? '' : p.area_name,
      pname: p.province_name,
      cityname: p.city_name,
      adname: p.area_name,
      lon: p.lon,
      lat: p.lat,
    })),
    ...pois.map((p) => ({
      name: p.name,
      type: p.type,
      address: p.address,
      pname: p.province_name,
      cityname: p.city_name,
      adname: p.area_name,
      lon: p.lon,
      lat: p.lat,
    })),
  ];
  cached = all.map(({ lon, lat, ...p }, i) => {
    const [lonGcj02, latGcj02] = toGcj(lon, lat);
    return { id: `SI${String(i + 1).padStart(6, '0')}`, ...p, lonGcj02, latGcj02 };
  });
  return cached;
}

export function placesByName(keyword: string): AmapPlace[] {
  return rankByName(amapPlaces(), keyword, (p) => p.name);
}

/** Places within `radius` metres of a GCJ-02 point, nearest first, with their distances. */
export function placesNear(
  lonGcj02: number,
  latGcj02: number,
  radius: number,
): { place: AmapPlace; distance: number }[] {
  return amapPlaces()
    .map((place) => ({ place, distance: distanceMetres(lonGcj02, latGcj02, place.lonGcj02, place.latGcj02) }))
    .filter((p) => p.distance <= radius)
    .sort((a, b) => a.distance - b.distance);
}
