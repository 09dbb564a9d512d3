import {
  Cartesian2,
  Cartesian3,
  Cartographic,
  Cesium3DTileFeature,
  Cesium3DTileset,
  DeveloperError,
  Entity,
  Model,
  ScreenSpaceEventHandler,
  ScreenSpaceEventType,
  type Viewer,
} from 'cesium';

/** What a pick met: a tileset or model, the terrain, or the bare ellipsoid of a flat globe. */
export type SurfaceKind = 'model' | 'terrain' | 'ellipsoid';

/**
 * The point of the scene's surface (terrain, tilesets, models) under a screen point and what it lay on, or
 * undefined. Tilesets and models are read from the depth buffer; the globe is hit by the camera ray, which
 * also works where the engine cannot read depth. The tools' own entities are looked through.
 */
export function pickSurfaceKind(
  viewer: Viewer,
  windowPosition: Cartesian2,
): { position: Cartesian3; kind: SurfaceKind } | undefined {
  const scene = viewer.scene;
  if (scene.pickPositionSupported) {
    const picked: unknown = scene.pick(windowPosition);
    const hitModel =
      picked instanceof Cesium3DTileFeature ||
      (picked !== undefined &&
        typeof picked === 'object' &&
        picked !== null &&
        'primitive' in picked &&
        !((picked as { id?: unknown }).id instanceof Entity) &&
        ((picked as { primitive: unknown }).primitive instanceof Cesium3DTileset ||
          (picked as { primitive: unknown }).primitive instanceof Model));
    if (hitModel) {
      const position = scene.pickPosition(windowPosition);
      if (position) return { position, kind: 'model' };
    }
  }
  // A flat globe's provider has no tile availability: its surface is the ellipsoid itself. The drawn tiles
  // only approximate it, with chords kilometres below the surface on coarse tiles, so the ellipsoid is met
  // exactly instead.
  const flat = !scene.globe || scene.globe.terrainProvider?.availability === undefined;
  if (flat) {
    const position = viewer.camera.pickEllipsoid(windowPosition, scene.globe?.ellipsoid);
    return position ? { position, kind: 'ellipsoid' } : undefined;
  }
  const ray = viewer.camera.getPickRay(windowPosition);
  if (!ray) return undefined;
  const position = scene.globe.pick(ray, scene);
  return position ? { position, kind: 'terrain' } : undefined;
}

/** The point of the scene's surface under a screen point, or undefined (see `pickSurfaceKind`). */
export function pickSurface(viewer: Viewer, windowPosition: Cartesian2): Cartesian3 | undefined {
  return pickSurfaceKind(viewer, windowPosition)?.position;
}

export const toGeodetic = (points: readonly Cartesian3[]): Cartographic[] =>
  points.map((p) => Cartographic.fromCartesian(p));

export const toCartesian = (positions: readonly Cartographic[]): Cartesian3[] =>
  positions.map((p) => Cartographic.toCartesian(p));

export interface DrawInputActions {
  /** A tap or left click on a surface point. */
  tap?: (position: Cartesian3) => void;
  /** A finger or mouse move over a surface point. */
  move?: (position: Cartesian3) => void;
  /** A right click; `position` is the surface point under it, if any. */
  right?: (position: Cartesian3 | undefined) => void;
}

/**
 * The input of one drawing: its own handler on the globe's canvas, so the viewer's own input actions are
 * never replaced, and releasing it leaves them as they were. Inputs whose pick finds nothing are ignored.
 */
export class DrawInput {
  #handler: ScreenSpaceEventHandler;

  constructor(viewer: Viewer, actions: DrawInputActions) {
    const handler = new ScreenSpaceEventHandler(viewer.scene.canvas);
    const { tap, move, right } = actions;
    if (tap) {
      handler.setInputAction((e: ScreenSpaceEventHandler.PositionedEvent) => {
        const p = pickSurface(viewer, e.position);
        if (p) tap(p);
      }, ScreenSpaceEventType.LEFT_CLICK);
    }
    if (move) {
      handler.setInputAction((e: ScreenSpaceEventHandler.MotionEvent) => {
        const p = pickSurface(viewer, e.endPosition);
        if (p) move(p);
      }, ScreenSpaceEventType.MOUSE_MOVE);
    }
    if (right) {
      handler.setInputAction((e: ScreenSpaceEventHandler.PositionedEvent) => {
        right(pickSurface(viewer, e.position));
      }, ScreenSpaceEventType.RIGHT_CLICK);
    }
    this.#handler = handler;
  }

  destroy(): void {
    if (!this.#handler.isDestroyed()) this.#handler.destroy();
  }
}

/**
 * The entities one tool put into a viewer: it removes exactly these, and only while the viewer lives.
 */
export class OwnedEntities {
  #viewer: Viewer;
  #entities = new Set<Entity>();

