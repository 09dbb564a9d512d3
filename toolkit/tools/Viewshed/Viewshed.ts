import {
  BoundingSphere,
  Camera,
  Cartesian4,
  Cartesian3,
  Cartographic,
  Color,
  ColorGeometryInstanceAttribute,
  DeveloperError,
  FrustumOutlineGeometry,
  GeometryInstance,
  Intersect,
  Matrix3,
  Matrix4,
  PerInstanceColorAppearance,
  PerspectiveFrustum,
  Primitive,
  Quaternion,
  Rectangle,
  RectangleGeometry,
  Transforms,
  type Viewer,
} from 'cesium';
import { requireViewer, throwIfDestroyed } from '../../core/drawing';
import { cellCentre, gridSide, lineOfSight, type CellState, type HeightGrid } from './viewshedGrid';

export interface ViewshedOptions {
  firstPosition?: Cartographic;
  secondPosition?: Cartographic;
  /** The outline's colour (the name callers of this toolkit use). */
  frustmColor?: Color;
  frustumColor?: Color;
  frustumFov?: number;
  frustumNear?: number;
  showEnable?: boolean;
}

export const VIEWSHED_DEFAULTS = Object.freeze({
  frustumColor: Color.YELLOW,
  frustumFov: Math.PI / 3,
  frustumNear: 1,
  showEnable: true,
  /** Cells from the observer to the far distance: the colouring's resolution is far / 64. */
  cellsToFar: 64,
  /** No cell smaller than this, metres. */
  minCell: 0.5,
  visibleColor: Color.LIME.withAlpha(0.5),
  hiddenColor: Color.RED.withAlpha(0.5),
  /** Cells are drawn this far above the surface, so that they do not flicker with it, metres. */
  overlayLift: 0.3,
});

export interface ViewshedCoverage {
  /** Side of a coloured cell, metres. */
  cell: number;
  visible: number;
  hidden: number;
}

/**
 * What an observer can see inside a view frustum. The engine's shadow maps have no viewshed mode, so the
 * colouring is computed here: the surface inside the frustum (terrain and 3D tiles, sampled at their most
 * detailed level with the scene's public height sampling) is cut into square cells of far / 64 (at least
 * 0.5 m); from the observer a straight line to each cell's top is walked over those heights in half-cell
 * steps, and the cell is drawn green when nothing rises above the line, red when something does. The
 * frustum's outline is drawn at once; the colouring follows when the heights arrive (`coverage`).
 */
export class Viewshed {
  readonly #viewer: Viewer;
  firstPos: Cartesian3 | undefined;
  secondPos: Cartesian3 | undefined;
  frustumColor: Color = VIEWSHED_DEFAULTS.frustumColor;
  frustumFov: number = VIEWSHED_DEFAULTS.frustumFov;
  frustumNear: number = VIEWSHED_DEFAULTS.frustumNear;
  frustumFar = 0;
  showEnable: boolean = VIEWSHED_DEFAULTS.showEnable;
  #outline: Primitive | undefined;
  #overlay: Primitive | undefined;
  #coverage: Promise<ViewshedCoverage | undefined> = Promise.resolve(undefined);
  #cells: { grid: HeightGrid; frame: Matrix4; states: Map<number, CellState> } | undefined;
  #analysis = 0;
  #destroyed = false;

  constructor(viewer: Viewer) {
    this.#viewer = requireViewer(viewer);
  }

  /** The colouring of the last analysis, once its heights have arrived. */
  get coverage(): Promise<ViewshedCoverage | undefined> {
    return this.#coverage;
  }

