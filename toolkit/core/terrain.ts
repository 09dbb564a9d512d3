import {
  Cartesian2,
  Cartesian3,
  Cartographic,
  CesiumTerrainProvider,
  DirectionalLight,
  Ellipsoid,
  EllipsoidTerrainProvider,
  IntersectionTests,
  Ray,
  sampleTerrainMostDetailed,
  type Light,
  type TerrainProvider,
  type Viewer,
} from 'cesium';

/** A position on the globe in degrees and metres above the ellipsoid. */
export interface LonLatHeight {
  longitude: number;
  latitude: number;
  height: number;
}

/** True while the globe has no real terrain (the flat WGS-84 ellipsoid). */
export function hasFlatTerrain(viewer: Viewer): boolean {
  return viewer.terrainProvider instanceof EllipsoidTerrainProvider;
}

/**
 * Heights of the terrain at the most detailed level that it has at each position (degrees), in one request.
 * On flat terrain every height is 0; where a tile cannot be had the height is `null`.
 */
export async function sampleMostDetailed(
  terrain: TerrainProvider,
  positions: readonly { longitude: number; latitude: number }[],
): Promise<(number | null)[]> {
  if (terrain instanceof EllipsoidTerrainProvider || !terrain.availability) return positions.map(() => 0);
  const cartographics = positions.map((p) => Cartographic.fromDegrees(p.longitude, p.latitude));
  await sampleTerrainMostDetailed(terrain, cartographics);
  return cartographics.map((c) => (Number.isFinite(c.height) ? c.height : null));
}

/** The point of the drawn terrain under a window position, or none (sky, or a globe not drawn yet). */
export function pickSurface(viewer: Viewer, windowPosition: Cartesian2): Cartesian3 | undefined {
  const ray = viewer.camera.getPickRay(windowPosition);
  return ray ? viewer.scene.globe.pick(ray, viewer.scene) : undefined;
}

/** Where a ray first meets the surface `height` metres above the ellipsoid (inflated evenly: cm-exact here). */
function rayAtHeight(ray: Ray, ellipsoid: Ellipsoid, height: number): Cartesian3 | undefined {
  const r = ellipsoid.radii;
  const raised = new Ellipsoid(r.x + height, r.y + height, r.z + height);
  const hit = IntersectionTests.rayEllipsoid(ray, raised);
  return hit ? Ray.getPoint(ray, hit.start) : undefined;
}

/** A pick that moves less than this between two samples has settled, m. */
const PICK_SETTLED_M = 0.05;

/**
 * The terrain point under a window position at the terrain's most detailed level, whatever tiles are drawn
 * now. Right after a terrain is given to the globe its drawn tiles are coarse or missing, and a pick on them
 * lands kilometres off (a first tap read 7,679 m below ground); here the pick ray is walked to the height
 * sampled under it, and sampled again, until the point settles. Undefined for sky.
 */
export async function pickMostDetailed(
  viewer: Viewer,
  windowPosition: Cartesian2,
  maxSteps = 8,
): Promise<Cartesian3 | undefined> {
  const ray = viewer.camera.getPickRay(windowPosition);
  if (!ray) return undefined;
  const ellipsoid = viewer.scene.globe.ellipsoid;
  const terrain = viewer.terrainProvider;
  let at = rayAtHeight(ray, ellipsoid, 0);
  if (!at) return undefined;
  let c = Cartographic.fromCartesian(at, ellipsoid);
  for (let step = 0; step < maxSteps; step++) {
    const [height] = await sampleMostDetailed(terrain, [
      { longitude: (c.longitude * 180) / Math.PI, latitude: (c.latitude * 180) / Math.PI },
    ]);
    if (height === null) return undefined;
    const next = rayAtHeight(ray, ellipsoid, height);
    if (!next) return undefined;
    const moved = Cartesian3.distance(next, at);
    at = next;
    c = Cartographic.fromCartesian(at, ellipsoid);
    // The height sampled at the new place, not the one the ray was walked to.
    if (moved < PICK_SETTLED_M || step === maxSteps - 1) {
      const [h] = await sampleMostDetailed(terrain, [
        { longitude: (c.longitude * 180) / Math.PI, latitude: (c.latitude * 180) / Math.PI },
      ]);
      return Cartesian3.fromRadians(c.longitude, c.latitude, h ?? height, ellipsoid);
    }
  }
  return at;
}

