import {
  Cartesian3,
  Cartographic,
  ClassificationPrimitive,
  ClassificationType,
  Color,
  ColorGeometryInstanceAttribute,
  GeometryInstance,
  Math as CesiumMath,
  PolygonGeometry,
  PolygonHierarchy,
  type Cartesian2,
  type Viewer,
} from 'cesium';
import { pickSurface, requireViewer, throwIfDestroyed } from '../../core/drawing';
import { getTessalonServerUrl } from '../../core/serverDirectory';
import { attributeQueryUrl, clickQueryUrl } from './queryFilters';

/** A GeoJSON feature as the map server sends it. */
export interface QueryFeature {
  type?: string;
  id?: string | number;
  properties?: Record<string, unknown> | null;
  geometry?: { type: string; coordinates: unknown } | null;
}

export interface QueryRecord {
  properties: Record<string, unknown> | undefined;
  highlightPrimitive: ClassificationPrimitive | undefined;
}

export interface ClickQueryOptions {
  layerName?: string;
  /** The screen point tapped. */
  position?: Cartesian2;
  btmOffset?: number;
  topOffset?: number;
  /** The map server's WFS address (without query). */
  tessalonServer?: string;
  /** The server's project path. */
  path?: string;
}

export interface LocationOptions {
  feature?: QueryFeature;
  btmOffset?: number;
  topOffset?: number;
}

export const QUERY_DEFAULTS = Object.freeze({
  layerName: '',
  searchValue: '',
  btmOffset: 0,
  topOffset: 0,
  highlightColor: Color.RED.withAlpha(0.5),
});

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The first ring of the first polygon of a MultiPolygon, as [longitude, latitude] degrees. */
function firstRing(feature: QueryFeature | undefined): [number, number][] | undefined {
  const geometry = feature?.geometry;
  if (!geometry || geometry.type !== 'MultiPolygon' || !Array.isArray(geometry.coordinates)) return undefined;
  const ring = (geometry.coordinates as unknown[][][])[0]?.[0];
  if (!Array.isArray(ring) || ring.length < 3) return undefined;
  const points = ring.map((p) => (Array.isArray(p) ? [Number(p[0]), Number(p[1])] : [NaN, NaN]));
  return points.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))
    ? (points as [number, number][])
    : undefined;
}

/**
 * Feature queries against the map server (WFS GetFeature, GeoJSON), with the building found highlighted on
 * the 3D tiles. The queries return promises; nothing waits on the page while the server answers.
 */
export class Query {
  readonly #viewer: Viewer;
  /** The highlight of the last query; a new one replaces it. */
  #highlight: ClassificationPrimitive | undefined;
  #destroyed = false;

  constructor(viewer: Viewer) {
    this.#viewer = requireViewer(viewer);
  }

  /**
   * The feature of `layerName` under a screen point: of those within about a metre, the last that rises
   * above the picked point (else the first). Rejects when the server cannot be asked.
   */
  async clickQuery(options: ClickQueryOptions = {}): Promise<QueryRecord | undefined> {
    throwIfDestroyed(this.#destroyed);
    const record: QueryRecord = { properties: undefined, highlightPrimitive: undefined };
    const layerName = options.layerName ?? QUERY_DEFAULTS.layerName;
    if (layerName === '') return record;
    if (!options.position) return undefined;
    const picked = pickSurface(this.#viewer, options.position);
    if (!picked) return undefined;
    const at = Cartographic.fromCartesian(picked);
    const server = options.tessalonServer ?? getTessalonServerUrl().replace(/\?.*$/, '');
    const url = clickQueryUrl(
      server,
      options.path ?? '',
      layerName,
      CesiumMath.toDegrees(at.longitude),
      CesiumMath.toDegrees(at.latitude),
    );
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The map server answered HTTP ${response.status}`);
    const reply = (await response.json()) as { features?: QueryFeature[] };
    if (this.#destroyed || this.#viewer.isDestroyed()) return undefined;
    const features = Array.isArray(reply.features) ? reply.features : [];
    const topOffset = numberOr(options.topOffset, QUERY_DEFAULTS.topOffset);
    let chosen = features[0];
    for (const f of features) {
      const height = numberOr(f.properties?.height, NaN);
      if (height + topOffset > at.height) chosen = f;
    }
    if (!chosen) return record;
    const properties: Record<string, unknown> = { ...(chosen.properties ?? {}), geometry: chosen.geometry };
    const ring = firstRing(chosen);
    if (!ring) return record;
    record.properties = properties;
    record.highlightPrimitive = this.#highlightRing(
      ring,
      numberOr(options.btmOffset, QUERY_DEFAULTS.btmOffset),
      numberOr(properties.height, 0) + topOffset,
    );
    return record;
  }

  /** The server's reply to a search of `layerName` by part of a name, or undefined when it failed. */
  async attributeQuery(options: { layerName?: string; searchValue?: string } = {}): Promise<unknown> {
    throwIfDestroyed(this.#destroyed);
    const url = attributeQueryUrl(
      getTessalonServerUrl(),
      options.layerName ?? QUERY_DEFAULTS.layerName,
      options.searchValue ?? QUERY_DEFAULTS.searchValue,
    );
    try {
      const response = await fetch(url);
      if (!response.ok) return undefined;
      return (await response.json()) as unknown;
    } catch {
      return undefined;
    }
  }

  /** Highlights a feature found by a query and gives a place to look at it from (5 × its height up). */
  locationToFeature(
    options: LocationOptions = {},
  ): { location: Cartographic; highlightPrimitive: ClassificationPrimitive } | undefined {
    throwIfDestroyed(this.#destroyed);
    const ring = firstRing(options.feature);
    if (!ring) return undefined;
    const lons = ring.map((p) => p[0]);
    const lats = ring.map((p) => p[1]);
    const top =
      numberOr(options.feature?.properties?.height, 0) +
      numberOr(options.topOffset, QUERY_DEFAULTS.topOffset);
    const highlightPrimitive = this.#highlightRing(
      ring,
      numberOr(options.btmOffset, QUERY_DEFAULTS.btmOffset),
      top,
    );
    const location = Cartographic.fromDegrees(
      (Math.min(...lons) + Math.max(...lons)) / 2,
      (Math.min(...lats) + Math.max(...lats)) / 2,
      5 * top,
    );
    return { location, highlightPrimitive };
  }

  /** Removes the highlight this instance added. */
  clearHighlight(): void {
    const h = this.#highlight;
    this.#highlight = undefined;
    if (h && !this.#viewer.isDestroyed()) {
      this.#viewer.scene.primitives.remove(h);
      this.#viewer.scene.requestRender();
    }
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.clearHighlight();
    this.#destroyed = true;
  }

  #highlightRing(ring: readonly [number, number][], bottom: number, top: number): ClassificationPrimitive {
    this.clearHighlight();
    const primitive = new ClassificationPrimitive({
      geometryInstances: new GeometryInstance({
        geometry: new PolygonGeometry({
          polygonHierarchy: new PolygonHierarchy(ring.map(([lon, lat]) => Cartesian3.fromDegrees(lon, lat))),
          height: bottom,
          extrudedHeight: top,
        }),
        attributes: { color: ColorGeometryInstanceAttribute.fromColor(QUERY_DEFAULTS.highlightColor) },
      }),
      classificationType: ClassificationType.CESIUM_3D_TILE,
      asynchronous: false,
    });
    this.#viewer.scene.primitives.add(primitive);
    this.#highlight = primitive;
    this.#viewer.scene.requestRender();
    return primitive;
  }
}
