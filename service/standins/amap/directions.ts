import type { FastifyInstance } from 'fastify';
import { positiveSetting } from '../../platform/settings';
import { AMAP_COMMON_QUERY, AMAP_OK, amapLocation } from './keyCheck';
import { RoutePool, type RoutePlanner } from './routePool';
import { isPlan, type DirectionQuery } from './routePlan';
import type { RouteStep } from './routeSteps';

const directionSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...AMAP_COMMON_QUERY,
      origin: { type: 'string', maxLength: 100 },
      destination: { type: 'string', maxLength: 100 },
      strategy: { type: 'string', maxLength: 10 },
      extensions: { type: 'string', maxLength: 10 },
      waypoints: { type: 'string', maxLength: 2000 },
      avoidpolygons: { type: 'string', maxLength: 2000 },
      avoidroad: { type: 'string', maxLength: 100 },
      province: { type: 'string', maxLength: 20 },
      number: { type: 'string', maxLength: 20 },
      cartype: { type: 'string', maxLength: 10 },
      ferry: { type: 'string', maxLength: 10 },
      roadaggregation: { type: 'string', maxLength: 10 },
      nosteps: { type: 'string', maxLength: 10 },
      originid: { type: 'string', maxLength: 64 },
      destinationid: { type: 'string', maxLength: 64 },
    },
  },
} as const;

const polylineOf = (s: RouteStep) => s.points.map(([lon, lat]) => amapLocation(lon, lat)).join(';');
// AMap writes an absent text as an empty list.
const textOrList = (text: string): string | [] => (text === '' ? [] : text);
const whole = (n: number) => String(Math.round(n));
const total = (steps: RouteStep[], key: 'distanceM' | 'seconds') =>
  whole(steps.reduce((s, x) => s + x[key], 0));

/**
 * `/v3/direction/driving`, `/v3/direction/walking`, `/v4/direction/bicycling` on the synthetic road graph; the
 * searches run on worker threads, each within the `routeBudgetMs` setting.
 */
export async function directionRoutes(
  app: FastifyInstance,
  options: { planner?: RoutePlanner } = {},
): Promise<void> {
  const planner =
    options.planner ?? new RoutePool({ budgetMs: positiveSetting(app.settings, 'routeBudgetMs', 2000) });
  app.addHook('onClose', () => planner.close());
  const plan = (query: DirectionQuery, mode: 'driving' | 'walking' | 'bicycling') =>
    planner.plan(query, mode);
  app.get<{ Querystring: DirectionQuery }>(
    '/v3/direction/driving',
    { schema: directionSchema },
    async (req) => {
      const p = await plan(req.query, 'driving');
      if (!isPlan(p)) return p;
      const steps = p.steps.map((s) => ({
        instruction: s.instruction,
        orientation: s.orientation,
        road: textOrList(s.road),
        distance: whole(s.distanceM),
        tolls: '0',
        toll_distance: '0',
        toll_road: [],
        duration: whole(s.seconds),
        polyline: polylineOf(s),
        action: textOrList(s.action),
        assistant_action: [],
      }));
      const distance = total(p.steps, 'distanceM');
      return {
        ...AMAP_OK,
        count: '1',
        route: {
          origin: p.origin,
          destination: p.destination,
          // A made-up fare: a start price and a rate per kilometre.
          taxi_cost: String(Math.round(8 + (2.6 * Number(distance)) / 1000)),
          paths: [
            {
              distance,
              duration: total(p.steps, 'seconds'),
              strategy: '速度最快',
              tolls: '0',
              toll_distance: '0',
              restriction: '0',
              traffic_lights: '0',
              steps,
            },
          ],
        },
      };
    },
  );

  app.get<{ Querystring: DirectionQuery }>(
    '/v3/direction/walking',
    { schema: directionSchema },
    async (req) => {
      const p = await plan(req.query, 'walking');
      if (!isPlan(p)) return p;
      const steps = p.steps.map((s) => ({
        instruction: s.instruction,
        orientation: s.orientation,
        road: textOrList(s.road),
        distance: whole(s.distanceM),
        duration: whole(s.seconds),
        polyline: polylineOf(s),
        action: textOrList(s.action),
        assistant_action: [],
        walk_type: '0',
      }));
      return {
        ...AMAP_OK,
        count: '1',
        route: {
          origin: p.origin,
          destination: p.destination,
          paths: [{ distance: total(p.steps, 'distanceM'), duration: total(p.steps, 'seconds'), steps }],
        },
      };
    },
  );

  app.get<{ Querystring: DirectionQuery }>(
    '/v4/direction/bicycling',
    { schema: directionSchema },
    async (req) => {
      const p = await plan(req.query, 'bicycling');
      // Version 4 answers in its own envelope: `errcode` 0 and `data`, or the failure's code and message.
      if (!isPlan(p)) return { errcode: Number(p.infocode), errmsg: p.info, errdetail: null, data: [] };
      const steps = p.steps.map((s) => ({
        instruction: s.instruction,
        road: s.road,
        distance: whole(s.distanceM),
        orientation: s.orientation,
        duration: whole(s.seconds),
        polyline: polylineOf(s),
        action: s.action,
        assistant_action: '',
      }));
      return {
        data: {
          origin: p.origin,
          destination: p.destination,
          paths: [{ distance: total(p.steps, 'distanceM'), duration: total(p.steps, 'seconds'), steps }],
        },
        errcode: 0,
        errdetail: null,
        errmsg: 'OK',
      };
    },
  );
}
