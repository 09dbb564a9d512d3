import {
  Cartesian3,
  Cartographic,
  ClippingPlaneCollection,
  Color,
  ConstantProperty,
  Entity,
  ImageMaterialProperty,
  PolygonHierarchy,
  Cartesian2,
  DeveloperError,
  type Cesium3DTileset,
  type Viewer,
} from 'cesium';
import { requireViewer, throwIfDestroyed } from '../../core/drawing';
import { edgeClippingPlanes, removeGlobeClipping } from '../../core/globeClipping';
import { edgeSamples, tilesetEdgePlanes, tilesetFrame, wallHeights } from './excavationGeometry';

/** The two operations of a geospatial library the cut needs (turf offers both). */
export interface GeoLibrary {
  lineString(coordinates: number[][]): unknown;
  booleanClockwise(line: unknown): boolean;
}

export interface ClippingPlanesOptions {
  /** Corners of the outline, longitude and latitude in radians. */
  coordinates?: Cartographic[];
  primitive?: Cesium3DTileset;
  clipping3DTileset?: boolean;
  clippingTerrain?: boolean;
  enabled?: boolean;
  terrainExcavation?: boolean;
  referenceHeight?: number;
}

export interface ClippingResult {
  clippingPlanes?: ClippingPlaneCollection;
  entities?: Entity;
}

export const EXCAVATION_DEFAULTS = Object.freeze({
  clipping3DTileset: false,
  clippingTerrain: false,
  enabled: false,
  terrainExcavation: false,
  referenceHeight: 0,
  /** Wall samples per outline edge. */
  samplesPerEdge: 50,
  wallImage: '../../images/excavation_wall.jpg',
  floorImage: '../../images/excavation_subface.jpg',
});

/** A texture: an image address, or a picture drawn by the caller. */
export type ExcavationImage = string | HTMLCanvasElement | HTMLImageElement;

export interface ExcavationOptions {
  /** Textures of the pit's wall and floor; the toolkit ships none. */
  wallImage?: ExcavationImage;
  floorImage?: ExcavationImage;
}

/**
 * Cuts the terrain or a 3D tileset along an outline (one vertical plane per edge) and, for the terrain,
 * optionally builds a pit: a wall between the ground and a reference height and a floor at that height.
 */
export class Excavation {
  readonly #viewer: Viewer;
  readonly #geo: GeoLibrary;
  readonly #images: { wall: ExcavationImage; floor: ExcavationImage };
  #planes: ClippingPlaneCollection | undefined;
  /** The tileset the last tileset cut was given to. */
  #tileset: Cesium3DTileset | undefined;
  #entity: Entity | undefined;
  /** Counts terrain excavations, so that heights arriving for a replaced one are dropped. */
  #build = 0;
  #destroyed = false;

