import type { Role } from './auth';
import type { Database } from '../platform/database';
import { setRole } from './accountStore';

export const ROLES: readonly Role[] = Object.freeze(['user', 'admin']);

/** Gives a user a role; false when there is no user of that name. */
export async function setUserRole(database: Database, userName: string, role: Role): Promise<boolean> {
  if (!ROLES.includes(role))
    throw new Error(`Expected role to be one of ${ROLES.join(', ')}, actual value was ${role}`);
  return setRole(database, userName, role);
}
