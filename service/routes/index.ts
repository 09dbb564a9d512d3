import type { FastifyInstance } from 'fastify';
import { installAuth } from '../accounts/auth';
import { accountRoutes } from './accounts';
import { favoriteRoutes } from './favorites';
import { placeRoutes } from './places';
import { whitemodelRoutes } from './whitemodel';
import { authenticationRoutes } from './authentication';
import { profileRoutes } from './profile';

/** The app's service API, mounted under /api. Each domain adds its plugin here. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  installAuth(app);
  await app.register(accountRoutes);
  await app.register(whitemodelRoutes);
  await app.register(favoriteRoutes);
  await app.register(authenticationRoutes);
  await app.register(profileRoutes);
  await app.register(placeRoutes);
}