  analysis(options: ViewshedOptions = {}): Primitive | Record<string, never> {
    throwIfDestroyed(this.#destroyed);
    const { firstPosition, secondPosition } = options;
    if (!firstPosition) throw new DeveloperError('options.firstPosition is required.');
    if (!secondPosition) throw new DeveloperError('options.secondPosition is required.');
    const first = Cartographic.toCartesian(firstPosition);
    const second = Cartographic.toCartesian(secondPosition);
    const far = Cartesian3.distance(first, second);
    if (!(far > 0)) return {};
    this.#clear();
    const analysis = ++this.#analysis;
    const d = VIEWSHED_DEFAULTS;
    this.firstPos = first;
    this.secondPos = second;
    this.frustumColor = options.frustmColor ?? options.frustumColor ?? d.frustumColor;
    this.frustumFov = options.frustumFov ?? d.frustumFov;
    this.frustumNear = options.frustumNear ?? d.frustumNear;
    this.frustumFar = far;
    this.showEnable = options.showEnable ?? d.showEnable;

    const scene = this.#viewer.scene;
    const camera = new Camera(scene);
    const direction = Cartesian3.normalize(
      Cartesian3.subtract(second, first, new Cartesian3()),
      new Cartesian3(),
    );
    const upGuess = Cartesian3.normalize(first, new Cartesian3());
    const right = Cartesian3.normalize(
      Cartesian3.cross(direction, upGuess, new Cartesian3()),
      new Cartesian3(),
    );
    camera.position = Cartesian3.clone(first);
    camera.direction = direction;
    camera.right = right;
    camera.up = Cartesian3.cross(right, direction, new Cartesian3());
    const canvas = scene.canvas;
    const frustum = new PerspectiveFrustum({
      fov: this.frustumFov,
      aspectRatio: canvas.clientWidth / Math.max(1, canvas.clientHeight),
      near: this.frustumNear,
      far,
    });
    camera.frustum = frustum;

    const rotation = new Matrix3();
    Matrix3.setColumn(rotation, 0, Cartesian3.negate(camera.right, new Cartesian3()), rotation);
    Matrix3.setColumn(rotation, 1, camera.up, rotation);
    Matrix3.setColumn(rotation, 2, camera.direction, rotation);
    this.#outline = scene.primitives.add(
      new Primitive({
        geometryInstances: new GeometryInstance({
          geometry: new FrustumOutlineGeometry({
            frustum,
            origin: first,
            orientation: Quaternion.fromRotationMatrix(rotation),
          }),
          id: 'frustum',
          attributes: { color: ColorGeometryInstanceAttribute.fromColor(this.frustumColor) },
        }),
        appearance: new PerInstanceColorAppearance({ flat: true, translucent: false }),
        asynchronous: false,
        show: this.showEnable,
      }),
    ) as Primitive;
    this.#coverage = this.#colour(analysis, camera, frustum, firstPosition);
    this.#coverage.catch((err: unknown) => console.error('The viewshed could not be computed:', err));
    scene.requestRender();
    return this.#outline;
  }