/**
 * Resolves true once the globe has real terrain (at once when it has), or false when `signal` aborts
 * first: a screen left before its terrain came takes its listener with it.
 */
export function terrainArrived(viewer: Viewer, signal?: AbortSignal): Promise<boolean> {
  if (!hasFlatTerrain(viewer)) return Promise.resolve(true);
  if (signal?.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (arrived: boolean) => {
      remove();
      signal?.removeEventListener('abort', abandoned);
      resolve(arrived);
    };
    const abandoned = () => done(false);
    const remove = viewer.scene.globe.terrainProviderChanged.addEventListener(() => {
      if (!hasFlatTerrain(viewer)) done(true);
    });
    signal?.addEventListener('abort', abandoned, { once: true });
  });
}

export function toLonLatHeight(position: Cartesian3): LonLatHeight {
  const c = Cartographic.fromCartesian(position);
  return {
    longitude: (c.longitude * 180) / Math.PI,
    latitude: (c.latitude * 180) / Math.PI,
    height: c.height,
  };
}

/**
 * Gives the globe a quantized-mesh terrain service (with vertex normals, lit) until `release`, which puts
 * back the flat ellipsoid, exaggeration 1 and the light the scene had. A service that answers after
 * `release` is not applied; one that fails leaves the flat globe and rejects `ready`.
 */
export class ServiceTerrain {
  readonly #viewer: Viewer;
  readonly #ready: Promise<TerrainProvider>;
  readonly #light: Light;
  readonly #lighting: boolean;
  #released = false;

  /** `source`: the service's URL, or a provider (or the promise of one) made for it already. */
  constructor(viewer: Viewer, source: string | TerrainProvider | Promise<TerrainProvider>) {
    this.#viewer = viewer;
    const { scene } = viewer;
    this.#light = scene.light;
    this.#lighting = scene.globe.enableLighting;
    scene.verticalExaggeration = 1;
    const provider =
      typeof source === 'string'
        ? CesiumTerrainProvider.fromUrl(source, { requestVertexNormals: true })
        : Promise.resolve(source);
    this.#ready = provider.then((provider) => {
      if (this.#released || viewer.isDestroyed()) return provider;
      viewer.terrainProvider = provider;
      // A fixed light, so that the relief reads the same at any hour of the scene's clock.
      scene.light = new DirectionalLight({ direction: reliefLight(viewer) });
      scene.globe.enableLighting = true;
      scene.requestRender();
      return provider;
    });
    // The caller learns of a failure through `ready`; nothing else is left waiting on it.
    this.#ready.catch(() => undefined);
  }

  get ready(): Promise<TerrainProvider> {
    return this.#ready;
  }

  get released(): boolean {
    return this.#released;
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    const viewer = this.#viewer;
    if (viewer.isDestroyed()) return;
    const { scene } = viewer;
    viewer.terrainProvider = new EllipsoidTerrainProvider();
    scene.verticalExaggeration = 1;
    scene.light = this.#light;
    scene.globe.enableLighting = this.#lighting;
    scene.requestRender();
  }
}

/** Light from the south-east, 55° up, in the Earth-fixed frame at the camera. */
function reliefLight(viewer: Viewer): Cartesian3 {
  const up = Cartesian3.normalize(viewer.camera.positionWC, new Cartesian3());
  const east = Cartesian3.normalize(
    Cartesian3.cross(Cartesian3.UNIT_Z, up, new Cartesian3()),
    new Cartesian3(),
  );
  const north = Cartesian3.cross(up, east, new Cartesian3());
  // Pointing from the sun toward the ground: toward the north-west and down.
  const d = new Cartesian3();
  Cartesian3.add(Cartesian3.multiplyByScalar(east, -0.4, new Cartesian3()), d, d);
  Cartesian3.add(Cartesian3.multiplyByScalar(north, 0.4, new Cartesian3()), d, d);
  Cartesian3.add(Cartesian3.multiplyByScalar(up, -0.82, new Cartesian3()), d, d);
  return Cartesian3.normalize(d, d);
}
