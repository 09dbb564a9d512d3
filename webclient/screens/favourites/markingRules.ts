/** What the marking screens decide, without the globe: lengths, area, form values and when saving is refused. */
import { kinks, polygon as turfPolygon } from '@turf/turf';
import { geodesicDistanceDegrees, geodesicPolygonDegrees } from '../../../toolkit';
import type { NearbyPoi } from '../../service/tdtManager';
import type { LineFavoriteInput, PointFavoriteInput, PolygonFavoriteInput } from '../../service/favoriteApi';
import {
  associationLocationShow,
  associationLocationText,
  lineRecordTexts,
  pointLocationText,
  polygonRecordTexts,
  roundText,
  type LonLatAlt,
} from './favoriteRecords';

export const MSG_NAME_REQUIRED = '请填写名称';
export const MSG_EDGES_CROSS = '多边形的边不能相交';

/** Where a picked height came from: the terrain, a 3D tileset or model, or the bare ellipsoid. */
export type HeightSource = 'terrain' | 'model' | 'ellipsoid' | 'fix';

export const HEIGHT_SOURCE_TEXT: Readonly<Record<HeightSource, string>> = Object.freeze({
  terrain: '地形',
  model: '模型',
  ellipsoid: '椭球',
  fix: '定位',
});

/** A vertex as the screens keep it: degrees and metres, the height possibly missing, and its source. */
export interface MarkedVertex {
  lon: number;
  lat: number;
  /** NaN when the pick gave no height. */
  alt: number;
  source: HeightSource;
}

/** The form rule of the required name; a name of spaces only is no name. */
export function nameError(name: string | undefined | null): string | null {
  return (name ?? '').trim() === '' ? MSG_NAME_REQUIRED : null;
}

/** Geodesic surface distance on WGS-84 between two positions in degrees, metres. */
export function surfaceDistance(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  return geodesicDistanceDegrees(a, b);
}

/** One step of a line: the surface distance with the height difference counted, metres. */
export function segmentLength(a: LonLatAlt, b: LonLatAlt): number {
  const d = surfaceDistance(a, b);
  const dh = (b.alt || 0) - (a.alt || 0);
  return Math.sqrt(d * d + dh * dh);
}

/** The running length at each vertex, 0 at the first, unrounded. */
export function runningLengths(vertices: readonly LonLatAlt[]): number[] {
  const out: number[] = [];
  let total = 0;
  vertices.forEach((v, i) => {
    if (i > 0) total += segmentLength(vertices[i - 1], v);
    out.push(total);
  });
  return out;
}

const ring = (vertices: readonly { lon: number; lat: number }[]): [number, number][] => {
  const r = vertices.map((v): [number, number] => [v.lon, v.lat]);
  r.push([vertices[0].lon, vertices[0].lat]);
  return r;
};

/** Area of the outline on the WGS-84 ellipsoid, edges geodesics, square metres (heights ignored); 0 below three vertices. */
export function polygonArea(vertices: readonly { lon: number; lat: number }[]): number {
  return geodesicPolygonDegrees(vertices).area;
}

/** True when two edges of the closed outline cross or touch away from their shared corners. */
export function edgesCross(vertices: readonly { lon: number; lat: number }[]): boolean {
  if (vertices.length < 4) return false;
  return kinks(turfPolygon([ring(vertices)])).features.length > 0;
}

/** Perimeter of the closed outline over the surface, metres (heights ignored). */
export function perimeter(vertices: readonly LonLatAlt[]): number {
  return geodesicPolygonDegrees(vertices).perimeter;
}

/** The refusal of a vertex without height, naming the first such vertex (1-based), or null. */
export function missingHeightError(vertices: readonly { alt: number }[]): string | null {
  const at = vertices.findIndex((v) => !Number.isFinite(v.alt));
  return at < 0 ? null : `第${at + 1}个点没有取到高度，请清除数据后重新绘制`;
}

/** Why a line cannot be saved, or null. */
export function lineSaveError(vertices: readonly MarkedVertex[]): string | null {
  return missingHeightError(vertices);
}

/** Why a polygon cannot be saved, or null: a missing height first, then crossing edges. */
export function polygonSaveError(vertices: readonly MarkedVertex[]): string | null {
  return missingHeightError(vertices) ?? (edgesCross(vertices) ? MSG_EDGES_CROSS : null);
}

/** A nearby place as the point screen lists it: the reply's fields and the marker's height. */
export interface ListedPlace {
  name: string;
  address: string;
  /** GCJ-02 "lon,lat" as the place service gave it. */
  location: string;
  height: number;
}

/** The reply's places with the marker's height; AMap writes an empty address as an empty list. */
export function listedPlaces(pois: readonly NearbyPoi[], height: number): ListedPlace[] {
  return pois.map((p) => ({
    name: p.name,
    address: typeof p.address === 'string' ? p.address : '',
    location: p.location,
    height,
  }));
}

/** The point form's values. */
export interface PointForm {
  name: string;
  remark: string;
  location: string;
  height: number;
  associationName: string;
  associationAddress: string;
  associationLocation: string;
  associationLocationShow: string;
}

