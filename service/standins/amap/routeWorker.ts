import { roadGraph, RouteTimeout, type TravelMode } from './roadGraph';
import { ROUTE_FAIL, planRoute, type DirectionQuery, type Planned } from './routePlan';

/** The worker side of the route pool: a query in, AMap's answer out; the budget counts the search alone. */
export default function planInWorker(job: {
  query: DirectionQuery;
  mode: TravelMode;
  budgetMs: number;
}): Planned {
  // Built once per thread, before the clock starts: the budget is for the search.
  roadGraph();
  try {
    return planRoute(job.query, job.mode, performance.now() + job.budgetMs);
  } catch (err) {
    if (err instanceof RouteTimeout) return ROUTE_FAIL();
    throw err;
  }
}
