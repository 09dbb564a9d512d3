import type { FastifyInstance } from 'fastify';

/** Offline stand-ins for the outside services, mounted under /standin. Each service adds its plugin here. */
export async function standins(app: FastifyInstance): Promise<void> {
  void app;
}