  constructor(viewer: Viewer) {
    this.#viewer = viewer;
  }

  add(options: Entity.ConstructorOptions): Entity {
    const entity = this.#viewer.entities.add(options);
    this.#entities.add(entity);
    return entity;
  }

  has(entity: Entity): boolean {
    return this.#entities.has(entity);
  }

  remove(entity: Entity | undefined): void {
    if (!entity || !this.#entities.delete(entity)) return;
    if (!this.#viewer.isDestroyed()) this.#viewer.entities.remove(entity);
  }

  removeAll(): void {
    for (const e of [...this.#entities]) this.remove(e);
  }

  get size(): number {
    return this.#entities.size;
  }

  list(): Entity[] {
    return [...this.#entities];
  }
}

/** One drawing in progress: its input and the entities that go when it ends. */
export class Drawing {
  input: DrawInput | null = null;
  readonly temporary = new Set<Entity>();
}

/**
 * What a tool class put on a globe: its entities, its one drawing in progress, and the frame requests
 * that follow every change (the globe renders on request).
 */
export class ToolScene {
  readonly viewer: Viewer;
  #entities: OwnedEntities;
  #drawing: Drawing | null = null;

  constructor(viewer: Viewer | undefined) {
    this.viewer = requireViewer(viewer);
    this.#entities = new OwnedEntities(this.viewer);
  }

  add(options: Entity.ConstructorOptions): Entity {
    return this.#entities.add(options);
  }

  remove(entity: Entity | undefined): void {
    this.#entities.remove(entity);
  }

  /**
   * Puts an entity under the caller's identifier, replacing whatever entity held it (a preview, an earlier
   * shape), so that one identifier names one shape.
   */
  replace(id: string, options: Omit<Entity.ConstructorOptions, 'id'>): Entity {
    const held = this.viewer.entities.getById(id);
    if (held) {
      this.#entities.remove(held);
      this.viewer.entities.remove(held);
    }
    return this.#entities.add({ ...options, id });
  }

  list(): Entity[] {
    return this.#entities.list();
  }

  /** Ends any drawing and starts a new one. */
  startDrawing(): Drawing {
    this.stopDraw();
    const drawing = new Drawing();
    this.#drawing = drawing;
    return drawing;
  }

  /** True while `drawing` is the one in progress: a drawing ends once. */
  isCurrent(drawing: Drawing): boolean {
    return this.#drawing === drawing;
  }

  /** An entity that lives as long as the drawing. */
  temporary(drawing: Drawing, options: Entity.ConstructorOptions): Entity {
    const e = this.add(options);
    drawing.temporary.add(e);
    return e;
  }

  /** Releases the drawing's input and removes its temporary entities. */
  stopDraw(): void {
    const drawing = this.#drawing;
    if (!drawing) return;
    this.#drawing = null;
    drawing.input?.destroy();
    for (const e of drawing.temporary) this.remove(e);
    this.render();
  }

  /** Removes the listed kept markers (or all of the registry) with their companions. */
  removeKept(registry: Map<Entity, readonly Entity[]>, list?: readonly Entity[]): void {
    for (const main of Array.isArray(list) ? list : [...registry.keys()]) {
      const companions = registry.get(main);
      if (!companions) continue;
      registry.delete(main);
      this.remove(main);
      for (const e of companions) this.remove(e);
    }
    this.render();
  }

  /** Ends any drawing and removes every entity this tool added. */
  clear(): void {
    this.stopDraw();
    this.#entities.removeAll();
    this.render();
  }

  render(): void {
    if (!this.viewer.isDestroyed()) this.viewer.scene.requestRender();
  }
}

/** A handle on a drawing in progress; on a touch screen, with no right button, `finish` ends it. */
export interface DrawHandle<Finish extends (...args: never[]) => void = () => void> {
  finish: Finish;
}

/** Checks the one argument every tool class needs. */
export function requireViewer(viewer: Viewer | undefined): Viewer {
  if (!viewer || typeof viewer !== 'object' || !('scene' in viewer)) {
    throw new DeveloperError('viewer is required.');
  }
  return viewer;
}

/** Checks a shape's identifier: the caller names every shape, and finds and removes it by that name. */
export function requireId(id: unknown, name = 'id'): string {
  if (typeof id !== 'string' || id === '') {
    throw new DeveloperError(`${name} must be a non-empty text, actual value was ${JSON.stringify(id)}.`);
  }
  return id;
}

export function throwIfDestroyed(destroyed: boolean): void {
  if (destroyed) throw new DeveloperError('This object was destroyed, i.e., destroy() was called.');
}