  show(flag: boolean): void {
    throwIfDestroyed(this.#destroyed);
    this.showEnable = Boolean(flag);
    if (this.#outline) this.#outline.show = this.showEnable;
    if (this.#overlay) this.#overlay.show = this.showEnable;
    this.#viewer.scene.requestRender();
  }

  /** What the last analysis found at a place: the state of the cell there, if it was coloured. */
  visibilityAt(position: Cartographic): CellState | undefined {
    const cells = this.#cells;
    if (!cells) return undefined;
    const local = Matrix4.multiplyByPoint(
      Matrix4.inverse(cells.frame, new Matrix4()),
      Cartographic.toCartesian(position),
      new Cartesian3(),
    );
    const { grid } = cells;
    const col = Math.round(local.x / grid.cell) + grid.radius;
    const row = Math.round(local.y / grid.cell) + grid.radius;
    const side = gridSide(grid);
    if (col < 0 || row < 0 || col >= side || row >= side) return undefined;
    return cells.states.get(row * side + col);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#clear();
    this.#destroyed = true;
  }

  #clear(): void {
    this.#analysis++;
    const viewer = this.#viewer;
    if (!viewer.isDestroyed()) {
      for (const p of [this.#outline, this.#overlay]) if (p) viewer.scene.primitives.remove(p);
      viewer.scene.requestRender();
    }
    this.#outline = undefined;
    this.#overlay = undefined;
    this.#cells = undefined;
  }

  async #colour(
    analysis: number,
    camera: Camera,
    frustum: PerspectiveFrustum,
    observer: Cartographic,
  ): Promise<ViewshedCoverage | undefined> {
    const d = VIEWSHED_DEFAULTS;
    const scene = this.#viewer.scene;
    const far = frustum.far;
    const cell = Math.max(far / d.cellsToFar, d.minCell);
    const radius = Math.ceil(far / cell);
    const side = 2 * radius + 1;
    // East-north-up at the observer's foot, so that the cells are level squares.
    const frame = Transforms.eastNorthUpToFixedFrame(
      Cartesian3.fromRadians(observer.longitude, observer.latitude),
    );
    const culling = frustum.computeCullingVolume(camera.position, camera.direction, camera.up);
    const grid: HeightGrid = { cell, radius, heights: new Float64Array(side * side).fill(Number.NaN) };

    // Cells whose vertical line, from far below to far above the observer, passes through the frustum.
    const candidates: number[] = [];
    const column = Matrix4.getColumn(frame, 2, new Cartesian4());
    const up = Cartesian3.normalize(Cartesian3.fromCartesian4(column), new Cartesian3());
    const base = new Cartesian3();
    for (let index = 0; index < side * side; index++) {
      const [east, north] = cellCentre(grid, index);
      if (Math.hypot(east, north) > far + cell) continue;
      Matrix4.multiplyByPoint(frame, Cartesian3.fromElements(east, north, observer.height, base), base);
      if (verticalMeetsVolume(culling.planes, base, up, far)) candidates.push(index);
    }
    const places = candidates.map((index) => {
      const [east, north] = cellCentre(grid, index);
      return Cartographic.fromCartesian(
        Matrix4.multiplyByPoint(frame, Cartesian3.fromElements(east, north, 0), new Cartesian3()),
      );
    });
    const exclude = this.#outline ? [this.#outline] : [];
    const sampled = scene.sampleHeightSupported
      ? await scene.sampleHeightMostDetailed(
          places.map((p) => p.clone()),
          exclude,
        )
      : places.map((p) => new Cartographic(p.longitude, p.latitude, scene.globe.getHeight(p) ?? 0));
    if (analysis !== this.#analysis || this.#viewer.isDestroyed()) return undefined;
    candidates.forEach((index, i) => {
      const h = sampled[i]?.height;
      grid.heights[index] =
        h !== undefined && Number.isFinite(h) ? h : (scene.globe.getHeight(places[i]) ?? 0);
    });

    const states = new Map<number, CellState>();
    const instances: GeometryInstance[] = [];
    const point = new BoundingSphere(new Cartesian3(), 0);
    const half = cell / 2;
    candidates.forEach((index, i) => {
      const top = grid.heights[index];
      const [east, north] = cellCentre(grid, index);
      Matrix4.multiplyByPoint(frame, Cartesian3.fromElements(east, north, top), point.center);
      if (culling.computeVisibility(point) === Intersect.OUTSIDE) return;
      const state = lineOfSight(grid, observer.height, index);
      states.set(index, state);
      const corner = (e: number, n: number) =>
        Cartographic.fromCartesian(
          Matrix4.multiplyByPoint(frame, Cartesian3.fromElements(e, n, 0), new Cartesian3()),
        );
      const sw = corner(east - half, north - half);
      const ne = corner(east + half, north + half);
      instances.push(
        new GeometryInstance({
          geometry: new RectangleGeometry({
            rectangle: new Rectangle(sw.longitude, sw.latitude, ne.longitude, ne.latitude),
            height: top + d.overlayLift,
            vertexFormat: PerInstanceColorAppearance.FLAT_VERTEX_FORMAT,
          }),
          id: `viewshed-${state}-${i}`,
          attributes: {
            color: ColorGeometryInstanceAttribute.fromColor(
              state === 'visible' ? d.visibleColor : d.hiddenColor,
            ),
          },
        }),
      );
    });
    this.#cells = { grid, frame, states };
    if (instances.length > 0) {
      this.#overlay = scene.primitives.add(
        new Primitive({
          geometryInstances: instances,
          appearance: new PerInstanceColorAppearance({ flat: true, translucent: true }),
          asynchronous: false,
          show: this.showEnable,
        }),
      ) as Primitive;
    }
    scene.requestRender();
    let visible = 0;
    for (const s of states.values()) if (s === 'visible') visible++;
    return { cell, visible, hidden: states.size - visible };
  }
}

/**
 * Whether the vertical line through `base` (from `reach` below to `reach` above it) meets a culling
 * volume, whose planes keep the side their normals point to.
 */
function verticalMeetsVolume(
  planes: readonly Cartesian4[],
  base: Cartesian3,
  up: Cartesian3,
  reach: number,
): boolean {
  let lo = -reach;
  let hi = reach;
  for (const p of planes) {
    const a = p.x * base.x + p.y * base.y + p.z * base.z + p.w;
    const b = p.x * up.x + p.y * up.y + p.z * up.z;
    if (Math.abs(b) < 1e-12) {
      if (a < 0) return false;
    } else if (b > 0) lo = Math.max(lo, -a / b);
    else hi = Math.min(hi, -a / b);
    if (lo > hi) return false;
  }
  return true;
}
