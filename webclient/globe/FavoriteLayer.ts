/** The favourites on the globe: draws the store's favourites marked `drawn`, and only those. */
import {
  Cartesian2,
  Cartesian3,
  ClassificationType,
  Color,
  DistanceDisplayCondition,
  HeightReference,
  HorizontalOrigin,
  LabelStyle,
  PolygonHierarchy,
  VerticalOrigin,
  type Entity,
  type Viewer,
} from 'cesium';
import { toRaw } from 'vue';
import { markerIconUrl } from '../ui/markerIcon';
import { areaLabel, labelAnchor, lengthLabel, openRing, roundText } from '../screens/favourites/favoriteRecords';
import { polygonArea } from '../screens/favourites/markingRules';
import type { FavoriteItem, LineItem, PointItem, PolygonItem } from '../store/types';
import type { SceneStore } from './sceneStore';
import { fromLonLatAlt, type EllipsoidGlobe, type LonLatAlt } from './lonLatAlt';

/** Drawing style defaults; colours are CSS colour texts. */
export interface DrawStyle {
  polygonColor: string;
  /**
   * Drives the outline of the polygon in drawPolygon, together with the other two `nodeOutLine`
   * values; the dots at the vertices take their rims from the `nodePointOutLine` values instead.
   */
  nodeOutLineShowEnable: boolean;
  nodeOutLineColor: string;
  nodeOutLineWidth: number;
  nodePointShowEnable: boolean;
  nodePointSize: number;
  nodePointCenterColor: string;
  nodePointOutLineColor: string;
  nodePointOutLineWidth: number;
  labelBackgroundColor: string;
  labelFont: string;
  labelFillColor: string;
  labelOutlineColor: string;
  labelOutlineWidth: number;
}

/** The favourites' style; a marking screen copies it and changes what it draws differently. */
export const FAVORITE_DRAW_STYLE: Readonly<DrawStyle> = Object.freeze({
  polygonColor: 'rgba(127,255,0,1)',
  nodeOutLineShowEnable: true,
  nodeOutLineColor: 'rgba(255,255,255,1)',
  nodeOutLineWidth: 1,
  nodePointShowEnable: true,
  nodePointSize: 5,
  nodePointCenterColor: 'rgba(255,0,0,1)',
  nodePointOutLineColor: 'rgba(255,255,255,1)',
  nodePointOutLineWidth: 1,
  labelBackgroundColor: 'rgba(42,42,42,0.5)',
  labelFont: '15px sans-serif',
  labelFillColor: 'rgba(255,255,255,1)',
  labelOutlineColor: 'rgba(0,0,0,1)',
  labelOutlineWidth: 1,
});

/** What of the globe the drawing needs: its entities, its ellipsoid and a frame on request. */
export type FavoriteGlobe = Pick<Viewer, 'entities'> &
  EllipsoidGlobe & {
    scene: Pick<Viewer['scene'], 'requestRender'>;
    isDestroyed?: () => boolean;
  };

/**
 * A given alpha replaces the one in the CSS text rather than multiplying it: 'rgba(127,255,0,1)'
 * with 0.3 gives alpha 0.3. The text must be a valid CSS colour, since Cesium returns undefined
 * for others and withAlpha would then throw.
 */
const colour = (css: string, alpha?: number): Color => {
  const c = Color.fromCssColorString(css);
  return alpha === undefined ? c : c.withAlpha(alpha);
};

// Built once: thousands of labels share the same style values.
const LABEL_STYLE = Object.freeze({
  font: FAVORITE_DRAW_STYLE.labelFont,
  verticalOrigin: VerticalOrigin.BOTTOM,
  eyeOffset: new Cartesian3(0, 0, -15),
  heightReference: HeightReference.NONE,
  showBackground: true,
  backgroundColor: colour(FAVORITE_DRAW_STYLE.labelBackgroundColor),
  fillColor: colour(FAVORITE_DRAW_STYLE.labelFillColor),
  outlineColor: colour(FAVORITE_DRAW_STYLE.labelOutlineColor),
  outlineWidth: FAVORITE_DRAW_STYLE.labelOutlineWidth,
  style: LabelStyle.FILL_AND_OUTLINE,
  distanceDisplayCondition: new DistanceDisplayCondition(0, 10000),
});

/**
 * Offsets are screen pixels with y growing downwards, so -40 lifts a point's name above its
 * 30-pixel icon and 40 puts a line's name below its first vertex. The spread is shallow: every
 * label refers to the same colours and eye offset, which must therefore not be mutated.
 */
const label = (text: string, x: number, y: number) => ({
  ...LABEL_STYLE,
  text,
  pixelOffset: new Cartesian2(x, y),
});

const VERTEX_POINT = Object.freeze({
  show: FAVORITE_DRAW_STYLE.nodePointShowEnable,
  pixelSize: FAVORITE_DRAW_STYLE.nodePointSize,
  color: colour(FAVORITE_DRAW_STYLE.nodePointCenterColor),
  outlineColor: colour(FAVORITE_DRAW_STYLE.nodePointOutLineColor),
  outlineWidth: FAVORITE_DRAW_STYLE.nodePointOutLineWidth,
  eyeOffset: new Cartesian3(0, 0, -25),
});