  constructor(viewer: Viewer, geo: GeoLibrary, options: ExcavationOptions = {}) {
    this.#viewer = requireViewer(viewer);
    if (!geo || typeof geo.lineString !== 'function' || typeof geo.booleanClockwise !== 'function') {
      throw new DeveloperError('geo is required, with the functions lineString and booleanClockwise.');
    }
    this.#geo = geo;
    this.#images = {
      wall: options.wallImage ?? EXCAVATION_DEFAULTS.wallImage,
      floor: options.floorImage ?? EXCAVATION_DEFAULTS.floorImage,
    };
  }

  /**
   * Cuts along `coordinates`. A terrain excavation returns at once; its entity is added when the heights
   * along the outline arrive, so `entities` holds the one of the previous call until then.
   */
  clippingPlanes(options: ClippingPlanesOptions = {}): ClippingResult | undefined {
    throwIfDestroyed(this.#destroyed);
    const o = { ...EXCAVATION_DEFAULTS, ...stripUndefined(options) };
    if (o.clipping3DTileset && !o.primitive) return {};
    const corners = o.coordinates ?? [];
    if (corners.length < 3) {
      throw new DeveloperError(
        `Expected options.coordinates to hold at least 3 corners, actual value was ${corners.length}`,
      );
    }
    const closed = [...corners, corners[0]].map((c) => [c.longitude, c.latitude, c.height ?? 0]);
    if (this.#geo.booleanClockwise(this.#geo.lineString(closed))) corners.reverse();
    const ring = corners.map((c) => Cartographic.toCartesian(c));
    const scene = this.#viewer.scene;

    if (o.clippingTerrain) {
      const globe = scene.globe;
      removeGlobeClipping(globe);
      const planes = new ClippingPlaneCollection({
        planes: edgeClippingPlanes(ring),
        enabled: o.enabled,
        unionClippingRegions: false,
        edgeWidth: 1,
        edgeColor: Color.WHITE,
      });
      globe.clippingPlanes = planes;
      globe.backFaceCulling = true;
      globe.showSkirts = true;
      this.#planes = planes;
      scene.requestRender();
      if (!o.terrainExcavation) return { clippingPlanes: planes };
      this.#excavate(corners, o.referenceHeight);
      return { clippingPlanes: planes, entities: this.#entity };
    }

    if (o.clipping3DTileset && o.primitive) {
      const tileset = o.primitive;
      const planes = new ClippingPlaneCollection({
        planes: tilesetEdgePlanes(ring, tilesetFrame(tileset)),
        enabled: o.enabled,
        unionClippingRegions: false,
        edgeWidth: 0,
      });
      tileset.clippingPlanes = planes;
      this.#planes = planes;
      this.#tileset = tileset;
      scene.requestRender();
      return { clippingPlanes: planes };
    }
    return undefined;
  }

  switchClippingPlanes(flag: boolean): void {
    throwIfDestroyed(this.#destroyed);
    if (this.#planes && !this.#planes.isDestroyed()) this.#planes.enabled = Boolean(flag);
    const entity = this.#entity;
    if (entity?.wall) entity.wall.show = new ConstantProperty(Boolean(flag));
    if (entity?.polygon) entity.polygon.show = new ConstantProperty(Boolean(flag));
    this.#viewer.scene.requestRender();
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** Removes the pit and the cut this instance made. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#build++;
    const viewer = this.#viewer;
    if (viewer.isDestroyed()) return;
    if (this.#entity) viewer.entities.remove(this.#entity);
    const planes = this.#planes;
    if (planes && viewer.scene.globe.clippingPlanes === planes) removeGlobeClipping(viewer.scene.globe);
    const tileset = this.#tileset;
    if (planes && tileset && !tileset.isDestroyed() && tileset.clippingPlanes === planes) {
      // A new set (or none) destroys the one the tileset owned.
      tileset.clippingPlanes = undefined as unknown as ClippingPlaneCollection;
    }
    this.#planes = undefined;
    this.#tileset = undefined;
    this.#entity = undefined;
    viewer.scene.requestRender();
  }

  #excavate(corners: readonly Cartographic[], referenceHeight: number): void {
    const build = ++this.#build;
    const samples = edgeSamples(corners, EXCAVATION_DEFAULTS.samplesPerEdge);
    const viewer = this.#viewer;
    sampleSceneHeights(viewer, samples)
      .then((ground) => {
        if (build !== this.#build || viewer.isDestroyed()) return;
        const { maximumHeights, minimumHeights } = wallHeights(ground, referenceHeight);
        const positions = samples.map(([lon, lat]) => Cartesian3.fromRadians(lon, lat));
        positions.push(positions[0]);
        maximumHeights.push(maximumHeights[0]);
        minimumHeights.push(minimumHeights[0]);
        if (this.#entity) viewer.entities.remove(this.#entity);
        this.#entity = viewer.entities.add({
          wall: {
            positions,
            maximumHeights,
            minimumHeights,
            material: new ImageMaterialProperty({ image: this.#images.wall, repeat: new Cartesian2(1, 1) }),
          },
          polygon: {
            hierarchy: new PolygonHierarchy(
              corners.map((c) => Cartesian3.fromRadians(c.longitude, c.latitude, referenceHeight)),
            ),
            perPositionHeight: true,
            material: new ImageMaterialProperty({ image: this.#images.floor, repeat: new Cartesian2(1, 1) }),
          },
        });
        viewer.scene.requestRender();
      })
      .catch((err: unknown) => console.error('Sampling the excavation outline failed:', err));
  }
}

/**
 * Heights of what the scene shows (terrain and 3D content) at each sample, at the most detailed level; where
 * the scene cannot say, the terrain's height or 0.
 */
export async function sampleSceneHeights(
  viewer: Viewer,
  samples: readonly [number, number][],
): Promise<number[]> {
  const scene = viewer.scene;
  const positions = samples.map(([lon, lat]) => new Cartographic(lon, lat, 0));
  if (scene.sampleHeightSupported) {
    const sampled = await scene.sampleHeightMostDetailed(positions.map((p) => p.clone()));
    return sampled.map((p, i) =>
      p && Number.isFinite(p.height) ? p.height : (scene.globe.getHeight(positions[i]) ?? 0),
    );
  }
  return positions.map((p) => scene.globe.getHeight(p) ?? 0);
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
