import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { TravelMode } from './roadGraph';
import { ROUTE_FAIL, SERVER_IS_BUSY, type DirectionQuery } from './routePlan';
import { routeReplyText } from './routeReplies';

export interface RoutePoolOptions {
  threads?: number;
  /** Searches that may wait for a thread; beyond them a request is answered as an overloaded AMap does. */
  queue?: number;
  /** How long one search may run. */
  budgetMs?: number;
}

/** What answers direction queries: small, so that another planner (a real routing engine) can take its place. */
export interface RoutePlanner {
  /** AMap's answer to the query, as the JSON text sent. */
  answer(query: DirectionQuery, mode: TravelMode): Promise<string>;
  close(): Promise<void>;
}

const WORKER = new URL('./routeWorker.ts', import.meta.url).href;
// The workers load TypeScript as the main thread does.
const EXEC_ARGV = process.execArgv.some((a) => a.includes('tsx'))
  ? process.execArgv
  : [...process.execArgv, '--import', 'tsx'];
// A thread builds its road graph (about a second) before its first search; past this it is stopped outright.
const GRAPH_BUILD_MS = 15_000;

/**
 * Plans routes on worker threads, each with its own copy of the road graph: a search across the country takes
 * tens of milliseconds, and on the event loop a few clients asking for them stalled every other request. The
 * threads also write the answer: a route across the country is thousands of points, and turning them into
 * text on the event loop took longer than any other request there.
 */
export class RoutePool implements RoutePlanner {
  readonly #threads: number;
  readonly #queue: number;
  readonly #budgetMs: number;
  #pool: Piscina | null = null;
  #closed = false;
  // Jobs running or waiting: counted here, as the pool's own queue limit lets more wait than it says.
  #inFlight = 0;

  constructor(options: RoutePoolOptions = {}) {
    this.#threads = Math.max(1, options.threads ?? Math.min(2, availableParallelism() - 1));
    this.#queue = Math.max(1, options.queue ?? 64);
    this.#budgetMs = Math.max(1, options.budgetMs ?? 2000);
  }

  async answer(query: DirectionQuery, mode: TravelMode): Promise<string> {
    if (this.#closed) throw new Error('the route pool is closed');
    this.#pool ??= new Piscina({
      filename: WORKER,
      minThreads: 0,
      maxThreads: this.#threads,
      maxQueue: this.#queue,
      idleTimeout: 5 * 60_000,
      execArgv: EXEC_ARGV,
    });
    if (this.#inFlight >= this.#threads + this.#queue) return routeReplyText(mode, SERVER_IS_BUSY());
    // The search stops itself at its budget; this only ends a thread that does not.
    const signal = AbortSignal.timeout(this.#budgetMs + GRAPH_BUILD_MS);
    this.#inFlight++;
    try {
      const job = { query: { ...query }, mode, budgetMs: this.#budgetMs };
      return (await this.#pool.run(job, { signal })) as string;
    } catch (err) {
      if (err instanceof Error && err.message === 'Task queue is at limit')
        return routeReplyText(mode, SERVER_IS_BUSY());
      if (signal.aborted) return routeReplyText(mode, ROUTE_FAIL());
      throw err;
    } finally {
      this.#inFlight--;
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    const pool = this.#pool;
    this.#pool = null;
    await pool?.destroy();
  }
}