const LINE_COLOUR = colour('rgba(127,255,0,1)');
const MARKER_TINT = Color.WHITE.withAlpha(0.8);
/**
 * The style's polygon colour is opaque, so the alpha is lowered here to let the ground show
 * through the fill, while the outline keeps full strength.
 */
const POLYGON_FILL = colour(FAVORITE_DRAW_STYLE.polygonColor, 0.3);
const POLYGON_OUTLINE = colour(FAVORITE_DRAW_STYLE.nodeOutLineColor);

/**
 * Reads a JSON column of a record. Null, undefined, empty and malformed text give the fallback, so
 * one bad record does not stop the drawing of the others. The cast is unchecked: text that does
 * parse must have the shape the caller names.
 */
const parsed = <T>(text: string | null | undefined, fallback: T): T => {
  try {
    return (text ? JSON.parse(text) : fallback) as T;
  } catch {
    return fallback;
  }
};

type Coordinates = [number, number][];

function drawPoint(viewer: FavoriteGlobe, item: PointItem): Entity[] {
  const [lon, lat] = parsed<{ coordinates: [number, number] }>(item.location, {
    coordinates: [0, 0],
  }).coordinates;
  // `Number(...) || 0` puts a missing or non-numeric height at 0, because NaN is falsy too.
  const entity = viewer.entities.add({
    position: fromLonLatAlt(viewer, lon, lat, Number(item.height) || 0),
    billboard: {
      image: markerIconUrl,
      color: MARKER_TINT,
      width: 30,
      height: 30,
      rotation: 0,
      verticalOrigin: VerticalOrigin.BOTTOM,
      horizontalOrigin: HorizontalOrigin.CENTER,
      pixelOffset: Cartesian2.ZERO,
      scale: 1,
    },
    label: label(item.name, 0, -40),
  });
  return [entity];
}

/**
 * A line of three vertices gives five entities: the name at the first vertex, the polyline, and
 * three dots with their length labels.
 */
function drawLine(viewer: FavoriteGlobe, item: LineItem): Entity[] {
  const coordinates = parsed<{ coordinates: Coordinates }>(item.geomLine, { coordinates: [] }).coordinates;
  const heights = parsed<number[]>(item.lineHeights, []);
  const lengths = parsed<number[]>(item.lineLengths, []);
  // Heights pair with vertices by index, and a height list shorter than the line leaves the
  // remaining vertices at 0. They place the dots and labels; the polyline itself is clamped to the
  // ground.
  const positions = coordinates.map(([lon, lat], i) => fromLonLatAlt(viewer, lon, lat, heights[i] ?? 0));
  const entities: Entity[] = [];
  // A line without coordinates has no first vertex to carry the name.
  if (positions.length > 0)
    entities.push(viewer.entities.add({ position: positions[0], label: label(item.name, 0, 40) }));
  entities.push(
    viewer.entities.add({
      polyline: { positions, material: LINE_COLOUR, width: 2, clampToGround: true },
    }),
  );
  positions.forEach((position, i) => {
    entities.push(
      viewer.entities.add({
        position,
        point: VERTEX_POINT,
        label: label(lengthLabel(lengths[i] ?? 0), 0, -10),
      }),
    );
  });
  return entities;
}

/**
 * Draws the first ring only, so inner rings are not cut out. A ring of four corners gives six
 * entities: the area, four dots and the area label.
 */
function drawPolygon(viewer: FavoriteGlobe, item: PolygonItem): Entity[] {
  const rings = parsed<{ coordinates: Coordinates[] }>(item.geomPolygon, { coordinates: [] }).coordinates;
  const heights = parsed<number[]>(item.polygonHeights, []);
  // Heights are matched by index after openRing has run, so entry i of `polygonHeights` must
  // belong to vertex i of the opened ring.
  const vertices: LonLatAlt[] = openRing(rings[0] ?? []).map(([lon, lat], i) => ({
    lon,
    lat,
    alt: heights[i] ?? 0,
  }));
  const positions = vertices.map((v) => fromLonLatAlt(viewer, v.lon, v.lat, v.alt));
  const entities: Entity[] = [];
  // Fewer than three corners enclose nothing; two corners still get their dots and a label, but no
  // fill.
  if (positions.length >= 3) {
    entities.push(
      viewer.entities.add({
        polygon: {
          hierarchy: new PolygonHierarchy(positions),
          classificationType: ClassificationType.BOTH,
          material: POLYGON_FILL,
          outline: FAVORITE_DRAW_STYLE.nodeOutLineShowEnable,
          outlineColor: POLYGON_OUTLINE,
          outlineWidth: FAVORITE_DRAW_STYLE.nodeOutLineWidth,
        },
      }),
    );
  }
  for (const position of positions) entities.push(viewer.entities.add({ position, point: VERTEX_POINT }));
  if (vertices.length > 0) {
    // The label sits 10 metres above the anchor's altitude, and the anchor is asked for only when
    // there is at least one vertex.
    const at = labelAnchor(vertices);
    entities.push(
      viewer.entities.add({
        position: fromLonLatAlt(viewer, at.lon, at.lat, at.alt + 10),
        // From the ring, not the stored figure: records saved before areas were ellipsoidal kept a sphere's.
        label: label(areaLabel(roundText(polygonArea(vertices), 2)), 0, -10),
      }),
    );
  }
  return entities;
}

