import type { AmapRoutePath, LonLatInput } from '../../service/gdNavigation';
import type { NavType, RoutePoint, TypedCommit } from '../../store/types';
import type { IconName } from '../../ui/icons/index';
import { buildTrack, routeMidpoint, stepPairs } from './routeRules';

export type ModeLabel = '驾车' | '骑行' | '步行';

export const MODES: readonly { label: ModeLabel; navType: NavType; icon: IconName }[] = Object.freeze([
  { label: '驾车', navType: 'driving', icon: 'jiache' },
  { label: '骑行', navType: 'bicycling', icon: 'ziyuan' },
  { label: '步行', navType: 'walking', icon: 'buxing' },
]);

export const MSG_LOCATING = '正在获取当前位置';

type RouteCall = (
  origin: LonLatInput,
  destination: LonLatInput,
  callback: (paths: AmapRoutePath[]) => void,
) => Promise<void>;

export interface PlannerDeps {
  commit: TypedCommit;
  routes: { startDrive: RouteCall; bicycling: RouteCall; walking: RouteCall };
  /** The device position, GCJ-02 (`getMyLocation`). */
  origin: () => readonly [number | null, number | null];
  /** The chosen destination, GCJ-02 texts with 6 decimals. */
  destination: () => readonly [string, string] | null;
  toast: (text: string) => void;
  /** Puts "navPoint" at the WGS-84 destination, replacing the old one. */
  drawPoint: (lonLat: [number, number]) => void;
  /** Puts "navLine" through the track, replacing the old one. */
  drawLine: (track: RoutePoint[]) => void;
  /** Flies to look straight down at a WGS-84 point from the height. */
  fly: (lonLat: [number, number], heightM: number) => void;
  /** The route's distance and time for the information bar. */
  showInfo: (distance: string, duration: string) => void;
  toWgs84: (lon: number | string, lat: number | string) => [number, number];
  /** Where planning stands for the current mode and destination. */
  onStatus?: (status: PlanStatus) => void;
}

/** `planning`: a request is out; `ready`: its route is drawn and stored; `failed`: it ended without a route. */
export type PlanStatus = 'planning' | 'ready' | 'failed';

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * Plans routes for the route screen. Only the reply to the latest request is drawn and stored: a slow reply
 * for an earlier mode or destination would otherwise replace the route the user has chosen since, even
 * during guidance. Without a device position it says so and plans once `positionArrived` is called.
 */
export function createPlanner(deps: PlannerDeps) {
  let waitingForFix = false;
  let latest = 0;
  const status = (s: PlanStatus) => deps.onStatus?.(s);

  function draw(
    path: AmapRoutePath,
    destination: readonly [string, string],
    midpoint: [number, number],
  ): void {
    deps.drawPoint(deps.toWgs84(destination[0], destination[1]));
    const steps = Array.isArray(path.steps) ? path.steps : [];
    const track = buildTrack(steps);
    deps.commit('SET_Track', track);
    deps.drawLine(track);
    deps.commit('SET_hasLine', true);
    // Every mode gives its steps to guidance, so no list of an earlier route outlives it.
    const { instruction, action } = stepPairs(steps);
    deps.commit('SET_Instruction', instruction);
    deps.commit('SET_Actions', action);
    deps.showInfo(path.distance, path.duration);
    deps.commit('SET_NavInfo', [path.distance, path.duration]);
    deps.fly(midpoint, 2 * Number(path.distance));
  }

  function plan(mode: NavType): Promise<void> {
    const destination = deps.destination();
    if (!destination) return Promise.resolve();
    const ticket = ++latest;
    const [lon, lat] = deps.origin();
    if (!finite(lon) || !finite(lat)) {
      if (!waitingForFix) deps.toast(MSG_LOCATING);
      waitingForFix = true;
      return Promise.resolve();
    }
    waitingForFix = false;
    const origin: [number, number] = [lon, lat];
    const midpoint = routeMidpoint(origin, destination);
    deps.commit('SET_NavType', mode);
    status('planning');
    const call =
      mode === 'driving'
        ? deps.routes.startDrive
        : mode === 'bicycling'
          ? deps.routes.bicycling
          : deps.routes.walking;
    let drawn = false;
    return call(origin, destination, (paths) => {
      if (ticket !== latest) return;
      drawn = true;
      draw(paths[0], destination, midpoint);
      status('ready');
    })
      .catch((err: unknown) => console.warn('route request failed', err))
      .finally(() => {
        if (ticket === latest && !drawn) status('failed');
      });
  }

  return {
    plan,
    /** Replies still out are dropped (the screen closed, or the destination was cleared). */
    cancel(): void {
      latest++;
      waitingForFix = false;
    },
    /** The first fix after planning waited for one. */
    positionArrived(mode: NavType): Promise<void> {
      return waitingForFix ? plan(mode) : Promise.resolve();
    },
  };
}
