import type { FastifyInstance } from 'fastify';
import { installAuth } from '../auth';
import { accountRoutes } from './accounts';

/** The app's service API, mounted under /api. Each domain adds its plugin here. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  installAuth(app);
  await app.register(accountRoutes);
}