const drawers = { point: drawPoint, line: drawLine, polygon: drawPolygon } as const;

/**
 * The cast is needed because TypeScript cannot tie `item.type` to the parameter type of the
 * function looked up. A new favourite type needs an entry in `drawers`, or the call fails at run
 * time.
 */
function draw(viewer: FavoriteGlobe, item: FavoriteItem): Entity[] {
  return (drawers[item.type] as (v: FavoriteGlobe, i: FavoriteItem) => Entity[])(viewer, item);
}

/**
 * The type is part of the key so that a point and a line with the same id, say point:7 and line:7,
 * do not replace each other.
 */
const keyOf = (item: FavoriteItem): string => `${item.type}:${item.id}`;

interface Drawing {
  /** The record drawn; a reload gives new records, which are drawn afresh. */
  record: FavoriteItem;
  /**
   * Kept by reference, because removal takes exactly these objects out of the globe's collection,
   * which may hold entities of others.
   */
  entities: Entity[];
}

/**
 * The favourites layer of a globe: keeps exactly the favourites of the store marked `drawn` on it. The
 * entities are its own; `destroy()` removes them and stops following the store.
 */
export class FavoriteLayer {
  #viewer: FavoriteGlobe;
  #drawings = new Map<string, Drawing>();
  #stopWatching: () => void;
  #destroyed = false;

  constructor(viewer: FavoriteGlobe, store: SceneStore) {
    // Must come before the watch: `immediate` runs #show inside that call, and #show reads the
    // viewer.
    this.#viewer = viewer;
    // Synchronous, so that whoever commits (or awaits a reload) finds the globe already drawn.
    this.#stopWatching = store.watch(
      (state) => state.favorite.items.filter((item) => item.drawn),
      (wanted) => this.#show(wanted),
      { flush: 'sync', immediate: true },
    );
  }

  /** How many favourites have drawings now (the unit tests and benches read it). */
  get drawnCount(): number {
    return this.#drawings.size;
  }

  /**
   * Brings the globe in line with the wanted list in two passes. With point:1 and line:2 drawn and
   * point:1 and line:3 wanted, point:1 keeps its entities, line:2 is removed and line:3 is drawn.
   */
  #show(wanted: readonly FavoriteItem[]): void {
    const viewer = this.#viewer;
    const next = new Map<string, FavoriteItem>();
    // The store hands out reactive proxies; the raw record is what gets stored and compared, so
    // identity holds from one call to the next. If a key occurs twice, the last record wins.
    for (const item of wanted) next.set(keyOf(item), toRaw(item));
    let changed = false;
    // One change event for the whole change: the engine's visualizers otherwise react to each entity.
    viewer.entities.suspendEvents();
    try {
      for (const [key, drawing] of this.#drawings) {
        // Compares object identity, not content: an edit has to arrive as a new record object to
        // be redrawn.
        if (next.get(key) === drawing.record) continue;
        for (const e of drawing.entities) viewer.entities.remove(e);
        this.#drawings.delete(key);
        changed = true;
      }
      // Runs after the removals, so a key still present here is already drawn from its current
      // record, and a replaced record finds its key free.
      for (const [key, record] of next) {
        if (this.#drawings.has(key)) continue;
        this.#drawings.set(key, { record, entities: draw(viewer, record) });
        changed = true;
      }
    } finally {
      // Suspensions are counted, so this must run even when a drawing throws; otherwise the
      // collection would stay silent for everyone using it.
      viewer.entities.resumeEvents();
    }
    // The watcher can fire with an equal selection, as the filter builds a new array each time; no
    // frame is asked for then.
    if (changed) viewer.scene.requestRender();
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** Stops following the store and removes every drawing from a globe that is still there. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    // Stopped before the removal, so that no later commit can draw on the globe again.
    this.#stopWatching();
    const viewer = this.#viewer;
    // A globe without an `isDestroyed` method counts as still there, since the optional call gives
    // undefined.
    if (!viewer.isDestroyed?.()) {
      viewer.entities.suspendEvents();
      try {
        for (const d of this.#drawings.values()) for (const e of d.entities) viewer.entities.remove(e);
      } finally {
        viewer.entities.resumeEvents();
      }
      viewer.scene.requestRender();
    }
    // Also done when the globe is gone, so drawnCount falls to 0 either way.
    this.#drawings.clear();
  }
}
