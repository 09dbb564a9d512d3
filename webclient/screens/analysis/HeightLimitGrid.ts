import {
  Cartesian3,
  ClassificationPrimitive,
  ClassificationType,
  Color,
  ColorGeometryInstanceAttribute,
  GeometryInstance,
  PolygonGeometry,
  PolygonHierarchy,
  ShowGeometryInstanceAttribute,
  type Entity,
  type Viewer,
} from 'cesium';
import { VOLUME_DEPTH_M, createGridCells, type CellRing } from './heightLimitRules';

export interface HeightLimitStyle {
  /** The limit height, metres above the ellipsoid. */
  height: number;
  /** CSS colour of whatever rises above the limit. */
  color: string;
  /** Opacity of the flat planes at the limit height, 0 to 1. */
  alpha: number;
}

export const HEIGHT_LIMIT_STYLE_DEFAULTS: Readonly<HeightLimitStyle> = Object.freeze({
  height: 0,
  color: 'yellow',
  alpha: 0.5,
});

const PLANE_COLOUR = '#FFF8DC';
const VOLUME_ALPHA = 0.8;

const ringPositions = (ring: CellRing, height: number): Cartesian3[] =>
  ring.map(([lon, lat]) => Cartesian3.fromDegrees(lon, lat, height));

/**
 * One height-limit grid on the globe: per cell a classification volume from the limit height up, which
 * colours the 3D tiles inside it, and a flat translucent plane at the limit. Whoever builds a new grid
 * destroys the old one first.
 */
export class HeightLimitGrid {
  readonly #viewer: Viewer;
  readonly #style: HeightLimitStyle;
  #cells: CellRing[] = [];
  #volumes: ClassificationPrimitive[] = [];
  #planes: Entity[] = [];
  #destroyed = false;

  constructor(viewer: Viewer, style: Partial<HeightLimitStyle> = {}) {
    this.#viewer = viewer;
    this.#style = { ...HEIGHT_LIMIT_STYLE_DEFAULTS, ...style };
  }

  get cells(): readonly CellRing[] {
    return this.#cells;
  }

  get volumes(): readonly ClassificationPrimitive[] {
    return this.#volumes;
  }

  get planes(): readonly Entity[] {
    return this.#planes;
  }

  /** Cuts the box into cells of 0.05°. */
  creatGrid(west: number, east: number, south: number, north: number): void {
    this.#cells = createGridCells(west, east, south, north);
  }

  /** A volume and a plane for every cell. */
  addPrimitive(): void {
    if (this.#destroyed) return;
    const { height, color } = this.#style;
    const volumeColour = Color.fromCssColorString(color).withAlpha(VOLUME_ALPHA);
    this.#cells.forEach((ring, i) => {
      const volume = new ClassificationPrimitive({
        geometryInstances: new GeometryInstance({
          id: `heightLimit-${i}`,
          geometry: new PolygonGeometry({
            polygonHierarchy: new PolygonHierarchy(ringPositions(ring, 0)),
            height,
            extrudedHeight: height + VOLUME_DEPTH_M,
          }),
          attributes: {
            color: ColorGeometryInstanceAttribute.fromColor(volumeColour),
            show: new ShowGeometryInstanceAttribute(true),
          },
        }),
        classificationType: ClassificationType.CESIUM_3D_TILE,
        releaseGeometryInstances: false,
      });
      this.#volumes.push(this.#viewer.scene.primitives.add(volume));
      this.setPolygon(ring);
    });
    this.#viewer.scene.requestRender();
  }

  /** The flat plane of one cell at the limit height. */
  setPolygon(ring: CellRing): Entity | undefined {
    if (this.#destroyed) return undefined;
    const plane = this.#viewer.entities.add({
      polygon: {
        hierarchy: new PolygonHierarchy(ringPositions(ring, this.#style.height)),
        height: this.#style.height,
        material: Color.fromCssColorString(PLANE_COLOUR).withAlpha(this.#style.alpha),
      },
    });
    this.#planes.push(plane);
    return plane;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** Removes every volume and plane and forgets the cells. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    const viewer = this.#viewer;
    if (!viewer.isDestroyed()) {
      for (const v of this.#volumes) viewer.scene.primitives.remove(v);
      for (const p of this.#planes) viewer.entities.remove(p);
      viewer.scene.requestRender();
    }
    this.#volumes = [];
    this.#planes = [];
    this.#cells = [];
  }
}