/** The form filled by "确认名称" from a place and the marker's position in degrees. */
export function pointFormFromPlace(place: ListedPlace, marker: { lon: number; lat: number }): PointForm {
  return {
    name: `${place.name}的周边位置`,
    remark: '',
    location: `${marker.lon},${marker.lat}`,
    height: place.height,
    associationName: place.name,
    associationAddress: place.address,
    associationLocation: place.location,
    associationLocationShow: associationLocationShow(place.location),
  };
}

/** The point form without a nearby place, as when there is no network to look one up. */
export function pointFormWithoutPlace(marker: { lon: number; lat: number }, height: number): PointForm {
  return {
    name: '标注点',
    remark: '',
    location: `${marker.lon},${marker.lat}`,
    height,
    associationName: '',
    associationAddress: '',
    associationLocation: '',
    associationLocationShow: '',
  };
}

/** A vertex's height as the line form shows it: three decimals and the source. */
export function heightText(v: { alt: number; source: HeightSource }): string {
  if (!Number.isFinite(v.alt)) return `无高度（${HEIGHT_SOURCE_TEXT[v.source]}）`;
  return `${roundText(v.alt, 3)}米（${HEIGHT_SOURCE_TEXT[v.source]}）`;
}

/** The heights' sources in words, each named once in the order first met ("地形、模型"). */
export function sourcesText(vertices: readonly { source: HeightSource }[]): string {
  return [...new Set(vertices.map((v) => HEIGHT_SOURCE_TEXT[v.source]))].join('、');
}

const SQUARE_METRES_PER_MU = 10000 / 15;

/** An area in the units of a Chinese land survey: m², 亩 and 公顷. */
export function areaTexts(squareMetres: number): { squareMetres: string; mu: string; hectares: string } {
  return {
    squareMetres: `${roundText(squareMetres, 2)} m²`,
    mu: `${roundText(squareMetres / SQUARE_METRES_PER_MU, 2)} 亩`,
    hectares: `${roundText(squareMetres / 10000, 4)} 公顷`,
  };
}

/** A length in metres with 2 decimals, in kilometres as well from 1 km on. */
export function lengthText(metres: number): string {
  const m = `${roundText(metres, 2)} 米`;
  return metres >= 1000 ? `${m}（${roundText(metres / 1000, 3)} 千米）` : m;
}

/**
 * Hands out a number per tap; a reply is applied only while its tap is still the latest, so replies of two
 * quick taps that arrive out of order cannot list the places of a marker that is gone.
 */
export function createTapTicket(): { next: () => number; isLatest: (ticket: number) => boolean } {
  let latest = 0;
  return { next: () => ++latest, isLatest: (ticket) => ticket === latest };
}

type Id = number | string;

/** The point favourite sent for a filled form: positions become GeoJSON Point texts. */
export function pointRecord(form: PointForm, userId: Id, showInMap: boolean): PointFavoriteInput {
  const [lon, lat] = form.location.split(',').map(Number);
  return {
    ...form,
    userId,
    location: pointLocationText(lon, lat),
    // A point kept without a nearby place has no place location to convert.
    associationLocation: form.associationLocation ? associationLocationText(form.associationLocation) : '',
    showInMap: showInMap ? 1 : 0,
  };
}

/** The typed part of the line and polygon forms. */
export interface ShapeForm {
  name: string;
  remark: string;
  isShow: boolean;
}

const typed = (form: ShapeForm) => ({
  name: form.name,
  // Absent, not empty, when none was typed.
  ...(form.remark.trim() === '' ? {} : { remark: form.remark }),
  isShow: form.isShow,
});

export function lineRecord(
  form: ShapeForm,
  vertices: readonly LonLatAlt[],
  lengths: readonly number[],
  userId: Id,
): LineFavoriteInput {
  return {
    ...typed(form),
    ...lineRecordTexts(vertices, lengths),
    showInMap: form.isShow ? 1 : 0,
    userId,
  };
}

export function polygonRecord(
  form: ShapeForm,
  vertices: readonly LonLatAlt[],
  areaSquareMetres: number,
  userId: Id,
): PolygonFavoriteInput {
  return {
    ...typed(form),
    ...polygonRecordTexts(vertices, areaSquareMetres),
    showInMap: form.isShow ? 1 : 0,
    userId,
  };
}

type NearbyCall = (
  lonLatGcj02: readonly [number, number],
  callback: (pois: NearbyPoi[]) => void,
) => Promise<void>;

/**
 * The point screen's nearby look-ups: each tap asks for its own list, and only the latest tap's reply is
 * applied; `cancel` drops every reply still on its way (the screen is going).
 */
export function createNearbyLookup(nearby: NearbyCall, apply: (places: ListedPlace[]) => void) {
  const tickets = createTapTicket();
  return {
    lookup(lonLatGcj02: readonly [number, number], height: number): Promise<void> {
      const ticket = tickets.next();
      return nearby(lonLatGcj02, (pois) => {
        if (tickets.isLatest(ticket)) apply(listedPlaces(pois, height));
      });
    },
    cancel(): void {
      tickets.next();
    },
  };
}
