import {
  Cartesian2,
  Cartographic,
  Color,
  ColorGeometryInstanceAttribute,
  GeometryInstance,
  Material,
  MaterialAppearance,
  PolygonGeometry,
  PolygonHierarchy,
  Primitive,
  WallGeometry,
  type Cartesian3,
  type Viewer,
} from 'cesium';
import {
  atHeight,
  clipRingOutOfGlobe,
  hasFlatTerrain,
  removeGlobeClipping,
  sampleMostDetailed,
  samplesFromFirstCorner,
  wallHeights,
} from '../../../toolkit';

export interface ExcavationWellOptions {
  /** Depth of the pit below the outline's lowest corner, metres. */
  height?: number;
  /** Samples per outline edge. */
  splitNum?: number;
  bottomImg: string;
  wallImg: string;
}

const DEFAULTS = Object.freeze({ height: 0, splitNum: 50 });

export interface WellData {
  /** Longitude and latitude pairs in radians along the outline. */
  lerp_pos: [number, number][];
  /** The same samples at the bottom height. */
  bottom_pos: Cartesian3[];
  /** The same samples at height 0. */
  no_height_top: Cartesian3[];
}

/**
 * A pit dug into the terrain: the outline cut out of the globe by one plane per edge, a textured wall from
 * the ground down to the bottom and a textured flat bottom at the lowest corner's ground minus the depth.
 */
export class ExcavationWell {
  readonly viewer: Viewer;
  readonly splitNum: number;
  readonly bottomImg: string;
  readonly wallImg: string;
  excavateMinHeight = 0;
  wellData: WellData = { lerp_pos: [], bottom_pos: [], no_height_top: [] };
  bottomSurface: Primitive | null = null;
  wellWall: Primitive | null = null;
  #height: number;
  /** Counts builds, so that terrain samples of a build already replaced are dropped. */
  #build = 0;

  constructor(viewer: Viewer, options: ExcavationWellOptions) {
    this.viewer = viewer;
    this.#height = options.height ?? DEFAULTS.height;
    this.splitNum = options.splitNum ?? DEFAULTS.splitNum;
    if (!(this.splitNum >= 1)) {
      throw new Error(`Expected splitNum to be at least 1, actual value was ${this.splitNum}`);
    }
    this.bottomImg = options.bottomImg;
    this.wallImg = options.wallImg;
  }

  /** The depth; setting it rebuilds the pit at that depth. */
  get height(): number {
    return this.#height;
  }

  set height(depth: number) {
    this._updateExcavateDepth(depth);
  }

  get bottomHeight(): number {
    return this.excavateMinHeight - this.#height;
  }

  /** Digs the pit for an outline in ring order (counter-clockwise or not: the cut follows the ring). */
  updateData(outline: readonly Cartesian3[]): void {
    this.clear();
    if (outline.length < 3) return;
    const globe = this.viewer.scene.globe;
    // The corners' own heights: the screen samples them at the terrain's most detailed level, while the
    // globe's drawn tiles may still be coarse ones that put the ground kilometres too low.
    this.excavateMinHeight = Math.min(...outline.map((p) => Cartographic.fromCartesian(p).height));
    clipRingOutOfGlobe(globe, outline);
    this._prepareWell(outline);
    this._createWell();
  }

  _updateExcavateDepth(depth: number): void {
    this.#height = depth;
    this.#removeSurfaces();
    this.wellData.bottom_pos = atHeight(this.wellData.lerp_pos, this.bottomHeight);
    if (this.wellData.lerp_pos.length > 0) this._createWell();
  }

  _prepareWell(outline: readonly Cartesian3[]): void {
    const lerp = samplesFromFirstCorner(
      outline.map((p) => Cartographic.fromCartesian(p)),
      this.splitNum,
    );
    this.wellData = {
      lerp_pos: lerp,
      bottom_pos: atHeight(lerp, this.bottomHeight),
      no_height_top: atHeight(lerp, 0),
    };
  }

