import type { FastifyInstance } from 'fastify';
import { positiveSetting } from '../../platform/settings';
import { AMAP_COMMON_QUERY } from './keyCheck';
import { RoutePool, type RoutePlanner } from './routePool';
import type { TravelMode } from './roadGraph';
import type { DirectionQuery } from './routePlan';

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
  const routes: [string, TravelMode][] = [
    ['/v3/direction/driving', 'driving'],
    ['/v3/direction/walking', 'walking'],
    ['/v4/direction/bicycling', 'bicycling'],
  ];
  for (const [path, mode] of routes) {
    app.get<{ Querystring: DirectionQuery }>(path, { schema: directionSchema }, async (req, reply) =>
      // Already JSON, written on the planning thread.
      reply.type('application/json; charset=utf-8').send(await planner.answer(req.query, mode)),
    );
  }
}
