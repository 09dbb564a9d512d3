import { roadGraph, RouteTimeout, type TravelMode } from './roadGraph';
import { ROUTE_FAIL, planRoute, type DirectionQuery, type Planned } from './routePlan';
import { routeReplyText } from './routeReplies';

/** The worker side of the route pool: a query in, AMap's answer out as text; the budget counts the search alone. */
export default function answerInWorker(job: {
  query: DirectionQuery;
  mode: TravelMode;
  budgetMs: number;
}): string {
  // Built once per thread, before the clock starts: the budget is for the search.
  roadGraph();
  let planned: Planned;
  try {
    planned = planRoute(job.query, job.mode, performance.now() + job.budgetMs);
  } catch (err) {
    if (!(err instanceof RouteTimeout)) throw err;
    planned = ROUTE_FAIL();
  }
  return routeReplyText(job.mode, planned);
}