  _createWell(): void {
    const build = ++this.#build;
    const { lerp_pos: lerp, bottom_pos: bottom, no_height_top: flatTops } = this.wellData;
    this._createBottomSurface(bottom);
    if (hasFlatTerrain(this.viewer)) {
      this._createWellWall(flatTops);
      return;
    }
    const positions = lerp.map(([lon, lat]) => ({
      longitude: (lon * 180) / Math.PI,
      latitude: (lat * 180) / Math.PI,
    }));
    sampleMostDetailed(this.viewer.terrainProvider, positions)
      .then((heights) => {
        if (build !== this.#build || this.viewer.isDestroyed()) return;
        const tops = lerp.map(([lon, lat], i) => ({ lon, lat, h: heights[i] ?? 0 }));
        this._createWellWall(tops.map((t) => Cartographic.toCartesian(new Cartographic(t.lon, t.lat, t.h))));
      })
      .catch((err: unknown) => console.error('Sampling the pit outline failed:', err));
  }

  _createBottomSurface(positions: readonly Cartesian3[]): void {
    const geometry = new PolygonGeometry({
      polygonHierarchy: new PolygonHierarchy([...positions]),
      perPositionHeight: true,
      vertexFormat: MaterialAppearance.MaterialSupport.TEXTURED.vertexFormat,
    });
    this.bottomSurface = this.viewer.scene.primitives.add(
      new Primitive({
        geometryInstances: new GeometryInstance({ geometry }),
        appearance: new MaterialAppearance({
          material: imageMaterial(this.bottomImg),
          translucent: false,
          flat: true,
        }),
        asynchronous: false,
      }),
    ) as Primitive;
    this.viewer.scene.requestRender();
  }

  _createWellWall(tops: readonly Cartesian3[]): void {
    const positions = [...tops, tops[0]];
    const { maximumHeights, minimumHeights } = wallHeights(
      positions.map((p) => Cartographic.fromCartesian(p).height),
      this.bottomHeight,
    );
    const geometry = new WallGeometry({
      positions,
      maximumHeights,
      minimumHeights,
      vertexFormat: MaterialAppearance.MaterialSupport.TEXTURED.vertexFormat,
    });
    this.wellWall = this.viewer.scene.primitives.add(
      new Primitive({
        geometryInstances: new GeometryInstance({
          geometry,
          id: 'PitWall',
          attributes: { color: ColorGeometryInstanceAttribute.fromColor(Color.GREY) },
        }),
        appearance: new MaterialAppearance({
          material: imageMaterial(this.wallImg),
          translucent: false,
          flat: true,
        }),
        asynchronous: false,
      }),
    ) as Primitive;
    this.viewer.scene.requestRender();
  }

  _ellipsoidToLonLat(position: Cartesian3): { longitude: number; latitude: number; altitude: number } {
    const c = Cartographic.fromCartesian(position);
    return {
      longitude: (c.longitude * 180) / Math.PI,
      latitude: (c.latitude * 180) / Math.PI,
      altitude: c.height,
    };
  }

  /** Removes the cut and both surfaces; the outline's samples stay for a new depth. */
  clear(): void {
    this.#build++;
    if (!this.viewer.isDestroyed()) removeGlobeClipping(this.viewer.scene.globe);
    this.#removeSurfaces();
  }

  #removeSurfaces(): void {
    const primitives = this.viewer.isDestroyed() ? null : this.viewer.scene.primitives;
    for (const p of [this.bottomSurface, this.wellWall]) if (p && primitives) primitives.remove(p);
    this.bottomSurface = null;
    this.wellWall = null;
    if (primitives) this.viewer.scene.requestRender();
  }
}

function imageMaterial(image: string): Material {
  return Material.fromType('Image', { image, repeat: new Cartesian2(1, 1) });
}
