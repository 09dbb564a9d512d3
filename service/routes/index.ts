import type { FastifyInstance } from 'fastify';

/** The app's service API, mounted under /api. Each domain adds its plugin here. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
