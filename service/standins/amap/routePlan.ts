import gcoord from 'gcoord';
import {
  INVALID_PARAMS,
  MISSING_REQUIRED_PARAMS,
  amapLocation,
  amapRefusal,
  readLocation,
  wholeIn,
} from './keyCheck';
import { findRoute, roadGraph, type RouteFailure, type TravelMode } from './roadGraph';
import { routeSteps, type RouteStep } from './routeSteps';

export interface DirectionQuery {
  origin?: string;
  destination?: string;
  strategy?: string;
  extensions?: string;
}

/** AMap's codes of a route it cannot plan. */
const FAILURE_CODES: Record<RouteFailure, string> = {
  NO_ROADS_NEARBY: '20801',
  ROUTE_FAIL: '20802',
  OVER_DIRECTION_RANGE: '20803',
};

export type Plan = { origin: string; destination: string; steps: RouteStep[] };
/** A plan, or AMap's refusal (`status`, `info`, `infocode`). */
export type Planned = Plan | Record<string, string>;

export const isPlan = (p: Planned): p is Plan => 'steps' in p;

/** The route AMap would answer for the query, on the synthetic road graph; the search gives up at `deadline`. */
export function planRoute(query: DirectionQuery, mode: TravelMode, deadline = Infinity): Planned {
  if (!query.origin || !query.destination) return MISSING_REQUIRED_PARAMS();
  const from = readLocation(query.origin);
  const to = readLocation(query.destination);
  if (!from || !to || wholeIn(query.strategy, 0, 0, 20) === null) return INVALID_PARAMS();
  if (query.extensions !== undefined && query.extensions !== 'base' && query.extensions !== 'all')
    return INVALID_PARAMS();
  const toWgs = (p: [number, number]) => gcoord.transform(p, gcoord.GCJ02, gcoord.WGS84) as [number, number];
  const found = findRoute(roadGraph(), mode, toWgs(from), toWgs(to), deadline);
  if (typeof found === 'string') return amapRefusal(found, FAILURE_CODES[found]);
  const steps = routeSteps(found);
  // Polylines in GCJ-02, starting and ending exactly at the requested points as AMap's do.
  const toGcj = (p: [number, number]) => gcoord.transform(p, gcoord.WGS84, gcoord.GCJ02) as [number, number];
  for (const s of steps) s.points = s.points.map(toGcj);
  steps[0].points[0] = from;
  const lastPoints = steps[steps.length - 1].points;
  lastPoints[lastPoints.length - 1] = to;
  return { origin: amapLocation(...from), destination: amapLocation(...to), steps };
}

/** What AMap answers when a route could not be computed (here: not within the time budget). */
export const ROUTE_FAIL = (): Record<string, string> => amapRefusal('ROUTE_FAIL', FAILURE_CODES.ROUTE_FAIL);
/** What AMap answers when its servers are overloaded. */
export const SERVER_IS_BUSY = (): Record<string, string> => amapRefusal('SERVER_IS_BUSY', '10016');
